/*
 * Checks the id validators at both ends of their length ranges and with characters outside their
 * sets, then runs generated ids through validateId, so the generator and the rule cannot drift
 * apart. The validators take unknown values, so a number, null or undefined has to give false
 * without throwing.
 */
import { describe, expect, it } from "vitest";
import { createId, validateCodexThreadId, validateId, validateModelRowId } from "./ids";

describe("validateId", () => {
  it.each(["home", "a", "A_b-9", "x".repeat(128)])("accepts %s", (id) => expect(validateId(id)).toBe(true));
  it.each([
    ["empty", ""],
    ["129 characters", "x".repeat(129)],
    ["a period", "a.b"],
    ["a non-ASCII letter", "خانه"],
    ["a space", "a b"],
    ["a number", 12],
    ["null", null],
  ])("refuses %s", (_name, id) => expect(validateId(id)).toBe(false));
});

describe("validateModelRowId", () => {
  it.each([
    "builtin:openai/gpt-5.6-sol",
    "preset:google:gemini-2.5-flash",
    "codex:gpt-5-codex:1x2y3z",
    "V1StGXR8_Z5jdHi6B-myT",
    "m".repeat(256),
  ])("accepts %s", (id) => expect(validateModelRowId(id)).toBe(true));
  it.each(["", "m".repeat(257), "with space", "a?b", undefined])("refuses %j", (id) =>
    expect(validateModelRowId(id)).toBe(false),
  );
});

describe("validateCodexThreadId", () => {
  it("accepts 256 printable characters, Persian included", () => {
    // This letter is one UTF-16 code unit, so 256 repeats land exactly on the limit, which counts
    // code units.
    expect(validateCodexThreadId("ر".repeat(256))).toBe(true);
  });
  it.each(["", "a\tb", "a\nb", "\u0000", "x".repeat(257), 5])("refuses %j", (id) =>
    expect(validateCodexThreadId(id)).toBe(false),
  );
});

describe("createId", () => {
  it("makes distinct URL-safe ids that pass the id rule", () => {
    const ids = new Set(Array.from({ length: 500 }, () => createId()));
    // A Set drops duplicates, so a size of 500 means no id came twice.
    expect(ids.size).toBe(500);
    for (const id of ids) {
      expect(id).toHaveLength(21);
      expect(validateId(id)).toBe(true);
    }
  });
});
