// The live state of a chat's streaming runtime for the view. Message updates are throttled, but a
// change of shape (a new message, a new part, the first text of a reply) is shown at once: a
// throttle with only a trailing edge would hold the first words of every reply back by up to one
// interval. Messages and status are one snapshot, so a reply's first words, and the end of its
// wait, are drawn in one render.
import type { UIMessage } from "ai";
import { useMemo, useSyncExternalStore } from "react";
import { isChatBusyStatus, type RuntimeChat, type RuntimeStatus } from "../shell/chat-runtime-types";

/** A step's start and a text not yet written draw nothing, so they wait for what follows them. */
function drawsSomething(part: UIMessage["parts"][number]): boolean {
  if (part.type === "step-start") return false;
  if (part.type === "text" || part.type === "reasoning") return part.text !== "";
  return true;
}

/** What makes an update worth showing without waiting. */
function messagesShape(messages: readonly UIMessage[]): string {
  const last = messages[messages.length - 1];
  const drawn = last?.parts.filter(drawsSomething).length ?? 0;
  return `${messages.length}:${last?.id ?? ""}:${drawn}`;
}

export interface RuntimeView {
  messages: UIMessage[];
  status: RuntimeStatus;
}

/**
 * What the chat shows of its runtime. A reply that has drawn nothing yet is not shown: until its
 * first words, tool or thought, the chat still waits for it as it did before the reply began.
 */
export function shownView(messages: UIMessage[], status: RuntimeStatus): RuntimeView {
  const last = messages[messages.length - 1];
  if (isChatBusyStatus(status) && last?.role === "assistant" && !last.parts.some(drawsSomething))
    return { messages: messages.slice(0, -1), status: "submitted" };
  return { messages, status };
}

function sameView(a: RuntimeView, b: RuntimeView): boolean {
  return (
    a.status === b.status &&
    a.messages.length === b.messages.length &&
    a.messages.every((message, index) => message === b.messages[index])
  );
}

export interface RuntimeViewStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RuntimeView;
}

export function createRuntimeViewStore(
  chat: RuntimeChat,
  waitMs: number,
  now: () => number = () => performance.now(),
): RuntimeViewStore {
  let snapshot = shownView(chat.messages, chat.status);
  let shape = messagesShape(snapshot.messages);
  let lastFlush = Number.NEGATIVE_INFINITY;
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const flush = () => {
        clearTimeout(timer);
        timer = undefined;
        lastFlush = now();
        const next = shownView(chat.messages, chat.status);
        shape = messagesShape(next.messages);
        if (sameView(next, snapshot)) return;
        snapshot = next;
        listener();
      };
      const offMessages = chat["~registerMessagesCallback"](() => {
        const next = shownView(chat.messages, chat.status);
        if (messagesShape(next.messages) !== shape || next.status !== snapshot.status) flush();
        else if (now() - lastFlush >= waitMs) flush();
        else timer ??= setTimeout(flush, waitMs - (now() - lastFlush));
      });
      // A status is shown at once, with the messages as they are then.
      const offStatus = chat["~registerStatusCallback"](() => {
        if (shownView(chat.messages, chat.status).status !== snapshot.status) flush();
      });
      // Whatever changed before the subscription is shown now.
      if (chat.messages !== snapshot.messages || chat.status !== snapshot.status) flush();
      return () => {
        offMessages();
        offStatus();
        clearTimeout(timer);
      };
    },
  };
}

export function useRuntimeChat(chat: RuntimeChat, waitMs: number) {
  const store = useMemo(() => createRuntimeViewStore(chat, waitMs), [chat, waitMs]);
  const { messages, status } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const error = useSyncExternalStore(
    chat["~registerErrorCallback"],
    () => chat.error,
    () => chat.error,
  );
  return { messages, status, error };
}
