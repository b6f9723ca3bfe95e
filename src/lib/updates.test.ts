/*
 * Checks that versions are compared as numbers, that text which does not parse never counts as
 * newer, and that the manifest path joins cleanly to its base address.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion, normalizeVersion, parseSemver, updateManifestUrl } from "./updates";

describe("version rules", () => {
  // The cut at "-" comes before the split: "1.2.-3" becomes "1.2.", whose empty third part gives
  // null. A full-width digit fails because the pattern takes 0-9 alone.
  it.each([
    ["v1.2.3", [1, 2, 3]],
    [" V1.2.3 ", [1, 2, 3]],
    ["1.2", [1, 2, 0]],
    ["1", [1, 0, 0]],
    ["1.2.3-beta.1", [1, 2, 3]],
    ["1.2.3+build", [1, 2, 3]],
    ["1.2.3.4", [1, 2, 3]],
    ["1.2.x", null],
    ["1..2", null],
    ["", null],
    ["v", null],
    ["1.2.-3", null],
    ["１.2.3", null],
  ])("parseSemver(%j)", (text, expected) => {
    expect(parseSemver(text)).toEqual(expected);
  });

  // Suffixes are dropped before comparing, so "1.2.3-beta" equals "1.2.3" and is not newer.
  it.each([
    ["v1.2.3", "1.2.3", false],
    ["1.2.10", "1.2.9", true],
    ["1.2.9", "1.2.10", false],
    ["1.2", "1.2.0", false],
    ["2.0.0", "1.99.99", true],
    ["1.2.3-beta", "1.2.3", false],
    ["1.2.x", "0.0.1", false],
    ["0.0.1", "1.2.x", false],
  ])("isNewerVersion(%j, %j)", (remote, current, expected) => {
    expect(isNewerVersion(remote, current)).toBe(expected);
  });

  it("normalizes and derives the manifest address without doubled slashes", () => {
    expect(normalizeVersion(" v2.0.0-rc1 ")).toBe("2.0.0");
    expect(updateManifestUrl("http://127.0.0.1:9/")).toBe("http://127.0.0.1:9/releases/latest.json");
  });
});
