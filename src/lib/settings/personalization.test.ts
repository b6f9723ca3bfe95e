import { describe, expect, it } from "vitest";
import { DEFAULT_PERSONALIZATION_SETTINGS, sanitizePersonalizationSettings } from "./personalization";

describe("sanitizePersonalizationSettings", () => {
  it.each([null, "concise", 1, []])("gives the defaults for %j", (value) => {
    expect(sanitizePersonalizationSettings(value)).toEqual(DEFAULT_PERSONALIZATION_SETTINGS);
  });

  it.each([
    ["concise", "concise"],
    ["creative", "creative"],
    ["Concise", "balanced"],
    [" detailed", "balanced"],
    [2, "balanced"],
  ])("responseStyle %j is stored as %j", (responseStyle, expected) => {
    expect(sanitizePersonalizationSettings({ responseStyle }).responseStyle).toBe(expected);
  });

  it.each([
    ["customInstructions", 1500],
    ["nickname", 80],
    ["occupation", 120],
    ["about", 1000],
  ] as const)("%s is trimmed, then cut to %d characters", (field, limit) => {
    const text = `  ${"ب".repeat(limit + 500)}  `;
    expect(sanitizePersonalizationSettings({ [field]: text })[field]).toBe("ب".repeat(limit));
  });

  it("keeps line breaks inside a text and empties white space only", () => {
    const result = sanitizePersonalizationSettings({
      customInstructions: "\n first\n\nsecond \n",
      about: " \t ",
    });
    expect(result.customInstructions).toBe("first\n\nsecond");
    expect(result.about).toBe("");
  });

  it.each([42, ["a"], { text: "a" }, true])("turns %j in a text field into the empty text", (value) => {
    expect(sanitizePersonalizationSettings({ nickname: value }).nickname).toBe("");
  });

  it("drops fields outside the record", () => {
    expect(Object.keys(sanitizePersonalizationSettings({ nickname: "سارا", language: "fa" })).sort()).toEqual(
      ["about", "customInstructions", "nickname", "occupation", "responseStyle"],
    );
  });
});
