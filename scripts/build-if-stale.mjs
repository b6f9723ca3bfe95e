// Builds what is missing or older than its sources. `npm start` runs this first; `npm run build`
// builds everything regardless.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Each build: its npm script, what it makes, and what that is made from (folders or files). */
export const BUILDS = [
  {
    script: "build:interface",
    outputs: ["dist/index.html"],
    sources: ["interface", "src", "vite.config.ts", "package.json", "package-lock.json"],
  },
  {
    script: "build:mcp",
    outputs: ["dist-mcp/vestrel-instagram.mjs"],
    sources: ["mcp-servers", "src", "package-lock.json"],
  },
  {
    script: "build:host",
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

/** Runs one npm script of this package; false when it failed. */
export function runScript(script, root = ROOT) {
  // Through the npm that runs this start, where there is one.
  const npm = process.env.npm_execpath;
  const result = npm
    ? spawnSync(process.execPath, [npm, "run", script], { cwd: root, stdio: "inherit" })
    : spawnSync("npm", ["run", script], { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  return result.status === 0;
}

/** Builds each stale part in order; false as soon as one fails. */
export function buildStale(root = ROOT, stale = staleBuilds(root)) {
  for (const build of stale) {
    if (!runScript(build.script, root)) return false;
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = buildStale() ? 0 : 1;
}
