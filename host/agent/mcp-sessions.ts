// MCP client sessions of a turn: connect the chat's servers side by side, offer their tools under
// namespaced names, and report the servers that failed instead of failing the turn.
import type { ToolSet } from "ai";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { MCP_SERVER_MESSAGES } from "../../src/lib/mcp";
import { isPlainObject } from "../../src/lib/safe-json";
import {
  connectServer,
  errorState,
  type McpConnectionState,
  type McpConnectOptions,
  type McpCredentialLookup,
} from "./mcp/connect-server";

export {
  buildMcpRoutingAppendix,
  extractInstagramUsername,
  type McpRoutingInput,
} from "./mcp/routing-appendix";
export { MAX_PROVIDER_TOOL_NAME, mcpToolPrefix, providerToolName } from "./mcp/tool-names";
export { stdioEnvironment } from "./mcp/stdio-environment";
export { MCP_SESSION_MESSAGES } from "./mcp/messages";
export {
  MCP_CLIENT_INFO,
  MCP_CONNECT_TIMEOUT_MS,
  isBundledVestrelServer,
  namespaceMcpTools,
  type McpConnectionState,
  type McpCredentialLookup,
} from "./mcp/connect-server";

export interface McpToolSession {
  tools: ToolSet;
  /** One state per enabled server, in server order. */
  states: McpConnectionState[];
  instructions: string;
  /** Closes every connected client; later calls do nothing and resolve when the first finished. */
  close(): Promise<void>;
}

export interface CreateMcpToolSessionOptions extends Omit<McpConnectOptions, "getCredentialKey"> {
  servers: readonly unknown[];
  getCredentialKey: McpCredentialLookup;
  /** The turn's cancellation: once it fires (also while connecting) the session closes itself. */
  signal?: AbortSignal;
}

function serverIdOf(record: unknown): string {
  return isPlainObject(record) && typeof record.id === "string" ? record.id : "";
}

function serverNameOf(record: unknown, fallback: string): string {
  const name = isPlainObject(record) && typeof record.name === "string" ? record.name.trim() : "";
  return name || fallback;
}

const SESSION_END_WAIT_MS = 2_000;

// An HTTP server keeps a session until told it is over, so the session is ended before the client closes.
async function closeClient(client: Client): Promise<void> {
  const transport = client.transport;
  if (transport instanceof StreamableHTTPClientTransport && transport.sessionId !== undefined) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      transport.terminateSession().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SESSION_END_WAIT_MS);
        timer.unref();
      }),
    ]);
    clearTimeout(timer);
  }
  await client.close();
}

/** Connects the enabled servers at the same time; never fails as a whole. */
export async function createMcpToolSession(options: CreateMcpToolSessionOptions): Promise<McpToolSession> {
  const enabled = options.servers.filter((record) => isPlainObject(record) && record.enabled === true);
  const usedNames = new Set<string>();
  const outcomes = await Promise.allSettled(
    enabled.map((record) => connectServer(record, usedNames, options)),
  );

  const clients: Client[] = [];
  const states: McpConnectionState[] = [];
  const tools: ToolSet = {};
  const blocks: string[] = [];
  outcomes.forEach((outcome, index) => {
    const record = enabled[index];
    if (outcome.status === "rejected") {
      states.push(errorState(serverIdOf(record), outcome.reason));
      return;
    }
    const connected = outcome.value;
    clients.push(connected.client);
    states.push(connected.state);
    Object.assign(tools, connected.tools);
    if (connected.instructions.trim() !== "") {
      blocks.push(`### ${serverNameOf(record, connected.state.serverId)}\n${connected.instructions.trim()}`);
    }
  });

  const { signal } = options;
  let closing: Promise<void> | undefined;
  const onAbort = () => void session.close();
  const session: McpToolSession = {
    tools,
    states,
    instructions: blocks.join("\n\n"),
    close() {
      signal?.removeEventListener("abort", onAbort);
      closing ??= Promise.allSettled(clients.map((client) => closeClient(client))).then(() => undefined);
      return closing;
    },
  };
  if (signal?.aborted) await session.close();
  else signal?.addEventListener("abort", onAbort, { once: true });
  return session;
}

export interface TestMcpServerConnectionOptions extends Omit<CreateMcpToolSessionOptions, "servers"> {
  server: unknown;
}

/** Connects one server, forced enabled, for the settings screen; the session is closed before answering. */
export async function testMcpServerConnection(
  options: TestMcpServerConnectionOptions,
): Promise<McpConnectionState> {
  const { server, ...rest } = options;
  const record = isPlainObject(server) ? { ...server, enabled: true } : server;
  if (!isPlainObject(record))
    return errorState(serverIdOf(record), new Error(MCP_SERVER_MESSAGES.invalidConfig));
  const session = await createMcpToolSession({ ...rest, servers: [record] });
  try {
    // Called off by the window: nothing is answered, and the connection is already closed.
    options.signal?.throwIfAborted();
    return session.states[0];
  } finally {
    await session.close();
  }
}

/**
 * The servers of a turn, oldest first as given: every one when the chat has no selection, else
 * the selected ones (an empty selection selects none). The session keeps only the enabled ones.
 */
export function selectMcpServersForChat<T extends { id: string }>(
  servers: readonly T[],
  selectedIds: readonly string[] | null | undefined,
): T[] {
  if (selectedIds === null || selectedIds === undefined) return [...servers];
  const selected = new Set(selectedIds);
  return servers.filter((server) => selected.has(server.id));
}
