// Reading a turn: the request body's fields, the mode's behaviour, and what the conversation and
// the stored memories say about the last user message.
import type { UIMessage } from "ai";
import { sanitizeAgentMode, sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import { isPlainObject } from "../../src/lib/safe-json";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import { isId } from "../../src/lib/workspace/workspace-records";
import type { MemoryFeature } from "./agent-deps";
import { agentModeBehaviour, type AgentModeBehaviour } from "./modes";

const ID_PATTERN = /^[\w-]{1,128}$/;

/** The fields of a chat request the turn reads; everything else is ignored. */
export interface AgentChatRequest {
  messages: unknown;
  providerId: unknown;
  model: unknown;
  reasoningEffort: unknown;
  personalization: unknown;
  experts: unknown;
  subagents: unknown;
  selectedExpertSlug: unknown;
  selectedSkillName: string | undefined;
  requestMemoryRecall: boolean;
  mcpServerIds: string[] | undefined;
  /** The behaviour of the request's mode, remote or not. */
  mode: AgentModeBehaviour;
  runId: string | undefined;
  chatId: string;
  workspaceId: string | undefined;
  /** The receipt of the window's save of the chat that holds this turn's message. */
  saveReceipt: string | undefined;
}

export function readAgentChatRequest(body: unknown): AgentChatRequest {
  const source = isPlainObject(body) ? body : {};
  const skill = typeof source.selectedSkillName === "string" ? source.selectedSkillName.trim() : "";
  return {
    messages: source.messages,
    providerId: source.providerId,
    model: source.model,
    reasoningEffort: source.reasoningEffort,
    personalization: source.personalization,
    experts: source.experts,
    subagents: source.subagents,
    selectedExpertSlug: source.selectedExpertSlug,
    selectedSkillName: skill.length > 0 ? skill : undefined,
    requestMemoryRecall: source.requestMemoryRecall === true,
    mcpServerIds: sanitizeMcpServerIds(source.mcpServerIds),
    mode: agentModeBehaviour(sanitizeAgentMode(source.agentMode), source.remoteChannel),
    runId: typeof source.runId === "string" && ID_PATTERN.test(source.runId) ? source.runId : undefined,
    chatId: typeof source.chatId === "string" && source.chatId.length > 0 ? source.chatId : "unknown",
    workspaceId: isId(source.workspaceId) ? source.workspaceId : undefined,
    saveReceipt: isId(source.saveReceipt) ? source.saveReceipt : undefined,
  };
}

/** What the turn knows of the conversation before any model runs. */
export interface TurnConversation {
  messages: UIMessage[];
  memories: MemoryEntry[];
  lastUserText: string;
  /**
   * The last message is the user's own. A continuation (after an approval or an answered question)
   * ends in the assistant's message: the last user message was already acted on.
   */
  userMessageIsNew: boolean;
  /** The last user text carries an explicit remember intent. */
  rememberIntent: boolean;
  /** The memory list with its recall sections. */
  memoryTail: string;
}

function textOfMessage(message: unknown): string {
  if (!isPlainObject(message) || !Array.isArray(message.parts)) return "";
  return message.parts
    .filter((part): part is { type: "text"; text: string } => isPlainObject(part) && part.type === "text")
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join("\n");
}

function isUserMessage(message: unknown): boolean {
  return isPlainObject(message) && message.role === "user";
}

function lastUserTextOf(messages: readonly unknown[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (isUserMessage(messages[index])) return textOfMessage(messages[index]);
  }
  return "";
}

export function readConversation(
  messages: UIMessage[],
  memories: MemoryEntry[],
  memory: MemoryFeature | undefined,
  requestRecall: boolean,
): TurnConversation {
  const lastUserText = lastUserTextOf(messages);
  return {
    messages,
    memories,
    lastUserText,
    userMessageIsNew: isUserMessage(messages[messages.length - 1]),
    rememberIntent: memory?.hasExplicitRememberIntent(lastUserText) ?? false,
    memoryTail: memory?.buildMemoryInstructionTail({ userText: lastUserText, memories, requestRecall }) ?? "",
  };
}
