// Dictation in the companion window: the microphone at 16 kHz until a short silence after speech (or
// a second press), then the on-device recognizer. The wake phrase lets the microphone go meanwhile
// and listens again afterwards. Without an installed speech model the download dialog opens instead.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import {
  MAX_TRANSCRIPTION_SAMPLES,
  MIN_TRANSCRIPTION_SAMPLES,
  type TolvanaStatus,
} from "../../src/lib/speech/tolvana";
import { showErrorNotice } from "../shell/notices";
import { COMPANION_MESSAGES as M } from "./messages";
import {
  CAPTURE_SAMPLE_RATE,
  classifyMicrophoneError,
  openMicrophoneStream,
  startFrameCapture,
  type FrameCapture,
} from "./microphone-frames";

export type DictationPhase = "idle" | "recording" | "transcribing";

const SPEECH_LEVEL = 0.02;
const END_SILENCE_MS = 1_200;
const NO_SPEECH_TIMEOUT_MS = 8_000;
const FRAME_MS = 80;

function level(frame: Float32Array): number {
  let sum = 0;
  for (const sample of frame) sum += sample * sample;
  return Math.sqrt(sum / Math.max(1, frame.length));
}

export function hasInstalledModel(status: TolvanaStatus): boolean {
  return Object.values(status.models).some((model) => model.installed && model.phase === "ready");
}

export interface CompanionDictationOptions {
  desktop: DesktopApi | null;
  tolvanaStatus: TolvanaStatus;
  /** The recognised text; `autoSend` is the choice made when the recording started. */
  onText: (text: string, autoSend: boolean) => void;
  onNeedsModel: () => void;
}

export function useCompanionDictation({
  desktop,
  tolvanaStatus,
  onText,
  onNeedsModel,
}: CompanionDictationOptions) {
  const [phase, setPhase] = useState<DictationPhase>("idle");
  const [elapsedMs, setElapsedMs] = useState(0);
  const session = useRef<{ capture: FrameCapture | null; frames: Float32Array[]; autoSend: boolean } | null>(
    null,
  );
  const latest = useRef({ onText, onNeedsModel, tolvanaStatus });
  latest.current = { onText, onNeedsModel, tolvanaStatus };
  const phaseRef = useRef<DictationPhase>("idle");
  const setPhaseBoth = (next: DictationPhase) => {
    phaseRef.current = next;
    setPhase(next);
  };

  const finish = useCallback(
    async (transcribe: boolean) => {
      const current = session.current;
      if (!current || phaseRef.current !== "recording") return;
      session.current = null;
      current.capture?.stop();
      const samples = current.frames.reduce((total, frame) => total + frame.length, 0);
      const wakeWord = desktop?.speech.wakeWord;
      if (!transcribe || !desktop || samples < MIN_TRANSCRIPTION_SAMPLES) {
        setPhaseBoth("idle");
        if (transcribe) showErrorNotice({ title: M.nothingHeard, id: "companion-dictation" });
        void wakeWord?.resumeAfterSpeech().catch(() => undefined);
        return;
      }
      setPhaseBoth("transcribing");
      const audio = new Float32Array(Math.min(samples, MAX_TRANSCRIPTION_SAMPLES));
      let offset = 0;
      for (const frame of current.frames) {
        if (offset >= audio.length) break;
        audio.set(frame.subarray(0, audio.length - offset), offset);
        offset += frame.length;
      }
      try {
        const result = await desktop.speech.tolvana.transcribe(audio.buffer);
        const text = result.text.trim();
        if (text) latest.current.onText(text, current.autoSend);
        else showErrorNotice({ title: M.nothingHeard, id: "companion-dictation" });
      } catch (error) {
        showErrorNotice({
          title: error instanceof Error && error.message ? error.message : M.transcribeFailed,
          id: "companion-dictation",
        });
      } finally {
        setPhaseBoth("idle");
        void wakeWord?.resumeAfterSpeech().catch(() => undefined);
      }
    },
    [desktop],
  );

  const start = useCallback(
    async (autoSend: boolean) => {
      if (!desktop || phaseRef.current !== "idle") return;
      if (!hasInstalledModel(latest.current.tolvanaStatus)) {
        latest.current.onNeedsModel();
        return;
      }
      const wakeWord = desktop.speech.wakeWord;
      await wakeWord.pauseForSpeech().catch(() => undefined);
      const current = { capture: null as FrameCapture | null, frames: [] as Float32Array[], autoSend };
      session.current = current;
      setPhaseBoth("recording");
      setElapsedMs(0);
      let heardSpeech = false;
      let silentMs = 0;
      let totalMs = 0;
      try {
        const stream = await openMicrophoneStream();
        if (session.current !== current) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        current.capture = await startFrameCapture(stream, (buffer) => {
          if (session.current !== current) return;
          const frame = new Float32Array(buffer);
          current.frames.push(frame);
          totalMs += FRAME_MS;
          setElapsedMs(totalMs);
          if (level(frame) >= SPEECH_LEVEL) {
            heardSpeech = true;
            silentMs = 0;
          } else {
            silentMs += FRAME_MS;
          }
          const samples = (totalMs / 1000) * CAPTURE_SAMPLE_RATE;
          if ((heardSpeech && silentMs >= END_SILENCE_MS) || samples >= MAX_TRANSCRIPTION_SAMPLES)
            void finish(true);
          else if (!heardSpeech && totalMs >= NO_SPEECH_TIMEOUT_MS) void finish(false);
        });
        if (session.current !== current) current.capture.stop();
      } catch (error) {
        if (session.current === current) session.current = null;
        setPhaseBoth("idle");
        void wakeWord.resumeAfterSpeech().catch(() => undefined);
        const kind = classifyMicrophoneError(error);
        showErrorNotice({
          title: kind === "denied" ? M.microphoneDenied : M.microphoneUnavailable,
          id: "companion-dictation",
        });
      }
    },
    [desktop, finish],
  );

  /** Starts a recording, or ends the running one and turns it into text. */
  const toggle = useCallback(
    (autoSend: boolean) => {
      if (phaseRef.current === "recording") void finish(true);
      else if (phaseRef.current === "idle") void start(autoSend);
    },
    [finish, start],
  );

  useEffect(
    () => () => {
      session.current?.capture?.stop();
      session.current = null;
    },
    [],
  );

  return { phase, elapsedMs, toggle };
}
