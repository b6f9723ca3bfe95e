// Start-up of the built host that `npm start` runs, on a returning user's profile (the wizard and
// this version's notes behind it), beside the browser's own start to a blank page; both headless,
// runs interleaved, medians. The verdict is the time to a usable message box: shown, enabled,
// taking the focus, with no dialog over it. The time to the main window's first page is printed
// beside it as information.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureInterfaceBuilt, makeTempDir, REPO_ROOT, seedReturningUser } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { runProcess } from "../host/process/child-process";
import type { BenchReport } from "./figures";

const RUNS = 9;
const TARGET_RATIO = 2.5;
const FIGURE = "host start to a usable message box over the browser's own start";
const FIRST_PAGE = "host start to first page over the browser's own start";
const POLL_MS = 5;
const isRoot = process.getuid?.() === 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function browserToBlankPage(executablePath: string): Promise<number> {
  const profile = makeTempDir("orvan-bench-browser-");
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    args: ["--app=about:blank", ...(isRoot ? ["--no-sandbox", "--test-type"] : [])],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  await page.waitForLoadState("load");
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

const FIRST_PAGE_LINE = /The main window's first page is loaded\./;

async function buildHost(): Promise<void> {
  const result = await runProcess(process.execPath, [join(REPO_ROOT, "scripts", "build-host.mjs")], {
    cwd: REPO_ROOT,
    timeoutMs: 120_000,
  });
  if (result.exitCode !== 0) throw new Error(`Host build failed: ${result.stderr.toString()}`);
}

interface RunningHost {
  child: ChildProcess;
  /** When the log named the first page loaded, from the spawn. */
  firstPage: Promise<number>;
  output(): string;
}

/** Starts the built host, with a debugging port of the browser's own choosing. */
function startBuiltHost(userDataDir: string, started: number): RunningHost {
  rmSync(join(userDataDir, "browser", "DevToolsActivePort"), { force: true });
  const child = spawn(
    process.execPath,
    [
      join(REPO_ROOT, "dist-host", "main.mjs"),
      "--headless",
      "--user-data-dir",
      userDataDir,
      "--remote-debugging-port",
      "0",
    ],
    { cwd: REPO_ROOT, env: { ...process.env, NODE_OPTIONS: "" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let text = "";
  const firstPage = new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (FIRST_PAGE_LINE.test(text)) resolve(performance.now() - started);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", () => reject(new Error(`The host ended before its first page:\n${text}`)));
  });
  firstPage.catch(() => undefined);
  return { child, firstPage, output: () => text };
}

async function stopBuiltHost(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const ended = await Promise.race([exited, sleep(15_000).then(() => "timeout")]);
  if (ended === "timeout") child.kill("SIGKILL");
}

/** The debugging port the browser took, once it has written it. */
async function debugPort(userDataDir: string, host: RunningHost): Promise<number> {
  const file = join(userDataDir, "browser", "DevToolsActivePort");
  const deadline = performance.now() + 30_000;
  while (performance.now() < deadline) {
    if (host.child.exitCode !== null) throw new Error(`The host ended:\n${host.output()}`);
    try {
      const first = readFileSync(file, "utf8").split("\n")[0];
      if (/^\d+$/.test(first)) return Number(first);
    } catch {
      // Not written yet.
    }
    await sleep(POLL_MS);
  }
  throw new Error("The browser named no debugging port.");
}

/** Whether the message box is shown, enabled, takes the focus, and no dialog covers it. */
const MESSAGE_BOX_USABLE = `(() => {
  const box = document.querySelector('textarea[aria-label="متن پیام"]');
  if (!box || box.disabled || box.closest("[inert], [aria-hidden='true']")) return false;
  const rect = box.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0 || getComputedStyle(box).visibility === "hidden") return false;
  if (document.querySelector("[role='dialog'], [role='alertdialog']")) return false;
  box.focus();
  return document.activeElement === box;
})()`;

async function mainPage(browser: Browser): Promise<Page | null> {
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      const url = page.url();
      if (url.startsWith("http://127.0.0.1:") && !new URL(url).pathname.startsWith("/companion")) return page;
    }
  }
  return null;
}

/** From the spawn to a usable message box, polled from outside through the debugging port. */
async function hostToMessageBox(userDataDir: string): Promise<{ messageBox: number; firstPage: number }> {
  const started = performance.now();
  const host = startBuiltHost(userDataDir, started);
  let browser: Browser | null = null;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${await debugPort(userDataDir, host)}`);
    const deadline = performance.now() + 30_000;
    while (performance.now() < deadline) {
      const page = await mainPage(browser);
      const usable = page ? await page.evaluate<boolean>(MESSAGE_BOX_USABLE).catch(() => false) : false;
      if (usable) {
        const messageBox = performance.now() - started;
        return { messageBox, firstPage: await host.firstPage };
      }
      await sleep(POLL_MS);
    }
    throw new Error(`The message box did not become usable:\n${host.output()}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await stopBuiltHost(host.child);
  }
}

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured(FIGURE, "no Chromium-family browser found");
    return;
  }
  await ensureInterfaceBuilt();
  await buildHost();
  // A returning user's profile: the wizard and the notes are behind it, and one start has made the
  // browser's profile. One start of each first, so the disk cache is warm for both.
  const userDataDir = makeTempDir("orvan-bench-host-");
  seedReturningUser(userDataDir);
  await browserToBlankPage(executablePath);
  await hostToMessageBox(userDataDir);
  const browser: number[] = [];
  const messageBox: number[] = [];
  const firstPage: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    browser.push(await browserToBlankPage(executablePath));
    const host = await hostToMessageBox(userDataDir);
    messageBox.push(host.messageBox);
    firstPage.push(host.firstPage);
  }
  rmSync(userDataDir, { recursive: true, force: true });
  const b = median(browser);
  const m = median(messageBox);
  const f = median(firstPage);
  console.log(`browser start to blank page: ${b.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`host start to main window's first page: ${f.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`host start to a usable message box: ${m.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`${FIRST_PAGE}: ${(f / b).toFixed(2)}x (information, no target)`);
  report.figure(FIGURE, m / b, TARGET_RATIO);
}
