// Dictation in the companion window: the window's own dictation hook (the chosen microphone, the
// end-of-speech detector, the on-device recognizer, the wake phrase paused meanwhile), seen as the
// three phases the companion page draws. Without an installed speech model the page's own download
// dialog opens.
import { useCallback, useEffect, useRef } from "react";
import { useTolvanaSpeechInput } from "../speech/use-tolvana-speech-input";

export type DictationPhase = "idle" | "recording" | "transcribing";

export interface CompanionDictationOptions {
  /** The recognised text; `autoSend` is the choice made when the recording started. */
  onText: (text: string, autoSend: boolean) => void;
  onNeedsModel: () => void;
}

export function useCompanionDictation({ onText, onNeedsModel }: CompanionDictationOptions) {
  const latest = useRef({ onText, onNeedsModel });
  latest.current = { onText, onNeedsModel };
  const speech = useTolvanaSpeechInput((text, { shouldSend }) => latest.current.onText(text, shouldSend), {
    showTranscriptionSuccessToast: false,
  });
  const { downloadDialogOpen, setDownloadDialogOpen, handleMicrophone } = speech;

  // The hook asks for its dialog; the companion draws its own.
  useEffect(() => {
    if (!downloadDialogOpen) return;
    setDownloadDialogOpen(false);
    latest.current.onNeedsModel();
  }, [downloadDialogOpen, setDownloadDialogOpen]);

  /** Starts a recording, or ends the running one and turns it into text. */
  const toggle = useCallback((autoSend: boolean) => void handleMicrophone({ autoSend }), [handleMicrophone]);

  const phase: DictationPhase = speech.isRecording
    ? "recording"
    : speech.isTranscribing
      ? "transcribing"
      : "idle";
  return { phase, elapsedMs: speech.recordingSeconds * 1000, toggle };
}
