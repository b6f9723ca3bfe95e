// One road from a typed error to the loopback API's failed answer, for every route: handlers
// throw, and this turns the error into {error, kind, code, params?} with the status of its kind.
import type { ServerResponse } from "node:http";
import { API_ERROR_STATUS, type ApiErrorBody } from "../../src/lib/api-errors";
import { UserFacingError, type UserErrorKind, type UserFacingErrorOptions } from "../../src/lib/user-error";

export interface RouteErrorOptions extends UserFacingErrorOptions {
  /** A status the route's contract fixes where its kind would give another. */
  status?: number;
}

/** A route's failure whose answer keeps a status of its own (a failure around the stream is 500). */
export class RouteError extends UserFacingError {
  readonly status: number | undefined;

  constructor(kind: UserErrorKind, message: string, options: RouteErrorOptions = {}) {
    super(kind, message, options);
    this.name = "RouteError";
    this.status = options.status;
  }
}

/** The status and body of the answer to `error`. */
export function apiErrorAnswer(error: UserFacingError): { status: number; body: ApiErrorBody } {
  const own = (error as { status?: unknown }).status;
  const status =
    error instanceof RouteError && typeof own === "number" ? own : (API_ERROR_STATUS[error.kind] ?? 500);
  const params = Object.keys(error.params).length > 0 ? { params: { ...error.params } } : {};
  return { status, body: { error: error.message, kind: error.kind, code: error.code, ...params } };
}

/** The failed answer as a web response, for handlers whose callers read a response. */
export function apiErrorResponse(error: UserFacingError): Response {
  const { status, body } = apiErrorAnswer(error);
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** Writes the failed answer, unless the answer's head has gone already. */
export function sendApiError(response: ServerResponse, error: UserFacingError): void {
  if (response.headersSent || response.destroyed) return;
  const { status, body } = apiErrorAnswer(error);
  response.setHeader("Content-Type", "application/json");
  response.writeHead(status);
  response.end(JSON.stringify(body));
}

/**
 * Runs a route handler that throws its refusals, answering each typed one as its JSON answer.
 * Anything else propagates to the server, which logs it and answers the general text.
 */
export async function answeringTypedErrors(run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (error) {
    if (UserFacingError.isInstance(error)) return apiErrorResponse(error);
    throw error;
  }
}
