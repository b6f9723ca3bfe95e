import { sanitizeAgentMode, sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { validateId } from "../../src/lib/ids";
import { parseMcpServerIds, parseMessages, readText } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import { column, defineRowTable, flag, integer, json, nullableInteger, text } from "./row-table";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

/** The provider a stored chat gets when its own is missing or not a valid id. */
export const CHAT_DEFAULT_PROVIDER_ID = "preset-google-gemini";

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

const CHATS = defineRowTable<ChatRecord>("chats", ["id"], {
  id: text("id"),
  title: text("title", String),
  providerId: column(
    "provider_id",
    (stored) => readText(stored) || CHAT_DEFAULT_PROVIDER_ID,
    (value) => (validateId(value) ? value : CHAT_DEFAULT_PROVIDER_ID),
  ),
  model: text("model", String),
  messages: json("messages_json", parseMessages),
  workspaceId: column(
    "workspace_id",
    (stored) => (typeof stored === "string" ? stored : null),
    (value) => (validateId(value) ? value : null),
  ),
  agentMode: column("agent_mode", sanitizeAgentMode, (value) => sanitizeAgentMode(value ?? "general")),
  titleIsCustom: flag("title_is_custom"),
  pinned: flag("pinned"),
  pinnedAt: nullableInteger("pinned_at", (value, chat) =>
    chat.pinned === true ? (finiteOrNull(value) ?? Number(chat.updatedAt)) : null,
  ),
  createdAt: integer("created_at", Number),
  updatedAt: integer("updated_at", Number),
  // Absent (NULL) and an empty selection are different values and both survive a round trip.
  mcpServerIds: json("mcp_server_ids_json", parseMcpServerIds, (value) =>
    value === undefined ? null : JSON.stringify(sanitizeMcpServerIds(value) ?? []),
  ),
});

const SELECT_CHATS = `SELECT ${CHATS.columns} FROM chats
  ORDER BY pinned DESC, COALESCE(pinned_at, updated_at) DESC, updated_at DESC`;

export class ChatRows {
  constructor(private readonly store: StoreContext) {}

  /** The stored title of one chat, without reading its messages; null when there is no such chat. */
  getChatTitle(id: string): string | null {
    if (!validateId(id)) return null;
    const row = this.store.statement("SELECT title FROM chats WHERE id = ?").get(id) as
      { title: unknown } | undefined;
    return row ? readText(row.title) : null;
  }

  /** One stored chat by id, or null. */
  getChat(id: string): ChatRecord | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${CHATS.columns} FROM chats WHERE id = ?`).get(id) as
      Record<string, unknown> | undefined;
    return row ? CHATS.read(row) : null;
  }

  loadChats(): ChatRecord[] {
    const rows = this.store.statement(SELECT_CHATS).all() as Array<Record<string, unknown>>;
    return rows.filter((row) => validateId(row.id)).map((row) => CHATS.read(row));
  }

  saveChats(chats: readonly ChatRecord[]): void {
    const upsert = this.store.statement(CHATS.upsert);
    // Known workspaces are read once per batch: a chat that names a workspace that is gone is kept
    // with no workspace instead of failing the foreign key and with it the whole batch.
    const workspaces = this.store.statement("SELECT id FROM workspaces");
    this.store.transaction(() => {
      const known = new Set((workspaces.all() as Array<{ id: string }>).map((row) => row.id));
      for (const chat of chats) {
        if (!chat || !validateId(chat.id) || !Array.isArray(chat.messages)) continue;
        const workspaceId =
          validateId(chat.workspaceId) && known.has(chat.workspaceId) ? chat.workspaceId : null;
        upsert.run(CHATS.parameters({ ...chat, workspaceId }));
      }
    });
  }

  deleteChat(id: string): void {
    if (!validateId(id))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidChatId, {
        code: "store.invalid-chat-id",
      });
    this.store.transaction(() => {
      this.store.statement("DELETE FROM codex_chat_threads WHERE chat_id = ?").run(id);
      this.store.statement("DELETE FROM chats WHERE id = ?").run(id);
    });
  }

  deleteAllChats(): void {
    this.store.transaction(() => {
      this.store.statement("DELETE FROM codex_chat_threads").run();
      this.store.statement("DELETE FROM chats").run();
    });
  }
}
