/*
 * Handles the keyboard shortcuts of the companion as texts such as "Control+Shift+K": modifiers
 * first, one key last, joined by plus signs. isValidCompanionAccelerator holds the rules of that
 * format; both the settings cleaner and the key press converter rely on it, so a captured shortcut
 * is also accepted when it is read back from settings. The formatter works only on labels and
 * changes no stored value.
 */
import { isPlainObject } from "../safe-json";

export const DEFAULT_COMPANION_SHORTCUT = "CommandOrControl+Shift+Space";
export const DEFAULT_COMPANION_MICROPHONE_SHORTCUT = "CommandOrControl+Shift+M";
export const MAX_ACCELERATOR_LENGTH = 80;

/**
 * Names are matched with exact spelling and case. A name added here counts as a primary modifier
 * unless the filter below leaves it out.
 */
export const MODIFIERS = ["CommandOrControl", "Command", "Control", "Alt", "Shift", "Super"] as const;
export type AcceleratorModifier = (typeof MODIFIERS)[number];
/**
 * A shortcut needs at least one of these. Shift alone is not enough, because Shift+A is ordinary
 * typing.
 */
export const PRIMARY_MODIFIERS: readonly AcceleratorModifier[] = MODIFIERS.filter((name) => name !== "Shift");

export const NAMED_KEYS = [
  "Space",
  "Tab",
  "Enter",
  "Backspace",
  "Delete",
  "Insert",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "Up",
  "Down",
  "Left",
  "Right",
] as const;

export interface CompanionShortcutSettings {
  enabled: boolean;
  accelerator: string;
  microphoneEnabled: boolean;
  microphoneAccelerator: string;
  alwaysOnTop: boolean;
}

export const DEFAULT_COMPANION_SHORTCUT_SETTINGS: Readonly<CompanionShortcutSettings> = Object.freeze({
  enabled: true,
  accelerator: DEFAULT_COMPANION_SHORTCUT,
  microphoneEnabled: true,
  microphoneAccelerator: DEFAULT_COMPANION_MICROPHONE_SHORTCUT,
  alwaysOnTop: false,
});

export type ShortcutRegistrationState = "disabled" | "registered" | "unavailable";

/**
 * The two shortcuts have separate states, so one can be registered while the other is unavailable.
 */
export interface CompanionShortcutStatus {
  settings: CompanionShortcutSettings;
  state: ShortcutRegistrationState;
  microphoneState: ShortcutRegistrationState;
}

/**
 * The three alternatives cover 1 to 9, 10 to 19 and 20 to 24. With the anchors, "F0", "F25" and
 * "F01" all fail.
 */
const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;
const LETTER_OR_DIGIT = /^[A-Z0-9]$/;

/**
 * Case matters: "A" and "PageUp" pass, "a" and "pageup" do not. acceleratorFromKeyEvent therefore
 * raises single characters to upper case before asking.
 */
export function isShortcutKey(value: string): boolean {
  return (
    LETTER_OR_DIGIT.test(value) ||
    FUNCTION_KEY.test(value) ||
    (NAMED_KEYS as readonly string[]).includes(value)
  );
}

/**
 * Accepts two or more parts: distinct known modifiers in any order, at least one of them primary,
 * then one key. "Shift+Control+F12" passes; "Shift+A" reaches the last line and fails there.
 */
export function isValidCompanionAccelerator(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_ACCELERATOR_LENGTH) return false;
  const parts = value.split("+");
  // A doubled, leading or trailing plus sign leaves an empty part, so the plus character itself
  // cannot be used as a key.
  if (parts.length < 2 || parts.some((part) => part === "")) return false;
  const key = parts[parts.length - 1];
  if (!isShortcutKey(key)) return false;
  const modifiers = parts.slice(0, -1);
  if (!modifiers.every((part) => (MODIFIERS as readonly string[]).includes(part))) return false;
  // A repeated name shrinks the set: "Control+Control+A" has two modifiers but a set of size one.
  if (new Set(modifiers).size !== modifiers.length) return false;
  return modifiers.some((part) => (PRIMARY_MODIFIERS as readonly string[]).includes(part));
}

/**
 * Anything that is not a plain object is treated as an empty one, so every field takes its default
 * by the same path as a missing field.
 */
export function sanitizeCompanionShortcutSettings(value: unknown): CompanionShortcutSettings {
  const source = isPlainObject(value) ? value : {};
  // Tests the type, not truthiness, so a stored `false` is kept and texts such as "yes" are
  // ignored.
  const flag = (given: unknown, fallback: boolean) => (typeof given === "boolean" ? given : fallback);
  const accelerator = (given: unknown, fallback: string) =>
    isValidCompanionAccelerator(given) ? given : fallback;
  const defaults = DEFAULT_COMPANION_SHORTCUT_SETTINGS;
  return {
    enabled: flag(source.enabled, defaults.enabled),
    accelerator: accelerator(source.accelerator, defaults.accelerator),
    microphoneEnabled: flag(source.microphoneEnabled, defaults.microphoneEnabled),
    microphoneAccelerator: accelerator(source.microphoneAccelerator, defaults.microphoneAccelerator),
    alwaysOnTop: flag(source.alwaysOnTop, defaults.alwaysOnTop),
  };
}

const MAC_SYMBOLS: Readonly<Record<string, string>> = {
  CommandOrControl: "⌘",
  Command: "⌘",
  Super: "⌘",
  Control: "⌃",
  Alt: "⌥",
  Shift: "⇧",
  Up: "↑",
  Down: "↓",
  Left: "←",
  Right: "→",
};

/** The label of an accelerator as the user's platform writes it ("darwin" is macOS). */
export function formatCompanionAccelerator(accelerator: string, platform: string): string {
  const parts = accelerator.split("+");
  if (platform === "darwin") {
    // Parts without a symbol, such as "K" or "Space", are shown as written:
    // "CommandOrControl+Shift+Space" becomes "⌘⇧Space".
    return parts.map((part) => (Object.hasOwn(MAC_SYMBOLS, part) ? MAC_SYMBOLS[part] : part)).join("");
  }
  return parts.map((part) => (part === "CommandOrControl" || part === "Control" ? "Ctrl" : part)).join("+");
}

/**
 * Has the fields of a browser KeyboardEvent that are needed here, so a real event or a plain
 * object will do.
 */
export interface ShortcutKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Pressing a modifier fires its own key event before the main key is pressed; such an event makes
 * no shortcut yet.
 */
const MODIFIER_KEY_NAMES = new Set(["Meta", "Control", "Alt", "Shift"]);
/**
 * Translates the browser's arrow names into the ones NAMED_KEYS uses.
 */
const ARROW_KEYS: Readonly<Record<string, string>> = {
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
};

/** Turns a key press in the settings page into an accelerator, or null when it makes none. */
export function acceleratorFromKeyEvent(event: ShortcutKeyEvent, platform: string): string | null {
  if (MODIFIER_KEY_NAMES.has(event.key)) return null;
  // Brings the browser's key name into the accelerator spelling: " " becomes "Space", "k" becomes
  // "K", and names such as "Enter" or "F13" already match. Escape is given a name but is no
  // shortcut key, so the next check answers null.
  let key: string;
  if (event.key === " ") key = "Space";
  else if (Object.hasOwn(ARROW_KEYS, event.key)) key = ARROW_KEYS[event.key];
  else if (event.key === "Escape") key = "Escape";
  else if ([...event.key].length === 1) key = event.key.toUpperCase();
  else key = event.key;
  if (!isShortcutKey(key)) return null;
  // The fixed order gives the same combination the same text each time: with all four held and X
  // pressed, "Super+Control+Alt+Shift+X" off macOS.
  const parts: string[] = [];
  if (event.metaKey) parts.push(platform === "darwin" ? "Command" : "Super");
  if (event.ctrlKey) parts.push("Control");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  parts.push(key);
  const accelerator = parts.join("+");
  // Catches what the key check cannot: a key without modifiers is a single part, and Shift alone
  // is not primary.
  return isValidCompanionAccelerator(accelerator) ? accelerator : null;
}
