// The wake phrase in the host: one detector thread while the setting is on, fed with the companion
// window's frames; a detection pauses listening and starts dictation in the main window when it is
// focused on a chat, else in the companion window.
import { existsSync } from "node:fs";
import type { Worker } from "node:worker_threads";
import {
  INITIAL_WAKE_WORD_STATUS,
  RESUME_DELAY_MS,
  sanitizeWakeWordSettings,
  type WakeWordActivation,
  type WakeWordSettings,
  type WakeWordStatus,
} from "../../src/lib/speech/wake-word";
import { errorMessage } from "../../src/lib/lifecycle";
import { BridgePushSender } from "../bridge/push-sender";
import { startWorkerThread } from "../process/script-entry";
import { WAKE_WORD_MESSAGES } from "./messages";
import {
  DETECTION_MESSAGE_TYPE,
  type WakeWordResources,
  type WakeWordWorkerEvent,
  type WakeWordWorkerRequest,
} from "./worker-protocol";

/** What the service needs of a window: its page, its focus and its pushes. */
export interface WakeWordWindow {
  isDestroyed(): boolean;
  currentUrl(): string;
  hasFocus(): boolean | Promise<boolean>;
  push(channel: string, payload?: unknown): void | Promise<void>;
}

export interface WakeWordClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The worker thread as the service uses it. */
export interface WakeWordWorkerHandle {
  postMessage(message: WakeWordWorkerRequest, transfer?: ArrayBuffer[]): void;
  on(event: "message", listener: (message: WakeWordWorkerEvent) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (code: number) => void): unknown;
  terminate(): Promise<number> | void;
}

export interface WakeWordServiceOptions {
  workerScript: string;
  resources: WakeWordResources;
  loadSettings: () => WakeWordSettings;
  saveSettings: (value: WakeWordSettings) => WakeWordSettings;
  getMainWindow: () => WakeWordWindow | null | undefined;
  getCompanionWindow: () => WakeWordWindow | null | undefined;
  activateCompanionMicrophone: () => void | Promise<void>;
  clock?: WakeWordClock;
  startWorker?: (script: string) => WakeWordWorkerHandle;
  log?: (message: string, error: unknown) => void;
}

/** How long a detector thread gets to end itself after the shutdown message. */
export const WORKER_SHUTDOWN_GRACE_MS = 2_000;

const realClock: WakeWordClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The main window can take dictation when it is focused on the start page or a chat. */
export async function mainWindowHasSpeechTarget(window: WakeWordWindow): Promise<boolean> {
  let path: string;
  try {
    // `currentUrl()` may give text that does not parse, such as an empty string, and `new URL`
    // then throws; such a window counts as having no place for dictation.
    path = new URL(window.currentUrl()).pathname;
  } catch {
    return false;
  }
  // Just the path is tested, so a query or hash changes nothing: "/chat/12?x=1" passes, while
  // "/chat" without a following slash does not.
  if (path !== "/" && !path.includes("/chat/")) return false;
  return (await window.hasFocus()) === true;
}

/** The frame's bytes as a buffer of their own, safe to hand over to the thread. */
function ownBuffer(samples: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  // A whole buffer is passed on without a copy. Posting it with a transfer detaches it, so the
  // caller must not read or reuse it afterwards.
  if (samples instanceof ArrayBuffer) return samples;
  const { buffer, byteOffset, byteLength } = samples;
  // A view over part of a larger buffer (Node's small buffers share one pool) is copied first.
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  // `slice` copies just the viewed bytes: a 2560-byte view at offset 512 of an 8192-byte pool
  // becomes a separate 2560-byte buffer. Transferring the pool itself would detach it under its
  // other users.
  return new Uint8Array(buffer, byteOffset, byteLength).slice().buffer;
}

/**
 * Keeps one status object and at most one current detector thread. A start goes from "loading" to
 * "listening" on the thread's "ready"; a detection or other speech moves it to "paused", and
 * `resumeAfterSpeech` brings it back after a delay. Frames pass only while listening.
 */
export class WakeWordService {
  /**
   * Replaced on each change, never altered in place, so an object handed out earlier stays a fixed
   * snapshot.
   */
  private status: WakeWordStatus = { ...INITIAL_WAKE_WORD_STATUS };
  private readonly listeners: ((status: WakeWordStatus) => void)[] = [];
  private readonly pushes: BridgePushSender<WakeWordWindow>;
  private readonly clock: WakeWordClock;
  /**
   * Also the mark of which thread is current: handlers compare their own thread with this field
   * and ignore events from one already let go.
   */
  private worker: WakeWordWorkerHandle | null = null;
  private resumeTimer: unknown = null;
  private disposed = false;

  constructor(private readonly options: WakeWordServiceOptions) {
    this.status = { ...this.status, missingResource: this.findMissingResource() };
    this.clock = options.clock ?? realClock;
    this.pushes = new BridgePushSender<WakeWordWindow>({
      getMainWindow: options.getMainWindow,
      getCompanionWindow: options.getCompanionWindow,
      log: options.log,
    });
  }

  /**
   * The loaded settings are set without a push. With the setting on, `startWorker` then announces
   * "loading" or an error; with it off, nothing is sent.
   */
  initialize(): void {
    this.status = {
      ...INITIAL_WAKE_WORD_STATUS,
      settings: this.options.loadSettings(),
      missingResource: this.findMissingResource(),
    };
    this.startWorker();
  }

  getStatus(): WakeWordStatus {
    return this.status;
  }

  onStatus(listener: (status: WakeWordStatus) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      // The index is -1 after a second unsubscribe or after `dispose` emptied the list;
      // `splice(-1, 1)` would then remove somebody else's listener.
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  saveSettings(value: unknown): WakeWordStatus {
    const settings = this.options.saveSettings(sanitizeWakeWordSettings(value));
    // The phase is left as it was, so the check for "error" below still sees a failure that came
    // before this save.
    this.setStatus({ settings, error: null });
    if (!settings.enabled) {
      this.stopWorker();
      this.setStatus({ phase: "disabled", captureRequested: false, latestScore: 0 });
    } else if (this.worker) {
      this.post({ type: "configure", threshold: settings.threshold });
      // A thread can be alive in the "error" phase, after its own error message or a capture
      // error. Saving with the setting on replaces it; `stopWorker` must come first, since
      // `startWorker` does nothing while a thread is held.
      if (this.status.phase === "error") {
        this.stopWorker();
        this.startWorker();
      }
    } else {
      this.startWorker();
    }
    return this.status;
  }

  processAudio(samples: ArrayBuffer | ArrayBufferView): void {
    // Frames that arrive while loading, paused or failed are dropped, not queued, so old sound is
    // not replayed on resume.
    if (!this.worker || this.status.phase !== "listening" || !this.status.captureRequested) return;
    const buffer = ownBuffer(samples);
    this.post({ type: "audio", samples: buffer }, [buffer]);
  }

  /**
   * The thread is kept, so a later `resumeAfterSpeech` can return to listening and clear this
   * error. Blank text is replaced by the general message.
   */
  reportCaptureError(text: string): void {
    if (!this.status.settings.enabled) return;
    this.setStatus({
      phase: "error",
      captureRequested: false,
      error: text.trim() || WAKE_WORD_MESSAGES.captureFailed,
    });
  }

  pauseForSpeech(): void {
    if (!this.status.settings.enabled) return;
    // A resume still pending from earlier speech would otherwise switch listening back on in the
    // middle of this one.
    this.cancelResume();
    // Without a detector there is nothing to pause: the error stays on show.
    if (!this.worker && this.status.phase === "error") return;
    if (this.worker) this.post({ type: "reset" });
    this.setStatus({ phase: "paused", captureRequested: false, latestScore: 0 });
  }

  resumeAfterSpeech(): void {
    if (!this.status.settings.enabled || !this.worker) return;
    // Repeated calls restart the delay, so listening returns once, counted from the last call.
    this.cancelResume();
    this.resumeTimer = this.clock.setTimeout(() => {
      this.resumeTimer = null;
      // Checked again because the thread may have failed during the delay, which does not cancel
      // the timer.
      if (this.disposed || !this.status.settings.enabled || !this.worker) return;
      // Posted before the status opens the gate in `processAudio`, so the thread gets the reset
      // ahead of the first new frame.
      this.post({ type: "reset" });
      this.setStatus({ phase: "listening", captureRequested: true, latestScore: 0, error: null });
    }, RESUME_DELAY_MS);
  }

  dispose(): void {
    // Set first and never cleared: it bars new threads and stops a detection still waiting on the
    // focus check from starting dictation.
    this.disposed = true;
    this.cancelResume();
    this.stopWorker();
    this.listeners.length = 0;
  }

  private setStatus(change: Partial<WakeWordStatus>): void {
    this.status = { ...this.status, ...change };
    // Held in a local so that all receivers of this change get the same object, even if a listener
    // changes the status again. The list is copied below because a listener may unsubscribe during
    // the loop.
    const status = this.status;
    for (const listener of [...this.listeners]) listener(status);
    this.pushes.toBoth("speech:wake-word:status-changed", status);
  }

  private post(message: WakeWordWorkerRequest, transfer?: ArrayBuffer[]): void {
    this.worker?.postMessage(message, transfer);
  }

  private cancelResume(): void {
    if (this.resumeTimer === null) return;
    this.clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  /** The first file the detector needs that is not there, or null. */
  private findMissingResource(): string | null {
    const { workerScript, resources } = this.options;
    const needed = [
      workerScript,
      resources.melModelPath,
      resources.embeddingModelPath,
      resources.classifierModelPath,
    ];
    // The order of the list decides which path is reported: with the embedding and classifier
    // models both absent, the embedding path is returned.
    return needed.find((path) => !existsSync(path)) ?? null;
  }

  private startWorker(): void {
    if (this.disposed || this.worker || !this.status.settings.enabled) return;
    // Looked up anew at each start, so a file put in place since the last failure is found by the
    // next save.
    const missing = this.findMissingResource();
    if (missing !== null) {
      this.setStatus({
        phase: "error",
        captureRequested: false,
        error: WAKE_WORD_MESSAGES.resourceMissing(missing),
        missingResource: missing,
      });
      return;
    }
    const { workerScript, resources } = this.options;
    this.setStatus({ phase: "loading", captureRequested: false, error: null, missingResource: null });
    let worker: WakeWordWorkerHandle;
    try {
      worker = (this.options.startWorker ?? defaultStartWorker)(workerScript);
    } catch (error) {
      this.setStatus({ phase: "error", captureRequested: false, error: errorMessage(error) });
      return;
    }
    this.worker = worker;
    worker.on("message", (message) => {
      if (this.worker === worker) this.handleWorkerMessage(message);
    });
    worker.on("error", (error) => {
      if (this.worker !== worker) return;
      // Cleared here so that the exit following an error is ignored and the thread's own message
      // stays, not the exit code. It also lets the next save start a new thread.
      this.worker = null;
      this.setStatus({ phase: "error", captureRequested: false, error: error.message });
    });
    worker.on("exit", (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // The service stops its workers itself; any other end leaves no detector, whatever the code.
      if (!this.disposed && this.status.settings.enabled) {
        this.setStatus({
          phase: "error",
          captureRequested: false,
          error: WAKE_WORD_MESSAGES.workerStopped(code),
        });
      }
    });
    this.post({ type: "initialize", resources, threshold: this.status.settings.threshold });
  }

  /** The shutdown message first, so the thread releases its models; then terminate after a grace. */
  private stopWorker(): void {
    this.cancelResume();
    const worker = this.worker;
    // Forgotten first, so that its exit is not reported.
    this.worker = null;
    if (!worker) return;
    let exited = false;
    // Tracks an exit within the grace, so that `terminate` is called just for a thread that is
    // still running.
    worker.on("exit", () => {
      exited = true;
    });
    // Sent through the local handle, as `post` would find no current thread by now.
    worker.postMessage({ type: "shutdown" });
    const timer = this.clock.setTimeout(() => {
      if (!exited) void Promise.resolve(worker.terminate()).catch(() => undefined);
    }, WORKER_SHUTDOWN_GRACE_MS);
    // A Node timer is unreferenced so the grace period does not hold the process open; a clock
    // whose handle has no `unref` is accepted too.
    (timer as { unref?: () => void } | null)?.unref?.();
  }

  private handleWorkerMessage(message: WakeWordWorkerEvent): void {
    switch (message.type) {
      case "ready":
        this.setStatus({ phase: "listening", captureRequested: true, latestScore: 0, error: null });
        return;
      case "error":
        this.setStatus({ phase: "error", captureRequested: false, error: message.error });
        return;
      case "score":
        // Stored without `setStatus`, so scores cause no push each; `getStatus` or the next status
        // change shows the latest one.
        this.status = { ...this.status, latestScore: message.score };
        return;
      case DETECTION_MESSAGE_TYPE:
        // `detected` pauses before its first await, so a second detection already queued finds
        // "paused" and is dropped.
        if (this.status.phase === "listening") void this.detected(message.score);
        return;
    }
  }

  private async detected(score: number): Promise<void> {
    const detectedAt = this.clock.now();
    // For a score of 0.83, this status shows 0.83 and the pause right after sets it back to 0; the
    // activation below keeps 0.83.
    this.setStatus({ latestScore: score, lastDetectionAt: detectedAt });
    this.pauseForSpeech();
    const main = this.options.getMainWindow();
    const activation: WakeWordActivation = { confidence: score, detectedAt };
    // A focus query that fails counts as no target, so dictation falls to the companion window.
    if (main && !main.isDestroyed() && (await mainWindowHasSpeechTarget(main).catch(() => false))) {
      if (!this.disposed) this.pushes.toMain("speech:wake-word:activate", activation);
      return;
    }
    if (!this.disposed) await this.options.activateCompanionMicrophone();
  }
}

function defaultStartWorker(script: string): WakeWordWorkerHandle {
  return startWorkerThread(script) as Worker as unknown as WakeWordWorkerHandle;
}
