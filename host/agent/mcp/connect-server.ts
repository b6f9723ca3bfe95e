import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport, getDefaultEnvironment } from "@modelcontextprotocol/sdk/client/stdio.js";
import {
  StreamableHTTPClientTransport,
  StreamableHTTPError,
} from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ErrorCode, McpError, type Tool as McpListedTool } from "@modelcontextprotocol/sdk/types.js";
import { isCancellation, UserFacingError } from "../../../src/lib/user-error";
import { dynamicTool, jsonSchema, type ToolSet } from "ai";
import { sanitizeMcpServerConfig, type McpConnectionState, type McpServerConfig } from "../../../src/lib/mcp";
import { getBundledServerPath } from "../../mcp/bundled-server";
import { mayCarryCredential } from "./credential-destination";
import { MCP_SESSION_MESSAGES } from "./messages";
import { stdioEnvironment } from "./stdio-environment";
import { mcpToolPrefix, providerToolName } from "./tool-names";

export const MCP_CONNECT_TIMEOUT_MS = 20_000;
export const MCP_CLIENT_INFO = { name: "orvan-desktop", version: "1" } as const;
const MAX_LISTING_PAGES = 100;

export type McpCredentialLookup = (
  providerId: string,
) => string | null | undefined | Promise<string | null | undefined>;

export type { McpConnectionState };

export interface McpConnectOptions {
  cwd: string;
  getCredentialKey: McpCredentialLookup;
  connectTimeoutMs?: number;
  /** Decides which stdio record is the Instagram data server that ships with the application. */
  isBundledVestrelServer?: (server: McpServerConfig, cwd: string) => boolean;
  fetch?: typeof fetch;
  env?: NodeJS.ProcessEnv;
  /** Calls the connection off, also while the server is still starting. */
  signal?: AbortSignal;
  /** The product's tool server address in force, the only one the product's key goes to. */
  productMcpUrl?: string;
}

export interface ConnectedMcpServer {
  client: Client;
  tools: ToolSet;
  instructions: string;
  state: McpConnectionState;
}

function samePath(a: string, b: string): boolean {
  return process.platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The application's own Instagram server: a Node executable whose script is the bundled one. */
export function isBundledVestrelServer(server: McpServerConfig, cwd: string): boolean {
  if (server.transport !== "stdio" || !server.command || !server.args?.length) return false;
  const command = server.command;
  const isNode = samePath(command, process.execPath) || /^node(\.exe)?$/i.test(path.basename(command));
  return isNode && samePath(path.resolve(cwd, server.args[0]), getBundledServerPath("vestrel-instagram"));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

// The SDK adds a few host variables of its own to a child's environment; masking them keeps the
// child's environment to exactly the allow-list.
function exactEnvironment(allowed: Record<string, string>): Record<string, string> {
  const masked: Record<string, string | undefined> = {};
  for (const name of Object.keys(getDefaultEnvironment())) {
    if (!Object.hasOwn(allowed, name)) masked[name] = undefined;
  }
  return { ...masked, ...allowed } as Record<string, string>;
}

function createTransport(
  server: McpServerConfig,
  key: string | undefined,
  options: McpConnectOptions,
): Transport {
  if (server.transport === "stdio") {
    const passVestrelApiKey = (options.isBundledVestrelServer ?? isBundledVestrelServer)(server, options.cwd);
    return new StdioClientTransport({
      command: server.command ?? "",
      args: server.args ?? [],
      cwd: options.cwd,
      env: exactEnvironment(stdioEnvironment(options.cwd, { passVestrelApiKey, env: options.env })),
      stderr: "ignore",
    });
  }
  const url = server.url ?? "";
  if (key !== undefined && !mayCarryCredential(url))
    throw new Error(MCP_SESSION_MESSAGES.insecureCredentialDestination);
  const baseFetch = options.fetch ?? fetch;
  return new StreamableHTTPClientTransport(new URL(url), {
    requestInit: key === undefined ? {} : { headers: { Authorization: `Bearer ${key}` } },
    // A redirect could carry the key elsewhere, so every request refuses one.
    fetch: (input, init) => baseFetch(input, { ...init, redirect: "error" }),
  });
}

class McpConnectTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(MCP_SESSION_MESSAGES.connectTimedOut(timeoutMs));
    this.name = "McpConnectTimeoutError";
  }
}

async function connectWithTimeout(
  client: Client,
  transport: Transport,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  const connecting = client.connect(transport);
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new McpConnectTimeoutError(timeoutMs)), timeoutMs);
    timer.unref();
  });
  const aborted = new Promise<never>((_, reject) => {
    if (!signal) return;
    onAbort = () => reject(abortError(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
  try {
    await Promise.race([connecting, timedOut, aborted]);
  } catch (error) {
    // Closing also ends a child that is still starting; a late connect finds the client closed.
    connecting.then(
      () => client.close().catch(() => undefined),
      () => undefined,
    );
    await client.close().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener("abort", onAbort);
  }
}

function abortError(signal: AbortSignal): Error {
  if (isCancellation(signal.reason)) return signal.reason as Error;
  const error = new Error("The MCP connection was called off.");
  error.name = "AbortError";
  return error;
}

/**
 * The stable name of a connection failure, read from the error's class and codes (the SDK's
 * JSON-RPC codes, HTTP statuses, system error codes): the window's text table says it in Persian.
 */
export function mcpFailureCode(error: unknown): string {
  if (UserFacingError.isInstance(error)) return error.code;
  if (error instanceof McpConnectTimeoutError) return "mcp.timed-out";
  if (error instanceof McpError) {
    if (error.code === ErrorCode.ConnectionClosed) return "mcp.connection-closed";
    if (error.code === ErrorCode.RequestTimeout) return "mcp.timed-out";
    return "mcp.server-error";
  }
  if (error instanceof StreamableHTTPError) {
    if (error.code === 401 || error.code === 403) return "mcp.unauthorized";
    return "mcp.http-failed";
  }
  const system = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (system === "ENOENT" || system === "EACCES" || system === "ENOTDIR") return "mcp.command-failed";
  if (
    system === "ECONNREFUSED" ||
    system === "ENOTFOUND" ||
    system === "EAI_AGAIN" ||
    system === "ECONNRESET" ||
    system === "EHOSTUNREACH"
  )
    return "mcp.unreachable";
  const cause =
    typeof error === "object" && error !== null ? (error as { cause?: unknown }).cause : undefined;
  // fetch's own failure: the address could not be reached at all.
  if (error instanceof TypeError && cause instanceof Error) {
    const inner = mcpFailureCode(cause);
    return inner === "mcp.connection-failed" ? "mcp.unreachable" : inner;
  }
  if (cause !== undefined && cause !== error) {
    const inner = mcpFailureCode(cause);
    if (inner !== "mcp.connection-failed") return inner;
  }
  return "mcp.connection-failed";
}

async function listAllTools(client: Client): Promise<McpListedTool[]> {
  const tools: McpListedTool[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_LISTING_PAGES; page += 1) {
    const result = await client.listTools(cursor === undefined ? undefined : { cursor });
    tools.push(...result.tools);
    cursor = result.nextCursor;
    if (!cursor) break;
  }
  return tools;
}

/** Gives every listed tool its namespaced name and wraps it as a model tool that calls the server. */
export function namespaceMcpTools(
  client: Client,
  server: Pick<McpServerConfig, "id" | "name">,
  listed: readonly McpListedTool[],
  usedNames: Set<string>,
): ToolSet {
  const prefix = mcpToolPrefix(server.id);
  const tools: ToolSet = {};
  for (const listedTool of listed) {
    const name = providerToolName(prefix, listedTool.name, usedNames);
    const own = listedTool.description?.trim() ? listedTool.description : listedTool.name;
    tools[name] = dynamicTool({
      description: `[MCP: ${server.name}] ${own}`,
      inputSchema: jsonSchema({ ...listedTool.inputSchema, type: "object" }),
      execute: (input, { abortSignal }) =>
        client.callTool(
          { name: listedTool.name, arguments: (input ?? {}) as Record<string, unknown> },
          undefined,
          { signal: abortSignal },
        ),
    });
  }
  return tools;
}

/** Connects one server and lists its tools; throws with the message its error state shows. */
export async function connectServer(
  record: unknown,
  usedNames: Set<string>,
  options: McpConnectOptions,
): Promise<ConnectedMcpServer> {
  const server = sanitizeMcpServerConfig(record, options.productMcpUrl);

  // The sanitizer lets a record name only the product's key, and over HTTP only at its address.
  let key: string | undefined;
  if (server.credentialProviderId) {
    const stored = (await options.getCredentialKey(server.credentialProviderId))?.trim();
    if (!stored) {
      throw new UserFacingError("unavailable", MCP_SESSION_MESSAGES.missingCredential, {
        code: "mcp.missing-credential",
      });
    }
    // Only HTTP servers receive the stored key.
    if (server.transport === "http") key = stored;
  }

  const client = new Client({ ...MCP_CLIENT_INFO });
  await connectWithTimeout(
    client,
    createTransport(server, key, options),
    options.connectTimeoutMs ?? MCP_CONNECT_TIMEOUT_MS,
    options.signal,
  );

  let listed: McpListedTool[];
  try {
    listed = await listAllTools(client);
  } catch (error) {
    await client.close().catch(() => undefined);
    throw error;
  }
  return {
    client,
    tools: namespaceMcpTools(client, server, listed, usedNames),
    instructions: client.getInstructions() ?? "",
    state: { serverId: server.id, status: "connected", toolNames: listed.map((tool) => tool.name) },
  };
}

export function errorState(serverId: string, error: unknown): McpConnectionState {
  const message = messageOf(error);
  return {
    serverId,
    status: "error",
    error: message.trim() === "" ? MCP_SESSION_MESSAGES.connectionFailed : message,
    errorCode: mcpFailureCode(error),
    toolNames: [],
  };
}
