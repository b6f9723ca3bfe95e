// Signs of life while an agent request of the bridge runs: the "typing" action renewed every few
// seconds, and one progress message edited in place at a bounded rate and deleted at the end.
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import {
  agentProgressFromMessage,
  formatTelegramAgentProgress,
  progressSignature,
} from "../../src/lib/telegram/progress";
import type { TelegramApi } from "./bot-api";
import { SYSTEM_CLOCK, type TelegramClock } from "./clock";

export const TYPING_REFRESH_MS = 4000;
export const PROGRESS_EDIT_MIN_MS = 2000;

export interface TypingIndicator {
  dispose(): void;
}

export interface ProgressUpdater {
  onMessage(message: Pick<ChatMessage, "parts">): void;
  dispose(): Promise<void>;
}

type ProgressApi = Pick<TelegramApi, "sendMessage" | "editMessageText" | "deleteMessage">;

export function createTypingIndicator(
  api: Pick<TelegramApi, "sendChatAction">,
  chatId: string,
  options: { intervalMs?: number; clock?: TelegramClock } = {},
): TypingIndicator {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const intervalMs = options.intervalMs ?? TYPING_REFRESH_MS;
  let timer: unknown = null;
  let disposed = false;
  const tick = () => {
    if (disposed) return;
    void api.sendChatAction(chatId, "typing").catch(() => undefined);
    timer = clock.setTimeout(tick, intervalMs);
  };
  tick();
  return {
    dispose: () => {
      disposed = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}

export function createProgressUpdater(
  api: ProgressApi,
  chatId: string,
  options: { minIntervalMs?: number; clock?: TelegramClock } = {},
): ProgressUpdater {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const minIntervalMs = options.minIntervalMs ?? PROGRESS_EDIT_MIN_MS;
  let messageId: number | null = null;
  let lastSignature = "";
  let lastPublishedAt: number | null = null;
  let pending: string | null = null;
  let timer: unknown = null;
  let closed = false;
  // Every send or edit waits for the one before it.
  let chain: Promise<void> = Promise.resolve();

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const publish = (text: string) => {
    chain = chain.then(async () => {
      if (closed) return;
      try {
        if (messageId === null) messageId = (await api.sendMessage(chatId, text)).message_id;
        else await api.editMessageText(chatId, messageId, text);
        lastPublishedAt = clock.now();
      } catch {
        // A lost progress line is not worth failing the run for.
      }
    });
  };

  return {
    onMessage: (message) => {
      if (closed) return;
      const progress = agentProgressFromMessage(message);
      if (progress.steps.length === 0) return;
      const signature = progressSignature(progress);
      if (signature === lastSignature) return;
      lastSignature = signature;
      const text = formatTelegramAgentProgress(progress);
      if (text === "") return;
      const elapsed = lastPublishedAt === null ? null : clock.now() - lastPublishedAt;
      if (elapsed === null || elapsed >= minIntervalMs) {
        cancelTimer();
        pending = null;
        publish(text);
        return;
      }
      pending = text;
      if (timer === null) {
        timer = clock.setTimeout(() => {
          timer = null;
          if (closed || pending === null) return;
          const next = pending;
          pending = null;
          publish(next);
        }, minIntervalMs - elapsed);
      }
    },
    dispose: async () => {
      closed = true;
      cancelTimer();
      pending = null;
      await chain;
      if (messageId !== null) await api.deleteMessage(chatId, messageId).catch(() => undefined);
    },
  };
}
