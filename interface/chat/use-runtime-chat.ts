// The live state of a chat's streaming runtime for the view. Message updates are throttled, but a
// change of shape (a new message, a new part, the first text of a reply) is shown at once: a
// throttle with only a trailing edge would hold the first words of every reply back by up to one
// interval.
import type { UIMessage } from "ai";
import { useMemo, useSyncExternalStore } from "react";
import type { RuntimeChat, RuntimeStatus } from "../shell/chat-runtime-types";

function hasText(message: UIMessage | undefined): boolean {
  return (message?.parts ?? []).some((part) => part.type === "text" && part.text !== "");
}

/** A step's start and a text not yet written draw nothing, so they wait for what follows them. */
function drawsSomething(part: UIMessage["parts"][number]): boolean {
  if (part.type === "step-start") return false;
  if (part.type === "text" || part.type === "reasoning") return part.text !== "";
  return true;
}

/** What makes an update worth showing without waiting. */
export function messagesShape(messages: readonly UIMessage[]): string {
  const last = messages[messages.length - 1];
  const drawn = last?.parts.filter(drawsSomething).length ?? 0;
  return `${messages.length}:${last?.id ?? ""}:${drawn}:${hasText(last) ? 1 : 0}`;
}

export interface MessageThrottle {
  subscribe(listener: () => void): () => void;
  getSnapshot(): UIMessage[];
}

export function createMessageThrottle(
  chat: RuntimeChat,
  waitMs: number,
  now: () => number = () => performance.now(),
): MessageThrottle {
  let snapshot = chat.messages;
  let shape = messagesShape(snapshot);
  let lastFlush = Number.NEGATIVE_INFINITY;
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const flush = () => {
        timer = undefined;
        lastFlush = now();
        snapshot = chat.messages;
        shape = messagesShape(snapshot);
        listener();
      };
      const off = chat["~registerMessagesCallback"](() => {
        const elapsed = now() - lastFlush;
        if (messagesShape(chat.messages) !== shape || elapsed >= waitMs) {
          clearTimeout(timer);
          flush();
        } else {
          timer ??= setTimeout(flush, waitMs - elapsed);
        }
      });
      // Whatever changed before the subscription is shown now.
      if (chat.messages !== snapshot) flush();
      return () => {
        off();
        clearTimeout(timer);
      };
    },
  };
}

export function useRuntimeChat(chat: RuntimeChat, waitMs: number) {
  const throttle = useMemo(() => createMessageThrottle(chat, waitMs), [chat, waitMs]);
  const messages = useSyncExternalStore(throttle.subscribe, throttle.getSnapshot, throttle.getSnapshot);
  const status = useSyncExternalStore<RuntimeStatus>(
    chat["~registerStatusCallback"],
    () => chat.status,
    () => chat.status,
  );
  const error = useSyncExternalStore(
    chat["~registerErrorCallback"],
    () => chat.error,
    () => chat.error,
  );
  return { messages, status, error };
}
