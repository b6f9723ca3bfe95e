import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { EarlyServer, LOOPBACK_ADDRESS } from "./early-server";
import { getAllowedOrigin, hasBearerToken, isLoopbackHost } from "./guards";
import { readJsonBody, RequestBodyTooLargeError } from "./request-body";
import { PICKUP_PATH } from "../bridge/reply-pickup";
import { pipeWebResponse, sendJson, sendText } from "./responses";
import { sendApiError } from "../bridge/api-errors";
import { API_ERROR_CODES } from "../../src/lib/api-errors";
import { serveStatic } from "./static-files";
import {
  errorLogDetail,
  isCancellation,
  USER_ERROR_MESSAGES,
  UserFacingError,
} from "../../src/lib/user-error";

export { LOOPBACK_ADDRESS };
const RUN_DETAIL_PREFIX = "/api/agent/runs/";
const RUN_ID = /^[\w-]{1,128}$/;

/**
 * The handlers behind the API routes, supplied by the subsystems that own them. A route whose
 * handler is not wired answers 503 after its guards.
 */
export interface LoopbackRoutes {
  /** POST /api/chat/title; runs to its end even when the client has gone. */
  chatTitle?: (body: unknown) => Promise<Response> | Response;
  /** POST /api/speech/correct; `signal` fires when the client goes away. */
  speechCorrection?: (body: unknown, signal: AbortSignal) => Promise<Response> | Response;
  /** Every POST under /api/chat (but the title) and /api/agent/run: one agent turn. */
  agentTurn?: (body: unknown, signal: AbortSignal) => Promise<Response> | Response;
  /** The stored detail of one run, or null when there is none. */
  loadAgentRunDetail?: (runId: string) => unknown;
  /** A large bridge reply held for its ticket, once; the ticket is the page's only credential. */
  takeBridgeReply?: (ticket: string) => string | undefined;
}

export interface StartServerOptions {
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  /** The interface folder; absent in development mode, where no interface files are served. */
  rendererDir?: string;
  sessionToken: string;
  routes: LoopbackRoutes;
  /** Extra allowed origins, e.g. those of the development interface server. */
  allowedOrigins?: Iterable<string>;
  log?: (message: string, error?: unknown) => void;
}

export interface StartedServer {
  server: Server;
  port: number;
}

type ServerLog = (message: string, error?: unknown) => void;

/**
 * The typed error an API answer is built from: a user-facing error as it stands, else the general
 * one, with the detail logged once under the route's name.
 */
function answerErrorOf(error: unknown, route: string, log: ServerLog): UserFacingError {
  if (UserFacingError.isInstance(error)) return error;
  if (isCancellation(error))
    return new UserFacingError("unexpected", USER_ERROR_MESSAGES.cancelled, { code: "cancelled" });
  log(`Loopback route ${route} failed: ${errorLogDetail(error)}`);
  return new UserFacingError("unexpected", USER_ERROR_MESSAGES.unexpected);
}

const unauthorizedError = () =>
  new UserFacingError("refused", "Unauthorized", { code: API_ERROR_CODES.unauthorized });
const runNotFoundError = () =>
  new UserFacingError("not-found", "Run not found", { code: API_ERROR_CODES.runNotFound });

/** The route's name for the log: method and path, without the query. */
function routeName(method: string, target: string): string {
  return `${method} ${target.split("?", 1)[0].slice(0, 200)}`;
}

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) console.error(message);
  else console.error(message, error);
}

function isTokenRoute(method: string, target: string): boolean {
  if (method !== "POST") return false;
  return (
    target === "/api/chat/title" ||
    target === "/api/speech/correct" ||
    target.startsWith("/api/chat") ||
    target.startsWith("/api/agent")
  );
}

/** A signal that fires when the client aborts or the answer's connection closes before its end. */
function disconnectSignal(
  request: IncomingMessage,
  response: ServerResponse,
): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const onAborted = () => controller.abort();
  const onClose = () => {
    if (!response.writableFinished) controller.abort();
  };
  request.on("aborted", onAborted);
  response.on("close", onClose);
  return {
    signal: controller.signal,
    done() {
      request.off("aborted", onAborted);
      response.off("close", onClose);
    },
  };
}

function unavailable(): never {
  throw new UserFacingError("unavailable", USER_ERROR_MESSAGES.unavailable, {
    code: API_ERROR_CODES.unavailable,
  });
}

/** How long the rest of a refused body is read and thrown away before the connection is dropped. */
const LINGER_MS = 1_000;

/**
 * Closing a socket while the peer's body is still arriving makes the kernel reset the connection,
 * and a reset can take the answer already sent with it. So the rest of the body is read and thrown
 * away; a body that is still arriving after a short while loses its connection.
 */
function discardRestOfBody(request: IncomingMessage): void {
  if (request.complete) return;
  const timer = setTimeout(() => request.socket.destroy(), LINGER_MS);
  timer.unref();
  const stop = () => clearTimeout(timer);
  request.once("end", stop);
  request.socket.once("close", stop);
  request.resume();
}

async function runHandlerRoute(
  request: IncomingMessage,
  response: ServerResponse,
  handler: (body: unknown, signal: AbortSignal) => Promise<Response> | Response,
  cancellable: boolean,
  log: ServerLog,
): Promise<void> {
  const disconnect = cancellable ? disconnectSignal(request, response) : undefined;
  try {
    const body = await readJsonBody(request);
    const webResponse = await handler(body, disconnect?.signal ?? new AbortController().signal);
    await pipeWebResponse(webResponse, response);
  } catch (error) {
    if (error instanceof RequestBodyTooLargeError) {
      // Answered at once, before the rest of an oversized body arrives.
      sendApiError(response, error);
      response.once("finish", () => discardRestOfBody(request));
      return;
    }
    if (!response.headersSent && !response.destroyed) {
      const route = routeName(request.method ?? "POST", request.url || "/");
      sendApiError(response, answerErrorOf(error, route, log));
    } else if (!response.writableEnded) response.destroy();
  } finally {
    disconnect?.done();
  }
}

export function createRequestListener(options: StartServerOptions) {
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const { routes, sessionToken, rendererDir } = options;
  const log = options.log ?? defaultLog;

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const target = request.url || "/";
    const method = request.method ?? "GET";

    if (!isLoopbackHost(request.headers.host)) return sendText(response, 403, "Forbidden");
    const origin = getAllowedOrigin(request, allowedOrigins);
    if (request.headers.origin !== undefined && origin === null) return sendText(response, 403, "Forbidden");
    if (origin !== null) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
      response.setHeader("Access-Control-Allow-Methods", "GET,POST,OPTIONS");
      response.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    }
    if (method === "OPTIONS") {
      response.writeHead(204);
      response.end();
      return;
    }
    const authorized = hasBearerToken(request.headers.authorization, sessionToken);
    if (isTokenRoute(method, target) && !authorized) return sendApiError(response, unauthorizedError());

    if (method === "POST" && target === "/api/chat/title") {
      const handler = routes.chatTitle;
      return runHandlerRoute(request, response, handler ? (body) => handler(body) : unavailable, false, log);
    }
    if (method === "POST" && target === "/api/speech/correct") {
      return runHandlerRoute(request, response, routes.speechCorrection ?? unavailable, true, log);
    }
    if (method === "POST" && (target.startsWith("/api/chat") || target.startsWith("/api/agent/run"))) {
      if (!authorized) return sendApiError(response, unauthorizedError());
      return runHandlerRoute(request, response, routes.agentTurn ?? unavailable, true, log);
    }
    if (method === "GET" && target.startsWith(RUN_DETAIL_PREFIX)) {
      if (!authorized) return sendApiError(response, unauthorizedError());
      return answerRunDetail(target, response, routes, log);
    }
    if (method === "GET" && target.startsWith(PICKUP_PATH))
      return answerBridgeReply(target, response, routes);
    if (method === "GET" && rendererDir !== undefined) return serveStatic(rendererDir, target, response);
    return sendText(response, 404, "Not found");
  };
}

function answerBridgeReply(target: string, response: ServerResponse, routes: LoopbackRoutes): void {
  const text = routes.takeBridgeReply?.(target.slice(PICKUP_PATH.length));
  if (text === undefined) return sendJson(response, 404, { error: "Not found" });
  response.setHeader("Content-Type", "application/json; charset=utf-8");
  response.setHeader("Cache-Control", "no-store");
  response.setHeader("Content-Length", Buffer.byteLength(text));
  response.writeHead(200);
  response.end(text);
}

function answerRunDetail(
  target: string,
  response: ServerResponse,
  routes: LoopbackRoutes,
  log: ServerLog,
): void {
  const raw = target.slice(RUN_DETAIL_PREFIX.length).split("?", 1)[0];
  let runId: string;
  try {
    runId = decodeURIComponent(raw);
  } catch {
    return sendApiError(response, runNotFoundError());
  }
  if (!RUN_ID.test(runId) || !routes.loadAgentRunDetail) return sendApiError(response, runNotFoundError());
  let detail: unknown;
  try {
    detail = routes.loadAgentRunDetail(runId);
  } catch (error) {
    return sendApiError(response, answerErrorOf(error, `GET ${RUN_DETAIL_PREFIX}`, log));
  }
  if (detail == null) return sendApiError(response, runNotFoundError());
  sendJson(response, 200, detail);
}

/** The server's request handler: the guard chain and routes, with a failure answered as 500. */
export function createRequestHandler(
  options: StartServerOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const listener = createRequestListener(options);
  const log = options.log ?? defaultLog;
  return (request, response) => {
    listener(request, response).catch((error: unknown) => {
      const route = routeName(request.method ?? "GET", request.url || "/");
      log(`Loopback request ${route} failed: ${errorLogDetail(error)}`);
      if (!response.headersSent && !response.destroyed) sendText(response, 500, "Internal server error");
    });
  };
}

/** Starts listening on 127.0.0.1; fails with the server's error when listening fails. */
export async function startServer(options: StartServerOptions): Promise<StartedServer> {
  const early = await EarlyServer.listen(options.port ?? 0);
  early.serve(createRequestHandler(options));
  return { server: early.server, port: early.port };
}
