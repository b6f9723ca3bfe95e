import { CHANNEL_MESSAGES } from "./messages";

// Only the two web schemes, written in lower case, reach the system browser.
const OPENABLE_URL = /^https?:\/\//;

export function assertOpenableUrl(value: unknown): asserts value is string {
  if (typeof value !== "string" || !OPENABLE_URL.test(value)) throw new Error(CHANNEL_MESSAGES.onlyHttpUrls);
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
