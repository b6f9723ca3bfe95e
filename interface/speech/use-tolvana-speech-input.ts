// Dictation: one press records from the selected microphone, the end-of-speech detector stops the
// recording after a short silence, and the text recognised on the device goes to the caller. The
// wake phrase stays paused from the start of a recording to its end.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  blockRms,
  createEndOfSpeechState,
  MAX_DICTATION_MS,
  stepEndOfSpeechDetector,
  type EndOfSpeechState,
} from "../../src/lib/speech/end-of-speech";
import {
  resamplePcm,
  TOLVANA_MODELS,
  TOLVANA_SAMPLE_RATE,
  type TolvanaModelKey,
} from "../../src/lib/speech/tolvana";
import { getDesktop } from "../shell/desktop";
import { logFailure } from "../shell/log";
import { DICTATION_MESSAGES as TEXT, MICROPHONE_MESSAGES } from "./messages";
import {
  hasMicrophoneAccess,
  isMissingDeviceError,
  mediaErrorName,
  openMicrophoneStream,
  showMicrophoneDeniedToast,
  speechToast,
  stopStream,
  SYSTEM_DEFAULT_MICROPHONE_ID,
} from "./microphone";
import { useSpeech } from "./speech-provider";
import { useTolvanaModel } from "./use-tolvana-model";

export interface DictationTextOptions {
  /** The recording was started to be sent at once (the wake phrase or a caller's autoSend). */
  shouldSend: boolean;
}

export interface TolvanaSpeechInputOptions {
  /**
   * On unless turned off. Recordings started with `autoSend` show no success toast either way.
   */
  showTranscriptionSuccessToast?: boolean;
  /**
   * When on, Space works like a press of the control and can start a recording too. When off,
   * Space can still finish a recording that is running.
   */
  enableSpaceShortcut?: boolean;
}

/**
 * All that one recording holds open, plus its samples. `teardown` releases the audio nodes, the
 * stream and both timers but leaves `chunks` alone, so `finishDictation` can read them afterwards.
 */
interface DictationCapture {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  processor: ScriptProcessorNode;
  output: GainNode;
  chunks: Float32Array[];
  sampleRate: number;
  timer: ReturnType<typeof setTimeout>;
  elapsedTimer: ReturnType<typeof setInterval>;
  autoSend: boolean;
  endpoint: EndOfSpeechState;
  /**
   * Set at the detector's first decision, so that blocks arriving before the recording is really
   * ended are not judged again.
   */
  ending: boolean;
}

function wakeWord() {
  return getDesktop()?.speech.wakeWord ?? null;
}

/**
 * Asks the host to listen for the wake phrase again. A caller that ignores an activation (a reply
 * streams, a question waits) calls it too, or hands-free use would stop for good.
 */
export function resumeWakePhrase(): void {
  // Starting from a resolved promise turns an exception thrown synchronously by the bridge into a
  // rejection, which is logged. Callers need neither await nor guard this call.
  Promise.resolve()
    .then(() => wakeWord()?.resumeAfterSpeech())
    .catch((error) => logFailure("Failed to resume the wake phrase:", error));
}

/** The press of a key that the control's Space shortcut leaves to the element it lands on. */
function isInsideControl(target: EventTarget | null, extended: boolean): boolean {
  // A key event can have the document or the window as its target, which has no `closest`; that
  // counts as outside a control.
  if (!(target instanceof Element)) return false;
  const base = "button, input, textarea, select, [role='button']";
  const selector = extended
    ? `${base}, [contenteditable]:not([contenteditable='false']), [role='combobox'], [role='option'], [data-space-shortcut-ignore]`
    : base;
  // `closest` looks at the ancestors as well, so an icon within a button counts as the button.
  return target.closest(selector) !== null;
}

/**
 * The handler goes first, so no further block is added during the release. It sets no React state
 * and can therefore run on unmount. Callers clear `capture.current` beforehand, which keeps one
 * recording from being torn down twice.
 */
function teardown(capture: DictationCapture): void {
  clearTimeout(capture.timer);
  clearInterval(capture.elapsedTimer);
  capture.processor.onaudioprocess = null;
  capture.processor.disconnect();
  capture.source.disconnect();
  capture.output.disconnect();
  stopStream(capture.stream);
  capture.context.close().catch(() => undefined);
}

/**
 * A press moves through starting, recording and transcribing, and refs hold the phase that decides
 * what the next press does. The state values beside them serve rendering: timers and audio
 * callbacks run between renders and would see old state.
 */
export function useTolvanaSpeechInput(
  onText: (text: string, options: DictationTextOptions) => void,
  { showTranscriptionSuccessToast = true, enableSpaceShortcut = false }: TolvanaSpeechInputOptions = {},
) {
  const model = useTolvanaModel();
  const { selectedMicrophoneId, setSelectedMicrophoneId, refreshMicrophones } = useSpeech();
  const [isRecording, setRecording] = useState(false);
  const [isTranscribing, setTranscribing] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const [downloadDialogOpen, setDownloadDialogOpen] = useState(false);
  const capture = useRef<DictationCapture | null>(null);
  // Covers the awaits before `capture.current` is set, such as the permission prompt. Without it a
  // second press in that time would open a second stream.
  const starting = useRef(false);
  const transcribing = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ onText, showTranscriptionSuccessToast, selectedMicrophoneId, model });
  // Renewed on each render, so that the callbacks below can keep a stable identity and still reach
  // the caller's current `onText`, the selected microphone and the model.
  latest.current = { onText, showTranscriptionSuccessToast, selectedMicrophoneId, model };

  // Reached by a second press, Space, the detector and the time limit, which may coincide. The
  // first to arrive takes the recording out of the ref, and the others find null and return.
  const finishDictation = useCallback(async () => {
    const current = capture.current;
    if (!current) return;
    capture.current = null;
    setRecording(false);
    setRecordingSeconds(0);
    teardown(current);
    try {
      const total = current.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      // A fifth of a second: at 48,000 Hz this is 9,600 samples, so two blocks of 4,096 are too
      // few and three are enough. An empty recording ends here too, and the early return still
      // passes through `finally`.
      if (total < current.sampleRate / 5) {
        speechToast("info", TEXT.tooShort);
        return;
      }
      const joined = new Float32Array(total);
      let offset = 0;
      for (const chunk of current.chunks) {
        joined.set(chunk, offset);
        offset += chunk.length;
      }
      // There is no await between clearing `capture.current` and this line, so no press can slip
      // in and find the hook apparently idle.
      transcribing.current = true;
      setTranscribing(true);
      const samples = resamplePcm(joined, current.sampleRate, TOLVANA_SAMPLE_RATE);
      const desktop = getDesktop();
      if (!desktop) throw new Error("No desktop bridge.");
      // Sends the whole underlying buffer, so `samples` must span all of it; a view onto part of a
      // larger buffer would send samples outside the view as well.
      const result = await desktop.speech.tolvana.transcribe(samples.buffer as ArrayBuffer);
      const text = result.text.trim();
      if (!text) {
        speechToast("info", TEXT.nothingRecognised);
        return;
      }
      // `autoSend` was fixed when the recording started; how the recording ended has no influence
      // on it.
      latest.current.onText(text, { shouldSend: current.autoSend });
      if (latest.current.showTranscriptionSuccessToast && !current.autoSend)
        speechToast("success", TEXT.done);
    } catch (error) {
      logFailure("Dictation failed:", error);
      speechToast("error", TEXT.failed);
    } finally {
      // Runs for success, failure and the early returns alike, so that the control is freed and
      // the pause made at the start is matched by a resume.
      transcribing.current = false;
      if (alive.current) setTranscribing(false);
      resumeWakePhrase();
    }
  }, []);

  // Ends a recording and discards its samples: nothing is transcribed and no toast appears. A
  // caller that wants to give a reason shows it itself.
  const cancelRecording = useCallback(() => {
    const current = capture.current;
    if (!current) return;
    capture.current = null;
    teardown(current);
    setRecordingSeconds(0);
    setRecording(false);
    resumeWakePhrase();
  }, []);

  const startDictation = useCallback(
    async (autoSend: boolean) => {
      if (starting.current) return;
      if (!hasMicrophoneAccess()) {
        speechToast("error", MICROPHONE_MESSAGES.unavailable);
        return;
      }
      starting.current = true;
      let stream: MediaStream | null = null;
      let context: AudioContext | null = null;
      try {
        // Awaited before the microphone is opened, so that the wake phrase is paused first. If the
        // pause fails, the catch below handles it and no stream is opened.
        await wakeWord()?.pauseForSpeech();
        stream = await openMicrophoneStream(latest.current.selectedMicrophoneId);
        // Browsers reveal the names of the devices once access has been granted, so the list is
        // read again now. Its failure does not affect the recording.
        void refreshMicrophones().catch(() => undefined);
        context = new AudioContext();
        // A context may start out suspended under the browser's autoplay rules, and would then
        // deliver no blocks.
        await context.resume();
        const source = context.createMediaStreamSource(stream);
        const processor = context.createScriptProcessor(4096, 1, 1);
        const output = context.createGain();
        // Browsers may not run a script processor that has no path to the destination. The path is
        // therefore made, with a gain of zero so that the speaker stays silent.
        output.gain.value = 0;
        source.connect(processor);
        processor.connect(output);
        output.connect(context.destination);
        // The rate the context really runs at, which depends on the device. The minimum length,
        // the block durations and the resampling are all worked out from it.
        const sampleRate = context.sampleRate;
        const record: DictationCapture = {
          context,
          stream,
          source,
          processor,
          output,
          chunks: [],
          sampleRate,
          timer: setTimeout(() => {
            // Comparing with this very record keeps a late timer from ending a newer recording.
            if (capture.current === record) void finishDictation();
          }, MAX_DICTATION_MS),
          elapsedTimer: setInterval(() => setRecordingSeconds((seconds) => seconds + 1), 1000),
          autoSend,
          endpoint: createEndOfSpeechState(),
          ending: false,
        };
        processor.onaudioprocess = (event) => {
          // Copied because the browser may reuse the event's buffer for later blocks; keeping the
          // view itself could leave all chunks with the same samples.
          const block = new Float32Array(event.inputBuffer.getChannelData(0));
          // Stored before the check below, so that audio arriving between the decision and the
          // actual end is still transcribed.
          record.chunks.push(block);
          if (capture.current !== record || record.ending) return;
          // Time is counted in samples, not by the clock: 4,096 at 48,000 Hz add 85.3 ms even when
          // the callback comes late.
          const decision = stepEndOfSpeechDetector(
            record.endpoint,
            blockRms(block),
            (block.length / sampleRate) * 1000,
          );
          if (decision === "continue") return;
          record.ending = true;
          // Leaves the audio callback before its own node is taken apart. A press or an unmount
          // can end the recording in the meantime, hence the check inside.
          setTimeout(() => {
            if (capture.current !== record) return;
            if (decision === "end") void finishDictation();
            else {
              cancelRecording();
              speechToast("info", TEXT.noSpeechHeard);
            }
          }, 0);
        };
        capture.current = record;
        setRecordingSeconds(0);
        setRecording(true);
        // The component was unmounted during one of the awaits above. Its cleanup found no
        // recording to release, so the stream and the context are released here.
        if (!alive.current) {
          capture.current = null;
          teardown(record);
          resumeWakePhrase();
        }
      } catch (error) {
        // Either may still be null, depending on which step failed.
        stopStream(stream);
        context?.close().catch(() => undefined);
        if (mediaErrorName(error) === "NotAllowedError") showMicrophoneDeniedToast();
        else if (isMissingDeviceError(error)) {
          // The chosen device is gone, so the next press uses the system default. This attempt is
          // not repeated.
          setSelectedMicrophoneId(SYSTEM_DEFAULT_MICROPHONE_ID);
          speechToast("error", MICROPHONE_MESSAGES.fellBack);
        } else {
          logFailure("Failed to start dictation:", error);
          speechToast("error", MICROPHONE_MESSAGES.startFailed);
        }
        resumeWakePhrase();
      } finally {
        starting.current = false;
      }
    },
    [cancelRecording, finishDictation, refreshMicrophones, setSelectedMicrophoneId],
  );

  const handleMicrophone = useCallback(
    async ({ autoSend = false }: { autoSend?: boolean } = {}) => {
      // The order of the checks matters: a press is ignored during a transcription, finishes a
      // running recording, and starts a new one otherwise.
      if (transcribing.current) return;
      if (capture.current) {
        await finishDictation();
        return;
      }
      const { model: current } = latest.current;
      let status = current.status;
      if (!status.models[status.activeModelKey]?.installed) {
        // The window's copy may be behind the host, so the host is asked once before the dialog is
        // opened. If that fails, the copy decides.
        status = await current.refresh().catch(() => status);
      }
      // With the handler passed straight to `onClick`, the argument is an event without
      // `autoSend`, and the default of false applies.
      if (status.models[status.activeModelKey]?.installed) await startDictation(autoSend === true);
      else {
        setDownloadDialogOpen(true);
        resumeWakePhrase();
      }
    },
    [finishDictation, startDictation],
  );

  const downloadModel = useCallback(async (key: TolvanaModelKey) => {
    try {
      const status = await latest.current.model.download(key);
      // A call can succeed without the model being installed at the end; the dialog then stays as
      // it is and no success is announced.
      if (!status.models[key]?.installed) return;
      if (alive.current) setDownloadDialogOpen(false);
      speechToast("success", TEXT.modelReady(TOLVANA_MODELS[key].shortName));
    } catch (error) {
      logFailure("Failed to download the speech model:", error);
      speechToast("error", TEXT.downloadFailed);
    }
  }, []);

  // Closes the dialog without waiting for the host's answer; a failure is logged and not shown.
  const cancelDownload = useCallback(() => {
    latest.current.model
      .cancelDownload()
      .catch((error) => logFailure("Failed to cancel the download:", error));
    setDownloadDialogOpen(false);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (
        event.code !== "Space" ||
        event.repeat ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey ||
        event.shiftKey
      )
        return;
      if (enableSpaceShortcut) {
        // While an input method composes text, Space belongs to it. The wider list of controls
        // applies here because Space could otherwise start a recording while someone types in an
        // editable element.
        if (event.isComposing || isInsideControl(event.target, true)) return;
        // Keeps Space from scrolling the page as well.
        event.preventDefault();
        void handleMicrophone();
      } else if (capture.current && !isInsideControl(event.target, false)) {
        event.preventDefault();
        void finishDictation();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [enableSpaceShortcut, finishDictation, handleMicrophone]);

  useEffect(() => {
    // Set here and not just in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again with the same refs; `alive` would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Leaving during a recording discards it. The microphone is released and the wake phrase
      // resumed, with no state set on the unmounted component.
      const current = capture.current;
      if (current) {
        capture.current = null;
        teardown(current);
        resumeWakePhrase();
      }
    };
  }, []);

  return {
    status: model.status,
    isRecording,
    isTranscribing,
    recordingSeconds,
    downloadDialogOpen,
    setDownloadDialogOpen,
    handleMicrophone,
    cancelRecording,
    downloadModel,
    cancelDownload,
  };
}

export type TolvanaSpeechInput = ReturnType<typeof useTolvanaSpeechInput>;
