import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import { getBundledServerPath } from "../mcp/bundled-server";
import type { ChannelRegistry } from "./channel-registry";

export interface McpChannelDeps {
  /** The application's folder; the bundled scripts lie below it. */
  appPath?: string;
  /** The full path of the running host executable. */
  execPath?: string;
  /** The product's tool server address in force; the build's unless the host was started with another. */
  productMcpUrl?: string;
}

export function registerMcpChannels(registry: ChannelRegistry, deps: McpChannelDeps = {}): void {
  registry.register("mcp:get-bundled-server-path", ([serverId]) =>
    deps.appPath === undefined
      ? getBundledServerPath(serverId)
      : getBundledServerPath(serverId, deps.appPath),
  );
  registry.register("mcp:get-node-command", () => deps.execPath ?? process.execPath);
  registry.register("mcp:get-product-server-url", () => deps.productMcpUrl ?? VESTREL_MCP_HTTP_URL);
}
