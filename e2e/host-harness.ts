// Starts the real host as its own process, headless, with a private user-data folder, and reaches its
// windows through the browser's debugging port.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { runProcess } from "../host/process/child-process";
import { AppDatabase } from "../host/storage/app-database";
import { TEST_HOOK_GLOBAL, TEST_HOOK_SETTING } from "../src/lib/test-hook";
import { until } from "../test-support/until";

export const REPO_ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
const READY_LINE = /is ready on (http:\/\/127\.0\.0\.1:\d+\/)/;

/** A page expression for the window's test hook, which every start made here asks for. */
export const TEST_HOOK = `globalThis[${JSON.stringify(TEST_HOOK_GLOBAL)}]`;

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Builds the interface once when no build is there yet. */
export async function ensureInterfaceBuilt(): Promise<void> {
  if (existsSync(join(REPO_ROOT, "dist", "index.html"))) return;
  const result = await runProcess(
    process.execPath,
    [join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js"), "build"],
    {
      cwd: REPO_ROOT,
      timeoutMs: 120_000,
    },
  );
  if (result.exitCode !== 0) throw new Error(`Interface build failed: ${result.stderr.toString()}`);
}

/** The records a stand-in tool wrote, one for each call. */
function recordsOf(file: string): string[] {
  try {
    return readFileSync(file, "utf8").split("\0").filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * A scripted stand-in for zenity: it answers each question from a file the test writes. Each call's
 * arguments are logged, one record a call (a question's text spans lines).
 */
export class FakeDialogTool {
  readonly binDir: string;
  private readonly answerFile: string;
  readonly logFile: string;

  constructor(root: string) {
    this.binDir = join(root, "bin");
    this.answerFile = join(root, "zenity-answer");
    this.logFile = join(root, "zenity-calls");
    rmSync(this.binDir, { recursive: true, force: true });
    mkdirSync(this.binDir, { recursive: true });
    writeFileSync(
      join(this.binDir, "zenity"),
      [
        "#!/bin/bash",
        `printf '%s\\0' "$*" >> '${this.logFile}'`,
        `while [ ! -f '${this.answerFile}' ]; do sleep 0.05; done`,
        `read -r code label < '${this.answerFile}'`,
        `rm -f '${this.answerFile}'`,
        'printf "%s" "$label"',
        'exit "$code"',
        "",
      ].join("\n"),
    );
    chmodSync(join(this.binDir, "zenity"), 0o755);
  }

  /** The questions asked so far, and whether the last answer given has been taken. */
  asked(): { questions: string[]; answerTaken: boolean } {
    return { questions: recordsOf(this.logFile), answerTaken: !existsSync(this.answerFile) };
  }

  /** The next question is answered with this exit code and printed label. */
  answer(code: number, label = ""): void {
    writeFileSync(this.answerFile, `${code} ${label}\n`);
  }
}

/** A stand-in for xdg-open in `binDir`: it records each address the host hands the system browser. */
export class FakeLinkOpener {
  private readonly logFile: string;

  constructor(binDir: string) {
    this.logFile = join(binDir, "..", "xdg-open-calls");
    mkdirSync(binDir, { recursive: true });
    writeFileSync(
      join(binDir, "xdg-open"),
      ["#!/bin/bash", `printf '%s\\n' "$1" >> '${this.logFile}'`, ""].join("\n"),
    );
    chmodSync(join(binDir, "xdg-open"), 0o755);
  }

  /** The addresses opened so far, in order. */
  opened(): string[] {
    return existsSync(this.logFile) ? readFileSync(this.logFile, "utf8").split("\n").filter(Boolean) : [];
  }
}

export interface HostProcess {
  child: ChildProcess;
  rendererUrl: string;
  debugPort: number;
  output(): string;
  exited: Promise<number | null>;
}

export interface StartHostOptions {
  userDataDir: string;
  args?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  debugPort?: number;
  /** With `--headless` unless false. */
  headless?: boolean;
  /** Waits for the ready line; a second start that only hands over never prints it. */
  waitForReady?: boolean;
  timeoutMs?: number;
  /**
   * Starts as a new user would: the onboarding wizard opens. Otherwise the user-data folder holds a
   * user who has been through it and has seen this version's release notes.
   */
  firstStart?: boolean;
  /** The application folder the host starts from (a copy with resources of a test's own); the checkout by default. */
  appDir?: string;
  /** Runs the bundle `npm start` runs (`dist-host/`) under plain node, not the sources through tsx. */
  built?: boolean;
  /** Options for the host's node itself, before its main script (`--inspect=127.0.0.1:0`, say). */
  nodeArgs?: string[];
}

/** The version the host reports, from the package manifest it reads. */
export function packageVersion(): string {
  return (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string }).version;
}

/** Records, in the user-data folder's database, that the wizard and this version's notes were seen. */
export function seedReturningUser(userDataDir: string): void {
  mkdirSync(userDataDir, { recursive: true });
  const database = new AppDatabase(join(userDataDir, "orvan.sqlite3"));
  try {
    if (database.loadOnboardingCompleted() !== true) database.saveOnboardingCompleted(true);
    if (database.loadLastSeenVersion() === null) database.saveLastSeenVersion(packageVersion());
  } finally {
    database.close();
  }
}

/** Where the browser writes the debugging port it took. */
function activePortFile(userDataDir: string): string {
  return join(userDataDir, "browser", "DevToolsActivePort");
}

/**
 * The port the browser took. A port picked here and handed over could be taken by any of the run's
 * outgoing connections before the browser binds it, so the browser picks its own and names it in a file.
 */
async function readActivePort(userDataDir: string, timeoutMs: number): Promise<number> {
  const port = await until(
    () => {
      try {
        const first = readFileSync(activePortFile(userDataDir), "utf8").split("\n")[0];
        return /^\d+$/.test(first) ? Number(first) : 0;
      } catch {
        return 0;
      }
    },
    (value) => value > 0,
    timeoutMs,
    25,
  );
  if (!(port > 0)) throw new Error("The browser did not name its debugging port.");
  return port;
}

export function startHost(options: StartHostOptions): Promise<HostProcess> {
  if (!options.firstStart) seedReturningUser(options.userDataDir);
  // A file left by an earlier start in this folder would name a port no longer open.
  if (!options.debugPort) rmSync(activePortFile(options.userDataDir), { force: true });
  return Promise.resolve(options.debugPort ?? 0).then(
    (requestedPort) =>
      new Promise<HostProcess>((resolveHost, reject) => {
        let debugPort = requestedPort;
        const entry = options.built
          ? [join(options.appDir ?? REPO_ROOT, "dist-host", "main.mjs")]
          : [
              // The loader by its full address: a start may run from any working folder.
              "--import",
              pathToFileURL(join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href,
              join(options.appDir ?? REPO_ROOT, "host", "main.ts"),
            ];
        const child = spawn(
          process.execPath,
          [
            // An application folder may link its host to the checkout's; the host finds its folder
            // from its main script's path, so that path is kept as the link's.
            ...(options.appDir ? ["--preserve-symlinks-main"] : []),
            ...(options.nodeArgs ?? []),
            ...entry,
            ...(options.headless === false ? [] : ["--headless"]),
            "--user-data-dir",
            options.userDataDir,
            "--remote-debugging-port",
            String(requestedPort),
            ...(options.args ?? []),
          ],
          {
            cwd: options.cwd ?? REPO_ROOT,
            env: { ...process.env, [TEST_HOOK_SETTING]: "1", ...options.env, NODE_OPTIONS: "" },
            stdio: ["ignore", "pipe", "pipe"],
          },
        );
        let text = "";
        let ready = false;
        const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
        const timer = setTimeout(
          () => reject(new Error(`The host did not become ready:\n${text}`)),
          options.timeoutMs ?? 60_000,
        );
        const host = (rendererUrl: string): HostProcess => ({
          child,
          rendererUrl,
          get debugPort() {
            return debugPort;
          },
          output: () => text,
          exited,
        });
        const onData = (chunk: Buffer) => {
          text += chunk.toString("utf8");
          const match = READY_LINE.exec(text);
          if (match && options.waitForReady !== false && !ready) {
            ready = true;
            clearTimeout(timer);
            const found = requestedPort
              ? Promise.resolve(requestedPort)
              : readActivePort(options.userDataDir, 10_000);
            found.then((port) => {
              debugPort = port;
              resolveHost(host(match[1]));
            }, reject);
          }
        };
        child.stdout?.on("data", onData);
        child.stderr?.on("data", onData);
        void exited.then(() => {
          clearTimeout(timer);
          if (options.waitForReady === false) resolveHost(host(""));
          else reject(new Error(`The host ended before it was ready:\n${text}`));
        });
      }),
  );
}

/** Attaches to the host's browser and finds the main window's page. */
export async function attach(host: HostProcess): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  const page = await until(
    () =>
      pages().find(
        (candidate) =>
          candidate.url().startsWith(host.rendererUrl) &&
          !candidate.url().startsWith(`${host.rendererUrl}companion`),
      ),
    Boolean,
    20_000,
    100,
  );
  if (!page) {
    const urls = pages().map((candidate) => candidate.url());
    throw new Error(`No main window page among ${urls.join(", ")}`);
  }
  // A selector wait polls outside the page's own scripts: a string predicate that is not true at
  // once is polled through eval, which the interface's policy refuses.
  await page.waitForSelector('[data-testid="product-name"]', { state: "attached" });
  return { browser, page };
}

export async function stopHost(host: HostProcess | null | undefined): Promise<void> {
  if (!host || host.child.exitCode !== null || host.child.signalCode !== null) return;
  host.child.kill("SIGTERM");
  const ended = await Promise.race([host.exited, new Promise((r) => setTimeout(() => r("timeout"), 15_000))]);
  if (ended === "timeout") host.child.kill("SIGKILL");
}

export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
