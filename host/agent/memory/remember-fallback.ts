// After a turn that asked to remember something, the fact is saved when the model did not save it
// itself. Used after agent-loop turns and after Codex turns alike.
import {
  extractMemoryFromRememberRequest,
  messageHasSuccessfulSaveMemory,
} from "../../../src/lib/ai/memory-intent";
import { saveMemoryFact, type MemoryDatabase } from "./memory-tools";

export interface RememberFallbackInput {
  database: MemoryDatabase;
  userText: string;
  messages: readonly { role?: unknown; parts?: readonly unknown[] }[];
}

export type RememberFallbackResult = { saved: false } | { saved: true; content: string };

export function ensureMemorySavedFromRememberIntent(input: RememberFallbackInput): RememberFallbackResult {
  const candidate = extractMemoryFromRememberRequest(input.userText);
  if (!candidate) return { saved: false };
  const lastAssistant = [...input.messages].reverse().find((message) => message.role === "assistant");
  if (messageHasSuccessfulSaveMemory(lastAssistant)) return { saved: false };
  const output = saveMemoryFact(input.database, candidate);
  return output.success ? { saved: true, content: candidate.content } : { saved: false };
}
