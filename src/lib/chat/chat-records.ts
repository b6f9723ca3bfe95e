import type { AgentMode } from "./agent-mode";

export type ChatRole = "system" | "user" | "assistant";

/**
 * One part of a message: text, reasoning, file, step-start, source-url, source-document, "tool-" plus
 * a tool name, dynamic-tool or "data-" plus a name. The store keeps parts as they come.
 */
export interface MessagePart {
  type: string;
  [field: string]: unknown;
}

export interface ChatMessage {
  id: string;
  role: ChatRole;
  parts: MessagePart[];
  metadata?: unknown;
}

/** One stored chat. `mcpServerIds` absent means no selection was ever made; [] is a selection of none. */
export interface ChatRecord {
  id: string;
  title: string;
  providerId: string;
  model: string;
  messages: ChatMessage[];
  workspaceId: string | null;
  agentMode: AgentMode;
  mcpServerIds?: string[];
  titleIsCustom: boolean;
  pinned: boolean;
  pinnedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/** Cut-off of a stored chat title. */
export const CHAT_TITLE_LIMIT = 500;
