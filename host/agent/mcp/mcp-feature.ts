// The MCP piece of a turn as the runtime takes it: server choice, the session, and the routing text.
import type { McpFeature } from "../agent-deps";
import { buildMcpRoutingAppendix } from "./routing-appendix";
import type { McpConnectionState, McpConnectOptions } from "./connect-server";
import { createMcpToolSession, selectMcpServersForChat } from "../mcp-sessions";

export type McpFeatureOptions = Pick<
  McpConnectOptions,
  "connectTimeoutMs" | "fetch" | "env" | "productMcpUrl"
>;

export function createMcpFeature(options: McpFeatureOptions = {}): McpFeature {
  return {
    selectServers: (records, requested) => selectMcpServersForChat(records, requested),
    createSession: ({ servers, cwd, getCredentialKey }) =>
      createMcpToolSession({ ...options, servers, cwd, getCredentialKey }),
    buildRoutingAppendix: ({ instructions, states, toolNames, userText }) =>
      buildMcpRoutingAppendix({
        instructions,
        states: states as readonly McpConnectionState[],
        toolNames,
        userText,
      }),
  };
}
