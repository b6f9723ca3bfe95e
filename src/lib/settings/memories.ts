/*
 * Cleans, merges and edits the list of remembered facts, keeping it within its limit and newest
 * first. An item of unknown shape first becomes a valid entry or nothing; the list pass then
 * compares it with those already taken, by lower-case text and then by semantic key. Adding and
 * deleting build a changed list and send it through that same pass, so a changed list follows the
 * same rules. The module keeps no list of its own: callers hold it and get a new array back.
 */
import { createId } from "../ids";
import { isPlainObject } from "../safe-json";
import { finiteOr } from "./field-sanitizers";

/**
 * Both the type and the runtime check read this list, so a category added here reaches both.
 */
export const MEMORY_CATEGORIES = ["preference", "fact", "context", "goal"] as const;
export type MemoryCategory = (typeof MEMORY_CATEGORIES)[number];

export const MEMORY_LIMITS = Object.freeze({ maxEntries: 40, content: 300 });

export interface MemoryEntry {
  id: string;
  content: string;
  category: MemoryCategory;
  createdAt: number;
  updatedAt: number;
}

export interface MemoryAddInput {
  content: unknown;
  category?: unknown;
}

/**
 * `entry` is null exactly when `error` is set; `memories` is a usable list in either case.
 */
export interface MemoryAddResult {
  memories: MemoryEntry[];
  entry: MemoryEntry | null;
  error: "empty" | "limit" | null;
}

// White space inside a pattern never reaches over a line break; the zero-width non-joiner is no
// white space at all, so «می‌باشد» stays one word.
const INLINE_SPACE = String.raw`(?:(?![\n\r\v\f\u0085\u2028\u2029])\p{White_Space})`;
/**
 * Without the "g" flag, `test` keeps no position between calls, so this shared pattern gives the
 * same answer each time.
 */
const BROKEN_COPULA = new RegExp(`${INLINE_SPACE}+هست${INLINE_SPACE}+است${INLINE_SPACE}*$`, "iu");
const SPACE_RUN = /\p{White_Space}+/gu;
const PERSIAN_NAME_FACT = new RegExp(`^نام${INLINE_SPACE}+کاربر${INLINE_SPACE}+(.+)$`, "iu");
const PERSIAN_NAME_COPULA = new RegExp(`${INLINE_SPACE}*(?:هست|است|می\u200c?باشد|is)$`, "iu");
const ENGLISH_NAME_FACT = new RegExp(
  `^user(?:'s)?${INLINE_SPACE}+name${INLINE_SPACE}+is${INLINE_SPACE}+(.+)$`,
  "iu",
);
/**
 * This also takes out the zero-width non-joiner, so a name written with or without it gives one
 * key.
 */
const NOT_LETTER_NUMBER_OR_SPACE = /[^\p{L}\p{N}\p{White_Space}]/gu;

function cleanContent(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MEMORY_LIMITS.content) : "";
}

/** «... هست است» becomes «... است», and the text becomes one line with single spaces. */
export function normalizeCopula(content: string): string {
  return content.replace(BROKEN_COPULA, " است").replace(SPACE_RUN, " ").trim();
}

/** The semantic key: two facts naming the user are one fact, whatever their copula or punctuation. */
export function memoryDedupKey(content: string): string {
  const normal = normalizeCopula(content).toLowerCase();
  const persian = PERSIAN_NAME_FACT.exec(normal);
  if (persian) {
    // The verb goes first, then the marks: «علی» است becomes «علی» and then علی.
    const name = persian[1].replace(PERSIAN_NAME_COPULA, "").replace(NOT_LETTER_NUMBER_OR_SPACE, "").trim();
    // The language is part of the key, so a name stated in Persian and in English stays two facts.
    return `name:fa:${name}`;
  }
  const english = ENGLISH_NAME_FACT.exec(normal);
  if (english) return `name:en:${english[1].trim()}`;
  return normal;
}

function isBrokenCopula(content: string): boolean {
  return BROKEN_COPULA.test(content);
}

/** Chooses the text of a merged entry: a well-formed text beats a broken one, then the longer text. */
export function preferMemoryContent(current: string, candidate: string): string {
  const currentBroken = isBrokenCopula(current);
  const candidateBroken = isBrokenCopula(candidate);
  if (currentBroken && !candidateBroken) return candidate;
  if (candidateBroken && !currentBroken) return current;
  // On equal length the candidate wins, so the order of the arguments matters to callers.
  return candidate.length >= current.length ? candidate : current;
}

function isMemoryCategory(value: unknown): value is MemoryCategory {
  return (MEMORY_CATEGORIES as readonly unknown[]).includes(value);
}

export function sanitizeMemoryEntry(value: unknown, now: number = Date.now()): MemoryEntry | null {
  if (!isPlainObject(value)) return null;
  const content = normalizeCopula(cleanContent(value.content));
  if (content === "") return null;
  // A missing updatedAt takes this value, so an entry with only createdAt 42 sorts by 42 and not
  // as if just changed.
  const createdAt = finiteOr(value.createdAt, now);
  return {
    id: typeof value.id === "string" && value.id !== "" ? value.id : createId(),
    content,
    category: isMemoryCategory(value.category) ? value.category : "fact",
    createdAt,
    updatedAt: finiteOr(value.updatedAt, createdAt),
  };
}

/**
 * Cleans a memory list: same texts (ignoring case) collapse to the first, same semantic keys merge
 * into the first, at most 40 entries, newest first. Entries are not merged by id.
 */
export function sanitizeMemories(value: unknown): MemoryEntry[] {
  if (!Array.isArray(value)) return [];
  // One time for the whole pass: entries without times tie and keep their input order.
  const now = Date.now();
  const taken: { entry: MemoryEntry; key: string }[] = [];
  for (const item of value) {
    // Counts taken entries only and stops before the sort, so input order decides what is kept.
    if (taken.length >= MEMORY_LIMITS.maxEntries) break;
    const candidate = sanitizeMemoryEntry(item, now);
    if (!candidate) continue;
    const lower = candidate.content.toLowerCase();
    if (taken.some(({ entry }) => entry.content.toLowerCase() === lower)) continue;
    const key = memoryDedupKey(candidate.content);
    const match = taken.find((slot) => slot.key === key);
    if (match) {
      // Changing this entry is harmless to the caller's item, as `sanitizeMemoryEntry` built a new
      // object.
      const entry = match.entry;
      if (candidate.updatedAt > entry.updatedAt) {
        entry.content = preferMemoryContent(entry.content, candidate.content);
        entry.updatedAt = candidate.updatedAt;
        entry.category = candidate.category;
      } else {
        // The arguments are swapped so that on equal length the entry already taken keeps its
        // text.
        entry.content = preferMemoryContent(candidate.content, entry.content);
      }
      continue;
    }
    taken.push({ entry: candidate, key });
  }
  return taken.map(({ entry }) => entry).sort((a, b) => b.updatedAt - a.updatedAt);
}

export function addMemory(
  memories: readonly MemoryEntry[],
  input: MemoryAddInput,
  now: number = Date.now(),
): MemoryAddResult {
  const content = normalizeCopula(cleanContent(input.content));
  if (content === "") return { memories: [...memories], entry: null, error: "empty" };
  const lower = content.toLowerCase();
  const key = memoryDedupKey(content);
  const existing = memories.find(
    (entry) => entry.content.toLowerCase() === lower || memoryDedupKey(entry.content) === key,
  );
  if (existing) {
    // The same text again is no change, so updatedAt stays and the entry does not move up.
    if (existing.content === content) return { memories: [...memories], entry: existing, error: null };
    const updated: MemoryEntry = {
      ...existing,
      content: preferMemoryContent(existing.content, content),
      updatedAt: now,
    };
    // Replaces by object identity, since several entries may share an id. The list holds a rebuilt
    // copy of `updated`, not the object itself.
    const list = sanitizeMemories(memories.map((entry) => (entry === existing ? updated : entry)));
    return { memories: list, entry: updated, error: null };
  }
  // Checked after the search, so a full list still accepts a change to a fact it holds.
  if (memories.length >= MEMORY_LIMITS.maxEntries)
    return { memories: [...memories], entry: null, error: "limit" };
  const entry: MemoryEntry = {
    id: createId(),
    content,
    category: isMemoryCategory(input.category) ? input.category : "fact",
    createdAt: now,
    updatedAt: now,
  };
  // Placed first so that it stays ahead of an entry with the same time.
  return { memories: sanitizeMemories([entry, ...memories]), entry, error: null };
}

/**
 * Removes every entry with the id. An unknown id removes none, but the list is still cleaned and
 * sorted.
 */
export function deleteMemory(memories: readonly MemoryEntry[], id: string): MemoryEntry[] {
  return sanitizeMemories(memories.filter((entry) => entry.id !== id));
}
