import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createMcpExpressApp } from "@modelcontextprotocol/sdk/server/express.js";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { isInitializeRequest } from "@modelcontextprotocol/sdk/types.js";
import type { VestrelClientOptions } from "./client";
import { createVestrelMcpServer } from "./identity";

export const DEFAULT_MCP_PORT = 3000;
// The product host that serves the remote tool server at "/mcp".
export const DEFAULT_PUBLIC_HOST = "orvan.app";
export const SESSION_IDLE_TIMEOUT_MS = 30 * 60_000;
export const MAX_OPEN_SESSIONS = 500;

export const HTTP_MESSAGES = {
  unauthorized: "Authorization Bearer token with your Vestrel API key is required.",
  badSession: "Bad Request: No valid session ID provided.",
  tooManySessions: "Too many open MCP sessions. Try again later.",
  internal: "Internal server error.",
} as const;

type McpHttpRequest = IncomingMessage & { body?: unknown };

export interface McpSessionRecord {
  transport: StreamableHTTPServerTransport;
  apiKey: string;
  server: McpServer;
  inFlight: number;
  idleTimer?: NodeJS.Timeout;
  closed?: boolean;
}

export interface VestrelHttpAppOptions {
  /** Host names the Host header may carry; defaults to the public name, 127.0.0.1 and localhost. */
  allowedHosts?: string[];
  client?: VestrelClientOptions;
  /** A session without any request for this long is closed. */
  sessionIdleTimeoutMs?: number;
  /** Open sessions beyond this refuse a new initialize. */
  maxSessions?: number;
  logError?: (message: string, error: unknown) => void;
}

/** The port from `MCP_PORT`, 3000 when absent. */
export function resolveMcpPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.MCP_PORT;
  if (raw === undefined || raw.trim() === "") return DEFAULT_MCP_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`Invalid MCP_PORT: ${raw}`);
  return port;
}

export function resolveAllowedHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const publicHost = env.MCP_PUBLIC_HOST?.trim() || DEFAULT_PUBLIC_HOST;
  return [publicHost, "127.0.0.1", "localhost"];
}

export function extractBearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== "string" || !value.startsWith("Bearer ")) return undefined;
  const token = value.slice("Bearer ".length).trim();
  return token === "" ? undefined : token;
}

export function sendJsonRpcError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.writableEnded) return;
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json");
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32000, message }, id: null }));
}

// Hashing first gives equal-length inputs, so neither the length nor the content leaks through timing.
function sameToken(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export interface VestrelHttpApp {
  // The framework's HTTP application (an Express app).
  app: ReturnType<typeof createMcpExpressApp>;
  sessions: Map<string, McpSessionRecord>;
  handleMcpRequest(req: McpHttpRequest, res: ServerResponse): Promise<void>;
  closeAllSessions(): Promise<void>;
}

export function createVestrelHttpApp(options: VestrelHttpAppOptions = {}): VestrelHttpApp {
  const idleTimeoutMs = options.sessionIdleTimeoutMs ?? SESSION_IDLE_TIMEOUT_MS;
  const maxSessions = options.maxSessions ?? MAX_OPEN_SESSIONS;
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  const sessions = new Map<string, McpSessionRecord>();
  let opening = 0;

  // A session is idle only while none of its requests (an open event stream included) is running.
  function trackRequest(record: McpSessionRecord, res: ServerResponse): void {
    record.inFlight += 1;
    clearTimeout(record.idleTimer);
    record.idleTimer = undefined;
    res.once("close", () => {
      record.inFlight -= 1;
      if (record.inFlight > 0 || record.closed) return;
      record.idleTimer = setTimeout(
        () => void record.transport.close().catch(() => undefined),
        idleTimeoutMs,
      );
      record.idleTimer.unref();
    });
  }

  async function openSession(req: McpHttpRequest, res: ServerResponse, apiKey: string): Promise<void> {
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (sessionId) => {
        sessions.set(sessionId, record);
      },
    });
    const server = createVestrelMcpServer(apiKey, options.client);
    const record: McpSessionRecord = { transport, apiKey, server, inFlight: 0 };
    transport.onclose = () => {
      record.closed = true;
      clearTimeout(record.idleTimer);
      const sessionId = transport.sessionId;
      if (sessionId !== undefined && sessions.get(sessionId) === record) sessions.delete(sessionId);
    };
    opening += 1;
    try {
      await server.connect(transport);
      trackRequest(record, res);
      await transport.handleRequest(req, res, req.body);
    } finally {
      opening -= 1;
      // An initialize that did not open a session leaves nothing behind.
      if (transport.sessionId === undefined || sessions.get(transport.sessionId) !== record) {
        record.closed = true;
        clearTimeout(record.idleTimer);
        await server.close().catch(() => undefined);
      }
    }
  }

  async function handleMcpRequest(req: McpHttpRequest, res: ServerResponse): Promise<void> {
    try {
      const sessionId = req.headersDistinct["mcp-session-id"]?.[0];
      const token = extractBearerToken(req.headers.authorization);
      const record = sessionId === undefined ? undefined : sessions.get(sessionId);

      if (record) {
        if (token === undefined || !sameToken(token, record.apiKey)) {
          sendJsonRpcError(res, 401, HTTP_MESSAGES.unauthorized);
          return;
        }
        trackRequest(record, res);
        await record.transport.handleRequest(req, res, req.body);
        return;
      }

      if (sessionId === undefined && isInitializeRequest(req.body)) {
        if (token === undefined) {
          sendJsonRpcError(res, 401, HTTP_MESSAGES.unauthorized);
          return;
        }
        if (sessions.size + opening >= maxSessions) {
          sendJsonRpcError(res, 503, HTTP_MESSAGES.tooManySessions);
          return;
        }
        await openSession(req, res, token);
        return;
      }

      sendJsonRpcError(res, 400, HTTP_MESSAGES.badSession);
    } catch (error) {
      logError("Vestrel MCP HTTP error:", error);
      sendJsonRpcError(res, 500, HTTP_MESSAGES.internal);
    }
  }

  const app = createMcpExpressApp({
    host: "0.0.0.0",
    allowedHosts: options.allowedHosts ?? resolveAllowedHosts(),
  });
  app.get("/health", (_req: McpHttpRequest, res: ServerResponse) => {
    res.statusCode = 200;
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify({ status: "ok", service: "vestrel-instagram-mcp" }));
  });
  const route = (req: McpHttpRequest, res: ServerResponse) => void handleMcpRequest(req, res);
  app.post("/mcp", route);
  app.get("/mcp", route);
  app.delete("/mcp", route);

  async function closeAllSessions(): Promise<void> {
    await Promise.allSettled([...sessions.values()].map((record) => record.transport.close()));
  }

  return { app, sessions, handleMcpRequest, closeAllSessions };
}

export interface StartedVestrelHttpServer extends VestrelHttpApp {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export interface StartVestrelHttpServerOptions extends VestrelHttpAppOptions {
  port?: number;
  /** Listening address; every interface unless given. */
  hostname?: string;
}

export async function startVestrelHttpServer(
  options: StartVestrelHttpServerOptions = {},
): Promise<StartedVestrelHttpServer> {
  const httpApp = createVestrelHttpApp(options);
  const server: Server = await new Promise((resolve, reject) => {
    const listening: Server = httpApp.app.listen(
      options.port ?? DEFAULT_MCP_PORT,
      options.hostname ?? "0.0.0.0",
    );
    listening.once("listening", () => resolve(listening));
    listening.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    ...httpApp,
    server,
    port,
    async close() {
      await httpApp.closeAllSessions();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
