// The agent's page fetch and web search. Pages are fetched under the URL policy, with every
// redirect followed by hand and checked again; failures come back inside the result records so the
// model can read them. Only a starting URL that the policy refuses fails the call.
import { decodeBody } from "../../../src/lib/web/charset";
import { extractTitle, htmlToText, looksLikeHtml } from "../../../src/lib/web/html-to-text";
import { parseBingResults, parseDuckDuckGoResults } from "../../../src/lib/web/search-results";
import { assertPublicHttpUrl } from "../../../src/lib/web/url-policy";
import { WebFailure, type WebFailureCode } from "../../../src/lib/web/web-failures";
import {
  DEFAULT_SEARCH_PAGES,
  DEFAULT_SEARCH_RESULTS,
  MAX_QUERY_LENGTH,
  MAX_SEARCH_RESULTS,
  WEB_FETCH_HEADERS,
  WEB_LIMITS,
  WEB_MESSAGES,
  type FetchPageResult,
  type SearchPages,
  type WebSearchHit,
  type WebSearchResult,
} from "../../../src/lib/web/web-limits";
import {
  createGuardedTransport,
  resolvePublicAddresses,
  systemResolver,
  type HostResolver,
  type PageTransport,
} from "./host-resolver";

/**
 * Each option is optional, and createWebClient fills the gaps once, when the client is made. A
 * supplied pageFetch replaces only the default transport: the resolver is still asked before each
 * hop of a page fetch.
 */
export interface WebClientOptions {
  /** Name resolution; every address it gives must pass the policy. */
  resolveHost?: HostResolver;
  /** The HTTP client of page fetches; by default one that re-checks addresses when connecting. */
  pageFetch?: PageTransport;
  /** The HTTP client of the two search pages. */
  searchFetch?: PageTransport;
  /**
   * Spread over the defaults key by key, so one address can be replaced alone. Leave a key out to
   * keep its default, because a key set to undefined overwrites it.
   */
  searchPages?: Partial<SearchPages>;
  /**
   * One limit spans a whole fetchPage call, redirects and body included. Each search page gets a
   * fresh one, so a search that tries both can last about twice as long.
   */
  timeoutMs?: number;
}

export interface WebCallOptions {
  /**
   * An abort during a request shows up as a result with the code "cancelled", not as a rejected
   * promise.
   */
  signal?: AbortSignal;
}

export interface SearchOptions extends WebCallOptions {
  maxResults?: number;
}

export interface WebClient {
  fetchPage(url: string, options?: WebCallOptions): Promise<FetchPageResult>;
  searchWeb(query: string, options?: SearchOptions): Promise<WebSearchResult>;
}

/**
 * An Error with an empty message gives the fallback too, so the result records do not carry a
 * blank error text.
 */
function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/** One request's signal: the caller's and the time limit's, kept apart to tell a stop from a time-out. */
interface RequestSignals {
  signal: AbortSignal;
  timer: AbortSignal;
  outer?: AbortSignal;
}

/**
 * The clock starts here, so this has to be called right before the work it limits and not shared
 * between requests.
 */
function requestSignals(timeoutMs: number, outer?: AbortSignal): RequestSignals {
  const timer = AbortSignal.timeout(timeoutMs);
  return { signal: outer ? AbortSignal.any([outer, timer]) : timer, timer, outer };
}

/**
 * What a caught failure was, by its signals and its class: the HTTP client wraps the connection's
 * own error (a refusal of the guarded lookup, a socket's system error) in its cause.
 */
function failureCode(error: unknown, signals: RequestSignals, fallback: WebFailureCode): WebFailureCode {
  // The signals are asked before the error itself, because an abort can surface as various errors.
  // The caller's stop comes first, so it wins when the time limit has also run out by now.
  if (signals.outer?.aborted) return "cancelled";
  if (signals.timer.aborted) return "timed-out";
  // Follows the cause chain, at most five levels deep so that a circular chain still ends. A
  // TypeError whose cause has the code "ECONNREFUSED" has no string code at depth 0 and gives
  // "network" at depth 1.
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth += 1) {
    // Must come before the check for a string code: a WebFailure has a code of its own and would
    // otherwise be reported as "network".
    if (current instanceof WebFailure) return current.code;
    // Node's system errors (ECONNREFUSED, ENOTFOUND) and the HTTP client's own carry a code.
    if (typeof (current as { code?: unknown }).code === "string") return "network";
    current = (current as { cause?: unknown }).cause;
  }
  return fallback;
}

/**
 * Counts the bytes as they arrive and does not consult a declared length. Exactly maxBytes is
 * still accepted. The error comes from a function, so each caller picks its code and it is built
 * only on overflow.
 */
async function readLimited(
  response: Response,
  maxBytes: number,
  tooLarge: () => WebFailure,
): Promise<Uint8Array> {
  // A response without a body stream, such as a 204, ends here with zero bytes.
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw tooLarge();
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept: with a limit of 10 and two chunks of 6, the total reaches
    // 12 and the second chunk is never stored.
    if (total > maxBytes) {
      // Stops the rest of the download. A failure to cancel is swallowed so that it cannot replace
      // the size error thrown next.
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  // The total is now exact, so one allocation holds everything: chunks of 3 and 4 bytes land at
  // offsets 0 and 3 of a 7-byte array.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Returns raw bytes because fetchPage picks the charset afterwards, from the bytes and the content
 * type together.
 */
export function readLimitedBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  return readLimited(
    response,
    maxBytes,
    () => new WebFailure("response-too-large", WEB_MESSAGES.responseTooLarge(maxBytes)),
  );
}

/**
 * Decodes as UTF-8 whatever charset the response declares; malformed bytes become replacement
 * characters and do not throw.
 */
export async function readLimitedText(response: Response, maxBytes: number): Promise<string> {
  const bytes = await readLimited(
    response,
    maxBytes,
    () => new WebFailure("search-too-large", WEB_MESSAGES.searchTooLarge),
  );
  return new TextDecoder("utf-8").decode(bytes);
}

/**
 * Reports a bad query through error and code, which are set together, and does not throw. The
 * length is taken after trimming, in UTF-16 units, and a query exactly at the limit passes.
 */
export function normalizeSearchQuery(query: string): {
  query: string;
  error?: string;
  code?: WebFailureCode;
} {
  const trimmed = typeof query === "string" ? query.trim() : "";
  if (trimmed === "") return { query: "", error: WEB_MESSAGES.queryRequired, code: "query-required" };
  if (trimmed.length > MAX_QUERY_LENGTH)
    return { query: trimmed, error: WEB_MESSAGES.queryTooLong(MAX_QUERY_LENGTH), code: "query-too-long" };
  return { query: trimmed };
}

/**
 * Drops fractions, then forces the count into 1 to MAX_SEARCH_RESULTS: 3.9 gives 3, while 0 and -2
 * give 1. A missing, NaN or infinite value takes the default.
 */
function clampResults(value: number | undefined): number {
  const count =
    typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : DEFAULT_SEARCH_RESULTS;
  return Math.min(MAX_SEARCH_RESULTS, Math.max(1, count));
}

/**
 * The returned methods share only settings fixed here. Each request makes its own signals, so
 * calls running at the same time do not stop one another.
 */
export function createWebClient(options: WebClientOptions = {}): WebClient {
  const resolver = options.resolveHost ?? systemResolver;
  const pageFetch = options.pageFetch ?? createGuardedTransport(resolver);
  const searchFetch: PageTransport = options.searchFetch ?? ((url, init) => fetch(url, init));
  const pages = { ...DEFAULT_SEARCH_PAGES, ...options.searchPages };
  const timeoutMs = options.timeoutMs ?? WEB_LIMITS.fetchTimeoutMs;

  /** One GET per hop, never following a redirect before its target passed the policy. */
  async function fetchFollowingValidatedRedirects(
    start: URL,
    signal: AbortSignal,
  ): Promise<{ response: Response; finalUrl: string }> {
    let current = start;
    // Counts the redirects already followed. With a limit of 2, three requests may go out, and a
    // redirect in the third answer throws.
    for (let redirects = 0; ; redirects += 1) {
      // The addresses are not used here; the call matters for its rejection, which ends the chain
      // before a request goes to this host.
      await resolvePublicAddresses(current.hostname, resolver);
      const response = await pageFetch(current.href, {
        method: "GET",
        headers: WEB_FETCH_HEADERS,
        redirect: "manual",
        signal,
      });
      const location = response.headers.get("location");
      // A 3xx answer without a location counts as final, and fetchPage then reports it as an HTTP
      // status failure.
      if (response.status < 300 || response.status > 399 || !location)
        return { response, finalUrl: current.href };
      // The body of a redirect is not read, so it is cancelled to let go of the connection, also
      // when the limit check below throws.
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= WEB_LIMITS.maxRedirects)
        throw new WebFailure("too-many-redirects", WEB_MESSAGES.tooManyRedirects);
      current = assertPublicHttpUrl(new URL(location, current).href);
    }
  }

  async function fetchPage(urlText: string, call: WebCallOptions = {}): Promise<FetchPageResult> {
    // Stands outside the try so that a refusal rejects the call. The same refusal of a redirect
    // target happens inside it and becomes a failed result.
    const start = assertPublicHttpUrl(urlText);
    const url = start.href;
    const signals = requestSignals(timeoutMs, call.signal);
    try {
      const { response, finalUrl } = await fetchFollowingValidatedRedirects(start, signals.signal);
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        return {
          success: false,
          url,
          error: WEB_MESSAGES.httpStatus(response.status, response.statusText),
          code: "http-status",
          status: response.status,
        };
      }
      const bytes = await readLimitedBody(response, WEB_LIMITS.maxResponseBytes);
      const contentType = response.headers.get("content-type") ?? "";
      const text = decodeBody(bytes, contentType);
      // The text is inspected as well, so HTML sent with a missing or different content type still
      // goes through the HTML conversion.
      const html = contentType.toLowerCase().includes("html") || looksLikeHtml(text);
      const title = html ? extractTitle(text) : undefined;
      const content = html
        ? htmlToText(text, WEB_LIMITS.maxCleanChars)
        : text.trim().slice(0, WEB_LIMITS.maxCleanChars);
      // A page that leaves no text after conversion or trimming is a failure, so the model does
      // not take an empty string for the page's content.
      if (content === "") {
        return {
          success: false,
          url,
          finalUrl,
          contentType,
          error: WEB_MESSAGES.noReadableContent,
          code: "no-readable-content",
        };
      }
      return { success: true, url, finalUrl, ...(title ? { title } : {}), content, contentType };
    } catch (error) {
      return {
        success: false,
        url,
        error: messageOf(error, WEB_MESSAGES.fetchFailed),
        code: failureCode(error, signals, "fetch-failed"),
      };
    }
  }

  // Turns each failure into a result, which lets searchWeb go on to the next page. Building the
  // address and parsing sit inside the try for the same reason.
  async function searchPage(
    pageUrl: string,
    params: Record<string, string>,
    query: string,
    parse: (page: string, pageUrl: string) => WebSearchHit[],
    refuse202: boolean,
    signal?: AbortSignal,
  ): Promise<WebSearchResult> {
    const signals = requestSignals(timeoutMs, signal);
    try {
      const target = new URL(pageUrl);
      for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
      const response = await searchFetch(target.href, {
        method: "GET",
        headers: WEB_FETCH_HEADERS,
        redirect: "follow",
        signal: signals.signal,
      });
      // 202 lies within the 2xx range, so it needs its own test; only the DuckDuckGo attempt asks
      // for it.
      if (response.status < 200 || response.status > 299 || (refuse202 && response.status === 202)) {
        await response.body?.cancel().catch(() => undefined);
        return {
          success: false,
          query,
          error: WEB_MESSAGES.searchHttpStatus(response.status),
          code: "search-http-status",
          status: response.status,
        };
      }
      const page = await readLimitedText(response, WEB_LIMITS.maxResponseBytes);
      // An empty list still counts as success here; searchWeb decides what it means. The parser
      // gets the address after redirects, or the requested one if the response names none.
      return { success: true, query, results: parse(page, response.url || target.href) };
    } catch (error) {
      return {
        success: false,
        query,
        error: messageOf(error, WEB_MESSAGES.searchFailed),
        code: failureCode(error, signals, "search-failed"),
      };
    }
  }

  async function searchWeb(rawQuery: string, call: SearchOptions = {}): Promise<WebSearchResult> {
    const normalized = normalizeSearchQuery(rawQuery);
    if (normalized.error)
      return { success: false, query: normalized.query, error: normalized.error, code: normalized.code };
    const query = normalized.query;
    const count = clampResults(call.maxResults);
    // Wrapped in functions so that building the list sends nothing; each request starts only when
    // the loop calls it.
    const attempts = [
      () =>
        searchPage(
          pages.duckDuckGoHtmlUrl,
          { q: query },
          query,
          (page, at) => parseDuckDuckGoResults(page, count, at),
          true,
          call.signal,
        ),
      () =>
        searchPage(
          pages.bingSearchUrl,
          { q: query, setlang: "fa" },
          query,
          (page) => parseBingResults(page, count),
          false,
          call.signal,
        ),
    ];
    let firstFailure: WebSearchResult | undefined;
    // One page after the other, never both at once.
    for (const attempt of attempts) {
      const answer = await attempt();
      // A page that answered without hits is passed over and leaves no failure behind, so a later
      // page's error can still be the one reported.
      if (answer.success && answer.results && answer.results.length > 0) return answer;
      // The earliest error is kept: a 202 from the first page is returned even if the second then
      // fails differently.
      if (answer.error && !firstFailure) firstFailure = answer;
    }
    // The general message is reached only when no page gave an error and none had a hit.
    return firstFailure ?? { success: false, query, error: WEB_MESSAGES.noResults, code: "no-results" };
  }

  return { fetchPage, searchWeb };
}
