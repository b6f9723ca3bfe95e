// The gentle reveal of a streaming reply. The text each update brings fades in as one piece: a span
// for each piece, not one animated span per word, which made a long reply's style and layout cost
// more than a frame.
import type { Element, ElementContent, Root, RootContent } from "hast";
import { createContext, memo, useContext, useMemo, useRef, type ComponentProps } from "react";
import { Block } from "streamdown/core";

/** How long a piece of new text takes to fade in (markdown.css holds the same figure). */
export const REVEAL_MS = 280;

interface Piece {
  start: number;
  end: number;
  at: number;
}

/** What one block remembers between draws. */
export interface RevealState {
  /** The length of the block's text when last drawn; null before its first draw. */
  seen: number | null;
  pieces: Piece[];
  /** Whether text is still arriving: only then is new text revealed. */
  live: boolean;
}

export function newRevealState(live: boolean): RevealState {
  return { seen: null, pieces: [], live };
}

/** Code, diagrams and formulas are drawn by their own renderers and appear as they are. */
function isOpaque(node: Element): boolean {
  if (node.tagName === "pre" || node.tagName === "svg" || node.tagName === "math") return true;
  const names = node.properties.className;
  return Array.isArray(names) && names.some((name) => typeof name === "string" && name.startsWith("katex"));
}

function textLength(nodes: readonly (RootContent | ElementContent)[]): number {
  let total = 0;
  for (const node of nodes) {
    if (node.type === "text") total += node.value.length;
    else if (node.type === "element") total += textLength(node.children);
  }
  return total;
}

function pieceSpan(value: string, piece: Piece, now: number): Element {
  // A piece keeps its span once it has faded in, so the spans after it keep their places and the
  // ones still fading are not restarted or cut short.
  const fading = now - piece.at < REVEAL_MS;
  return {
    type: "element",
    tagName: "span",
    properties: fading ? { dataOrvanReveal: "" } : {},
    children: [{ type: "text", value }],
  };
}

/** Splits the text nodes under `parent` at the pieces' edges; answers the offset after them. */
function wrap(parent: Root | Element, pieces: readonly Piece[], offset: number, now: number): number {
  const children: (RootContent | ElementContent)[] = [];
  for (const child of parent.children) {
    if (child.type === "element") {
      offset = isOpaque(child) ? offset + textLength(child.children) : wrap(child, pieces, offset, now);
      children.push(child);
      continue;
    }
    if (child.type !== "text") {
      children.push(child);
      continue;
    }
    const start = offset;
    const end = offset + child.value.length;
    offset = end;
    // Blank text between a list's items or a table's rows may hold no span.
    if (child.value.trim() === "" || pieces.length === 0 || pieces[pieces.length - 1].end <= start) {
      children.push(child);
      continue;
    }
    let at = start;
    for (const piece of pieces) {
      if (piece.end <= at || piece.start >= end) continue;
      if (piece.start > at)
        children.push({ type: "text", value: child.value.slice(at - start, piece.start - start) });
      const to = Math.min(piece.end, end);
      children.push(pieceSpan(child.value.slice(Math.max(at, piece.start) - start, to - start), piece, now));
      at = to;
    }
    if (at < end) children.push({ type: "text", value: child.value.slice(at - start) });
  }
  parent.children = children as typeof parent.children;
  return offset;
}

/**
 * Marks the text a block gained since its last draw as a new piece and wraps every piece in a span;
 * the pieces still fading carry `data-orvan-reveal`. A block first drawn while text arrives is new
 * as a whole.
 */
export function rehypeReveal(state: RevealState, now: () => number = () => performance.now()) {
  return (tree: Root) => {
    const total = textLength(tree.children);
    const time = now();
    const seen = state.seen ?? 0;
    if (total > seen && state.live) state.pieces.push({ start: seen, end: total, at: time });
    else if (total < seen) {
      // A repaired ending (an unclosed mark closed for drawing) can take text back.
      state.pieces = state.pieces
        .filter((piece) => piece.start < total)
        .map((piece) => ({ ...piece, end: Math.min(piece.end, total) }));
    }
    state.seen = total;
    if (state.pieces.length > 0) wrap(tree, state.pieces, 0, time);
  };
}

const RevealLive = createContext(false);

/** Tells the blocks below whether their text is still arriving. */
export const RevealLiveProvider = RevealLive.Provider;

type BlockProps = ComponentProps<typeof Block>;

/** The renderer's block with the reveal added after its own plugins. */
export const RevealBlock = memo(function RevealBlock(props: BlockProps) {
  const live = useContext(RevealLive);
  const state = useRef<RevealState | null>(null);
  state.current ??= newRevealState(live);
  state.current.live = live;
  const current = state.current;
  const { rehypePlugins } = props;
  const withReveal = useMemo(
    () => [...(rehypePlugins ?? []), [rehypeReveal, current]] as NonNullable<BlockProps["rehypePlugins"]>,
    [rehypePlugins, current],
  );
  return <Block {...props} rehypePlugins={withReveal} />;
});
