// Building blocks of the memory phrase tests. White space never reaches over a line break; the
// zero-width non-joiner is no white space, but between Persian words it may stand for one.

/** One white-space character that is not a line break. */
export const WS = String.raw`(?:(?![\n\r\v\f\u0085\u2028\u2029])\p{White_Space})`;
/** Between Persian words: white space, a half-space, or nothing. */
export const FA_GAP = String.raw`(?:${WS}|\u200c)*`;
/** Before a Persian word: not inside another word. */
export const FA_START = String.raw`(?<![\p{L}\p{M}\u200c])`;
/** After a Persian word: the word ends here. */
export const FA_END = String.raw`(?![\p{L}\p{M}])`;

/** Persian words that may be written with or without white space between them. */
export function fa(...words: string[]): string {
  return words.join(FA_GAP);
}

/** English words separated by one or more white-space characters. */
export function en(...words: string[]): string {
  return words.join(`${WS}+`);
}

export function pattern(source: string): RegExp {
  return new RegExp(source, "iu");
}
