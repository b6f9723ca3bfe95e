import { safeJsonParse } from "../safe-json";
import { AGENT_MESSAGES } from "./messages";

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * The message a provider put inside its error, before the error's own message: provider clients
 * attach the response's data and body, which say what actually went wrong.
 */
export function readApiErrorMessage(value: unknown): string | undefined {
  const object = asObject(value);
  if (!object) return undefined;
  const dataError = asObject(asObject(object.data)?.error);
  const fromData = nonEmptyText(dataError?.message);
  if (fromData) return fromData;
  if (typeof object.responseBody === "string") {
    const parsed = safeJsonParse(object.responseBody);
    if (parsed.ok) {
      const fromBody = nonEmptyText(asObject(asObject(parsed.value)?.error)?.message);
      if (fromBody) return fromBody;
    }
  }
  const errorText = nonEmptyText(object.error);
  if (errorText) return errorText;
  const fromError = nonEmptyText(asObject(object.error)?.message);
  if (fromError) return fromError;
  return nonEmptyText(object.message);
}

/** The user-facing text of a model or provider failure. */
export function getChatErrorMessage(
  error: unknown,
  fallback: string = AGENT_MESSAGES.chatErrorFallback,
): string {
  const direct = readApiErrorMessage(error);
  if (direct) return direct;
  if (error instanceof Error) {
    const fromCause = readApiErrorMessage(error.cause);
    if (fromCause) return fromCause;
  }
  return nonEmptyText(error) ?? fallback;
}
