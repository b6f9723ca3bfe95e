// Agent replies are Markdown; Telegram shows plain text or a small HTML dialect. This converts the
// one to the other and cuts long texts into message-sized chunks.
import { TELEGRAM_RUN_MESSAGES } from "./messages";

export const TELEGRAM_CHUNK_LIMIT = 4000;

export function escapeTelegramHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const FENCED_BLOCK = /```([A-Za-z0-9_+-]*)\n?([\s\S]*?)```/g;
// The placeholder is a NUL, "T", the piece's number and a NUL.
// eslint-disable-next-line no-control-regex
const PLACEHOLDER = /\u0000T(\d+)\u0000/g;
// eslint-disable-next-line no-control-regex
const HAS_PLACEHOLDER = /\u0000T\d+\u0000/;

// Each rule's match becomes HTML parked behind a placeholder, so later rules and the final
// escaping leave it alone.
const INLINE_RULES: ReadonlyArray<{ pattern: RegExp; html: (...groups: string[]) => string }> = [
  { pattern: /`([^`\n]+)`/g, html: (body) => `<code>${escapeTelegramHtml(body)}</code>` },
  {
    pattern: /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g,
    html: (label, href) => `<a href="${escapeTelegramHtml(href)}">${escapeTelegramHtml(label)}</a>`,
  },
  { pattern: /\*\*([^*]+)\*\*/g, html: (inner) => `<b>${escapeTelegramHtml(inner)}</b>` },
  { pattern: /__([^_]+)__/g, html: (inner) => `<b>${escapeTelegramHtml(inner)}</b>` },
  { pattern: /~~([^~]+)~~/g, html: (inner) => `<s>${escapeTelegramHtml(inner)}</s>` },
  { pattern: /(?<!\*)\*([^*\n]+)\*(?!\*)/g, html: (inner) => `<i>${escapeTelegramHtml(inner)}</i>` },
  { pattern: /(?<!_)_([^_\n]+)_(?!_)/g, html: (inner) => `<i>${escapeTelegramHtml(inner)}</i>` },
  { pattern: /^#{1,6}[^\S\n]+(.*)$/gm, html: (rest) => `<b>${escapeTelegramHtml(rest.trim())}</b>` },
];

export function formatInlineMarkdown(text: string): string {
  const pieces: string[] = [];
  // A NUL of the text itself could name a piece that holds it, and the restoring would never end.
  let working = text.replaceAll("\u0000", "");
  for (const rule of INLINE_RULES) {
    working = working.replace(rule.pattern, (_match, ...groups: unknown[]) => {
      pieces.push(rule.html(...groups.filter((group): group is string => typeof group === "string")));
      return `\u0000T${pieces.length - 1}\u0000`;
    });
  }
  let html = escapeTelegramHtml(working);
  // A piece found inside a later one (code inside bold) is restored inside the outer piece's HTML.
  while (HAS_PLACEHOLDER.test(html)) {
    html = html.replace(PLACEHOLDER, (_match, index: string) => pieces[Number(index)] ?? "");
  }
  return html;
}

export function markdownToTelegramHtml(markdown: string): string {
  const text = markdown.replace(/\r\n/g, "\n").trim();
  if (text === "") return "";
  const pieces: string[] = [];
  const addStretch = (stretch: string) => {
    const trimmed = stretch.replace(/^\n+|\n+$/g, "");
    if (trimmed.trim() !== "") pieces.push(formatInlineMarkdown(trimmed));
  };
  let last = 0;
  for (const match of text.matchAll(FENCED_BLOCK)) {
    addStretch(text.slice(last, match.index));
    const language = match[1];
    const body = escapeTelegramHtml(match[2].replace(/\n$/, ""));
    pieces.push(
      language
        ? `<pre><code class="language-${escapeTelegramHtml(language)}">${body}</code></pre>`
        : `<pre>${body}</pre>`,
    );
    last = match.index + match[0].length;
  }
  addStretch(text.slice(last));
  return pieces.join("\n").trim();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts a Markdown text into chunks of at most `limit` code units, at a line break or space when one is near. */
export function splitTelegramChunks(text: string, limit: number = TELEGRAM_CHUNK_LIMIT): string[] {
  let rest = text.trim();
  if (rest === "") return [TELEGRAM_RUN_MESSAGES.done];
  const chunks: string[] = [];
  while (rest.length > limit) {
    const window = rest.slice(0, limit);
    const space = Math.max(window.lastIndexOf("\n"), window.lastIndexOf(" "));
    let cut = space > limit / 2 ? space : limit;
    // Never split an emoji or another character outside the basic plane into two halves.
    if (cut === limit && isHighSurrogate(rest.charCodeAt(cut - 1))) cut -= 1;
    const chunk = rest.slice(0, cut).trim();
    if (chunk !== "") chunks.push(chunk);
    rest = rest.slice(cut).trim();
  }
  if (rest !== "") chunks.push(rest);
  return chunks;
}
