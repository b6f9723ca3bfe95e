import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { isSafeExternalHttpUrl } from "../../src/lib/renderer-urls";
import { launchDetached, type LaunchFunction } from "./detached-launch";
import { findExecutable } from "./find-executable";
import { UserFacingError } from "../../src/lib/user-error";

/** Hands addresses and paths to the system: the browser, the file manager, the settings pages. */
export interface SystemOpener {
  /** The tool behind it, or null when this machine has none. */
  readonly backend: string | null;
  /** Opens an http(s) address without credentials in the system browser; anything else is refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a system settings address such as "ms-settings:privacy-microphone" (never outside input). */
  openSystemSettings(url: string): Promise<void>;
  /** Opens a folder or file with the system's default program. */
  openPath(path: string): Promise<void>;
  /** Shows an item selected in its folder, or the folder itself where the system cannot select. */
  revealPath(path: string): Promise<void>;
}

export class OpenerUnavailableError extends UserFacingError {
  constructor() {
    super("unavailable", "ابزاری برای باز کردن پیوندها و پوشه‌ها روی این سیستم نیست (در لینوکس xdg-open).", {
      code: "opener.unavailable",
    });
    this.name = "OpenerUnavailableError";
  }
}

export const UNSAFE_EXTERNAL_URL_MESSAGE = "Only http(s) URLs can be opened.";

export interface CreateOpenerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  launch?: LaunchFunction;
}

export function createSystemOpener(options: CreateOpenerOptions = {}): SystemOpener {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const launch = options.launch ?? launchDetached;
  let backend: string | null;
  let open: (target: string) => Promise<void>;
  let reveal: (path: string) => Promise<void>;
  const run = async (command: string, args: string[]) => {
    const code = await launch(command, args);
    if (code !== null && code !== 0) throw new Error(`${command} failed with exit code ${code}.`);
  };
  if (platform === "darwin") {
    backend = "open";
    open = (target) => run("/usr/bin/open", [target]);
    reveal = (path) => run("/usr/bin/open", ["-R", path]);
  } else if (platform === "win32") {
    backend = "explorer";
    const root = env["SystemRoot"] ?? "C:\\Windows";
    // rundll32 hands the address to its registered program without a shell parsing it.
    open = (target) => run(`${root}\\System32\\rundll32.exe`, ["url.dll,FileProtocolHandler", target]);
    // explorer answers 1 even when it did what was asked.
    reveal = async (path) => void (await launch(`${root}\\explorer.exe`, [`/select,${path}`]));
  } else {
    const xdgOpen = findExecutable("xdg-open", env, platform);
    const gdbus = findExecutable("gdbus", env, platform);
    backend = xdgOpen ? "xdg-open" : null;
    open = async (target) => {
      if (!xdgOpen) throw new OpenerUnavailableError();
      await run(xdgOpen, [target]);
    };
    reveal = async (path) => {
      // The file manager's own interface selects the item; without it the folder is opened.
      if (gdbus && env["DBUS_SESSION_BUS_ADDRESS"]) {
        // Encoded, so that "#", "?" and "%" stay part of the path.
        const uri = pathToFileURL(path).href;
        const code = await launch(gdbus, [
          "call",
          "--session",
          "--dest",
          "org.freedesktop.FileManager1",
          "--object-path",
          "/org/freedesktop/FileManager1",
          "--method",
          "org.freedesktop.FileManager1.ShowItems",
          `['${uri.replace(/'/g, "%27")}']`,
          "",
        ]).catch(() => 1);
        if (code === 0 || code === null) return;
      }
      await open(dirname(path));
    };
  }
  return {
    backend,
    async openExternal(url) {
      if (!isSafeExternalHttpUrl(url))
        throw new UserFacingError("refused", UNSAFE_EXTERNAL_URL_MESSAGE, { code: "links.unsafe" });
      await open(url);
    },
    openSystemSettings: (url) => open(url),
    openPath: (path) => open(path),
    revealPath: (path) => reveal(path),
  };
}
