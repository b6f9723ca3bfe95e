// Memories' joining point in the agent turn.
import {
  hasExplicitRememberIntent,
  extractMemoryFromRememberRequest,
  messageHasSuccessfulSaveMemory,
} from "../../../src/lib/ai/memory-intent";
import { buildDirectMemoryAnswer, buildMemoryInstructionTail } from "../../../src/lib/ai/memory-recall";
import { memoryClientTools } from "../../../src/lib/ai/memory-tool-definitions";
import type { MemoryFeature } from "../agent-deps";
import { createMemoryToolRuntime } from "./memory-tools";

/**
 * The feature object holds no state; the text helpers that need no adapting are handed through as
 * they are.
 */
export function createMemoryFeature(): MemoryFeature {
  return {
    clientTools: memoryClientTools,
    // The tools are bound to the database passed in here.
    createTools: (database) => createMemoryToolRuntime(database),
    hasExplicitRememberIntent,
    buildDirectMemoryAnswer,
    // The turn names the flag requestRecall and the helper expects requestMemoryRecall, so it is
    // renamed on the way.
    buildMemoryInstructionTail: ({ userText, memories, requestRecall }) =>
      buildMemoryInstructionTail({ userText, memories, requestMemoryRecall: requestRecall }),
    extractMemoryFromRememberRequest,
    messageHasSuccessfulSaveMemory,
  };
}
