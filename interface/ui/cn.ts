// The same class names joined again answer the string joined before: a list of hundreds of rows
// (the sidebar's chats) keeps one copy of a row's long class list instead of one a row.
const joined = new Map<string, string>();

/** How many distinct joins are remembered; past it the memory starts over. */
export const JOINS_KEPT = 1_000;

/** Joins class names, skipping the empty ones. */
export function cn(...names: Array<string | false | null | undefined>): string {
  const text = names.filter(Boolean).join(" ");
  const known = joined.get(text);
  if (known !== undefined) return known;
  if (joined.size >= JOINS_KEPT) joined.clear();
  joined.set(text, text);
  return text;
}
