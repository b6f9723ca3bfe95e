// Builds the host ahead of its start: one ES module bundle of the host's own code (with a chunk per
// lazily loaded part), so that a start runs plain JavaScript and no TypeScript transform.
// Installed packages stay outside: native addons and the browser driver load from node_modules.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const outdir = `${root}dist-host`;

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    main: "host/main.ts",
    "driver-warmup": "host/platform/driver-warmup.ts",
    // The speech workers start from files of their own beside the main script.
    "tolvana-worker": "host/tolvana-worker.ts",
    "wake-word-worker": "host/wake-word-worker.ts",
  },
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  outExtension: { ".js": ".mjs" },
  sourcemap: "linked",
  // This bundle runs from a source checkout: it is a development build, not an installed one.
  define: { ORVAN_CHECKOUT_BUILD: "true" },
  logLevel: "warning",
});

// What `npm start` asks before it builds again, as a small bundle of its own.
await build({
  absWorkingDir: root,
  entryPoints: ["host/app/running-instance.ts"],
  outfile: join(outdir, "running-instance.mjs"),
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});

// The driver's compiled code, made by this Node for the installed driver's scripts.
const { warmDriverCodeCache } = await import(pathToFileURL(join(outdir, "driver-warmup.mjs")).href);
await warmDriverCodeCache(join(outdir, "code-cache"));
console.log(`Built the host into ${outdir}`);
