/*
 * Covers the life of a shortcut text: validating it, cleaning the stored settings that hold it,
 * labelling it per platform and building it from a key press. The platform is passed in as an
 * argument, so macOS, Windows and Linux results are all checked on one machine.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  acceleratorFromKeyEvent,
  formatCompanionAccelerator,
  isValidCompanionAccelerator,
  sanitizeCompanionShortcutSettings,
} from "./companion-shortcut";

describe("isValidCompanionAccelerator", () => {
  // "Shift+Control+F12" shows that modifiers may come in any order, and F1 and F24 are the two
  // ends of the allowed function keys.
  it.each([
    "Alt+A",
    "Shift+Control+F12",
    "CommandOrControl+Shift+Space",
    "Super+K",
    "Command+Alt+0",
    "Control+F1",
    "Control+F24",
    "Alt+PageDown",
  ])("accepts %s", (value) => {
    expect(isValidCompanionAccelerator(value)).toBe(true);
  });

  // Most rows break one rule of the format. "Control++A" splits into "Control", "" and "A"; the
  // long text is ten times the eight characters of "Control+" plus "A", which makes 81, one over
  // the limit.
  it.each([
    ["no primary modifier", "Shift+A"],
    ["a repeated modifier", "Control+Control+A"],
    ["a lower-case key", "Control+a"],
    ["F25", "Control+F25"],
    ["F0", "Control+F0"],
    ["an empty part", "Control++A"],
    ["a lone key", "A"],
    ["a modifier as the key", "Control+Shift"],
    ["an unknown modifier", "Hyper+A"],
    ["the key first", "A+Control"],
    ["Escape", "Control+Escape"],
    ["a text over 80 characters", `${"Control+".repeat(10)}A`],
    ["not text", 42],
  ])("refuses %s", (_label, value) => {
    expect(isValidCompanionAccelerator(value)).toBe(false);
  });
});

describe("sanitizeCompanionShortcutSettings", () => {
  // "Control+K" is a valid accelerator but not a settings object, so it is not taken as the
  // `accelerator` field.
  it.each(["Control+K", ["Alt+A"], null, undefined])("gives the defaults for %j", (value) => {
    expect(sanitizeCompanionShortcutSettings(value)).toEqual(DEFAULT_COMPANION_SHORTCUT_SETTINGS);
  });

  // "yes" is not a boolean and "Shift+A" has no primary modifier, so both fall back, while the
  // given `false` and "Alt+M" survive beside them.
  it("takes each field on its own, so one bad field never resets the others", () => {
    expect(
      sanitizeCompanionShortcutSettings({
        enabled: "yes",
        accelerator: "Shift+A",
        microphoneEnabled: false,
        microphoneAccelerator: "Alt+M",
        alwaysOnTop: true,
        extra: 1,
      }),
    ).toEqual({
      enabled: true,
      accelerator: "CommandOrControl+Shift+Space",
      microphoneEnabled: false,
      microphoneAccelerator: "Alt+M",
      alwaysOnTop: true,
    });
  });
});

describe("formatCompanionAccelerator", () => {
  // macOS labels join symbols without a plus sign. Elsewhere only the Control names are shortened,
  // and "Super" stays as it is.
  it.each([
    ["Control+Alt+Up", "linux", "Ctrl+Alt+Up"],
    ["Control+Alt+Up", "win32", "Ctrl+Alt+Up"],
    ["Control+Alt+Up", "darwin", "⌃⌥↑"],
    ["Super+K", "linux", "Super+K"],
    ["Super+K", "darwin", "⌘K"],
    ["CommandOrControl+Shift+Space", "win32", "Ctrl+Shift+Space"],
    ["CommandOrControl+Shift+Space", "darwin", "⌘⇧Space"],
  ])("%s on %s is %s", (accelerator, platform, label) => {
    expect(formatCompanionAccelerator(accelerator, platform)).toBe(label);
  });
});

describe("acceleratorFromKeyEvent", () => {
  // Starts with no modifier held and spreads the given ones last, so a row names just the keys
  // that are down.
  const press = (
    key: string,
    modifiers: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>>,
  ) => ({
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...modifiers,
  });

  // A key event carries the character produced, not the physical key: Shift with 1 arrives as "!",
  // which is no shortcut key, hence null. The Persian letter has no upper case form and fails the
  // A to Z test. The last row lists its modifiers in reverse to show that the output order does
  // not depend on them.
  it.each([
    ["Control, Shift and K", press("k", { ctrlKey: true, shiftKey: true }), "linux", "Control+Shift+K"],
    ["meta and Space on macOS", press(" ", { metaKey: true }), "darwin", "Command+Space"],
    ["meta and Space elsewhere", press(" ", { metaKey: true }), "win32", "Super+Space"],
    ["Shift and the 1 key", press("!", { ctrlKey: true, shiftKey: true }), "linux", null],
    ["Control and F13", press("F13", { ctrlKey: true }), "linux", "Control+F13"],
    ["an arrow key", press("ArrowLeft", { altKey: true }), "linux", "Alt+Left"],
    ["a modifier alone", press("Control", { ctrlKey: true }), "linux", null],
    ["Escape", press("Escape", { ctrlKey: true }), "linux", null],
    ["only Shift", press("a", { shiftKey: true }), "linux", null],
    ["no modifier", press("a", {}), "linux", null],
    ["a Persian letter", press("ش", { ctrlKey: true }), "linux", null],
    [
      "every modifier in fixed order",
      press("x", { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }),
      "linux",
      "Super+Control+Alt+Shift+X",
    ],
  ])("%s", (_label, event, platform, expected) => {
    expect(acceleratorFromKeyEvent(event, platform)).toBe(expected);
  });
});
