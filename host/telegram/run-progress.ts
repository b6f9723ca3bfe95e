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
  // When the last send or edit started: a slow answer from Telegram must not let the updates that
  // come meanwhile out in a burst once it arrives.
  let lastStartedAt: number | null = null;
  let pending: string | null = null;
  let timer: unknown = null;
  let closed = false;
  let inFlight = false;
  let chain: Promise<void> = Promise.resolve();

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  // One send or edit at a time, each at least `minIntervalMs` after the start of the one before.
  const schedule = () => {
    if (closed || pending === null || inFlight || timer !== null) return;
    // Until a progress message exists there is nothing to edit too often: a failed first send is
    // tried again with the next change.
    const wait =
      messageId === null || lastStartedAt === null ? 0 : lastStartedAt + minIntervalMs - clock.now();
    if (wait > 0) {
      timer = clock.setTimeout(() => {
        timer = null;
        schedule();
      }, wait);
      return;
    }
    const text = pending;
    pending = null;
    inFlight = true;
    lastStartedAt = clock.now();
    chain = (async () => {
      try {
        if (messageId === null) messageId = (await api.sendMessage(chatId, text)).message_id;
        else await api.editMessageText(chatId, messageId, text);
      } catch {
        // A lost progress line is not worth failing the run for.
      } finally {
        inFlight = false;
      }
      schedule();
    })();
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
      // A newer text replaces one still waiting for its turn.
      pending = text;
      schedule();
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
