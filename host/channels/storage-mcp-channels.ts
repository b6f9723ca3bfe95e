/*
 * Lists, saves, deletes and tests the MCP servers of a workspace. Saving and deleting change the
 * database first and then emit an event, so a listener that reloads on it finds the new state. A
 * test stores nothing: it cleans the given config and passes it to the connection tester.
 */
import { sanitizeMcpServerConfig } from "../../src/lib/mcp/mcp-server-records";
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES } from "./messages";
import type { StorageChannelDeps } from "./storage-deps";
import { UserFacingError } from "../../src/lib/user-error";

export function registerStorageMcpChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  const { database, events, files } = deps;
  // The type check runs first, so a value that is not a string counts as no workspace and never
  // reaches the database.
  const workspaceExists = (workspaceId: unknown) =>
    typeof workspaceId === "string" && database.getWorkspace(workspaceId) !== null;

  registry.register("storage:list-mcp-servers", ([workspaceId]) => {
    if (!workspaceExists(workspaceId))
      throw new UserFacingError("not-found", CHANNEL_MESSAGES.workspaceNotFound, {
        code: "channels.workspace-not-found",
      });
    return database.listMcpServers(workspaceId as string);
  });
  registry.register("storage:save-mcp-server", ([server]) => {
    const saved = database.saveMcpServer(server);
    // The ids come from the stored record, not from the window's input, and a save that throws
    // announces nothing.
    events.emit({ type: "mcp-changed", workspaceId: saved.workspaceId, serverId: saved.id });
    return saved;
  });
  // Announced even when no row matched: the panel reloads either way.
  registry.register("storage:delete-mcp-server", ([workspaceId, serverId]) => {
    database.deleteMcpServer(serverId as string, workspaceId as string);
    events.emit({ type: "mcp-changed", workspaceId: workspaceId as string, serverId: serverId as string });
  });
  // The server need not be saved, and a disabled one is tested all the same.
  registry.register("storage:test-mcp-server", ([server], _sender, { signal }) => {
    // Cleaning comes before the workspace check because that check and the working folder below
    // both use the cleaned workspaceId.
    const config = sanitizeMcpServerConfig(server, database.productMcpUrl);
    if (!workspaceExists(config.workspaceId))
      throw new UserFacingError("not-found", CHANNEL_MESSAGES.workspaceNotFound, {
        code: "channels.workspace-not-found",
      });
    return deps.testMcpServer({
      server: config,
      cwd: files.primaryRootPath(config.workspaceId),
      getCredentialKey: deps.getCredentialKey,
      signal,
    });
  });
}
