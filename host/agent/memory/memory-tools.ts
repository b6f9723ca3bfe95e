// The host's executors of `save_memory` and `delete_memory`. Every call loads the stored list
// afresh and writes it back whole, without yielding in between, so two calls of one step never
// interleave.
import { tool } from "ai";
import {
  deleteMemoryInput,
  MEMORY_TOOL_DESCRIPTIONS,
  saveMemoryInput,
  type DeleteMemoryOutput,
  type SaveMemoryOutput,
} from "../../../src/lib/ai/memory-tool-definitions";
import { addMemory, deleteMemory, type MemoryAddInput } from "../../../src/lib/settings/memories";
import type { AppDatabase } from "../../storage/app-database";

export type MemoryDatabase = Pick<AppDatabase, "loadMemories" | "saveMemories">;

export function saveMemoryFact(database: MemoryDatabase, input: MemoryAddInput): SaveMemoryOutput {
  const result = addMemory(database.loadMemories(), input);
  if (!result.entry) return { success: false, error: result.error ?? "empty" };
  const stored = database.saveMemories(result.memories);
  // Only what the store kept counts as saved.
  const kept = stored.find((entry) => entry.id === result.entry?.id);
  if (!kept) return { success: false, error: "limit" };
  return { success: true, id: kept.id };
}

export function deleteMemoryFact(database: MemoryDatabase, id: string): DeleteMemoryOutput {
  const loaded = database.loadMemories();
  const next = deleteMemory(loaded, id);
  const deleted = next.length < loaded.length;
  if (deleted) database.saveMemories(next);
  return { success: true, deleted };
}

export function createMemoryToolRuntime(database: MemoryDatabase) {
  return {
    save_memory: tool({
      description: MEMORY_TOOL_DESCRIPTIONS.save_memory,
      inputSchema: saveMemoryInput,
      execute: async ({ content, category }) => saveMemoryFact(database, { content, category }),
    }),
    delete_memory: tool({
      description: MEMORY_TOOL_DESCRIPTIONS.delete_memory,
      inputSchema: deleteMemoryInput,
      execute: async ({ id }) => deleteMemoryFact(database, id),
    }),
  };
}
