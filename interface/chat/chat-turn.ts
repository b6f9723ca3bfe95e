// The pure rules of one chat turn: what a request carries, what a send puts into the user message,
// which calls are open, when a turn may continue by itself, and what "always allow" switches on.
import { workspaceFileUrl } from "../../src/lib/chat/workspace-file-url";
import type { AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import { evaluateToolPolicy } from "../../src/lib/ai/tool-policy";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import type { ReasoningEffort } from "../../src/lib/models/reasoning-effort";
import type { Expert } from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { PersonalizationSettings } from "../../src/lib/settings/personalization";
import type { SubagentModel } from "../../src/lib/settings/subagent-models";
import { normalizeWorkspaceTrust, type WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import type { ComposerAttachment, MessageAttachment, PendingQuestion } from "./chat-types";

export const TOOL_STOPPED_ERROR_TEXT = "Tool execution stopped by user.";
export { SUPERSEDED_APPROVAL_REASON } from "../../src/lib/chat/superseded-tool-calls";

export type TrustFlag = "autoApproveReads" | "autoApproveWrites" | "autoApproveShell" | "autoApproveNetwork";

/** The trust flag an "always allow" answer switches on, by tool name. */
export const TOOL_TRUST_KEYS: Readonly<Record<string, TrustFlag>> = Object.freeze({
  list_directory: "autoApproveReads",
  read_file: "autoApproveReads",
  search_files: "autoApproveReads",
  grep: "autoApproveReads",
  load_skill: "autoApproveReads",
  read_active_plan: "autoApproveReads",
  create_skill: "autoApproveWrites",
  write_file: "autoApproveWrites",
  apply_patch: "autoApproveWrites",
  move_file: "autoApproveWrites",
  create_artifact: "autoApproveWrites",
  update_task: "autoApproveWrites",
  write_plan: "autoApproveWrites",
  update_plan: "autoApproveWrites",
  update_plan_progress: "autoApproveWrites",
  update_plan_status: "autoApproveWrites",
  run_command: "autoApproveShell",
  fetch_url: "autoApproveNetwork",
  web_search: "autoApproveNetwork",
});

function toolNameOfType(toolType: string): string {
  return toolType.startsWith("tool-") ? toolType.slice("tool-".length) : toolType;
}

export function trustKeyForToolType(toolType: string): TrustFlag | undefined {
  const name = toolNameOfType(toolType);
  return Object.hasOwn(TOOL_TRUST_KEYS, name) ? TOOL_TRUST_KEYS[name] : undefined;
}

/**
 * The workspace trust after an "always allow" of this tool, or none when the answer can change
 * nothing: the tool has no flag (MCP tools, which the host always holds, and deletes), or the
 * workspace's effective trust (its level and flags together) already lets the policy run it. The
 * policy itself is asked, so the answer never promises what the host would not do.
 */
export function alwaysAllowTrust(toolType: string, trust: unknown): WorkspaceTrust | undefined {
  const flag = trustKeyForToolType(toolType);
  if (!flag) return undefined;
  const toolName = toolNameOfType(toolType);
  const current = normalizeWorkspaceTrust(trust);
  const decide = (value: WorkspaceTrust) =>
    evaluateToolPolicy({ toolName, agentMode: "general", trust: value }).type;
  if (decide(current) !== "user-approval") return undefined;
  const next = { ...current, [flag]: true };
  return decide(next) === "approved" ? next : undefined;
}

export interface ChatRequestState {
  model: ModelRef;
  reasoningEffort: ReasoningEffort;
  personalization: PersonalizationSettings;
  memories: readonly MemoryEntry[];
  experts: readonly Expert[];
  subagents: readonly SubagentModel[];
  selectedExpertSlug?: string | null;
  selectedSkillName?: string | null;
  requestMemoryRecall: boolean;
  mcpServerIds?: string[];
  agentMode: AgentMode;
  chatId: string;
  workspaceId?: string | null;
}

export type AgentChatRequestBody = Record<string, unknown>;

/** The per-request body; absent values are left out, and the interface never sends a run id. */
export function buildChatRequestBody(state: ChatRequestState): AgentChatRequestBody {
  const body: AgentChatRequestBody = {
    providerId: state.model.providerId,
    model: state.model.modelId,
    reasoningEffort: state.reasoningEffort,
    personalization: state.personalization,
    memories: state.memories,
    experts: state.experts,
    subagents: state.subagents,
  };
  if (state.selectedExpertSlug) body.selectedExpertSlug = state.selectedExpertSlug;
  if (state.selectedSkillName) body.selectedSkillName = state.selectedSkillName;
  if (state.requestMemoryRecall) body.requestMemoryRecall = true;
  if (state.mcpServerIds) body.mcpServerIds = state.mcpServerIds;
  body.agentMode = state.agentMode;
  body.chatId = state.chatId;
  if (state.workspaceId) body.workspaceId = state.workspaceId;
  return body;
}

/** The body that goes with the interface's own expert tool: no per-turn selections. */
export function buildReducedRequestBody(
  state: ChatRequestState,
  experts: readonly Expert[] = state.experts,
): AgentChatRequestBody {
  return {
    providerId: state.model.providerId,
    model: state.model.modelId,
    reasoningEffort: state.reasoningEffort,
    personalization: state.personalization,
    memories: state.memories,
    experts,
    subagents: state.subagents,
    agentMode: state.agentMode,
    chatId: state.chatId,
    workspaceId: state.workspaceId ?? null,
  };
}

export interface ComposeInput {
  text: string;
  attachments: readonly ComposerAttachment[];
  /** True for voice, companion and other sends that hand their own text and files. */
  fromRequest: boolean;
  codex: boolean;
  supportsImages: boolean;
}

export type ComposedMessage =
  | {
      kind: "message";
      trimmed: string;
      parts: MessagePart[];
      metadata?: { attachments: MessageAttachment[] };
    }
  | { kind: "empty" }
  | { kind: "codex-attachments-only" };

/** What one send puts into the user message: inline images, "@" mentions and the text. */
export function composeUserMessage(input: ComposeInput): ComposedMessage {
  const trimmed = input.text.trim();
  if (trimmed === "" && input.attachments.length === 0) return { kind: "empty" };
  // A composer send to Codex cannot take workspace files; a voice or companion send keeps them as
  // mentions.
  const usable = input.codex && !input.fromRequest ? [] : input.attachments;
  if (input.codex && !input.fromRequest && trimmed === "" && input.attachments.length > 0) {
    return { kind: "codex-attachments-only" };
  }
  const inlineImages = !input.codex && input.supportsImages;
  const inline = inlineImages ? usable.filter((attachment) => attachment.category === "image") : [];
  const referenced = usable.filter((attachment) => !inline.includes(attachment));
  const mentionLine = referenced.map((attachment) => `@${attachment.relativePath}`).join(" ");
  const text =
    referenced.length === 0 ? trimmed : trimmed === "" ? mentionLine : `${trimmed}\n\n${mentionLine}`;
  // An image travels as its workspace file's address: the chat never keeps its bytes, and the host
  // reads the file for the model.
  const parts: MessagePart[] = inline.map((attachment) => ({
    type: "file",
    mediaType: attachment.mimeType,
    url: workspaceFileUrl(attachment.relativePath),
    filename: attachment.name,
  }));
  if (text !== "") parts.push({ type: "text", text });
  if (referenced.length === 0) return { kind: "message", trimmed, parts };
  return {
    kind: "message",
    trimmed,
    parts,
    metadata: {
      attachments: referenced.map((attachment) => ({
        name: attachment.name,
        relativePath: attachment.relativePath,
        mediaType: attachment.mimeType,
        category: attachment.category,
      })),
    },
  };
}

function isToolPart(part: MessagePart): boolean {
  return part.type.startsWith("tool-") || part.type === "dynamic-tool";
}

function toolNameOf(part: MessagePart): string {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : "";
  return part.type.slice("tool-".length);
}

function approvalOf(part: MessagePart): { id?: unknown } | undefined {
  const approval = part.approval;
  return typeof approval === "object" && approval !== null ? (approval as { id?: unknown }) : undefined;
}

export interface PendingApproval {
  approvalId: string;
  /** The call the approval holds; absent on a part that names none. */
  toolCallId?: string;
  tool: string;
}

/** The approval requests still open, in order of appearance, each once. */
export function pendingApprovals(messages: readonly ChatMessage[]): PendingApproval[] {
  const pending: PendingApproval[] = [];
  for (const message of messages) {
    if (message.role !== "assistant") continue;
    for (const part of message.parts ?? []) {
      if (part.type === "step-start" || part.state !== "approval-requested") continue;
      const id = approvalOf(part)?.id;
      if (typeof id !== "string" || pending.some((entry) => entry.approvalId === id)) continue;
      pending.push({
        approvalId: id,
        ...(typeof part.toolCallId === "string" ? { toolCallId: part.toolCallId } : {}),
        tool: toolNameOf(part),
      });
    }
  }
  return pending;
}

/** The ids of approval requests still open, in order of appearance, each once. */
export function pendingApprovalIds(messages: readonly ChatMessage[]): string[] {
  return pendingApprovals(messages).map((entry) => entry.approvalId);
}

const RUNNING_STATES = new Set(["input-streaming", "input-available", "approval-responded"]);

/** The tool calls of the last reply that have not ended. */
export function findRunningToolCalls(
  messages: readonly ChatMessage[],
): { tool: string; toolCallId: string }[] {
  const last = messages[messages.length - 1];
  if (!last || last.role !== "assistant") return [];
  const running: { tool: string; toolCallId: string }[] = [];
  for (const part of last.parts ?? []) {
    if (!isToolPart(part) || typeof part.toolCallId !== "string") continue;
    const output = part.output as { status?: unknown } | null | undefined;
    const outputRunning = typeof output === "object" && output !== null && output.status === "running";
    if (RUNNING_STATES.has(String(part.state)) || part.preliminary === true || outputRunning) {
      running.push({ tool: toolNameOf(part), toolCallId: part.toolCallId });
    }
  }
  return running;
}

function isSettled(part: MessagePart): boolean {
  return (
    (part.state === "output-available" && part.preliminary !== true) ||
    part.state === "output-error" ||
    part.state === "output-denied" ||
    part.state === "approval-responded"
  );
}

/**
 * Whether the last reply's latest step has settled every tool call (an output, an error, a denial,
 * or an answered approval), so that the turn can go on. Calls the provider ran itself do not count.
 */
export function isLatestStepComplete(messages: readonly ChatMessage[]): boolean {
  const last = messages[messages.length - 1];
  if (!last || last.role !== "assistant") return false;
  const parts = last.parts ?? [];
  let start = -1;
  parts.forEach((part, index) => {
    if (part.type === "step-start") start = index;
  });
  const calls = parts.slice(start + 1).filter((part) => isToolPart(part) && part.providerExecuted !== true);
  return calls.length > 0 && calls.every(isSettled);
}

/** The newest open `ask_user_question` call with a question and at least two options. */
export function findPendingQuestion(messages: readonly ChatMessage[]): PendingQuestion | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.role !== "assistant") continue;
    const parts = message.parts ?? [];
    for (let partIndex = parts.length - 1; partIndex >= 0; partIndex -= 1) {
      const part = parts[partIndex];
      if (part.type !== "tool-ask_user_question" || typeof part.toolCallId !== "string") continue;
      if (part.output !== undefined) continue;
      if (part.state !== "input-available" && part.state !== "input-streaming") continue;
      const input = (typeof part.input === "object" && part.input !== null ? part.input : {}) as Record<
        string,
        unknown
      >;
      const question = typeof input.question === "string" ? input.question.trim() : "";
      const options = (Array.isArray(input.options) ? input.options : [])
        .filter(
          (option): option is { id: string; label: string } =>
            typeof option === "object" &&
            option !== null &&
            typeof (option as { id?: unknown }).id === "string" &&
            typeof (option as { label?: unknown }).label === "string" &&
            (option as { id: string }).id.trim() !== "" &&
            (option as { label: string }).label.trim() !== "",
        )
        .map((option) => ({ id: option.id.trim(), label: option.label.trim() }));
      if (question !== "" && options.length >= 2) {
        return {
          toolCallId: part.toolCallId,
          question,
          options,
          allowMultiple: input.allowMultiple === true,
        };
      }
    }
  }
  return undefined;
}

/** The text parts of a message, joined with line breaks. */
export function messageText(message: ChatMessage): string {
  return (message.parts ?? [])
    .filter((part) => part.type === "text" && typeof part.text === "string")
    .map((part) => part.text as string)
    .join("\n");
}
