// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { UserFacingError, type UserErrorKind } from "../../src/lib/user-error";
import { MICROPHONE_SELECTION_KEY, SYSTEM_DEFAULT_MICROPHONE_ID } from "./microphone";
import {
  SpeechProvider,
  useSpeech,
  type SpeechContextValue,
  type TranscriptionOptions,
} from "./speech-provider";
import { isolateLatinRuns } from "../../src/lib/text/isolate-latin";

// Toasts become no-ops; the tests read failures from the items instead.
vi.mock("sonner", () => ({ toast: { info() {}, error() {}, success() {} } }));

const MODEL = { providerId: "p", modelId: "m" };
/**
 * With correction off, a transcribed file ends at `done` without calling `fetch`; tests of
 * correction call `correctItem` themselves.
 */
const OPTIONS: TranscriptionOptions = {
  modelKey: "dorak",
  autoCorrect: false,
  correctionPrompt: "",
  correctionModel: null,
};

let memory: MemoryDesktop;
/**
 * Replies are functions, so each `Response` is built when its request arrives. They are used first
 * in, first out, and `bodies` keeps what was sent in the same order.
 */
let replies: (() => Response)[];
let bodies: { text: string }[];

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  localStorage.clear();
  memory = new MemoryDesktop();
  memory.handle("speech:tolvana:transcribe", () => ({ text: "سلام", durationMs: 1 }));
  // The bridge is on `window` before any test mounts the provider, which lists microphones and
  // reads its stored selection at mount.
  (window as { desktop?: unknown }).desktop = memory.desktop;
  // Each file decodes to one second of 16 kHz audio.
  vi.stubGlobal(
    "AudioContext",
    class {
      decodeAudioData = () =>
        Promise.resolve({
          duration: 1,
          length: 16_000,
          sampleRate: 16_000,
          numberOfChannels: 1,
          getChannelData: () => new Float32Array(16_000).fill(0.1),
        });
      close = () => Promise.resolve();
    },
  );
  replies = [];
  bodies = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)) as { text: string });
      // A request for which no reply was queued throws here, so a surplus request cannot pass as a
      // success.
      return Promise.resolve(replies.shift()!());
    }),
  );
  // `configurable` lets the live-recording test define this property a second time with its own
  // devices.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      enumerateDevices: () =>
        Promise.resolve([{ kind: "audioinput", deviceId: "mic-1", label: "Desk", groupId: "" }]),
      addEventListener() {},
      removeEventListener() {},
    },
  });
});

// Unmounting comes first, so the provider's own teardown still runs against the stubs and not
// against the restored globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Mounts the provider with a probe that stores the context value on every render. It returns a
 * getter because a state change brings a new value: a test must call `speech()` again after each
 * `act`, or it would read old items.
 */
function mount() {
  const speech: { current: SpeechContextValue | null } = { current: null };
  function Probe() {
    speech.current = useSpeech();
    return null;
  }
  render(
    <SpeechProvider>
      <Probe />
    </SpeechProvider>,
  );
  return () => speech.current!;
}

const file = (name: string) => new File([new Uint8Array(8)], name, { type: "audio/wav" });
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("the speech context", () => {
  it("never transcribes a queued file that was removed", async () => {
    // The first request is kept waiting until `release()`, which leaves b.wav in the queue, not
    // yet started, when it is removed.
    const release = memory.holdNext("speech:tolvana:transcribe");
    const speech = mount();
    act(() => speech().addFiles([file("a.wav"), file("b.wav"), file("c.wav")], OPTIONS));
    await waitFor(() =>
      expect(speech().items.find((item) => item.file.name === "a.wav")?.status).toBe("transcribing"),
    );
    act(() => speech().removeItem(speech().items.find((item) => item.file.name === "b.wav")!.id));
    release();
    await waitFor(() => expect(speech().hasBusyItems).toBe(false));
    expect(speech().items.map((item) => [item.file.name, item.status])).toEqual([
      ["a.wav", "done"],
      ["c.wav", "done"],
    ]);
    // Two requests for three files: the removed one was dropped from the queue itself, not just
    // hidden from the list.
    expect(memory.requestsOf("speech:tolvana:transcribe")).toHaveLength(2);
  });

  it("corrects 30,000 characters in two ordered requests and keeps the first result when a later one fails", async () => {
    const speech = mount();
    act(() => speech().addFiles([file("a.wav")], OPTIONS));
    await waitFor(() => expect(speech().items[0]?.status).toBe("done"));
    const id = speech().items[0].id;
    const sentence = "این یک جمله است. ";
    // The sentence has 17 characters, so 30,000 / 17 is rounded up to 1,765 repeats: 30,005
    // characters, or 30,004 once the last space is trimmed.
    const long = sentence.repeat(Math.ceil(30_000 / sentence.length)).trim();
    replies.push(json(200, { correctedText: "```markdown\nیک\n```" }), json(200, { correctedText: "دو" }));
    await act(() => speech().correctItem(id, long, "", MODEL));
    // The first reply's Markdown fence is gone, and the two parts are joined by a blank line in
    // the order they were sent.
    expect(speech().items[0]).toMatchObject({
      status: "done",
      correctedText: "یک\n\nدو",
      correctionError: null,
    });
    // Joining the sent parts with one space gives back the whole input, which proves that the cut
    // fell on a space and that no text was lost, repeated or reordered.
    expect(bodies.map((body) => body.text).join(" ")).toBe(long);

    // The second run gets one good part and one failure. Its good part must not show: the item
    // keeps the text of the first run and only gains an error.
    replies.push(json(200, { correctedText: "سه" }), json(500, { error: "model failed" }));
    await act(() => speech().correctItem(id, long, "", MODEL));
    expect(speech().items[0]).toMatchObject({
      status: "done",
      correctedText: "یک\n\nدو",
      correctionError: "اصلاح متن با هوش مصنوعی ناموفق بود.",
    });
    // Two requests for each run, four in all, so the failed part was not sent again.
    expect(bodies).toHaveLength(4);
  });

  it("ends a correction without a message when its item is removed", async () => {
    const speech = mount();
    act(() => speech().addFiles([file("a.wav")], OPTIONS));
    await waitFor(() => expect(speech().items[0]?.status).toBe("done"));
    const id = speech().items[0].id;
    let aborted = false;
    // This `fetch` settles only when its signal is aborted, so the correction stays in flight
    // until the item is removed.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener("abort", () => {
              aborted = true;
              reject(new DOMException("aborted", "AbortError"));
            }),
          ),
      ),
    );
    let running!: Promise<void>;
    // The callback has a block body and returns nothing. Returning the promise would make `act`
    // wait for a correction that cannot end before the removal below.
    act(() => {
      running = speech().correctItem(id, "متن", "", MODEL);
    });
    await waitFor(() => expect(speech().items[0]?.status).toBe("correcting"));
    act(() => speech().removeItem(id));
    // The promise resolves although the request was rejected: `correctItem` handles the abort
    // itself and writes no error.
    await act(() => running);
    expect(aborted).toBe(true);
    expect(speech().items).toEqual([]);
  });

  it("follows another window's selection and falls back when it is removed", async () => {
    const speech = mount();
    await waitFor(() => expect(speech().microphones).toHaveLength(1));
    act(() => speech().setSelectedMicrophoneId("mic-1"));
    expect(localStorage.getItem(MICROPHONE_SELECTION_KEY)).toBe("mic-1");
    // A browser sends `storage` events only to the other windows, so the test changes the storage
    // and then dispatches the event by hand, as if another window had written it.
    act(() => {
      localStorage.setItem(MICROPHONE_SELECTION_KEY, "elsewhere");
      window.dispatchEvent(
        new StorageEvent("storage", { key: MICROPHONE_SELECTION_KEY, newValue: "elsewhere" }),
      );
    });
    expect(speech().selectedMicrophoneId).toBe("elsewhere");
    act(() => {
      localStorage.removeItem(MICROPHONE_SELECTION_KEY);
      window.dispatchEvent(new StorageEvent("storage", { key: MICROPHONE_SELECTION_KEY, newValue: null }));
    });
    expect(speech().selectedMicrophoneId).toBe(SYSTEM_DEFAULT_MICROPHONE_ID);
    // Taken without being written back.
    expect(localStorage.getItem(MICROPHONE_SELECTION_KEY)).toBeNull();
    // An unplugged device gives way to the system's at the next listing.
    act(() => speech().setSelectedMicrophoneId("unplugged"));
    // The listing holds only mic-1, so the chosen id is not found and the selection returns to the
    // system's default.
    await act(() => speech().refreshMicrophones());
    expect(speech().selectedMicrophoneId).toBe(SYSTEM_DEFAULT_MICROPHONE_ID);
  });

  it("pauses the wake phrase while it records live and queues the recording when it stops", async () => {
    memory.handle("speech:wake-word:pause-for-speech", () => undefined);
    memory.handle("speech:wake-word:resume-after-speech", () => undefined);
    const recorders: { state: string; stop(): void }[] = [];
    vi.stubGlobal(
      "MediaRecorder",
      class {
        /**
         * Only the plain type is supported, so the provider has to pass over its first candidate,
         * the one naming a codec, and take the second. That is why the file's type below has no
         * codec part.
         */
        static isTypeSupported = (type: string) => type === "audio/webm";
        state = "inactive";
        mimeType: string;
        ondataavailable: ((event: { data: Blob }) => void) | null = null;
        onstop: (() => void) | null = null;
        constructor(_stream: unknown, options?: { mimeType?: string }) {
          this.mimeType = options?.mimeType ?? "";
          recorders.push(this);
        }
        start() {
          this.state = "recording";
        }
        /**
         * Data is delivered before `onstop`, the order in which a real recorder ends. The 16 bytes
         * matter: an empty recording would be reported as too short and never queued.
         */
        stop() {
          this.state = "inactive";
          this.ondataavailable?.({ data: new Blob([new Uint8Array(16)]) });
          this.onstop?.();
        }
      },
    );
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: {
        getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop() {} }] }),
        enumerateDevices: () => Promise.resolve([]),
        addEventListener() {},
        removeEventListener() {},
      },
    });
    const speech = mount();
    await act(() => speech().startLiveRecording(OPTIONS));
    expect(speech().isLiveRecording).toBe(true);
    // The wake phrase is paused once by the time recording runs, and nothing has resumed it yet;
    // the resume comes only after the stop.
    expect(memory.requestsOf("speech:wake-word:pause-for-speech")).toHaveLength(1);
    expect(memory.requestsOf("speech:wake-word:resume-after-speech")).toHaveLength(0);
    act(() => speech().stopLiveRecording());
    expect(speech().isLiveRecording).toBe(false);
    await waitFor(() => expect(memory.requestsOf("speech:wake-word:resume-after-speech")).toHaveLength(1));
    expect(speech().items[0].file.name).toMatch(/^recording-.*\.webm$/);
    expect(speech().items[0].file.type).toBe("audio/webm");
    await waitFor(() => expect(speech().items[0].status).toBe("done"));
  });

  // 7,201 seconds is one more than two hours (2 × 3,600 = 7,200). `NaN` is not a duration the
  // decoder returns: it tells the stub below to reject the file as unreadable.
  it.each([
    [7_201, "مدت فایل صوتی نباید بیشتر از دو ساعت باشد."],
    [
      Number.NaN,
      isolateLatinRuns(
        "این فایل صوتی قابل خواندن نیست. WAV، MP3، M4A، AAC، FLAC، OGG یا WebM را امتحان کنید.",
      ),
    ],
  ])("fails a file of %s seconds with its own text", async (duration, error) => {
    vi.stubGlobal(
      "AudioContext",
      class {
        decodeAudioData = () =>
          Number.isNaN(duration)
            ? Promise.reject(new DOMException("bad", "EncodingError"))
            : Promise.resolve({
                duration,
                length: 0,
                sampleRate: 16_000,
                numberOfChannels: 1,
                getChannelData: () => new Float32Array(0),
              });
        close = () => Promise.resolve();
      },
    );
    const speech = mount();
    act(() => speech().addFiles([file("a.wav")], OPTIONS));
    await waitFor(() => expect(speech().items[0]?.status).toBe("error"));
    // Zero-width non-joiners are removed from both sides, so the comparison is about the words and
    // not about this invisible character.
    expect(speech().items[0].error?.replace(/\u200c/g, "")).toBe(error.replace(/\u200c/g, ""));
    // Both files fail while being decoded, before any audio is handed to the service.
    expect(memory.requestsOf("speech:tolvana:transcribe")).toEqual([]);
  });

  // the service's typed failure x the card's line x the words kept behind «جزئیات»
  it.each<[string, UserErrorKind, string, string, string | null]>([
    [
      "speech.active-not-installed",
      "not-found",
      "The active Tolvana model is not installed.",
      "مدل گفتار نصب نیست؛ ابتدا آن را دانلود کنید.",
      "The active Tolvana model is not installed.",
    ],
    [
      "speech.worker-exited",
      "unavailable",
      "Tolvana worker exited with code 9.",
      "سرویس تبدیل گفتار به متن متوقف شد؛ دوباره تلاش کنید.",
      "Tolvana worker exited with code 9.",
    ],
    [
      "speech.worker-failed",
      "external",
      "Protobuf parsing failed.",
      "سرویس تبدیل گفتار به متن با خطا روبه‌رو شد.",
      "Protobuf parsing failed.",
    ],
  ])("shows the service's %s in Persian, by its code", async (code, kind, message, shown, detail) => {
    // The service's error carries a code beside its English message. The item's line must be
    // Persian, while the English words survive as the detail.
    memory.once("speech:tolvana:transcribe", () => {
      throw new UserFacingError(kind, message, { code });
    });
    const speech = mount();
    act(() => speech().addFiles([file("a.wav")], OPTIONS));
    await waitFor(() => expect(speech().items[0]?.status).toBe("error"));
    expect(speech().items[0].error?.replace(/\u200c/g, "")).toBe(shown.replace(/\u200c/g, ""));
    // `errorDetail` is optional, so a missing one is compared as null.
    expect(speech().items[0].errorDetail ?? null).toBe(detail);
  });
});
