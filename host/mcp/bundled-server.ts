import path from "node:path";
import { fileURLToPath } from "node:url";
import { UserFacingError } from "../../src/lib/user-error";

/** MCP servers that ship with the application: id → script, relative to the application folder. */
export const BUNDLED_MCP_SERVERS: Readonly<Record<string, string>> = Object.freeze({
  "vestrel-instagram": "dist-mcp/vestrel-instagram.mjs",
});

export const UNKNOWN_BUNDLED_MCP_SERVER_MESSAGE = "Unknown bundled MCP server.";

/** The application folder: two levels above this module (host/mcp/). */
export const DEFAULT_APP_PATH = fileURLToPath(new URL("../..", import.meta.url));

/** The absolute path of a bundled server's script; any id outside the table fails. */
export function getBundledServerPath(serverId: unknown, appPath: string = DEFAULT_APP_PATH): string {
  if (typeof serverId !== "string" || !Object.hasOwn(BUNDLED_MCP_SERVERS, serverId)) {
    throw new UserFacingError("not-found", UNKNOWN_BUNDLED_MCP_SERVER_MESSAGE, {
      code: "mcp.unknown-bundled-server",
    });
  }
  return path.resolve(appPath, ...BUNDLED_MCP_SERVERS[serverId].split("/"));
}

/** The executable that runs the bundled servers: the application's own. */
export function getNodeCommand(): string {
  return process.execPath;
}
