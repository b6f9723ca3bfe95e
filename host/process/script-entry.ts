// Starts the host's own scripts (the speech workers) as child processes and worker threads. A
// source checkout runs them from TypeScript, so there they get the TypeScript loader the host runs
// under; a built host runs them as the JavaScript files beside its main script.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

const isTypeScript = (script: string) => script.endsWith(".ts");

function resolveFromHost(specifier: string): string {
  return pathToFileURL(createRequire(import.meta.url).resolve(specifier)).href;
}

/** The loader's ES module interface (its CommonJS twin cannot be imported). */
function tsxModuleApi(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  return pathToFileURL(join(dirname(manifest), "dist", "esm", "api", "index.mjs")).href;
}

/** Forks a script with an IPC channel; a TypeScript entry gets the loader. */
export function forkScript(script: string, args: readonly string[], options: ForkOptions = {}): ChildProcess {
  const execArgv = isTypeScript(script) ? ["--import", resolveFromHost("tsx")] : [];
  return fork(script, [...args], { ...options, execArgv: [...execArgv, ...(options.execArgv ?? [])] });
}

/** Starts a worker thread on a script; a TypeScript entry registers the loader in that thread first. */
export function startWorkerThread(script: string, options: WorkerOptions = {}): Worker {
  if (!isTypeScript(script)) return new Worker(resolve(script), options);
  const api = JSON.stringify(tsxModuleApi());
  const entry = JSON.stringify(pathToFileURL(script).href);
  const bootstrap = `import(${api}).then(({ register }) => { register(); return import(${entry}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}
