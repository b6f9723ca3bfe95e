import {
  NOTIFICATION_OPEN_CHAT_CHANNEL,
  NOTIFICATION_PLAY_SOUND_CHANNEL,
} from "../../src/lib/bridge/channel-table";
import type { ChatTarget } from "../../src/lib/bridge/records";
import { isPlainObject } from "../../src/lib/safe-json";
import {
  sanitizeNotificationSettings,
  type NotificationSettings,
} from "../../src/lib/settings/notifications";
import { NOTIFICATION_TEXTS } from "./messages";
import type { NativeNotificationPayload } from "../platform/native-notifications";

/** How many runs and speech models the service remembers; the oldest are forgotten first. */
export const MAX_REMEMBERED_RUNS = 500;
export const MAX_REMEMBERED_MODELS = 64;

/** What the service reads of one stored run. */
export interface NotifiedRun {
  status: string;
  chatId: string;
  workspaceId: string | null;
  error: string | null;
}

export interface NotificationStore {
  getAgentRun(id: string): NotifiedRun | null;
  /** The title of one chat, or null when it is not stored. */
  getChatTitle(id: string): string | null;
  loadNotificationSettings(): NotificationSettings;
}

/** The main window as the service uses it. */
export interface NotificationWindow {
  isDestroyed(): boolean;
  hasFocus(): boolean | Promise<boolean>;
  /** Shows a hidden or minimised window, brings it to the front and focuses it. */
  focus(): void | Promise<void>;
  push(channel: string, payload?: unknown): void;
}

export interface DesktopNotificationServiceOptions {
  database: NotificationStore;
  getWindow: () => NotificationWindow | null | undefined;
  /** Asked at each use. */
  nativeNotificationsSupported: () => boolean;
  presentNativeNotification: (payload: NativeNotificationPayload, onClick: () => void) => void;
  log?: (message: string, error: unknown) => void;
  maxRememberedRuns?: number;
}

/** A Map used as a bounded memory: the least recently written key goes first. */
class BoundedMemory<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly limit: number) {}

  /** Remembers `value` and answers what was remembered before. */
  swap(key: string, value: V): V | undefined {
    const previous = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return previous;
  }

  get size(): number {
    return this.entries.size;
  }
}

function liveWindow(window: NotificationWindow | null | undefined): NotificationWindow | null {
  return window != null && !window.isDestroyed() ? window : null;
}

/**
 * Tells the user, while the main window is not in front, that a run finished, failed or waits for
 * an approval, and that a speech model finished downloading; asks the interface for the completion
 * chime. Settings are read at every decision.
 */
export class DesktopNotificationService {
  private readonly runStatuses: BoundedMemory<string>;
  private readonly modelPhases = new BoundedMemory<string>(MAX_REMEMBERED_MODELS);
  private readonly log: (message: string, error: unknown) => void;

  constructor(private readonly options: DesktopNotificationServiceOptions) {
    this.runStatuses = new BoundedMemory(options.maxRememberedRuns ?? MAX_REMEMBERED_RUNS);
    this.log = options.log ?? ((message, error) => console.warn(message, error));
  }

  /** Number of runs whose last status is remembered. */
  get rememberedRunCount(): number {
    return this.runStatuses.size;
  }

  handleWorkspaceEvent(event: unknown): Promise<void> {
    if (!isPlainObject(event) || event.type !== "run-changed" || typeof event.runId !== "string") {
      return Promise.resolve();
    }
    let run: NotifiedRun | null;
    try {
      run = this.options.database.getAgentRun(event.runId);
    } catch (error) {
      this.log("Notification run lookup failed:", error);
      return Promise.resolve();
    }
    if (!run) return Promise.resolve();
    const previous = this.runStatuses.swap(event.runId, run.status);
    if (previous === run.status) return Promise.resolve();
    if (run.status !== "completed" && run.status !== "failed" && run.status !== "awaiting_approval") {
      return Promise.resolve();
    }
    return this.announceRun(run).catch((error: unknown) => this.log("Run notification failed:", error));
  }

  handleTolvanaStatus(status: unknown): Promise<void> {
    const tasks: Promise<void>[] = [];
    for (const [key, phase] of modelPhases(status)) {
      const previous = this.modelPhases.swap(key, phase);
      if (previous === "downloading" && phase === "ready" && this.settings().modelDownloads) {
        tasks.push(
          this.show(NOTIFICATION_TEXTS.modelDownloadedTitle, NOTIFICATION_TEXTS.modelDownloadedBody, null),
        );
      }
    }
    return Promise.all(tasks).then(
      () => undefined,
      (error: unknown) => this.log("Speech model notification failed:", error),
    );
  }

  private settings(): NotificationSettings {
    return sanitizeNotificationSettings(this.options.database.loadNotificationSettings());
  }

  private async announceRun(run: NotifiedRun): Promise<void> {
    const settings = this.settings();
    const title = (this.options.database.getChatTitle(run.chatId) ?? "").trim();
    const chatBody = title || NOTIFICATION_TEXTS.fallbackBody;
    const target: ChatTarget = { chatId: run.chatId, workspaceId: run.workspaceId ?? null };
    if (run.status === "completed") {
      if (settings.completionSound)
        liveWindow(this.options.getWindow())?.push(NOTIFICATION_PLAY_SOUND_CHANNEL);
      if (settings.agentCompleted) await this.show(NOTIFICATION_TEXTS.runCompletedTitle, chatBody, target);
    } else if (run.status === "failed") {
      const errorText = (run.error ?? "").trim();
      if (settings.agentFailed)
        await this.show(NOTIFICATION_TEXTS.runFailedTitle, errorText || chatBody, target);
    } else if (settings.approvalRequired) {
      await this.show(NOTIFICATION_TEXTS.approvalRequiredTitle, chatBody, target);
    }
  }

  private async show(title: string, body: string, target: ChatTarget | null): Promise<void> {
    if (!this.settings().desktopNotificationsEnabled || !this.options.nativeNotificationsSupported()) return;
    const window = liveWindow(this.options.getWindow());
    if (window && (await window.hasFocus())) return;
    this.options.presentNativeNotification({ title, body, silent: true }, () => {
      void this.openTarget(target).catch((error: unknown) => this.log("Notification click failed:", error));
    });
  }

  private async openTarget(target: ChatTarget | null): Promise<void> {
    const window = liveWindow(this.options.getWindow());
    if (!window) return;
    await window.focus();
    if (target && target.chatId) window.push(NOTIFICATION_OPEN_CHAT_CHANNEL, target);
  }
}

/** The (model key, phase) pairs of a speech-model status, in the record's order. */
function modelPhases(status: unknown): Array<[string, string]> {
  if (!isPlainObject(status)) return [];
  const models = status.models;
  const pairs: Array<[string, string]> = [];
  if (Array.isArray(models)) {
    for (const model of models) {
      if (!isPlainObject(model)) continue;
      const key = typeof model.key === "string" ? model.key : model.modelKey;
      if (typeof key === "string" && typeof model.phase === "string") pairs.push([key, model.phase]);
    }
  } else if (isPlainObject(models)) {
    for (const [key, model] of Object.entries(models)) {
      if (isPlainObject(model) && typeof model.phase === "string") pairs.push([key, model.phase]);
    }
  }
  return pairs;
}
