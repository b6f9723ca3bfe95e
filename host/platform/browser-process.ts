// Starts the browser itself, driven over the DevTools pipe (no debugging port), so that it can boot
// while the driver library is still loading: this module must stay free of that library.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ShellLaunchOptions } from "./chromium-shell";
import { writeShellPreferences } from "./browser-profile";
import { DevToolsPipe, type DevToolsClient, type DevToolsPipeTransport } from "./devtools-pipe";
import { PipeTransport } from "./pipe-transport";

export type { DevToolsPipeTransport } from "./devtools-pipe";

const LOG_PREFIX = "[shell]";
const OUTPUT_CAP = 64 * 1024;

export interface BrowserProcessOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Chromium refuses its sandbox as root; elsewhere the sandbox stays on. */
  noSandbox: boolean;
  /** The host's own switches (and a test's), after the shell's. */
  args: readonly string[];
  log?: (line: string) => void;
}

// The user's own browser program runs the windows, so it gets only what the shell needs; tests add
// their own switches through `args`. Each one, and why:
const SHELL_SWITCHES = [
  // This profile is not the user's browser: no welcome pages, no default-browser question.
  "--no-first-run",
  "--no-default-browser-check",
  // The windows have no address bar or search box: no search engine choice dialog over them.
  "--disable-search-engine-choice-screen",
  // The profile only ever shows the local interface: it never signs in or syncs (what a window
  // shows must not leave the machine), and fetches no updates, components or service data itself.
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
  // No extension runs in the windows: its scripts could read what a window shows, keys included.
  "--disable-extensions",
  // A page restored from the back-forward cache starts no document and fires no load: the driver's
  // waits for a window's page would never end, and the host's document-start report never comes.
  "--disable-back-forward-cache",
];

const DISABLE_FEATURES = "--disable-features=";

// Without a display. A headless browser reports no mouse, and the interface's hover styles, which ask
// for one, would never show: it is told about one, as it would be with a display.
const HEADLESS_SWITCHES = [
  "--headless",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** The browser's whole command line: the shell's switches, the host's own, then profile, pipe and page. */
export function browserCommandLine(options: BrowserProcessOptions): string[] {
  for (const arg of options.args) {
    if (!arg.startsWith("-")) throw new Error(`Not a browser switch: ${arg}`);
    if (/^--(user-data-dir|remote-debugging-pipe)\b/.test(arg))
      throw new Error(`The shell sets ${arg.split("=")[0]} itself.`);
  }
  // The browser reads only the last of a repeated switch: every list of disabled features joins one.
  const disabled: string[] = [];
  const args: string[] = [];
  for (const arg of options.args) {
    if (arg.startsWith(DISABLE_FEATURES)) disabled.push(...arg.slice(DISABLE_FEATURES.length).split(","));
    else args.push(arg);
  }
  return [
    ...SHELL_SWITCHES,
    ...(disabled.length > 0 ? [`${DISABLE_FEATURES}${[...new Set(disabled)].join(",")}`] : []),
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(options.noSandbox ? ["--no-sandbox"] : []),
    ...args,
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    // Without a page to open, a headless browser adds a new-tab page beside the app window.
    "about:blank",
  ];
}

/** A browser started by the host, not yet (or already) taken over by the driver. */
export class BrowserProcess {
  /** The driver's side of the pipe. */
  readonly transport: DevToolsPipeTransport;
  /** The host's own protocol client on the same pipe. */
  readonly devtools: DevToolsClient;
  readonly exited: Promise<void>;
  private output = "";
  private hasExited = false;
  private readonly killOnExit = () => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    log: (line: string) => void,
  ) {
    const stdio = child.stdio as unknown as [null, Readable, Readable, Writable, Readable];
    const pipe = new DevToolsPipe(new PipeTransport(stdio[3], stdio[4]));
    this.transport = pipe.driver;
    this.devtools = pipe.own;
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString("utf8")).slice(-OUTPUT_CAP);
    };
    stdio[1].on("data", keep);
    stdio[2].on("data", keep);
    this.exited = new Promise((resolve) => {
      child.once("exit", () => {
        this.hasExited = true;
        process.off("exit", this.killOnExit);
        resolve();
      });
      child.once("error", (error) => {
        log(`${LOG_PREFIX} The browser could not be started: ${error.message}`);
        this.hasExited = true;
        process.off("exit", this.killOnExit);
        resolve();
      });
    });
    // The browser never outlives the host, even when the host ends without its shutdown sequence.
    process.on("exit", this.killOnExit);
  }

  static start(options: BrowserProcessOptions): BrowserProcess {
    const child = spawn(options.executablePath, browserCommandLine(options), {
      // Its own process group, so that a forced stop takes the browser's helpers along.
      detached: process.platform !== "win32",
      stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
      env: process.env,
    });
    return new BrowserProcess(child, options.log ?? ((line) => console.log(line)));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  isRunning(): boolean {
    return !this.hasExited;
  }

  /** What the browser printed last, for a failure report. */
  recentOutput(): string {
    return this.output;
  }

  /** Waits up to `ms` for the process to end; true when it did. */
  async waitForExit(ms: number): Promise<boolean> {
    if (this.hasExited) return true;
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]);
    clearTimeout(timer);
    return ended;
  }

  kill(): void {
    if (this.hasExited || this.child.pid === undefined) return;
    try {
      if (process.platform === "win32") this.child.kill("SIGKILL");
      else process.kill(-this.child.pid, "SIGKILL");
    } catch {
      this.child.kill("SIGKILL");
    }
  }
}

/** The switches of the shell's app windows. */
export function appWindowSwitches(options: ShellLaunchOptions): string[] {
  const args = [
    // An app window: no tabs, no address bar, the interface alone.
    `--app=${options.startUrl ?? "about:blank"}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    // The interface is Persian on purpose: no offer to translate it.
    "--disable-features=Translate",
  ];
  // Without the sandbox (as root) the browser shows a warning bar over the interface; this hides it.
  if (options.noSandbox) args.push("--test-type");
  if (options.openDevTools) args.push("--auto-open-devtools-for-tabs");
  if (options.remoteDebuggingPort !== null && options.remoteDebuggingPort !== undefined)
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  args.push(...(options.extraSwitches ?? []));
  return args;
}

/** Starts the browser for a desktop shell; the shell takes it over once the driver is loaded. */
export function startShellBrowser(options: Omit<ShellLaunchOptions, "browser">): BrowserProcess {
  writeShellPreferences(options.profileDir);
  return BrowserProcess.start({
    executablePath: options.executablePath,
    profileDir: options.profileDir,
    headless: options.headless,
    noSandbox: options.noSandbox,
    args: appWindowSwitches(options),
    log: options.log,
  });
}
