// Time from starting the host process to its main window's first page being loaded, beside the
// browser's own start to a blank page. Both run headless with fresh profiles; medians of a few runs.
// The host is started the way `npm start` runs it: the built bundle under plain node.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ensureInterfaceBuilt, makeTempDir, REPO_ROOT } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { runProcess } from "../host/process/child-process";

const RUNS = 9;
const isRoot = process.getuid?.() === 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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

const READY_LINE = /The main window's first page is loaded\./;

async function buildHost(): Promise<void> {
  const result = await runProcess(process.execPath, [join(REPO_ROOT, "scripts", "build-host.mjs")], {
    cwd: REPO_ROOT,
    timeoutMs: 120_000,
  });
  if (result.exitCode !== 0) throw new Error(`Host build failed: ${result.stderr.toString()}`);
}

/** Starts the built host and resolves once it reports its main window's first page loaded. */
function startBuiltHost(userDataDir: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(REPO_ROOT, "dist-host", "main.mjs"), "--headless", "--user-data-dir", userDataDir],
      { cwd: REPO_ROOT, env: { ...process.env, NODE_OPTIONS: "" }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (READY_LINE.test(text)) resolve(child);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", () => reject(new Error(`The host ended before it was ready:\n${text}`)));
  });
}

async function stopBuiltHost(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const ended = await Promise.race([exited, new Promise((r) => setTimeout(() => r("timeout"), 15_000))]);
  if (ended === "timeout") child.kill("SIGKILL");
}

async function hostToFirstPage(): Promise<number> {
  const userDataDir = makeTempDir("orvan-bench-host-");
  const started = performance.now();
  const host = await startBuiltHost(userDataDir);
  const elapsed = performance.now() - started;
  await stopBuiltHost(host);
  rmSync(userDataDir, { recursive: true, force: true });
  return elapsed;
}

export default async function run(): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    console.log("No Chromium-family browser found; skipped.");
    return;
  }
  await ensureInterfaceBuilt();
  await buildHost();
  // One start of each first, so the disk cache is warm for both.
  await browserToBlankPage(executablePath);
  const warmDir = makeTempDir("orvan-bench-warm-");
  await stopBuiltHost(await startBuiltHost(warmDir));
  rmSync(warmDir, { recursive: true, force: true });
  const browser: number[] = [];
  const host: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    browser.push(await browserToBlankPage(executablePath));
    host.push(await hostToFirstPage());
  }
  const b = median(browser);
  const h = median(host);
  console.log(`browser start to blank page: ${b.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`host start to main window's first page: ${h.toFixed(0)} ms (median of ${RUNS})`);
  const ratio = h / b;
  console.log(`ratio: ${ratio.toFixed(2)}x (target at most 1.50x) ${ratio <= 1.5 ? "PASS" : "FAIL"}`);
}
