// A skill switch on the skills page of the real host with 1,000 skills on disk: the time from the
// click to the painted, switched state, beside one listing of the same folders by the skill store
// in this process (the work the host does for the switch). Then the page's heap over 200 visits,
// after a warm-up, against the heap right after the warm-up.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { defaultSkillRoots, SkillStore } from "../host/skills/skill-store";
import type { BenchReport } from "./figures";

const SKILLS = 1_000;
const SWITCHES = 30;
const VISITS = 200;
const WARM_UP = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function writeSkills(home: string): void {
  const roots = defaultSkillRoots({ home, xdgConfigHome: join(home, ".config") });
  for (let i = 0; i < SKILLS; i += 1) {
    const root = roots[i % 3]!;
    const name = `skill-${String(i).padStart(4, "0")}`;
    const folder = join(root.directory, name);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, "SKILL.md"),
      `---\nname: ${name}\ndescription: "وقتی کاربر دربارهٔ موضوع شمارهٔ ${i} می‌پرسد"\n---\n\n## Steps\n1. Read.\n2. Answer.\n`,
    );
  }
}

const SWITCH_ONE = (index: number) => `(async () => {
  const row = document.querySelectorAll("[data-testid=skill-row]")[${index}];
  const control = row.querySelector("[role=switch]");
  const before = control.getAttribute("aria-checked");
  const start = performance.now();
  await new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (control.getAttribute("aria-checked") !== before) { watch.disconnect(); done(); }
    });
    watch.observe(control, { attributes: true });
    control.click();
  });
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return performance.now() - start;
})()`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await cdp.detach();
  }
}

async function visit(page: Page, path: string, heading: string): Promise<void> {
  await page.locator(`a[href="${path}"]`).first().click();
  await page.getByRole("heading", { name: heading, exact: true }).waitFor();
  if (path === "/settings/skills") await page.locator("[data-testid=skill-row]").first().waitFor();
}

export default async function run(report: BenchReport): Promise<void> {
  if (!locateBrowser()) {
    report.notMeasured("skill switch to paint / skill store list", "no Chromium-family browser");
    report.notMeasured("heap after 200 page visits / after warm-up", "no Chromium-family browser");
    return;
  }
  await ensureInterfaceBuilt();
  const root = realpathSync(makeTempDir("orvan-skill-bench-"));
  const home = join(root, "home");
  writeSkills(home);
  let host: HostProcess | null = null;
  try {
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: { HOME: home, XDG_CONFIG_HOME: join(home, ".config") },
    });
    const { browser, page } = await attach(host);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(new URL("/settings/skills", host.rendererUrl).href);
      await page
        .locator("[data-testid=skill-row]")
        .nth(SKILLS - 1)
        .waitFor();

      const store = new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, ".config") }));
      const preferences = { disabledSkillNames: [] };
      for (let i = 0; i < 3; i += 1) await store.list(preferences);
      const lists: number[] = [];
      const switches: number[] = [];
      for (let i = 0; i < 3; i += 1) await page.evaluate(SWITCH_ONE(i));
      for (let i = 0; i < SWITCHES; i += 1) {
        const start = performance.now();
        await store.list(preferences);
        lists.push(performance.now() - start);
        switches.push((await page.evaluate(SWITCH_ONE(i % 50))) as number);
      }
      const switchTime = median(switches);
      const listTime = median(lists);
      console.log(
        `skill switch to its painted state, ${SKILLS.toLocaleString("en-US")} skills: ${switchTime.toFixed(1)} ms (median of ${SWITCHES})`,
      );
      console.log(
        `SkillStore.list over the same folders in this process: ${listTime.toFixed(1)} ms (median of ${SWITCHES})`,
      );
      // For scale: the same listing by a store that has not kept a scan reads every skill file.
      const readings: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        await new SkillStore(store.roots).list(preferences);
        readings.push(performance.now() - start);
      }
      console.log(
        `SkillStore.list reading every skill file: ${median(readings).toFixed(1)} ms (median of 5)`,
      );
      report.figure("skill switch to paint / skill store list", switchTime / listTime, 1.5);

      const pages: [string, string][] = [
        ["/settings/experts", "متخصص‌ها"],
        ["/settings/skills", "مهارت‌ها"],
      ];
      for (let i = 0; i < WARM_UP; i += 1) await visit(page, ...pages[i % 2]!);
      const warm = await heapUsed(page);
      for (let i = 0; i < VISITS; i += 1) await visit(page, ...pages[i % 2]!);
      const after = await heapUsed(page);
      console.log(
        `heap after ${WARM_UP} warm-up visits: ${(warm / 1e6).toFixed(1)} MB; after ${VISITS} more: ${(after / 1e6).toFixed(1)} MB`,
      );
      report.figure(`heap after ${VISITS} page visits / after warm-up`, after / warm, 1.1);
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  }
}
