/*
 * Checks that cn skips empty names and that its answers stay right when its memory is cleared.
 */
import { describe, expect, it } from "vitest";
import { cn, JOINS_KEPT } from "./cn";

describe("cn", () => {
  it.each([
    [["a", "b"], "a b"],
    [["a", false, null, undefined, "", "b"], "a b"],
    [[false, null], ""],
  ] as const)("joins %j as %j", (names, joined) => {
    expect(cn(...names)).toBe(joined);
  });

  it("answers each join right after the remembered joins start over", () => {
    // These 1,005 distinct joins exceed the limit of 1,000, so the memory is cleared during the
    // first pass.
    const joins = Array.from({ length: JOINS_KEPT + 5 }, (_, index): (string | false)[] => [
      `row-${index}`,
      index % 2 ? "on" : false,
    ]);
    for (const names of joins) cn(...names);
    for (const names of joins) expect(cn(...names)).toBe(names.filter(Boolean).join(" "));
  });
});
