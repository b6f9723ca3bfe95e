import { hasControlCharacter, validateCodexThreadId, validateId } from "../../src/lib/ids";
import { readNumber } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

/** The link from a chat to the Codex thread that continues it; one per chat. */
export interface CodexChatThread {
  chatId: string;
  threadId: string;
  lastUserMessageId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface CodexChatThreadInput {
  chatId: string;
  threadId: string;
  lastUserMessageId?: string | null;
}

interface CodexThreadRow {
  chat_id: unknown;
  thread_id: unknown;
  last_user_message_id: unknown;
  created_at: unknown;
  updated_at: unknown;
}

const MAX_LAST_USER_MESSAGE_ID_LENGTH = 256;
const COLUMNS = "chat_id, thread_id, last_user_message_id, created_at, updated_at";

function mapThreadRow(row: CodexThreadRow): CodexChatThread | null {
  if (!validateId(row.chat_id) || !validateCodexThreadId(row.thread_id)) return null;
  return {
    chatId: row.chat_id,
    threadId: row.thread_id,
    lastUserMessageId: typeof row.last_user_message_id === "string" ? row.last_user_message_id : null,
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

function keepLastUserMessageId(value: unknown): string | null {
  return typeof value === "string" &&
    value.length <= MAX_LAST_USER_MESSAGE_ID_LENGTH &&
    !hasControlCharacter(value)
    ? value
    : null;
}

export class CodexThreadRows {
  constructor(private readonly store: StoreContext) {}

  getCodexChatThread(chatId: string): CodexChatThread | null {
    if (!validateId(chatId)) return null;
    const row = this.store
      .statement(`SELECT ${COLUMNS} FROM codex_chat_threads WHERE chat_id = ?`)
      .get(chatId) as CodexThreadRow | undefined;
    return row ? mapThreadRow(row) : null;
  }

  listCodexChatThreads(): CodexChatThread[] {
    const rows = this.store
      .statement(`SELECT ${COLUMNS} FROM codex_chat_threads ORDER BY created_at ASC, chat_id ASC`)
      .all() as CodexThreadRow[];
    const threads: CodexChatThread[] = [];
    for (const row of rows) {
      const thread = mapThreadRow(row);
      if (thread) threads.push(thread);
    }
    return threads;
  }

  saveCodexChatThread(link: CodexChatThreadInput): CodexChatThread | null {
    if (!validateId(link?.chatId)) throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidChatId);
    if (!validateCodexThreadId(link.threadId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidCodexThreadId);
    const now = this.store.now();
    this.store
      .statement(
        `INSERT INTO codex_chat_threads (${COLUMNS}) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(chat_id) DO UPDATE SET
           thread_id = excluded.thread_id,
           last_user_message_id = excluded.last_user_message_id,
           updated_at = excluded.updated_at`,
      )
      .run(link.chatId, link.threadId, keepLastUserMessageId(link.lastUserMessageId), now, now);
    return this.getCodexChatThread(link.chatId);
  }

  deleteCodexChatThread(chatId: string): void {
    if (!validateId(chatId)) return;
    this.store.statement("DELETE FROM codex_chat_threads WHERE chat_id = ?").run(chatId);
  }

  clearCodexChatThreads(): void {
    this.store.statement("DELETE FROM codex_chat_threads").run();
  }
}
