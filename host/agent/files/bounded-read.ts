import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/**
 * The file's bytes when it holds at most `maxBytes`, else null (too large or unreadable). The size
 * is checked on the open file before a byte is read, and the read stops at the buffer's end, so a
 * file that grew since its status is still refused. Without a buffer, one of the file's size plus
 * one byte is taken; a reused buffer must hold `maxBytes + 1` bytes, and the answer is a view of it.
 */
export function readFileUpTo(path: string, maxBytes: number, buffer?: Buffer): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    if (size > maxBytes) return null;
    const target = buffer ?? Buffer.alloc(size + 1);
    let length = 0;
    while (length < target.length) {
      const read = readSync(fd, target, length, target.length - length, length);
      if (read === 0) break;
      length += read;
    }
    if (length > maxBytes) return null;
    return target.subarray(0, length);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
