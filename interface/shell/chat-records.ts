// The chat record as the main window holds it: how records from outside are read, how new ones are
// made, how a title follows the first user message, and the order of the list.
import { DEFAULT_AGENT_MODE, sanitizeAgentMode, type AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { createId, validateId } from "../../src/lib/ids";
import { DEFAULT_MODEL, DEFAULT_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import { SHELL_MESSAGES } from "./messages";

export const NEW_CHAT_TITLE = SHELL_MESSAGES.newChatTitle;
/** Length of a title taken from the first user message, in UTF-16 code units, before the ellipsis. */
export const DERIVED_TITLE_LENGTH = 42;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a chat that comes from the host (load, Telegram push). Every field of the input is kept; the
 * fields the store relies on are made sound, and every chat lands in a workspace. A value that is not
 * a record with a string id is no chat at all.
 */
export function normalizeChatRecord(value: unknown): ChatRecord | null {
  if (!isObject(value) || typeof value.id !== "string") return null;
  const workspaceId =
    typeof value.workspaceId === "string"
      ? value.workspaceId
      : typeof value.projectId === "string"
        ? value.projectId
        : HOME_WORKSPACE_ID;
  const pinnedAt = value.pinnedAt;
  return {
    ...(value as unknown as ChatRecord),
    providerId:
      typeof value.providerId === "string" && value.providerId !== ""
        ? value.providerId
        : DEFAULT_PROVIDER_ID,
    model: typeof value.model === "string" && value.model !== "" ? value.model : DEFAULT_MODEL,
    messages: Array.isArray(value.messages) ? (value.messages as ChatMessage[]) : [],
    workspaceId,
    agentMode: sanitizeAgentMode(value.agentMode),
    titleIsCustom: Boolean(value.titleIsCustom),
    pinned: Boolean(value.pinned),
    pinnedAt: typeof pinnedAt === "number" && Number.isFinite(pinnedAt) ? pinnedAt : null,
  };
}

/** A new empty chat: no custom title, not pinned, and no MCP selection made yet. */
export function createChatRecord(
  model: string = DEFAULT_MODEL,
  id: string = createId(),
  workspaceId: string = HOME_WORKSPACE_ID,
  providerId: string = DEFAULT_PROVIDER_ID,
  agentMode: AgentMode = DEFAULT_AGENT_MODE,
  now: number = Date.now(),
): ChatRecord {
  return {
    id,
    title: NEW_CHAT_TITLE,
    providerId,
    model,
    messages: [],
    workspaceId,
    agentMode,
    titleIsCustom: false,
    pinned: false,
    pinnedAt: null,
    createdAt: now,
    updatedAt: now,
  };
}

/** Trims and collapses every run of white space to one space. */
export function collapseWhiteSpace(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** Cuts after `length` code units, one earlier when the cut would split a surrogate pair. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? length - 1 : length;
  return text.slice(0, end);
}

/** The title a chat gets from its first user message's first text part. */
export function deriveChatTitle(messages: readonly ChatMessage[]): string {
  const first = messages.find((message) => message.role === "user");
  const part = first?.parts?.find((candidate) => candidate.type === "text");
  const text = typeof part?.text === "string" ? collapseWhiteSpace(part.text) : "";
  if (text === "") return NEW_CHAT_TITLE;
  return text.length > DERIVED_TITLE_LENGTH ? `${cutText(text, DERIVED_TITLE_LENGTH)}…` : text;
}

function pinRank(chat: ChatRecord): number {
  return chat.pinnedAt ?? chat.updatedAt;
}

/** Pinned chats first (latest pin first), then the latest update first; ties keep their order. */
export function sortChats(chats: readonly ChatRecord[]): ChatRecord[] {
  return [...chats].sort((a, b) => {
    if (Boolean(a.pinned) !== Boolean(b.pinned)) return a.pinned ? -1 : 1;
    if (a.pinned) return pinRank(b) - pinRank(a);
    return b.updatedAt - a.updatedAt;
  });
}

export function isNonEmptyChat(chat: ChatRecord): boolean {
  return chat.messages.length > 0;
}

/** An id from the window's address may name a new chat only when the host would accept it. */
export function chatIdOrFresh(candidate: string | null | undefined, fresh: () => string = createId): string {
  return validateId(candidate) ? candidate : fresh();
}

/** Two message lists hold the same messages: the same list, or the same JSON text item by item. */
export function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (a[index] !== b[index] && JSON.stringify(a[index]) !== JSON.stringify(b[index])) return false;
  }
  return true;
}
