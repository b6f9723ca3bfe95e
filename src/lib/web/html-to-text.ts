// Page HTML to plain text for the model. The page is copied once into a buffer of UTF-16 code
// units, and every step rewrites that buffer in place, scanning once from left to right (no search
// that can run back over the rest of the page). So a large or malformed page costs time in
// proportion to its size, and the steps allocate nothing per tag: building the text from millions
// of string pieces made the collector's work grow faster than the page.
import { WEB_LIMITS } from "./web-limits";

export const SKIP_TAGS = [
  "script",
  "style",
  "noscript",
  "svg",
  "iframe",
  "canvas",
  "video",
  "audio",
] as const;
export const BLOCK_TAGS = [
  "article",
  "aside",
  "blockquote",
  "br",
  "div",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "p",
  "section",
  "table",
  "tr",
  "td",
  "th",
  "ul",
  "ol",
  "pre",
] as const;
export const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  nbsp: " ",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
});

export const TRUNCATION_MARKER = "[truncated]";

const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;
const SLASH = 0x2f;
const AMPERSAND = 0x26;
const HASH = 0x23;
const SEMICOLON = 0x3b;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const VERTICAL_TAB = 0x0b;
const FORM_FEED = 0x0c;
const CARRIAGE_RETURN = 0x0d;

const toCodes = (name: string): number[] => Array.from(name, (letter) => letter.charCodeAt(0));

/** Lower-case ASCII names by their first letter, so a lookup tries only the few that can match. */
type NameSet = ReadonlyArray<ReadonlyArray<readonly number[]> | undefined>;

function nameSet(names: readonly string[]): NameSet {
  const set: number[][][] = Array.from({ length: 0x80 }, () => []);
  for (const name of names) set[name.charCodeAt(0)].push(toCodes(name));
  return set.map((group) => (group.length > 0 ? group : undefined));
}

const SKIP_NAMES = nameSet(SKIP_TAGS);
const BLOCK_NAMES = nameSet(BLOCK_TAGS);
const ENTITY_NAMES = nameSet(Object.keys(ENTITIES));
const ENTITY_UNITS = new Map<readonly number[], number>(
  ENTITY_NAMES.flatMap((group) => group ?? []).map((codes) => [
    codes,
    ENTITIES[String.fromCharCode(...codes)].charCodeAt(0),
  ]),
);

/** Tag and entity names match without regard to ASCII case, as the "i" flag of a pattern does. */
function lowerAscii(unit: number): number {
  return unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
}

/** What `\s` of a pattern matches. */
function isPatternSpace(unit: number): boolean {
  return (
    (unit >= TAB && unit <= CARRIAGE_RETURN) ||
    unit === SPACE ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

const isDigit = (unit: number) => unit >= 0x30 && unit <= 0x39;
const hexValue = (unit: number): number => {
  if (isDigit(unit)) return unit - 0x30;
  const lower = lowerAscii(unit);
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
};

/** The first of `names` that starts at `at`, or undefined. */
function nameAt(units: Uint16Array, at: number, names: NameSet): readonly number[] | undefined {
  const first = lowerAscii(units[at]);
  const candidates = first < 0x80 ? names[first] : undefined;
  if (!candidates) return undefined;
  for (const name of candidates) {
    if (at + name.length > units.length) continue;
    let index = 1;
    while (index < name.length && lowerAscii(units[at + index]) === name[index]) index += 1;
    if (index === name.length) return name;
  }
  return undefined;
}

/** Where `unit` next occurs at or after `from`, or -1; a plain loop beats the built-in on short hops. */
function find(units: Uint16Array, unit: number, from: number): number {
  for (let index = from; index < units.length; index += 1) if (units[index] === unit) return index;
  return -1;
}

function toUnits(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let index = 0; index < text.length; index += 1) units[index] = text.charCodeAt(index);
  return units;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
let decoder: InstanceType<typeof TextDecoder> | undefined;
// Code units per call when the buffer holds a lone surrogate, which the decoder refuses.
const UNITS_PER_CALL = 8192;

function fromUnits(units: Uint16Array): string {
  decoder ??= new TextDecoder(littleEndian ? "utf-16le" : "utf-16be", { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(units);
  } catch {
    const chunks: string[] = [];
    for (let start = 0; start < units.length; start += UNITS_PER_CALL) {
      const chunk = units.subarray(start, start + UNITS_PER_CALL);
      chunks.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
    }
    return chunks.join("");
  }
}

// Ranges longer than this are moved by the built-in copy.
const LONG_COPY = 64;

/**
 * Rewrites a buffer in place: kept ranges and replacements go to the write position, which never
 * passes the read position, so what is still to be read is never overwritten.
 */
class InPlaceWriter {
  length = 0;
  constructor(private readonly units: Uint16Array) {}

  keep(start: number, end: number): void {
    if (end <= start) return;
    const units = this.units;
    if (start === this.length) {
      this.length = end;
    } else if (end - start > LONG_COPY) {
      units.copyWithin(this.length, start, end);
      this.length += end - start;
    } else {
      // Most pieces are a few characters between two tags, too short to pay for a built-in call.
      let to = this.length;
      for (let from = start; from < end; from += 1) units[to++] = units[from];
      this.length = to;
    }
  }

  put(unit: number): void {
    this.units[this.length++] = unit;
  }

  result(): Uint16Array {
    return this.units.subarray(0, this.length);
  }
}

function findSkipOpen(units: Uint16Array, from: number): number {
  for (let at = find(units, LESS_THAN, from); at >= 0; at = find(units, LESS_THAN, at + 1)) {
    if (nameAt(units, at + 1, SKIP_NAMES)) return at;
  }
  return -1;
}

/** Where the first skip closing tag at or after `from` starts and ends, or undefined. */
function findSkipClose(units: Uint16Array, from: number): { start: number; end: number } | undefined {
  for (let at = find(units, LESS_THAN, from); at >= 0; at = find(units, LESS_THAN, at + 1)) {
    if (units[at + 1] !== SLASH) continue;
    const name = nameAt(units, at + 2, SKIP_NAMES);
    if (!name) continue;
    let end = at + 2 + name.length;
    while (end < units.length && isPatternSpace(units[end])) end += 1;
    if (units[end] === GREATER_THAN) return { start: at, end: end + 1 };
  }
  return undefined;
}

/** Step 1: each skipped element with everything up to the nearest following skip closing tag. */
function removeSkippedElements(units: Uint16Array): Uint16Array {
  const out = new InPlaceWriter(units);
  let position = 0;
  for (;;) {
    const open = findSkipOpen(units, position);
    if (open < 0) break;
    // Without any closing tag further on, no later opening tag can have one either.
    const close = findSkipClose(units, open + 1);
    if (!close) break;
    out.keep(position, open);
    out.put(SPACE);
    position = close.end;
  }
  out.keep(position, units.length);
  return out.result();
}

function indexOfUnits(units: Uint16Array, sequence: readonly number[], from: number): number {
  for (let at = find(units, sequence[0], from); at >= 0; at = find(units, sequence[0], at + 1)) {
    let index = 1;
    while (index < sequence.length && units[at + index] === sequence[index]) index += 1;
    if (index === sequence.length) return at;
  }
  return -1;
}

const COMMENT_OPEN = toCodes("<!--");
const COMMENT_CLOSE = toCodes("-->");

/** Step 2: comments become spaces; an unclosed comment is left to the tag steps. */
function removeComments(units: Uint16Array): Uint16Array {
  const out = new InPlaceWriter(units);
  let position = 0;
  for (;;) {
    const start = indexOfUnits(units, COMMENT_OPEN, position);
    if (start < 0) break;
    const end = indexOfUnits(units, COMMENT_CLOSE, start + 4);
    if (end < 0) break;
    out.keep(position, start);
    out.put(SPACE);
    position = end + 3;
  }
  out.keep(position, units.length);
  return out.result();
}

function isBlockTagAt(units: Uint16Array, at: number): boolean {
  if (units[at] === SLASH && nameAt(units, at + 1, BLOCK_NAMES)) return true;
  return nameAt(units, at, BLOCK_NAMES) !== undefined;
}

/** Steps 3 and 4: block tags become line breaks, every other tag a space. */
function replaceTags(units: Uint16Array): Uint16Array {
  const out = new InPlaceWriter(units);
  let position = 0;
  for (;;) {
    const start = find(units, LESS_THAN, position);
    if (start < 0) break;
    const end = find(units, GREATER_THAN, start + 1);
    if (end < 0) break;
    out.keep(position, start);
    // No name holds ">", so a name found here lies inside the tag.
    out.put(isBlockTagAt(units, start + 1) ? LINE_FEED : SPACE);
    position = end + 1;
  }
  out.keep(position, units.length);
  return out.result();
}

/** Writes a code point; beyond Unicode or a lone surrogate, the reference stays as written. */
function putCodePoint(out: InPlaceWriter, code: number, start: number, end: number): void {
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
    out.keep(start, end);
  } else if (code > 0xffff) {
    out.put(0xd800 + ((code - 0x10000) >> 10));
    out.put(0xdc00 + ((code - 0x10000) & 0x3ff));
  } else {
    out.put(code);
  }
}

/**
 * One pass over numeric references, decimal or hexadecimal. A value that grows past Unicode stops
 * counting: it is kept as written either way.
 */
function decodeNumeric(units: Uint16Array, hex: boolean): Uint16Array {
  const out = new InPlaceWriter(units);
  const digitsAt = hex ? 3 : 2;
  let position = 0;
  for (let at = find(units, AMPERSAND, 0); at >= 0; at = find(units, AMPERSAND, at + 1)) {
    if (units[at + 1] !== HASH) continue;
    if (hex && lowerAscii(units[at + 2]) !== 0x78) continue;
    let end = at + digitsAt;
    let code = 0;
    for (; end < units.length; end += 1) {
      const digit = hex ? hexValue(units[end]) : isDigit(units[end]) ? units[end] - 0x30 : -1;
      if (digit < 0) break;
      if (code <= 0x10ffff) code = code * (hex ? 16 : 10) + digit;
    }
    if (end === at + digitsAt || units[end] !== SEMICOLON) continue;
    out.keep(position, at);
    putCodePoint(out, code, at, end + 1);
    position = end + 1;
    at = end;
  }
  out.keep(position, units.length);
  return out.result();
}

function decodeNamed(units: Uint16Array): Uint16Array {
  const out = new InPlaceWriter(units);
  let position = 0;
  for (let at = find(units, AMPERSAND, 0); at >= 0; at = find(units, AMPERSAND, at + 1)) {
    const name = nameAt(units, at + 1, ENTITY_NAMES);
    if (!name || units[at + 1 + name.length] !== SEMICOLON) continue;
    out.keep(position, at);
    out.put(ENTITY_UNITS.get(name)!);
    position = at + name.length + 2;
    at = position - 1;
  }
  out.keep(position, units.length);
  return out.result();
}

/** Step 5: decimal, then hexadecimal, then the few named references. */
function decodeEntityUnits(units: Uint16Array): Uint16Array {
  return decodeNamed(decodeNumeric(decodeNumeric(units, false), true));
}

export function decodeEntities(text: string): string {
  return fromUnits(decodeEntityUnits(toUnits(text)));
}

function isTidySpace(unit: number): boolean {
  return unit === SPACE || unit === TAB || unit === FORM_FEED || unit === VERTICAL_TAB;
}

/** One break stays one, two stay two, more become two. */
function putBreaks(out: InPlaceWriter, breaks: number): void {
  out.put(LINE_FEED);
  if (breaks > 1) out.put(LINE_FEED);
}

/**
 * Step 6 in one pass: CR LF becomes LF, a run of spaces, tabs, form feeds and vertical tabs becomes
 * one space, such a run at the start of a line goes, and three or more line breaks become two.
 */
function tidyWhitespace(units: Uint16Array): Uint16Array {
  const out = new InPlaceWriter(units);
  let lineStart = true;
  let breaks = 0;
  for (let index = 0; index < units.length; index += 1) {
    const unit = units[index];
    if (unit === LINE_FEED || (unit === CARRIAGE_RETURN && units[index + 1] === LINE_FEED)) {
      if (unit === CARRIAGE_RETURN) index += 1;
      breaks += 1;
      lineStart = true;
    } else if (isTidySpace(unit)) {
      // A run of spaces: skipped at the start of a line, else one space.
      while (index + 1 < units.length && isTidySpace(units[index + 1])) index += 1;
      if (!lineStart) out.put(SPACE);
    } else {
      if (breaks > 0) putBreaks(out, breaks);
      breaks = 0;
      out.put(unit);
      // "^" of a multiline pattern also starts a line after CR, U+2028 and U+2029.
      lineStart = unit === CARRIAGE_RETURN || unit === 0x2028 || unit === 0x2029;
    }
  }
  if (breaks > 0) putBreaks(out, breaks);
  return out.result();
}

export function htmlToText(html: string, maxLength: number = WEB_LIMITS.maxCleanChars): string {
  const units = tidyWhitespace(
    decodeEntityUnits(replaceTags(removeComments(removeSkippedElements(toUnits(html))))),
  );
  const text = fromUnits(units).trim();
  return text.length > maxLength ? `${text.slice(0, maxLength)}\n\n${TRUNCATION_MARKER}` : text;
}

/** The inner text of the first title element, or undefined when there is none or it is empty. */
export function extractTitle(html: string): string | undefined {
  const open = /<title[\s>]/i.exec(html);
  if (!open) return undefined;
  const openEnd = html.indexOf(">", open.index);
  if (openEnd < 0) return undefined;
  const start = openEnd + 1;
  const close = /<\/title\s*>/i.exec(html.slice(start));
  if (!close) return undefined;
  const inner = html.slice(start, start + close.index);
  let spaced = "";
  let position = 0;
  for (;;) {
    const tagStart = inner.indexOf("<", position);
    const tagEnd = tagStart < 0 ? -1 : inner.indexOf(">", tagStart + 1);
    if (tagEnd < 0) break;
    spaced += `${inner.slice(position, tagStart)} `;
    position = tagEnd + 1;
  }
  spaced += inner.slice(position);
  const title = decodeEntities(spaced.trim());
  return title === "" ? undefined : title;
}

const HTML_MARKER = /<\s*(?:!doctype|html|head|body|div|p|article|main)\b/i;

export function looksLikeHtml(text: string): boolean {
  return HTML_MARKER.test(text);
}
