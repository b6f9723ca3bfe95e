import type { WindowContents } from "./app-window";

/** Name of the page binding every frame calls for a bridge request. */
export const BRIDGE_BINDING_NAME = "__orvanInvoke";
/** Name of the page function the host evaluates to deliver a push. */
export const BRIDGE_PUSH_FUNCTION = "__orvanDeliverPush";

/** Who sent a bridge request: the page, whether it came from that page's top-level frame, and its URL. */
export interface BridgeSender {
  /** The page the request came from; null when it belongs to no window of ours. */
  readonly contents: WindowContents | null;
  readonly isMainFrame: boolean;
  /** The sending frame's URL at the moment of the request. */
  readonly frameUrl: string;
}

export interface BridgeRequest {
  readonly sender: BridgeSender;
  readonly channel: string;
  readonly args: readonly unknown[];
}

/** Answers one request with a value or by throwing; the thrown message reaches the caller. */
export type BridgeRequestHandler = (request: BridgeRequest) => unknown;

/** What the binding hands back to the page: the page script turns it into a settled promise. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

const BYTES_TAG = "__orvanBytes";

/** Turns the page's tagged base64 byte buffers back into bytes, recursively. */
export function decodeBridgeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeBridgeValue);
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === "string") {
      return Buffer.from(record[BYTES_TAG], "base64");
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeBridgeValue(record[key]);
    return out;
  }
  return value;
}

/** Byte buffers in a reply go to the page as tagged base64 as well. */
export function encodeBridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map(encodeBridgeValue);
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = encodeBridgeValue(inner);
    return out;
  }
  return value;
}

/**
 * The script installed ahead of every page. It keeps the transport in a closure and runs the bridge
 * object's source with one parameter, `transport`:
 *   transport.invoke(channel, args): Promise of the reply, rejected with Error(message) on failure;
 *   transport.subscribe(channel, callback): adds a listener and returns a function removing exactly it.
 * Byte buffers (ArrayBuffer and typed arrays) cross as tagged base64 in both directions.
 */
export function composeBridgeInitScript(bridgeObjectSource: string): string {
  return `(() => {
  "use strict";
  const binding = globalThis[${JSON.stringify(BRIDGE_BINDING_NAME)}];
  const TAG = ${JSON.stringify(BYTES_TAG)};
  const toBase64 = (bytes) => {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const encode = (value) => {
    if (value instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { [TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (Array.isArray(value)) return value.map(encode);
    if (value !== null && typeof value === "object") {
      const out = {};
      for (const key of Object.keys(value)) out[key] = encode(value[key]);
      return out;
    }
    return value;
  };
  const decode = (value) => {
    if (Array.isArray(value)) return value.map(decode);
    if (value !== null && typeof value === "object") {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === TAG && typeof value[TAG] === "string") return fromBase64(value[TAG]);
      const out = {};
      for (const key of keys) out[key] = decode(value[key]);
      return out;
    }
    return value;
  };
  const listeners = new Map();
  const transport = Object.freeze({
    invoke(channel, args) {
      if (typeof binding !== "function") return Promise.reject(new Error("The desktop bridge is not available."));
      return binding(String(channel), encode(Array.from(args || []))).then((reply) => {
        if (reply && reply.ok === true) return decode(reply.value);
        throw new Error(reply && typeof reply.message === "string" ? reply.message : "Unknown error");
      });
    },
    subscribe(channel, callback) {
      const listener = (...values) => callback(...values);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_PUSH_FUNCTION)}, {
    value: (channel, hasPayload, payload) => {
      const set = listeners.get(channel);
      if (!set) return;
      const value = decode(payload);
      for (const listener of Array.from(set)) {
        try { hasPayload ? listener(value) : listener(); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    },
    configurable: false,
    enumerable: false,
    writable: false,
  });
  ((transport) => {
${bridgeObjectSource}
  })(transport);
})();`;
}
