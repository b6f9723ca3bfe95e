import { createRequire } from "node:module";
import { OPEN_WITH_APP_LABEL } from "../../src/lib/branding";
import { runProcess, type RunProcessOptions, type RunProcessResult } from "../process/child-process";

const OPEN_FOLDER_ARGUMENT = "--open-folder";
const BACKGROUND_VERB_KEY = "HKCU\\Software\\Classes\\Directory\\Background\\shell\\Orvan";
const FOLDER_VERB_KEY = "HKCU\\Software\\Classes\\Directory\\shell\\Orvan";
export const CONTEXT_MENU_FAILURE_LOG = "Failed to register the Windows folder context menu:";

/** One registry value; no `valueName` means the key's default value. */
export interface RegistryEntry {
  key: string;
  valueName?: string;
  data: string;
}

export type RegistryRunner = (
  command: string,
  args: readonly string[],
  options: RunProcessOptions,
) => Promise<RunProcessResult>;

/**
 * The program a user starts: a packaged executable, or the runtime together with the bundle it runs.
 * The runtime alone is no such program: given `--open-folder` it stops with "bad option".
 */
export interface HostProgram {
  executablePath: string;
  /** What comes before the host's own switches: the bundle's main script, or nothing. */
  args: readonly string[];
}

function isSingleExecutable(): boolean {
  try {
    const sea = createRequire(import.meta.url)("node:sea") as { isSea(): boolean };
    return sea.isSea();
  } catch {
    // A runtime without single-executable support cannot be one.
    return false;
  }
}

/**
 * The program this process runs as. Null when the runtime was started without a script, which a
 * menu entry could not start again.
 */
export function runningHostProgram(
  options: { execPath?: string; argv?: readonly string[]; singleExecutable?: boolean } = {},
): HostProgram | null {
  const executablePath = options.execPath ?? process.execPath;
  if (options.singleExecutable ?? isSingleExecutable()) return { executablePath, args: [] };
  // The runtime has already made the script's path absolute.
  const script = (options.argv ?? process.argv)[1];
  return script ? { executablePath, args: [script] } : null;
}

/**
 * The six values of the two verbs: the background of an open folder ("%V") and a folder itself
 * ("%1"), each with its title, icon and command.
 */
export function windowsContextMenuRegistryEntries(program: HostProgram): RegistryEntry[] {
  const start = [program.executablePath, ...program.args].map((part) => `"${part}"`).join(" ");
  const verb = (key: string, placeholder: string): RegistryEntry[] => [
    { key, data: OPEN_WITH_APP_LABEL },
    { key, valueName: "Icon", data: program.executablePath },
    { key: `${key}\\command`, data: `${start} ${OPEN_FOLDER_ARGUMENT} "${placeholder}"` },
  ];
  return [...verb(BACKGROUND_VERB_KEY, "%V"), ...verb(FOLDER_VERB_KEY, "%1")];
}

/** The arguments of one `reg.exe ADD` run for an entry. */
export function registryAddArguments(entry: RegistryEntry): string[] {
  const value = entry.valueName === undefined ? ["/ve"] : ["/v", entry.valueName];
  return ["ADD", entry.key, ...value, "/d", entry.data, "/f"];
}

export interface ContextMenuOptions {
  platform?: string;
  runRegistryTool?: RegistryRunner;
}

/**
 * Writes the entries for the current user only (no administrator rights). Elsewhere than Windows it
 * writes nothing and answers false. The six runs go together, each straight to `reg.exe` with no
 * command shell in between; the first failure fails the whole registration.
 */
export async function registerWindowsFolderContextMenu(
  program: HostProgram,
  options: ContextMenuOptions = {},
): Promise<boolean> {
  if ((options.platform ?? process.platform) !== "win32") return false;
  const run = options.runRegistryTool ?? runProcess;
  await Promise.all(
    windowsContextMenuRegistryEntries(program).map(async (entry) => {
      const result = await run("reg.exe", registryAddArguments(entry), { timeoutMs: 15_000 });
      if (result.exitCode !== 0 || result.timedOut) {
        const detail =
          result.stderr.toString("utf8").trim() || `exit code ${result.exitCode ?? result.signal}`;
        throw new Error(`reg.exe ADD ${entry.key} failed: ${detail}`);
      }
    }),
  );
  return true;
}

/**
 * Start-up's step: only packaged Windows builds touch the registry, in the background; a failure is
 * logged and changes nothing else. The entries start the program this process runs as.
 */
export function startWindowsFolderContextMenuRegistration(
  options: ContextMenuOptions & {
    isPackaged: boolean;
    /** The running program by default. */
    program?: HostProgram | null;
    log?: (message: string, error: unknown) => void;
  },
): Promise<void> {
  if (!options.isPackaged || (options.platform ?? process.platform) !== "win32") return Promise.resolve();
  const log = options.log ?? ((message, error) => console.warn(message, error));
  const program = options.program === undefined ? runningHostProgram() : options.program;
  if (!program) {
    log(CONTEXT_MENU_FAILURE_LOG, new Error("The host runs without a script to start again."));
    return Promise.resolve();
  }
  return registerWindowsFolderContextMenu(program, options).then(
    () => undefined,
    (error: unknown) => log(CONTEXT_MENU_FAILURE_LOG, error),
  );
}
