// Chats that the Telegram bridge wrote in the host reach the window as pushes. A push of a chat whose
// reply is running here waits until that run ends, so the running turn is neither stopped nor lost.
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { normalizeChatRecord } from "./chat-records";

/**
 * The pushed record wins, and the messages of this window's turn that the push does not hold are
 * kept after its own.
 */
export function mergePushedChat(
  pushed: ChatRecord,
  local: ChatRecord | null,
): { record: ChatRecord; changed: boolean } {
  if (!local || !Array.isArray(pushed.messages)) return { record: pushed, changed: false };
  const known = new Set(pushed.messages.map((message) => message.id));
  const kept = local.messages.filter((message) => !known.has(message.id));
  if (kept.length === 0) return { record: pushed, changed: false };
  return { record: { ...pushed, messages: [...pushed.messages, ...kept] }, changed: true };
}

export interface ExternalChatIntakeDeps {
  isRunning(chatId: string): boolean;
  /** Subscribes to changes of the running set. */
  onRunningChange(listener: () => void): () => void;
  discardChatRuntime(chatId: string): Promise<void>;
  getChatById(chatId: string): ChatRecord | null;
  upsertExternalChat(record: ChatRecord, options?: { changed?: boolean }): void;
}

export class ExternalChatIntake {
  private readonly deferred = new Map<string, ChatRecord>();
  private readonly stopWatching: () => void;

  constructor(private readonly deps: ExternalChatIntakeDeps) {
    this.stopWatching = deps.onRunningChange(() => this.applyFinished());
  }

  /** A chat written by the host: applied now, or once this window's run of it has ended. */
  receive(value: unknown): void {
    const chat = normalizeChatRecord(value);
    if (!chat) return;
    if (this.deps.isRunning(chat.id)) {
      this.deferred.set(chat.id, chat);
      return;
    }
    this.deferred.delete(chat.id);
    void this.apply(chat, false);
  }

  /** The chat is being deleted here: a waiting push of it is dropped. */
  forget(chatId?: string): void {
    if (chatId === undefined) this.deferred.clear();
    else this.deferred.delete(chatId);
  }

  dispose(): void {
    this.stopWatching();
    this.deferred.clear();
  }

  private applyFinished(): void {
    for (const [id, chat] of this.deferred) {
      if (this.deps.isRunning(id)) continue;
      // A continuation may start right after a run ends; look again once it has had its turn.
      setTimeout(() => {
        if (this.deps.isRunning(id) || this.deferred.get(id) !== chat) return;
        this.deferred.delete(id);
        void this.apply(chat, true);
      }, 0);
    }
  }

  private async apply(chat: ChatRecord, afterRun: boolean): Promise<void> {
    // The runtime started from the old messages; the next view builds one from the pushed chat.
    await this.deps.discardChatRuntime(chat.id);
    if (!afterRun) {
      this.deps.upsertExternalChat(chat);
      return;
    }
    const { record, changed } = mergePushedChat(chat, this.deps.getChatById(chat.id));
    this.deps.upsertExternalChat(record, { changed });
  }
}
