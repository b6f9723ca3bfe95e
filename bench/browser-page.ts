// What the benchmarks that draw interface pieces in Chromium share: the built interface's styles, a
// page module bundled for the browser, and a headless browser.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { ensureInterfaceBuilt, REPO_ROOT } from "../e2e/host-harness";

const isRoot = process.getuid?.() === 0;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The built interface's style sheets, as one text; builds the interface first when it is missing. */
export async function interfaceCss(): Promise<string> {
  await ensureInterfaceBuilt();
  const assets = join(REPO_ROOT, "dist", "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".css"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
}

/** A module under `bench/pages/` bundled for the page, as a production build would make it. */
export async function bundleBenchPage(file: string): Promise<string> {
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, "bench", "pages", file)],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"', __APP_VERSION__: '"bench"' },
  });
  return bundle.outputFiles[0]!.text;
}

export function launchBenchBrowser(executablePath: string, args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...(isRoot ? ["--no-sandbox"] : []), ...args],
  });
}
