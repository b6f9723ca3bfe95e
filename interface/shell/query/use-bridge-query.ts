// The hooks through which screens read from the host and change it. A screen names the channel and
// arguments it reads, the pushes after which the answer is out of date, and, for a change, the keys
// it makes stale; the shared client does the counting that screens used to do themselves.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type {
  PushChannel,
  PushPayload,
  RequestArgs,
  RequestChannel,
  RequestReply,
} from "../../../src/lib/bridge/channel-table";
import { getDesktop } from "../desktop";
import {
  bridgeQueryClient,
  bridgeQueryHash,
  type BridgeQueryClient,
  type BridgeQueryFilter,
  type BridgeQueryKey,
  type BridgeQueryState,
} from "./bridge-query-client";

/** A push whose payload is the new answer (or is folded into it), so no read is needed after it. */
export interface BridgePushUpdate<R> {
  readonly channel: PushChannel;
  readonly apply: (payload: unknown, current: R | undefined) => R;
}

/** Declares a push that writes the answer, typed by the push's payload. */
export function pushUpdate<C extends PushChannel, R>(
  channel: C,
  apply: (payload: PushPayload<C>, current: R | undefined) => R,
): BridgePushUpdate<R> {
  return { channel, apply: apply as BridgePushUpdate<R>["apply"] };
}

export interface BridgeQueryOptions<R> {
  /** Without it nothing is read and the state stays pending. */
  enabled?: boolean;
  /** The pushes after which the answer is read again. */
  refetchOn?: readonly PushChannel[];
  /** The pushes that carry the new answer themselves. */
  updateOn?: readonly BridgePushUpdate<R>[];
  /** The answer is kept only while some screen watches it, and trusted meanwhile (see `watch`). */
  whileWatched?: boolean;
  /** Told of each failed read that ends while this screen watches the key, once per failure. */
  onError?: (error: unknown) => void;
  /** The bridge object; the window's own unless a test or a caller hands one in. */
  desktop?: DesktopApi | null;
}

export interface BridgeQueryResult<R> extends BridgeQueryState<R> {
  readonly key: BridgeQueryKey;
  /** Reads the key again now; the answer lands in every screen that shows it. */
  refetch(): Promise<R>;
}

const IDLE: BridgeQueryState<never> = Object.freeze({
  status: "pending",
  data: undefined,
  error: undefined,
  fetching: false,
});

/** The window's query client for this bridge object. */
export function useBridgeQueryClient(desktop: DesktopApi | null = getDesktop()): BridgeQueryClient {
  return bridgeQueryClient(desktop);
}

/**
 * Reads one channel with these arguments. The state follows the arguments: a change of them shows
 * the new key's state at once, and an answer for the old ones never reaches this screen.
 */
export function useBridgeQuery<C extends RequestChannel>(
  channel: C,
  args: RequestArgs<C>,
  options: BridgeQueryOptions<RequestReply<C>> = {},
): BridgeQueryResult<RequestReply<C>> {
  const desktop = options.desktop === undefined ? getDesktop() : options.desktop;
  const client = bridgeQueryClient(desktop);
  const enabled = options.enabled ?? true;
  const whileWatched = options.whileWatched === true;
  const hash = bridgeQueryHash(channel, args);
  // The key is rebuilt only when its JSON changes, so a fresh array of equal arguments changes nothing.
  const held = useRef<{ hash: string; key: BridgeQueryKey<C> } | null>(null);
  if (held.current?.hash !== hash) {
    held.current = { hash, key: [channel, ...args] as unknown as BridgeQueryKey<C> };
  }
  const key = held.current.key;

  const subscribe = useCallback(
    (listener: () => void) => (enabled ? client.watch(key, listener, { whileWatched }) : () => undefined),
    [client, key, enabled, whileWatched],
  );
  const snapshot = useCallback(() => (enabled ? client.getState(key) : IDLE), [client, key, enabled]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);

  const pushes = useRef({ refetchOn: options.refetchOn, updateOn: options.updateOn });
  pushes.current = { refetchOn: options.refetchOn, updateOn: options.updateOn };
  const pushNames = [
    ...(options.refetchOn ?? []),
    ...(options.updateOn ?? []).map((rule) => rule.channel),
  ].join("\n");
  useEffect(() => {
    if (!enabled || pushNames === "") return;
    const offs = [...new Set(pushNames.split("\n") as PushChannel[])].map((name) =>
      client.onPush(name, (payload) => {
        const rule = pushes.current.updateOn?.find((each) => each.channel === name);
        if (rule) client.setData(key, rule.apply(payload, client.getState(key).data));
        if (pushes.current.refetchOn?.includes(name)) client.invalidate(key as BridgeQueryFilter);
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }, [client, key, enabled, pushNames]);

  const onError = useRef(options.onError);
  onError.current = options.onError;
  useEffect(() => {
    if (!enabled) return;
    // A failure already in the cache was told where it happened; only new ones are told here.
    let known = client.getState(key).error;
    return client.watch(
      key,
      () => {
        const { status, error } = client.getState(key);
        if (status === "error" && error !== known) onError.current?.(error);
        known = error;
      },
      { whileWatched },
    );
  }, [client, key, enabled, whileWatched]);

  const refetch = useCallback(() => client.fetch(key), [client, key]);
  return { ...state, key, refetch };
}

export interface BridgeMutationOptions<C extends RequestChannel> {
  /** The keys the change makes stale (prefixes: a channel alone names all its reads). */
  invalidates?:
    | readonly BridgeQueryFilter[]
    | ((reply: RequestReply<C>, args: RequestArgs<C>) => readonly BridgeQueryFilter[]);
  /** Writes the reply into the cache, for changes that answer with the new record. */
  onSuccess?: (reply: RequestReply<C>, args: RequestArgs<C>, client: BridgeQueryClient) => void;
  desktop?: DesktopApi | null;
}

export interface BridgeMutation<C extends RequestChannel> {
  /** Sends the change; fails with the bridge's error, and only a stored change touches the cache. */
  mutate(...args: RequestArgs<C>): Promise<RequestReply<C>>;
  /** Whether a change sent from this screen is still on its way. */
  readonly pending: boolean;
}

/** Sends changes on one channel and tells the cache which keys they change. */
export function useBridgeMutation<C extends RequestChannel>(
  channel: C,
  options: BridgeMutationOptions<C> = {},
): BridgeMutation<C> {
  const desktop = options.desktop === undefined ? getDesktop() : options.desktop;
  const client = bridgeQueryClient(desktop);
  const latest = useRef(options);
  latest.current = options;
  const [running, setRunning] = useState(0);

  const mutate = useCallback(
    async (...args: RequestArgs<C>): Promise<RequestReply<C>> => {
      setRunning((count) => count + 1);
      try {
        const reply = await mutateThrough(client, channel, args, latest.current);
        return reply;
      } finally {
        setRunning((count) => count - 1);
      }
    },
    [client, channel],
  );
  return { mutate, pending: running > 0 };
}

/** A change outside a component: the same call, cache write and invalidation as the hook's. */
export async function mutateThrough<C extends RequestChannel>(
  client: BridgeQueryClient,
  channel: C,
  args: RequestArgs<C>,
  options: Omit<BridgeMutationOptions<C>, "desktop"> = {},
): Promise<RequestReply<C>> {
  const reply = await client.send(channel, args);
  options.onSuccess?.(reply, args, client);
  const stale =
    typeof options.invalidates === "function" ? options.invalidates(reply, args) : options.invalidates;
  if (stale && stale.length > 0) client.invalidate(...stale);
  return reply;
}
