import { toDisposable, type Disposable } from "../../src/lib/lifecycle";
import {
  errorLogDetail,
  isCancellation,
  USER_ERROR_MESSAGES,
  UserFacingError,
} from "../../src/lib/user-error";
import {
  findRequestChannel,
  type RequestArgs,
  type RequestChannel,
  type RequestReply,
} from "../../src/lib/bridge/channel-table";
import {
  isWireAbsent,
  isWireBytes,
  WIRE_BYTES_TAG,
  wireErrorOf,
  type WireError,
  type WireReply,
} from "../../src/lib/bridge/wire";
import { encodeWireReplyText } from "./reply-text";
import { createTrustedSenderCheck, type BridgeSender, type SenderCheck } from "./sender-check";

/** What a handler receives: the declared parameters, each untrusted until the handler checks it. */
export type UntrustedArgs<C extends RequestChannel> = Untrusted<RequestArgs<C>>;
// Mapping over a type parameter keeps tuples tuples (with their optional elements).
type Untrusted<T extends unknown[]> = { [K in keyof T]: unknown };

/** What a handler learns of its request besides the arguments. */
export interface BridgeRequestContext {
  /** Fires when the window calls the request off; long work stops and frees what it holds. */
  signal: AbortSignal;
}

export type BridgeHandler<C extends RequestChannel> = (
  args: UntrustedArgs<C>,
  sender: BridgeSender,
  context: BridgeRequestContext,
) => RequestReply<C> | Promise<RequestReply<C>>;

export interface RegisterOptions {
  /** Replaces the trusted-sender check, for channel groups with a rule of their own. */
  check?: SenderCheck;
}

export interface BridgeRequestRegistryOptions {
  /** The interface's URL, read afresh on every request; empty until the loopback server runs. */
  getRendererUrl: () => string;
  /** Where the detail of a failure that the window only hears of in general terms goes. */
  log?: (line: string) => void;
}

interface Registration {
  handler: (args: unknown[], sender: BridgeSender, context: BridgeRequestContext) => unknown;
  check: SenderCheck;
}

function sameSender(a: BridgeSender, b: BridgeSender): boolean {
  return a.windowKind === b.windowKind && a.isTopLevelFrame === b.isTopLevelFrame;
}

function channelLabel(channel: unknown): string {
  return typeof channel === "string" ? channel.slice(0, 200) : typeof channel;
}

/**
 * What the window learns of a failed request: a user-facing error as it stands, a cancelled one as
 * cancelled, else the generic failure, with the detail logged once under the channel.
 */
export function bridgeFailure(error: unknown, channel: unknown, log: (line: string) => void): WireError {
  if (!UserFacingError.isInstance(error) && !isCancellation(error)) {
    log(`Bridge request '${channelLabel(channel)}' failed: ${errorLogDetail(error)}`);
  }
  return wireErrorOf(error);
}

/** A request id the page made up: short, plain, and only meaningful to its own page. */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function unknownChannelMessage(channel: unknown): string {
  return `Unknown bridge channel: ${channelLabel(channel)}`;
}

/** Bytes come back as a Buffer; an absent argument as undefined. Only the top level is decoded. */
function decodeArgument(value: unknown): unknown {
  if (isWireAbsent(value)) return undefined;
  if (isWireBytes(value)) return Buffer.from(value[WIRE_BYTES_TAG], "base64");
  return value;
}

function encodeReplyValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [WIRE_BYTES_TAG]: Buffer.from(value).toString("base64") };
  if (ArrayBuffer.isView(value)) {
    return {
      [WIRE_BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64"),
    };
  }
  return value;
}

/**
 * The host side of every bridge request channel. A request is answered only for a channel of the
 * table, only after its sender check, and only by the one handler registered for it; an unknown
 * channel or one without a handler yet is refused.
 */
export class BridgeRequestRegistry {
  private readonly handlers = new Map<string, Registration>();
  private readonly defaultCheck: SenderCheck;
  private readonly log: (line: string) => void;
  private collecting: Disposable[] | null = null;
  /** Requests in progress that a page may call off, by the page's own id. */
  private readonly running = new Map<string, { controller: AbortController; sender: BridgeSender | null }>();
  private ready: Promise<unknown> = Promise.resolve();
  private later: Promise<unknown> | null = null;
  /** When the last request came, for `whenQuiet`. */
  private lastArrival = 0;

  constructor(options: BridgeRequestRegistryOptions) {
    this.defaultCheck = createTrustedSenderCheck(options.getRendererUrl);
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Requests that arrive through the binding wait for this first (the services being built). */
  waitFor(ready: Promise<unknown>): void {
    this.ready = ready;
  }

  /**
   * Channels of the services that start late: until `started` settles, a request to a channel without
   * a handler waits for it, and is then answered by the handler it brought (or refused as before).
   */
  holdUnservedUntil(started: Promise<unknown>): void {
    const held = started.then(
      () => undefined,
      () => undefined,
    );
    this.later = held;
    void held.then(() => {
      if (this.later === held) this.later = null;
    });
  }

  /** The general sender check, for code that needs the same rule (the window controls). */
  get trustedSenderCheck(): SenderCheck {
    return this.defaultCheck;
  }

  register<C extends RequestChannel>(
    channel: C,
    handler: BridgeHandler<C>,
    options: RegisterOptions = {},
  ): Disposable {
    if (!findRequestChannel(channel)) throw new Error(unknownChannelMessage(channel));
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    const registration: Registration = {
      handler: handler as unknown as Registration["handler"],
      check: options.check ?? this.defaultCheck,
    };
    this.handlers.set(channel, registration);
    const disposable = toDisposable(() => {
      if (this.handlers.get(channel) === registration) this.handlers.delete(channel);
    });
    this.collecting?.push(disposable);
    return disposable;
  }

  /** Runs `install` and returns one disposable that removes every handler it registered. */
  collect(install: () => void): Disposable {
    const outer = this.collecting;
    const registered: Disposable[] = [];
    this.collecting = registered;
    try {
      install();
    } finally {
      this.collecting = outer;
    }
    outer?.push(...registered);
    return toDisposable(() => {
      for (const item of registered.reverse()) void item.dispose();
    });
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers one request or throws; `handleWire` decides what of the error the window learns. */
  async handle(
    sender: BridgeSender,
    channel: unknown,
    args: unknown,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<unknown> {
    const entry = findRequestChannel(channel);
    if (entry && this.later && !this.handlers.has(entry.channel)) {
      // The sender is checked first, so a foreign page learns nothing by waiting.
      this.defaultCheck(sender);
      await this.later;
    }
    const registration = entry ? this.handlers.get(entry.channel) : undefined;
    // An unknown or unserved channel still answers an untrusted sender with the sender refusal,
    // so nothing about the table leaks to a foreign page.
    (registration?.check ?? this.defaultCheck)(sender);
    if (!entry) throw new Error(unknownChannelMessage(channel));
    // A group this build does not serve yet, or one whose owner has not started: the window is told.
    if (!registration) throw new UserFacingError("unavailable", USER_ERROR_MESSAGES.unavailable);
    const given = Array.isArray(args) ? args.slice(0, entry.params.length) : [];
    signal.throwIfAborted();
    return await registration.handler(given.map(decodeArgument), sender, { signal });
  }

  /**
   * Resolves once no request has come for `quietMs`: the windows' burst of requests is over. A request
   * still being answered does not count, since some wait for services that start later still.
   */
  async whenQuiet(quietMs: number): Promise<void> {
    for (;;) {
      const left = this.lastArrival + quietMs - Date.now();
      if (left <= 0) return;
      await new Promise<void>((resolve) => setTimeout(resolve, left).unref?.());
    }
  }

  /** Requests that a page may still call off. */
  get pendingCount(): number {
    return this.running.size;
  }

  /**
   * The binding's entry: takes the page's {channel, args} and never throws. A sender given as a
   * function is read once the services are ready, since the windows it is compared with may not
   * exist before.
   */
  async handleWire(sender: BridgeSender | (() => BridgeSender), message: unknown): Promise<WireReply> {
    const request =
      typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
    if (typeof request.cancel === "string") return this.cancel(sender, request.cancel);
    const id = typeof request.id === "string" && REQUEST_ID.test(request.id) ? request.id : undefined;
    const controller = new AbortController();
    const entry = { controller, sender: null as BridgeSender | null };
    // A second request under an id still in use is not cancellable by it: the first keeps the id.
    const tracked = id !== undefined && !this.running.has(id);
    if (tracked) this.running.set(id, entry);
    this.lastArrival = Date.now();
    try {
      await this.ready;
      const from = typeof sender === "function" ? sender() : sender;
      entry.sender = from;
      const value = await this.handle(from, request.channel, request.args, controller.signal);
      return { ok: true, value: encodeReplyValue(value) };
    } catch (error) {
      return { ok: false, ...bridgeFailure(error, request.channel, this.log) };
    } finally {
      if (tracked && this.running.get(id) === entry) this.running.delete(id);
    }
  }

  /**
   * Calls off a request in progress. Only a trusted sender may, and only the page that sent it: the
   * ids are the page's own, so another page's cancel with the same id changes nothing.
   */
  private async cancel(sender: BridgeSender | (() => BridgeSender), id: string): Promise<WireReply> {
    try {
      await this.ready;
      const from = typeof sender === "function" ? sender() : sender;
      this.defaultCheck(from);
      const entry = this.running.get(id);
      if (entry && entry.sender && sameSender(entry.sender, from)) {
        this.running.delete(id);
        entry.controller.abort();
      }
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, ...bridgeFailure(error, "cancel", this.log) };
    }
  }

  /** `handleWire`'s answer as one JSON text; a value JSON cannot carry (a cycle, a bigint) fails. */
  async handleWireText(sender: BridgeSender | (() => BridgeSender), message: unknown): Promise<string> {
    const reply = await this.handleWire(sender, message);
    try {
      return encodeWireReplyText(reply);
    } catch (error) {
      const channel =
        typeof message === "object" && message !== null
          ? (message as { channel?: unknown }).channel
          : undefined;
      return encodeWireReplyText({ ok: false, ...bridgeFailure(error, channel, this.log) });
    }
  }
}
