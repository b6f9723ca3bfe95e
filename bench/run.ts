// Runs every benchmark in this folder (files named *.bench.ts), one after another, and prints
// each one's side-by-side timings and ratios. A benchmark is a module whose default export runs it.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

for (const name of files) {
  const mod = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  await mod.default();
}
if (files.length === 0) console.log("No benchmarks yet.");
