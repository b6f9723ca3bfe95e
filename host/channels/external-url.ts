import { isSafeExternalHttpUrl } from "../../src/lib/renderer-urls";
import { CHANNEL_MESSAGES } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

// The browser's rule (http(s), no user name or password) holds, and the address must be written in
// that canonical form: lower-case scheme followed by "//".
const CANONICAL_WEB_PREFIX = /^https?:\/\//;

export function assertOpenableUrl(value: unknown): asserts value is string {
  if (typeof value !== "string" || !CANONICAL_WEB_PREFIX.test(value) || !isSafeExternalHttpUrl(value)) {
    throw new UserFacingError("refused", CHANNEL_MESSAGES.onlyHttpUrls, { code: "channels.only-http-urls" });
  }
}

/** Opens an http(s) address in the system browser; anything else is refused before it is handed on. */
export function createExternalUrlOpener(
  openInBrowser: (url: string) => unknown,
): (url: unknown) => Promise<true> {
  return async (url) => {
    assertOpenableUrl(url);
    await openInBrowser(url);
    return true;
  };
}
