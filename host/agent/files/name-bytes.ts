/**
 * The longest file name, in UTF-8 bytes, that the common file systems accept (255 bytes on Linux
 * and macOS; Windows counts 255 UTF-16 units, never more than the UTF-8 bytes of the same name).
 */
export const MAX_FILE_NAME_BYTES = 255;

export function nameBytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** The longest start of `text` that fits in `maxBytes` UTF-8 bytes, cut between code points. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (nameBytes(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const point of text) {
    const size = nameBytes(point);
    if (used + size > maxBytes) break;
    used += size;
    end += point.length;
  }
  return text.slice(0, end);
}

/**
 * A name made of a stem and an ending that fits in `maxBytes`: the stem is shortened and the
 * ending kept whole, unless the ending alone leaves no room for a stem, when the whole is cut.
 */
export function fitNameBytes(stem: string, ending: string, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  const room = maxBytes - nameBytes(ending);
  if (room <= 0) return cutToBytes(stem + ending, maxBytes);
  return cutToBytes(stem, room) + ending;
}
