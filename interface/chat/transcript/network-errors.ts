// The web tools' failures as the user reads them: the Persian line by the failure's code, the
// host's English words (what the model read) kept for the details.
import { isWebFailureCode, type WebFailureCode } from "../../../src/lib/web/web-failures";
import { NETWORK_ERROR_TEXTS as TEXT } from "./messages";

export interface NetworkToolFailure {
  /** The English text the model read. */
  error?: unknown;
  code?: unknown;
  /** The HTTP status of a status failure. */
  status?: unknown;
}

export interface NetworkErrorView {
  text: string;
  /** The host's own words, when they say something the line does not. */
  detail: string | null;
}

const LINES: Readonly<Record<WebFailureCode, (status: string) => string>> = {
  "invalid-url": () => TEXT.invalidUrl,
  "scheme-not-allowed": () => TEXT.onlyHttp,
  "credentials-not-allowed": () => TEXT.credentials,
  "private-address": () => TEXT.privateUrl,
  "host-not-resolved": () => TEXT.offline,
  "too-many-redirects": () => TEXT.tooManyRedirects,
  "response-too-large": () => TEXT.pageTooLarge,
  "http-status": (status) => TEXT.pageStatus(status),
  "no-readable-content": () => TEXT.noReadableContent,
  "timed-out": () => TEXT.timeout,
  cancelled: () => TEXT.cancelled,
  network: () => TEXT.offline,
  "fetch-failed": () => TEXT.offline,
  "query-required": () => TEXT.queryRequired,
  "query-too-long": () => TEXT.queryTooLong,
  "search-http-status": (status) => TEXT.httpStatus(status),
  "search-too-large": () => TEXT.searchTooLarge,
  "search-failed": () => TEXT.offline,
  "no-results": () => TEXT.noResults,
};

const firstDigits = (value: string) => /\d+/.exec(value)?.[0] ?? "";

/**
 * The line for a failure without a code. Outputs stored before the host named its failures carry
 * only the English text, and so does a starting address the policy refused, which fails the call
 * itself and reaches the row as the call's error text: for those alone the text is read.
 */
function lineOfUncodedText(trimmed: string): string {
  if (trimmed === "") return TEXT.generic;
  if (trimmed === "Invalid URL.") return TEXT.invalidUrl;
  if (trimmed.includes("Only http and https URLs are allowed")) return TEXT.onlyHttp;
  if (trimmed.includes("URLs with credentials are not allowed")) return TEXT.credentials;
  if (trimmed.includes("Private or local URLs are not allowed")) return TEXT.privateUrl;
  if (/^(?:Fetch|Search) HTTP \d+$/.test(trimmed)) return TEXT.httpStatus(firstDigits(trimmed));
  if (/^HTTP \d/.test(trimmed)) return TEXT.pageStatus(firstDigits(trimmed));
  const lower = trimmed.toLowerCase();
  if (["timeout", "timed out", "aborted"].some((word) => lower.includes(word))) return TEXT.timeout;
  if (
    ["fetch failed", "network", "econnrefused", "enotfound", "search failed"].some((word) =>
      lower.includes(word),
    )
  )
    return TEXT.offline;
  if (lower.includes("no search results found")) return TEXT.noResults;
  return TEXT.generic;
}

export function describeNetworkToolError(failure: NetworkToolFailure): NetworkErrorView {
  const original = typeof failure.error === "string" ? failure.error.trim() : "";
  const status = typeof failure.status === "number" ? String(failure.status) : firstDigits(original);
  const text = isWebFailureCode(failure.code) ? LINES[failure.code](status) : lineOfUncodedText(original);
  return { text, detail: original !== "" && original !== text ? original : null };
}
