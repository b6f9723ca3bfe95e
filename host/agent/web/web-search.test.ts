/*
 * Runs searchWeb against a local HTTP server that plays both search pages, so the real requests,
 * parsers and fallback order are exercised together. The server picks its answer by path from two
 * shared variables, which a test may change before it searches, and records each request in a
 * shared list. Both are reset before each test, so the tests rely on running one after another.
 * The assertions cover the returned records as well as which pages were asked.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WEB_MESSAGES } from "../../../src/lib/web/web-limits";
import { createWebClient } from "./web-client";

// Saved result pages in the shape the two search pages answer.
function duckResult(href: string, title: string, snippet: string): string {
  return `<div class="result results_links web-result"><h2 class="result__title">
    <a rel="nofollow" class="result__a" href="${href}">${title}</a></h2>
    <a class="result__snippet" href="${href}">${snippet}</a></div>`;
}
/**
 * Three cases in one page: a redirector link whose target sits in its uddg parameter, a redirector
 * link to a private address, and a direct link with an empty snippet. Only the first and third may
 * come back.
 */
const DUCK_PAGE = `<html><body><div id="links">
${duckResult("//duckduckgo.com/l/?uddg=https%3A%2F%2Ffa.example.org%2Fwiki%2F%D8%AA%D9%87%D8%B1%D8%A7%D9%86&amp;rut=abc", "<b>تهران</b> - ویکی", "پایتخت <b>ایران</b> , بزرگ‌ترین شهر .")}
${duckResult("//duckduckgo.com/l/?uddg=http%3A%2F%2F192.168.1.10%2Fadmin", "Router", "private")}
${duckResult("https://direct.example.com/page", "Direct &amp; plain", "")}
</div></body></html>`;
/**
 * Two public hits around one with a private address; the second public hit has no caption, so its
 * result has no snippet.
 */
const BING_PAGE = `<ol id="b_results">
<li class="b_algo"><h2><a href="https://bing-one.example.com/a?x=1&amp;y=2" h="ID=1">First <strong>hit</strong></a></h2>
<div class="b_caption"><p>Snippet one</p></div></li>
<li class="b_algo"><h2><a href="http://10.0.0.1/">Private</a></h2><p>dropped</p></li>
<li class="b_algo"><h2><a href="https://bing-two.example.com/">Second</a></h2></li>
</ol>`;

/**
 * An answer to send, or for Bing "closed", which drops the connection without answering.
 */
type Behaviour = { status: number; body: string };
let duck: Behaviour;
let bing: Behaviour | "closed";
/**
 * Filled by the server and emptied in place before each test, since the server's handler keeps
 * using this same array.
 */
const seen: { path: string; query: URLSearchParams }[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // The request carries only a path and query, so a base is needed to parse it; the base's host
    // plays no part.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    seen.push({ path: url.pathname, query: url.searchParams });
    const behaviour = url.pathname === "/html/" ? duck : bing;
    if (behaviour === "closed") {
      // Ending the socket before any header makes the client's fetch reject, which stands for a
      // network failure and not an HTTP status.
      response.socket?.destroy();
      return;
    }
    response.writeHead(behaviour.status, { "content-type": "text/html; charset=utf-8" });
    response.end(behaviour.body);
  });
  // Port 0 lets the system choose a free port, so the origin is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch could otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  duck = { status: 200, body: DUCK_PAGE };
  bing = { status: 200, body: BING_PAGE };
});

/**
 * A function, because the origin does not exist until beforeAll has run.
 */
const client = () =>
  createWebClient({
    searchPages: { duckDuckGoHtmlUrl: `${origin}/html/`, bingSearchUrl: `${origin}/search` },
  });

describe("searchWeb", () => {
  it("reads the HTML result page, unwrapping redirector links and dropping private ones", async () => {
    const result = await client().searchWeb("  تهران  ");
    expect(result).toEqual({
      success: true,
      query: "تهران",
      results: [
        {
          title: "تهران - ویکی",
          url: "https://fa.example.org/wiki/%D8%AA%D9%87%D8%B1%D8%A7%D9%86",
          snippet: "پایتخت ایران, بزرگ‌ترین شهر.",
        },
        { title: "Direct & plain", url: "https://direct.example.com/page" },
      ],
    });
    // A single request shows that Bing is not asked once DuckDuckGo has given results.
    expect(seen).toHaveLength(1);
    expect(seen[0].query.get("q")).toBe("تهران");
  });

  it("asks Bing when DuckDuckGo answers 202", async () => {
    // The body holds usable hits on purpose, so only the status can be what sends the search on to
    // Bing.
    duck = { status: 202, body: DUCK_PAGE };
    const result = await client().searchWeb("query", { maxResults: 50 });
    expect(result).toEqual({
      success: true,
      query: "query",
      results: [
        { title: "First hit", url: "https://bing-one.example.com/a?x=1&amp;y=2", snippet: "Snippet one" },
        { title: "Second", url: "https://bing-two.example.com/" },
      ],
    });
    expect(seen.map((request) => request.path)).toEqual(["/html/", "/search"]);
    expect(seen[1].query.get("setlang")).toBe("fa");
  });

  // Bing's empty list is no error, so the failure stored from the first page is what comes back.
  it("keeps DuckDuckGo's error when Bing finds nothing either", async () => {
    duck = { status: 202, body: "" };
    bing = { status: 200, body: "<ol></ol>" };
    expect(await client().searchWeb("query")).toEqual({
      success: false,
      query: "query",
      error: "Search HTTP 202",
      code: "search-http-status",
      status: 202,
    });
  });

  // The reverse case: the empty first page stores no failure, which leaves room for Bing's.
  it("carries Bing's network error when DuckDuckGo has no results", async () => {
    duck = { status: 200, body: "<html>no results</html>" };
    bing = "closed";
    const result = await client().searchWeb("query");
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    expect(result.error).not.toBe(WEB_MESSAGES.noResults);
    expect(result.code).toBe("network");
  });

  it("says no results when both pages answer without any", async () => {
    duck = { status: 200, body: "<html></html>" };
    bing = { status: 200, body: "<html></html>" };
    expect(await client().searchWeb("query")).toEqual({
      success: false,
      query: "query",
      error: WEB_MESSAGES.noResults,
      code: "no-results",
    });
  });

  // 0 is raised to 1, so one of the two usable hits returns. 50 is lowered to the maximum, but the
  // page has only two hits to give.
  it.each([
    [0, 1],
    [50, 2],
  ])("clamps maxResults %d", async (asked, returned) => {
    const result = await client().searchWeb("q", { maxResults: asked });
    expect(result.results).toHaveLength(returned);
  });

  // Spaces alone trim to nothing, and 501 characters is one over the limit. Both must be refused
  // before any request leaves.
  it.each([
    ["   ", "", WEB_MESSAGES.queryRequired, "query-required"],
    ["x".repeat(501), "x".repeat(501), "Search query exceeds 500 characters.", "query-too-long"],
  ])("refuses the query %#", async (query, echoed, error, code) => {
    expect(await client().searchWeb(query)).toEqual({ success: false, query: echoed, error, code });
    expect(seen).toHaveLength(0);
  });
});
