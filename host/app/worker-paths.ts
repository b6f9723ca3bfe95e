// Where the speech workers and the wake-phrase models are found.
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import type { AppLocation } from "../platform/app-paths";

// A built host runs JavaScript beside its main script; a source checkout runs the TypeScript.
const WORKER_EXTENSIONS = [".mjs", ".js", ".ts"];

/**
 * A script next to the host's main script. Inside a packed application archive the unpacked twin
 * folder (the archive's name with ".unpacked") holds the copy that can be started.
 */
export function resolveUnpackedWorkerPath(location: Pick<AppLocation, "hostDir">, name: string): string {
  const candidates = WORKER_EXTENSIONS.map((extension) => join(location.hostDir, `${name}${extension}`));
  const found = candidates.find((path) => existsSync(path)) ?? candidates[0];
  const parts = found.split(sep);
  const archive = parts.findIndex((part) => part.endsWith(".asar"));
  if (archive >= 0) {
    const unpacked = [
      ...parts.slice(0, archive),
      `${parts[archive]}.unpacked`,
      ...parts.slice(archive + 1),
    ].join(sep);
    if (existsSync(unpacked)) return unpacked;
  }
  return found;
}

export const resolveTolvanaWorkerPath = (location: Pick<AppLocation, "hostDir">) =>
  resolveUnpackedWorkerPath(location, "tolvana-worker");

/** A wake-phrase model: among the resources when installed, in assets/wakeword of a checkout. */
export function resolveWakeWordResourcePath(
  location: Pick<AppLocation, "appDir" | "resourcesDir" | "isPackaged">,
  fileName: string,
): string {
  return location.isPackaged
    ? join(location.resourcesDir, "wakeword", fileName)
    : join(location.appDir, "assets", "wakeword", fileName);
}
