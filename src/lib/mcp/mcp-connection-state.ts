/** How one MCP server's connection went: the settings test answers it, a turn records it. */
export interface McpConnectionState {
  serverId: string;
  status: "connected" | "error";
  error?: string;
  toolNames: string[];
}
