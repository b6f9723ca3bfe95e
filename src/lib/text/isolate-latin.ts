// In a right-to-left sentence, Latin names joined by Persian commas or "و"/"یا" form one
// left-to-right run and are drawn in reverse order ("macOS، Windows" reads "Windows ،macOS").
// Isolating each name keeps the list in the sentence's own order.

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** A Latin word with digits and joiners inside it, and any further words after single spaces. */
const LATIN_RUN = /[A-Za-z][\w.+\-/]*(?: [A-Za-z0-9][\w.+\-/]*)*/g;

/** The text with each run of Latin words wrapped in first-strong isolate marks. */
export function isolateLatinRuns(text: string): string {
  return text.replace(LATIN_RUN, (run) => `${FIRST_STRONG_ISOLATE}${run}${POP_DIRECTIONAL_ISOLATE}`);
}

/** The text in pieces, each Latin run a piece of its own, for a view that isolates them itself. */
export function splitLatinRuns(text: string): Array<{ latin: boolean; text: string }> {
  const pieces: Array<{ latin: boolean; text: string }> = [];
  let at = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ latin: false, text: text.slice(at, start) });
    pieces.push({ latin: true, text: match[0] });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ latin: false, text: text.slice(at) });
  return pieces;
}

/**
 * A Latin name or version that must read as one piece and not break across lines, such as a licence
 * ("CC BY-NC 4.0"): isolated, its spaces no-break spaces and its hyphens held by word joiners.
 */
export function latinName(text: string): string {
  const unbroken = text.replaceAll(" ", "\u00a0").replaceAll("-", "\u2060-\u2060");
  return `${FIRST_STRONG_ISOLATE}${unbroken}${POP_DIRECTIONAL_ISOLATE}`;
}
