// Runs every benchmark in this folder (files named *.bench.ts), one after another: each prints its
// side-by-side timings and its figures with their targets and verdicts. The run exits non-zero when
// any target is missed. A benchmark is a module whose default export runs it (see figures.ts).
// `npm run bench -- NAME...` runs only the files whose names hold one of the NAMEs; each benchmark
// sets up all it needs, so any one runs alone.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildWhatIsStale } from "./built-host";
import { runBenchmarks, type Benchmark } from "./figures";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

// Built before the clock of any benchmark starts, so that none measures a stale bundle or a build.
await buildWhatIsStale();
process.exitCode = await runBenchmarks(
  files.map((file) => ({
    name: file.replace(/\.bench\.ts$/, ""),
    // Loaded only when its turn comes, so one benchmark's set-up never weighs on another's figures.
    run: async (report) => {
      const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
      await module.default(report);
    },
  })),
);
