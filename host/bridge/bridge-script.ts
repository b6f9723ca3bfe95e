import { bridgeLayout, buildDesktopObject, type BridgeLayout } from "../../src/lib/bridge/desktop-object";
import {
  BRIDGE_BINDING_NAME,
  BRIDGE_PUSH_FUNCTION_NAME,
  WIRE_ABSENT_TAG,
  WIRE_BYTES_TAG,
} from "../../src/lib/bridge/wire";
import { TEST_HOOK_REQUEST_GLOBAL } from "../../src/lib/test-hook";
import { USER_ERROR_MESSAGES, USER_FACING_ERROR_MARKER } from "../../src/lib/user-error";

interface PageNames {
  binding: string;
  push: string;
  bytesTag: string;
  absentTag: string;
  /** How long a request waits for a binding that is not there yet, and how often it looks. */
  bindingWaitMs: number;
  pollMs: number;
  /** What the page reads when an answer carries no text, and when no binding ever appears. */
  failedMessage: string;
  missingMessage: string;
  /** The registered symbol's key that marks a user-facing error across copies of its module. */
  errorMarker: string;
  cancelledMessage: string;
}

export const BRIDGE_MESSAGES = {
  missing: "ارتباط این صفحه با برنامه برقرار نیست.",
} as const;

// The host may load the first page before the binding reaches it.
const BINDING_WAIT_MS = 30_000;
const BINDING_POLL_MS = 10;

/**
 * Runs inside the page, before any page script: defines `desktop` over the request binding and a
 * hidden push entry. Self-contained, since its source is what the page receives.
 */
function installPageBridge(
  g: Record<string, unknown>,
  layout: BridgeLayout,
  platform: string,
  names: PageNames,
  build: typeof buildDesktopObject,
): void {
  if (Object.prototype.hasOwnProperty.call(g, "desktop")) return;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const toBase64 = (bytes: Uint8Array) => {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  const encode = (value: unknown) => {
    if (value === undefined) return { [names.absentTag]: true };
    if (value instanceof ArrayBuffer) return { [names.bytesTag]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      return { [names.bytesTag]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    return value;
  };
  const decode = (value: unknown) => {
    if (
      typeof value === "object" &&
      value !== null &&
      typeof (value as Record<string, unknown>)[names.bytesTag] === "string" &&
      Object.keys(value).length === 1
    ) {
      const text = atob((value as Record<string, string>)[names.bytesTag]);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
      return bytes.buffer;
    }
    return value;
  };
  // A reply text's tagged records, at any depth: bytes and absent values.
  const revive = (value: unknown): unknown => {
    if (typeof value !== "object" || value === null) return value;
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === names.absentTag && record[names.absentTag] === true)
      return undefined;
    if (keys.length === 1 && keys[0] === names.bytesTag) return decode(value);
    for (const key of keys) record[key] = revive(record[key]);
    return value;
  };
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  // The host's failure as the typed error the page's code reads (`UserFacingError.isInstance`
  // holds, through the registered symbol); a called-off request as an "AbortError".
  const failure = (answer: Record<string, unknown> | null): Error => {
    const record = answer ?? {};
    const message =
      typeof record.message === "string" && record.message !== "" ? record.message : names.failedMessage;
    if (record.kind === "cancelled") {
      const cancelled = new Error(message);
      cancelled.name = "AbortError";
      return cancelled;
    }
    const kind = typeof record.kind === "string" ? record.kind : "unexpected";
    const params: Record<string, string> = {};
    if (typeof record.params === "object" && record.params !== null) {
      for (const [key, value] of Object.entries(record.params)) {
        if (typeof value === "string") params[key] = value;
      }
    }
    const error = new Error(message) as Error & Record<string, unknown>;
    error.name = "UserFacingError";
    error.kind = kind;
    error.code = typeof record.code === "string" && record.code !== "" ? record.code : kind;
    error.params = params;
    Object.defineProperty(error, Symbol.for(names.errorMarker), { value: true });
    return error;
  };
  const aborted = (): Error => failure({ kind: "cancelled", message: names.cancelledMessage });
  let sequence = 0;
  const requestId = (): string => {
    sequence += 1;
    const random =
      typeof crypto === "object" && typeof crypto.randomUUID === "function"
        ? crypto.randomUUID().replace(/-/g, "")
        : Math.random().toString(36).slice(2);
    return `${random}${sequence.toString(36)}`.slice(0, 64);
  };
  const transport = {
    request(channel: string, args: unknown[], options?: { signal?: AbortSignal }): Promise<unknown> {
      type Binding = (message: unknown) => unknown;
      const signal = options?.signal;
      if (signal?.aborted) return Promise.reject(aborted());
      const send = (binding: Binding): Promise<unknown> => {
        if (signal?.aborted) return Promise.reject(aborted());
        const id = requestId();
        let sent: unknown;
        try {
          sent = binding({ channel, args: args.map(encode), id });
        } catch (error) {
          return Promise.reject(error);
        }
        const reply = Promise.resolve(sent).then(
          async (reply) => {
            // The host answers with one JSON text; a structure is still read as it is.
            let text = typeof reply === "string" ? reply : null;
            let answer = (text === null ? reply : parse(text)) as {
              ok?: unknown;
              value?: unknown;
              message?: unknown;
              pickup?: unknown;
            } | null;
            // A large answer waits on the loopback server, read once with its ticket.
            if (text !== null && answer && answer.ok === true && typeof answer.pickup === "string") {
              let fetched: string | null = null;
              try {
                const init = { cache: "no-store", credentials: "omit" } as const;
                const response = await fetch(answer.pickup, init as RequestInit);
                if (response.ok) fetched = await response.text();
              } catch {
                fetched = null;
              }
              if (fetched === null) throw failure(null);
              text = fetched;
              answer = parse(fetched) as typeof answer;
            }
            if (answer && answer.ok === true) {
              if (text === null) return decode(answer.value);
              // Most replies carry no tagged record; those skip the walk.
              return text.includes(names.absentTag) || text.includes(names.bytesTag)
                ? revive(answer.value)
                : answer.value;
            }
            throw failure(answer as Record<string, unknown> | null);
          },
          // The binding itself failed (the browser's own text, such as a closed target).
          () => {
            throw failure(null);
          },
        );
        if (!signal) return reply;
        // Calling off rejects at once and asks the host to stop; its late answer is dropped.
        return new Promise<unknown>((resolve, reject) => {
          const onAbort = () => {
            reject(aborted());
            try {
              void Promise.resolve(binding({ cancel: id })).catch(() => undefined);
            } catch {
              // The page is going away; the host ends the work with the page.
            }
          };
          signal.addEventListener("abort", onAbort, { once: true });
          reply.then(
            (value) => {
              signal.removeEventListener("abort", onAbort);
              resolve(value);
            },
            (error: unknown) => {
              signal.removeEventListener("abort", onAbort);
              reject(error);
            },
          );
        });
      };
      const bound = g[names.binding];
      if (typeof bound === "function") return send(bound as Binding);
      // Requests wait, in their order, for a binding that is still being connected.
      const until = Date.now() + names.bindingWaitMs;
      return new Promise<Binding>((resolve, reject) => {
        const check = () => {
          const binding = g[names.binding];
          if (typeof binding === "function") resolve(binding as Binding);
          else if (Date.now() >= until)
            reject(failure({ kind: "unavailable", code: "bridge-missing", message: names.missingMessage }));
          else setTimeout(check, names.pollMs);
        };
        check();
      }).then(send);
    },
    subscribe(channel: string, listener: (payload: unknown) => void): () => void {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // A wrapper per subscription, so subscribing one callback twice gives two listeners.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
  Object.defineProperty(g, names.push, {
    value: (channel: unknown, payload: unknown, asText?: unknown) => {
      const set = typeof channel === "string" ? listeners.get(channel) : undefined;
      if (!set) return;
      // The host sends a payload as one JSON text, read here like a reply's; a structure still works.
      let value: unknown;
      if (asText === true && typeof payload === "string") {
        const parsed = parse(payload);
        value =
          payload.includes(names.absentTag) || payload.includes(names.bytesTag) ? revive(parsed) : parsed;
      } else {
        value = decode(payload);
      }
      for (const listener of [...set]) {
        try {
          listener(value);
        } catch (error) {
          // A failing page callback must not stop the others; report it like any page error.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(g, "desktop", {
    value: build(layout, transport, platform),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

/**
 * The bridge script that the shell layer installs ahead of every page (and frame). `platform` is
 * the host's operating-system name; `testHook` asks the interface to lend the tests its holders.
 */
export function buildBridgeScript(
  platform: string = process.platform,
  bindingWaitMs: number = BINDING_WAIT_MS,
  testHook = false,
): string {
  const names: PageNames = {
    binding: BRIDGE_BINDING_NAME,
    push: BRIDGE_PUSH_FUNCTION_NAME,
    bytesTag: WIRE_BYTES_TAG,
    absentTag: WIRE_ABSENT_TAG,
    bindingWaitMs,
    pollMs: BINDING_POLL_MS,
    failedMessage: USER_ERROR_MESSAGES.unexpected,
    missingMessage: BRIDGE_MESSAGES.missing,
    errorMarker: USER_FACING_ERROR_MARKER,
    cancelledMessage: USER_ERROR_MESSAGES.cancelled,
  };
  return [
    "(function () {",
    '"use strict";',
    // Transpilers may wrap named functions in a naming helper; give it a harmless stand-in.
    "var __name = function (target) { return target; };",
    `var build = (${buildDesktopObject.toString()});`,
    `var install = (${installPageBridge.toString()});`,
    `install(globalThis, ${JSON.stringify(bridgeLayout())}, ${JSON.stringify(platform)}, ${JSON.stringify(names)}, build);`,
    ...(testHook
      ? [`Object.defineProperty(globalThis, ${JSON.stringify(TEST_HOOK_REQUEST_GLOBAL)}, { value: true });`]
      : []),
    "})();",
  ].join("\n");
}
