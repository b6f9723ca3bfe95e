/*
 * Compares the hand-written count formatting with the platform's own Persian format, on both sides
 * of each grouping boundary and for values outside its fast path.
 */
import { describe, expect, it } from "vitest";
import { formatCount, toPersianDigits } from "./digits";

const persian = new Intl.NumberFormat("fa-IR");

describe("formatCount", () => {
  it.each([
    0,
    1,
    9,
    10,
    99,
    100,
    999,
    1_000,
    9_999,
    10_000,
    123_456,
    1_234_567,
    20_000_000,
    Number.MAX_SAFE_INTEGER,
  ])("writes the whole count %d as the Persian number format does", (count) => {
    expect(formatCount(count)).toBe(persian.format(count));
  });

  it("groups thousands with the Persian separator", () => {
    expect(formatCount(1_234_567)).toBe("۱٬۲۳۴٬۵۶۷");
  });

  // Negative zero and 2 ** 60 belong here too: the first would lose its sign in `String`, the
  // second is no safe integer.
  it.each([-1, -1_234, -0, 1.5, 0.25, 2 ** 60, Number.NaN, Number.POSITIVE_INFINITY])(
    "leaves %d to the Persian number format",
    (value) => {
      expect(formatCount(value)).toBe(persian.format(value));
    },
  );
});

describe("toPersianDigits", () => {
  it("rewrites ASCII digits only", () => {
    expect(toPersianDigits("v0.12.9 (build 3)")).toBe("v۰.۱۲.۹ (build ۳)");
  });
});
