// Requests to remember something, and the one fact such a request names. A request may stand
// anywhere in a message ("My name is Ali, please don't forget that. What's my name?"). The fallback
// save stores the fact when the model did not; it must never store a fragment that is no fact at
// all, so it takes the text before the phrase only where that text is a statement of its own.
import { MEMORY_LIMITS, type MemoryCategory } from "../settings/memories";
import { en, fa, FA_GAP, pattern, WS } from "./memory-patterns";

export interface RememberCandidate {
  content: string;
  category: MemoryCategory;
}

const PERSIAN_INTENT = pattern(
  [fa("به", "خاطر", "بسپار"), fa("به", "یاد", "بسپار"), fa("یادت", "باش")].join("|"),
);

const NEGATION = String.raw`(?:don't|do${WS}+not|not|never|didn't|doesn't|can't|cannot|couldn't|won't|wouldn't|shouldn't)`;
// Not a request when a negation stands earlier in the same sentence ("I don't really remember this").
const NOT_NEGATED = String.raw`(?<!\b${NEGATION}\b[^.!?\n]*)`;
// Asking for the favour ("Can you remember this for me?").
const POLITE_ASK = String.raw`(?<=\b(?:can|could|would|will)${WS}+you${WS}+(?:please${WS}+)?)`;
const REMEMBER = en("remember", "this");
const PHRASE = String.raw`(?:${REMEMBER}|${en("save", "this")})`;
const TAIL = String.raw`(?:for${WS}+(?:me|later|the${WS}+future|next${WS}+time)|please)`;
// What may follow the phrase when it is the request itself: nothing, punctuation, or a short tail.
const REQUEST_END = String.raw`(?=${WS}*(?:$|[.,;:!)\n]|${TAIL}${WS}*(?:$|[.,;:!\n])))`;
const POLITE_QUESTION = String.raw`${POLITE_ASK}${PHRASE}\b(?=${WS}*(?:${TAIL}${WS}*)?\?)`;
// The phrase standing as the request itself, at the end of its clause.
const ENGLISH_REQUEST = String.raw`${NOT_NEGATED}(?:\b${PHRASE}\b${REQUEST_END}|${POLITE_QUESTION})`;
// "Don't forget" opening a sentence or a clause.
const DONT_FORGET = String.raw`don't${WS}+forget\b`;
const CLAUSE_DONT_FORGET = String.raw`(?<=^|[.,;:!?\n]${WS}*)${DONT_FORGET}`;
// "Remember this" is a request anywhere in a sentence that is not a question, unless it asks for the
// favour ("Do you remember this song?" is none). "Save this" keeps its ordinary sense of writing a
// file ("save this to notes.txt") unless it stands as the request itself.
const ANYWHERE_REMEMBER = String.raw`${NOT_NEGATED}(?:\b${REMEMBER}\b(?![^.!?\n]*\?)|${POLITE_ASK}${REMEMBER}\b)`;
const ANYWHERE_DONT_FORGET = String.raw`\b${DONT_FORGET}`;
const ENGLISH_INTENT = pattern(`${ENGLISH_REQUEST}|${ANYWHERE_REMEMBER}|${ANYWHERE_DONT_FORGET}`);
// Tried where the first request phrase starts: is it the request itself, ending its clause?
const ENGLISH_AT_REQUEST = new RegExp(`${ENGLISH_REQUEST}|${CLAUSE_DONT_FORGET}`, "iuy");

export function hasExplicitRememberIntent(text: string): boolean {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return PERSIAN_INTENT.test(trimmed) || ENGLISH_INTENT.test(trimmed);
}

export function normalizeMemoryContent(content: string): string {
  return content
    .trim()
    .replace(/\p{White_Space}+/gu, " ")
    .slice(0, MEMORY_LIMITS.content);
}

const PERSIAN_NAME_COPULA = pattern(
  String.raw`\p{White_Space}+(?:هستم|هست|است|می\u200c?باشد|ام)\p{White_Space}*$`,
);

export function formatUserNameMemory(rawName: string): string {
  const name = rawName
    .trim()
    .replace(/[.!؟،]+$/u, "")
    .replace(PERSIAN_NAME_COPULA, "")
    // The colloquial «…ه» ("is") is dropped, also from a name that itself ends in that letter.
    .replace(/ه$/u, "");
  return normalizeMemoryContent(`نام کاربر ${name} است`);
}

const PREFERENCE_WORDS = pattern(String.raw`ترجیح|${fa("دوست", "دار")}|علاقه|\bprefer`);
const GOAL_WORDS = pattern(String.raw`هدف|می\u200c?خواه|\bplans?\b|\bgoals?\b`);
const CONTEXT_WORDS = pattern(String.raw`پروژه|کار|\bteams?\b|تیم|شرکت|\bworkspaces?\b|\bcontext\b`);

export function inferMemoryCategory(content: string): MemoryCategory {
  if (PREFERENCE_WORDS.test(content)) return "preference";
  if (GOAL_WORDS.test(content)) return "goal";
  if (CONTEXT_WORDS.test(content)) return "context";
  return "fact";
}

const KEEP = fa("(?:به", "(?:خاطر|یاد)", "بسپار)");
const NAME_FORM = pattern(
  String.raw`اسم${WS}+من${WS}+([^\n]+?)(?:${WS}+این${WS}+را)?${WS}*به${WS}*(?:خاطر|یاد)${WS}*بسپار`,
);
const OBJECT_FORM = pattern(String.raw`^([^\n]+?)${WS}+را${WS}+${KEEP}`);
// The fact follows the phrase; a phrase that ends its sentence («…، به خاطر بسپار. اسمم چیه؟») is
// followed by something else, and the fact is the text before it.
const TRAILING_FORM = pattern(String.raw`${KEEP}(?:${WS}*(?:که|:|،))?${WS}*(?![.!?؟])([\s\S]*)$`);
const PERSIAN_REMAINDER = pattern(
  String.raw`[\s,.!؟]*(?:این${FA_GAP}را)?[\s,.!؟]*(?:${fa("به", "خاطر", "بسپار")}|${fa("به", "یاد", "بسپار")}|${fa("یادت", "باش")})[\s\S]*$`,
);

// Words of the request itself that are left over around the fact ("Please", "can you", «لطفاً»).
const FILLER = pattern(
  String.raw`(?:^|\p{White_Space}+)(?:please|pls|kindly|can${WS}+you|could${WS}+you|would${WS}+you|will${WS}+you|and|also|just|so|ok|okay|hey|hi|لطفا|لطفاً|خواهشا|خواهشاً|این)[\s,.;:!?،؟]*$`,
);

function withoutFillers(text: string): string {
  let current = text;
  for (let previous = ""; previous !== current;) {
    previous = current;
    current = current.replace(FILLER, "");
  }
  return current;
}

/**
 * The text before the first English request phrase, when it may be the fact: the phrase is the
 * request itself, or the text before it ends a clause ("My name is Ali, please don't forget that").
 * A text without an English phrase is all fact.
 */
function beforeEnglishRequest(text: string): string | null {
  const found = ENGLISH_INTENT.exec(text);
  if (!found) return text;
  const before = text.slice(0, found.index);
  ENGLISH_AT_REQUEST.lastIndex = found.index;
  if (ENGLISH_AT_REQUEST.test(text)) return before;
  return /[,.;:!،]$/u.test(withoutFillers(before).trimEnd()) ? before : null;
}

/** A fact has at least three characters and a letter once the words of the request are gone. */
function asFact(raw: string): RememberCandidate | null {
  const content = normalizeMemoryContent(withoutFillers(raw));
  const core = content.replace(/[\s,.;:!?،؟]+/gu, "");
  if (core.length < 3 || !/\p{L}/u.test(core)) return null;
  return { content, category: inferMemoryCategory(content) };
}

export function extractMemoryFromRememberRequest(text: string): RememberCandidate | null {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!hasExplicitRememberIntent(trimmed)) return null;

  const name = NAME_FORM.exec(trimmed);
  if (name) {
    const content = formatUserNameMemory(name[1]);
    return content === normalizeMemoryContent("نام کاربر  است") ? null : { content, category: "fact" };
  }
  const object = OBJECT_FORM.exec(trimmed.split("\n").find((line) => OBJECT_FORM.test(line)) ?? "");
  if (object) return asFact(object[1]);
  const trailing = TRAILING_FORM.exec(trimmed);
  if (trailing) return asFact(trailing[1]);

  const remainder = beforeEnglishRequest(trimmed.replace(PERSIAN_REMAINDER, ""));
  return remainder === null ? null : asFact(remainder);
}

interface MessageLike {
  parts?: readonly unknown[];
}

export function messageHasSuccessfulSaveMemory(message: MessageLike | null | undefined): boolean {
  return (message?.parts ?? []).some((part) => {
    if (typeof part !== "object" || part === null) return false;
    const { type, state, output } = part as { type?: unknown; state?: unknown; output?: unknown };
    return (
      type === "tool-save_memory" &&
      state === "output-available" &&
      typeof output === "object" &&
      output !== null &&
      (output as { success?: unknown }).success === true
    );
  });
}
