// The `desktop` object, built from the channel table over any transport. The same two functions
// run inside every window (the bridge script embeds their source) and in tests, so they may use
// nothing from outside their own bodies.
import {
  PAYLOADLESS_PUSH_CHANNELS,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  type BridgeTable,
  type PushChannelDef,
  type RequestChannelDef,
} from "./channel-table";

/** Given after a request method's declared parameters. */
export interface BridgeRequestOptions {
  /** Calling the request off rejects it with an "AbortError" and tells the host to stop its work. */
  signal?: AbortSignal;
}

export interface BridgeTransport {
  /**
   * Sends one request; settles with the host's reply or fails with the host's error, a typed
   * `UserFacingError` (an "AbortError" when it was called off).
   */
  request(channel: string, args: unknown[], options?: BridgeRequestOptions): Promise<unknown>;
  /** Adds one listener for a push channel; the returned function removes exactly it. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

type ApiOf<T> =
  T extends RequestChannelDef<string, infer A, infer R>
    ? RequestMethod<A, R>
    : T extends PushChannelDef<string, infer P>
      ? (callback: [P] extends [void] ? () => void : (payload: P) => void) => () => void
      : { readonly [K in keyof T]: ApiOf<T[K]> };

/** A request method: its declared parameters, then optionally the request's options. */
type RequestMethod<A extends unknown[], R> = A extends []
  ? (options?: BridgeRequestOptions) => Promise<R>
  : ((...args: A) => Promise<R>) & ((...args: [...Required<A>, BridgeRequestOptions]) => Promise<R>);

/** The bridge object every window sees as `desktop`. */
export type DesktopApi = { readonly platform: string; readonly isDesktop: true } & ApiOf<BridgeTable>;

/** The table in the plain form the bridge script embeds. */
export interface BridgeLayout {
  requests: Array<[channel: string, path: string[], paramCount: number]>;
  pushes: Array<[channel: string, path: string[]]>;
  payloadless: string[];
}

export function bridgeLayout(): BridgeLayout {
  return {
    requests: REQUEST_CHANNELS.map((entry) => [entry.channel, [...entry.path], entry.params.length]),
    pushes: PUSH_CHANNELS.map((entry) => [entry.channel, [...entry.path]]),
    payloadless: [...PAYLOADLESS_PUSH_CHANNELS],
  };
}

/**
 * Builds the frozen `desktop` object. A request method sends exactly its declared parameters (fewer
 * when fewer were given; extra ones are dropped) and hands back the transport's pending reply
 * untouched. A subscription adds one listener that passes the payload alone.
 */
export function buildDesktopObject(
  layout: BridgeLayout,
  transport: BridgeTransport,
  platform: string,
): unknown {
  const root: Record<string, unknown> = { platform: String(platform), isDesktop: true };
  const place = (path: string[], value: unknown) => {
    let node = root;
    for (let i = 0; i < path.length - 1; i += 1) {
      const key = path[i];
      if (typeof node[key] !== "object" || node[key] === null) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    node[path[path.length - 1]] = value;
  };
  for (const [channel, path, paramCount] of layout.requests) {
    place(path, function (...given: unknown[]) {
      const sent = given.slice(0, Math.min(given.length, paramCount));
      // The options ride after the declared parameters; anything else there is dropped as before.
      const extra = given[paramCount];
      const signal =
        typeof extra === "object" && extra !== null ? (extra as { signal?: unknown }).signal : undefined;
      if (signal !== undefined && signal !== null && typeof signal === "object") {
        return transport.request(channel, sent, { signal: signal as AbortSignal });
      }
      return transport.request(channel, sent);
    });
  }
  const payloadless = new Set(layout.payloadless);
  for (const [channel, path] of layout.pushes) {
    place(path, function (callback: (payload?: unknown) => void) {
      if (typeof callback !== "function") throw new TypeError("A callback function is required.");
      const listener = payloadless.has(channel)
        ? () => {
            callback();
          }
        : (payload: unknown) => {
            callback(payload);
          };
      return transport.subscribe(channel, listener);
    });
  }
  const freeze = (node: Record<string, unknown>) => {
    for (const value of Object.values(node)) {
      if (typeof value === "object" && value !== null) freeze(value as Record<string, unknown>);
    }
    return Object.freeze(node);
  };
  return freeze(root);
}

/** The typed bridge object over a transport, for code that builds it itself (tests, tools). */
export function createDesktopApi(transport: BridgeTransport, platform: string): DesktopApi {
  return buildDesktopObject(bridgeLayout(), transport, platform) as DesktopApi;
}
