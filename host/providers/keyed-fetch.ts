// The one road of requests that carry a stored key (provider keys in `Authorization`, `x-api-key`
// or `x-goog-api-key`): a redirect to another origin is refused before anything is sent there, so
// the key's headers stay with the address they were stored for. A redirect within the origin is
// followed with the same headers.
import { KEYED_REQUEST_MESSAGES } from "../../src/lib/models/messages";

export type FetchFunction = typeof fetch;

/** As many hops as fetch itself follows. */
export const MAX_KEYED_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// What a redirect that turns the request into a GET drops along with the body.
const BODY_HEADERS = [
  "content-type",
  "content-length",
  "content-encoding",
  "content-language",
  "content-location",
];

export type KeyedRedirectKind = "cross-origin" | "not-followed";

/** A redirect a keyed request did not follow; its message is meant for the user. */
export class KeyedRedirectError extends Error {
  override readonly name = "KeyedRedirectError";

  constructor(
    readonly kind: KeyedRedirectKind,
    /** The origin the provider redirected to (cross-origin refusals only). */
    readonly target?: string,
  ) {
    super(
      kind === "cross-origin"
        ? KEYED_REQUEST_MESSAGES.crossOriginRedirect
        : KEYED_REQUEST_MESSAGES.redirectNotFollowed,
    );
  }

  static isInstance(error: unknown): error is KeyedRedirectError {
    return error instanceof KeyedRedirectError;
  }
}

function isRepeatable(body: RequestInit["body"]): boolean {
  return body === undefined || body === null || !(body instanceof ReadableStream);
}

/**
 * A fetch for keyed requests over `base` (the global fetch unless given). Redirects are read by
 * hand: one to the same origin is followed with the same headers, as fetch would; one to another
 * origin fails with `KeyedRedirectError` and no request goes there.
 */
export function createKeyedFetch(base?: FetchFunction): FetchFunction {
  return async (input, init = {}) => {
    const request = input instanceof Request ? input : undefined;
    let url = new URL(request ? request.url : input);
    let method = (init.method ?? request?.method ?? "GET").toUpperCase();
    // A request object's body is read once here, so a redirect can send it again.
    let body = init.body !== undefined ? init.body : request?.body ? await request.arrayBuffer() : undefined;
    const headers = new Headers(init.headers ?? request?.headers);
    const signal = init.signal ?? request?.signal;
    const origin = url.origin;
    const send = base ?? globalThis.fetch;

    for (let hop = 0; ; hop += 1) {
      const response = await send(url.href, { ...init, method, headers, body, signal, redirect: "manual" });
      const location = response.headers.get("location");
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => undefined);

      const next = new URL(location, url);
      if (next.origin !== origin) throw new KeyedRedirectError("cross-origin", next.origin);
      if (hop >= MAX_KEYED_REDIRECTS) throw new KeyedRedirectError("not-followed");
      // The method changes as fetch changes it; a body that was read once cannot go again.
      const toGet =
        response.status === 303
          ? method !== "HEAD"
          : (response.status === 301 || response.status === 302) && method === "POST";
      if (toGet) {
        method = "GET";
        body = undefined;
        for (const name of BODY_HEADERS) headers.delete(name);
      } else if (!isRepeatable(body)) {
        throw new KeyedRedirectError("not-followed");
      }
      url = next;
    }
  };
}
