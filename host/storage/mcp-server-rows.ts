import { validateId } from "../../src/lib/ids";
import {
  MCP_SERVER_LIMITS,
  sanitizeMcpServerConfig,
  type McpServerConfig,
} from "../../src/lib/mcp/mcp-server-records";
import { parseJsonOr } from "../../src/lib/safe-json";
import { readFlag, readNumber } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

interface McpServerRow {
  id: unknown;
  workspace_id: unknown;
  name: unknown;
  transport: unknown;
  command: unknown;
  args_json: unknown;
  url: unknown;
  credential_provider_id: unknown;
  enabled: unknown;
  created_at: unknown;
  updated_at: unknown;
}

const UPSERT_MCP_SERVER = `
  INSERT INTO mcp_servers (id, workspace_id, name, transport, command, args_json, url,
                           credential_provider_id, enabled, created_at, updated_at)
  VALUES (@id, @workspaceId, @name, @transport, @command, @argsJson, @url,
          @credentialProviderId, @enabled, @createdAt, @updatedAt)
  ON CONFLICT(id) DO UPDATE SET
    workspace_id = excluded.workspace_id,
    name = excluded.name,
    transport = excluded.transport,
    command = excluded.command,
    args_json = excluded.args_json,
    url = excluded.url,
    credential_provider_id = excluded.credential_provider_id,
    enabled = excluded.enabled,
    created_at = excluded.created_at,
    updated_at = excluded.updated_at`;

function optional(value: unknown): unknown {
  return value === null ? undefined : value;
}

export class McpServerRows {
  constructor(
    private readonly store: StoreContext,
    private readonly workspaceExists: (workspaceId: string) => boolean,
  ) {}

  listMcpServers(workspaceId: string): McpServerConfig[] {
    if (!validateId(workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceId);
    const rows = this.store
      .statement(
        `SELECT id, workspace_id, name, transport, command, args_json, url, credential_provider_id, enabled,
                created_at, updated_at
         FROM mcp_servers WHERE workspace_id = ? ORDER BY created_at ASC`,
      )
      .all(workspaceId) as McpServerRow[];
    const servers: McpServerConfig[] = [];
    for (const row of rows) {
      try {
        servers.push(
          sanitizeMcpServerConfig({
            id: row.id,
            workspaceId: row.workspace_id,
            name: row.name,
            transport: row.transport,
            command: optional(row.command),
            args: parseJsonOr(row.args_json, []),
            url: optional(row.url),
            credentialProviderId: optional(row.credential_provider_id),
            enabled: readFlag(row.enabled),
            createdAt: readNumber(row.created_at),
            updatedAt: readNumber(row.updated_at),
          }),
        );
      } catch {
        // A stored server that no longer passes the record rules is left out of the list.
      }
    }
    return servers;
  }

  saveMcpServer(value: unknown): McpServerConfig {
    const server = sanitizeMcpServerConfig(value);
    if (!this.workspaceExists(server.workspaceId))
      throw new UserFacingError("not-found", STORE_MESSAGES.workspaceNotFound);
    const owner = this.store.statement("SELECT workspace_id FROM mcp_servers WHERE id = ?").get(server.id) as
      { workspace_id: unknown } | undefined;
    if (owner && owner.workspace_id !== server.workspaceId)
      throw new UserFacingError("conflict", STORE_MESSAGES.mcpServerOtherWorkspace);
    if (
      !owner &&
      this.listMcpServers(server.workspaceId).length >= MCP_SERVER_LIMITS.maxServersPerWorkspace
    ) {
      throw new UserFacingError("limit", STORE_MESSAGES.mcpServerLimit);
    }
    this.store.statement(UPSERT_MCP_SERVER).run({
      id: server.id,
      workspaceId: server.workspaceId,
      name: server.name,
      transport: server.transport,
      command: server.command ?? null,
      argsJson: JSON.stringify(server.args ?? []),
      url: server.url ?? null,
      credentialProviderId: server.credentialProviderId ?? null,
      enabled: server.enabled ? 1 : 0,
      createdAt: server.createdAt,
      updatedAt: server.updatedAt,
    });
    return server;
  }

  deleteMcpServer(id: string, workspaceId: string): void {
    if (!validateId(id) || !validateId(workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidMcpServerId);
    this.store.statement("DELETE FROM mcp_servers WHERE id = ? AND workspace_id = ?").run(id, workspaceId);
  }
}
