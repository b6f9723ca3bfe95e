/*
 * Runs both address tests over tables of inputs and expected answers, covering unparsable text as
 * well as valid URLs.
 */
import { describe, expect, it } from "vitest";
import { isSafeExternalHttpUrl, isTrustedRendererUrl } from "./url-rules";

describe("isTrustedRendererUrl", () => {
  // Scheme, host and port must all match, while path and query are ignored. The last two rows pair
  // identical texts, yet fail because their origin is the opaque "null".
  it.each([
    ["http://127.0.0.1:5000/chat/1?x", "http://127.0.0.1:5000/", true],
    ["http://127.0.0.1:5001/", "http://127.0.0.1:5000/", false],
    ["https://127.0.0.1:5000/", "http://127.0.0.1:5000/", false],
    ["http://localhost:5000/", "http://127.0.0.1:5000/", false],
    ["http://127.0.0.1:5000/", "", false],
    ["not a url", "http://127.0.0.1:5000/", false],
    ["data:text/html,hi", "data:text/html,hi", false],
    ["file:///a", "file:///a", false],
  ])("%s against %s", (candidate, trusted, expected) => {
    expect(isTrustedRendererUrl(candidate, trusted)).toBe(expected);
  });
});

describe("isSafeExternalHttpUrl", () => {
  // The upper-case row passes because URL parsing lower-cases the scheme; a user name alone is
  // enough to fail.
  it.each([
    ["https://example.com/page", true],
    ["http://example.com", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["https://user@example.com", false],
    ["https://user:pw@example.com", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["mailto:a@b.c", false],
    ["", false],
  ])("%s", (value, expected) => {
    expect(isSafeExternalHttpUrl(value)).toBe(expected);
  });
});
