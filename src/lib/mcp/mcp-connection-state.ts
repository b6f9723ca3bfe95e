/** How one MCP server's connection went: the settings test answers it, a turn records it. */
export interface McpConnectionState {
  serverId: string;
  status: "connected" | "error";
  /** The server's or the SDK's own text, kept for the details and the log. */
  error?: string;
  /** The failure's stable name, the key of the window's text for it. */
  errorCode?: string;
  toolNames: string[];
}
