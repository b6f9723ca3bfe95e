import { randomBytes } from "node:crypto";

/** Most held calls kept at once; the oldest is forgotten first. */
export const MAX_PENDING_APPROVALS = 2000;

export interface HeldToolCall {
  chatId: string;
  toolCallId: string;
  toolName: string;
  input: unknown;
  runId: string;
}

/** JSON text with object keys sorted, so equal inputs compare equal however they were ordered. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item && typeof item === "object" && !Array.isArray(item)) {
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(item as Record<string, unknown>).sort()) {
        Object.defineProperty(sorted, key, {
          value: (item as Record<string, unknown>)[key],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return sorted;
    }
    return item;
  });
}

/**
 * The tool calls this host itself held for the user's approval. An answer that comes back in a
 * later request is honoured only for a call held here, with the same name and input, and only once.
 */
export class PendingApprovalRegistry {
  /** Signs approval requests in the stream, so an answer for altered input is refused as well. */
  readonly secret: Uint8Array;
  private readonly held = new Map<string, HeldToolCall & { inputJson: string }>();

  constructor(options: { secret?: Uint8Array; maxEntries?: number } = {}) {
    this.secret = options.secret ?? new Uint8Array(randomBytes(32));
    this.maxEntries = options.maxEntries ?? MAX_PENDING_APPROVALS;
  }

  private readonly maxEntries: number;

  private static key(chatId: string, toolCallId: string): string {
    return `${chatId}\u0000${toolCallId}`;
  }

  hold(call: HeldToolCall): void {
    const key = PendingApprovalRegistry.key(call.chatId, call.toolCallId);
    this.held.delete(key);
    this.held.set(key, { ...call, inputJson: canonicalJson(call.input) });
    while (this.held.size > this.maxEntries) {
      const oldest = this.held.keys().next().value as string;
      this.held.delete(oldest);
    }
  }

  /** Takes the held call an answer refers to, or null when none matches exactly. */
  take(answer: {
    chatId: string;
    toolCallId: string;
    toolName: string;
    input: unknown;
  }): HeldToolCall | null {
    const key = PendingApprovalRegistry.key(answer.chatId, answer.toolCallId);
    const held = this.held.get(key);
    if (!held || held.toolName !== answer.toolName || held.inputJson !== canonicalJson(answer.input))
      return null;
    this.held.delete(key);
    return {
      chatId: held.chatId,
      toolCallId: held.toolCallId,
      toolName: held.toolName,
      input: held.input,
      runId: held.runId,
    };
  }

  get size(): number {
    return this.held.size;
  }
}
