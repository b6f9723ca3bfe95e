// The window's speech context: the microphones and the one selected for every speech feature, and
// the transcription queue with its live recording. It sits above every route, so work started on
// the transcription page goes on while the user is elsewhere.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import type { TolvanaModelKey } from "../../src/lib/speech/tolvana";
import {
  MAX_TRANSCRIPTION_SECONDS,
  recordingFileName,
  type TranscriptionStatus,
} from "../../src/lib/speech/transcription";
import { getDesktop } from "../shell/desktop";
import { logFailure } from "../shell/log";
import { correctTranscriptText } from "./correction-client";
import type { AudioPiece } from "./decode-audio";
import { MICROPHONE_MESSAGES, TRANSCRIPTION_MESSAGES as TEXT } from "./messages";
import {
  hasMicrophoneAccess,
  isMissingDeviceError,
  loadMicrophoneSelection,
  MICROPHONE_SELECTION_KEY,
  mediaErrorName,
  openMicrophoneStream,
  saveMicrophoneSelection,
  showMicrophoneDeniedToast,
  speechToast,
  stopStream,
  SYSTEM_DEFAULT_MICROPHONE_ID,
} from "./microphone";
import { UserFacingError } from "../../src/lib/user-error";
import { describeUserError } from "../../src/lib/user-error-texts";

// The file decoder (its container readers included) loads with the first file to transcribe, not
// with the window's first page.
async function* transcriptionPieces(file: Blob): AsyncGenerator<AudioPiece, number> {
  // `yield*` passes the pieces through and also hands back the decoder's return value, the length
  // in seconds, which the queue reads from the last `next()`.
  const { transcriptionPieces: piecesOf } = await import("./decode-audio");
  return yield* piecesOf(file);
}

/**
 * One row of the transcription list. A file goes from queued through decoding and transcribing to
 * done or error; a correction moves it to correcting and back to done, whether it succeeds or
 * fails.
 */
export interface TranscriptionItem {
  id: string;
  file: File;
  /**
   * An object URL made in `addFiles`. It holds the file in memory until revoked, so every path
   * that drops an item has to revoke it.
   */
  audioUrl: string;
  status: TranscriptionStatus;
  /**
   * Runs from 0 to 100: 3 while decoding, 10 to 85 as pieces are transcribed, 88 while correcting,
   * and 100 at the end, also after a failure.
   */
  progress: number;
  /**
   * Null until the first piece is decoded; the decoder's final value replaces that first figure at
   * the end.
   */
  durationSeconds: number | null;
  transcript: string;
  correctedText: string | null;
  error: string | null;
  /** The original words behind `error` (the speech worker's, the host's), for the details. */
  errorDetail?: string | null;
  /**
   * Kept apart from `error` because a failed correction leaves a usable transcript: the item is
   * still done.
   */
  correctionError: string | null;
  /** The original words behind `correctionError` (the model's, the route's). */
  correctionErrorDetail?: string | null;
  modelKey: TolvanaModelKey;
}

/**
 * Passed along with each batch and kept in its queue entries, so a batch added later can use other
 * settings. `autoCorrect` has no effect while `correctionModel` is null.
 */
export interface TranscriptionOptions {
  modelKey: TolvanaModelKey;
  autoCorrect: boolean;
  correctionPrompt: string;
  correctionModel: ModelRef | null;
}

interface PendingTranscription {
  id: string;
  file: File;
  options: TranscriptionOptions;
}

/**
 * What a live recording holds. The stream and both timers are released together by
 * `cleanupRecordingSession`.
 */
interface RecordingSession {
  recorder: MediaRecorder;
  stream: MediaStream;
  elapsedTimer: ReturnType<typeof setInterval>;
  maximumDurationTimer: ReturnType<typeof setTimeout>;
}

export interface SpeechContextValue {
  microphones: MediaDeviceInfo[];
  selectedMicrophoneId: string;
  setSelectedMicrophoneId(id: string): void;
  refreshMicrophones(): Promise<MediaDeviceInfo[]>;
  items: TranscriptionItem[];
  hasBusyItems: boolean;
  addFiles(files: readonly File[], options: TranscriptionOptions): void;
  correctItem(id: string, text: string, prompt: string, model: ModelRef): Promise<void>;
  removeItem(id: string): void;
  clearCompleted(): void;
  isLiveRecording: boolean;
  recordingSeconds: number;
  startLiveRecording(options: TranscriptionOptions): Promise<void>;
  stopLiveRecording(): void;
}

export const SpeechContext = createContext<SpeechContextValue | null>(null);

/**
 * The context's default is null, so use outside the provider throws at once instead of failing
 * later on a missing member.
 */
export function useSpeech(): SpeechContextValue {
  const value = useContext(SpeechContext);
  if (!value) throw new Error("useSpeech must be used within SpeechProvider");
  return value;
}

const BUSY: ReadonlySet<TranscriptionStatus> = new Set(["queued", "decoding", "transcribing", "correcting"]);
/**
 * In order of preference: the first type the browser supports is used, and if there is none the
 * recorder picks its own.
 */
const RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"];

/**
 * Frees the timers and the microphone but does not stop the recorder; callers do that first or are
 * called because it has stopped.
 */
export function cleanupRecordingSession(session: RecordingSession): void {
  clearInterval(session.elapsedTimer);
  clearTimeout(session.maximumDurationTimer);
  stopStream(session.stream);
}

/**
 * Starting from a resolved promise turns a synchronous throw of the bridge into a rejection, which
 * is caught here. The result never rejects, so a failed pause does not prevent a recording.
 */
function pauseWakePhrase(): Promise<void> {
  return Promise.resolve()
    .then(() => getDesktop()?.speech.wakeWord.pauseForSpeech())
    .catch((error) => logFailure("Failed to pause the wake phrase:", error));
}

function resumeWakePhrase(): void {
  Promise.resolve()
    .then(() => getDesktop()?.speech.wakeWord.resumeAfterSpeech())
    .catch((error) => logFailure("Failed to resume the wake phrase:", error));
}

/**
 * State here is for rendering, while the refs hold the present values for callbacks and for the
 * queue's long-running loop, which would otherwise see those of an old render.
 */
export function SpeechProvider({ children }: { children: ReactNode }) {
  const [microphones, setMicrophones] = useState<MediaDeviceInfo[]>([]);
  const [selectedMicrophoneId, setSelected] = useState(loadMicrophoneSelection);
  const selectedRef = useRef(selectedMicrophoneId);
  const [items, setItemsState] = useState<TranscriptionItem[]>([]);
  const itemsRef = useRef<TranscriptionItem[]>([]);
  const queue = useRef<PendingTranscription[]>([]);
  // True while a queue loop is running, so that two loops never take files side by side.
  const looping = useRef(false);
  const mounted = useRef(true);
  // The running correction of each item, by item id; at most one is kept per item.
  const corrections = useRef(new Map<string, AbortController>());
  const session = useRef<RecordingSession | null>(null);
  const [isLiveRecording, setLiveRecording] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);

  const setSelectedMicrophoneId = useCallback((id: string) => {
    selectedRef.current = id;
    setSelected(id);
    saveMicrophoneSelection(id);
  }, []);

  // Lists the audio inputs and also mends the selection: if "mic-1" is selected but no longer
  // listed, the system default is selected and saved. A failed listing rejects, and callers decide
  // what to do with it.
  const refreshMicrophones = useCallback(async () => {
    if (typeof navigator === "undefined" || typeof navigator.mediaDevices?.enumerateDevices !== "function") {
      setMicrophones([]);
      return [];
    }
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === "audioinput",
    );
    // The component may have gone during the wait; the caller still gets the list, but no state or
    // stored selection is changed.
    if (!mounted.current) return inputs;
    setMicrophones(inputs);
    const current = selectedRef.current;
    if (current !== SYSTEM_DEFAULT_MICROPHONE_ID && !inputs.some((device) => device.deviceId === current)) {
      setSelectedMicrophoneId(SYSTEM_DEFAULT_MICROPHONE_ID);
    }
    return inputs;
  }, [setSelectedMicrophoneId]);

  useEffect(() => {
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    const relist = () => void refreshMicrophones().catch(() => undefined);
    relist();
    devices?.addEventListener?.("devicechange", relist);
    const onStorage = (event: StorageEvent) => {
      if (event.key !== MICROPHONE_SELECTION_KEY) return;
      // Another window chose: follow it without writing it back.
      const next = event.newValue || SYSTEM_DEFAULT_MICROPHONE_ID;
      selectedRef.current = next;
      setSelected(next);
    };
    window.addEventListener("storage", onStorage);
    return () => {
      devices?.removeEventListener?.("devicechange", relist);
      window.removeEventListener("storage", onStorage);
    };
  }, [refreshMicrophones]);

  // The ref is changed first and the state follows it. Two changes in one tick therefore build on
  // each other, and code reading `itemsRef` right afterwards sees the new list. After unmount
  // nothing changes.
  const setItems = useCallback((next: (items: TranscriptionItem[]) => TranscriptionItem[]) => {
    if (!mounted.current) return;
    itemsRef.current = next(itemsRef.current);
    setItemsState(itemsRef.current);
  }, []);

  // An id that is no longer listed matches nothing, so late results for a removed item leave the
  // list's contents as they were.
  const update = useCallback(
    (id: string, change: Partial<TranscriptionItem>) =>
      setItems((list) => list.map((item) => (item.id === id ? { ...item, ...change } : item))),
    [setItems],
  );

  const correctItem = useCallback(
    async (id: string, text: string, prompt: string, model: ModelRef) => {
      const handle = new AbortController();
      // A new correction replaces a running one. The old run sees its own signal aborted and
      // writes nothing, so it cannot overwrite the new run's state.
      corrections.current.get(id)?.abort();
      corrections.current.set(id, handle);
      update(id, { status: "correcting", progress: 88, correctionError: null, correctionErrorDetail: null });
      try {
        const correctedText = await correctTranscriptText({ text, prompt, model, signal: handle.signal });
        if (!handle.signal.aborted) {
          update(id, {
            status: "done",
            progress: 100,
            correctedText,
            correctionError: null,
            correctionErrorDetail: null,
          });
        }
      } catch (error) {
        // An aborted run ends silently. A real failure leaves `correctedText` out of the change,
        // so the text of an earlier correction stays.
        if (!handle.signal.aborted) {
          const view = describeUserError(error, TEXT.correctionFailed);
          update(id, {
            status: "done",
            progress: 100,
            correctionError: view.text,
            correctionErrorDetail: view.detail,
          });
        }
      } finally {
        // The check matters when a newer run has taken this id: deleting without it would remove
        // the newer run's controller, and that run could no longer be aborted.
        if (corrections.current.get(id) === handle) corrections.current.delete(id);
      }
    },
    [update],
  );

  // Takes the files one at a time, oldest first. Callers push to the queue before calling: if a
  // loop is already running this call returns at once, and that loop reaches the new entries
  // because it checks the length again after each file.
  const processQueue = useCallback(async () => {
    if (looping.current) return;
    looping.current = true;
    try {
      while (mounted.current && queue.current.length > 0) {
        const entry = queue.current.shift()!;
        // Each file has its own `try`, so one that fails is marked and the next still gets its
        // turn.
        try {
          update(entry.id, { status: "decoding", progress: 3 });
          const desktop = getDesktop();
          if (!desktop) throw new UserFacingError("unavailable", TEXT.failed);
          const texts: string[] = [];
          // Each piece goes out as soon as it is decoded, and the next one is decoded while the
          // host listens to it.
          const pieces = transcriptionPieces(entry.file);
          let durationSeconds = 0;
          // Decoding starts here; a file that cannot be read rejects this promise, and the error
          // surfaces at the `await` in the loop.
          let coming = pieces.next();
          for (let index = 0; ; index += 1) {
            const next = await coming;
            if (next.done) {
              durationSeconds = next.value;
              break;
            }
            // Closes the decoder when the provider has gone; returning still passes through the
            // outer `finally`, which clears `looping`.
            if (!mounted.current) {
              await pieces.return(0);
              return;
            }
            coming = pieces.next();
            // A failure of the next piece is met when it is awaited; until then it must not go unheard.
            coming.catch(() => undefined);
            const piece = next.value;
            if (index === 0) {
              update(entry.id, {
                status: "transcribing",
                progress: 10,
                durationSeconds: piece.durationSeconds,
              });
            }
            let result;
            try {
              // The whole underlying buffer is sent, whatever part of it `samples` covers, so a
              // piece's samples have to fill their buffer exactly.
              result = await desktop.speech.tolvana.transcribe(piece.samples.buffer as ArrayBuffer);
            } catch (error) {
              // The next piece is already being decoded. It is waited for before the generator is
              // closed, and its own failure is dropped so that the service's error is the one
              // reported.
              await coming.catch(() => undefined);
              await pieces.return(0);
              // The service's refusal is typed: its code gives the line, its words the details.
              throw error;
            }
            const text = result.text.trim();
            // A silent piece adds nothing, so it leaves no empty paragraph in the transcript.
            if (text) texts.push(text);
            // Pieces share the range from 10 to 85: at half the file the value is 10 + 75 × 0.5 =
            // 47.5.
            update(entry.id, { progress: 10 + 75 * piece.fraction });
          }
          update(entry.id, { durationSeconds });
          const transcript = texts.join("\n\n").trim();
          if (!transcript) {
            throw new UserFacingError("empty", TEXT.nothingHeard, { code: "speech.nothing-heard" });
          }
          // The transcript is stored as done before any correction starts, so it is kept if the
          // correction fails.
          update(entry.id, { status: "done", progress: 100, transcript });
          const { autoCorrect, correctionModel, correctionPrompt } = entry.options;
          // The item may have been removed while it was transcribed; no correction is then
          // requested. Otherwise the correction is awaited, and the next file starts only after
          // it.
          const stillListed = itemsRef.current.some((item) => item.id === entry.id);
          if (autoCorrect && correctionModel && stillListed) {
            await correctItem(entry.id, transcript, correctionPrompt, correctionModel);
          }
        } catch (error) {
          const view = describeUserError(error, TEXT.failed);
          update(entry.id, { status: "error", progress: 100, error: view.text, errorDetail: view.detail });
        }
      }
    } finally {
      looping.current = false;
    }
  }, [update, correctItem]);

  const addFiles = useCallback(
    (files: readonly File[], options: TranscriptionOptions) => {
      if (files.length === 0) return;
      // The id is made once and shared by the list item and the queue entry, which is how the loop
      // finds the item to update.
      const added = files.map((file) => ({
        id: crypto.randomUUID(),
        file,
        audioUrl: URL.createObjectURL(file),
      }));
      // New files go on top of the list but to the end of the queue. With A and B present, adding
      // C and D shows C, D, A, B, while the work runs A, B, C, D.
      setItems((list) => [
        ...added.map(({ id, file, audioUrl }): TranscriptionItem => ({
          id,
          file,
          audioUrl,
          status: "queued",
          progress: 0,
          durationSeconds: null,
          transcript: "",
          correctedText: null,
          error: null,
          correctionError: null,
          modelKey: options.modelKey,
        })),
        ...list,
      ]);
      // The items must be listed before this: `processQueue` runs synchronously up to its first
      // `await` and updates the first item by id on the way.
      queue.current.push(...added.map(({ id, file }) => ({ id, file, options })));
      void processQueue();
    },
    [setItems, processQueue],
  );

  // Removes an item in any state. A waiting file leaves the queue and a running correction is
  // aborted. A file already being transcribed is not interrupted, but its later updates find no
  // item.
  const removeItem = useCallback(
    (id: string) => {
      const item = itemsRef.current.find((entry) => entry.id === id);
      if (item) URL.revokeObjectURL(item.audioUrl);
      queue.current = queue.current.filter((entry) => entry.id !== id);
      corrections.current.get(id)?.abort();
      corrections.current.delete(id);
      setItems((list) => list.filter((entry) => entry.id !== id));
    },
    [setItems],
  );

  const clearCompleted = useCallback(() => {
    // The URLs are revoked while the items are still listed; after the filter below they could no
    // longer be reached. Busy items keep theirs.
    for (const item of itemsRef.current) {
      if (item.status === "done" || item.status === "error") URL.revokeObjectURL(item.audioUrl);
    }
    setItems((list) => list.filter((item) => item.status !== "done" && item.status !== "error"));
  }, [setItems]);

  // Resources are freed even after unmount; only the state changes are skipped then. The
  // comparison keeps an old session from clearing the ref of a newer one.
  const endSession = useCallback((current: RecordingSession) => {
    if (session.current === current) session.current = null;
    cleanupRecordingSession(current);
    if (!mounted.current) return;
    setLiveRecording(false);
    setRecordingSeconds(0);
  }, []);

  // Only asks the recorder to stop. Its `onstop` handler then ends the session and queues the
  // file, as it also does when the time limit is reached.
  const stopLiveRecording = useCallback(() => {
    const current = session.current;
    if (current && current.recorder.state !== "inactive") current.recorder.stop();
  }, []);

  // Works as a toggle: called during a recording, it stops that one and starts nothing.
  const startLiveRecording = useCallback(
    async (options: TranscriptionOptions) => {
      if (session.current) {
        stopLiveRecording();
        return;
      }
      if (!hasMicrophoneAccess() || typeof MediaRecorder === "undefined") {
        speechToast("error", TEXT.recordingUnavailable);
        return;
      }
      // These two tell the `catch` how far the start got: a stream alone, or a full session with
      // its timers running.
      let stream: MediaStream | null = null;
      let made: RecordingSession | null = null;
      // Words said in a recorded meeting must never start a request.
      await pauseWakePhrase();
      try {
        stream = await openMicrophoneStream(selectedRef.current);
        // Browsers withhold device labels until microphone access is granted, so the list is read
        // again now that a stream is open. Recording does not wait for it.
        void refreshMicrophones().catch(() => undefined);
        const mimeType = RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        const elapsedTimer = setInterval(() => setRecordingSeconds((seconds) => seconds + 1), 1000);
        const maximumDurationTimer = setTimeout(() => {
          speechToast("info", TEXT.recordingCapped);
          if (recorder.state !== "inactive") recorder.stop();
        }, MAX_TRANSCRIPTION_SECONDS * 1000);
        const current: RecordingSession = { recorder, stream, elapsedTimer, maximumDurationTimer };
        made = current;
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.onerror = () => speechToast("error", TEXT.recordingFailed);
        // The normal end of a recording, after the last chunk has arrived. The microphone is
        // released before the wake phrase is resumed.
        recorder.onstop = () => {
          endSession(current);
          resumeWakePhrase();
          if (!mounted.current) return;
          const type = recorder.mimeType || "audio/webm";
          const blob = new Blob(chunks, { type });
          if (blob.size === 0) {
            speechToast("info", TEXT.recordingTooShort);
            return;
          }
          addFiles([new File([blob], recordingFileName(type), { type })], options);
        };
        session.current = current;
        setRecordingSeconds(0);
        setLiveRecording(true);
        // The handlers and the session are set before the start. The argument asks for a chunk
        // every 1,000 ms; `onstop` joins them into one file.
        recorder.start(1000);
      } catch (error) {
        // A failure after the session was built has timers to clear; one before it may leave only
        // an open stream, which the next line stops. The wake phrase was paused before the `try`,
        // so it is resumed in either case.
        if (made) endSession(made);
        stopStream(stream);
        resumeWakePhrase();
        if (mediaErrorName(error) === "NotAllowedError") showMicrophoneDeniedToast();
        else if (isMissingDeviceError(error)) {
          // The missing device is replaced by the system default for the next attempt; this one is
          // not retried.
          setSelectedMicrophoneId(SYSTEM_DEFAULT_MICROPHONE_ID);
          speechToast("error", MICROPHONE_MESSAGES.fellBack);
        } else speechToast("error", MICROPHONE_MESSAGES.startFailed);
      }
    },
    [addFiles, endSession, refreshMicrophones, setSelectedMicrophoneId, stopLiveRecording],
  );

  useEffect(() => {
    // Set here and not only in `useRef`: React's Strict Mode runs the cleanup once and then the
    // effect again on the same refs, which would otherwise leave this false.
    mounted.current = true;
    const running = corrections.current;
    return () => {
      mounted.current = false;
      const current = session.current;
      if (current) {
        // Detached before the stop, so a recording cut off by unmount is not queued. The handler's
        // other duties, freeing the session and resuming the wake phrase, are therefore done here.
        current.recorder.onstop = null;
        if (current.recorder.state !== "inactive") current.recorder.stop();
        cleanupRecordingSession(current);
        session.current = null;
        resumeWakePhrase();
      }
      // Aborting ends the requests; the corrections then finish without touching any state.
      for (const handle of running.values()) handle.abort();
      running.clear();
      for (const item of itemsRef.current) URL.revokeObjectURL(item.audioUrl);
    };
  }, []);

  const hasBusyItems = items.some((item) => BUSY.has(item.status));

  // The object changes only when one of its parts does, so other renders of the provider do not
  // re-render its consumers. During a recording `recordingSeconds` changes it every second.
  const value = useMemo<SpeechContextValue>(
    () => ({
      microphones,
      selectedMicrophoneId,
      setSelectedMicrophoneId,
      refreshMicrophones,
      items,
      hasBusyItems,
      addFiles,
      correctItem,
      removeItem,
      clearCompleted,
      isLiveRecording,
      recordingSeconds,
      startLiveRecording,
      stopLiveRecording,
    }),
    [
      microphones,
      selectedMicrophoneId,
      setSelectedMicrophoneId,
      refreshMicrophones,
      items,
      hasBusyItems,
      addFiles,
      correctItem,
      removeItem,
      clearCompleted,
      isLiveRecording,
      recordingSeconds,
      startLiveRecording,
      stopLiveRecording,
    ],
  );

  return <SpeechContext.Provider value={value}>{children}</SpeechContext.Provider>;
}
