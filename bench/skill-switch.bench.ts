// A skill switch on the skills page of the real host with 1,000 skills on disk: the time from the
// click to the painted, switched state, beside the same bridge call answered and drawn by plain
// elements of the same page (a copy of the rows that updates only the rows whose state changed), and
// beside the host's own time for that call as the page sees it. The three take turns. Then the
// page's heap over 200 visits, after a warm-up, against the heap right after the warm-up.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { attach, ensureInterfaceBuilt, makeTempDir, stopHost, type HostProcess } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { defaultSkillRoots } from "../host/skills/skill-store";
import { startBuiltHost } from "./built-host";
import type { BenchReport } from "./figures";

const SKILLS = 1_000;
const SWITCHES = 30;
const WARM_SWITCHES = 3;
const FRAME_MS = 1000 / 60;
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
  // The row is on screen, as the one a person clicks.
  row.scrollIntoView({ block: "center" });
  for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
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

/**
 * The baseline, built in the page once: a panel over the page with a copy of every row the page drew
 * (plain elements, one listener on the list). A click on a copy's switch makes the same bridge call
 * and, with the list it answers, writes the new state into the rows whose state changed.
 */
const PLAIN_PANEL = `(() => {
  const panel = document.createElement("div");
  panel.id = "bench-plain";
  panel.style.cssText = "position: fixed; inset: 0; z-index: 1000; overflow-y: auto; display: none";
  panel.className = "bg-background";
  const list = document.createElement("ul");
  const rows = [...document.querySelectorAll("[data-testid=skill-row]")].map((row) => {
    const copy = row.cloneNode(true);
    copy.dataset.testid = "plain-skill-row";
    copy.dataset.name = row.querySelector("code").textContent;
    list.appendChild(copy);
    return copy;
  });
  const byName = new Map(rows.map((row) => [row.dataset.name, row]));
  const shownState = new Map(rows.map((row) => [row.dataset.name, row.querySelector("[role=switch]").getAttribute("aria-checked") === "true"]));
  const show = (row, enabled) => {
    const control = row.querySelector("[role=switch]");
    control.setAttribute("aria-checked", String(enabled));
    control.dataset.state = enabled ? "checked" : "unchecked";
    control.firstElementChild?.setAttribute("data-state", enabled ? "checked" : "unchecked");
  };
  list.addEventListener("click", async (event) => {
    const control = event.target.closest("[role=switch]");
    if (!control) return;
    const row = control.closest("li");
    const skills = await desktop.skills.setEnabled(row.dataset.name, !shownState.get(row.dataset.name));
    for (const skill of skills) {
      if (shownState.get(skill.name) === skill.enabled) continue;
      shownState.set(skill.name, skill.enabled);
      const shown = byName.get(skill.name);
      if (shown) show(shown, skill.enabled);
    }
  });
  panel.appendChild(list);
  document.body.appendChild(panel);
  return rows.length;
})()`;

const SWITCH_PLAIN = (index: number) =>
  SWITCH_ONE(index).replace("[data-testid=skill-row]", "[data-testid=plain-skill-row]");

/** The panel shown or hidden, and two frames let pass so that the change weighs on no sample. */
const PANEL_SHOWN = (shown: boolean) => `(async () => {
  document.getElementById("bench-plain").style.display = ${shown ? '"block"' : '"none"'};
  for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
})()`;

/** The host's own time for the call, from the page: the call answered, nothing drawn. */
const CALL_ONLY = (index: number) => `(async () => {
  const name = document.querySelectorAll("[data-testid=plain-skill-row]")[${index}].dataset.name;
  const skills = await desktop.skills.list();
  const enabled = skills.find((skill) => skill.name === name).enabled;
  const start = performance.now();
  await desktop.skills.setEnabled(name, !enabled);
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
    report.notMeasured("skill switch to paint", "no Chromium-family browser");
    report.notMeasured("heap after 200 page visits / after warm-up", "no Chromium-family browser");
    return;
  }
  await ensureInterfaceBuilt();
  const root = realpathSync(makeTempDir("orvan-skill-bench-"));
  const home = join(root, "home");
  writeSkills(home);
  let host: HostProcess | null = null;
  try {
    host = await startBuiltHost({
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

      const rows = (await page.evaluate(PLAIN_PANEL)) as number;
      if (rows !== SKILLS) throw new Error(`${rows} skill rows drawn, not ${SKILLS}`);
      const product: number[] = [];
      const plain: number[] = [];
      const calls: number[] = [];
      // Each side switches skills of its own, so that no answer changes what another side shows.
      for (let i = -WARM_SWITCHES; i < SWITCHES; i += 1) {
        const index = (i + WARM_SWITCHES) % 40;
        const switched = (await page.evaluate(SWITCH_ONE(index))) as number;
        await page.evaluate(PANEL_SHOWN(true));
        const drawn = (await page.evaluate(SWITCH_PLAIN(300 + index))) as number;
        await page.evaluate(PANEL_SHOWN(false));
        const call = (await page.evaluate(CALL_ONLY(600 + index))) as number;
        if (i < 0) continue;
        product.push(switched);
        plain.push(drawn);
        calls.push(call);
      }
      const switchTime = median(product);
      const plainTime = median(plain);
      const callTime = median(calls);
      console.log(
        `skill switch to its painted state, ${SKILLS.toLocaleString("en-US")} skills: ${switchTime.toFixed(1)} ms; ` +
          `the same call drawn by plain elements: ${plainTime.toFixed(1)} ms; the call alone: ${callTime.toFixed(1)} ms (medians of ${SWITCHES})`,
      );
      report.figure(
        "skill switch to paint / the same call drawn by plain elements",
        switchTime / plainTime,
        2,
      );
      report.figure(
        "skill switch to paint / the host's time for the call (two frames beyond it)",
        switchTime / callTime,
        Number(((callTime + 2 * FRAME_MS) / callTime).toFixed(2)),
      );

      await page.evaluate(`document.getElementById("bench-plain").remove()`);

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
