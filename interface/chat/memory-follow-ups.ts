// What the chat view does after the agent's memory tools ran: reload the stored list and tell the
// user, and the remember fallback that stores a fact the reply did not save.
import {
  extractMemoryFromRememberRequest,
  messageHasSuccessfulSaveMemory,
} from "../../src/lib/ai/memory-intent";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import {
  addMemory,
  MEMORY_CATEGORIES,
  type MemoryCategory,
  type MemoryEntry,
} from "../../src/lib/settings/memories";
import { MEMORY_CATEGORY_LABELS } from "../../src/lib/settings/messages";
import type { ChatNotice } from "./chat-notices";
import { messageText } from "./chat-turn";
import { MEMORY_NOTICE_MESSAGES } from "./messages";

const MEMORY_TOOL_TYPES = new Set(["tool-save_memory", "tool-delete_memory"]);
const NOTICE_CONTENT_LIMIT = 80;

export interface SeenMemoryMarkers {
  toolIds: Set<string>;
  rememberUserIds: Set<string>;
}

function hasRememberRequest(message: ChatMessage): boolean {
  return message.role === "user" && extractMemoryFromRememberRequest(messageText(message)) !== null;
}

/** What already existed when the chat was opened: it never produces a notice or a fallback. */
export function collectSeenMemoryMarkers(messages: readonly ChatMessage[]): SeenMemoryMarkers {
  const toolIds = new Set<string>();
  const rememberUserIds = new Set<string>();
  messages.forEach((message, index) => {
    if (message.role === "assistant") {
      for (const part of message.parts ?? []) {
        if (MEMORY_TOOL_TYPES.has(part.type) && typeof part.toolCallId === "string")
          toolIds.add(part.toolCallId);
      }
    }
    if (hasRememberRequest(message) && messages[index + 1]?.role === "assistant")
      rememberUserIds.add(message.id);
  });
  return { toolIds, rememberUserIds };
}

function categoryOf(value: unknown): MemoryCategory {
  return typeof value === "string" && (MEMORY_CATEGORIES as readonly string[]).includes(value)
    ? (value as MemoryCategory)
    : "fact";
}

export function memorySavedNotice(content: string, category: unknown, openMemories: () => void): ChatNotice {
  const description =
    content === ""
      ? undefined
      : content.length > NOTICE_CONTENT_LIMIT
        ? `${content.slice(0, NOTICE_CONTENT_LIMIT - 1)}…`
        : content;
  return {
    tone: "success",
    title: MEMORY_NOTICE_MESSAGES.saved(MEMORY_CATEGORY_LABELS[categoryOf(category)]),
    description,
    action: { label: MEMORY_NOTICE_MESSAGES.view, onClick: openMemories },
  };
}

export function memoryErrorNotice(error: unknown): ChatNotice | undefined {
  if (error === "limit") return { tone: "error", title: MEMORY_NOTICE_MESSAGES.limit };
  if (error === "empty") return { tone: "error", title: MEMORY_NOTICE_MESSAGES.empty };
  return undefined;
}

export interface MemoryFollowUpDeps {
  loadMemories(): Promise<MemoryEntry[]>;
  onMemoriesChange(memories: MemoryEntry[]): void;
  notify(notice: ChatNotice): void;
  openMemories(): void;
  log(prefix: string, error: unknown): void;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** Follows up every memory tool result not seen before; each call id is handled once. */
export function followMemoryResults(
  messages: readonly ChatMessage[],
  seen: Set<string>,
  deps: MemoryFollowUpDeps,
): void {
  for (const message of messages) {
    if (message.role !== "assistant") continue;
    for (const part of message.parts ?? []) {
      if (!MEMORY_TOOL_TYPES.has(part.type) || typeof part.toolCallId !== "string") continue;
      if (seen.has(part.toolCallId) || part.state !== "output-available") continue;
      seen.add(part.toolCallId);
      followOne(part, deps);
    }
  }
}

function followOne(part: MessagePart, deps: MemoryFollowUpDeps): void {
  const output = record(part.output);
  const input = record(part.input);
  const reload = (then: () => void) =>
    deps.loadMemories().then(
      (list) => {
        deps.onMemoriesChange(list);
        then();
      },
      (error: unknown) => deps.log("Failed to load memories:", error),
    );
  if (part.type === "tool-save_memory") {
    if (output.success === true) {
      const content = typeof input.content === "string" ? input.content.trim() : "";
      void reload(() => deps.notify(memorySavedNotice(content, input.category, deps.openMemories)));
    } else {
      const notice = memoryErrorNotice(output.error);
      if (notice) deps.notify(notice);
    }
    return;
  }
  if (output.success === true && output.deleted === true) {
    void reload(() => deps.notify({ tone: "success", title: MEMORY_NOTICE_MESSAGES.deleted }));
  }
}

/**
 * Walks from the newest message for the newest remember request whose reply has arrived, and stores
 * its fact when the reply saved none. The stored list is read first: the host runs the same fallback
 * at the end of its turn, and a fact it stored is not stored again.
 */
export function runRememberFallback(
  messages: readonly ChatMessage[],
  answered: Set<string>,
  deps: MemoryFollowUpDeps,
): void {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.role !== "user") continue;
    const request = extractMemoryFromRememberRequest(messageText(message));
    if (!request) continue;
    if (answered.has(message.id)) return;
    const reply = messages[index + 1];
    if (!reply || reply.role !== "assistant" || replyIsPaused(reply)) return;
    answered.add(message.id);
    if (messageHasSuccessfulSaveMemory(reply)) return;
    void deps.loadMemories().then(
      (stored) => {
        const wanted = request.content.toLowerCase();
        if (stored.some((entry) => entry.content.toLowerCase() === wanted)) {
          deps.onMemoriesChange(stored);
          return;
        }
        const result = addMemory(stored, request);
        if (result.entry) {
          deps.onMemoriesChange(result.memories);
          deps.notify(memorySavedNotice(request.content, request.category, deps.openMemories));
        } else {
          const notice = memoryErrorNotice(result.error);
          if (notice) deps.notify(notice);
        }
      },
      (error: unknown) => deps.log("Failed to load memories:", error),
    );
    return;
  }
}

/**
 * Whether a reply's turn paused rather than finished: a call waits for the user's approval or for
 * the interface's answer. The turn goes on after the answer, so its remember request stays open.
 */
export function replyIsPaused(reply: ChatMessage | undefined): boolean {
  return (reply?.parts ?? []).some(
    (part) =>
      (part.type.startsWith("tool-") || part.type === "dynamic-tool") &&
      (part.state === "approval-requested" ||
        ((part.state === "input-available" || part.state === "input-streaming") &&
          part.output === undefined)),
  );
}
