import { sanitizeAgentMode, sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { validateId } from "../../src/lib/ids";
import {
  parseMcpServerIds,
  parseMessages,
  readFlag,
  readNullableNumber,
  readNumber,
  readText,
  writeFlag,
} from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";

/** The provider a stored chat gets when its own is missing or not a valid id. */
export const CHAT_DEFAULT_PROVIDER_ID = "preset-google-gemini";

interface ChatRow {
  id: string;
  title: unknown;
  provider_id: unknown;
  model: unknown;
  messages_json: unknown;
  workspace_id: unknown;
  agent_mode: unknown;
  mcp_server_ids_json: unknown;
  created_at: unknown;
  updated_at: unknown;
  title_is_custom: unknown;
  pinned: unknown;
  pinned_at: unknown;
}

const SELECT_CHATS = `
  SELECT id, title, provider_id, model, messages_json, workspace_id, agent_mode, mcp_server_ids_json,
         created_at, updated_at, title_is_custom, pinned, pinned_at
  FROM chats
  ORDER BY pinned DESC, COALESCE(pinned_at, updated_at) DESC, updated_at DESC`;

const UPSERT_CHAT = `
  INSERT INTO chats (id, title, provider_id, model, messages_json, workspace_id, agent_mode,
                     mcp_server_ids_json, created_at, updated_at, title_is_custom, pinned, pinned_at)
  VALUES (@id, @title, @providerId, @model, @messagesJson, @workspaceId, @agentMode,
          @mcpServerIdsJson, @createdAt, @updatedAt, @titleIsCustom, @pinned, @pinnedAt)
  ON CONFLICT(id) DO UPDATE SET
    title = excluded.title,
    provider_id = excluded.provider_id,
    model = excluded.model,
    messages_json = excluded.messages_json,
    workspace_id = excluded.workspace_id,
    agent_mode = excluded.agent_mode,
    mcp_server_ids_json = excluded.mcp_server_ids_json,
    created_at = excluded.created_at,
    updated_at = excluded.updated_at,
    title_is_custom = excluded.title_is_custom,
    pinned = excluded.pinned,
    pinned_at = excluded.pinned_at`;

function mapChatRow(row: ChatRow): ChatRecord {
  const providerId = readText(row.provider_id);
  const record: ChatRecord = {
    id: row.id,
    title: readText(row.title),
    providerId: providerId === "" ? CHAT_DEFAULT_PROVIDER_ID : providerId,
    model: readText(row.model),
    messages: parseMessages(row.messages_json),
    workspaceId: typeof row.workspace_id === "string" ? row.workspace_id : null,
    agentMode: sanitizeAgentMode(row.agent_mode),
    titleIsCustom: readFlag(row.title_is_custom),
    pinned: readFlag(row.pinned),
    pinnedAt: readNullableNumber(row.pinned_at),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
  const mcpServerIds = parseMcpServerIds(row.mcp_server_ids_json);
  if (mcpServerIds !== undefined) record.mcpServerIds = mcpServerIds;
  return record;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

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
    const row = this.store
      .statement(
        `SELECT id, title, provider_id, model, messages_json, workspace_id, agent_mode, mcp_server_ids_json,
                created_at, updated_at, title_is_custom, pinned, pinned_at
         FROM chats WHERE id = ?`,
      )
      .get(id) as ChatRow | undefined;
    return row ? mapChatRow(row) : null;
  }

  loadChats(): ChatRecord[] {
    const rows = this.store.statement(SELECT_CHATS).all() as ChatRow[];
    const chats: ChatRecord[] = [];
    for (const row of rows) {
      if (validateId(row.id)) chats.push(mapChatRow(row));
    }
    return chats;
  }

  saveChats(chats: readonly ChatRecord[]): void {
    const upsert = this.store.statement(UPSERT_CHAT);
    // Known workspaces are read once per batch: a chat that names a workspace that is gone is kept
    // with no workspace instead of failing the foreign key and with it the whole batch.
    const workspaces = this.store.statement("SELECT id FROM workspaces");
    this.store.transaction(() => {
      const known = new Set((workspaces.all() as Array<{ id: string }>).map((row) => row.id));
      for (const chat of chats) {
        if (!chat || !validateId(chat.id) || !Array.isArray(chat.messages)) continue;
        const pinned = chat.pinned === true;
        upsert.run({
          id: chat.id,
          title: String(chat.title),
          providerId: validateId(chat.providerId) ? chat.providerId : CHAT_DEFAULT_PROVIDER_ID,
          model: String(chat.model),
          messagesJson: JSON.stringify(chat.messages),
          workspaceId: validateId(chat.workspaceId) && known.has(chat.workspaceId) ? chat.workspaceId : null,
          agentMode: sanitizeAgentMode(chat.agentMode ?? "general"),
          mcpServerIdsJson:
            chat.mcpServerIds === undefined
              ? null
              : JSON.stringify(sanitizeMcpServerIds(chat.mcpServerIds) ?? []),
          createdAt: Number(chat.createdAt),
          updatedAt: Number(chat.updatedAt),
          titleIsCustom: writeFlag(chat.titleIsCustom),
          pinned: writeFlag(pinned),
          pinnedAt: pinned ? (finiteOrNull(chat.pinnedAt) ?? Number(chat.updatedAt)) : null,
        });
      }
    });
  }

  deleteChat(id: string): void {
    if (!validateId(id)) throw new Error(STORE_MESSAGES.invalidChatId);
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
