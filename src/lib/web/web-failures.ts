// Stable names of the web tools' failures. The English message beside them is what the model reads;
// the code is what the window reads to choose its own line.

export const WEB_FAILURE_CODES = [
  "invalid-url",
  "scheme-not-allowed",
  "credentials-not-allowed",
  "private-address",
  "host-not-resolved",
  "too-many-redirects",
  "response-too-large",
  /** A page answered with a status outside 2xx; the result carries the status. */
  "http-status",
  "no-readable-content",
  "timed-out",
  /** The turn that called the tool was stopped. */
  "cancelled",
  /** The connection failed: a refused or reset socket, a name the resolver does not know. */
  "network",
  /** A page failure of no known cause. */
  "fetch-failed",
  "query-required",
  "query-too-long",
  /** A search page answered with a status outside 2xx (or DuckDuckGo's 202); the result carries it. */
  "search-http-status",
  "search-too-large",
  /** A search failure of no known cause. */
  "search-failed",
  "no-results",
] as const;

export type WebFailureCode = (typeof WEB_FAILURE_CODES)[number];

const KNOWN = new Set<string>(WEB_FAILURE_CODES);

export function isWebFailureCode(value: unknown): value is WebFailureCode {
  return typeof value === "string" && KNOWN.has(value);
}

/** A failure of the web tools' own rules, its message in the model's English. */
export class WebFailure extends Error {
  readonly code: WebFailureCode;

  constructor(code: WebFailureCode, message: string) {
    super(message);
    this.name = "WebFailure";
    this.code = code;
  }
}
