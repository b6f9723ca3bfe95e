// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { WakeWordStatus } from "../../src/lib/speech/wake-word";
import { WAKE_CAPTURE_MESSAGES } from "./messages";
import type { FrameCapture } from "./microphone-frames";
import { useWakeWordCapture, wakeWordCaptureErrorMessage } from "./use-wake-word-capture";

/**
 * The phase follows the flag, so a status asking for capture is also a listening one. The hook
 * itself acts on captureRequested alone.
 */
const status = (captureRequested: boolean): WakeWordStatus => ({
  settings: { enabled: true, threshold: 0.73 },
  phase: captureRequested ? "listening" : "paused",
  captureRequested,
  latestScore: 0,
  lastDetectionAt: null,
  error: null,
  missingResource: null,
});

/**
 * Counts stops over all tracks it hands out: each getTracks call makes a new track object, but
 * they share this counter, so 1 means exactly one stop call.
 */
class FakeStream {
  stopped = 0;
  getTracks() {
    return [{ stop: () => (this.stopped += 1) }];
  }
}

/**
 * Builds a desktop with just the four wake-word calls the hook uses; anything else the hook
 * reached for would be undefined. Frames and error texts are collected in arrays that the tests
 * read back.
 */
function setup(initial: WakeWordStatus) {
  // Does nothing until the hook subscribes and onStatusChange puts the real listener here.
  let push: (value: WakeWordStatus) => void = () => undefined;
  const frames: unknown[] = [];
  const errors: string[] = [];
  const desktop = {
    speech: {
      wakeWord: {
        getStatus: async () => initial,
        onStatusChange: (listener: (value: WakeWordStatus) => void) => {
          push = listener;
          return () => undefined;
        },
        processAudio: async (frame: unknown) => void frames.push(frame),
        reportCaptureError: async (text: string) => void errors.push(text),
      },
    },
  } as unknown as DesktopApi;
  // The wrapper looks up the listener when called, so it reaches the one registered after setup
  // returned. Running it in act flushes the render and the effects, so a test can assert right
  // after a push.
  return { desktop, frames, errors, push: (value: WakeWordStatus) => act(() => push(value)) };
}

/**
 * A promise settled from outside, which lets a test hold the microphone's opening while it changes
 * the status.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe("useWakeWordCapture", () => {
  it("keeps one capture while asked and forwards every frame, then lets it go", async () => {
    const context = setup(status(true));
    const stream = new FakeStream();
    let onFrame: ((frame: ArrayBuffer) => void) | null = null;
    let stopped = 0;
    const start = async (
      _stream: MediaStream,
      listener: (frame: ArrayBuffer) => void,
    ): Promise<FrameCapture> => {
      onFrame = listener;
      return { stop: () => (stopped += 1) };
    };
    renderHook(() =>
      useWakeWordCapture({
        desktop: context.desktop,
        open: async () => stream as unknown as MediaStream,
        start,
      }),
    );
    // A listener in place proves that the status was read, the stream opened and the start called;
    // before that there is nothing to send a frame to.
    await waitFor(() => expect(onFrame).not.toBeNull());
    act(() => onFrame?.(new ArrayBuffer(8)));
    await waitFor(() => expect(context.frames).toHaveLength(1));
    context.push(status(false));
    // No waiting is needed: the push has already run the effect's cleanup, which stops the
    // capture.
    expect(stopped).toBe(1);
  });

  // The order is the point here: capture is asked for, the opening hangs, the request is
  // withdrawn, and then the stream arrives. The hook must stop its track and must not go on to
  // start.
  it("releases a stream that opened after the request was withdrawn, and reports nothing", async () => {
    const context = setup(status(true));
    const opening = deferred<MediaStream>();
    let started = 0;
    renderHook(() =>
      useWakeWordCapture({
        desktop: context.desktop,
        open: () => opening.promise,
        start: async () => {
          started += 1;
          return { stop: () => undefined };
        },
      }),
    );
    await waitFor(() => expect(context.errors).toEqual([]));
    // Gives the status read a turn to reach the hook, so the opening is already pending when the
    // request is withdrawn. Without a pending opening there would be no late stream to release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    context.push(status(false));
    const stream = new FakeStream();
    // The async act lets the hook's code after its await run before the assertions below.
    await act(async () => opening.resolve(stream as unknown as MediaStream));
    expect(stream.stopped).toBe(1);
    expect(started).toBe(0);
    expect(context.errors).toEqual([]);
  });

  it("reports a refused microphone once with the permission text", async () => {
    const context = setup(status(true));
    renderHook(() =>
      useWakeWordCapture({
        desktop: context.desktop,
        // No start is passed, since the refused opening ends the attempt before a start would be
        // called.
        open: async () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
      }),
    );
    await waitFor(() => expect(context.errors).toEqual([WAKE_CAPTURE_MESSAGES.permission]));
  });
});

describe("wakeWordCaptureErrorMessage", () => {
  // The first three rows are told apart by the error's name. The fourth has no special name, so
  // its own message comes through, and the plain string has neither name nor message and gets the
  // general text.
  it.each<[unknown, string]>([
    [Object.assign(new Error("x"), { name: "NotAllowedError" }), WAKE_CAPTURE_MESSAGES.permission],
    [Object.assign(new Error("x"), { name: "NotFoundError" }), WAKE_CAPTURE_MESSAGES.device],
    [Object.assign(new Error("x"), { name: "OverconstrainedError" }), WAKE_CAPTURE_MESSAGES.device],
    [new Error(WAKE_CAPTURE_MESSAGES.sampleRate), WAKE_CAPTURE_MESSAGES.sampleRate],
    ["a string", WAKE_CAPTURE_MESSAGES.other],
  ])("%s", (error, text) => {
    expect(wakeWordCaptureErrorMessage(error)).toBe(text);
  });
});
