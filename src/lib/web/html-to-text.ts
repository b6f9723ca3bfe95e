// Page HTML to plain text for the model. Every step scans the text once from left to right (no
// pattern that can run back over the rest of the page), so a large or malformed page costs time in
// proportion to its size.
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

const SKIP_OPEN = new RegExp(`<(?:${SKIP_TAGS.join("|")})`, "gi");
const SKIP_CLOSE = new RegExp(`</(?:${SKIP_TAGS.join("|")})\\s*>`, "gi");
const BLOCK_TAG = new RegExp(`^/?(?:${BLOCK_TAGS.join("|")})`, "i");

/** Step 1: each skipped element with everything up to the nearest following skip closing tag. */
function removeSkippedElements(html: string): string {
  let out = "";
  let position = 0;
  SKIP_OPEN.lastIndex = 0;
  SKIP_CLOSE.lastIndex = 0;
  for (;;) {
    SKIP_OPEN.lastIndex = position;
    const open = SKIP_OPEN.exec(html);
    if (!open) break;
    // Both searches only move forward, so the whole pass stays linear.
    if (SKIP_CLOSE.lastIndex < open.index) SKIP_CLOSE.lastIndex = open.index;
    const close = SKIP_CLOSE.exec(html);
    // Without any closing tag further on, no later opening tag can have one either.
    if (!close) break;
    out += `${html.slice(position, open.index)} `;
    position = close.index + close[0].length;
  }
  out += html.slice(position);
  return out;
}

/** Step 2: comments become spaces; an unclosed comment is left to the tag steps. */
function removeComments(html: string): string {
  let out = "";
  let position = 0;
  for (;;) {
    const start = html.indexOf("<!--", position);
    if (start < 0) break;
    const end = html.indexOf("-->", start + 4);
    if (end < 0) break;
    out += `${html.slice(position, start)} `;
    position = end + 3;
  }
  out += html.slice(position);
  return out;
}

/** Steps 3 and 4: block tags become line breaks, every other tag a space. */
function replaceTags(html: string): string {
  let out = "";
  let position = 0;
  for (;;) {
    const start = html.indexOf("<", position);
    if (start < 0) break;
    const end = html.indexOf(">", start + 1);
    if (end < 0) break;
    out += html.slice(position, start);
    out += BLOCK_TAG.test(html.slice(start + 1, Math.min(end, start + 13))) ? "\n" : " ";
    position = end + 1;
  }
  out += html.slice(position);
  return out;
}

function fromCodePoint(code: number, original: string): string {
  // Beyond Unicode or a lone surrogate: keep the reference as it was written.
  if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return original;
  return String.fromCodePoint(code);
}

/** Step 5: decimal, then hexadecimal, then the few named references. */
export function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (whole, digits: string) => fromCodePoint(Number(digits), whole))
    .replace(/&#x([0-9a-f]+);/gi, (whole, digits: string) => fromCodePoint(parseInt(digits, 16), whole))
    .replace(/&(nbsp|amp|lt|gt|quot|apos);/gi, (_whole, name: string) => ENTITIES[name.toLowerCase()]);
}

/**
 * Step 6 in one pass: CR LF becomes LF, a run of spaces, tabs, form feeds and vertical tabs becomes
 * one space, such a run at the start of a line goes, and three or more line breaks become two.
 */
function tidyWhitespace(text: string): string {
  let out = "";
  let lineStart = true;
  let breaks = 0;
  let runStart = 0;
  const flush = (end: number) => {
    if (end > runStart) out += text.slice(runStart, end);
  };
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const isSpace = code === 0x20 || code === 0x09 || code === 0x0c || code === 0x0b;
    const isBreak = code === 0x0a || (code === 0x0d && text.charCodeAt(index + 1) === 0x0a);
    if (!isSpace && !isBreak) {
      if (breaks > 0) out += breaks >= 3 ? "\n\n" : "\n".repeat(breaks);
      breaks = 0;
      if (runStart < 0) runStart = index;
      // "^" of a multiline pattern also starts a line after CR, U+2028 and U+2029.
      lineStart = code === 0x0d || code === 0x2028 || code === 0x2029;
      continue;
    }
    if (runStart >= 0) flush(index);
    runStart = -1;
    if (isBreak) {
      if (code === 0x0d) index += 1;
      breaks += 1;
      lineStart = true;
      continue;
    }
    // A run of spaces: skipped at the start of a line, else one space.
    let end = index + 1;
    while (end < text.length) {
      const next = text.charCodeAt(end);
      if (next !== 0x20 && next !== 0x09 && next !== 0x0c && next !== 0x0b) break;
      end += 1;
    }
    if (!lineStart) {
      if (breaks > 0) out += breaks >= 3 ? "\n\n" : "\n".repeat(breaks);
      breaks = 0;
      out += " ";
    }
    index = end - 1;
  }
  if (runStart >= 0) flush(text.length);
  if (breaks > 0) out += breaks >= 3 ? "\n\n" : "\n".repeat(breaks);
  return out.trim();
}

export function htmlToText(html: string, maxLength: number = WEB_LIMITS.maxCleanChars): string {
  const text = tidyWhitespace(decodeEntities(replaceTags(removeComments(removeSkippedElements(html)))));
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
