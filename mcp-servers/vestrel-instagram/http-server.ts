import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createMcpExpressApp } from "@modelcontextprotocol/sdk/server/express.js";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { isInitializeRequest } from "@modelcontextprotocol/sdk/types.js";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import {
  createVestrelClient,
  VESTREL_ACCOUNT_PATH,
  VestrelApiError,
  type VestrelClientOptions,
} from "./client";
import { createVestrelMcpServer } from "./identity";

export const DEFAULT_MCP_PORT = 3000;
// The host of the address the desktop's remote preset connects to, so that preset always passes
// the Host check.
export const DEFAULT_PUBLIC_HOST = new URL(VESTREL_MCP_HTTP_URL).hostname;
export const SESSION_IDLE_TIMEOUT_MS = 30 * 60_000;
/** Open sessions of all keys together. */
export const MAX_OPEN_SESSIONS = 500;
/**
 * Open sessions of one key; past it the key's longest-idle session gives way to the new one. Only
 * sessions all at work at once (a burst of sessions from one key) keep a new one out.
 */
export const MAX_SESSIONS_PER_KEY = 8;

export const HTTP_MESSAGES = {
  unauthorized: "Authorization Bearer token with your Vestrel API key is required.",
  keyRefused: "The Vestrel API refused this API key.",
  keyCheckFailed: "The Vestrel API key could not be checked. Try again later.",
  badSession: "Bad Request: No valid session ID provided.",
  tooManySessions: "Too many open MCP sessions. Try again later.",
  tooManyKeySessions: "Too many open MCP sessions for this API key. Try again later.",
  parseError: "Parse error: Invalid JSON",
  bodyTooLarge: "Request body is too large.",
  badRequest: "Bad Request.",
  internal: "Internal server error.",
} as const;

/** The JSON-RPC code of a body that is not JSON. */
export const JSON_RPC_PARSE_ERROR = -32700;
const JSON_RPC_SERVER_ERROR = -32000;

type McpHttpRequest = IncomingMessage & { body?: unknown };

export interface McpSessionRecord {
  transport: StreamableHTTPServerTransport;
  apiKey: string;
  /** Digest of the key, which groups the sessions of one key. */
  keyDigest: string;
  server: McpServer;
  /** Requests under way, its open event stream included: while any runs, the session is not idle. */
  inFlight: number;
  /**
   * Requests under way other than the event stream: a session with none is idle for eviction, so a
   * client that leaves its stream open does not hold its place against the key's newer sessions.
   */
  working: number;
  /** When the session's last request started. */
  lastActiveAt: number;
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
  /** Open sessions of one key beyond this make room by closing that key's longest-idle one. */
  maxSessionsPerKey?: number;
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

export function sendJsonRpcError(
  res: ServerResponse,
  status: number,
  message: string,
  code: number = JSON_RPC_SERVER_ERROR,
): void {
  if (res.headersSent || res.writableEnded) return;
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json");
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code, message }, id: null }));
}

function digestOf(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

// Comparing digests gives equal-length inputs, so neither the length nor the content leaks through timing.
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digestOf(given), digestOf(expected));
}

type KeyCheck = "accepted" | "refused" | "failed";

/** Asks the API about the key's own account: only a key it accepts may open a session. */
async function checkKey(apiKey: string, clientOptions: VestrelClientOptions | undefined): Promise<KeyCheck> {
  try {
    await createVestrelClient(apiKey, clientOptions).request({ method: "GET", path: VESTREL_ACCOUNT_PATH });
    return "accepted";
  } catch (error) {
    if (error instanceof VestrelApiError && (error.statusCode === 401 || error.statusCode === 403)) {
      return "refused";
    }
    return "failed";
  }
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
  const maxPerKey = options.maxSessionsPerKey ?? MAX_SESSIONS_PER_KEY;
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  const sessions = new Map<string, McpSessionRecord>();
  // Every session that holds a place, from the moment its initialize was admitted until it ends.
  const held = new Set<McpSessionRecord>();
  const heldByKey = new Map<string, Set<McpSessionRecord>>();

  function hold(record: McpSessionRecord): void {
    held.add(record);
    let ofKey = heldByKey.get(record.keyDigest);
    if (!ofKey) {
      ofKey = new Set();
      heldByKey.set(record.keyDigest, ofKey);
    }
    ofKey.add(record);
  }

  function release(record: McpSessionRecord): void {
    record.closed = true;
    clearTimeout(record.idleTimer);
    held.delete(record);
    const ofKey = heldByKey.get(record.keyDigest);
    ofKey?.delete(record);
    if (ofKey?.size === 0) heldByKey.delete(record.keyDigest);
    const sessionId = record.transport.sessionId;
    if (sessionId !== undefined && sessions.get(sessionId) === record) sessions.delete(sessionId);
  }

  /** Frees a place for one more session of this key, closing its longest-idle open one if need be. */
  function makeRoomForKey(keyDigest: string): boolean {
    const ofKey = heldByKey.get(keyDigest);
    if (!ofKey || ofKey.size < maxPerKey) return true;
    let oldest: McpSessionRecord | undefined;
    for (const record of ofKey) {
      const open =
        record.transport.sessionId !== undefined && sessions.get(record.transport.sessionId) === record;
      if (!open || record.working > 0) continue;
      if (!oldest || record.lastActiveAt < oldest.lastActiveAt) oldest = record;
    }
    if (!oldest) return false;
    release(oldest);
    void oldest.transport.close().catch(() => undefined);
    return true;
  }

  // The idle time-out waits while any request of the session runs, an open event stream included.
  function trackRequest(record: McpSessionRecord, req: McpHttpRequest, res: ServerResponse): void {
    const working = req.method !== "GET";
    record.inFlight += 1;
    if (working) record.working += 1;
    record.lastActiveAt = Date.now();
    clearTimeout(record.idleTimer);
    record.idleTimer = undefined;
    res.once("close", () => {
      record.inFlight -= 1;
      if (working) record.working -= 1;
      if (record.inFlight > 0 || record.closed) return;
      record.idleTimer = setTimeout(
        () => void record.transport.close().catch(() => undefined),
        idleTimeoutMs,
      );
      record.idleTimer.unref();
    });
  }

  async function openSession(
    req: McpHttpRequest,
    res: ServerResponse,
    apiKey: string,
    keyDigest: string,
  ): Promise<void> {
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (sessionId) => {
        if (!record.closed) sessions.set(sessionId, record);
      },
    });
    const server = createVestrelMcpServer(apiKey, options.client);
    const record: McpSessionRecord = {
      transport,
      apiKey,
      keyDigest,
      server,
      inFlight: 0,
      working: 0,
      lastActiveAt: Date.now(),
    };
    transport.onclose = () => release(record);
    hold(record);
    // At work from the moment it holds a place, so a burst of initializes cannot evict each other.
    trackRequest(record, req, res);
    try {
      await server.connect(transport);
      await transport.handleRequest(req, res, req.body);
    } finally {
      // An initialize that did not open a session leaves nothing behind.
      if (transport.sessionId === undefined || sessions.get(transport.sessionId) !== record) {
        release(record);
        await server.close().catch(() => undefined);
      }
    }
  }

  async function handleInitialize(req: McpHttpRequest, res: ServerResponse, token: string): Promise<void> {
    if (held.size >= maxSessions) {
      sendJsonRpcError(res, 503, HTTP_MESSAGES.tooManySessions);
      return;
    }
    // The key is tried before anything is set aside for it, so keys the API refuses cost no session.
    const check = await checkKey(token, options.client);
    if (check === "refused") {
      sendJsonRpcError(res, 401, HTTP_MESSAGES.keyRefused);
      return;
    }
    if (check === "failed") {
      sendJsonRpcError(res, 503, HTTP_MESSAGES.keyCheckFailed);
      return;
    }
    if (res.destroyed) return;
    const keyDigest = digestOf(token).toString("hex");
    if (!makeRoomForKey(keyDigest)) {
      sendJsonRpcError(res, 503, HTTP_MESSAGES.tooManyKeySessions);
      return;
    }
    if (held.size >= maxSessions) {
      sendJsonRpcError(res, 503, HTTP_MESSAGES.tooManySessions);
      return;
    }
    await openSession(req, res, token, keyDigest);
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
        trackRequest(record, req, res);
        await record.transport.handleRequest(req, res, req.body);
        return;
      }

      if (sessionId === undefined && isInitializeRequest(req.body)) {
        if (token === undefined) {
          sendJsonRpcError(res, 401, HTTP_MESSAGES.unauthorized);
          return;
        }
        await handleInitialize(req, res, token);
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
  // The body parser's failures would otherwise reach the framework's default page, which is HTML
  // with the stack and the server's paths in it.
  app.use((error: unknown, _req: McpHttpRequest, res: ServerResponse, _next: (error?: unknown) => void) => {
    const failure = (typeof error === "object" && error !== null ? error : {}) as {
      type?: unknown;
      status?: unknown;
    };
    const status = typeof failure.status === "number" ? failure.status : 500;
    if (failure.type === "entity.parse.failed") {
      sendJsonRpcError(res, 400, HTTP_MESSAGES.parseError, JSON_RPC_PARSE_ERROR);
    } else if (status === 413) {
      sendJsonRpcError(res, 413, HTTP_MESSAGES.bodyTooLarge);
    } else if (status >= 400 && status < 500) {
      sendJsonRpcError(res, status, HTTP_MESSAGES.badRequest);
    } else {
      logError("Vestrel MCP HTTP error:", error);
      sendJsonRpcError(res, 500, HTTP_MESSAGES.internal);
    }
    if (!res.writableEnded) res.destroy();
  });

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
