// Page bytes to text by the character set the page declares (header first, then a meta tag near
// the top), so Persian pages in windows-1256 read right. Anything unknown falls back to UTF-8.

const HEADER_CHARSET = /charset\s*=\s*["']?([^;"'\s]+)/i;
const META_CHARSET = /<meta\b[^>]*?charset\s*=\s*["']?\s*([\w.:-]+)/i;
const META_SNIFF_BYTES = 2048;

function decoderFor(label: string | null | undefined): InstanceType<typeof TextDecoder> | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

/** The character set named by the Content-Type header or by a meta tag in the first bytes. */
export function declaredCharset(contentType: string | null | undefined, bytes: Uint8Array): string | null {
  const fromHeader = decoderFor(HEADER_CHARSET.exec(contentType ?? "")?.[1]);
  if (fromHeader) return fromHeader.encoding;
  // Reading the head as windows-1252 keeps every ASCII byte where it was.
  const head = new TextDecoder("windows-1252").decode(bytes.subarray(0, META_SNIFF_BYTES));
  const fromMeta = decoderFor(META_CHARSET.exec(head)?.[1]);
  // A meta tag that names UTF-16 was read as ASCII, so it cannot be right.
  if (fromMeta && !fromMeta.encoding.startsWith("utf-16")) return fromMeta.encoding;
  return null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const hasUtf8Mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const charset = hasUtf8Mark ? "utf-8" : (declaredCharset(contentType, bytes) ?? "utf-8");
  return (decoderFor(charset) ?? new TextDecoder("utf-8")).decode(bytes);
}
