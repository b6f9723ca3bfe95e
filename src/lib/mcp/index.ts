export * from "./mcp-server-records";
export { VESTREL_MCP_HTTP_URL } from "./vestrel-mcp";
export * from "./mcp-connection-state";
