// Builds what is missing or older than its sources. `npm start` runs this first; `npm run build`
// builds everything regardless.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Each build: its npm script, its name, what it makes, and what that is made from (folders or files). */
export const BUILDS = [
  {
    script: "build:interface",
    label: "the interface",
    outputs: ["dist/index.html"],
    sources: ["interface", "src", "vite.config.ts", "package.json", "package-lock.json"],
  },
  {
    script: "build:mcp",
    label: "the tool server",
    outputs: ["dist-mcp/vestrel-instagram.mjs"],
    sources: ["mcp-servers", "src", "package-lock.json"],
  },
  {
    script: "build:host",
    label: "the host",
    // The driver's code cache is made last: a build cut short before it is no build.
    outputs: ["dist-host/main.mjs", "dist-host/code-cache"],
    sources: ["host", "src", "scripts/build-host.mjs", "package-lock.json"],
  },
];

// Tests and their fixtures are not part of any build.
const NOT_BUILT = /\.test\.tsx?$|(^|[\\/])(node_modules|fixtures)$/;

/** The newest modification time under a folder or of a file; 0 when there is nothing. */
function newestTime(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (NOT_BUILT.test(entry)) continue;
    newest = Math.max(newest, newestTime(join(path, entry)));
  }
  return newest;
}

/** The oldest time of the outputs; 0 when one is missing. */
function oldestOutput(root, outputs) {
  let oldest = Infinity;
  for (const output of outputs) {
    try {
      oldest = Math.min(oldest, statSync(join(root, output)).mtimeMs);
    } catch {
      return 0;
    }
  }
  return oldest;
}

/** The builds whose outputs are missing or older than a source. */
export function staleBuilds(root = ROOT) {
  return BUILDS.filter((build) => {
    const built = oldestOutput(root, build.outputs);
    if (built === 0) return true;
    return build.sources.some((source) => newestTime(join(root, source)) > built);
  });
}

/**
 * Runs one npm script of this package. Its standard output is kept and answered (npm's banner and
 * the build's own report); its errors and warnings go straight to this process's standard error.
 */
export function runScript(script, root = ROOT) {
  // Through the npm that runs this start, where there is one.
  const npm = process.env.npm_execpath;
  const options = { cwd: root, stdio: ["ignore", "pipe", "inherit"], maxBuffer: 64 * 1024 * 1024 };
  const result = npm
    ? spawnSync(process.execPath, [npm, "run", script], options)
    : spawnSync("npm", ["run", script], { ...options, shell: process.platform === "win32" });
  return { ok: result.status === 0, output: result.stdout?.toString("utf8") ?? "" };
}

/** The folder a build makes, as shown: `dist/`. */
function outputFolder(build) {
  return `${build.outputs[0].split("/")[0]}/`;
}

/**
 * Builds each stale part in order, saying one line for each with its time; false as soon as one
 * fails, after that build's whole output.
 */
export function buildStale(root = ROOT, stale = staleBuilds(root), log = console.log) {
  if (stale.length === 0) return true;
  log(
    `[start] Building what is missing or older than its sources: ${stale.map((build) => build.label).join(", ")}.`,
  );
  for (const build of stale) {
    const started = performance.now();
    const { ok, output } = runScript(build.script, root);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (!ok) {
      if (output) process.stdout.write(output);
      log(`[start] Building ${build.label} failed after ${seconds} s (its output is above).`);
      return false;
    }
    log(`[start] Built ${build.label} into ${outputFolder(build)} in ${seconds} s.`);
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = buildStale() ? 0 : 1;
}
