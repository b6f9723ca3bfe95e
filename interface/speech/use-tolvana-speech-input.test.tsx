// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInitialTolvanaStatus, type TolvanaStatus } from "../../src/lib/speech/tolvana";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { MICROPHONE_SELECTION_KEY, SYSTEM_DEFAULT_MICROPHONE_ID } from "./microphone";
import { SpeechProvider } from "./speech-provider";
import { useTolvanaSpeechInput, type TolvanaSpeechInput } from "./use-tolvana-speech-input";

/**
 * The `vi.mock` factory below is hoisted above the imports, so the array it writes to must be
 * hoisted with it. Each entry is the kind and the title, as in "info:...", which lets one
 * comparison check kind, text, order and number of toasts.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({
  toast: Object.assign((title: string) => toasts.push(`plain:${title}`), {
    info: (title: string) => toasts.push(`info:${title}`),
    error: (title: string) => toasts.push(`error:${title}`),
    success: (title: string) => toasts.push(`success:${title}`),
  }),
}));

/**
 * Drops the zero-width non-joiner (U+200C), so that an expected Persian text matches whether or
 * not it was typed with that invisible character.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");
const RATE = 48_000;
/**
 * The same block size the hook asks of `createScriptProcessor`. One block lasts 4096 / 48,000 s,
 * about 85.3 ms, and the block counts in the tests below come from that figure.
 */
const BLOCK = 4096;

/** The capture graph of the page's audio: the test plays blocks into the script processor. */
function fakeAudio() {
  const audio = {
    processor: null as { onaudioprocess: ((event: unknown) => void) | null } | null,
    closed: 0,
    Context: class {
      sampleRate = RATE;
      destination = {};
      resume = () => Promise.resolve();
      close = () => {
        audio.closed += 1;
        return Promise.resolve();
      };
      createMediaStreamSource = () => ({ connect() {}, disconnect() {} });
      createGain = () => ({ gain: { value: 1 }, connect() {}, disconnect() {} });
      createScriptProcessor = () => {
        // The hook sets `onaudioprocess` on this object after creating it and sets it back to null
        // on teardown. `play` looks the handler up afresh for each block, so blocks played after
        // the end of a recording go nowhere.
        audio.processor = { onaudioprocess: null, connect() {}, disconnect() {} } as never;
        return audio.processor;
      };
    },
    /** Plays `count` blocks whose RMS is `level`. */
    play(level: number, count: number): void {
      // The loop is synchronous: no timer of the hook can run between two blocks of one call. A
      // decision the detector takes midway is therefore carried out after the last block, once the
      // test awaits.
      for (let i = 0; i < count; i += 1) {
        const block = new Float32Array(BLOCK).fill(level);
        audio.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
      }
    },
  };
  return audio;
}

let memory: MemoryDesktop;
let audio: ReturnType<typeof fakeAudio>;
/**
 * The status handler reads this variable at the time of the request, so a test can replace the
 * status before mounting.
 */
let status: TolvanaStatus;
let getUserMedia: ReturnType<typeof vi.fn>;
const stopped: string[] = [];

function installed(): TolvanaStatus {
  const next = createInitialTolvanaStatus();
  // Copies the model's entry before changing it, so that an object shared between initial statuses
  // would not be altered for later tests.
  next.models.dorak = { ...next.models.dorak, installed: true, phase: "ready" };
  return next;
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Emptied in place, because the toast mock holds a reference to this very array; a new array
  // would no longer receive its entries.
  toasts.length = 0;
  stopped.length = 0;
  localStorage.clear();
  memory = new MemoryDesktop();
  status = installed();
  memory.handle("speech:tolvana:status", () => status);
  memory.handle("speech:tolvana:transcribe", () => ({ text: " سلام سلام ", durationMs: 5 }));
  memory.handle("speech:wake-word:pause-for-speech", () => undefined);
  memory.handle("speech:wake-word:resume-after-speech", () => undefined);
  (window as { desktop?: unknown }).desktop = memory.desktop;
  audio = fakeAudio();
  vi.stubGlobal("AudioContext", audio.Context);
  getUserMedia = vi.fn(() =>
    Promise.resolve({ getTracks: () => [{ stop: () => stopped.push("track") }] } as unknown as MediaStream),
  );
  // Declared configurable so that it can be defined again, by the next `beforeEach` and by the
  // test that makes the microphone fail.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia,
      enumerateDevices: () => Promise.resolve([]),
      addEventListener() {},
      removeEventListener() {},
    },
  });
});

afterEach(() => {
  // Unmounts while the fake audio is still installed, since the hook's own cleanup may have a
  // recording to tear down.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the hook inside its provider and collects what it hands to `onText` as pairs of text and
 * `shouldSend`. Each render replaces `hook.current`, so tests call `hook()` again after an action
 * instead of keeping an older value. It returns once the host's status has arrived; before that a
 * press could act on the initial status.
 */
async function mount(options: Parameters<typeof useTolvanaSpeechInput>[1] = {}) {
  const texts: [string, boolean][] = [];
  const hook: { current: TolvanaSpeechInput | null } = { current: null };
  function Probe() {
    hook.current = useTolvanaSpeechInput((text, { shouldSend }) => texts.push([text, shouldSend]), options);
    return null;
  }
  render(
    <SpeechProvider>
      <Probe />
    </SpeechProvider>,
  );
  await waitFor(() =>
    expect(hook.current?.status.models.dorak.installed).toBe(status.models.dorak.installed),
  );
  return { hook: () => hook.current!, texts };
}

const wake = () => ({
  paused: memory.requestsOf("speech:wake-word:pause-for-speech").length,
  resumed: memory.requestsOf("speech:wake-word:resume-after-speech").length,
});

/**
 * The hook ends a recording from a zero-delay timer set in the audio callback. The first wait lets
 * that timer run, the second lets the promises it started finish, and `act` applies the state
 * changes they cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("dictation", () => {
  it("stops 1,250 ms after speech, transcribes the recording and hands the text on", async () => {
    const { hook, texts } = await mount();
    await act(() => hook().handleMicrophone());
    expect(hook().isRecording).toBe(true);
    expect(getUserMedia.mock.calls[0][0]).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    // Silence, a tone, then silence: 15 blocks of 85.3 ms reach 1,250 ms.
    audio.play(0, 4);
    audio.play(0.2, 4);
    // 14 blocks make about 1,195 ms of silence, still short of 1,250 ms; the fifteenth brings it
    // to 1,280 ms and ends the recording.
    audio.play(0, 14);
    await settle();
    expect(hook().isRecording).toBe(true);
    audio.play(0, 1);
    await settle();
    // The host answers with a space on either side of the text, and the hook trims it.
    expect(texts).toEqual([["سلام سلام", false]]);
    expect(memory.requestsOf("speech:tolvana:transcribe")).toHaveLength(1);
    expect(toasts.map(strip)).toEqual(["success:گفتار به متن تبدیل شد."]);
    expect(wake()).toEqual({ paused: 1, resumed: 1 });
    expect(hook().isRecording).toBe(false);
    expect(stopped).toEqual(["track"]);
    expect(audio.closed).toBe(1);
  });

  it("hears speech that starts at once, right after the wake phrase, and asks to send it", async () => {
    const { hook, texts } = await mount();
    await act(() => hook().handleMicrophone({ autoSend: true }));
    audio.play(0.1, 8);
    // The fifteenth silent block decides the end. The sixteenth is still delivered in the same
    // synchronous run and must not cause a second finish.
    audio.play(0, 16);
    await settle();
    expect(texts).toEqual([["سلام سلام", true]]);
    // A recording made to be sent at once shows no success toast, although the option for it is on
    // by default.
    expect(toasts).toEqual([]);
  });

  it("gives up after 8 s without speech and sends nothing", async () => {
    const { hook, texts } = await mount();
    await act(() => hook().handleMicrophone());
    // 93 blocks last 7,936 ms and 94 last about 8,021 ms, so the last one crosses the limit. The
    // samples exist, but the recording is cancelled and never reaches the host.
    audio.play(0, 94);
    await settle();
    expect(hook().isRecording).toBe(false);
    expect(texts).toEqual([]);
    expect(memory.requestsOf("speech:tolvana:transcribe")).toEqual([]);
    expect(toasts.map(strip)).toEqual(["info:صدایی شنیده نشد."]);
    expect(wake()).toEqual({ paused: 1, resumed: 1 });
  });

  it("finishes on Space outside controls and leaves a Space in a text box alone", async () => {
    const { hook, texts } = await mount();
    await act(() => hook().handleMicrophone());
    audio.play(0.2, 6);
    const input = document.body.appendChild(document.createElement("textarea"));
    // The event bubbles from the text box to the hook's listener on `window`, which must recognise
    // its target and let the character be typed.
    input.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", bubbles: true }));
    await settle();
    expect(hook().isRecording).toBe(true);
    await act(async () => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", bubbles: true }));
    });
    await settle();
    expect(texts).toEqual([["سلام سلام", false]]);
  });

  it("does not send a recording shorter than a fifth of a second", async () => {
    const { hook } = await mount();
    await act(() => hook().handleMicrophone());
    // Two blocks are 8,192 samples, under the 9,600 that make a fifth of a second at 48 kHz; a
    // third would give 12,288 and pass. The second press ends the recording by hand.
    audio.play(0.2, 2);
    await act(() => hook().handleMicrophone());
    expect(memory.requestsOf("speech:tolvana:transcribe")).toEqual([]);
    expect(toasts.map(strip)).toEqual(["info:صدای کافی ضبط نشد. دوباره تلاش کنید."]);
  });

  it("opens the download dialog without a model and resumes the wake phrase", async () => {
    status = createInitialTolvanaStatus();
    const { hook } = await mount();
    await act(() => hook().handleMicrophone({ autoSend: true }));
    expect(hook().downloadDialogOpen).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
    // No recording began, so nothing was paused here. The resume is sent all the same, because the
    // press may stand for a wake phrase that has just been heard.
    expect(wake()).toEqual({ paused: 0, resumed: 1 });
  });

  it.each([
    ["NotAllowedError", "error:دسترسی میکروفن رد شده است.", "mic-1"],
    [
      "NotFoundError",
      "error:میکروفن انتخاب‌شده در دسترس نیست؛ میکروفن سیستم فعال شد.",
      SYSTEM_DEFAULT_MICROPHONE_ID,
    ],
    [
      "OverconstrainedError",
      "error:میکروفن انتخاب‌شده در دسترس نیست؛ میکروفن سیستم فعال شد.",
      SYSTEM_DEFAULT_MICROPHONE_ID,
    ],
    ["AbortError", "error:شروع ضبط صدا ناموفق بود.", "mic-1"],
  ])("tells of a %s and stays idle", async (name, toast, selection) => {
    // A stored choice other than the system default makes the fallback visible: a missing device
    // replaces it, while a refusal or another failure leaves it alone.
    localStorage.setItem(MICROPHONE_SELECTION_KEY, "mic-1");
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: {
        getUserMedia: () => Promise.reject(new DOMException("no", name)),
        // The listing answers nothing until the device shows up: the selection stays as it was.
        enumerateDevices: () => new Promise(() => undefined),
        addEventListener() {},
        removeEventListener() {},
      },
    });
    const { hook } = await mount();
    await act(() => hook().handleMicrophone());
    await settle();
    expect(hook().isRecording).toBe(false);
    expect(toasts.map(strip)).toEqual([strip(toast)]);
    expect(localStorage.getItem(MICROPHONE_SELECTION_KEY)).toBe(selection);
    // The pause comes before the attempt to open the microphone, so each failure has to be
    // followed by a resume.
    expect(wake()).toEqual({ paused: 1, resumed: 1 });
  });

  it("ignores the control while a transcription runs", async () => {
    const release = memory.holdNext("speech:tolvana:transcribe");
    const { hook, texts } = await mount();
    await act(() => hook().handleMicrophone());
    audio.play(0.2, 6);
    // This press is not awaited: its promise settles after the transcription, which is held until
    // `release()`, so awaiting it here would hang the test.
    act(() => {
      void hook().handleMicrophone();
    });
    await waitFor(() => expect(hook().isTranscribing).toBe(true));
    await act(() => hook().handleMicrophone());
    // Still the one call from the first press: the press made during the transcription returned
    // without opening the microphone again.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    release();
    await waitFor(() => expect(texts).toHaveLength(1));
  });
});
