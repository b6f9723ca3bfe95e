// `npm start`: builds what is missing or older than its sources, then runs the built host in this
// process. A start while Orvan runs on the same user-data folder only hands over to it, so it builds
// nothing: a build replaces dist-host/ and dist/, which the running host serves and loads from.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildStale, staleBuilds } from "./build-if-stale.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const hostDir = join(root, "dist-host");

async function instanceIsRunning() {
  const probe = join(hostDir, "running-instance.mjs");
  // Without a built host nothing runs from this checkout's build.
  if (!existsSync(probe)) return false;
  const { isInstanceRunning } = await import(pathToFileURL(probe).href);
  return isInstanceRunning(process.argv.slice(2));
}

const stale = staleBuilds(root);
if (stale.length > 0) {
  if (await instanceIsRunning()) {
    console.log("[start] Orvan is running: its build stays as it is until it quits.");
  } else if (!buildStale(root, stale)) {
    process.exit(1);
  }
}
await import(pathToFileURL(join(hostDir, "main.mjs")).href);
