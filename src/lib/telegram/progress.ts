// What the phone sees of a running agent request: the latest tool steps drawn from the streamed
// assistant message, and the text of an approval prompt. Tool parts are "tool-" plus a name, and
// "dynamic-tool" for the tools of MCP servers.
import type { ChatMessage, MessagePart } from "../chat/chat-records";
import { isPlainObject } from "../safe-json";
import { hasDirectionControls, showDirectionControls } from "../text/direction-controls";
import { TELEGRAM_PROGRESS_MESSAGES } from "./messages";

export const MAX_PROGRESS_STEPS = 6;
export const PROGRESS_SUBJECT_MAX = 48;
/** How much of a call too long for the phone its desktop-only prompt shows. */
export const APPROVAL_PREVIEW_MAX = 500;

export type ProgressStepState = "running" | "approval" | "done" | "error" | "denied";
export type ProgressPhase = "starting" | "tools" | "writing" | "waiting_approval";

export interface ProgressStep {
  toolName: string;
  state: ProgressStepState;
  subject: string | null;
}

export interface AgentProgress {
  steps: ProgressStep[];
  phase: ProgressPhase;
}

export const TOOL_PROGRESS_LABELS: Readonly<Record<string, string>> = {
  list_directory: "فهرست فایل‌ها",
  read_file: "خواندن فایل",
  search_files: "جستجو",
  grep: "جستجو",
  write_file: "نوشتن فایل",
  apply_patch: "اعمال تغییر",
  move_file: "انتقال فایل",
  delete_file: "حذف فایل",
  run_command: "اجرای دستور",
  fetch_url: "دریافت صفحه",
  web_search: "جستجوی وب",
  create_artifact: "ساخت آرتیفکت",
  update_task: "به‌روزرسانی تسک",
  write_plan: "ذخیره پلن",
  update_plan: "به‌روزرسانی پلن",
  read_active_plan: "خواندن پلن",
  update_plan_progress: "ثبت پیشرفت پلن",
  update_plan_status: "وضعیت پلن",
  ask_user_question: "پرسش از شما",
  load_skill: "بارگذاری مهارت",
  create_skill: "ساخت مهارت",
  save_memory: "ذخیره حافظه",
  delete_memory: "حذف حافظه",
  create_expert: "ساخت متخصص",
};

const STEP_STATES: Readonly<Record<string, ProgressStepState>> = {
  "input-streaming": "running",
  "input-available": "running",
  "approval-responded": "running",
  "approval-requested": "approval",
  "output-available": "done",
  "output-error": "error",
  "output-denied": "denied",
};

export function mapToolProgressState(state: unknown): ProgressStepState | null {
  return typeof state === "string" && Object.hasOwn(STEP_STATES, state) ? STEP_STATES[state] : null;
}

/** The tool's name when the part is a tool part, else null. */
export function toolPartName(part: MessagePart): string | null {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : null;
  return part.type.startsWith("tool-") ? part.type.slice("tool-".length) : null;
}

export function toolProgressLabel(toolName: string): string {
  if (Object.hasOwn(TOOL_PROGRESS_LABELS, toolName)) return TOOL_PROGRESS_LABELS[toolName];
  if (toolName.startsWith("mcp_")) {
    const rest = toolName.slice("mcp_".length);
    const separator = rest.indexOf("_");
    const name = separator >= 0 ? rest.slice(separator + 1) : rest;
    return name === ""
      ? TELEGRAM_PROGRESS_MESSAGES.mcpTool
      : `${TELEGRAM_PROGRESS_MESSAGES.mcpTool} · ${name}`;
  }
  return toolName.replace(/_/g, " ");
}

const SUBJECT_FIELDS = ["command", "path", "from", "url", "query", "title", "question", "name"] as const;

export function progressSubject(input: unknown): string | null {
  if (!isPlainObject(input)) return null;
  const field = SUBJECT_FIELDS.find((name) => input[name] !== undefined && input[name] !== null);
  if (!field) return null;
  const value = input[field];
  if (typeof value !== "string") return null;
  const text = value.replace(/\s+/g, " ").trim();
  if (text === "") return null;
  return text.length > PROGRESS_SUBJECT_MAX ? `${text.slice(0, PROGRESS_SUBJECT_MAX - 1)}…` : text;
}

export function agentProgressFromMessage(message: Pick<ChatMessage, "parts">): AgentProgress {
  let hasText = false;
  const steps: ProgressStep[] = [];
  for (const part of message.parts) {
    if (part.type === "text" && typeof part.text === "string" && part.text.trim() !== "") hasText = true;
    const toolName = toolPartName(part);
    const state = toolName === null ? null : mapToolProgressState(part.state);
    if (toolName !== null && state !== null)
      steps.push({ toolName, state, subject: progressSubject(part.input) });
  }
  const kept = steps.slice(-MAX_PROGRESS_STEPS);
  let phase: ProgressPhase = "starting";
  if (kept.some((step) => step.state === "approval")) phase = "waiting_approval";
  else if (kept.some((step) => step.state === "running")) phase = "tools";
  else if (hasText) phase = "writing";
  else if (kept.length > 0) phase = "tools";
  return { steps: kept, phase };
}

const STEP_MARKS: Readonly<Record<ProgressStepState, string>> = {
  done: "✓",
  error: "✗",
  denied: "⊘",
  approval: "⏸",
  running: "→",
};

export function formatTelegramAgentProgress(progress: AgentProgress): string {
  if (progress.steps.length === 0) return "";
  const lines = progress.steps.map((step) => {
    const label = toolProgressLabel(step.toolName);
    const subject = step.subject ? ` · ${step.subject}` : "";
    if (step.state === "approval")
      return `${STEP_MARKS.approval}${TELEGRAM_PROGRESS_MESSAGES.awaitingMark}${label}${subject}`;
    return `${STEP_MARKS[step.state]} ${label}${subject}`;
  });
  if (progress.phase === "writing") lines.push("", TELEGRAM_PROGRESS_MESSAGES.writing);
  if (progress.phase === "waiting_approval") lines.push("", TELEGRAM_PROGRESS_MESSAGES.waitingApproval);
  return lines.join("\n");
}

/** The signature that tells a changed progress from a repeated one. */
export function progressSignature(progress: AgentProgress): string {
  return JSON.stringify([progress.phase, progress.steps.map((s) => [s.toolName, s.state, s.subject])]);
}

/** The first tool call of the message that waits for the user's own answer. */
export function findManualApproval(message: Pick<ChatMessage, "parts">): MessagePart | null {
  for (const part of message.parts) {
    if (toolPartName(part) === null || part.state !== "approval-requested") continue;
    const approval = part.approval;
    if (!isPlainObject(approval) || typeof approval.id !== "string") continue;
    if (approval.isAutomatic === true) continue;
    return part;
  }
  return null;
}

const PREVIEW_FIELDS = ["command", "path", "from", "url", "query"] as const;

function inputPreview(input: unknown): string {
  if (isPlainObject(input)) {
    const field = PREVIEW_FIELDS.find((name) => input[name] !== undefined && input[name] !== null);
    const value = field ? input[field] : undefined;
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  try {
    return JSON.stringify(input ?? {}) ?? "";
  } catch {
    return "";
  }
}

/** Longest text of one approval message: the chunk size, safely under Telegram's 4,096. */
export const APPROVAL_MESSAGE_MAX = 4000;
/** Most messages one approval prompt may take; a longer call is decided at the desktop only. */
export const APPROVAL_MAX_MESSAGES = 3;

export interface ApprovalPrompt {
  /** The messages in order; the approval buttons ride on the last one when `approvable`. */
  messages: string[];
  /** False when the call is too long to show whole: the phone then offers no buttons. */
  approvable: boolean;
}

export interface ApprovalPromptOptions {
  /** The command's working folder as shown (relative to the workspace), or null at its root. */
  workingFolder?: string | null;
}

function approvalHeader(toolName: string, folder: string | null, warn: boolean): string {
  const lines = [
    TELEGRAM_PROGRESS_MESSAGES.approvalIntro,
    "",
    `${TELEGRAM_PROGRESS_MESSAGES.approvalTool}${toolName}`,
  ];
  if (folder !== null) lines.push(`${TELEGRAM_PROGRESS_MESSAGES.approvalFolder}${folder}`);
  if (warn) lines.push(TELEGRAM_PROGRESS_MESSAGES.approvalDirectionControls);
  return lines.join("\n");
}

const MARK_LENGTH = "⟨U+0000⟩".length;

/** A cut at `end` must not split a surrogate pair or a drawn control mark. */
function safeCut(text: string, end: number): number {
  let cut = end;
  const markStart = text.lastIndexOf("⟨U+", cut - 1);
  if (markStart >= 0 && markStart > cut - MARK_LENGTH && text.indexOf("⟩", markStart) >= cut) cut = markStart;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return cut > 0 ? cut : end;
}

/**
 * The text in pieces of at most `firstRoom`, then `laterRoom`, characters, preferring a cut just
 * before white space in the second half of the room. The white space opens the next piece, after its
 * label, so no piece ends in white space that Telegram would trim away: the pieces join back to the
 * text exactly.
 */
function cutIntoPieces(
  text: string,
  firstRoom: number,
  laterRoom: number,
  maxPieces: number,
): string[] | null {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > 0) {
    if (pieces.length === maxPieces) return null;
    const room = pieces.length === 0 ? firstRoom : laterRoom;
    if (rest.length <= room) {
      pieces.push(rest);
      break;
    }
    // Back to the start of the last run of white space that begins within the room.
    let cut = room;
    while (cut > room / 2 && !/\s/.test(rest[cut])) cut -= 1;
    while (cut > room / 2 && /\s/.test(rest[cut - 1])) cut -= 1;
    if (cut <= room / 2) {
      cut = safeCut(rest, room);
      // Only a run of white space longer than half a message gets here: no cut keeps it visible.
      if (/\s/.test(rest[cut - 1])) return null;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  return pieces;
}

/**
 * The approval prompt of a tool call. What is approved is shown whole, with direction controls drawn
 * as marks: over as many messages as it needs up to `APPROVAL_MAX_MESSAGES`; a longer call gets
 * one message with the start of its details and a pointer to the desktop, and no buttons.
 */
export function approvalPrompt(part: MessagePart, options: ApprovalPromptOptions = {}): ApprovalPrompt {
  const toolName = showDirectionControls(toolPartName(part) ?? part.type);
  const raw = inputPreview(part.input);
  const rawFolder = options.workingFolder ?? null;
  const warn = hasDirectionControls(raw) || (rawFolder !== null && hasDirectionControls(rawFolder));
  const folder = rawFolder === null ? null : showDirectionControls(rawFolder);
  const preview = raw === "" ? TELEGRAM_PROGRESS_MESSAGES.approvalNoDetails : showDirectionControls(raw);
  const header = approvalHeader(toolName, folder, warn);
  const labelRoom =
    TELEGRAM_PROGRESS_MESSAGES.approvalContinued(APPROVAL_MAX_MESSAGES, APPROVAL_MAX_MESSAGES).length + 1;
  const firstRoom = APPROVAL_MESSAGE_MAX - header.length - 1;
  const pieces =
    firstRoom > 0
      ? cutIntoPieces(preview, firstRoom, APPROVAL_MESSAGE_MAX - labelRoom, APPROVAL_MAX_MESSAGES)
      : null;
  if (pieces) {
    const messages = pieces.map((piece, index) =>
      index === 0
        ? `${header}\n${piece}`
        : `${TELEGRAM_PROGRESS_MESSAGES.approvalContinued(index + 1, pieces.length)}\n${piece}`,
    );
    return { messages, approvable: true };
  }
  const shorten = (text: string) =>
    text.length > APPROVAL_PREVIEW_MAX ? `${text.slice(0, safeCut(text, APPROVAL_PREVIEW_MAX))}…` : text;
  const shortHeader = approvalHeader(shorten(toolName), folder === null ? null : shorten(folder), warn);
  return {
    messages: [`${shortHeader}\n${shorten(preview)}\n\n${TELEGRAM_PROGRESS_MESSAGES.approvalAtDesktop}`],
    approvable: false,
  };
}
