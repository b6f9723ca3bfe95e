import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { getDesktop } from "./desktop";
import { NoDesktopError } from "./host-access";

let pending: Promise<string> | null = null;
let known: string | undefined;

/**
 * The host's session token. The host makes it once per start, so one answer serves the whole page;
 * a failed request is forgotten, so the next one asks again.
 */
export function getCachedSessionToken(desktop: DesktopApi | null = getDesktop()): Promise<string> {
  if (pending) return pending;
  if (!desktop) return Promise.reject(new NoDesktopError());
  const request = Promise.resolve()
    .then(() => desktop.auth.getSessionToken())
    .then((token) => {
      if (typeof token !== "string" || token === "") throw new Error("The host gave no session token.");
      if (pending === request) known = token;
      return token;
    });
  pending = request;
  request.catch(() => {
    if (pending === request) pending = null;
  });
  return request;
}

/** The session token once an earlier request has had it; undefined before that. */
export function knownSessionToken(): string | undefined {
  return known;
}

/** Forgets the cached token; for tests that start a new page's worth of state. */
export function resetSessionTokenCache(): void {
  pending = null;
  known = undefined;
}
