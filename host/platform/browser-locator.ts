import { isAbsolute, join } from "node:path";
import { findExecutable, isExecutableFile } from "./find-executable";

/** Names of Chromium-family browsers looked for on PATH, in order. */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
] as const;

/** The setting that names the browser executable outright. */
export const BROWSER_PATH_SETTING = "ORVAN_BROWSER_PATH";

const MAC_APPS = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

function windowsApps(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["PROGRAMFILES"], env["PROGRAMFILES(X86)"], env["LOCALAPPDATA"]].filter(
    (root): root is string => typeof root === "string" && root !== "",
  );
  return roots.flatMap((root) => [
    join(root, "Google", "Chrome", "Application", "chrome.exe"),
    join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
    join(root, "Chromium", "Application", "chrome.exe"),
  ]);
}

export interface LocateBrowserOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** An explicit path from the command line or a setting; wins over everything else. */
  explicitPath?: string | null;
}

/** The browser executable to drive, or null when none is installed. */
export function locateBrowser(options: LocateBrowserOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const named = options.explicitPath?.trim() || env[BROWSER_PATH_SETTING]?.trim();
  if (named) return isAbsolute(named) && isExecutableFile(named, platform) ? named : null;
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, env, platform);
    if (found) return found;
  }
  const known = platform === "darwin" ? MAC_APPS : platform === "win32" ? windowsApps(env) : [];
  return known.find((candidate) => isExecutableFile(candidate, platform)) ?? null;
}
