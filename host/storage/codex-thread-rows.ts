/*
 * Keeps one row per chat that names the Codex thread continuing it, with creation and update
 * times. Ids are checked on the way in and again on the way out, so a damaged row is treated as
 * absent instead of reaching callers. Saving writes with an upsert and then answers through the
 * normal read path, so the result is what the table holds. Malformed chat ids throw on save but
 * are quietly ignored by reads and deletes.
 */
import { hasControlCharacter, validateCodexThreadId, validateId } from "../../src/lib/ids";
import { STORE_MESSAGES } from "./messages";
import { defineRowTable, integer, nullableText, text } from "./row-table";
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
  /**
   * Leaving this out has the same effect as null: a later save without it clears the id stored
   * before.
   */
  lastUserMessageId?: string | null;
}

const MAX_LAST_USER_MESSAGE_ID_LENGTH = 256;

/**
 * Turns an unusable id into null instead of failing the save, since the link still works without
 * it. Length counts UTF-16 units: 256 pass, 257 become null. Empty text passes and stays distinct
 * from null.
 */
function keepLastUserMessageId(value: unknown): string | null {
  return typeof value === "string" &&
    value.length <= MAX_LAST_USER_MESSAGE_ID_LENGTH &&
    !hasControlCharacter(value)
    ? value
    : null;
}

const THREADS = defineRowTable<CodexChatThread>("codex_chat_threads", ["chatId"], {
  chatId: text("chat_id"),
  threadId: text("thread_id"),
  lastUserMessageId: nullableText("last_user_message_id", keepLastUserMessageId),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

// The first save's time stays the link's creation time.
const UPSERT_THREAD = THREADS.upsertReplacing(["threadId", "lastUserMessageId", "updatedAt"]);

/** A row whose chat id or thread id fails its rule reads as no link. */
function readThreadRow(row: Record<string, unknown>): CodexChatThread | null {
  return validateId(row.chat_id) && validateCodexThreadId(row.thread_id) ? THREADS.read(row) : null;
}

export class CodexThreadRows {
  constructor(private readonly store: StoreContext) {}

  getCodexChatThread(chatId: string): CodexChatThread | null {
    if (!validateId(chatId)) return null;
    const row = this.store
      .statement(`SELECT ${THREADS.columns} FROM codex_chat_threads WHERE chat_id = ?`)
      .get(chatId) as Record<string, unknown> | undefined;
    return row ? readThreadRow(row) : null;
  }

  listCodexChatThreads(): CodexChatThread[] {
    // The chat id breaks ties, so links created in the same millisecond still come back in a fixed
    // order.
    const rows = this.store
      .statement(`SELECT ${THREADS.columns} FROM codex_chat_threads ORDER BY created_at ASC, chat_id ASC`)
      .all() as Array<Record<string, unknown>>;
    return rows.map(readThreadRow).filter((thread) => thread !== null);
  }

  saveCodexChatThread(link: CodexChatThreadInput): CodexChatThread | null {
    // The optional chaining makes a missing link object fail with the chat id message instead of a
    // TypeError.
    if (!validateId(link?.chatId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidChatId, {
        code: "store.invalid-chat-id",
      });
    if (!validateCodexThreadId(link.threadId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidCodexThreadId, {
        code: "store.invalid-codex-thread-id",
      });
    // Read once, so a new link has equal creation and update times. On an existing row createdAt
    // is not among the replaced columns: saves at 100 and 200 leave 100 and 200.
    const now = this.store.now();
    this.store.statement(UPSERT_THREAD).run(
      THREADS.parameters({
        chatId: link.chatId,
        threadId: link.threadId,
        lastUserMessageId: link.lastUserMessageId ?? null,
        createdAt: now,
        updatedAt: now,
      }),
    );
    // Reads the row back because the stored creation time may be older than the one just passed
    // in.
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
