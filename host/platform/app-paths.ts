import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_DATA_FOLDER_NAME = "Orvan";

/** The platform's per-user application-data folder for this application. */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === "win32")
    return join(env["APPDATA"] || join(home, "AppData", "Roaming"), APP_DATA_FOLDER_NAME);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_DATA_FOLDER_NAME);
  return join(env["XDG_CONFIG_HOME"] || join(home, ".config"), APP_DATA_FOLDER_NAME);
}

/** Where the application lives: the folder holding `host/`, `dist/` and `assets/`. */
export interface AppLocation {
  /** The application folder. */
  appDir: string;
  /** The folder of the host's main script. */
  hostDir: string;
  /** Read-only resources shipped with the application. */
  resourcesDir: string;
  /**
   * An installed build runs compiled JavaScript; running the TypeScript sources (through tsx), or the
   * bundle a source checkout builds of them, is a development checkout.
   */
  isPackaged: boolean;
}

/** Works the location out from the URL of the host's main module. */
export function resolveAppLocation(
  mainModuleUrl: string,
  options: { sourceCheckout?: boolean } = {},
): AppLocation {
  const mainFile = fileURLToPath(mainModuleUrl);
  const hostDir = dirname(mainFile);
  const appDir = resolve(hostDir, "..");
  const isPackaged = !options.sourceCheckout && !mainFile.endsWith(".ts");
  return { appDir, hostDir, resourcesDir: isPackaged ? join(appDir, "resources") : appDir, isPackaged };
}
