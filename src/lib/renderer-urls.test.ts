/*
 * Checks the two URL tests of renderer-urls from the outside: tables of candidate addresses with
 * the expected answer, plus separate cases for an unusable trusted URL and for values that are not
 * text.
 */
import { describe, expect, it } from "vitest";
import { isSafeExternalHttpUrl, isTrustedRendererUrl } from "./renderer-urls";

describe("isTrustedRendererUrl", () => {
  // Each refused http(s) row below differs from this address in one part of the origin (port, host
  // or scheme), while path, query and fragment may vary freely.
  const trusted = "http://127.0.0.1:43117/";
  it.each([
    ["same origin, other path", "http://127.0.0.1:43117/chat/1?x=2#y", true],
    ["same origin exactly", "http://127.0.0.1:43117", true],
    ["other port", "http://127.0.0.1:43118/", false],
    ["other host name for the same address", "http://localhost:43117/", false],
    ["other scheme", "https://127.0.0.1:43117/", false],
    ["unparsable", "not a url", false],
    ["about:blank", "about:blank", false],
    ["data url", "data:text/html,hi", false],
  ])("%s", (_label, candidate, expected) => {
    expect(isTrustedRendererUrl(candidate, trusted)).toBe(expected);
  });

  // Comparing "about:blank" with itself gives the origin "null" on both sides, so plain equality
  // would answer true; the check for opaque origins has to come first.
  it("trusts nothing while the trusted url is empty or opaque", () => {
    expect(isTrustedRendererUrl("http://127.0.0.1:43117/", "")).toBe(false);
    expect(isTrustedRendererUrl("about:blank", "about:blank")).toBe(false);
    expect(isTrustedRendererUrl("data:text/html,a", "data:text/html,a")).toBe(false);
  });
});

describe("isSafeExternalHttpUrl", () => {
  it.each([
    ["https://example.org/page", true],
    ["http://example.org", true],
    ["HTTPS://EXAMPLE.ORG/", true],
    ["https://user@example.org/", false],
    ["https://user:pw@example.org/", false],
    ["https://:pw@example.org/", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["mailto:a@b.c", false],
    ["", false],
    ["example.org", false],
  ])("%s -> %s", (value, expected) => {
    expect(isSafeExternalHttpUrl(value)).toBe(expected);
  });

  it("refuses values that are not text", () => {
    expect(isSafeExternalHttpUrl(undefined)).toBe(false);
    expect(isSafeExternalHttpUrl(42)).toBe(false);
  });
});
