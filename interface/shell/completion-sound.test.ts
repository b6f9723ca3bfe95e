/*
 * Runs the chime against a fake audio context that logs notes, gain changes and closings, so
 * timing is checked without sound. Each fake is told whether its resume succeeds, hangs or
 * rejects, which covers the ways a start can go. The tests then check that a context, once made,
 * is closed again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHIME_CLOSE_DELAY_MS, ChimeUnavailableError, playCompletionSound } from "./completion-sound";

/** An audio context that records what is scheduled on it and whose start the test decides. */
function fakeContext(start: "runs" | "never" | "refuses") {
  const made: FakeContext[] = [];
  class FakeContext {
    state: AudioContextState = "suspended";
    /**
     * Not zero, so the expected times prove that notes are scheduled relative to the context's
     * clock.
     */
    currentTime = 2;
    destination = {};
    notes: Array<{ frequency: number; start: number; stop: number; gains: Array<[string, number, number]> }> =
      [];
    closed = 0;
    constructor() {
      made.push(this);
    }
    resume() {
      // A promise that never settles, leaving the chime's own timeout as the only way out.
      if (start === "never") return new Promise<void>(() => undefined);
      if (start === "refuses") return Promise.reject(new Error("NotAllowedError"));
      this.state = "running";
      return Promise.resolve();
    }
    close() {
      this.closed += 1;
      this.state = "closed";
      return Promise.resolve();
    }
    createGain() {
      const gains: Array<[string, number, number]> = [];
      const node = {
        gains,
        gain: {
          setValueAtTime: (v: number, t: number) => gains.push(["set", v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => gains.push(["ramp", v, t]),
        },
        connect: (next: unknown) => next,
      };
      return node;
    }
    createOscillator() {
      const note = { frequency: 0, start: 0, stop: 0, gains: [] as Array<[string, number, number]> };
      this.notes.push(note);
      return {
        type: "",
        frequency: { setValueAtTime: (v: number) => (note.frequency = v) },
        // Shares the gain node's array with the note, which is how a test can read the volume
        // curve from the oscillator's record. Returning the node keeps the chained `connect` calls
        // working.
        connect: (gain: { gains: Array<[string, number, number]> }) => {
          note.gains = gain.gains;
          return gain;
        },
        start: (t: number) => (note.start = t),
        stop: (t: number) => (note.stop = t),
      };
    }
  }
  return { AudioContextClass: FakeContext as unknown as new () => AudioContext, made };
}

afterEach(() => vi.useRealTimers());

describe("playCompletionSound", () => {
  it("schedules two overlapping notes and closes its context half a second later", async () => {
    vi.useFakeTimers();
    const { AudioContextClass, made } = fakeContext("runs");
    await playCompletionSound({ AudioContextClass });
    const [context] = made as unknown as Array<{ notes: Array<Record<string, unknown>>; closed: number }>;
    // The second note starts 0.11 s after the first and lasts 0.2 s: 2.11 to 2.31. Stops are
    // rounded because sums of such fractions may be off in the last digits.
    expect(context.notes.map((n) => [n.frequency, n.start, Number((n.stop as number).toFixed(3))])).toEqual([
      [659.25, 2, 2.2],
      [880, 2.11, 2.31],
    ]);
    expect(context.notes[0].gains).toEqual([
      ["set", 0.0001, 2],
      ["ramp", 0.12, 2.015],
      ["ramp", 0.0001, 2.2],
    ]);
    vi.advanceTimersByTime(CHIME_CLOSE_DELAY_MS - 1);
    expect(context.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(1);
  });

  it("gives up when the audio output never starts, and closes the context it made", async () => {
    vi.useFakeTimers();
    const { AudioContextClass, made } = fakeContext("never");
    const played = playCompletionSound({ AudioContextClass, resumeTimeoutMs: 1_000 });
    // Attached before the clock moves; otherwise the rejection would occur with no handler and
    // count as unhandled.
    const outcome = expect(played).rejects.toBeInstanceOf(ChimeUnavailableError);
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect((made[0] as unknown as { closed: number }).closed).toBe(1);
  });

  it("closes the context when the output refuses to start", async () => {
    const { AudioContextClass, made } = fakeContext("refuses");
    await expect(playCompletionSound({ AudioContextClass })).rejects.toThrow("NotAllowedError");
    expect((made[0] as unknown as { closed: number }).closed).toBe(1);
  });

  it("is silent and succeeds without an audio facility", async () => {
    // Null means no facility, whereas leaving the option out would make the code look for the
    // window's own.
    await expect(playCompletionSound({ AudioContextClass: null })).resolves.toBeUndefined();
  });
});
