// A small Markdown renderer for the shipped release notes: headings, paragraphs, lists, rules, bold,
// italics, code and links. Everything becomes React elements and text nodes, so HTML in the source
// is shown as text and never parsed; links keep only web and mail addresses.
import type { ReactNode } from "react";

/**
 * What parseBlocks hands to SafeMarkdown. The texts still contain their inline marks, which
 * renderInline reads only when the block is drawn; level is the number of marks in the source, 1
 * to 6.
 */
type Block =
  | { kind: "heading"; level: number; text: string }
  | { kind: "paragraph"; text: string }
  | { kind: "list"; ordered: boolean; items: string[] }
  | { kind: "rule" };

/**
 * The text group is lazy so that the tail can take closing marks: "## Title ##" gives level 2 and
 * "Title".
 */
const HEADING = /^(#{1,6})[ \t]+(.*?)[ \t#]*$/;
/**
 * The blank after the marker is required, so a line that opens with bold text such as "**x**" is
 * not taken for an item.
 */
const BULLET = /^[ \t]*[-*+][ \t]+(.*)$/;
/**
 * The number itself is not captured; the drawn list counts its items from 1.
 */
const NUMBERED = /^[ \t]*\d+[.)][ \t]+(.*)$/;
/**
 * Each alternative repeats a single mark, so "- - -" is a rule and "-*-" is not.
 */
const RULE = /^[ \t]*(?:-[ \t]*){3,}$|^[ \t]*(?:\*[ \t]*){3,}$|^[ \t]*(?:_[ \t]*){3,}$/;

export function parseBlocks(markdown: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;
  // Closes whatever is open. A paragraph and a list are never open together: an item flushes the
  // paragraph first, and plain text after an item joins that item.
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: "paragraph", text: paragraph.join(" ") });
    if (list) blocks.push({ kind: "list", ...list });
    paragraph = [];
    list = null;
  };
  for (const raw of markdown.replace(/\r\n?/g, "\n").split("\n")) {
    const line = raw.trimEnd();
    // A blank line ends a list as well as a paragraph, so items with a blank line between them
    // land in separate lists.
    if (line.trim() === "") {
      flush();
      continue;
    }
    // Tested before bullets because "- - -" also fits BULLET and would otherwise become an item
    // with the text "- -".
    if (RULE.test(line)) {
      flush();
      blocks.push({ kind: "rule" });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: "heading", level: heading[1].length, text: heading[2] });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const item = bullet ?? numbered;
    if (item) {
      const ordered = numbered !== null;
      // A change of marker kind starts a new list: "- a" followed by "1. b" gives an unordered and
      // an ordered one.
      if (paragraph.length > 0 || (list && list.ordered !== ordered)) flush();
      list ??= { ordered, items: [] };
      list.items.push(item[1]);
      continue;
    }
    if (list) {
      // A following line without a marker continues the last item.
      list.items[list.items.length - 1] += ` ${line.trim()}`;
      continue;
    }
    paragraph.push(line.trim());
  }
  // The last block may have no blank line after it, so it is closed here or it would be lost.
  flush();
  return blocks;
}

/**
 * Anchored at the start, so an allowed scheme later in the address does not help; safeHref trims
 * first so that outer blanks do not matter.
 */
const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;

/** Only web and mail addresses are links; anything else (javascript:, data:, relative) is not. */
export function safeHref(url: string): string | null {
  const trimmed = url.trim();
  return SAFE_LINK.test(trimmed) ? trimmed : null;
}

// Code first, so its content is never read as emphasis; then links, bold and italics.
const INLINE =
  /`([^`]+)`|\[([^\]]+)\]\(((?:[^()\s]|\([^()\s]*\))+)\)|\*\*(.+?)\*\*|__(.+?)__|\*([^*]+)\*|_([^_]+)_/g;

/**
 * Cuts the text at each match and calls itself on the content of links, bold and italics, but not
 * of code. The nested calls can share the global INLINE because matchAll iterates over its own
 * copy of the pattern. Nested keys extend the outer key, as in "b-0-1-0".
 */
export function renderInline(text: string, keyPrefix = "i"): ReactNode[] {
  const nodes: ReactNode[] = [];
  let last = 0;
  let index = 0;
  // For "a **b** c" the match starts at 2 and is 5 long: "a " is pushed first, then the bold
  // element, last becomes 7, and the remaining " c" is added after the loop.
  for (const match of text.matchAll(INLINE)) {
    if (match.index > last) nodes.push(text.slice(last, match.index));
    const key = `${keyPrefix}-${index++}`;
    // One alternative matches at a time, so the groups of the others are undefined. Bold and
    // italics have two groups each, one for asterisks and one for underscores.
    const [, code, linkText, linkUrl, strong, strongAlt, em, emAlt] = match;
    if (code !== undefined) {
      nodes.push(
        <code key={key} dir="ltr" className="rounded bg-muted px-1 font-mono text-[0.85em]">
          {code}
        </code>,
      );
    } else if (linkText !== undefined) {
      // When the address is refused, href is null and the label is kept in a plain span, with its
      // own inline marks still drawn.
      const href = safeHref(linkUrl);
      const children = renderInline(linkText, key);
      nodes.push(
        href ? (
          <a
            key={key}
            href={href}
            target="_blank"
            rel="noreferrer noopener"
            className="focus-ring rounded-sm text-primary underline underline-offset-2"
          >
            {children}
          </a>
        ) : (
          <span key={key}>{children}</span>
        ),
      );
    } else if (strong !== undefined || strongAlt !== undefined) {
      nodes.push(
        <strong key={key} className="font-semibold">
          {renderInline(strong ?? strongAlt, key)}
        </strong>,
      );
    } else {
      // No other group is left at this point, so either em or emAlt is set.
      nodes.push(<em key={key}>{renderInline(em ?? emAlt, key)}</em>);
    }
    last = match.index + match[0].length;
  }
  if (last < text.length) nodes.push(text.slice(last));
  return nodes;
}

/**
 * Keyed by the level in the source, not by the tag drawn; levels 4 to 6 take the fallback where
 * this is read.
 */
const HEADING_CLASS: Record<number, string> = {
  1: "text-base font-semibold",
  2: "text-base font-semibold",
  3: "text-sm font-semibold",
};

/** Renders the text right to left, each block taking the direction of its first strong letter. */
export function SafeMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className="flex flex-col gap-2 text-sm leading-[1.8] [&>*]:[unicode-bidi:plaintext]">
      {parseBlocks(markdown).map((block, index) => {
        const key = `b-${index}`;
        switch (block.kind) {
          case "heading": {
            // One mark gives h3, three give h5, and four or more stop at h6, the deepest HTML
            // heading. The cast only satisfies JSX typing; the value at run time may be any of h3
            // to h6.
            const Tag = `h${Math.min(block.level + 2, 6)}` as "h3";
            return (
              <Tag key={key} className={HEADING_CLASS[block.level] ?? "text-sm font-semibold"}>
                {renderInline(block.text, key)}
              </Tag>
            );
          }
          case "paragraph":
            return <p key={key}>{renderInline(block.text, key)}</p>;
          case "rule":
            return <hr key={key} className="border-border" />;
          case "list": {
            const List = block.ordered ? "ol" : "ul";
            return (
              <List
                key={key}
                className={`flex flex-col gap-1.5 ps-5 ${block.ordered ? "list-decimal" : "list-disc"} marker:text-muted-foreground`}
              >
                {block.items.map((item, itemIndex) => (
                  <li key={`${key}-${itemIndex}`} className="[unicode-bidi:plaintext]">
                    {renderInline(item, `${key}-${itemIndex}`)}
                  </li>
                ))}
              </List>
            );
          }
        }
      })}
    </div>
  );
}
