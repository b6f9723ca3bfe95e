// Reading result lists out of the two HTML search pages. Only links that pass the URL policy are
// kept; titles and snippets are cleaned like page text.
import { decodeEntities, htmlToText } from "./html-to-text";
import { assertPublicHttpUrl } from "./url-policy";
import { DUCKDUCKGO_DOMAIN, SEARCH_SNIPPET_CHARS, SEARCH_TITLE_CHARS, type WebSearchHit } from "./web-limits";

interface Anchor {
  attributes: string;
  inner: string;
  start: number;
  end: number;
}

const ANCHOR_OPEN = /<a\b/gi;
const ANCHOR_CLOSE = /<\/a\s*>/gi;
const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** Every "<a ...>...</a>" of the page in order; an anchor without a closing tag ends the list. */
function collectAnchors(page: string): Anchor[] {
  const anchors: Anchor[] = [];
  let position = 0;
  for (;;) {
    ANCHOR_OPEN.lastIndex = position;
    const open = ANCHOR_OPEN.exec(page);
    if (!open) break;
    const openEnd = page.indexOf(">", open.index);
    if (openEnd < 0) break;
    ANCHOR_CLOSE.lastIndex = openEnd + 1;
    const close = ANCHOR_CLOSE.exec(page);
    if (!close) break;
    anchors.push({
      attributes: page.slice(open.index + 2, openEnd),
      inner: page.slice(openEnd + 1, close.index),
      start: open.index,
      end: close.index + close[0].length,
    });
    position = close.index + close[0].length;
  }
  return anchors;
}

function attributeHref(attributes: string): string {
  const match = HREF.exec(attributes);
  return decodeEntities(match?.[1] ?? match?.[2] ?? match?.[3] ?? "");
}

/** The destination of a result link, through the "/l/?uddg=" redirector; null when not allowed. */
export function unwrapDuckDuckGoUrl(href: string, pageUrl: string): string | null {
  try {
    const resolved = new URL(href, pageUrl);
    const host = resolved.hostname.toLowerCase();
    const onDomain = host === DUCKDUCKGO_DOMAIN || host.endsWith(`.${DUCKDUCKGO_DOMAIN}`);
    let destination = resolved.href;
    if (onDomain && resolved.pathname === "/l/") {
      const target = resolved.searchParams.get("uddg");
      if (!target) return null;
      destination = target;
    }
    return assertPublicHttpUrl(destination).href;
  } catch {
    return null;
  }
}

const SNIPPET_OPEN =
  /<(?:a|span)\b[^>]*?\bclass\s*=\s*(?:"[^"]*\bresult__snippet\b[^"]*"|'[^']*\bresult__snippet\b[^']*')[^>]*>/i;
const SNIPPET_CLOSE = /<\/(?:a|span)\s*>/i;

export function extractDuckDuckGoSnippet(html: string): string | undefined {
  const open = SNIPPET_OPEN.exec(html);
  if (!open) return undefined;
  const rest = html.slice(open.index + open[0].length);
  const close = SNIPPET_CLOSE.exec(rest);
  if (!close) return undefined;
  const text = htmlToText(rest.slice(0, close.index), SEARCH_SNIPPET_CHARS).replace(/\s+([,.;:!?])/g, "$1");
  return text === "" ? undefined : text;
}

function hit(title: string, url: string, snippet: string | undefined): WebSearchHit {
  return snippet ? { title, url, snippet } : { title, url };
}

export function parseDuckDuckGoResults(page: string, count: number, pageUrl: string): WebSearchHit[] {
  const anchors = collectAnchors(page).filter((anchor) => /\bresult__a\b/.test(anchor.attributes));
  const results: WebSearchHit[] = [];
  for (const [index, anchor] of anchors.entries()) {
    if (results.length >= count) break;
    const href = attributeHref(anchor.attributes);
    const title = htmlToText(anchor.inner, SEARCH_TITLE_CHARS);
    if (!href || !title) continue;
    const url = unwrapDuckDuckGoUrl(href, pageUrl);
    if (!url) continue;
    const next = anchors[index + 1]?.start ?? page.length;
    results.push(hit(title, url, extractDuckDuckGoSnippet(page.slice(anchor.end, next))));
  }
  return results;
}

const BING_BLOCK_OPEN = /<li class="b_algo"/gi;
const BING_BLOCK_CLOSE = /<\/li\s*>/gi;
const BING_HEADING_LINK = /^<h2>\s*<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/i;
const BING_PARAGRAPH = /<p\b[^>]*>([\s\S]*?)<\/p\s*>/i;

export function parseBingResults(page: string, count: number): WebSearchHit[] {
  const results: WebSearchHit[] = [];
  let position = 0;
  while (results.length < count) {
    BING_BLOCK_OPEN.lastIndex = position;
    const open = BING_BLOCK_OPEN.exec(page);
    if (!open) break;
    BING_BLOCK_CLOSE.lastIndex = open.index;
    const close = BING_BLOCK_CLOSE.exec(page);
    if (!close) break;
    position = close.index + close[0].length;
    const block = page.slice(open.index, close.index);
    const headingAt = block.toLowerCase().indexOf("<h2>");
    if (headingAt < 0) continue;
    const link = BING_HEADING_LINK.exec(block.slice(headingAt));
    if (!link) continue;
    // The address is taken as written: its entities are not decoded.
    const raw = link[1] ?? link[2] ?? "";
    const title = htmlToText(link[3], SEARCH_TITLE_CHARS);
    if (!raw || !title) continue;
    let url: string;
    try {
      url = assertPublicHttpUrl(raw).href;
    } catch {
      continue;
    }
    const paragraph = BING_PARAGRAPH.exec(block);
    const snippet = paragraph ? htmlToText(paragraph[1], SEARCH_SNIPPET_CHARS) : "";
    results.push(hit(title, url, snippet || undefined));
  }
  return results;
}
