// The compose view: the big microphone with its recording row, or the request typed with its pickers.
import { Mic, MonitorUp, Send, Square } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { COMPANION_MAX_PROMPT_LENGTH } from "../../src/lib/companion/records";
import { toPersianDigits } from "../shell/digits";
import { Button, PlainButton } from "../ui/button";
import { fieldDir } from "../ui/field";
import { Spinner } from "../ui/spinner";
import type { DraftProps } from "./draft-props";
import { Kbd } from "./kbd";
import { COMPANION_MESSAGES as M } from "./messages";

// The recording bars' pulse; only this window uses it.
export const BAR_KEYFRAMES =
  "@keyframes companion-bar { 0%, 100% { transform: scaleY(0.35) } 50% { transform: scaleY(1) } } .companion-bar { animation: companion-bar ease-in-out infinite; transform-origin: center } @media (prefers-reduced-motion: reduce) { .companion-bar { animation: none } }";

/**
 * Pixel heights of the bars, one bar per entry, so the length of this list sets how many are
 * drawn. The pattern is fixed and does not follow the sound. The row around them is h-7, 28px at
 * the usual root size, which the tallest entry just fills; a larger number would stick out of it.
 */
const BAR_HEIGHTS = [8, 16, 24, 13, 28, 19, 10, 23, 15, 26, 12, 20];

/**
 * Turns milliseconds into minutes and seconds: 65400 becomes 65 whole seconds, then "01:05",
 * written in Persian digits. There is no hour part, so 3600000 gives "60:00".
 */
function elapsedLabel(ms: number): string {
  // Rounding down keeps a second from showing before it has fully passed: 1999 still counts as 1.
  const seconds = Math.floor(ms / 1000);
  // Two digits is a minimum, not a limit; a minute count of 100 keeps all three.
  const pad = (value: number) => String(value).padStart(2, "0");
  // The digits are converted last, so the arithmetic runs on numbers and the padding zeros are
  // converted too.
  return toPersianDigits(`${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`);
}

/**
 * Keeps no timer of its own: the time moves only when the parent renders again with a new
 * elapsedMs. The fixed left-to-right direction keeps the time before the bars on a right-to-left
 * page.
 */
function RecordingRow({ elapsedMs }: { elapsedMs: number }) {
  // The negative delay starts each bar partway through its cycle, so none stands waiting at first.
  // Bar 3 gets -210ms and 890ms, bar 4 gets -280ms and 620ms again, which keeps neighbours out of
  // step. The movement comes from BAR_KEYFRAMES; unless that text is in the page's styles, the
  // bars stand still.
  return (
    <div dir="ltr" className="flex items-center gap-2" data-testid="recording-row">
      <span className="font-mono text-sm tabular-nums">{elapsedLabel(elapsedMs)}</span>
      <span className="flex h-7 items-center gap-0.5" aria-hidden="true">
        {BAR_HEIGHTS.map((height, index) => (
          <span
            key={index}
            className="companion-bar w-1 rounded-full bg-primary"
            style={{
              height,
              animationDelay: `-${index * 70}ms`,
              animationDuration: `${620 + (index % 4) * 90}ms`,
            }}
          />
        ))}
      </span>
    </div>
  );
}

/**
 * Only prints the hints and binds no key. With a null or empty microphoneShortcut the second half
 * disappears together with its dot, and the Space hint stays.
 */
function DictationHints({ microphoneShortcut }: { microphoneShortcut: string | null }) {
  return (
    <div className="flex flex-wrap items-center justify-center gap-1.5 text-xs text-muted-foreground">
      <Kbd>Space</Kbd>
      <span>{M.hintInWindow}</span>
      {microphoneShortcut ? (
        <>
          <span aria-hidden="true">·</span>
          <Kbd>{microphoneShortcut}</Kbd>
          <span>{M.hintAnywhere}</span>
        </>
      ) : null}
    </div>
  );
}

/**
 * Adds to the shared draft what only this view draws. elapsedMs is read only while recording is
 * true, and pickers is placed as given above the text box, inside the same card.
 */
export interface ComposeViewProps extends DraftProps {
  micButton: RefObject<HTMLButtonElement | null>;
  elapsedMs: number;
  microphoneShortcut: string | null;
  pickers: ReactNode;
}

/**
 * Holds no state: every value comes from the owner and every action goes back through a callback.
 * The label and caption test recording first while the icon tests transcribing first, so the two
 * flags are to be treated as exclusive.
 */
export function ComposeView({
  micButton,
  elapsedMs,
  microphoneShortcut,
  pickers,
  textArea,
  text,
  onText,
  onKeyDown,
  notices,
  capturing,
  onCapture,
  recording,
  transcribing,
  onToggleDictation,
  canSend,
  onSend,
}: ComposeViewProps) {
  // The microphone button stays enabled while recording, because the same button stops it, and is
  // disabled only while transcribing. The text box stays editable throughout. maxLength limits
  // what is typed or pasted; a longer text set by the owner is not cut here.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
      <div className="flex flex-col items-center gap-2 pt-2">
        <PlainButton
          ref={micButton}
          aria-label={recording ? M.micStop : transcribing ? M.micTranscribing : M.micStart}
          aria-pressed={recording}
          disabled={transcribing}
          onClick={onToggleDictation}
          className="relative flex size-20 items-center justify-center rounded-full bg-primary text-primary-foreground disabled:opacity-70"
        >
          {recording ? (
            <span
              className="absolute inset-0 rounded-full ring-4 ring-primary/40 motion-safe:animate-ping"
              aria-hidden="true"
            />
          ) : null}
          {transcribing ? (
            <Spinner label={M.micTranscribing} className="[&_svg]:size-7 [&_svg]:text-primary-foreground" />
          ) : recording ? (
            <Square className="size-7" aria-hidden="true" />
          ) : (
            <Mic className="size-8" aria-hidden="true" />
          )}
        </PlainButton>
        <p className="text-sm text-muted-foreground">
          {recording ? M.captionRecording : transcribing ? M.captionTranscribing : M.captionIdle}
        </p>
        {recording ? (
          <RecordingRow elapsedMs={elapsedMs} />
        ) : (
          <DictationHints microphoneShortcut={microphoneShortcut} />
        )}
      </div>
      <div className="flex items-center gap-3 text-xs text-muted-foreground" role="separator">
        <span className="h-px flex-1 bg-border" />
        {M.divider}
        <span className="h-px flex-1 bg-border" />
      </div>
      {notices}
      <div className="flex flex-col gap-2 rounded-xl border border-border bg-card p-2">
        {pickers}
        <textarea
          ref={textArea}
          value={text}
          maxLength={COMPANION_MAX_PROMPT_LENGTH}
          placeholder={M.requestPlaceholder}
          aria-label={M.requestLabel}
          dir={fieldDir(text)}
          rows={3}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-20 w-full resize-none rounded-md bg-transparent p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
        <div className="flex items-center gap-2">
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.addScreen}: ${M.captureScreen}`}
            disabled={capturing}
            onClick={onCapture}
          >
            {capturing ? (
              <Spinner label={M.captureScreen} />
            ) : (
              <MonitorUp className="size-4" aria-hidden="true" />
            )}
            {M.addScreen}
          </Button>
          <span className="flex-1 text-xs text-muted-foreground">{M.enterToSend}</span>
          <Button size="icon-sm" aria-label={M.send} disabled={!canSend} onClick={onSend}>
            <Send className="size-4 -scale-x-100" aria-hidden="true" />
          </Button>
        </div>
      </div>
    </div>
  );
}
