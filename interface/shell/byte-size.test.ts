/*
 * Pins how byte counts read in Persian: zero, negative and NaN input all give zero bytes, and 1.25
 * × 1024³ rounds up to 1.3.
 */
import { describe, expect, it } from "vitest";
import { formatByteSize } from "./byte-size";

describe("formatByteSize", () => {
  it.each([
    [0, "۰ بایت"],
    [-5, "۰ بایت"],
    [Number.NaN, "۰ بایت"],
    [512, "۵۱۲ بایت"],
    [1536, "۱٫۵ کیلوبایت"],
    [150 * 1024 * 1024, "۱۵۰ مگابایت"],
    [32.4 * 1024 * 1024, "۳۲٫۴ مگابایت"],
    [1.25 * 1024 ** 3, "۱٫۳ گیگابایت"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
