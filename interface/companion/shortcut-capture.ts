// A key press in the settings page as an accelerator. The physical key is read as well: on a
// Persian keyboard layout a letter key reports a Persian character, which names no shortcut.
import { acceleratorFromKeyEvent, type ShortcutKeyEvent } from "../../src/lib/settings/companion-shortcut";

export interface CapturedKeyEvent extends ShortcutKeyEvent {
  /** The physical key, for example "KeyK" or "Digit1". */
  code?: string;
}

const PHYSICAL_KEY = /^(?:Key([A-Z])|Digit([0-9]))$/;

export function acceleratorFromKeyPress(event: CapturedKeyEvent, platform: string): string | null {
  const direct = acceleratorFromKeyEvent(event, platform);
  if (direct) return direct;
  // Only a key whose character lies outside ASCII is read by its place; "!" stays no shortcut.
  if ([...event.key].length !== 1 || /^[\x20-\x7e]$/.test(event.key)) return null;
  const match = PHYSICAL_KEY.exec(event.code ?? "");
  const key = match?.[1] ?? match?.[2];
  return key ? acceleratorFromKeyEvent({ ...event, key }, platform) : null;
}
