import type { ChatRecord } from "../../src/lib/chat/chat-records";

/**
 * A chat the Telegram bridge wrote while this window was still running a turn of it: the pushed
 * record wins, and the messages of the turn that the push does not hold are kept after its own.
 */
export function mergePushedChat(pushed: ChatRecord, local: ChatRecord | null): { record: ChatRecord; changed: boolean } {
  if (!local || !Array.isArray(pushed.messages)) return { record: pushed, changed: false };
  const known = new Set(pushed.messages.map((message) => message.id));
  const kept = local.messages.filter((message) => !known.has(message.id));
  if (kept.length === 0) return { record: pushed, changed: false };
  return { record: { ...pushed, messages: [...pushed.messages, ...kept] }, changed: true };
}
