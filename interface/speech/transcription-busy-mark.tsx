// The sidebar's sign that transcription work or a live recording goes on.
import { useContext } from "react";
import { cn } from "../ui/cn";
import { SpeechContext } from "./speech-provider";

export const TRANSCRIPTION_BUSY_LABEL = "رونویسی در حال انجام است";

/** Nothing outside a speech context, or while nothing runs. */
export function TranscriptionBusyMark({ className }: { className?: string }) {
  const speech = useContext(SpeechContext);
  if (!speech || !(speech.hasBusyItems || speech.isLiveRecording)) return null;
  return (
    <span
      role="status"
      aria-label={TRANSCRIPTION_BUSY_LABEL}
      data-testid="transcription-busy-mark"
      className={cn("size-2 shrink-0 rounded-full bg-primary motion-safe:animate-pulse", className)}
    />
  );
}
