/*
 * Checks which environment values may replace the search page addresses, in a development checkout
 * and in an installed build.
 */
import { describe, expect, it } from "vitest";
import { readSearchPageSettings } from "./search-page-settings";

describe("readSearchPageSettings", () => {
  // One acceptable address and one with a refused scheme, so a single call shows both outcomes.
  const env = { ORVAN_DUCKDUCKGO_HTML_URL: "http://127.0.0.1:9000/html/", ORVAN_BING_SEARCH_URL: "ftp://x/" };

  it("takes http(s) addresses in a development checkout and ignores the rest", () => {
    const lines: string[] = [];
    expect(readSearchPageSettings(env, false, (line) => lines.push(line))).toEqual({
      duckDuckGoHtmlUrl: "http://127.0.0.1:9000/html/",
    });
    expect(lines).toEqual([
      "[web] Ignoring ORVAN_BING_SEARCH_URL: not an http(s) address without credentials.",
    ]);
  });

  it("ignores both in an installed build", () => {
    // Even the valid address is dropped here.
    expect(readSearchPageSettings(env, true, () => undefined)).toEqual({});
  });
});
