// Time from starting the host process to its main window's first page being loaded, beside the
// browser's own start to a blank page. Both run headless with fresh profiles; medians of a few runs.
import { rmSync } from "node:fs";
import { chromium } from "playwright-core";
import { ensureInterfaceBuilt, makeTempDir, startHost, stopHost } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";

const RUNS = 3;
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

async function hostToFirstPage(): Promise<number> {
  const userDataDir = makeTempDir("orvan-bench-host-");
  const started = performance.now();
  const host = await startHost({ userDataDir });
  const elapsed = performance.now() - started;
  await stopHost(host);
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
  // One start of each first, so the script transform cache and the disk cache are warm for both.
  await browserToBlankPage(executablePath);
  await stopHost(await startHost({ userDataDir: makeTempDir("orvan-bench-warm-") }));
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
  console.log(`ratio: ${(h / b).toFixed(2)}x (target at most 1.50x)`);
}
