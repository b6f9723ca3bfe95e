// How a held command is laid out on its approval card: padding that would push the command's tail
// out of sight (runs of blank lines, long runs of spaces) is drawn as a counted mark instead.

/** Runs of this many blank lines or more become one mark; a single blank line stays as it is. */
export const BLANK_RUN_MIN_LINES = 2;
/** Runs of this many spaces or more become one mark. */
export const SPACE_RUN_MIN = 8;

export type CommandPiece = { kind: "text"; text: string } | { kind: "spaces"; text: string; count: number };

export type CommandLine =
  { kind: "line"; pieces: CommandPiece[] } | { kind: "blank-run"; count: number; text: string };

export interface CommandLayout {
  lines: CommandLine[];
  /** Lines of the command as it runs, blank ones included. */
  lineCount: number;
}

// Spaces and tabs, and the wide or fixed spaces that read as nothing on screen.
const SPACE = "[ \\t\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000]";
const BLANK_LINE = new RegExp(`^${SPACE}*\\r?$`, "u");
const SPACE_RUN = new RegExp(`${SPACE}{${SPACE_RUN_MIN},}`, "gu");

function piecesOf(line: string): CommandPiece[] {
  const pieces: CommandPiece[] = [];
  let last = 0;
  for (const match of line.matchAll(SPACE_RUN)) {
    if (match.index > last) pieces.push({ kind: "text", text: line.slice(last, match.index) });
    pieces.push({ kind: "spaces", text: match[0], count: Array.from(match[0]).length });
    last = match.index + match[0].length;
  }
  if (last < line.length || pieces.length === 0) pieces.push({ kind: "text", text: line.slice(last) });
  return pieces;
}

export function commandLayout(command: string): CommandLayout {
  const source = command.split("\n");
  const lines: CommandLine[] = [];
  let index = 0;
  while (index < source.length) {
    let end = index;
    while (end < source.length && BLANK_LINE.test(source[end])) end += 1;
    if (end - index >= BLANK_RUN_MIN_LINES) {
      lines.push({ kind: "blank-run", count: end - index, text: source.slice(index, end).join("\n") });
      index = end;
      continue;
    }
    lines.push({ kind: "line", pieces: piecesOf(source[index]) });
    index += 1;
  }
  return { lines, lineCount: source.length };
}
