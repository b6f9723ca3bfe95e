import { resolve } from "node:path";

/** The switch whose next argument names a folder to open as a workspace. */
export const OPEN_FOLDER_ARGUMENT = "--open-folder";

/** The trimmed argument after the first `--open-folder`, or null when it is missing or blank. */
export function parseOpenFolderArgument(argv: readonly string[]): string | null {
  const index = argv.indexOf(OPEN_FOLDER_ARGUMENT);
  if (index < 0) return null;
  const value = argv[index + 1];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export interface HostCommandLine {
  openFolder: string | null;
  userDataDir: string | null;
  headless: boolean;
  remoteDebuggingPort: number | null;
}

function valueAfter(argv: readonly string[], name: string): string | null {
  let found: string | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === name) {
      const next = argv[i + 1];
      if (typeof next === "string" && next.trim() !== "") found ??= next.trim();
    } else if (arg.startsWith(`${name}=`)) {
      const inline = arg.slice(name.length + 1).trim();
      if (inline !== "") found ??= inline;
    }
  }
  return found;
}

// 0 lets the browser pick a free port and write it to DevToolsActivePort in its profile.
function parsePort(value: string | null): number | null {
  if (value === null || !/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

/** The user-data folder the command line names, made absolute against `cwd`; else `fallback`. */
export function resolveUserDataDir(commandLine: HostCommandLine, cwd: string, fallback: string): string {
  return commandLine.userDataDir ? resolve(cwd, commandLine.userDataDir) : fallback;
}

/** The host's own switches; anything else on the command line is ignored. */
export function parseHostCommandLine(argv: readonly string[]): HostCommandLine {
  return {
    openFolder: parseOpenFolderArgument(argv),
    userDataDir: valueAfter(argv, "--user-data-dir"),
    headless: argv.includes("--headless"),
    remoteDebuggingPort: parsePort(valueAfter(argv, "--remote-debugging-port")),
  };
}
