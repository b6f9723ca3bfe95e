// The records of the companion relay: what the companion window submits, what the host pushes to the
// main window, and what the main window reports back. Each crosses the bridge twice and is checked on
// the host every time it arrives.

import { isAgentMode, type AgentMode } from "../chat/agent-mode";
import type { MessagePart } from "../chat/chat-records";
import type { ModelRef } from "../models/catalog-records";
import { UserFacingError } from "../user-error";
import { COMPANION_RECORD_MESSAGES as M } from "./messages";

/**
 * Counted in UTF-16 units after trimming, so whitespace around the text does not use up the
 * allowance.
 */
export const COMPANION_MAX_PROMPT_LENGTH = 12_000;
/**
 * Compared with the estimated decoded size, not with the length of the base64 text, which is about
 * a third larger.
 */
export const COMPANION_MAX_SCREENSHOT_BYTES = 8 * 1024 * 1024;
/**
 * Frozen because this one object is shared as the default size for positioning; a caller changing
 * it would move later windows.
 */
export const COMPANION_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 420, height: 600 });
export const COMPANION_MAX_PARTS_PER_MESSAGE = 80;
/**
 * The outermost value has depth 0, so lists and records are copied at depths 0 to 11 and left out
 * from 12 on.
 */
export const COMPANION_MAX_VALUE_DEPTH = 12;
export const COMPANION_MAX_VALUE_ITEMS = 120;
export const COMPANION_MAX_VALUE_STRING_LENGTH = 64_000;
// A whole attached image survives the mirror: the base64 of the largest screenshot plus its prefix.
export const COMPANION_MAX_DATA_URL_LENGTH = Math.ceil((COMPANION_MAX_SCREENSHOT_BYTES * 4) / 3) + 256;

export const SNAPSHOT_MESSAGE_COUNT = 24;
const MAX_TITLE_LENGTH = 120;
const MAX_STATUS_MESSAGE_LENGTH = 500;
const MAX_SCREENSHOT_SIDE = 8_192;
const DEFAULT_SCREENSHOT_NAME = "screen-capture.jpg";
/**
 * The gap separates window and anchor, the margin separates window and work area edge. They are
 * equal now but can be changed independently.
 */
const WINDOW_GAP = 8;
const WINDOW_MARGIN = 8;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle extends Point, Size {}

/**
 * The base64 text carries no data URL prefix: its pattern has no colon or comma, so a whole data
 * URL would be refused.
 */
export interface CompanionScreenshot {
  name: string;
  mediaType: "image/jpeg" | "image/png";
  base64: string;
  width: number;
  height: number;
}

/**
 * After validation an optional field that was not given is absent rather than present with
 * undefined, so testing for the key works as well as testing the value.
 */
export interface CompanionDraft {
  text: string;
  screenshot?: CompanionScreenshot;
  chatId?: string;
  workspaceId?: string;
  model?: ModelRef;
  agentMode?: AgentMode;
}

/**
 * The request id is not part of a draft. Draft validation drops one that the submitter sends, so
 * it has to be added after that step.
 */
export interface CompanionPrompt extends CompanionDraft {
  requestId: string;
}

export type CompanionSubmissionState = "accepted" | "running" | "completed" | "failed";

export interface CompanionSubmissionStatus {
  requestId: string;
  state: CompanionSubmissionState;
  chatId?: string;
  workspaceId?: string;
  message?: string;
}

export type CompanionConversationState = "idle" | "running" | "failed";

export interface CompanionConversationMessage {
  id: string;
  role: "user" | "assistant";
  parts: MessagePart[];
  metadata?: unknown;
}

export interface CompanionConversationSnapshot {
  chatId: string;
  workspaceId: string;
  title: string;
  state: CompanionConversationState;
  messages: CompanionConversationMessage[];
  /** Which report of the mirror this is; the changes that follow name it as their base. */
  revision?: number;
}

export type ScreenCapturePermission =
  "not-required" | "granted" | "not-determined" | "denied" | "restricted" | "unknown";

/**
 * Dots, slashes and spaces are outside the set, so "../x" and "a b" both fail. Without the
 * multiline flag the end anchor also refuses a trailing newline.
 */
const SAFE_ID = /^[\w-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SCREENSHOT_NAME = /^[\w.-]{1,128}$/;
/**
 * The name after the prefix has 1 to 100 characters. Types without a prefix must be listed in the
 * set below instead.
 */
const PART_TYPE = /^(?:tool|data)-[\w-]{1,100}$/;
const PLAIN_PART_TYPES = new Set([
  "text",
  "reasoning",
  "file",
  "step-start",
  "source-url",
  "source-document",
  "dynamic-tool",
]);
const TOOL_PART_STATES = new Set([
  "input-streaming",
  "input-available",
  "approval-requested",
  "approval-responded",
  "output-available",
  "output-error",
  "output-denied",
]);
/**
 * These sets repeat the state unions by hand, and the validators cast after a successful lookup. A
 * state added to a union but not here would compile and still be refused.
 */
const SUBMISSION_STATES = new Set<string>(["accepted", "running", "completed", "failed"]);
const CONVERSATION_STATES = new Set<string>(["idle", "running", "failed"]);

type UnknownRecord = Record<string, unknown>;

/**
 * Arrays are excluded, but other objects pass: a Date counts as a record and, having no enumerable
 * keys of its own, is copied as an empty one.
 */
function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

export function isSafeId(value: unknown): value is string {
  return typeof value === "string" && SAFE_ID.test(value);
}

/**
 * Looser than the plain id rule because model ids contain slashes and colons, as in
 * "openai/gpt-5:free". Control characters, newlines included, stay out.
 */
export function isSafeModelId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 256 && !hasControlCharacter(value);
}

export function isSafeMessageId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 160 && !hasControlCharacter(value);
}

/**
 * Four characters carry three bytes and each padding sign takes one away: "AA==" gives 3 - 2 = 1.
 * Working from the length avoids decoding a large image just to measure it.
 */
export function approximateBase64Bytes(text: string): number {
  let bytes = Math.floor((text.length * 3) / 4);
  if (text.endsWith("==")) bytes -= 2;
  else if (text.endsWith("=")) bytes -= 1;
  return bytes;
}

/**
 * The never return type lets the compiler narrow the checked values after each call, which is why
 * the validators need no else branch or return.
 */
function refuse(message: string): never {
  throw new UserFacingError("invalid-input", message, { code: "companion-record.invalid" });
}

function isScreenshotSide(value: unknown): value is number {
  // isInteger gives false for anything that is not a number and does not convert strings, so "10"
  // is refused and the casts after it hold.
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_SCREENSHOT_SIDE;
}

/**
 * The type test must precede the pattern and the size estimate, which both need a string. A bad
 * name is the one fault that is repaired instead of refused.
 */
function validateScreenshot(value: unknown): CompanionScreenshot {
  if (!isRecord(value)) refuse(M.invalidScreenshot);
  const { name, mediaType, base64, width, height } = value;
  if (mediaType !== "image/jpeg" && mediaType !== "image/png") refuse(M.invalidScreenshot);
  if (typeof base64 !== "string" || !BASE64.test(base64)) refuse(M.invalidScreenshot);
  if (approximateBase64Bytes(base64) > COMPANION_MAX_SCREENSHOT_BYTES) refuse(M.invalidScreenshot);
  if (!isScreenshotSide(width) || !isScreenshotSide(height)) refuse(M.invalidScreenshot);
  return {
    name: typeof name === "string" && SCREENSHOT_NAME.test(name) ? name : DEFAULT_SCREENSHOT_NAME,
    mediaType,
    base64,
    width,
    height,
  };
}

/** The companion page's submission, checked field by field; the first fault throws its own text. */
export function validateCompanionDraft(value: unknown): CompanionDraft {
  if (!isRecord(value)) refuse(M.invalidDraft);
  // Text of another type counts as empty rather than as a fault of its own, so the draft is still
  // accepted when it has a valid screenshot.
  const text = typeof value.text === "string" ? value.text.trim() : "";
  if (text.length > COMPANION_MAX_PROMPT_LENGTH) refuse(M.promptTooLong);
  // A null screenshot is a faulty one, not a missing one.
  const screenshot = "screenshot" in value ? validateScreenshot(value.screenshot) : undefined;
  if (!text && !screenshot) refuse(M.emptyDraft);
  const { workspaceId, chatId, model, agentMode } = value;
  // From here on undefined means not given, but null does not: a null chat id or model fails its
  // check and is refused.
  if (workspaceId !== undefined && !isSafeId(workspaceId)) refuse(M.invalidWorkspace);
  if (chatId !== undefined && !isSafeId(chatId)) refuse(M.invalidChat);
  if (
    model !== undefined &&
    !(isRecord(model) && isSafeId(model.providerId) && isSafeModelId(model.modelId))
  ) {
    refuse(M.invalidModel);
  }
  if (agentMode !== undefined && !isAgentMode(agentMode)) refuse(M.invalidAgentMode);
  const draft: CompanionDraft = { text };
  if (screenshot) draft.screenshot = screenshot;
  if (chatId !== undefined) draft.chatId = chatId;
  if (workspaceId !== undefined) draft.workspaceId = workspaceId;
  if (model !== undefined) {
    // The check above proved both fields, but its narrowing does not reach this line, hence the
    // cast. Copying the two fields leaves anything else on the model behind.
    const ref = model as { providerId: string; modelId: string };
    draft.model = { providerId: ref.providerId, modelId: ref.modelId };
  }
  if (agentMode !== undefined) draft.agentMode = agentMode;
  return draft;
}

/** One status report of the main window; bad optional ids are dropped, not refused. */
export function validateCompanionStatus(value: unknown): CompanionSubmissionStatus {
  // The record test comes first because the others read fields. The cast is harmless to the
  // lookup: a state that is not a string simply is not found in the set.
  if (!isRecord(value) || !isSafeId(value.requestId) || !SUBMISSION_STATES.has(value.state as string)) {
    refuse(M.invalidStatus);
  }
  const status: CompanionSubmissionStatus = {
    requestId: value.requestId,
    state: value.state as CompanionSubmissionState,
  };
  if (isSafeId(value.chatId)) status.chatId = value.chatId;
  if (isSafeId(value.workspaceId)) status.workspaceId = value.workspaceId;
  if (typeof value.message === "string" && value.message.trim()) {
    status.message = value.message.trim().slice(0, MAX_STATUS_MESSAGE_LENGTH);
  }
  return status;
}

/** The mirror of the chat a companion request runs in, bounded in every direction. */
export function validateCompanionConversation(value: unknown): CompanionConversationSnapshot {
  if (
    !isRecord(value) ||
    !isSafeId(value.chatId) ||
    !isSafeId(value.workspaceId) ||
    !CONVERSATION_STATES.has(value.state as string) ||
    !Array.isArray(value.messages)
  ) {
    refuse(M.invalidConversation);
  }
  const messages: CompanionConversationMessage[] = [];
  // The window is taken before filtering, so fewer than 24 may remain.
  for (const entry of value.messages.slice(-SNAPSHOT_MESSAGE_COUNT)) {
    // A faulty entry is skipped and the rest of the conversation survives, unlike the envelope
    // above, where a fault refuses the whole report.
    if (!isRecord(entry) || !isSafeMessageId(entry.id)) continue;
    if (entry.role !== "user" && entry.role !== "assistant") continue;
    if (!Array.isArray(entry.parts)) continue;
    const parts: MessagePart[] = [];
    // Parts are taken from the front, messages from the end. The cut precedes cleaning, so a
    // dropped part among the first 80 is not replaced by the 81st.
    for (const part of entry.parts.slice(0, COMPANION_MAX_PARTS_PER_MESSAGE)) {
      const clean = sanitizeConversationPart(part);
      if (clean) parts.push(clean);
    }
    if (parts.length === 0) continue;
    const message: CompanionConversationMessage = { id: entry.id, role: entry.role, parts };
    // Absent metadata comes back as undefined and a string comes back as a string; both fail the
    // object test, so the key is not set.
    const metadata = sanitizeCloneableValue(entry.metadata);
    if (metadata !== null && typeof metadata === "object") message.metadata = metadata;
    messages.push(message);
  }
  const title = conversationTitle(value.title);
  const snapshot: CompanionConversationSnapshot = {
    chatId: value.chatId,
    workspaceId: value.workspaceId,
    title,
    state: value.state as CompanionConversationState,
    messages,
  };
  if (isRevision(value.revision)) snapshot.revision = value.revision;
  return snapshot;
}

/** A mirror report's number: a whole, non-negative, exactly representable count. */
export function isRevision(value: unknown): value is number {
  // Above 2^53 - 1 neighbouring whole numbers can share one representation, and two different
  // revisions could then look equal.
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** The conversation title as every mirror report carries it. */
export function conversationTitle(value: unknown): string {
  return typeof value === "string" && value.trim()
    ? value.trim().slice(0, MAX_TITLE_LENGTH)
    : M.defaultConversationTitle;
}

function isToolPartType(type: string): boolean {
  return type === "dynamic-tool" || type.startsWith("tool-");
}

/** One mirrored message part, or undefined when it is not a part the transcript can show. */
export function sanitizeConversationPart(value: unknown): MessagePart | undefined {
  if (!isRecord(value) || !("type" in value)) return undefined;
  const { type } = value;
  if (typeof type !== "string" || !(PLAIN_PART_TYPES.has(type) || PART_TYPE.test(type))) return undefined;
  if ((type === "text" || type === "reasoning") && typeof value.text !== "string") return undefined;
  if (isToolPartType(type)) {
    // The call id follows the looser message id rule, so spaces are allowed. Data parts skip this
    // block, as they carry neither a call id nor a tool state.
    if (!isSafeMessageId(value.toolCallId) || !TOOL_PART_STATES.has(value.state as string)) return undefined;
    if (type === "dynamic-tool" && !(typeof value.toolName === "string" && value.toolName.trim())) {
      return undefined;
    }
  }
  // Copying starts at depth 0, so the part's own fields sit at depth 1 and are passed on with
  // their names, which lets a top-level url keep a whole image.
  const copy = sanitizeCloneableValue(value);
  return isRecord(copy) ? (copy as MessagePart) : undefined;
}

/**
 * A bounded copy of any value: strings cut, lists and records cut to their first items, nesting cut
 * at a fixed depth. Undefined means the value is left out of its parent.
 */
export function sanitizeCloneableValue(value: unknown, depth = 0, key = ""): unknown {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") {
    // The longer limit needs both the field name and the image prefix. List items are copied
    // without a name, so an image URL directly inside a list is cut at 64,000.
    const limit =
      key === "url" && value.startsWith("data:image/")
        ? COMPANION_MAX_DATA_URL_LENGTH
        : COMPANION_MAX_VALUE_STRING_LENGTH;
    return value.length > limit ? value.slice(0, limit) : value;
  }
  // Placed after the scalar cases so that scalars survive at the limit. It also ends the recursion
  // for a record that contains itself.
  if (depth >= COMPANION_MAX_VALUE_DEPTH) return undefined;
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (const item of value.slice(0, COMPANION_MAX_VALUE_ITEMS)) {
      const copy = sanitizeCloneableValue(item, depth + 1);
      if (copy !== undefined) items.push(copy);
    }
    return items;
  }
  if (!isRecord(value)) return undefined;
  const copy: UnknownRecord = {};
  // The first 120 keys are chosen before their values are examined, so keys with dropped values
  // use up places and fewer may remain.
  for (const name of Object.keys(value).slice(0, COMPANION_MAX_VALUE_ITEMS)) {
    const item = sanitizeCloneableValue(value[name], depth + 1, name);
    if (item !== undefined) copy[name] = item;
  }
  return copy;
}

function clamp(value: number, low: number, high: number): number {
  // When the range is inverted because the window does not fit, the upper bound is raised to the
  // lower one: clamp(0, 58, -78) gives 58, keeping the left or top edge in view.
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Where the window goes beside its anchor: below one in the upper half, above one in the lower. */
export function positionCompanionWindow(
  anchor: Rectangle,
  workArea: Rectangle,
  size: Size = COMPANION_WINDOW_SIZE,
): Point {
  // An anchor without width gives no usable centre, so a point at the right margin stands in, and
  // the clamp then pushes the window into the right corner.
  const centreX =
    anchor.width !== 0 ? anchor.x + anchor.width / 2 : workArea.x + workArea.width - WINDOW_MARGIN;
  // A zero height also counts as not upper, so an empty rectangle at the origin asks for a top of
  // 0 - 600 - 8 = -608 and is clamped to the top margin.
  const upperHalf = anchor.height > 0 && anchor.y + anchor.height / 2 < workArea.y + workArea.height / 2;
  const preferredTop = upperHalf
    ? anchor.y + anchor.height + WINDOW_GAP
    : anchor.y - size.height - WINDOW_GAP;
  const left = clamp(
    centreX - size.width / 2,
    workArea.x + WINDOW_MARGIN,
    workArea.x + workArea.width - size.width - WINDOW_MARGIN,
  );
  const top = clamp(
    preferredTop,
    workArea.y + WINDOW_MARGIN,
    workArea.y + workArea.height - size.height - WINDOW_MARGIN,
  );
  return { x: Math.round(left), y: Math.round(top) };
}

/** The capture size of a display: never enlarged, at most the maximum on either side. */
export function fitCaptureSize(width: number, height: number, maxWidth = 1_920, maxHeight = 1_080): Size {
  // Raising each side to at least 1 keeps the divisions below from dividing by zero.
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const scale = Math.min(maxWidth / w, maxHeight / h, 1);
  // The floor is needed again after scaling: 10,000 x 1 scales by 0.192, and the height would
  // otherwise round to 0.
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
