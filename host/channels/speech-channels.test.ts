/*
 * Runs the handlers that registerSpeechChannels puts on a CapturingRegistry against fake services,
 * and checks both the reply and what reached the fakes. Each test calls setup for itself, so call
 * counts start at zero, and then sends a request by channel name through bridge.call. The audio
 * tests send raw bytes and look at the samples or buffer that came out the other side, or at the
 * refusal's message. The remaining tests cover the model reveal, the capture error text and the
 * plain forwarding channels.
 */
import { describe, expect, it, vi } from "vitest";
import { INITIAL_TOLVANA_STATUS, type TolvanaStatus } from "../../src/lib/speech/tolvana";
import { INITIAL_WAKE_WORD_STATUS } from "../../src/lib/speech/wake-word";
import { registerSpeechChannels, type SpeechChannelDeps } from "./speech-channels";
import { CapturingRegistry } from "./test-registry";

/**
 * The final throw stands outside the try on purpose: inside it, the catch would return "expected a
 * refusal" as if it were the handler's own message. Here a run that resolves fails the test
 * instead.
 */
async function messageOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a refusal");
}

/**
 * Marks dorak alone as installed and leaves the other models at their initial state, which the
 * reveal test relies on when it expects semin to be refused.
 */
const installedDorak: TolvanaStatus = {
  ...INITIAL_TOLVANA_STATUS,
  models: {
    ...INITIAL_TOLVANA_STATUS.models,
    dorak: { ...INITIAL_TOLVANA_STATUS.models.dorak, installed: true, phase: "ready" },
  },
};

function setup() {
  const bridge = new CapturingRegistry();
  const tolvana = {
    getStatus: vi.fn(async () => installedDorak),
    download: vi.fn(async () => installedDorak),
    cancelDownload: vi.fn(),
    select: vi.fn(async () => installedDorak),
    remove: vi.fn(async () => installedDorak),
    transcribe: vi.fn(async () => ({ text: "سلام", durationMs: 3 })),
    getModelDirectory: vi.fn((key: unknown) => `/models/${String(key)}`),
  };
  const wakeWord = {
    getStatus: vi.fn(() => INITIAL_WAKE_WORD_STATUS),
    saveSettings: vi.fn(() => INITIAL_WAKE_WORD_STATUS),
    processAudio: vi.fn(),
    reportCaptureError: vi.fn(),
    pauseForSpeech: vi.fn(),
    resumeAfterSpeech: vi.fn(),
  };
  const revealPath = vi.fn();
  // The fakes have just the methods the handlers use, with looser signatures, so the cast has to
  // go through unknown.
  registerSpeechChannels(bridge.registry, { tolvana, wakeWord, revealPath } as unknown as SpeechChannelDeps);
  return { bridge, tolvana, wakeWord, revealPath };
}

/**
 * Gives four bytes per value, so floats(0, 1.5) is 8 bytes long. That passes the length check and
 * lets the sample check be the one that refuses.
 */
const floats = (...values: number[]) => Buffer.from(new Float32Array(values).buffer);

describe("speech:tolvana:transcribe", () => {
  // The first four rows fail on length or kind: 6 bytes is one and a half samples, 11,520,004 is
  // one sample over the limit, and text is not a byte buffer at all. The last three have a good
  // length and one bad sample.
  it.each([
    ["6 bytes", Buffer.alloc(6), "Invalid Tolvana audio payload."],
    ["0 bytes", Buffer.alloc(0), "Invalid Tolvana audio payload."],
    ["11,520,004 bytes", Buffer.alloc(11_520_004), "Invalid Tolvana audio payload."],
    ["text", "AAAA", "Invalid Tolvana audio payload."],
    ["a sample of 1.5", floats(0, 1.5), "Invalid Tolvana audio sample."],
    ["a sample of NaN", floats(Number.NaN), "Invalid Tolvana audio sample."],
    ["an infinite sample", floats(0, 0, Number.NEGATIVE_INFINITY), "Invalid Tolvana audio sample."],
  ])("refuses %s", async (_label, audio, message) => {
    const { bridge, tolvana } = setup();
    expect(await messageOf(bridge.call("speech:tolvana:transcribe", audio))).toBe(message);
    expect(tolvana.transcribe).not.toHaveBeenCalled();
  });

  it("passes exactly 11,520,000 bytes of valid samples on as samples", async () => {
    const { bridge, tolvana } = setup();
    // 2,880,000 samples of 4 bytes are exactly 11,520,000 bytes, the largest payload accepted. The
    // values -1 and 1 are the two ends of the allowed range, and the lone 1 at index 5 shows that
    // positions survive the copy.
    const audio = new Float32Array(2_880_000).fill(-1);
    audio[5] = 1;
    expect(await bridge.call("speech:tolvana:transcribe", Buffer.from(audio.buffer))).toEqual({
      text: "سلام",
      durationMs: 3,
    });
    // The fake declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast.
    const [samples] = tolvana.transcribe.mock.calls[0] as unknown as [Float32Array];
    expect(samples).toBeInstanceOf(Float32Array);
    expect(samples).toHaveLength(2_880_000);
    expect(samples[5]).toBe(1);
  });

  it("reads samples from a buffer that starts at an odd offset of a larger one", async () => {
    const { bridge, tolvana } = setup();
    // One spare byte plus three 4-byte samples. A Float32Array cannot be laid over offset 1,
    // because its offset must be a multiple of 4, so this passes only if the bytes are copied
    // first. The three values are exact in 32-bit floats, which allows toEqual.
    const bytes = new Uint8Array(13);
    bytes.set(new Uint8Array(new Float32Array([0.5, -0.25, 0.125]).buffer), 1);
    await bridge.call("speech:tolvana:transcribe", bytes.subarray(1));
    const [samples] = tolvana.transcribe.mock.calls[0] as unknown as [Float32Array];
    expect(Array.from(samples)).toEqual([0.5, -0.25, 0.125]);
  });
});

describe("speech:wake-word:audio", () => {
  // A null message means the frame is accepted. The limits are one sample (4 bytes) and 16,000
  // samples (64,000 bytes); 64,004 is one sample more.
  it.each([
    ["64,000 bytes", Buffer.alloc(64_000), null],
    ["4 bytes", Buffer.alloc(4), null],
    ["64,004 bytes", Buffer.alloc(64_004), "Invalid wake-word audio payload."],
    ["2 bytes", Buffer.alloc(2), "Invalid wake-word audio payload."],
    ["0 bytes", Buffer.alloc(0), "Invalid wake-word audio payload."],
    ["a number", 5, "Invalid wake-word audio payload."],
    ["a sample of -1.01", floats(-1.01), "Invalid wake-word audio sample."],
  ])("%s", async (_label, audio, message) => {
    const { bridge, wakeWord } = setup();
    if (message) {
      expect(await messageOf(bridge.call("speech:wake-word:audio", audio))).toBe(message);
      expect(wakeWord.processAudio).not.toHaveBeenCalled();
    } else {
      expect(await bridge.call("speech:wake-word:audio", audio)).toBeUndefined();
      const [buffer] = wakeWord.processAudio.mock.calls[0] as unknown as [ArrayBuffer];
      expect(buffer).toBeInstanceOf(ArrayBuffer);
      // Equal lengths show that the detector gets a buffer holding this frame and no surrounding
      // bytes.
      expect(buffer.byteLength).toBe((audio as Buffer).length);
    }
  });
});

describe("the other speech channels", () => {
  // The second row fixes the order of trimming and cutting: cutting " xxx…" to 500 first would
  // keep the space and leave 499 letters after the trim.
  it.each([
    ["  no microphone  ", "no microphone"],
    [` ${"x".repeat(600)}`, "x".repeat(500)],
    [42, ""],
    [undefined, ""],
  ])("capture-error passes %j on as %j", async (value, text) => {
    const { bridge, wakeWord } = setup();
    await bridge.call("speech:wake-word:capture-error", value);
    expect(wakeWord.reportCaptureError).toHaveBeenCalledWith(text);
  });

  it("shows an installed model's file and refuses one that is not installed or unknown", async () => {
    const { bridge, revealPath } = setup();
    await bridge.call("speech:tolvana:reveal", "dorak");
    expect(revealPath).toHaveBeenCalledWith("/models/dorak/model.onnx");
    // semin is refused because it is not installed, the other two because they are not model keys;
    // all three get the same message. The call count below shows that none of them reached
    // revealPath.
    for (const key of ["semin", "large", 3]) {
      expect(await messageOf(bridge.call("speech:tolvana:reveal", key))).toBe(
        "Tolvana model is not installed.",
      );
    }
    expect(revealPath).toHaveBeenCalledTimes(1);
  });

  // "as const" keeps the method names as literals, so tolvana[method] type-checks. An empty
  // argument list also checks that the handler passes nothing on.
  it.each([
    ["speech:tolvana:status", [], "getStatus"],
    ["speech:tolvana:download", ["semin"], "download"],
    ["speech:tolvana:cancel-download", [], "cancelDownload"],
    ["speech:tolvana:select", ["dorak"], "select"],
    ["speech:tolvana:remove", ["semin"], "remove"],
  ] as const)("%s forwards to the speech service", async (channel, args, method) => {
    const { bridge, tolvana } = setup();
    await bridge.call(channel, ...args);
    expect(tolvana[method]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ["speech:wake-word:status", [], "getStatus"],
    ["speech:wake-word:save-settings", [{ enabled: true, threshold: 0.6 }], "saveSettings"],
    ["speech:wake-word:pause-for-speech", [], "pauseForSpeech"],
    ["speech:wake-word:resume-after-speech", [], "resumeAfterSpeech"],
  ] as const)("%s forwards to the wake-phrase service", async (channel, args, method) => {
    const { bridge, wakeWord } = setup();
    await bridge.call(channel, ...args);
    expect(wakeWord[method]).toHaveBeenCalledWith(...args);
  });
});
