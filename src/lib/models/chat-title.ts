// What a chat title may be; applied by the host's title generation and again by the interface.
import { CHAT_TITLE_MESSAGES } from "./messages";

export const CHAT_TITLE_LIMITS = { maxLength: 80 } as const;

/** Trims and collapses Unicode white space; the zero-width non-joiner is not white space. */
export function normalizeChatTitle(text: string): string {
  return text.trim().replace(/\s+/gu, " ");
}

export function isValidChatTitle(text: string): boolean {
  const length = normalizeChatTitle(text).length;
  return length >= 1 && length <= CHAT_TITLE_LIMITS.maxLength;
}

/** Cuts to at most `length` code units without leaving half of a surrogate pair at the end. */
function cutCodeUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? length - 1 : length;
  return text.slice(0, end);
}

export function fallbackTitleFromMessage(message: string): string {
  const normalized = normalizeChatTitle(message);
  if (!normalized) return CHAT_TITLE_MESSAGES.newChat;
  if (normalized.length <= CHAT_TITLE_LIMITS.maxLength) return normalized;
  return `${cutCodeUnits(normalized, CHAT_TITLE_LIMITS.maxLength - 1)}…`;
}

const TITLE_LABEL = /^(?:chat title|title|عنوان|نام\s*گفتگو)\s*[:：-]\s*/iu;
const TITLE_QUOTES = /^["'`«»]+|["'`«»]+$/gu;

/** A model's reply reduced to a bare title: first line, no label, no surrounding quotes. */
export function cleanRawTitle(text: string): string {
  const firstLine = text.trim().split("\n", 1)[0];
  return normalizeChatTitle(firstLine.replace(TITLE_LABEL, "").replace(TITLE_QUOTES, ""));
}
