// Loads the browser driver library. Its few megabytes of scripts dominate the host's own start, so
// a built host ships V8's compiled code for them (made by the build on the same Node) and the load
// skips most of the compiling. A cache that does not fit this Node or these files is not used.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";
import vm from "node:vm";
import type * as Playwright from "playwright-core";

const requireHere = createRequire(import.meta.url);

export { DRIVER_CODE_CACHE_DIR } from "./driver-cache-dir";

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

interface ModuleInternals {
  prototype: CompilingModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CompilingModule, isMain: boolean, options?: unknown): string;
  _cache: unknown;
  _extensions: unknown;
}

const internals = Module as unknown as ModuleInternals;

/** Where the driver's package lives; only its scripts are cached. */
export function driverPackageDir(): string {
  return dirname(requireHere.resolve("playwright-core/package.json"));
}

/** The cache file of one script: it changes with the script's size and time and with the Node build. */
export function cacheFileFor(cacheDir: string, filename: string): string {
  const stats = statSync(filename);
  const key = [filename, stats.size, stats.mtimeMs, process.version, process.arch].join("\0");
  return join(cacheDir, `${createHash("sha256").update(key).digest("hex").slice(0, 32)}.bin`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Runs `load` with the driver's CommonJS scripts compiled through V8's code cache in `cacheDir`.
 * With `write`, the compiled code is stored there afterwards (the build does this).
 */
export function withDriverCodeCache<T>(
  cacheDir: string,
  write: boolean,
  load: () => T,
  onScript?: (filename: string, usedCache: boolean) => void,
  deferred?: Array<{ file: string; script: vm.Script }>,
): T {
  const packageDir = driverPackageDir() + sep;
  const original = internals.prototype._compile;
  const produced: Array<{ file: string; script: vm.Script }> = deferred ?? [];
  internals.prototype._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const cacheFile = cacheFileFor(cacheDir, filename);
    const cachedData = write ? undefined : readCache(cacheFile);
    const script = new vm.Script(internals.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (write) produced.push({ file: cacheFile, script });
    onScript?.(filename, cachedData !== undefined && !script.cachedDataRejected);
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) =>
        internals._resolveFilename(request, this, false, options),
      cache: internals._cache,
      extensions: internals._extensions,
      main: requireHere.main,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  try {
    return load();
  } finally {
    internals.prototype._compile = original;
    if (write && !deferred) {
      mkdirSync(cacheDir, { recursive: true });
      for (const { file, script } of produced) writeFileSync(file, script.createCachedData());
    }
  }
}

/**
 * Makes the code cache from a load of the driver followed by `exercise`, so that the functions a
 * start runs are in it too, not only those its load compiles.
 */
export async function createDriverCodeCache(
  cacheDir: string,
  exercise: (driver: typeof Playwright) => Promise<void>,
): Promise<number> {
  const produced: Array<{ file: string; script: vm.Script }> = [];
  const driver = withDriverCodeCache(
    cacheDir,
    true,
    () => requireHere("playwright-core") as typeof Playwright,
    undefined,
    produced,
  );
  await exercise(driver);
  mkdirSync(cacheDir, { recursive: true });
  for (const { file, script } of produced) writeFileSync(file, script.createCachedData());
  return produced.length;
}

/** The driver, loaded through the code cache when the host has one. */
export function loadDriver(codeCacheDir: string | null = null): typeof Playwright {
  const load = () => requireHere("playwright-core") as typeof Playwright;
  return codeCacheDir && existsSync(codeCacheDir) ? withDriverCodeCache(codeCacheDir, false, load) : load();
}
