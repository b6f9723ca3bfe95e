import { parseUrl } from "./parse-url";
// The origin tests every window, navigation and bridge sender goes through. Kept apart so the host
// and the interface apply exactly one rule each.

/**
 * True when both texts parse as URLs with the same origin (scheme, host and port). An empty or
 * unparsable trusted URL trusts nothing, which is the state before the loopback server runs.
 */
export function isTrustedRendererUrl(candidate: unknown, trustedUrl: unknown): boolean {
  const a = parseUrl(candidate);
  const b = parseUrl(trustedUrl);
  if (!a || !b) return false;
  // Opaque origins ("null": data:, blob: of opaque, file:) never match anything, themselves included.
  if (a.origin === "null" || b.origin === "null") return false;
  return a.origin === b.origin;
}

/** The only addresses handed to the system browser: http(s) without a user name or password. */
export function isSafeExternalHttpUrl(value: unknown): boolean {
  const url = parseUrl(value);
  if (!url) return false;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  return url.username === "" && url.password === "";
}
