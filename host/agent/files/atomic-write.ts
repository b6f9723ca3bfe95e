import { chmodSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fitNameBytes } from "./name-bytes";
import { randomUrlSafe } from "./random-name";

/**
 * The temporary sibling a write goes through: the path, a dot, 8 random URL-safe characters,
 * ".tmp". A long name is shortened first so that the sibling's name still fits the file system;
 * the random part keeps it unique.
 */
export function temporarySiblingPath(path: string): string {
  const ending = `.${randomUrlSafe(8)}.tmp`;
  return join(dirname(path), fitNameBytes(basename(path), ending));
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
    // The write's own failure is the one to report, not a failure to tidy up after it.
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing was left behind that could be removed.
    }
    throw error;
  }
}
