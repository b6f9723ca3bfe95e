// Voice input of the message box: the microphone button, the strip shown while recording and the
// model download dialog, over the window's dictation hook.
import { LoaderCircle, Mic, Square, X } from "lucide-react";
import { lazy, memo, Suspense, type CSSProperties } from "react";
import type { TolvanaModelKey, TolvanaStatus } from "../../../src/lib/speech/tolvana";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Tip } from "../../ui/tooltip";
import { VOICE_TEXT } from "./messages";

/**
 * `lazy` needs a module with a default export, so the named dialog is mapped to `default`. The
 * constant has to stay at module level: created inside a component, it would be a new component
 * type on each render and the dialog would remount and lose its state.
 */
const TolvanaDownloadDialog = lazy(() =>
  import("../../speech/tolvana-download-dialog").then((module) => ({
    default: module.TolvanaDownloadDialog,
  })),
);

/**
 * Bar heights in pixels, one bar per entry, so the length sets how many bars are drawn. They are
 * fixed decoration and do not follow the sound level. The tallest, 24, just fills the strip's
 * `h-6` row at the default root font size.
 */
export const RECORDING_WAVE_HEIGHTS = [8, 14, 20, 11, 24, 16, 9, 19, 13, 22, 10, 17, 7, 15, 21, 12] as const;

const TWO_DIGITS = new Intl.NumberFormat("fa-IR", { minimumIntegerDigits: 2, useGrouping: false });

/**
 * Fractions are dropped and negative input counts as zero. Minutes never roll over into hours:
 * 75.9 gives 01:15 and 3725 gives 62:05, both written in Persian digits.
 */
export function formatRecordingTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${TWO_DIGITS.format(Math.floor(whole / 60))}:${TWO_DIGITS.format(whole % 60)}`;
}

/** What the composer uses of the speech-input service. */
export interface ComposerSpeechInput {
  status: TolvanaStatus;
  isRecording: boolean;
  isTranscribing: boolean;
  recordingSeconds: number;
  /**
   * Decides whether the dialog is mounted at all, not merely whether it is visible.
   */
  downloadDialogOpen: boolean;
  setDownloadDialogOpen: (open: boolean) => void;
  handleMicrophone: (options?: { autoSend?: boolean }) => void;
  cancelRecording: () => void;
  downloadModel: (modelKey: TolvanaModelKey) => void;
  cancelDownload: () => void;
}

export function SpeechDownloadDialog({ speech }: { speech: ComposerSpeechInput }) {
  // While closed nothing below renders, so the dialog's module is not requested before the first
  // opening. Closing unmounts the dialog, which is why `open` can be passed as a constant.
  if (!speech.downloadDialogOpen) return null;
  return (
    <Suspense fallback={null}>
      <TolvanaDownloadDialog
        open
        onOpenChange={speech.setDownloadDialogOpen}
        status={speech.status}
        onDownload={speech.downloadModel}
        onCancelDownload={speech.cancelDownload}
      />
    </Suspense>
  );
}

/**
 * `memo` compares props shallowly, so it skips renders only while the parent keeps passing the
 * same `onClick` function.
 */
export const MicrophoneButton = memo(function MicrophoneButton({
  isRecording,
  isTranscribing,
  disabled = false,
  mobile = false,
  onClick,
}: {
  isRecording: boolean;
  isTranscribing: boolean;
  disabled?: boolean;
  mobile?: boolean;
  onClick: () => void;
}) {
  // Recording is tested before transcribing, and the icon below uses the same order; change both
  // together or the label and the icon can disagree.
  const label = isRecording
    ? VOICE_TEXT.recording
    : isTranscribing
      ? VOICE_TEXT.transcribing
      : VOICE_TEXT.idle;
  // The button stays clickable while recording, unless `disabled` is set, because the same click
  // handler serves both states. Transcribing disables it regardless of that prop.
  return (
    <Tip label={label} side="top">
      <PlainButton
        aria-label={label}
        aria-pressed={isRecording}
        disabled={disabled || isTranscribing}
        onClick={onClick}
        data-testid="microphone-button"
        className={cn(
          "inline-flex shrink-0 items-center justify-center transition-colors duration-150 motion-reduce:transition-none disabled:pointer-events-none disabled:opacity-50",
          mobile ? "size-9 rounded-full" : "size-8 rounded-lg",
          isRecording
            ? "bg-destructive text-destructive-foreground hover:bg-destructive/90 active:bg-destructive/80"
            : "text-muted-foreground hover:bg-accent hover:text-foreground active:bg-accent/70",
        )}
      >
        {isRecording ? (
          <Square aria-hidden="true" className="size-3.5 fill-current" />
        ) : isTranscribing ? (
          <LoaderCircle aria-hidden="true" className="size-4 motion-safe:animate-spin" />
        ) : (
          <Mic aria-hidden="true" className="size-4" />
        )}
      </PlainButton>
    </Tip>
  );
});

/**
 * Each bar gets a negative delay, so it starts partway through its cycle instead of waiting, and
 * one of five periods. Bar 3 has a delay of -210 ms and a period of 890 ms; bars 0 and 5 share 620
 * ms but are 350 ms apart, so neighbours do not move in step.
 */
export function RecordingStrip({ seconds, onCancel }: { seconds: number; onCancel: () => void }) {
  return (
    <div dir="ltr" className="flex min-w-0 flex-1 items-center gap-3" data-testid="recording-strip">
      <Tip label={VOICE_TEXT.cancelRecording} side="top">
        <PlainButton
          aria-label={VOICE_TEXT.cancelRecording}
          onClick={onCancel}
          className="inline-flex size-8 shrink-0 items-center justify-center rounded-lg text-muted-foreground hover:bg-accent hover:text-foreground active:bg-accent/70"
        >
          <X aria-hidden="true" className="size-4" />
        </PlainButton>
      </Tip>
      <span className="shrink-0 text-sm tabular-nums" aria-label={VOICE_TEXT.elapsed} role="timer">
        {formatRecordingTime(seconds)}
      </span>
      <span aria-hidden="true" className="flex h-6 items-center gap-[3px]">
        {RECORDING_WAVE_HEIGHTS.map((height, index) => (
          <span
            key={index}
            className="w-[3px] rounded-full bg-primary origin-center motion-safe:animate-[recording-wave_var(--period)_ease-in-out_infinite]"
            style={
              {
                height,
                animationDelay: `${-70 * index}ms`,
                "--period": `${620 + (index % 5) * 90}ms`,
              } as CSSProperties
            }
          />
        ))}
      </span>
      <span dir="rtl" className="min-w-0 flex-1 truncate text-end text-xs text-muted-foreground">
        {VOICE_TEXT.silenceHint}
      </span>
    </div>
  );
}
