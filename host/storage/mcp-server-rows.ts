/*
 * Keeps the MCP servers of each workspace in the mcp_servers table and hands them out as checked
 * records. Values pass sanitizeMcpServerConfig in both directions: before a save writes them and
 * again when a list reads them back. A save also needs an existing workspace, an id that no other
 * workspace holds and, for a new id, room under the limit, which it measures with the list method.
 * Refusals are thrown as UserFacingError with a fixed message and code.
 */
import { validateId } from "../../src/lib/ids";
import {
  MCP_SERVER_LIMITS,
  sanitizeMcpServerConfig,
  type McpServerConfig,
} from "../../src/lib/mcp/mcp-server-records";
import { parseJsonOr } from "../../src/lib/safe-json";
import { STORE_MESSAGES } from "./messages";
import { defineRowTable, flag, integer, json, optionalText, text } from "./row-table";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

/** A server as stored; every read passes the record's rules again, and a row they refuse is left out. */
type StoredMcpServer = Omit<McpServerConfig, "transport" | "args"> & { transport: string; args?: unknown };

/**
 * Absent args are written as the text "[]", so the column gets a JSON list even for a server
 * without arguments.
 */
const MCP_SERVERS = defineRowTable<StoredMcpServer>("mcp_servers", ["id"], {
  id: text("id"),
  workspaceId: text("workspace_id"),
  name: text("name"),
  transport: text("transport"),
  command: optionalText("command"),
  args: json(
    "args_json",
    (stored) => parseJsonOr(stored, []),
    (args) => JSON.stringify(args ?? []),
  ),
  url: optionalText("url"),
  credentialProviderId: optionalText("credential_provider_id"),
  enabled: flag("enabled"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

export class McpServerRows {
  constructor(
    private readonly store: StoreContext,
    private readonly workspaceExists: (workspaceId: string) => boolean,
    private readonly productMcpUrl: string,
  ) {}

  listMcpServers(workspaceId: string): McpServerConfig[] {
    if (!validateId(workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceId, {
        code: "store.invalid-workspace-id",
      });
    const rows = this.store
      .statement(
        `SELECT ${MCP_SERVERS.columns} FROM mcp_servers WHERE workspace_id = ? ORDER BY created_at ASC`,
      )
      .all(workspaceId) as Array<Record<string, unknown>>;
    const servers: McpServerConfig[] = [];
    for (const row of rows) {
      try {
        servers.push(sanitizeMcpServerConfig(MCP_SERVERS.read(row), this.productMcpUrl));
      } catch {
        // A stored server that no longer passes the record rules is left out of the list.
      }
    }
    return servers;
  }

  saveMcpServer(value: unknown): McpServerConfig {
    // The rules run first, so the checks below and the written row use the cleaned record and not
    // the raw value.
    const server = sanitizeMcpServerConfig(value, this.productMcpUrl);
    if (!this.workspaceExists(server.workspaceId))
      throw new UserFacingError("not-found", STORE_MESSAGES.workspaceNotFound, {
        code: "store.workspace-not-found",
      });
    // The lookup goes by id alone because the upsert is keyed on id: without the owner check,
    // saving a known id under another workspace would overwrite that workspace's row.
    const owner = this.store.statement("SELECT workspace_id FROM mcp_servers WHERE id = ?").get(server.id) as
      { workspace_id: unknown } | undefined;
    if (owner && owner.workspace_id !== server.workspaceId)
      throw new UserFacingError("conflict", STORE_MESSAGES.mcpServerOtherWorkspace, {
        code: "store.mcp-server-other-workspace",
      });
    // The limit applies to new ids, so an existing server can still be edited in a full workspace.
    // Stored rows that the list leaves out do not count.
    if (
      !owner &&
      this.listMcpServers(server.workspaceId).length >= MCP_SERVER_LIMITS.maxServersPerWorkspace
    ) {
      throw new UserFacingError("limit", STORE_MESSAGES.mcpServerLimit, { code: "store.mcp-server-limit" });
    }
    this.store.statement(MCP_SERVERS.upsert).run(MCP_SERVERS.parameters(server));
    return server;
  }

  deleteMcpServer(id: string, workspaceId: string): void {
    if (!validateId(id) || !validateId(workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidMcpServerId, {
        code: "store.invalid-mcp-server-id",
      });
    // An id that belongs to another workspace matches no row, so nothing is deleted and no error
    // is thrown.
    this.store.statement("DELETE FROM mcp_servers WHERE id = ? AND workspace_id = ?").run(id, workspaceId);
  }
}
