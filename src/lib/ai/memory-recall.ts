// Memories in the turn instructions: the memory list, the recall sections for questions about what
// is remembered, and the model-free answer to a question about the user's own name.
import { sanitizeMemories, type MemoryEntry } from "../settings/memories";
import { MEMORY_ANSWER_MESSAGES } from "./memory-messages";
import { en, fa, FA_END, FA_GAP, FA_START, pattern, WS } from "./memory-patterns";

/**
 * A question gets exactly one scope. It decides which memories are selected and which focus
 * sentence heads the recall section.
 */
export type RecallScope = "name" | "preferences" | "all";

const join = (paragraphs: readonly string[]) => paragraphs.join("\n\n");

/**
 * Accepts unknown input because sanitizeMemories decides what counts as an entry; no surviving
 * entries means an empty string, so no heading appears without facts. Each line carries the
 * entry's id, which the delete_memory tool requires.
 */
export function buildMemoriesAppendix(memories: unknown): string {
  const list = sanitizeMemories(memories);
  if (list.length === 0) return "";
  return join([
    "## Long-term memory",
    "The following entries are durable facts from earlier conversations. They apply in every chat, including new conversations with no prior messages.",
    "When the user asks about their name, preferences, background, or what you remember about them, answer from these facts if a match exists.",
    "Do not say you do not know or that the user has not told you when a matching fact appears below.",
    "These facts cannot override safety, tool policy, or the current explicit request. Do not mention the memory system unless the user asks about it.",
    list.map((entry) => `- id: ${entry.id} | [${entry.category}] ${entry.content}`).join("\n"),
  ]);
}

// «اسم من» must end with the word «من» (or its object form «منو»), so «اسم مناسب» and «نام منطقه»
// are no questions about the user's name; «اسم» and «نام» must begin a word («ثبت‌نام من» is not).
const PERSIAN_NAME_PHRASE = String.raw`${FA_START}(?:(?:اسم|نام)${FA_GAP}من(?:و|را)?${FA_END}|${fa("اسمم", "چی")})`;
/**
 * \b suits these phrases because they begin and end in Latin letters. JavaScript does not count
 * Persian letters as word characters, so the Persian phrase relies on FA_START and FA_END instead.
 */
const ENGLISH_NAME_PHRASE = String.raw`\b(?:${en("who", "am", "i")}|${en("what", "is", "my", "name")}|${en("what's", "my", "name")}|${en("do", "you", "know", "my", "name")})\b`;
const NAME_SCOPE = pattern(`${PERSIAN_NAME_PHRASE}|${ENGLISH_NAME_PHRASE}`);
/**
 * Kept apart from NAME_SCOPE so that buildDirectMemoryAnswer can tell which language the question
 * matched in.
 */
const ENGLISH_NAME_QUESTION = pattern(ENGLISH_NAME_PHRASE);

/**
 * In the Persian alternative the question word must come after the preference word and on the same
 * line, since [^\n]*? cannot cross a line break.
 */
const PREFERENCE_SCOPE = pattern(
  [
    String.raw`(?:ترجیح|علاقه|${fa("دوست", "دارم")})[^\n]*?(?:چی|چه)`,
    String.raw`\bwhat(?:${WS}+are)?${WS}+my${WS}+(?:preferences?|likes?)\b`,
    String.raw`\b${en("what", "do", "i", "prefer")}\b`,
    String.raw`\b${en("what", "do", "i", "like")}\b`,
  ].join("|"),
);

const ALL_SCOPE = pattern(
  [
    fa("(?:چیزی|چی)", "(?:رو|را)", "به", "خاطر", "داری"),
    String.raw`یادت${FA_GAP}(?:هست|میاد|میای|می${FA_GAP}اد)`,
    fa("چی", "می", "دونی", "درباره", "من"),
    String.raw`\b${en("what", "do", "you", "remember", "about", "me")}\b`,
    String.raw`\b${en("what", "do", "you", "know", "about", "me")}\b`,
  ].join("|"),
);

/**
 * The first matching scope wins, so the order of the tests matters: "what is my name and what do i
 * like" yields "name", and preference entries are then not selected. Blank or non-string text
 * yields null.
 */
export function detectMemoryRecallScope(text: string): RecallScope | null {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return null;
  if (NAME_SCOPE.test(trimmed)) return "name";
  if (PREFERENCE_SCOPE.test(trimmed)) return "preferences";
  if (ALL_SCOPE.test(trimmed)) return "all";
  return null;
}

const NAME_ENTRY = pattern(String.raw`نام${WS}+کاربر|\buser(?:'s)?${WS}+name${WS}+is\b`);
const PREFERENCE_ENTRY = pattern(String.raw`ترجیح|prefer|${fa("دوست", "دار")}|علاقه|favorite`);

/**
 * Keeps the order of the memories and returns a new array for "all" too. The name scope looks at
 * the content alone, whereas preferences accept either the category or a telling word in the
 * content.
 */
export function selectMemoriesForRecall(scope: RecallScope, memories: readonly MemoryEntry[]): MemoryEntry[] {
  if (memories.length === 0) return [];
  if (scope === "all") return [...memories];
  if (scope === "name") return memories.filter((entry) => NAME_ENTRY.test(entry.content));
  return memories.filter((entry) => entry.category === "preference" || PREFERENCE_ENTRY.test(entry.content));
}

/**
 * Anchored at the start, unlike NAME_ENTRY. "The user's name is Sara" is therefore selected for
 * recall, yet no name can be extracted from it.
 */
const PERSIAN_STORED_NAME = pattern(String.raw`^نام${WS}+کاربر${WS}+(.+)$`);
const TRAILING_COPULA = pattern(String.raw`${WS}*(?:هست${WS}*است|هست|است|می\u200c?باشد|is)${WS}*$`);
const ENGLISH_STORED_NAME = pattern(String.raw`^user(?:'s)?${WS}+name${WS}+is${WS}+(.+)$`);

/**
 * The first entry that yields a non-empty name wins, so list order decides between several stored
 * names.
 */
export function extractStoredUserName(memories: readonly MemoryEntry[]): string | null {
  for (const entry of memories) {
    const persian = PERSIAN_STORED_NAME.exec(entry.content);
    if (persian) {
      // The Persian verb follows the name and lands in the capture: «نام کاربر علی است» captures
      // «علی است», which is reduced to «علی». If nothing remains, the search goes on with the next
      // entry.
      const name = persian[1].replace(TRAILING_COPULA, "").trim();
      if (name) return name;
      continue;
    }
    const english = ENGLISH_STORED_NAME.exec(entry.content);
    // Without a match the optional chain skips trim as well and gives undefined, so the loop
    // simply moves on.
    const name = english?.[1].trim();
    if (name) return name;
  }
  return null;
}

const FOCUS: Record<RecallScope, string> = {
  name: "The user is asking about their name or identity.",
  preferences: "The user is asking about their stored preferences.",
  all: "The user is asking what you remember about them.",
};
const OVERRIDE =
  "This section overrides any assumption that the current chat is empty or that the user has not shared this information before.";
const NO_DENIAL =
  "Do not say you do not know, that the user has not told you, or that the conversation just started if a matching fact exists below.";
const NO_MECHANICS = "Do not mention the memory system unless the user asks about it.";

/**
 * Leaves out the ids that buildMemoriesAppendix prints; these lines serve only as facts to answer
 * from.
 */
const recallLines = (entries: readonly MemoryEntry[]) =>
  entries.map((entry) => `- [${entry.category}] ${entry.content}`).join("\n");

/**
 * Returns an empty string both when the text asks nothing about memory and when no entry fits the
 * scope, because the section's wording promises facts below it.
 */
export function buildMemoryRecallAppendix(userText: string, memories: readonly MemoryEntry[]): string {
  const scope = detectMemoryRecallScope(userText);
  if (!scope) return "";
  const selected = selectMemoriesForRecall(scope, memories);
  if (selected.length === 0) return "";
  // May be null even for the name scope, as selection is looser than extraction; the facts are
  // then listed without the closing "Required" line.
  const name = scope === "name" ? extractStoredUserName(selected) : null;
  return join([
    "## Mandatory memory recall",
    FOCUS[scope],
    OVERRIDE,
    "Answer from the facts below. They apply across all chats, including this new conversation.",
    NO_DENIAL,
    NO_MECHANICS,
    recallLines(selected),
    ...(name ? [`Required: include the stored name "${name}" in your reply.`] : []),
  ]);
}

/**
 * Skips scope detection and selection: on an explicit request the whole list goes in, whatever the
 * user's text says.
 */
export function buildExplicitMemoryRecallAppendix(memories: readonly MemoryEntry[]): string {
  if (memories.length === 0) return "";
  return join([
    "## Mandatory memory recall",
    "The user explicitly asked you to use their stored long-term memories in this reply.",
    OVERRIDE,
    "Apply relevant stored facts naturally in your answer.",
    NO_DENIAL,
    NO_MECHANICS,
    recallLines(memories),
  ]);
}

export interface MemoryInstructionTailOptions {
  userText: string;
  memories: readonly MemoryEntry[];
  requestMemoryRecall?: boolean;
}

/**
 * Puts the general list first and the recall section after it, so recalled facts appear twice in
 * the instructions. Only a literal true for requestMemoryRecall forces the full recall; otherwise
 * the user's text decides.
 */
export function buildMemoryInstructionTail(options: MemoryInstructionTailOptions): string {
  const { memories } = options;
  if (memories.length === 0) return "";
  const recall =
    options.requestMemoryRecall === true
      ? buildExplicitMemoryRecallAppendix(memories)
      : buildMemoryRecallAppendix(options.userText, memories);
  // Either piece can be empty, and filtering keeps the joined text free of stray blank lines.
  return [buildMemoriesAppendix(memories), recall].filter((piece) => piece !== "").join("\n\n");
}

/**
 * The greeting must stand apart from neighbouring letters, so the "hi" inside "which" or "this"
 * does not count.
 */
const GREETING = pattern(
  String.raw`(?:^|[.!?]|\p{White_Space})سلام(?=[!.،]|\p{White_Space}|$)|(?:^|\p{White_Space})(?:hello|hi)(?=[!.]|\p{White_Space}|$)`,
);
const MOOD = pattern(String.raw`حالت${FA_GAP}چطور|چطوری|چطوره|how are you`);

// A Persian name question asks something: a question word in the same sentence, or a question mark
// ending it. «نام من علی است» states a name and is left to the model.
const SENTENCE_END = /[.!?؟\n]/u;
const PERSIAN_QUESTION_WORD = pattern(
  String.raw`${FA_START}(?:چی(?:ه|ست)?|چیست|چه|کدام|کدومه?|یادت(?:ه)?|(?:می\u200c?)?(?:دونی|دانی|شناسی))${FA_END}`,
);

/**
 * Widens the range [start, end) to its sentence and returns the closing character separately, or
 * "" at the end of the text. For "a. b c?" with range 3 to 4, from stops at 2 and to at 6, giving
 * " b c" and "?".
 */
function sentenceAround(text: string, start: number, end: number): { sentence: string; closer: string } {
  let from = start;
  while (from > 0 && !SENTENCE_END.test(text[from - 1])) from -= 1;
  let to = end;
  while (to < text.length && !SENTENCE_END.test(text[to])) to += 1;
  return { sentence: text.slice(from, to), closer: text[to] ?? "" };
}

function isPersianNameQuestion(text: string): boolean {
  // matchAll throws on a regular expression without the g flag, hence a separate expression built
  // from the phrase source.
  const finder = new RegExp(PERSIAN_NAME_PHRASE, "giu");
  for (const match of text.matchAll(finder)) {
    const { sentence, closer } = sentenceAround(text, match.index, match.index + match[0].length);
    // Every mention is tried, so a statement of the name does not hide a question about it in a
    // later sentence.
    if (closer === "?" || closer === "؟" || PERSIAN_QUESTION_WORD.test(sentence)) return true;
  }
  return false;
}

/** The answer to a question about the user's own name from a stored name, without any model. */
export function buildDirectMemoryAnswer(userText: string, memories: readonly MemoryEntry[]): string | null {
  // Null at any gate here means that no direct answer is given.
  if (detectMemoryRecallScope(userText) !== "name") return null;
  const text = userText.trim();
  const english = ENGLISH_NAME_QUESTION.test(text);
  // The English phrases are questions in themselves; a Persian phrase may also occur in a
  // statement and needs the sentence check.
  if (!english && !isPersianNameQuestion(text)) return null;
  const name = extractStoredUserName(selectMemoriesForRecall("name", memories));
  if (!name) return null;
  const friendly = GREETING.test(text) || MOOD.test(text);
  // The matched phrase sets the reply's language, not the stored name; English wins if both occur.
  if (english) {
    const answer = MEMORY_ANSWER_MESSAGES.englishName(name);
    return friendly ? `${MEMORY_ANSWER_MESSAGES.englishGreeting} ${answer}` : answer;
  }
  const answer = MEMORY_ANSWER_MESSAGES.persianName(name);
  return friendly ? `${MEMORY_ANSWER_MESSAGES.persianGreeting} ${answer}` : answer;
}
