import { isCancellation, USER_ERROR_MESSAGES, UserFacingError, type UserErrorKind } from "../user-error";

// How values cross the binding between a page and the host. Byte buffers and absent arguments
// have no JSON form of their own, so they travel as small tagged records.

export const WIRE_BYTES_TAG = "__orvanBytes";
export const WIRE_ABSENT_TAG = "__orvanAbsent";

/** Name of the binding that carries requests from every frame to the host. */
export const BRIDGE_BINDING_NAME = "__orvanBridgeRequest";
/** Name of the page function that the host calls to deliver a push. */
export const BRIDGE_PUSH_FUNCTION_NAME = "__orvanBridgePush";

/** One request as the page sends it; `id` names it for a later cancel. */
export interface WireRequest {
  channel: string;
  args: unknown[];
  id?: string;
}

/** The page's word that it no longer waits for the request of that id. */
export interface WireCancel {
  cancel: string;
}

/**
 * A failure as it crosses: what kind it is, its stable code (the key of the window's text table),
 * the values the window's text names, and the host's own message, kept for logs and details.
 */
export interface WireError {
  kind: WireErrorKind;
  code: string;
  message: string;
  params?: Record<string, string>;
}

/** A user-facing error's kind, or "cancelled" for a request that was called off. */
export type WireErrorKind = UserErrorKind | "cancelled";

/** The host's answer: the value, or the failure. */
export type WireReply = { ok: true; value: unknown } | ({ ok: false } & WireError);

/** The failure a reader may learn of: a user-facing error as it stands, else the general one. */
export function wireErrorOf(error: unknown): WireError {
  if (UserFacingError.isInstance(error)) {
    const params = Object.keys(error.params).length > 0 ? { params: { ...error.params } } : {};
    return { kind: error.kind, code: error.code, message: error.message, ...params };
  }
  if (isCancellation(error)) {
    return { kind: "cancelled", code: "cancelled", message: USER_ERROR_MESSAGES.cancelled };
  }
  return { kind: "unexpected", code: "unexpected", message: USER_ERROR_MESSAGES.unexpected };
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") out[key] = item;
  return out;
}

/**
 * The typed error a window receives for a failure of the wire: a `UserFacingError`, or for a
 * cancelled request an error named "AbortError" (cancellation is not failure).
 */
export function errorFromWire(value: unknown): Error {
  const record =
    typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : ({} as Record<string, unknown>);
  const message =
    typeof record.message === "string" && record.message !== ""
      ? record.message
      : USER_ERROR_MESSAGES.unexpected;
  if (record.kind === "cancelled") {
    const cancelled = new Error(message);
    cancelled.name = "AbortError";
    return cancelled;
  }
  const kind = typeof record.kind === "string" ? (record.kind as UserErrorKind) : "unexpected";
  const code = typeof record.code === "string" && record.code !== "" ? record.code : kind;
  return new UserFacingError(kind, message, { code, params: textRecord(record.params) });
}

export function isWireBytes(value: unknown): value is { [WIRE_BYTES_TAG]: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as Record<string, unknown>)[WIRE_BYTES_TAG] === "string" &&
    Object.keys(value).length === 1
  );
}

export function isWireAbsent(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>)[WIRE_ABSENT_TAG] === true &&
    Object.keys(value).length === 1
  );
}
