/*
 * Defines the appearance settings, the choices offered for them and the cleaning of stored values.
 * The constant tuples drive everything else: the union types, the membership checks and the option
 * lists all derive from them, and the texts come from APPEARANCE_MESSAGES. Unknown input goes
 * through sanitizeAppearanceSettings, which cleans each field separately; the label and pixel
 * helpers then turn a value into what is displayed.
 */
import { isPlainObject } from "../safe-json";
import { APPEARANCE_MESSAGES } from "./messages";

/**
 * The order here is also the order of FONT_SIZE_OPTIONS. A new size does not compile until
 * FONT_SIZE_ROOT_PX has a pixel value for it.
 */
export const FONT_SIZES = ["small", "medium", "large", "x-large"] as const;
export type FontSize = (typeof FONT_SIZES)[number];

export const COLOR_THEMES = ["default", "ocean", "forest", "rose", "violet", "slate"] as const;
export type ColorTheme = (typeof COLOR_THEMES)[number];

export const DEFAULT_FONT_FAMILY = "Vazirmatn";
/**
 * Shares the `fontFamily` field with real family names, so code that uses the field must tell this
 * marker apart from a family.
 */
export const SYSTEM_FONT_VALUE = "__system__";
export const MAX_FONT_FAMILY_LENGTH = 120;
export const DEFAULT_FONT_CREDIT = APPEARANCE_MESSAGES.defaultFontCredit;

export interface AppearanceSettings {
  fontFamily: string;
  fontSize: FontSize;
  colorTheme: ColorTheme;
}

/**
 * Frozen because it is shared; sanitizeAppearanceSettings hands out a copy, which callers may
 * change.
 */
export const DEFAULT_APPEARANCE_SETTINGS: Readonly<AppearanceSettings> = Object.freeze({
  fontFamily: DEFAULT_FONT_FAMILY,
  fontSize: "medium",
  colorTheme: "default",
});

export const FONT_SIZE_ROOT_PX: Readonly<Record<FontSize, number>> = Object.freeze({
  small: 14,
  medium: 16,
  large: 18,
  "x-large": 20,
});

export interface FontSizeOption {
  value: FontSize;
  label: string;
  description: string;
  rootPx: number;
}

export const FONT_SIZE_OPTIONS: readonly FontSizeOption[] = FONT_SIZES.map((value) => ({
  value,
  label: APPEARANCE_MESSAGES.fontSizes[value].label,
  description: APPEARANCE_MESSAGES.fontSizes[value].description,
  rootPx: FONT_SIZE_ROOT_PX[value],
}));

export interface ColorThemeOption {
  value: ColorTheme;
  label: string;
  description: string;
  preview: { background: string; primary: string };
}

/**
 * Keyed by ColorTheme, so a palette added to COLOR_THEMES needs its swatch here before the code
 * compiles.
 */
const THEME_PREVIEWS: Record<ColorTheme, { background: string; primary: string }> = {
  default: { background: "#f5f8fc", primary: "#307fe2" },
  ocean: { background: "#eef4f8", primary: "#1a7a8a" },
  forest: { background: "#f0f5f0", primary: "#2d6a4f" },
  rose: { background: "#faf5f4", primary: "#c44d6e" },
  violet: { background: "#f6f3fa", primary: "#7c3aed" },
  slate: { background: "#f4f5f7", primary: "#475569" },
};

export const COLOR_THEME_OPTIONS: readonly ColorThemeOption[] = COLOR_THEMES.map((value) => ({
  value,
  label: APPEARANCE_MESSAGES.colorThemes[value].label,
  description: APPEARANCE_MESSAGES.colorThemes[value].description,
  preview: THEME_PREVIEWS[value],
}));

/** Font values written by older versions, keyed by their trimmed lower-case form. */
export const LEGACY_FONT_MAP: Readonly<Record<string, string>> = Object.freeze({
  vazirmatn: DEFAULT_FONT_FAMILY,
  system: SYSTEM_FONT_VALUE,
});

/**
 * Non-text, blank and overlong values give the default family. Other names keep their letter case
 * and lose only the outer spaces: "  Noto Sans Arabic " becomes "Noto Sans Arabic".
 */
export function sanitizeFontFamily(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_FONT_FAMILY;
  const trimmed = value.trim();
  if (trimmed === "") return DEFAULT_FONT_FAMILY;
  // The own-key check matters because the map inherits from Object.prototype: a plain lookup of
  // "constructor" would return a function instead of undefined.
  const legacy = Object.hasOwn(LEGACY_FONT_MAP, trimmed.toLowerCase())
    ? LEGACY_FONT_MAP[trimmed.toLowerCase()]
    : undefined;
  if (legacy !== undefined) return legacy;
  // Measured after trimming, so padding does not count. A longer name is replaced, not cut, since
  // a cut name would denote another family.
  if (trimmed.length > MAX_FONT_FAMILY_LENGTH) return DEFAULT_FONT_FAMILY;
  return trimmed;
}

/**
 * The cast only lets `includes` take an unknown value; the comparison stays strict, so "LARGE"
 * gives "medium".
 */
export function sanitizeFontSize(value: unknown): FontSize {
  return (FONT_SIZES as readonly unknown[]).includes(value) ? (value as FontSize) : "medium";
}

function sanitizeColorTheme(value: unknown): ColorTheme {
  return (COLOR_THEMES as readonly unknown[]).includes(value) ? (value as ColorTheme) : "default";
}

/**
 * Both paths return a new object. Missing fields arrive as undefined and get their defaults, and
 * unknown keys are left behind.
 */
export function sanitizeAppearanceSettings(value: unknown): AppearanceSettings {
  if (!isPlainObject(value)) return { ...DEFAULT_APPEARANCE_SETTINGS };
  return {
    fontFamily: sanitizeFontFamily(value.fontFamily),
    fontSize: sanitizeFontSize(value.fontSize),
    colorTheme: sanitizeColorTheme(value.colorTheme),
  };
}

export function fontSizeRootPx(value: unknown): number {
  return (FONT_SIZES as readonly unknown[]).includes(value)
    ? FONT_SIZE_ROOT_PX[value as FontSize]
    : FONT_SIZE_ROOT_PX.medium;
}

/**
 * Compares exactly, so it expects a value that sanitizeFontFamily has already cleaned; "system"
 * would come back unchanged instead of as the system label.
 */
export function fontFamilyLabel(value: string): string {
  if (value === SYSTEM_FONT_VALUE) return APPEARANCE_MESSAGES.systemFontLabel;
  if (value === DEFAULT_FONT_FAMILY) return APPEARANCE_MESSAGES.defaultFontLabel;
  return value;
}
