// The host's English network errors as the user reads them.
import { NETWORK_ERROR_TEXTS } from "./messages";

const firstDigits = (value: string) => /\d+/.exec(value)?.[0] ?? "";

export function translateNetworkToolError(error: string | undefined | null): string {
  const trimmed = typeof error === "string" ? error.trim() : "";
  if (trimmed === "") return NETWORK_ERROR_TEXTS.generic;
  if (trimmed === "Invalid URL.") return NETWORK_ERROR_TEXTS.invalidUrl;
  if (trimmed.includes("Only http and https URLs are allowed")) return NETWORK_ERROR_TEXTS.onlyHttp;
  if (trimmed.includes("Private or local URLs are not allowed")) return NETWORK_ERROR_TEXTS.privateUrl;
  if (/^(?:Fetch|Search) HTTP \d+$/.test(trimmed))
    return NETWORK_ERROR_TEXTS.httpStatus(firstDigits(trimmed));
  if (/^HTTP \d/.test(trimmed)) return NETWORK_ERROR_TEXTS.pageStatus(firstDigits(trimmed));
  const lower = trimmed.toLowerCase();
  if (["timeout", "timed out", "aborted"].some((word) => lower.includes(word)))
    return NETWORK_ERROR_TEXTS.timeout;
  if (
    ["fetch failed", "network", "econnrefused", "enotfound", "search failed"].some((word) =>
      lower.includes(word),
    )
  )
    return NETWORK_ERROR_TEXTS.offline;
  if (lower.includes("no search results found")) return NETWORK_ERROR_TEXTS.noResults;
  return trimmed;
}
