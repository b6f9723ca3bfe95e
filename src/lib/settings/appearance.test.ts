/*
 * Feeds stored or hand-edited looking values to the appearance sanitizers and compares the result
 * with the exact defaults, then pins the option lists and labels the settings offer. Expected
 * values are written out instead of being read from the constants in most tables, so changing a
 * default, a pixel size or a swatch fails here.
 */
import { describe, expect, it } from "vitest";
import {
  COLOR_THEME_OPTIONS,
  DEFAULT_APPEARANCE_SETTINGS,
  FONT_SIZE_OPTIONS,
  fontFamilyLabel,
  fontSizeRootPx,
  sanitizeAppearanceSettings,
  sanitizeFontFamily,
  sanitizeFontSize,
} from "./appearance";

/**
 * Removes the zero width non-joiner (U+200C), an invisible character inside Persian words, so
 * labels compare equal whether or not a text contains it.
 */
const stripZwnj = (text: string) => text.replaceAll("\u200c", "");

describe("sanitizeFontFamily", () => {
  // Rows cover the order of the steps: trim, older values in any letter case, then the length
  // limit, with 120 characters kept and 121 replaced by the default. The "constructor" row fails
  // if the older values are looked up without an own-key check, because an inherited function
  // would be found.
  it.each([
    ["not text", 12, "Vazirmatn"],
    ["blank", "   ", "Vazirmatn"],
    ["the older lower-case default", "vazirmatn", "Vazirmatn"],
    ["the older system value in capitals between spaces", "  SYSTEM ", "__system__"],
    ["a family padded with spaces", "  Noto Sans Arabic ", "Noto Sans Arabic"],
    ["a name of 120 characters", "F".repeat(120), "F".repeat(120)],
    ["a name of 121 characters", "F".repeat(121), "Vazirmatn"],
    ["the system value itself", "__system__", "__system__"],
    ["a name that is an Object prototype key", "constructor", "constructor"],
  ])("%s", (_label, value, expected) => {
    expect(sanitizeFontFamily(value)).toBe(expected);
  });
});

describe("sanitizeAppearanceSettings", () => {
  it.each([null, "x", 3, ["Vazirmatn"]])("gives the defaults for %j", (value) => {
    expect(sanitizeAppearanceSettings(value)).toEqual(DEFAULT_APPEARANCE_SETTINGS);
  });

  // One bad field must not reset its neighbours: " System " is still understood although size and
  // theme fall back.
  it("checks each field on its own", () => {
    expect(
      sanitizeAppearanceSettings({ fontFamily: " System ", fontSize: "huge", colorTheme: "neon" }),
    ).toEqual({
      fontFamily: "__system__",
      fontSize: "medium",
      colorTheme: "default",
    });
    // The `extra` key must be gone from the result, since only the three known fields are copied.
    expect(
      sanitizeAppearanceSettings({
        fontFamily: "Sahel",
        fontSize: "x-large",
        colorTheme: "forest",
        extra: 1,
      }),
    ).toEqual({ fontFamily: "Sahel", fontSize: "x-large", colorTheme: "forest" });
  });

  // Theme names match exactly, with no trimming or case folding, unlike the older font values.
  it.each(["Ocean", " ocean", 1])("refuses the colour theme %j", (colorTheme) => {
    expect(sanitizeAppearanceSettings({ colorTheme }).colorTheme).toBe("default");
  });
});

describe("font sizes", () => {
  // "X-Large" and undefined both land on medium, so the answer is a usable pixel size even for
  // unsanitized input.
  it.each([
    ["small", 14],
    ["medium", 16],
    ["large", 18],
    ["x-large", 20],
    ["X-Large", 16],
    [undefined, 16],
  ])("fontSizeRootPx(%j) is %d", (value, px) => {
    expect(fontSizeRootPx(value)).toBe(px);
  });

  it("sanitizeFontSize keeps only the four sizes", () => {
    expect(sanitizeFontSize("large")).toBe("large");
    expect(sanitizeFontSize("LARGE")).toBe("medium");
  });

  it("offers the four sizes with their labels and pixel sizes", () => {
    expect(
      FONT_SIZE_OPTIONS.map((option) => [option.value, stripZwnj(option.description), option.rootPx]),
    ).toEqual([
      ["small", "فشردهتر", 14],
      ["medium", "پیشفرض", 16],
      ["large", "خواناتر", 18],
      ["x-large", "حداکثر", 20],
    ]);
  });
});

describe("colour palettes and labels", () => {
  it("lists the six palettes with their swatches", () => {
    expect(COLOR_THEME_OPTIONS.map((option) => [option.value, option.preview.primary])).toEqual([
      ["default", "#307fe2"],
      ["ocean", "#1a7a8a"],
      ["forest", "#2d6a4f"],
      ["rose", "#c44d6e"],
      ["violet", "#7c3aed"],
      ["slate", "#475569"],
    ]);
    // Index 3 is the rose palette, which ties the label to the order checked above.
    expect(stripZwnj(COLOR_THEME_OPTIONS[3].label)).toBe("گلسرخ");
  });

  it.each([
    ["__system__", "فونت سیستم"],
    ["Vazirmatn", "وزیرمتن (پیشفرض)"],
    ["Sahel", "Sahel"],
  ])("fontFamilyLabel(%j)", (value, label) => {
    expect(stripZwnj(fontFamilyLabel(value))).toBe(label);
  });
});
