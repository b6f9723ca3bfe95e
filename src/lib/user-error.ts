// Errors written for the person at the window. The bridge and the loopback API pass these on as they
// stand; any other error is answered with one generic text while the host logs its detail.

/** What went wrong, for code that has to tell refusals apart; the message says it to the reader. */
export type UserErrorKind =
  /** A payload, argument or record the host will not take. */
  | "invalid-input"
  /** A named record, file or service entry that does not exist. */
  | "not-found"
  /** The request collides with the current state: something running, taken or owned elsewhere. */
  | "conflict"
  /** A count or size bound. */
  | "limit"
  /** A rule forbids it: a path outside the roots, a built-in record, a link that is not web. */
  | "refused"
  /** A facility or component this machine or build lacks, or one that has stopped. */
  | "unavailable"
  /** A time bound ran out. */
  | "timed-out"
  /** An answer the host needed came back with nothing in it. */
  | "empty"
  /** Something outside the host failed: a model provider, an MCP server, the speech worker, Codex. */
  | "external"
  /** A failure the host keeps to its log; the reader gets one general text. */
  | "unexpected";

/** Values a window text may name: the provider, the server, the file. */
export type UserErrorParams = Readonly<Record<string, string>>;

export interface UserFacingErrorOptions extends ErrorOptions {
  /**
   * The stable name of this failure, a key of the window's text table. Without one the error
   * counts as its kind, and the window shows the kind's general text.
   */
  code?: string;
  params?: UserErrorParams;
}

// A registered symbol, so a copy of this module loaded twice (a lazy chunk, a worker bundle) still
// recognises the errors of the other copy.
/** The registered marker's key, for code that builds these errors without this module (the bridge script). */
export const USER_FACING_ERROR_MARKER = "orvan.user-facing-error";
const MARKER = Symbol.for(USER_FACING_ERROR_MARKER);

export class UserFacingError extends Error {
  private readonly [MARKER] = true;
  readonly kind: UserErrorKind;
  readonly code: string;
  readonly params: UserErrorParams;

  constructor(kind: UserErrorKind, message: string, options: UserFacingErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "UserFacingError";
    this.kind = kind;
    this.code = options.code ?? kind;
    this.params = options.params ?? {};
  }

  /** True for an error of this class or a subclass, from any copy of this module. */
  static isInstance(error: unknown): error is UserFacingError {
    return (
      typeof error === "object" &&
      error !== null &&
      (error as Record<symbol, unknown>)[MARKER] === true &&
      typeof (error as { message?: unknown }).message === "string" &&
      typeof (error as { code?: unknown }).code === "string"
    );
  }
}

/** True for a user-facing error, of the given kind when one is named. */
export function isUserFacingError(error: unknown, kind?: UserErrorKind): error is UserFacingError {
  return UserFacingError.isInstance(error) && (kind === undefined || error.kind === kind);
}

export const USER_ERROR_MESSAGES = {
  /** The answer to every failure that carries no text of its own for the user. */
  unexpected: "کار انجام نشد؛ خطایی پیش‌بینی‌نشده رخ داد. لطفاً دوباره تلاش کنید.",
  /** A request that was cancelled before it finished. */
  cancelled: "درخواست لغو شد.",
  /** A request for a part of the host that this build, or this moment of start-up, does not serve. */
  unavailable: "این بخش هنوز در دسترس نیست.",
} as const;

/** The text a reader may see: a user-facing error's own message, otherwise the fallback. */
export function userMessageOf(error: unknown, fallback: string = USER_ERROR_MESSAGES.unexpected): string {
  return UserFacingError.isInstance(error) && error.message.trim() !== "" ? error.message : fallback;
}

/** True for the rejection of a cancelled operation (not a time-out): cancellation is not failure. */
export function isCancellation(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

const DETAIL_LIMIT = 2000;

/**
 * One line for the host's log: the error's name, code and message, without its stack. The detail
 * stays in the log; the window never sees it.
 */
export function errorLogDetail(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const prefix = typeof code === "string" && !error.message.includes(code) ? `${code} ` : "";
    text = `${error.name}: ${prefix}${error.message}`;
  } else if (typeof error === "string") {
    text = error;
  } else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > DETAIL_LIMIT ? `${line.slice(0, DETAIL_LIMIT)}…` : line;
}
