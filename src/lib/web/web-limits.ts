// Bounds and request headers of the agent's web tools, and the model-facing texts of their failures.
import type { WebFailureCode } from "./web-failures";

export const WEB_LIMITS = Object.freeze({
  fetchTimeoutMs: 15_000,
  /** Bytes, not characters: 2,000,000 exactly. */
  maxResponseBytes: 2_000_000,
  maxCleanChars: 32_000,
  maxRedirects: 5,
});

export const MAX_QUERY_LENGTH = 500;
export const DEFAULT_SEARCH_RESULTS = 5;
export const MAX_SEARCH_RESULTS = 10;
export const SEARCH_TITLE_CHARS = 500;
export const SEARCH_SNIPPET_CHARS = 1000;

export const WEB_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";

export const WEB_FETCH_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "text/html,application/xhtml+xml,text/plain;q=0.9,application/json;q=0.8,*/*;q=0.5",
  "Accept-Language": "fa-IR,fa;q=0.9,en-US;q=0.8,en;q=0.7",
  "User-Agent": WEB_USER_AGENT,
});

/** The two public result pages. They are settings so that tests can serve saved pages locally. */
export interface SearchPages {
  duckDuckGoHtmlUrl: string;
  bingSearchUrl: string;
}

export const DUCKDUCKGO_HTML_URL = "https://html.duckduckgo.com/html/";
export const BING_SEARCH_URL = "https://www.bing.com/search";
/** Result links of the HTML page point through this domain's "/l/" redirector. */
export const DUCKDUCKGO_DOMAIN = "duckduckgo.com";

export const DEFAULT_SEARCH_PAGES: Readonly<SearchPages> = Object.freeze({
  duckDuckGoHtmlUrl: DUCKDUCKGO_HTML_URL,
  bingSearchUrl: BING_SEARCH_URL,
});

export const WEB_MESSAGES = {
  invalidUrl: "Invalid URL.",
  schemeNotAllowed: "Only http and https URLs are allowed.",
  credentialsNotAllowed: "URLs with credentials are not allowed.",
  privateNotAllowed: "Private or local URLs are not allowed.",
  tooManyRedirects: "Too many redirects.",
  responseTooLarge: (maxBytes: number) => `Response exceeds ${maxBytes} bytes.`,
  httpStatus: (status: number, statusText: string) => `HTTP ${status} ${statusText}`,
  noReadableContent: "No readable content extracted.",
  fetchFailed: "Fetch failed.",
  queryRequired: "Search query is required.",
  queryTooLong: (limit: number) => `Search query exceeds ${limit} characters.`,
  searchHttpStatus: (status: number) => `Search HTTP ${status}`,
  searchTooLarge: "Search response exceeds size limit.",
  searchFailed: "Search failed.",
  noResults: "No search results found.",
  hostNotResolved: "The host name did not resolve to any address.",
} as const;

export interface FetchPageResult {
  success: boolean;
  url: string;
  finalUrl?: string;
  title?: string;
  content?: string;
  contentType?: string;
  error?: string;
  /** Beside `error`: what failed, for the window. */
  code?: WebFailureCode;
  /** The HTTP status of an "http-status" failure. */
  status?: number;
}

export interface WebSearchHit {
  title: string;
  url: string;
  snippet?: string;
}

export interface WebSearchResult {
  success: boolean;
  query: string;
  results?: WebSearchHit[];
  error?: string;
  /** Beside `error`: what failed, for the window. */
  code?: WebFailureCode;
  /** The HTTP status of a "search-http-status" failure. */
  status?: number;
}
