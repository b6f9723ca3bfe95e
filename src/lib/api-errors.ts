// The loopback API's failed answer: {error, kind, code, params?}, with a status that follows the kind.
// The host builds it from a typed error, the windows read it back into one.
import { UserFacingError, type UserErrorKind, type UserErrorParams } from "./user-error";

/** The JSON body of a failed API answer. `error` is the host's own message, as its contract words it. */
export interface ApiErrorBody {
  error: string;
  kind: UserErrorKind;
  code: string;
  params?: UserErrorParams;
}

/** The answer's status by the failure's kind. The API's one refusal is a missing session token. */
export const API_ERROR_STATUS: Readonly<Record<UserErrorKind, number>> = {
  "invalid-input": 400,
  refused: 401,
  "not-found": 404,
  conflict: 409,
  limit: 413,
  external: 502,
  empty: 502,
  "timed-out": 502,
  unavailable: 503,
  unexpected: 500,
};

const KINDS = new Set(Object.keys(API_ERROR_STATUS));

/** The kind an answer's status stands for, when its body names none. */
export function kindOfApiStatus(status: number): UserErrorKind {
  if (status === 502) return "external";
  for (const [kind, kindStatus] of Object.entries(API_ERROR_STATUS)) {
    if (kindStatus === status) return kind as UserErrorKind;
  }
  return "unexpected";
}

/** Codes of the answers the server words itself, for a body that names none. */
export const API_ERROR_CODES = {
  unauthorized: "api.unauthorized",
  requestTooLarge: "api.request-too-large",
  requestMalformed: "api.request-malformed",
  runNotFound: "api.run-not-found",
  unavailable: "api.unavailable",
} as const;

function codeOfApiStatus(status: number, kind: UserErrorKind): string {
  if (status === 401) return API_ERROR_CODES.unauthorized;
  if (status === 413) return API_ERROR_CODES.requestTooLarge;
  return kind;
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") out[key] = item;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The fields of a failed answer's body, read leniently: what is missing follows from the status. */
export function readApiErrorBody(status: number, body: unknown, fallbackMessage: string): ApiErrorBody {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const message = typeof record.error === "string" && record.error.trim() !== "" ? record.error.trim() : "";
  const kind =
    typeof record.kind === "string" && KINDS.has(record.kind)
      ? (record.kind as UserErrorKind)
      : kindOfApiStatus(status);
  const code =
    typeof record.code === "string" && record.code !== "" ? record.code : codeOfApiStatus(status, kind);
  const params = textRecord(record.params);
  return { error: message || fallbackMessage, kind, code, ...(params ? { params } : {}) };
}

/** A failed API answer as the typed error it was raised as on the host. */
export class ApiRequestError extends UserFacingError {
  constructor(
    readonly status: number,
    body: ApiErrorBody,
  ) {
    super(body.kind, body.error, { code: body.code, params: body.params });
    this.name = "ApiRequestError";
  }
}
