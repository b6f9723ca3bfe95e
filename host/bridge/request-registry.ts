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
import { isWireAbsent, isWireBytes, WIRE_BYTES_TAG, type WireReply } from "../../src/lib/bridge/wire";
import { encodeWireReplyText } from "./reply-text";
import { createTrustedSenderCheck, type BridgeSender, type SenderCheck } from "./sender-check";

/** What a handler receives: the declared parameters, each untrusted until the handler checks it. */
export type UntrustedArgs<C extends RequestChannel> = Untrusted<RequestArgs<C>>;
// Mapping over a type parameter keeps tuples tuples (with their optional elements).
type Untrusted<T extends unknown[]> = { [K in keyof T]: unknown };

export type BridgeHandler<C extends RequestChannel> = (
  args: UntrustedArgs<C>,
  sender: BridgeSender,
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
  handler: (args: unknown[], sender: BridgeSender) => unknown;
  check: SenderCheck;
}

function channelLabel(channel: unknown): string {
  return typeof channel === "string" ? channel.slice(0, 200) : typeof channel;
}

/**
 * What the window reads of a failed request: a user-facing error's own message, the cancellation
 * text for a cancelled one, else the generic text, with the detail logged once under the channel.
 */
export function bridgeFailureMessage(error: unknown, channel: unknown, log: (line: string) => void): string {
  if (UserFacingError.isInstance(error)) return error.message;
  if (isCancellation(error)) return USER_ERROR_MESSAGES.cancelled;
  log(`Bridge request '${channelLabel(channel)}' failed: ${errorLogDetail(error)}`);
  return USER_ERROR_MESSAGES.unexpected;
}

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
  private ready: Promise<unknown> = Promise.resolve();

  constructor(options: BridgeRequestRegistryOptions) {
    this.defaultCheck = createTrustedSenderCheck(options.getRendererUrl);
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Requests that arrive through the binding wait for this first (the services being built). */
  waitFor(ready: Promise<unknown>): void {
    this.ready = ready;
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
  async handle(sender: BridgeSender, channel: unknown, args: unknown): Promise<unknown> {
    const entry = findRequestChannel(channel);
    const registration = entry ? this.handlers.get(entry.channel) : undefined;
    // An unknown or unserved channel still answers an untrusted sender with the sender refusal,
    // so nothing about the table leaks to a foreign page.
    (registration?.check ?? this.defaultCheck)(sender);
    if (!entry) throw new Error(unknownChannelMessage(channel));
    // A group this build does not serve yet, or one whose owner has not started: the window is told.
    if (!registration) throw new UserFacingError("unavailable", USER_ERROR_MESSAGES.unavailable);
    const given = Array.isArray(args) ? args.slice(0, entry.params.length) : [];
    return await registration.handler(given.map(decodeArgument), sender);
  }

  /**
   * The binding's entry: takes the page's {channel, args} and never throws. A sender given as a
   * function is read once the services are ready, since the windows it is compared with may not
   * exist before.
   */
  async handleWire(sender: BridgeSender | (() => BridgeSender), message: unknown): Promise<WireReply> {
    const request =
      typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
    try {
      await this.ready;
      const from = typeof sender === "function" ? sender() : sender;
      const value = await this.handle(from, request.channel, request.args);
      return { ok: true, value: encodeReplyValue(value) };
    } catch (error) {
      return { ok: false, message: bridgeFailureMessage(error, request.channel, this.log) };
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
      return encodeWireReplyText({ ok: false, message: bridgeFailureMessage(error, channel, this.log) });
    }
  }
}
