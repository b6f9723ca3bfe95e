// The benchmarks measure the product as it ships: the bundles `npm start` runs. What is missing or
// older than its sources is built before the first benchmark, as `npm start` would build it.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { attach, REPO_ROOT, startHost, type HostProcess, type StartHostOptions } from "../e2e/host-harness";
import type { RunningApp } from "../e2e/shell-harness";

interface StaleBuilds {
  staleBuilds(root: string): { script: string }[];
  runScript(script: string, root: string): boolean;
}

/** Builds the interface, the MCP bundle and the host where they are missing or stale. */
export async function buildWhatIsStale(log: (line: string) => void = console.log): Promise<void> {
  const builds = (await import(
    pathToFileURL(join(REPO_ROOT, "scripts", "build-if-stale.mjs")).href
  )) as StaleBuilds;
  for (const { script } of builds.staleBuilds(REPO_ROOT)) {
    log(`building (${script}): older than its sources`);
    if (!builds.runScript(script, REPO_ROOT)) throw new Error(`npm run ${script} failed`);
  }
}

/** The built host, as `npm start` runs it. */
export function startBuiltHost(options: StartHostOptions): Promise<HostProcess> {
  return startHost({ ...options, built: true });
}

/** The built host with its main window attached and the chat view shown. */
export async function startBuiltApp(options: StartHostOptions): Promise<RunningApp> {
  const host = await startBuiltHost(options);
  const { browser, page } = await attach(host);
  await page.waitForSelector("[data-testid=chat-view]", { timeout: 20_000 });
  return { host, browser, page };
}
