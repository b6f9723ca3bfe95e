// The two address tests behind the bridge's sender check, the windows' navigation and permission
// guards and every link handed to the system browser.

function parseUrl(value: unknown): URL | null {
  if (typeof value !== "string" || value.length === 0) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * True when both texts parse as absolute URLs with equal origins. An empty trusted URL (the server
 * has not started yet) never parses, so nothing is trusted then.
 */
export function isTrustedRendererUrl(candidate: unknown, trustedUrl: unknown): boolean {
  const a = parseUrl(candidate);
  const b = parseUrl(trustedUrl);
  if (!a || !b) return false;
  // Opaque origins ("null") of data:, file: and the like are never equal to anything.
  if (a.origin === "null" || b.origin === "null") return false;
  return a.origin === b.origin;
}

/** An http(s) URL without user name or password: the only kind handed to the system browser. */
export function isSafeExternalHttpUrl(value: unknown): boolean {
  const url = parseUrl(value);
  if (!url) return false;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  return url.username === "" && url.password === "";
}
