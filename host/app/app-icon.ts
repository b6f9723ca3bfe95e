import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AppLocation } from "../platform/app-paths";

/** The application icon: `../assets/icon.png` beside the host script, then `assets/icon.png` of the app. */
export function resolveAppIcon(location: Pick<AppLocation, "hostDir" | "appDir">): string | null {
  const candidates = [
    resolve(location.hostDir, "..", "assets", "icon.png"),
    join(location.appDir, "assets", "icon.png"),
  ];
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).size > 0) return candidate;
    } catch {
      // Not there; try the next one.
    }
  }
  return null;
}
