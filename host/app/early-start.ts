// The first steps of a start, kept apart from the rest of the host so that little has to load before
// them: the single-instance lock, the loopback socket and the browser. The browser then boots while
// the host loads. Nothing here starts a browser before the lock is held.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { AppLocation } from "../platform/app-paths";
import { locateBrowser } from "../platform/browser-locator";
import { startShellBrowser, type BrowserProcess } from "../platform/browser-process";
import type { ShellLaunchOptions } from "../platform/chromium-shell";
import { DRIVER_CODE_CACHE_DIR } from "../platform/driver-cache-dir";
import {
  requestSingleInstanceLock,
  singleInstanceSocketPath,
  type SingleInstanceHandoff,
  type SingleInstanceLock,
} from "../platform/single-instance";
import {
  LOOPBACK_ADDRESS,
  LOOPBACK_PORT_FILE,
  listenOnRememberedPort,
  type EarlyServer,
} from "../server/early-server";
import { parseHostCommandLine, resolveUserDataDir, type HostCommandLine } from "./command-line";
import { readDevRendererUrl, readExtraBrowserSwitches } from "./dev-mode";
import { HOST_MESSAGES } from "./messages";
import { resolveOpenFolderPath } from "./open-folder";

export const MAIN_WINDOW_SIZE = { width: 1280, height: 860 } as const;
const LOG = "[host]";

/** What the host takes from the process it runs in; tests hand in their own. */
export interface HostEnvironment {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  platform: NodeJS.Platform;
  location: AppLocation;
  version: string;
  defaultUserDataDir: string;
  log: (line: string) => void;
  /** Ends the process once the shutdown sequence is done. */
  exit: (code: number) => void;
}

export interface ShellStartOptions {
  /** The page the browser opens at start; an empty one when null. */
  startUrl: string | null;
  headless: boolean;
  remoteDebuggingPort: number | null;
  openDevTools: boolean;
}

/** The browser's options for this host; null when no browser is found. */
export function shellLaunchOptions(
  environment: HostEnvironment,
  userDataDir: string,
  options: ShellStartOptions,
): Omit<ShellLaunchOptions, "browser"> | null {
  const { env, platform } = environment;
  const executablePath = locateBrowser({ env, platform });
  if (!executablePath) return null;
  return {
    executablePath,
    profileDir: join(userDataDir, "browser"),
    headless: options.headless,
    noSandbox: process.getuid?.() === 0,
    remoteDebuggingPort: options.remoteDebuggingPort,
    openDevTools: options.openDevTools,
    windowSize: MAIN_WINDOW_SIZE,
    log: environment.log,
    codeCacheDir: join(environment.location.hostDir, DRIVER_CODE_CACHE_DIR),
    startUrl: options.startUrl,
    extraSwitches: readExtraBrowserSwitches(env, environment.location.isPackaged, environment.log),
  };
}

/** A start that cannot go on, for a reason its user can mend: the message alone is shown. */
export class StartRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartRefusedError";
  }
}

/** Whether the windows have a screen to go on: on Linux an X11 or Wayland display must be named. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== "linux") return true;
  return Boolean(env["DISPLAY"]?.trim() || env["WAYLAND_DISPLAY"]?.trim());
}

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser was found (chromium, google-chrome or microsoft-edge on PATH, or ORVAN_BROWSER_PATH).";

export function interfaceUrl(port: number): string {
  return `http://${LOOPBACK_ADDRESS}:${port}/`;
}

/** A start that holds the lock, with what it made ahead of the rest of the host. */
export interface EarlyStart {
  commandLine: HostCommandLine;
  userDataDir: string;
  devRendererUrl: string | null;
  lock: SingleInstanceLock;
  /** This start's folder, made canonical, or null. */
  openFolder: string | null;
  /** Later starts' hand-offs; those that came before anyone listened are handed over first. */
  onSecondInstance(listener: (handoff: SingleInstanceHandoff) => void): void;
  /** The loopback socket, outside development. */
  server: EarlyServer | null;
  /** The browser and the shell options it was started with; null when none was found. */
  browser: { process: BrowserProcess; options: Omit<ShellLaunchOptions, "browser"> } | null;
  shellOptions: ShellStartOptions;
}

/**
 * Takes the single-instance lock, or hands this start's folder to the running instance and answers
 * null. Then binds the loopback socket and starts the browser on the interface's address.
 */
export async function beginStart(environment: HostEnvironment): Promise<EarlyStart | null> {
  const log = (line: string) => environment.log(`${LOG} ${line}`);
  const commandLine = parseHostCommandLine(environment.argv);
  const userDataDir = resolveUserDataDir(commandLine, environment.cwd, environment.defaultUserDataDir);
  const devRendererUrl = readDevRendererUrl(
    environment.env,
    environment.location.isPackaged,
    environment.log,
  );
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  // The folder is made canonical here, against this start's own working folder, before it travels.
  const openFolder = commandLine.openFolder
    ? resolveOpenFolderPath(commandLine.openFolder, environment.cwd)
    : null;
  const handoff: SingleInstanceHandoff = openFolder ? { openFolderPath: openFolder } : {};
  const result = await requestSingleInstanceLock({
    socketPath: singleInstanceSocketPath(userDataDir, environment.platform),
    handoff,
    log: environment.log,
  });
  if (!result.primary) {
    log(result.delivered ? "Handed over to the running instance." : "The running instance did not answer.");
    return null;
  }
  const lock = result.lock;
  // Only a start that would open the windows itself needs the display; handing over needs none.
  if (!commandLine.headless && !hasDisplay(environment.env, environment.platform)) {
    await lock.dispose();
    throw new StartRefusedError(HOST_MESSAGES.noDisplay);
  }
  const early: SingleInstanceHandoff[] = [];
  let forward: ((handoff: SingleInstanceHandoff) => void) | null = null;
  lock.onSecondInstance((data) => (forward ? forward(data) : early.push(data)));

  let server: EarlyServer | null = null;
  if (!devRendererUrl) {
    try {
      ({ early: server } = await listenOnRememberedPort(
        join(userDataDir, LOOPBACK_PORT_FILE),
        (message, error) => log(`${message} ${String(error)}`),
      ));
    } catch (error) {
      await lock.dispose();
      throw error;
    }
  }
  const shellOptions: ShellStartOptions = {
    startUrl: server ? interfaceUrl(server.port) : null,
    headless: commandLine.headless,
    remoteDebuggingPort: environment.location.isPackaged ? null : commandLine.remoteDebuggingPort,
    openDevTools: devRendererUrl !== null,
  };
  const options = shellLaunchOptions(environment, userDataDir, shellOptions);
  return {
    commandLine,
    userDataDir,
    devRendererUrl,
    lock,
    openFolder,
    onSecondInstance(listener) {
      forward = listener;
      for (const data of early.splice(0)) listener(data);
    },
    server,
    browser: options ? { process: startShellBrowser(options), options } : null,
    shellOptions,
  };
}
