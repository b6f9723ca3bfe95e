import { chmodSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { randomUrlSafe } from "./random-name";

/** The temporary sibling a write goes through: the path, a dot, 8 random URL-safe characters, ".tmp". */
export function temporarySiblingPath(path: string): string {
  return `${path}.${randomUrlSafe(8)}.tmp`;
}

/**
 * Writes through a fully written temporary sibling and one rename, so a reader never sees half a
 * file and a failure before the rename leaves the target as it was.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode?: number): void {
  const temporary = temporarySiblingPath(path);
  try {
    writeFileSync(temporary, data, { flag: "wx" });
    // The replacement keeps the permissions of the file it replaces (an executable stays one).
    if (mode !== undefined) chmodSync(temporary, mode);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
