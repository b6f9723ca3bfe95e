import { isCancellation, UserFacingError } from "../../src/lib/user-error";
import { isPersianText, userErrorLine } from "../../src/lib/user-error-texts";

/** Background failures are logged once with a fixed English prefix and not retried. */
export function logFailure(prefix: string, error: unknown): void {
  console.error(prefix, error);
}

/**
 * The Persian line a reader may see for a failure, or `undefined` where the caller's own fallback
 * should stand: a typed error reads through the code table; a local error only when its words
 * are already Persian (the browser's and libraries' English stays out of the window).
 */
export function errorMessage(error: unknown): string | undefined {
  if (UserFacingError.isInstance(error) || isCancellation(error)) return userErrorLine(error);
  const own = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return own !== "" && isPersianText(own) ? own : undefined;
}
