/*
 * Drives the wake-phrase service in two ways. One group runs the real detector thread and waits
 * for its scores; most others put an event emitter in the thread's place, send its messages by
 * hand and read what was posted to it. The service's time comes from a fake clock, so its delays
 * pass only when a test advances it. Windows, workers and status listeners record what reaches
 * them, and the tests compare those records. Created services go into a shared list and are
 * disposed after the test.
 */
import { EventEmitter } from "node:events";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CHUNK_SAMPLES, type WakeWordSettings, type WakeWordStatus } from "../../src/lib/speech/wake-word";
import { speechModels, toneBursts, type SpeechModelPaths } from "../../test-support/speech-models";
import { until } from "../../test-support/until";
import { WAKE_WORD_MESSAGES } from "./messages";
import {
  WORKER_SHUTDOWN_GRACE_MS,
  WakeWordService,
  type WakeWordClock,
  type WakeWordServiceOptions,
  type WakeWordWindow,
  type WakeWordWorkerHandle,
} from "./wake-word-service";
import type { WakeWordWorkerRequest } from "./worker-protocol";

/**
 * Fake workers never run this script, but the service refuses to start when the file is missing,
 * so the path must exist for them as well.
 */
const WORKER = fileURLToPath(new URL("../wake-word-worker.ts", import.meta.url));

/**
 * Filled before the first test runs. Tests and setup may read it, but not the tables of it.each,
 * which are evaluated earlier, while the tests are collected.
 */
let models: SpeechModelPaths;
beforeAll(async () => {
  models = await speechModels();
});

class FakeClock implements WakeWordClock {
  time = 1_000_000;
  private timers: { at: number; callback: () => void; handle: number }[] = [];
  private next = 1;
  /**
   * Arrow functions stay bound to this clock even if they are passed on without it.
   */
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    const handle = this.next++;
    this.timers.push({ at: this.time + ms, callback, handle });
    return handle;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  };
  /**
   * Moves the time in one jump and then runs what is due, in the order the timers were set. A
   * callback therefore sees the final time, and a timer it sets waits for the next call, even with
   * a delay of 0.
   */
  advance(ms: number): void {
    this.time += ms;
    // A timer due exactly now runs: with a delay of 1,200 it stays quiet after 1,199 and fires
    // after 1 more.
    for (const timer of this.timers.filter((entry) => entry.at <= this.time)) {
      // Removed before its callback runs, so the callback finds the list without it and it cannot
      // fire twice.
      this.timers = this.timers.filter((entry) => entry !== timer);
      timer.callback();
    }
  }
}

class FakeWindow implements WakeWordWindow {
  readonly pushes: [string, unknown][] = [];
  destroyed = false;
  constructor(
    public url: string,
    public focused: boolean,
  ) {}
  isDestroyed = () => this.destroyed;
  currentUrl = () => this.url;
  hasFocus = async () => this.focused;
  push = (channel: string, payload?: unknown) => {
    this.pushes.push([channel, payload]);
  };
  /**
   * Status changes arrive through the same push, so activations have to be told apart by channel.
   */
  activations = () => this.pushes.filter(([channel]) => channel === "speech:wake-word:activate");
}

/** A detector thread the test drives by hand. */
class FakeWorker extends EventEmitter implements WakeWordWorkerHandle {
  readonly posted: WakeWordWorkerRequest[] = [];
  terminated = false;
  postMessage(message: WakeWordWorkerRequest) {
    this.posted.push(message);
  }
  /**
   * Sets a flag and emits no exit event; a test that needs an exit emits it itself.
   */
  terminate() {
    this.terminated = true;
  }
  /** Asked to end: a shutdown message, then terminate once the grace passes. */
  stopped = () => this.posted.at(-1)?.type === "shutdown";
  types = () => this.posted.map((message) => message.type);
}

const services: WakeWordService[] = [];
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
});

/**
 * Builds a service over settings held in memory but does not initialize it, so a test can look at
 * the state before the start. The overrides are spread last and replace the options built here.
 */
function setup(
  settings: Partial<WakeWordSettings> = { enabled: true },
  overrides: Partial<WakeWordServiceOptions> & { main?: FakeWindow | null } = {},
) {
  let stored: WakeWordSettings = { enabled: false, threshold: 0.73, ...settings };
  const clock = new FakeClock();
  // Undefined stands for the default window, while null means that there is no main window. A ??
  // would turn that null into the default.
  const main = overrides.main === undefined ? new FakeWindow("http://127.0.0.1:5000/", true) : overrides.main;
  const companion = new FakeWindow("http://127.0.0.1:5000/companion", false);
  const activateCompanionMicrophone = vi.fn();
  const workers: FakeWorker[] = [];
  const statuses: WakeWordStatus[] = [];
  const service = new WakeWordService({
    workerScript: WORKER,
    resources: models.wake,
    loadSettings: () => stored,
    saveSettings: (value) => (stored = value),
    getMainWindow: () => main,
    getCompanionWindow: () => companion,
    activateCompanionMicrophone,
    clock,
    ...overrides,
  });
  services.push(service);
  // Subscribed before a test calls initialize, so the changes made during the start are recorded
  // too.
  service.onStatus((status) => statuses.push(status));
  const fakeWorkers = () => {
    const start = (): WakeWordWorkerHandle => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    };
    return start;
  };
  return {
    service,
    clock,
    main,
    companion,
    activateCompanionMicrophone,
    workers,
    statuses,
    fakeWorkers,
    // A function, because saving replaces the stored object; a plain property would go on showing
    // the first one.
    stored: () => stored,
  };
}

/** A service on fake detector threads, listening. */
function listeningOnFakes(overrides: Partial<WakeWordServiceOptions> & { main?: FakeWindow | null } = {}) {
  const workers: FakeWorker[] = [];
  const context = setup(
    { enabled: true },
    {
      startWorker: () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      ...overrides,
    },
  );
  // Starts the worker before it returns, so the fake is already in the list when the next line
  // makes it report ready.
  context.service.initialize();
  workers[0].emit("message", { type: "ready" });
  // The worker list comes after the spread so that it replaces the one from setup, which these
  // workers never enter.
  return { ...context, workers };
}

/**
 * Cuts the samples into frames; the last one may be shorter. slice copies, so a frame owns its
 * buffer. With subarray they would all share one buffer holding the entire recording.
 */
function frames(samples: Float32Array): ArrayBuffer[] {
  const list: ArrayBuffer[] = [];
  for (let offset = 0; offset < samples.length; offset += CHUNK_SAMPLES) {
    list.push(samples.slice(offset, offset + CHUNK_SAMPLES).buffer);
  }
  return list;
}

describe("with its real detector thread", () => {
  // The main window is chosen only if it has the focus and shows the start page or a chat;
  // otherwise the companion is. The windows are built once for the table, and as no two rows share
  // one, their recorded pushes do not mix.
  const cases: [string, FakeWindow | null, "main" | "companion"][] = [
    ["the main window focused on the start page", new FakeWindow("http://127.0.0.1:5000/", true), "main"],
    ["the main window focused on a chat", new FakeWindow("http://127.0.0.1:5000/chat/abc", true), "main"],
    [
      "the main window focused on settings",
      new FakeWindow("http://127.0.0.1:5000/settings/speech", true),
      "companion",
    ],
    [
      "the main window on a chat without the focus",
      new FakeWindow("http://127.0.0.1:5000/chat/abc", false),
      "companion",
    ],
    ["an address that cannot be read", new FakeWindow("not a url", true), "companion"],
    ["no main window", null, "companion"],
  ];

  it.each(cases)(
    "a loud burst pauses listening and starts dictation with %s",
    async (_label, main, target) => {
      const { service, activateCompanionMicrophone, clock, companion } = setup({ enabled: true }, { main });
      service.initialize();
      expect(service.getStatus().phase).toBe("loading");
      await until(
        () => service.getStatus().phase,
        (phase) => phase === "listening",
      );
      expect(service.getStatus().captureRequested).toBe(true);
      // Quiet speech first, then a loud burst: one detection.
      const audio = toneBursts(2.5, [[1.5, 2.2]]);
      // Overwrites the first 16,000 samples with a sine of height 0.01, so the audio opens quiet
      // but not silent. This part must not count as a detection.
      for (let i = 0; i < 16_000; i += 1) audio[i] = 0.01 * Math.sin(i / 3);
      // The loop does not yield, so no score comes back before the last frame is sent. The thread
      // queues the frames and goes on analysing after a detection, so the service has to ignore
      // further ones itself.
      for (const frame of frames(audio)) service.processAudio(frame);
      // Adds up both possible targets, so the wait below ends whichever one is chosen, and a start
      // in both places would count as 2.
      const activated = () =>
        (main?.activations().length ?? 0) + activateCompanionMicrophone.mock.calls.length;
      await until(activated, (count) => count > 0);
      expect(activated()).toBe(1);
      const status = service.getStatus();
      // The fake clock is not advanced in this test, so the time of the detection equals its
      // present time.
      expect(status).toMatchObject({ phase: "paused", captureRequested: false, lastDetectionAt: clock.time });
      if (target === "main") {
        const [[, activation]] = main!.activations();
        expect(activation).toMatchObject({ detectedAt: clock.time });
        // 0.73 is the threshold that setup stores by default; the detector reports a detection
        // from that value upwards.
        expect((activation as { confidence: number }).confidence).toBeGreaterThanOrEqual(0.73);
        expect(activateCompanionMicrophone).not.toHaveBeenCalled();
      } else {
        expect(activateCompanionMicrophone).toHaveBeenCalledTimes(1);
      }
      // The companion's microphone is started through the callback, so its window must get status
      // changes but no activation.
      expect(companion.activations()).toEqual([]);
      // The last status shows a score of 0 although the detection had a high one: pausing clears
      // it.
      const pushed = companion.pushes.at(-1) as [string, WakeWordStatus];
      expect(pushed[0]).toBe("speech:wake-word:status-changed");
      expect(pushed[1]).toMatchObject({ phase: "paused", captureRequested: false, latestScore: 0 });
    },
  );

  it("tells a detector whose models do not load as the worker's own error", async () => {
    // The tokens file exists, so it passes the check for missing resources and fails only when the
    // thread tries to load it as a model.
    const { service } = setup(
      { enabled: true },
      { resources: { ...models.wake, melModelPath: join(models.tiny, "tokens.txt") } },
    );
    service.initialize();
    const status = await until(
      () => service.getStatus(),
      (current) => current.phase === "error",
    );
    expect(status.captureRequested).toBe(false);
    // The text comes from the loading failure itself, so only its presence is checked.
    expect(status.error).toBeTruthy();
  });
});

describe("resources, settings and statuses", () => {
  it.each(["workerScript", "melModelPath", "embeddingModelPath", "classifierModelPath"] as const)(
    "shows the first missing resource (%s) and starts no worker",
    (missing) => {
      const startWorker = vi.fn();
      const missingPath = "/nowhere/file.onnx";
      // The worker script is an option of its own, outside the resources, so that row leaves them
      // whole and replaces the script below.
      const resources = { ...models.wake, ...(missing === "workerScript" ? {} : { [missing]: missingPath }) };
      const { service } = setup(
        { enabled: true },
        { resources, startWorker, ...(missing === "workerScript" ? { workerScript: missingPath } : {}) },
      );
      service.initialize();
      expect(service.getStatus()).toMatchObject({
        phase: "error",
        captureRequested: false,
        error: WAKE_WORD_MESSAGES.resourceMissing(missingPath),
      });
      expect(startWorker).not.toHaveBeenCalled();
    },
  );

  it("names a missing resource while switched off, before and after it starts, and none when all are there", () => {
    const missingPath = "/nowhere/hey_orvan.onnx";
    const { service } = setup(
      { enabled: false },
      { resources: { ...models.wake, classifierModelPath: missingPath } },
    );
    // Read before initialize: the missing file must be known without a start, and being switched
    // off outranks the error phase.
    expect(service.getStatus()).toMatchObject({ phase: "disabled", missingResource: missingPath });
    service.initialize();
    expect(service.getStatus()).toMatchObject({ phase: "disabled", missingResource: missingPath });
    const complete = setup({ enabled: false });
    complete.service.initialize();
    expect(complete.service.getStatus().missingResource).toBeNull();
  });

  it("starts disabled without telling anyone", () => {
    const { service, statuses, main } = setup({ enabled: false });
    service.initialize();
    expect(service.getStatus().phase).toBe("disabled");
    // The listener was there before the start, so an empty list shows that no change was
    // announced.
    expect(statuses).toEqual([]);
    expect(main?.pushes).toEqual([]);
  });

  it.each([
    [
      { enabled: true, threshold: 2 },
      { enabled: true, threshold: 0.95 },
    ],
    [
      { enabled: true, threshold: "0.6" },
      { enabled: true, threshold: 0.73 },
    ],
    [
      { enabled: "true", threshold: 0.6 },
      { enabled: false, threshold: 0.6 },
    ],
    ["nothing", { enabled: false, threshold: 0.73 }],
  ])("stores %j as %j", (value, expected) => {
    const { service, stored, fakeWorkers } = setup({ enabled: false }, {});
    void fakeWorkers;
    service.initialize();
    // A threshold of 2 is cut to 0.95, and one given as text becomes 0.73. The text "true" does
    // not switch the service on. The returned and the stored settings must agree.
    expect(service.saveSettings(value).settings).toEqual(expected);
    expect(stored()).toEqual(expected);
    // Rows that switch the service on start a detector, which is asked to stop again here.
    service.saveSettings({ enabled: false });
  });

  it("re-tunes a running detector and restarts one in error", () => {
    const { service, workers } = listeningOnFakes();
    service.saveSettings({ enabled: true, threshold: 0.8 });
    // A new threshold reaches the running thread as a message; the models are not loaded again and
    // listening goes on.
    expect(workers[0].posted.at(-1)).toEqual({ type: "configure", threshold: 0.8 });
    expect(service.getStatus().phase).toBe("listening");
    // A report of blanks only is replaced by the standard capture text.
    service.reportCaptureError("  ");
    expect(service.getStatus()).toMatchObject({ phase: "error", error: WAKE_WORD_MESSAGES.captureFailed });
    // A capture error concerns the microphone, so the detector stays. Only the next save replaces
    // it, even though the settings are unchanged.
    expect(workers[0].stopped()).toBe(false);
    service.saveSettings({ enabled: true, threshold: 0.8 });
    expect(workers[0].stopped()).toBe(true);
    expect(workers).toHaveLength(2);
    expect(service.getStatus()).toMatchObject({ phase: "loading", error: null });
  });

  it("stops the detector when the setting goes off: a shutdown message, then terminate after the grace", () => {
    const context = listeningOnFakes();
    const { service, workers } = context;
    const { clock } = context;
    expect(service.saveSettings({ enabled: false })).toMatchObject({
      phase: "disabled",
      captureRequested: false,
    });
    expect(workers[0].stopped()).toBe(true);
    // The thread releases its models after the shutdown message, so it must be given the grace
    // first. The fake never exits by itself, which lets the clock reach the terminate.
    expect(workers[0].terminated).toBe(false);
    clock.advance(WORKER_SHUTDOWN_GRACE_MS);
    expect(workers[0].terminated).toBe(true);
    // A late report from the microphone must not turn a switched-off service into one in error.
    service.reportCaptureError("no microphone");
    expect(service.getStatus().phase).toBe("disabled");
  });
});

describe("worker events", () => {
  it("drops a frame while loading and forwards frames while listening, handing the buffer over", () => {
    const workers: FakeWorker[] = [];
    const { service } = setup(
      { enabled: true },
      {
        startWorker: () => {
          const worker = new FakeWorker();
          workers.push(worker);
          return worker;
        },
      },
    );
    service.initialize();
    // Sent before the worker is ready, so it must be dropped and not kept for later; the
    // initialize message remains the only one.
    service.processAudio(new Float32Array(1280).buffer);
    expect(workers[0].types()).toEqual(["initialize"]);
    workers[0].emit("message", { type: "ready" });
    // A small Buffer sits in Node's shared pool: the thread gets a copy, never the pool.
    const pooled = Buffer.from(new Float32Array([0.25, -0.5]).buffer);
    service.processAudio(new Uint8Array(pooled.buffer, pooled.byteOffset, pooled.byteLength));
    const frame = workers[0].posted.at(-1) as { type: "audio"; samples: ArrayBuffer };
    expect(frame.type).toBe("audio");
    expect(Array.from(new Float32Array(frame.samples))).toEqual([0.25, -0.5]);
    // Two samples of four bytes each: the frame holds just the bytes of the view it was given.
    expect(frame.samples.byteLength).toBe(8);
  });

  it("counts only the detection message as a detection", () => {
    const { workers, main, activateCompanionMicrophone, service } = listeningOnFakes();
    // Neither an unfamiliar message type with a high score nor a plain score may start a
    // dictation; the score only updates the status.
    workers[0].emit("message", { type: "wake", score: 0.99 });
    workers[0].emit("message", { type: "score", score: 0.4 });
    expect(service.getStatus()).toMatchObject({ phase: "listening", latestScore: 0.4 });
    expect(main?.activations()).toEqual([]);
    expect(activateCompanionMicrophone).not.toHaveBeenCalled();
  });

  it("ignores a detection while paused or loading", () => {
    const { workers, service, main } = listeningOnFakes();
    service.pauseForSpeech();
    // Such a message can arrive in practice, since the thread may still be working through frames
    // sent before the pause.
    workers[0].emit("message", { type: "detection", score: 0.9 });
    service.saveSettings({ enabled: false });
    // Off and on again gives a second worker. It has not reported ready, so its detection arrives
    // in the loading phase.
    service.saveSettings({ enabled: true });
    workers[1].emit("message", { type: "detection", score: 0.9 });
    expect(main?.activations()).toEqual([]);
    expect(service.getStatus().lastDetectionAt).toBeNull();
  });

  it.each([0, 1])("shows an exit it did not cause, with code %i, as an error", (code) => {
    const { workers, service } = listeningOnFakes();
    // Code 0 is an error here as well: the service did not ask for this exit, and nobody is
    // listening any more.
    workers[0].emit("exit", code);
    expect(service.getStatus()).toMatchObject({
      phase: "error",
      captureRequested: false,
      error: WAKE_WORD_MESSAGES.workerStopped(code),
    });
  });

  it("keeps the error when a dictation pauses and resumes without a detector", () => {
    const { workers, service, clock } = listeningOnFakes();
    // An error event, unlike an error message, means that the detector is gone. The 5 seconds
    // below outlast the resume delay, yet there is nothing to resume.
    workers[0].emit("error", new Error("detector crashed"));
    service.pauseForSpeech();
    service.resumeAfterSpeech();
    clock.advance(5_000);
    expect(service.getStatus()).toMatchObject({ phase: "error", error: "detector crashed" });
  });

  it("keeps the worker after its own error message, and a pause and resume bring it back", () => {
    const { workers, service, clock } = listeningOnFakes();
    // The thread posts this when one frame fails and then goes on with the next message, so it can
    // still be used.
    workers[0].emit("message", { type: "error", error: "bad frame" });
    expect(service.getStatus()).toMatchObject({ phase: "error", error: "bad frame" });
    service.pauseForSpeech();
    // The pause changes the phase but keeps the error text, which goes only when listening starts
    // again.
    expect(service.getStatus()).toMatchObject({ phase: "paused", error: "bad frame" });
    service.resumeAfterSpeech();
    clock.advance(1_200);
    expect(service.getStatus()).toMatchObject({ phase: "listening", captureRequested: true, error: null });
  });

  it("ignores the events of a worker it has replaced", () => {
    const { workers, service } = listeningOnFakes();
    service.reportCaptureError("x");
    service.saveSettings({ enabled: true });
    // Taken for the new worker's events, the exit would show an error and the ready would start
    // listening before the new models are loaded.
    workers[0].emit("exit", 1);
    workers[0].emit("message", { type: "ready" });
    expect(service.getStatus().phase).toBe("loading");
  });
});

describe("resuming after a dictation", () => {
  it("listens again 1,200 ms after the resume request", () => {
    const { service, clock, workers } = listeningOnFakes();
    service.pauseForSpeech();
    // The reset empties the thread's audio window, so sound from before the pause cannot add to a
    // later score.
    expect(workers[0].types().at(-1)).toBe("reset");
    service.resumeAfterSpeech();
    clock.advance(1_199);
    expect(service.getStatus().phase).toBe("paused");
    clock.advance(1);
    expect(service.getStatus()).toMatchObject({ phase: "listening", captureRequested: true, latestScore: 0 });
    // One reset comes from the pause and one from the resume, so listening begins with an empty
    // window.
    expect(workers[0].types().slice(-2)).toEqual(["reset", "reset"]);
  });

  it("changes to listening once, 1,200 ms after the second of two requests 500 ms apart", () => {
    const { service, clock, statuses } = listeningOnFakes();
    service.pauseForSpeech();
    service.resumeAfterSpeech();
    clock.advance(500);
    // Restarts the wait: listening is due 500 + 1,200 = 1,700 ms after the first request. Had the
    // first timer survived, it would fire within the next advance.
    service.resumeAfterSpeech();
    clock.advance(1_199);
    expect(service.getStatus().phase).toBe("paused");
    clock.advance(1);
    // The first of the two comes from the worker's ready message, the second from the resume; a
    // leftover timer could add a third.
    expect(statuses.filter((status) => status.phase === "listening")).toHaveLength(2);
    expect(service.getStatus().phase).toBe("listening");
  });

  it("never resumes after dispose", () => {
    const { service, clock, workers } = listeningOnFakes();
    service.pauseForSpeech();
    service.resumeAfterSpeech();
    // Disposing runs once more after the test, so a second call has to be harmless.
    service.dispose();
    // Long enough for both the shutdown grace and the resume delay: the worker is terminated, but
    // the phase stays paused.
    clock.advance(5_000);
    expect(workers[0].types().at(-1)).toBe("shutdown");
    expect(workers[0].terminated).toBe(true);
    expect(service.getStatus().phase).toBe("paused");
    // A disposed service must not start a detector again, even if it is told to switch on.
    service.saveSettings({ enabled: true });
    expect(workers).toHaveLength(1);
  });
});
