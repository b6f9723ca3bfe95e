// Records of the Codex bridge as the service hands them to its callers.
import type { CodexReasoningEffort } from "../../src/lib/models";

export type {
  CodexAccountState,
  CodexAccountStatus,
  CodexLoginFlow,
  CodexLoginResult,
  CodexModelSyncResult,
} from "../../src/lib/models/codex-account";

export interface CodexTokenUsage {
  totalTokens: number;
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  reasoningOutputTokens: number;
  modelContextWindow: number | null;
}

/** A conversation message as far as Codex reads it: its id, role and text parts. */
export interface CodexChatMessage {
  id?: unknown;
  role?: unknown;
  parts?: unknown;
}

export type CodexTurnEvent =
  | { type: "text-delta"; itemId: string; delta: string }
  | { type: "reasoning-delta"; itemId: string; delta: string }
  | { type: "item-completed"; itemId: string; itemType: string }
  | { type: "usage"; usage: CodexTokenUsage };

export interface CodexTurnOptions {
  chatId: string;
  messages: readonly CodexChatMessage[];
  model: string;
  instructions: string;
  reasoningEffort?: CodexReasoningEffort;
  signal?: AbortSignal;
  onEvent?: (event: CodexTurnEvent) => void;
}

export interface CodexTurnResult {
  status: "completed" | "interrupted";
  threadId: string;
  turnId: string;
  usage: CodexTokenUsage | null;
  /**
   * Why the turn was interrupted when it was not the caller's own cancellation: an account change
   * ends running turns, and that is a failure for the user, not a stop.
   */
  interruptReason?: string;
}
