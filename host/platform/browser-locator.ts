import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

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

function isExecutableFile(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== "win32") accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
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
  const dirs = (env["PATH"] ?? "").split(delimiter).filter((dir) => dir !== "");
  const suffixes = platform === "win32" ? [".exe", ""] : [""];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutableFile(candidate, platform)) return candidate;
      }
    }
  }
  const known = platform === "darwin" ? MAC_APPS : platform === "win32" ? windowsApps(env) : [];
  return known.find((candidate) => isExecutableFile(candidate, platform)) ?? null;
}
