// The window's cache of host reads, keyed by request channel and arguments. One client serves every
// component of a window (one per bridge object), so two screens asking the same thing share one
// request and one answer. An answer lands only when no later read, write or invalidation of its key
// came after it was asked; that is how stale answers are dropped, here once instead of per component.
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import {
  PUSH_CHANNELS,
  findRequestChannel,
  type PushChannel,
  type PushPayload,
  type RequestArgs,
  type RequestChannel,
  type RequestReply,
} from "../../../src/lib/bridge/channel-table";
import { NoDesktopError } from "../host-access";

/** A read's key: its channel, then its arguments as sent. */
export type BridgeQueryKey<C extends RequestChannel = RequestChannel> = readonly [C, ...RequestArgs<C>];

/** A prefix of keys: the channel alone names every read of it, more elements narrow it. */
export type BridgeQueryFilter = readonly [RequestChannel, ...unknown[]];

export type BridgeQueryStatus = "pending" | "success" | "error";

export interface BridgeQueryState<R> {
  readonly status: BridgeQueryStatus;
  /** The last answer, kept while a refetch runs or after it fails. */
  readonly data: R | undefined;
  /** The last failure, as the bridge rethrew it (a typed `UserFacingError` for the host's refusals). */
  readonly error: unknown;
  /** Whether a request for this key is on its way. */
  readonly fetching: boolean;
}

interface Entry {
  readonly channel: RequestChannel;
  readonly args: readonly unknown[];
  state: BridgeQueryState<unknown>;
  /** Raised by every read, write and invalidation; an answer asked at an older value is dropped. */
  version: number;
  inflight: { version: number; promise: Promise<unknown> } | null;
  readonly listeners: Set<() => void>;
}

const INITIAL: BridgeQueryState<never> = Object.freeze({
  status: "pending",
  data: undefined,
  error: undefined,
  fetching: false,
});

/** The string a key is stored under: the channel and the JSON of its arguments. */
export function bridgeQueryHash(channel: string, args: readonly unknown[]): string {
  return JSON.stringify([channel, ...args]);
}

function callChannel(desktop: DesktopApi | null, channel: RequestChannel, args: readonly unknown[]) {
  if (!desktop) return Promise.reject(new NoDesktopError());
  const entry = findRequestChannel(channel);
  if (!entry) return Promise.reject(new Error(`Unknown request channel ${channel}.`));
  let node: unknown = desktop;
  for (const step of entry.path) node = (node as Record<string, unknown>)[step];
  return (node as (...given: unknown[]) => Promise<unknown>)(...args);
}

function subscribePush(desktop: DesktopApi, channel: PushChannel, listener: (payload: unknown) => void) {
  const entry = PUSH_CHANNELS.find((candidate) => candidate.channel === channel);
  if (!entry) throw new Error(`Unknown push channel ${channel}.`);
  let node: unknown = desktop;
  for (const step of entry.path) node = (node as Record<string, unknown>)[step];
  return (node as (callback: (payload: unknown) => void) => () => void)(listener);
}

export class BridgeQueryClient {
  private readonly entries = new Map<string, Entry>();
  private readonly pushes = new Map<
    PushChannel,
    { listeners: Set<(payload: unknown) => void>; off: () => void }
  >();
  private readonly dueRefetch = new Set<Entry>();
  private flushQueued = false;

  constructor(readonly desktop: DesktopApi | null) {}

  /** What is known of a key now; the same object until something about the key changes. */
  getState<C extends RequestChannel>(key: BridgeQueryKey<C>): BridgeQueryState<RequestReply<C>> {
    return this.entryOf(key).state as BridgeQueryState<RequestReply<C>>;
  }

  /**
   * Watches a key: the listener is called on every change of its state. The first watcher of a key
   * reads it, and so does every later one unless a read is already on its way, so a screen opened
   * again shows the cached answer at once and the fresh one when it comes.
   *
   * `whileWatched` is for a key that its pushes keep fresh while someone watches it: a watcher that
   * joins starts from the answer held without a read, and once nobody watches, the answer is
   * forgotten, since the pushes that would have changed it went unheard.
   */
  watch<C extends RequestChannel>(
    key: BridgeQueryKey<C>,
    listener: () => void,
    options: { whileWatched?: boolean } = {},
  ): () => void {
    const entry = this.entryOf(key);
    const held =
      options.whileWatched === true && entry.listeners.size > 0 && entry.state.status !== "pending";
    entry.listeners.add(listener);
    if (!held && !current(entry)) void this.run(entry).catch(() => undefined);
    return () => {
      entry.listeners.delete(listener);
      if (options.whileWatched === true && entry.listeners.size === 0) this.forget(entry);
    };
  }

  /** Whether some screen watches the key now. */
  isWatched(key: BridgeQueryKey): boolean {
    const [channel, ...args] = key;
    return (this.entries.get(bridgeQueryHash(channel, args))?.listeners.size ?? 0) > 0;
  }

  /** Reads a key, sharing a read of it that is already on its way. */
  fetch<C extends RequestChannel>(key: BridgeQueryKey<C>): Promise<RequestReply<C>> {
    const entry = this.entryOf(key);
    return (current(entry)?.promise ?? this.run(entry)) as Promise<RequestReply<C>>;
  }

  /** Sends a request past the cache, for changes; what they change is said by invalidating. */
  send<C extends RequestChannel>(channel: C, args: RequestArgs<C>): Promise<RequestReply<C>> {
    return callChannel(this.desktop, channel, args) as Promise<RequestReply<C>>;
  }

  /** Puts an answer in the cache, as a mutation that replies with the new record does. */
  setData<C extends RequestChannel>(key: BridgeQueryKey<C>, data: RequestReply<C>): void {
    const entry = this.entryOf(key);
    entry.version += 1;
    this.update(entry, { status: "success", data, error: undefined, fetching: false });
  }

  /**
   * Marks every key under the filters as out of date: an answer already on its way for one of them
   * is dropped, and each key someone watches is read again once (several invalidations in one turn
   * make one read).
   */
  invalidate(...filters: BridgeQueryFilter[]): void {
    for (const entry of this.entries.values()) {
      if (!filters.some((filter) => matches(entry, filter))) continue;
      entry.version += 1;
      if (entry.listeners.size > 0) this.dueRefetch.add(entry);
    }
    if (this.dueRefetch.size === 0 || this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const due = [...this.dueRefetch];
      this.dueRefetch.clear();
      for (const entry of due) void this.run(entry).catch(() => undefined);
    });
  }

  /** One bridge subscription per push channel, however many screens listen to it. */
  onPush<C extends PushChannel>(channel: C, listener: (payload: PushPayload<C>) => void): () => void {
    if (!this.desktop) return () => undefined;
    let slot = this.pushes.get(channel);
    if (!slot) {
      const listeners = new Set<(payload: unknown) => void>();
      const off = subscribePush(this.desktop, channel, (payload) => {
        for (const each of [...listeners]) each(payload);
      });
      slot = { listeners, off };
      this.pushes.set(channel, slot);
    }
    const own = listener as (payload: unknown) => void;
    slot.listeners.add(own);
    return () => {
      const current = this.pushes.get(channel);
      if (!current) return;
      current.listeners.delete(own);
      if (current.listeners.size === 0) {
        this.pushes.delete(channel);
        current.off();
      }
    };
  }

  private forget(entry: Entry): void {
    const hash = bridgeQueryHash(entry.channel, entry.args);
    if (this.entries.get(hash) !== entry) return;
    this.entries.delete(hash);
    // A read still on its way lands nowhere.
    entry.version += 1;
    this.dueRefetch.delete(entry);
  }

  private entryOf(key: BridgeQueryKey): Entry {
    const [channel, ...args] = key;
    const hash = bridgeQueryHash(channel, args);
    let entry = this.entries.get(hash);
    if (!entry) {
      entry = { channel, args, state: INITIAL, version: 0, inflight: null, listeners: new Set() };
      this.entries.set(hash, entry);
    }
    return entry;
  }

  private run(entry: Entry): Promise<unknown> {
    entry.version += 1;
    const asked = entry.version;
    this.dueRefetch.delete(entry);
    const settle = (next: BridgeQueryState<unknown>) => {
      if (entry.inflight?.version !== asked) return;
      entry.inflight = null;
      // A dropped answer only ends the fetching; what the later write or read says stays.
      this.update(entry, entry.version === asked ? next : { ...entry.state, fetching: false });
    };
    const promise = callChannel(this.desktop, entry.channel, entry.args).then(
      (data) => {
        settle({ status: "success", data, error: undefined, fetching: false });
        return data;
      },
      (error: unknown) => {
        settle({ status: "error", data: entry.state.data, error, fetching: false });
        throw error;
      },
    );
    entry.inflight = { version: asked, promise };
    if (!entry.state.fetching) this.update(entry, { ...entry.state, fetching: true });
    return promise;
  }

  private update(entry: Entry, state: BridgeQueryState<unknown>): void {
    entry.state = Object.freeze(state);
    for (const listener of [...entry.listeners]) listener();
  }
}

/** The read on its way for the key's present version, if any. */
function current(entry: Entry): Entry["inflight"] {
  return entry.inflight && entry.inflight.version === entry.version ? entry.inflight : null;
}

function matches(entry: Entry, filter: BridgeQueryFilter): boolean {
  const [channel, ...args] = filter;
  if (entry.channel !== channel) return false;
  return args.every((arg, index) => JSON.stringify(arg) === JSON.stringify(entry.args[index]));
}

const clients = new WeakMap<object, BridgeQueryClient>();
let withoutDesktop: BridgeQueryClient | null = null;

/** The window's one client for this bridge object; outside the desktop shell every read fails. */
export function bridgeQueryClient(desktop: DesktopApi | null): BridgeQueryClient {
  if (!desktop) return (withoutDesktop ??= new BridgeQueryClient(null));
  let client = clients.get(desktop);
  if (!client) {
    client = new BridgeQueryClient(desktop);
    clients.set(desktop, client);
  }
  return client;
}
