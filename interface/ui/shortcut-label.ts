// Shortcut labels follow the platform: ⌘ on macOS, Ctrl on Linux and Windows.
import { getDesktop } from "../shell/desktop";

/** Whether the window runs on macOS; the bridge names the platform, the browser's own is the fallback. */
export function isMacPlatform(platform: string | undefined = getDesktop()?.platform): boolean {
  if (platform) return platform === "darwin";
  return typeof navigator !== "undefined" && /mac/i.test(navigator.platform);
}

/** The label of the command key with `key`, such as "⌘K" or "Ctrl+K". */
export function commandKeyLabel(key: string, platform?: string): string {
  return isMacPlatform(platform) ? `⌘${key}` : `Ctrl+${key}`;
}
