// What the phone sees of a running agent request: the latest tool steps drawn from the streamed
// assistant message, and the text of an approval prompt. Tool parts are "tool-" plus a name, and
// "dynamic-tool" for the tools of MCP servers.
import type { ChatMessage, MessagePart } from "../chat/chat-records";
import { isPlainObject } from "../safe-json";
import { TELEGRAM_PROGRESS_MESSAGES } from "./messages";

export const MAX_PROGRESS_STEPS = 6;
export const PROGRESS_SUBJECT_MAX = 48;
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

export function approvalSummary(part: MessagePart): string {
  const toolName = toolPartName(part) ?? part.type;
  let preview = inputPreview(part.input);
  if (preview.length > APPROVAL_PREVIEW_MAX) preview = `${preview.slice(0, APPROVAL_PREVIEW_MAX)}…`;
  if (preview === "") preview = TELEGRAM_PROGRESS_MESSAGES.approvalNoDetails;
  return `${TELEGRAM_PROGRESS_MESSAGES.approvalIntro}\n\n${TELEGRAM_PROGRESS_MESSAGES.approvalTool}${toolName}\n${preview}`;
}
