// The agent route's typed failures: their codes, the provider they name, and the fields an error
// chunk of the reply stream carries beside its text.
import type { UIMessageChunk } from "ai";
import { AGENT_ERROR_CODES } from "../../src/lib/ai/messages";
import type { UserErrorKind, UserErrorParams } from "../../src/lib/user-error";
import { UserFacingError } from "../../src/lib/user-error";

export const AGENT_ROUTE_CODES = {
  noActiveModel: "agent.no-active-model",
  providerKeyMissing: "agent.provider-key-missing",
  messagesRequired: "agent.messages-required",
  invalidModelConfig: "agent.invalid-model-config",
  planModeModelUnsupported: AGENT_ERROR_CODES.planModeModelUnsupported,
  planModeWorkspaceRequired: AGENT_ERROR_CODES.planModeWorkspaceRequired,
  codexFailed: "codex.request-failed",
  providerFailed: "provider.failed",
  providerUnauthorized: "provider.unauthorized",
} as const;

/** What a window's line names of the turn's model: the provider by its name, and the model. */
export function providerParams(resolved: {
  provider: { id: string; name: string };
  model: { modelId: string };
}): UserErrorParams {
  return {
    provider: resolved.provider.name || resolved.provider.id,
    providerId: resolved.provider.id,
    model: resolved.model.modelId,
  };
}

/** The typed fields of a failure, as an error chunk or a failed answer carries them. */
export interface TurnFailure {
  kind: UserErrorKind;
  code: string;
  params: UserErrorParams;
}

function statusCodeOf(error: unknown, depth = 0): number | undefined {
  if (typeof error !== "object" || error === null || depth > 3) return undefined;
  const record = error as { statusCode?: unknown; lastError?: unknown; cause?: unknown };
  if (typeof record.statusCode === "number") return record.statusCode;
  return statusCodeOf(record.lastError, depth + 1) ?? statusCodeOf(record.cause, depth + 1);
}

/**
 * The typed fields of a failure in a model turn. A typed error of the host keeps its own; anything
 * else came from the provider or the model library, and names the provider.
 */
export function turnFailure(error: unknown, params: UserErrorParams): TurnFailure {
  if (UserFacingError.isInstance(error)) {
    return { kind: error.kind, code: error.code, params: { ...params, ...error.params } };
  }
  const status = statusCodeOf(error);
  const code =
    status === 401 || status === 403
      ? AGENT_ROUTE_CODES.providerUnauthorized
      : AGENT_ROUTE_CODES.providerFailed;
  return { kind: "external", code, params };
}

/** An error chunk with the failure's typed fields beside its text; other chunks as they are. */
export function withFailureFields(chunk: UIMessageChunk, failure: TurnFailure | undefined): UIMessageChunk {
  if (chunk.type !== "error" || failure === undefined) return chunk;
  return { ...chunk, ...failure } as UIMessageChunk;
}
