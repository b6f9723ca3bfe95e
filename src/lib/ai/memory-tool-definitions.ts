// What the model sees of the two memory tools. The host gives them executors; the interface reads
// `success`, `error` and `deleted` from their outputs.
import { tool, type ToolSet } from "ai";
import { z } from "zod";
import { MEMORY_CATEGORIES, MEMORY_LIMITS } from "../settings/memories";

export const MEMORY_TOOL_DESCRIPTIONS = {
  save_memory:
    "Store one durable user fact for future chats only when explicitly requested or clearly useful long-term. Use for stable preferences, lasting context, or ongoing goals—not secrets, transient task state, excerpts, or duplicate memories.",
  delete_memory:
    "Delete one saved memory only when the user asks to forget it or the identified fact is clearly wrong/outdated. Requires the exact memory id.",
} as const;

export const saveMemoryInput = z.object({
  content: z
    .string()
    .min(1)
    .max(MEMORY_LIMITS.content)
    .describe("One atomic, concise, third-person fact in the user's language; no secrets or speculation"),
  category: z.enum(MEMORY_CATEGORIES).optional().describe("Category: preference, fact, context, or goal"),
});

export const deleteMemoryInput = z.object({
  id: z.string().describe("The id of the memory to delete"),
});

export type SaveMemoryOutput = { success: true; id: string } | { success: false; error: "empty" | "limit" };
export interface DeleteMemoryOutput {
  success: true;
  deleted: boolean;
}

/** The schemas alone, for tool sets whose memory calls another part answers. */
export const memoryClientTools = {
  save_memory: tool({ description: MEMORY_TOOL_DESCRIPTIONS.save_memory, inputSchema: saveMemoryInput }),
  delete_memory: tool({
    description: MEMORY_TOOL_DESCRIPTIONS.delete_memory,
    inputSchema: deleteMemoryInput,
  }),
} satisfies ToolSet;
