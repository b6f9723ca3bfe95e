import type { DesktopApi } from "../../src/lib/bridge/desktop-object";

declare global {
  interface Window {
    desktop?: DesktopApi;
  }
}

/** The bridge object, or null when the page runs outside the desktop shell. */
export function getDesktop(): DesktopApi | null {
  return typeof window !== "undefined" && window.desktop ? window.desktop : null;
}
