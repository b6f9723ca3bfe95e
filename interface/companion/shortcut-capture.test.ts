/*
 * Feeds made-up key presses to acceleratorFromKeyPress and compares the accelerator text it
 * returns, or null where the press must not become a shortcut. The press helper builds each event,
 * and the table runs them through one shared assertion. The rows cover both ways to a result: the
 * reported character, and the physical key when that character lies outside ASCII.
 */
import { describe, expect, it } from "vitest";
import { acceleratorFromKeyPress, type CapturedKeyEvent } from "./shortcut-capture";

/**
 * The overrides are spread last, so a row names just the modifiers it holds down and the rest stay
 * false.
 */
const press = (key: string, code: string, modifiers: Partial<CapturedKeyEvent> = {}): CapturedKeyEvent => ({
  key,
  code,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...modifiers,
});

describe("acceleratorFromKeyPress", () => {
  // With "ن" on KeyK the character gives no shortcut, so the code supplies "K" and the result is
  // Control+Shift+K. "!" on Digit1 is ASCII, so it is not read as 1 and gives null.
  it.each<[string, CapturedKeyEvent, string, string | null]>([
    ["Control+Shift+K", press("K", "KeyK", { ctrlKey: true, shiftKey: true }), "win32", "Control+Shift+K"],
    [
      "a Persian letter on the K key",
      press("ن", "KeyK", { ctrlKey: true, shiftKey: true }),
      "linux",
      "Control+Shift+K",
    ],
    ["a Persian digit on the 5 key", press("۵", "Digit5", { altKey: true }), "linux", "Alt+5"],
    ["Shift with the 1 key", press("!", "Digit1", { shiftKey: true }), "linux", null],
    ["Control+Shift with the 1 key", press("!", "Digit1", { ctrlKey: true, shiftKey: true }), "linux", null],
    ["a Persian letter without a primary modifier", press("ن", "KeyK", { shiftKey: true }), "linux", null],
    ["the meta key with Space", press(" ", "Space", { metaKey: true }), "darwin", "Command+Space"],
    ["Escape", press("Escape", "Escape", { ctrlKey: true }), "linux", null],
  ])("%s", (_name, event, platform, expected) => {
    expect(acceleratorFromKeyPress(event, platform)).toBe(expected);
  });
});
