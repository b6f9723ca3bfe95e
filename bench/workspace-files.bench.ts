// Opening the files section of a workspace whose folder holds 20,000 files (a committed git
// repository), next to the host listing that folder over the bridge, both timed inside the page.
import { execFileSync } from "node:child_process";
import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ensureInterfaceBuilt, makeTempDir } from "../e2e/host-harness";
import { inShell, stopApp, until, type RunningApp } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { startBuiltApp } from "./built-host";
import type { BenchReport } from "./figures";

/**
 * The reported figure's name spells this number out by hand, so the two must change together. File
 * names are padded to five digits, which covers indexes 0 to 19999.
 */
const FILE_COUNT = 20_000;
const ROUNDS = 7;

/**
 * Sorts a copy, so the samples keep their round order. Seven values give index 3, the fourth
 * smallest; an even count would give the upper of the two middle values, and an empty list
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function makeRepository(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (let index = 0; index < FILE_COUNT; index += 1)
    writeFileSync(join(folder, `file-${String(index).padStart(5, "0")}.txt`), `line ${index}\n`);
  // The identity travels with each command, so the commit works on a machine where git has none
  // configured. A git command that exits with an error throws here and ends the bench.
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=b", "-c", "user.email=b@b", ...args], { cwd: folder });
  git("init", "-q");
  git("add", ".");
  git("commit", "-qm", "files");
}

export default async function main(report: BenchReport): Promise<void> {
  const name = "files section open / host listing (20,000 files)";
  if (locateBrowser() === null) {
    report.notMeasured(name, "no Chromium on this machine");
    return;
  }
  await ensureInterfaceBuilt();
  const root = realpathSync(makeTempDir("orvan-bench-files-"));
  const project = join(root, "proj");
  // Stays null until the start succeeds, so the cleanup below can run whichever step failed.
  let app: RunningApp | null = null;
  try {
    makeRepository(project);
    app = await startBuiltApp({ userDataDir: join(root, "user-data") });
    const page = app.page;
    const workspaceId = await inShell<string>(
      page,
      `return shell.createWorkspace({ title: "bench", primaryFolderPath: ${JSON.stringify(project)} }).id;`,
    );
    // The new workspace's id comes back before its folder is known to be stored. Opening the page
    // before the linked root can be loaded could time a panel with no files to show.
    await until(
      () =>
        page.evaluate<{ kind: string }[]>(
          `desktop.storage.loadWorkspaceRoots(${JSON.stringify(workspaceId)})`,
        ),
      (roots) => roots.some((entry) => entry.kind === "linked"),
    );
    await page.goto(new URL(`/workspace/${workspaceId}`, page.url()).href);
    await page.getByTestId("workspace-panel").waitFor({ timeout: 20_000 });

    const panel: number[] = [];
    const listing: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round leaves for the plan section first: a tree row still in the document would end
      // the timer at once, near 0 ms.
      await page.getByTestId("workspace-section-switcher").click();
      await page.getByTestId("workspace-section-plan").click();
      await page.getByTestId("workspace-body-plan").waitFor();
      await page.getByTestId("workspace-section-switcher").click();
      const item = page.getByTestId("workspace-section-files");
      await item.waitFor();
      // From the pointer going down on the menu item to the first tree row on screen.
      const opened = page.evaluate<number>(`new Promise((resolve) => {
        const item = document.querySelector("[data-testid=workspace-section-files]");
        item.addEventListener("pointerdown", () => {
          const started = performance.now();
          const check = () => {
            if (document.querySelector("[data-testid=file-tree] [data-path]")) resolve(performance.now() - started);
            else requestAnimationFrame(check);
          };
          check();
        }, { once: true, capture: true });
      })`);
      // The promise above is deliberately not awaited before this click: it settles only after the
      // click's pointerdown, so waiting first would hang.
      await item.click();
      panel.push(await opened);
      // Timed inside the page as well, so neither side counts the trip between the bench and the
      // browser.
      listing.push(
        await page.evaluate<number>(`(async () => {
          const started = performance.now();
          await desktop.storage.listWorkspaceFiles(${JSON.stringify(workspaceId)}, ${JSON.stringify(project)});
          return performance.now() - started;
        })()`),
      );
    }
    const panelMs = median(panel);
    const listingMs = median(listing);
    console.log(
      `files section open: ${panelMs.toFixed(1)} ms; host listing: ${listingMs.toFixed(1)} ms (medians of ${ROUNDS})`,
    );
    // Medians of 90 ms and 60 ms, for example, would give 1.5 against the target of 2.
    report.figure(name, panelMs / listingMs, 2);
  } finally {
    // The app goes first, since its user data lies under the folder removed next.
    await stopApp(app);
    // Twenty thousand files take a while to remove, and the browser's last writes into its profile
    // may still land meanwhile: a folder that is not empty yet is tried again.
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
