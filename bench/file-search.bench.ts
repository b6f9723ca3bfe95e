// Content search that matches nothing over a generated tree of 20,000 files: the workspace file
// store against ripgrep over the same tree, skipping the same folders.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SEARCH_SKIP_DIRS } from "../host/agent/files/limits";
import { WorkspaceFilesStore } from "../host/agent/workspace-files-store";
import { AppDatabase } from "../host/storage/app-database";
import type { BenchReport } from "./figures";

/**
 * Builds the tree in a temporary folder, registers it in a database of its own and times the
 * store's search, then ripgrep's, by the same `time` helper. The store goes first, so its median
 * is printed even when `rg` cannot be started. Tree, database and user data share one folder,
 * which the last step deletes.
 */
const FILE_COUNT = 20_000;
const FILES_PER_FOLDER = 100;
const RUNS = 5;
const NEEDLE = "zq_never_present_token";
const TARGET_RATIO = 4;
const FIGURE = "content search, workspace store over ripgrep";

function sourceText(seed: number): string {
  const lines: string[] = [];
  for (let line = 0; line < 60; line += 1) {
    lines.push(
      `export function item${seed}_${line}(value: number): number { return value * ${line} + ${seed}; }`,
    );
  }
  return lines.join("\n") + "\n";
}

/**
 * 20,000 files at 100 a folder give 200 `module-` folders, spread ten to each of 20 `pkg-`
 * folders. The running count is the seed, so no two of these files have the same text.
 */
function generateTree(root: string): void {
  let written = 0;
  for (let folder = 0; written < FILE_COUNT; folder += 1) {
    const dir = join(root, `pkg-${folder % 20}`, `module-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let index = 0; index < FILES_PER_FOLDER && written < FILE_COUNT; index += 1) {
      writeFileSync(join(dir, `file-${index}.ts`), sourceText(written));
      written += 1;
    }
  }
  // Skipped folders hold files too, so a search that entered them would pay for it.
  for (const skipped of ["node_modules", ".git", "dist"]) {
    const dir = join(root, skipped, "deep");
    mkdirSync(dir, { recursive: true });
    for (let index = 0; index < 500; index += 1) writeFileSync(join(dir, `x-${index}.js`), sourceText(index));
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the middle
 * one; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  const samples: number[] = [];
  // One untimed run first, so the samples don't include the cost of a cold start or of first
  // reading the files from disk.
  run();
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export default async function main(report: BenchReport): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orvan-search-bench-"));
  const root = join(folder, "tree");
  const database = new AppDatabase(join(folder, "orvan.sqlite3"));
  try {
    generateTree(root);
    // The tree is the workspace's one linked root, searched through the store as the tools do.
    const files = new WorkspaceFilesStore({
      database,
      userDataPath: join(folder, "data"),
      events: { emit() {} },
    });
    database.saveWorkspace({ id: "bench", title: "bench", createdAt: 1, updatedAt: 1 });
    files.ensureManagedRoot("bench");
    database.saveWorkspaceRoot({
      id: "tree",
      workspaceId: "bench",
      kind: "linked",
      path: root,
      label: "tree",
      isPrimary: true,
      createdAt: 2,
    });
    const store = time(() => {
      const result = files.searchFiles("bench", NEEDLE, { scope: "content", maxMatches: 50 });
      if (result.contentMatches.length !== 0) throw new Error("the needle must match nothing");
    });
    const skipGlobs = [...SEARCH_SKIP_DIRS].flatMap((name) => ["-g", `!${name}/`]);
    // `--no-ignore` and `--hidden` switch off ripgrep's own filtering, which leaves the globs to
    // decide which folders are skipped.
    const rgArgs = [
      "--no-ignore",
      "--hidden",
      "--no-messages",
      "-i",
      "--max-filesize",
      "512K",
      ...skipGlobs,
      "-e",
      NEEDLE,
      root,
    ];
    // `spawnSync` doesn't throw when the program is missing but sets `error`. The early return
    // still passes through `finally`.
    const probe = spawnSync("rg", ["--version"]);
    if (probe.error) {
      console.log(`workspace store: ${store.toFixed(1)} ms`);
      report.notMeasured(FIGURE, "rg not found");
      return;
    }
    const rg = time(() => {
      const run = spawnSync("rg", rgArgs);
      // ripgrep exits with 1 for no match, 0 for a match and 2 for an error, so this one check
      // catches both a stray match and a failed run.
      if (run.status !== 1) throw new Error(`rg should find nothing (exit ${run.status})`);
    });
    console.log(`content search, no match, ${FILE_COUNT} files (median of ${RUNS})`);
    console.log(`  workspace store: ${store.toFixed(1)} ms`);
    console.log(`  rg:              ${rg.toFixed(1)} ms`);
    report.figure(FIGURE, store / rg, TARGET_RATIO);
  } finally {
    // Closed before the folder goes, because Windows refuses to delete a file that is still open.
    database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
