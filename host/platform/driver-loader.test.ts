/*
 * Checks that the driver's code cache is written, reused, ignored when its data is bad, and keyed
 * to the script files. Loads run in fresh child processes, because a module already loaded in this
 * process would not be compiled again. The child prints its counts as JSON, which the tests
 * compare between a writing and a reading run.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { runProcess } from "../process/child-process";
import { cacheFileFor } from "./driver-loader";

const loaderUrl = new URL("./driver-loader.ts", import.meta.url).href;
/**
 * The child runs the TypeScript loader source directly, so it needs tsx registered through
 * `--import`.
 */
const tsxLoader = fileURLToPath(new URL("../../node_modules/tsx/dist/loader.mjs", import.meta.url));

/** Loads the driver in a fresh process and tells which of its scripts came from the cache. */
async function loadInChild(cacheDir: string, write: boolean): Promise<{ scripts: number; cached: number }> {
  const script = `
    import { createRequire } from "node:module";
    import { withDriverCodeCache } from ${JSON.stringify(loaderUrl)};
    let scripts = 0, cached = 0;
    const driver = withDriverCodeCache(${JSON.stringify(cacheDir)}, ${write},
      () => createRequire(import.meta.url)("playwright-core"),
      (_file, used) => { scripts += 1; if (used) cached += 1; });
    if (typeof driver.chromium.connectOverCDP !== "function") process.exit(3);
    console.log(JSON.stringify({ scripts, cached }));`;
  const result = await runProcess(
    process.execPath,
    ["--import", tsxLoader, "--input-type=module", "-e", script],
    {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      timeoutMs: 60_000,
    },
  );
  expect(result.exitCode, result.stderr.toString()).toBe(0);
  // Only the last output line is parsed, so anything printed before the counts does no harm.
  return JSON.parse(result.stdout.toString().trim().split("\n").pop() ?? "{}") as {
    scripts: number;
    cached: number;
  };
}

describe("the driver's code cache", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "orvan-code-cache-"));
    dirs.push(dir);
    return dir;
  }

  it("is written by one load and used by the next, which still yields a working driver", async () => {
    const cacheDir = tempDir();
    const first = await loadInChild(cacheDir, true);
    expect(first.scripts).toBeGreaterThan(0);
    // One cache file for each compiled script; fewer would mean two scripts share a name.
    expect(readdirSync(cacheDir)).toHaveLength(first.scripts);
    const second = await loadInChild(cacheDir, false);
    expect(second).toEqual({ scripts: first.scripts, cached: first.scripts });
  }, 120_000);

  it("is not used when its data does not fit, and the driver loads all the same", async () => {
    const cacheDir = tempDir();
    const first = await loadInChild(cacheDir, true);
    // The file names stay as they were, so the next load still finds and reads them. It is V8 that
    // rejects the content, which makes `cached` 0 while the script count stays the same.
    for (const name of readdirSync(cacheDir)) writeFileSync(join(cacheDir, name), "not compiled code");
    expect(await loadInChild(cacheDir, false)).toEqual({ scripts: first.scripts, cached: 0 });
  }, 120_000);

  it("is made after the exercise of the driver has run, and then used by a load", async () => {
    const cacheDir = tempDir();
    const script = `
      import { readdirSync } from "node:fs";
      import { createDriverCodeCache } from ${JSON.stringify(loaderUrl)};
      let filesDuringExercise = -1;
      const written = await createDriverCodeCache(${JSON.stringify(cacheDir)}, async (driver) => {
        filesDuringExercise = readdirSync(${JSON.stringify(cacheDir)}).length;
        if (typeof driver.chromium.connectOverCDP !== "function") process.exit(3);
      });
      console.log(JSON.stringify({ written, filesDuringExercise }));`;
    const result = await runProcess(
      process.execPath,
      ["--import", tsxLoader, "--input-type=module", "-e", script],
      {
        timeoutMs: 60_000,
      },
    );
    expect(result.exitCode, result.stderr.toString()).toBe(0);
    const { written, filesDuringExercise } = JSON.parse(result.stdout.toString().trim()) as {
      written: number;
      filesDuringExercise: number;
    };
    // The folder is still empty while the exercise runs, which proves that the compiled code is
    // taken afterwards and can include functions the exercise called.
    expect(filesDuringExercise).toBe(0);
    expect(written).toBeGreaterThan(0);
    expect(await loadInChild(cacheDir, false)).toEqual({ scripts: written, cached: written });
  }, 120_000);

  it("names another file once the script changed", () => {
    const dir = tempDir();
    const script = join(dir, "script.js");
    writeFileSync(script, "module.exports = 1;");
    const before = cacheFileFor(dir, script);
    // Content and size stay the same and only the modification time moves, by five seconds, so the
    // new name can come from nothing but the time in the key.
    utimesSync(script, new Date(), new Date(Date.now() + 5_000));
    expect(cacheFileFor(dir, script)).not.toBe(before);
  });
});
