// Direction controls in a reply's code and link texts are drawn as marks, never applied: inline code
// and links in the rendered tree, code blocks in their highlighted tokens.
import type { Element, ElementContent, Root } from "hast";
import type { HighlightResult } from "@streamdown/code";
import { splitDirectionControls } from "../../../src/lib/text/direction-controls";
import { DIRECTION_MARK_CLASS } from "../../ui/visible-text";

function markElement(mark: string): Element {
  return {
    type: "element",
    tagName: "span",
    properties: { className: DIRECTION_MARK_CLASS.split(" "), dataDirectionControl: mark.slice(1, -1) },
    children: [{ type: "text", value: mark }],
  };
}

function markChildren(node: Element | Root, inCode: boolean, inLink: boolean): void {
  const children: ElementContent[] = [];
  let changed = false;
  for (const child of node.children as ElementContent[]) {
    if (child.type === "element") {
      // A code block draws its own text: the code component gives it marks of its own.
      if (child.tagName !== "pre") {
        markChildren(child, inCode || child.tagName === "code", inLink || child.tagName === "a");
      }
      children.push(child);
    } else if (child.type === "text" && (inCode || inLink)) {
      const segments = splitDirectionControls(child.value);
      if (segments.length === 1 && segments[0].kind === "text") {
        children.push(child);
        continue;
      }
      changed = true;
      for (const segment of segments) {
        children.push(
          segment.kind === "text" ? { type: "text", value: segment.text } : markElement(segment.mark),
        );
      }
    } else {
      children.push(child);
    }
  }
  if (changed) node.children = children;
}

/** Inline code and link texts show their direction controls as marks. */
export function rehypeDirectionMarks() {
  return (tree: Root) => {
    markChildren(tree, false, false);
  };
}

/** The marks `showDirectionControls` puts in place of the controls. */
const MARK_SOURCE = "⟨U\\+(?:202[A-E]|206[6-9]|200[EF]|061C)⟩";
const MARK_TEST = new RegExp(MARK_SOURCE);

type HighlightToken = HighlightResult["tokens"][number][number];

function markToken(mark: string, offset: number): HighlightToken {
  return {
    content: mark,
    offset,
    htmlAttrs: { className: DIRECTION_MARK_CLASS, "data-direction-control": mark.slice(1, -1) },
  };
}

function markLine(tokens: HighlightToken[]): HighlightToken[] {
  const text = tokens.map((token) => token.content).join("");
  const ranges = Array.from(text.matchAll(new RegExp(MARK_SOURCE, "g")), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
    mark: match[0],
  }));
  if (ranges.length === 0) return tokens;
  const marked: HighlightToken[] = [];
  let offset = 0;
  let next = 0;
  for (const token of tokens) {
    const start = offset;
    const end = offset + token.content.length;
    let cursor = offset;
    offset = end;
    while (cursor < end) {
      while (next < ranges.length && ranges[next].end <= cursor) next += 1;
      const range = ranges[next] as (typeof ranges)[number] | undefined;
      if (range && range.start <= cursor) {
        // A mark the highlighter split over several tokens is drawn once, whole.
        if (cursor === range.start) marked.push(markToken(range.mark, range.start));
        cursor = Math.min(range.end, end);
      } else {
        const stop = range ? Math.min(range.start, end) : end;
        marked.push({ ...token, content: text.slice(cursor, stop), offset: token.offset + cursor - start });
        cursor = stop;
      }
    }
  }
  return marked;
}

/**
 * A code block with controls is highlighted with its controls already turned into marks (the block's
 * copy button keeps the exact text); this gives those marks their own look.
 */
export function markDirectionTokens(result: HighlightResult): HighlightResult {
  return { ...result, tokens: result.tokens.map(markLine) };
}

/** True when a highlighted text holds marks that `markDirectionTokens` would style. */
export function holdsDirectionMarks(code: string): boolean {
  return MARK_TEST.test(code);
}
