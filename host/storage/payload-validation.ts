/*
 * Checks values of unknown shape and turns them into the chat, workspace and plan records that
 * storage works with. Chat and plan records are rebuilt field by field, so unknown keys are left
 * behind. The validate functions refuse an absent or wrongly shaped value, measure it as JSON, and
 * then check its contents, throwing a UserFacingError with a code on failure. parseChat instead
 * answers null and leaves the reaction to its caller; in a list, one bad entry refuses the whole.
 */
import type { PlanRecord, PlanStep } from "../../src/lib/agent/run-records";
import { isPlanStatus, isPlanStepStatus } from "../../src/lib/agent/run-records";
import { sanitizeAgentMode, sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import { CHAT_TITLE_LIMIT, type ChatMessage, type ChatRecord } from "../../src/lib/chat/chat-records";
import { validateId } from "../../src/lib/ids";
import { DEFAULT_PROVIDER_ID, isValidModelSlug } from "../../src/lib/models";
import { isPlainObject } from "../../src/lib/safe-json";
import { sanitizeWorkspace, type Workspace } from "../../src/lib/workspace/workspace-records";
import { VALIDATION_MESSAGES } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

/** The largest storage payload a window may send: 25 MiB of JSON text in UTF-8. */
export const MAX_IPC_PAYLOAD_BYTES = 26_214_400;

/**
 * Upper bounds, inclusive, for one plan. Text is counted in UTF-16 units by string length, and
 * titles and descriptions are measured before they are trimmed.
 */
export const PLAN_PAYLOAD_LIMITS = {
  title: 200,
  markdown: 100_000,
  steps: 100,
  stepTitle: 200,
  stepDescription: 2000,
} as const;

export function isFiniteNumber(value: unknown): value is number {
  // Numeric text is not converted, and NaN and the infinities are refused.
  return typeof value === "number" && Number.isFinite(value);
}

/** Truth rule of the optional chat flags: absent, null, false, 0, NaN and "" are false. */
function truthy(value: unknown): boolean {
  return Boolean(value);
}

export function assertPayloadSize(value: unknown): void {
  const text = JSON.stringify(value);
  // JSON.stringify gives undefined for a top-level undefined, function or symbol, so there is
  // nothing to measure; callers must refuse absent values themselves.
  if (text === undefined) return;
  // Byte length without encoding: a UTF-8 byte count is never below the UTF-16 length, and at most
  // three times it, so most payloads are decided without walking the text.
  if (text.length > MAX_IPC_PAYLOAD_BYTES)
    throw new UserFacingError("limit", VALIDATION_MESSAGES.payloadTooLarge, {
      code: "payload.payload-too-large",
    });
  // Up to 8,738,133 units pass here, since three times that is 26,214,399. Only texts between this
  // and the full limit need the exact count below.
  if (text.length * 3 <= MAX_IPC_PAYLOAD_BYTES) return;
  if (Buffer.byteLength(text, "utf8") > MAX_IPC_PAYLOAD_BYTES)
    throw new UserFacingError("limit", VALIDATION_MESSAGES.payloadTooLarge, {
      code: "payload.payload-too-large",
    });
}

/** A clean chat record, or null when the value is not a valid chat. Never throws. */
export function parseChat(value: unknown): ChatRecord | null {
  if (!isPlainObject(value)) return null;
  // Absent must become empty text first, since String(undefined) would yield the word "undefined"
  // as a model name. Other values are turned into text, so a number is judged by its digits.
  const model = value.model === undefined || value.model === null ? "" : String(value.model);
  // A bad provider id falls back to the default, unlike the fields checked next, which reject the
  // chat.
  const providerId = validateId(value.providerId) ? value.providerId : DEFAULT_PROVIDER_ID;
  if (
    !validateId(value.id) ||
    typeof value.title !== "string" ||
    !isValidModelSlug(model) ||
    !Array.isArray(value.messages) ||
    !isFiniteNumber(value.createdAt) ||
    !isFiniteNumber(value.updatedAt)
  ) {
    return null;
  }
  // projectId is the older name of the same link and is read only when workspaceId is not a valid
  // id. With neither valid, the chat belongs to no workspace.
  const workspaceId = validateId(value.workspaceId)
    ? value.workspaceId
    : validateId(value.projectId)
      ? value.projectId
      : null;
  // An overlong title is cut, not refused. The messages array is passed on by reference, so the
  // record shares it with the input.
  const chat: ChatRecord = {
    id: value.id,
    title: value.title.slice(0, CHAT_TITLE_LIMIT),
    providerId,
    model,
    messages: value.messages as ChatMessage[],
    workspaceId,
    agentMode: sanitizeAgentMode(value.agentMode),
    titleIsCustom: truthy(value.titleIsCustom),
    pinned: truthy(value.pinned),
    pinnedAt: isFiniteNumber(value.pinnedAt) ? value.pinnedAt : null,
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
  };
  const mcpServerIds = sanitizeMcpServerIds(value.mcpServerIds);
  // The key is set only when there is a list, so a chat without a server choice stays
  // distinguishable from one with an empty list.
  if (mcpServerIds !== undefined) chat.mcpServerIds = mcpServerIds;
  return chat;
}

export function validateChatsPayload(value: unknown): ChatRecord[] {
  if (!Array.isArray(value))
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.chatsNotArray, {
      code: "payload.chats-not-array",
    });
  // Measured once over the whole list, before any entry is parsed, so many small chats can exceed
  // the limit together.
  assertPayloadSize(value);
  const chats: ChatRecord[] = [];
  for (const entry of value) {
    const chat = parseChat(entry);
    // The first bad entry ends the call, so the caller gets either every chat in order or none.
    if (!chat)
      throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.chatsInvalid, {
        code: "payload.chats-invalid",
      });
    chats.push(chat);
  }
  return chats;
}

export function validateWorkspacePayload(value: unknown): Workspace {
  // Must come before the size check, which lets undefined through.
  if (value === undefined || value === null)
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.workspaceInvalid, {
      code: "payload.workspace-invalid",
    });
  assertPayloadSize(value);
  return sanitizeWorkspace(value);
}

export function parseWorkspaces(value: unknown): Workspace[] {
  if (!Array.isArray(value))
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.workspacesNotArray, {
      code: "payload.workspaces-not-array",
    });
  // The size limit applies to each entry separately here, and the first entry refused ends the
  // call with its error.
  return value.map((entry) => validateWorkspacePayload(entry));
}

/** Absent, null, or a valid id: the optional links of run outputs. */
export function isOptionalId(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || validateId(value);
}

function isBoundedTitle(value: unknown, limit: number): value is string {
  // Length is taken with the outer spaces: 200 letters plus one space fail a limit of 200,
  // although the trimmed title would fit.
  return typeof value === "string" && value.length <= limit && value.trim() !== "";
}

/**
 * An empty description is allowed, while a blank title is not. Failures carry their own code, so
 * they can be told apart from faults in the plan itself.
 */
function validatePlanStep(value: unknown): PlanStep {
  if (
    !isPlainObject(value) ||
    !validateId(value.id) ||
    !isBoundedTitle(value.title, PLAN_PAYLOAD_LIMITS.stepTitle) ||
    typeof value.description !== "string" ||
    value.description.length > PLAN_PAYLOAD_LIMITS.stepDescription ||
    !isPlanStepStatus(value.status)
  ) {
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.planStepInvalid, {
      code: "payload.plan-step-invalid",
    });
  }
  return {
    id: value.id,
    title: value.title.trim(),
    description: value.description.trim(),
    status: value.status,
  };
}

export function validatePlanPayload(value: unknown): PlanRecord {
  if (value === undefined || value === null)
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.planInvalid, {
      code: "payload.plan-invalid",
    });
  assertPayloadSize(value);
  if (!isPlainObject(value))
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.planInvalid, {
      code: "payload.plan-invalid",
    });
  // Only the number of steps is checked here; their contents are checked while the result is
  // built, so a plan with faults in both reports the plan error.
  if (
    !validateId(value.id) ||
    !validateId(value.workspaceId) ||
    !isOptionalId(value.runId) ||
    !isOptionalId(value.chatId) ||
    !isBoundedTitle(value.title, PLAN_PAYLOAD_LIMITS.title) ||
    typeof value.markdown !== "string" ||
    value.markdown.length > PLAN_PAYLOAD_LIMITS.markdown ||
    !Array.isArray(value.steps) ||
    value.steps.length > PLAN_PAYLOAD_LIMITS.steps ||
    !isPlanStatus(value.status) ||
    !isFiniteNumber(value.createdAt) ||
    !isFiniteNumber(value.updatedAt)
  ) {
    throw new UserFacingError("invalid-input", VALIDATION_MESSAGES.planInvalid, {
      code: "payload.plan-invalid",
    });
  }
  // Absent links become null, so the record has both keys in either case. Markdown is kept
  // untrimmed, and a bad step throws from inside the map, so no partial plan is returned.
  return {
    id: value.id,
    workspaceId: value.workspaceId,
    runId: (value.runId as string | null | undefined) ?? null,
    chatId: (value.chatId as string | null | undefined) ?? null,
    title: value.title.trim(),
    markdown: value.markdown,
    steps: value.steps.map(validatePlanStep),
    status: value.status,
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
  };
}
