// Direction controls reorder how text is drawn without changing what it is: a command that reads as
// a harmless echo can run something else. Wherever text is shown for a decision or as code, these
// characters are drawn as visible marks instead of being applied.

/** Embeddings, overrides, isolates and the implicit direction marks (LRM, RLM, ALM). */
const DIRECTION_CONTROL_SOURCE = "[\\u202a-\\u202e\\u2066-\\u2069\\u200e\\u200f\\u061c]";

const DIRECTION_CONTROL_TEST = new RegExp(DIRECTION_CONTROL_SOURCE, "u");

/** True when the text holds at least one direction control. */
export function hasDirectionControls(text: string): boolean {
  return DIRECTION_CONTROL_TEST.test(text);
}

/** The mark that stands for one control: its code point, such as "⟨U+202E⟩". */
export function directionControlMark(control: string): string {
  const code = control.codePointAt(0) ?? 0;
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

export type DirectionTextSegment =
  | { kind: "text"; text: string }
  /** `text` is the control itself; `mark` is what to draw in its place. */
  | { kind: "control"; text: string; mark: string };

/**
 * The text cut into plain runs and single controls, in order, so a view can draw each control as a
 * styled mark. Joining every segment's `text` gives the input back exactly.
 */
export function splitDirectionControls(text: string): DirectionTextSegment[] {
  const segments: DirectionTextSegment[] = [];
  const pattern = new RegExp(DIRECTION_CONTROL_SOURCE, "gu");
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const index = match.index;
    if (index > last) segments.push({ kind: "text", text: text.slice(last, index) });
    segments.push({ kind: "control", text: match[0], mark: directionControlMark(match[0]) });
    last = index + match[0].length;
  }
  if (last < text.length) segments.push({ kind: "text", text: text.slice(last) });
  return segments;
}

/** The text with every control replaced by its mark, for plain-text surfaces (a chat message). */
export function showDirectionControls(text: string): string {
  return text.replace(new RegExp(DIRECTION_CONTROL_SOURCE, "gu"), directionControlMark);
}

/** The text without its controls, for names that are stored (a received file's name). */
export function removeDirectionControls(text: string): string {
  return text.replace(new RegExp(DIRECTION_CONTROL_SOURCE, "gu"), "");
}
