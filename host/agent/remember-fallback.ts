/*
 * Looks for a fact in the user's text and, unless the latest assistant message already shows a
 * successful save, runs the `save_memory` tool directly.
 */
import type { UIMessage } from "ai";
import { isPlainObject } from "../../src/lib/safe-json";
import type { AgentDatabase, MemoryFeature } from "./agent-deps";

/** The remember-intent fallback: saves the fact the model failed to save. */
export async function ensureMemorySavedFromRememberIntent(
  options: { database: AgentDatabase; userText: string; messages: readonly UIMessage[] },
  memory: MemoryFeature,
): Promise<{ saved: false } | { saved: true; content: string }> {
  const fact = memory.extractMemoryFromRememberRequest(options.userText);
  if (!fact) return { saved: false };
  // Copied before reversing, because `reverse` works in place and the list belongs to the caller.
  // Saves in earlier assistant messages do not count.
  const lastAssistant = [...options.messages].reverse().find((message) => message.role === "assistant");
  if (lastAssistant && memory.messageHasSuccessfulSaveMemory(lastAssistant)) return { saved: false };
  const saveMemory = memory.createTools(options.database).save_memory;
  if (!saveMemory?.execute) return { saved: false };
  const output = (await saveMemory.execute(
    { content: fact.content, category: fact.category },
    { toolCallId: "remember-intent-fallback", messages: [] },
  )) as unknown;
  // Only an explicit `success: true` counts as saved; an error thrown by the tool passes on to the
  // caller.
  return isPlainObject(output) && output.success === true
    ? { saved: true, content: fact.content }
    : { saved: false };
}
