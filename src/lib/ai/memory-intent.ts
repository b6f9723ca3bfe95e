// Requests to remember something, and the one fact such a request names. The fallback save stores
// this fact when the model did not; it must never store a fragment that is no fact at all, so an
// English phrase counts only when it stands as the request itself ("…, remember this"), not as
// part of another sentence ("save this to notes.txt", "I don't remember this function").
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
const PHRASE = String.raw`(?:${en("remember", "this")}|${en("save", "this")})`;
const TAIL = String.raw`(?:for${WS}+(?:me|later|the${WS}+future|next${WS}+time)|please)`;
// What may follow the phrase when it is the request itself: nothing, punctuation, or a short tail.
const REQUEST_END = String.raw`(?=${WS}*(?:$|[.,;:!)\n]|${TAIL}${WS}*(?:$|[.,;:!\n])))`;
// A question is a request only when it asks for the favour ("Can you remember this?").
const POLITE_QUESTION = String.raw`(?<=\b(?:can|could|would|will)${WS}+you${WS}+(?:please${WS}+)?)${PHRASE}\b(?=${WS}*(?:${TAIL}${WS}*)?\?)`;
const ENGLISH_REQUEST = String.raw`${NOT_NEGATED}(?:\b${PHRASE}\b${REQUEST_END}|${POLITE_QUESTION})`;
// "Don't forget" is itself the request where a sentence or a clause begins with it.
const ENGLISH_DONT_FORGET = String.raw`(?<=^|[.,;:!?\n]${WS}*)don't${WS}+forget\b`;
const ENGLISH_INTENT = pattern(`${ENGLISH_REQUEST}|${ENGLISH_DONT_FORGET}`);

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
const TRAILING_FORM = pattern(String.raw`${KEEP}(?:${WS}*(?:که|:|،))?${WS}*([\s\S]*)$`);
const PERSIAN_REMAINDER = pattern(
  String.raw`[\s,.!؟]*(?:این${FA_GAP}را)?[\s,.!؟]*(?:${fa("به", "خاطر", "بسپار")}|${fa("به", "یاد", "بسپار")}|${fa("یادت", "باش")})[\s\S]*$`,
);
const ENGLISH_REMAINDER = pattern(String.raw`(?:${ENGLISH_REQUEST}|${ENGLISH_DONT_FORGET})[\s\S]*$`);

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

  const remainder = trimmed.replace(PERSIAN_REMAINDER, "").replace(ENGLISH_REMAINDER, "");
  return asFact(remainder);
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
