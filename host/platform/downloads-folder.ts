import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export interface DownloadsFolderOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  readText?: (path: string) => string;
}

/** The value of XDG_DOWNLOAD_DIR in the user-dirs file: `"$HOME/Downloads"` or an absolute path. */
function readUserDirsEntry(text: string, home: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    // The file's own rule: a value that is the home folder itself means "not set".
    return isAbsolute(value) && value.replace(/\/+$/, "") !== home.replace(/\/+$/, "") ? value : null;
  }
  return null;
}

/** The user's Downloads folder: the XDG setting on Linux, the home's Downloads folder elsewhere. */
export function defaultDownloadsDir(options: DownloadsFolderOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  if (platform === "win32") return join(env["USERPROFILE"] || home, "Downloads");
  if (platform === "linux") {
    const fromEnv = env["XDG_DOWNLOAD_DIR"];
    if (fromEnv && isAbsolute(fromEnv)) return fromEnv;
    const configHome = env["XDG_CONFIG_HOME"] || join(home, ".config");
    try {
      const read = options.readText ?? ((path: string) => readFileSync(path, "utf8"));
      const entry = readUserDirsEntry(read(join(configHome, "user-dirs.dirs")), home);
      if (entry) return entry;
    } catch {
      // No user-dirs file: the usual folder.
    }
  }
  return join(home, "Downloads");
}
