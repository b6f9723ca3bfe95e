// The browser profile's own settings, written before the browser starts. The windows' fields hold
// provider keys, bot tokens and server keys: the browser's password manager would offer to keep them
// in the profile, and form autofill would keep what was typed, so both are off in this profile.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";

/** The profile's preferences file, relative to the browser's user-data folder. */
export const PROFILE_PREFERENCES_FILE = join("Default", "Preferences");

type Preferences = Record<string, unknown>;

/** The values the shell insists on, as nested preference paths. */
export const SHELL_PREFERENCES: ReadonlyArray<readonly [path: string, value: unknown]> = [
  // "Offer to save passwords", and signing in with saved ones.
  ["credentials_enable_service", false],
  ["credentials_enable_autosignin", false],
  // The older switch of the password manager, still read by some Chromium-family browsers.
  ["profile.password_manager_enabled", false],
  // Form autofill: addresses (and with them single-field suggestions) and payment cards.
  ["autofill.profile_enabled", false],
  ["autofill.credit_card_enabled", false],
];

function setPath(target: Preferences, path: string, value: unknown): void {
  const keys = path.split(".");
  let node = target;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (!isPlainObject(next)) node[key] = {};
    node = node[key] as Preferences;
  }
  node[keys[keys.length - 1]] = value;
}

function readPreferences(file: string): Preferences {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  const parsed = safeJsonParse(text);
  // A file the browser cannot read either is one it starts again from its defaults.
  return parsed.ok && isPlainObject(parsed.value) ? parsed.value : {};
}

/** Merges the shell's values into the profile's preferences; everything else there stays. */
export function writeShellPreferences(profileDir: string): void {
  const file = join(profileDir, PROFILE_PREFERENCES_FILE);
  const preferences = readPreferences(file);
  for (const [path, value] of SHELL_PREFERENCES) setPath(preferences, path, value);
  mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
  // Written beside and renamed over, so that a start cut short never leaves half a file.
  const temporary = `${file}.${process.pid}.orvan-tmp`;
  writeFileSync(temporary, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(temporary, file);
}
