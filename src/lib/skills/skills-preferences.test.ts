/*
 * Pins how a stored preferences value becomes a list of disabled skills and how that list decides
 * whether a skill is on. Malformed values must give an empty list, so nothing is disabled by
 * mistake. The cleaning cases run the whole path from record check to removal of repeats, while
 * the name cases call the normaliser directly.
 */
import { describe, expect, it } from "vitest";
import { isSkillEnabled, normalizeSkillName, sanitizeSkillsPreferences } from "./skills-preferences";

describe("sanitizeSkillsPreferences", () => {
  it.each([
    ["null", null],
    ["a text", "pdf-tools"],
    ["a list", ["pdf-tools"]],
    ["a record without the list", {}],
    ["a list field that is text", { disabledSkillNames: "pdf-tools" }],
  ])("gives an empty list for %s", (_label, value) => {
    expect(sanitizeSkillsPreferences(value)).toEqual({ disabledSkillNames: [] });
  });

  it("gives a fresh record each time, so a caller cannot change the defaults", () => {
    const first = sanitizeSkillsPreferences(null);
    // If both calls shared one array, this push would show up in the second result.
    first.disabledSkillNames.push("x");
    expect(sanitizeSkillsPreferences(null).disabledSkillNames).toEqual([]);
  });

  it("keeps names that normalize to valid names, each once, in input order", () => {
    // " PDF-Tools " becomes "pdf-tools", which makes the third entry a repeat. The dropped entries
    // fail on a space, a non-string, a double hyphen and a leading hyphen.
    const value = {
      disabledSkillNames: [" PDF-Tools ", "notes", "pdf-tools", "bad name", 7, "a--b", "-x", "notes", "z9"],
      other: true,
    };
    expect(sanitizeSkillsPreferences(value)).toEqual({ disabledSkillNames: ["pdf-tools", "notes", "z9"] });
  });

  it("has no count limit", () => {
    const names = Array.from({ length: 200 }, (_, index) => `skill-${index}`);
    expect(sanitizeSkillsPreferences({ disabledSkillNames: names }).disabledSkillNames).toHaveLength(200);
  });
});

describe("skill names", () => {
  it.each([
    ["abc", "abc"],
    ["  Web-Search  ", "web-search"],
    ["a".repeat(64), "a".repeat(64)],
    ["a".repeat(65), null],
    ["web_search", null],
    ["web search", null],
    ["", null],
    [42, null],
  ])("normalizeSkillName(%j) is %j", (value, expected) => {
    expect(normalizeSkillName(value)).toBe(expected);
  });

  it("a skill is enabled unless its name is listed", () => {
    const preferences = { disabledSkillNames: ["notes"] };
    expect(isSkillEnabled("notes", preferences)).toBe(false);
    expect(isSkillEnabled("pdf", preferences)).toBe(true);
  });
});
