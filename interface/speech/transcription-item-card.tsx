// One file of the transcription list: its player, its progress, its texts and what can be done
// with them.
import { ErrorDetails } from "../ui/error-details";
import { Sparkles, Trash2 } from "lucide-react";
import { TOLVANA_MODELS } from "../../src/lib/speech/tolvana";
import { formatAudioDuration, transcriptFileName } from "../../src/lib/speech/transcription";
import { formatByteSize } from "../shell/byte-size";
import { getDesktop } from "../shell/desktop";
import { formatCount } from "../shell/digits";
import { downloadTextFile } from "../shell/download";
import { logFailure } from "../shell/log";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/tabs";
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";
import { speechToast } from "./microphone";
import type { TranscriptionItem } from "./speech-provider";
import { SpeechBadge, type BadgeLook } from "./speech-ui";
import { ProgressBar } from "./tolvana-download-dialog";
import { AudioPlayer } from "../ui/audio-player";

/**
 * The charset is named because transcripts can be in any script.
 */
const TEXT_MEDIA_TYPE = "text/plain;charset=utf-8";

/**
 * The record is keyed by every status, so a status added to TranscriptionItem does not compile
 * until it has a badge here. Each pair holds the text first and the look second, the order in
 * which TranscriptionStatusBadge unpacks it.
 */
const BADGES: Record<TranscriptionItem["status"], [string, BadgeLook]> = {
  queued: [TEXT.statusQueued, "outlined"],
  decoding: [TEXT.statusDecoding, "outlined"],
  transcribing: [TEXT.statusTranscribing, "outlined"],
  correcting: [TEXT.statusCorrecting, "outlined"],
  error: [TEXT.statusError, "destructive"],
  done: [TEXT.statusDone, "secondary"],
};

/**
 * Partial on purpose of its use: "done" and "error" have no entry, and the card takes a missing
 * label as the sign to show no progress bar. Unlike with BADGES, the compiler does not ask for an
 * entry when a status is added.
 */
const PROGRESS_LABELS: Partial<Record<TranscriptionItem["status"], string>> = {
  queued: TEXT.progressQueued,
  decoding: TEXT.progressDecoding,
  transcribing: TEXT.progressTranscribing,
  correcting: TEXT.progressCorrecting,
};

export function TranscriptionStatusBadge({ item }: { item: TranscriptionItem }) {
  const [text, look] = BADGES[item.status];
  return <SpeechBadge look={look}>{text}</SpeechBadge>;
}

/**
 * Every outcome ends in a toast, and a failed write is caught here, so the card can drop the
 * promise without an unhandled rejection.
 */
export async function copyTranscript(text: string): Promise<void> {
  try {
    const desktop = getDesktop();
    // Thrown into the catch below, so a missing bridge is logged and reported in the same way as a
    // failed write.
    if (!desktop) throw new Error("No desktop bridge.");
    await desktop.clipboard.writeText(text);
    speechToast("success", TEXT.copied);
  } catch (error) {
    logFailure("Failed to copy the transcript:", error);
    speechToast("error", TEXT.copyFailed);
  }
}

/**
 * Takes the name first and the text second, while downloadTextFile wants the text first. Both are
 * strings, so the compiler would not notice a swap. The page's export of all transcripts goes
 * through here too.
 */
export function saveTranscript(fileName: string, text: string): Promise<unknown> {
  return downloadTextFile(text, fileName, TEXT_MEDIA_TYPE);
}

/**
 * The box has a limited height and scrolls, and the tabIndex lets keyboard users focus it to do
 * so. The direction follows the text itself, and whitespace is preserved so that line breaks in a
 * transcript stay visible.
 */
function TextBox({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      dir="auto"
      data-testid={testId}
      tabIndex={0}
      className="focus-ring max-h-64 overflow-y-auto rounded-lg bg-muted/50 p-3 text-sm leading-7 whitespace-pre-wrap"
    >
      {text}
    </div>
  );
}

/**
 * The card keeps no state of its own. It draws the item it is given and reports a wish to correct
 * or remove by id, leaving the work to its parent.
 */
export interface TranscriptionItemCardProps {
  item: TranscriptionItem;
  /**
   * Concerns the page's setup as a whole, not this item: it only enables the correct button, which
   * is shown for finished items with a transcript.
   */
  canCorrect: boolean;
  onCorrect(id: string): void;
  onRemove(id: string): void;
}

export function TranscriptionItemCard({ item, canCorrect, onCorrect, onRemove }: TranscriptionItemCardProps) {
  // Blocks the remove button while the item is being processed. "queued" is left out, so a file
  // that has not been started can still be taken off the list.
  const working =
    item.status === "decoding" || item.status === "transcribing" || item.status === "correcting";
  // Undefined for "done" and "error", which hides the progress bar below.
  const progressLabel = PROGRESS_LABELS[item.status];
  // Gives two or three entries: a duration that is missing or 0 is left out and not shown as zero.
  // The model is the one stored with the item, so the line stays right after the active model is
  // switched. The rendering below recognises the model entry by its first word to set it left to
  // right, so the prefix and that test must change together.
  const facts = [
    formatByteSize(item.file.size),
    ...(item.durationSeconds ? [formatAudioDuration(item.durationSeconds)] : []),
    `Tolvana ${TOLVANA_MODELS[item.modelKey].shortName}`,
  ];
  // What copy and the main export use. Only a missing correction falls back to the raw transcript;
  // an empty corrected string still counts as a correction, in line with the null tests below.
  const finalText = item.correctedText ?? item.transcript;
  // A transcript is shown whenever there is one, but the actions need the status "done" or
  // "correcting", and during a correction a single disabled button replaces them. The tabs exist
  // only once there is a corrected text, so they open on it. The separate raw export also appears
  // only then, as the main export already gives the raw text otherwise. A failed correction has
  // its own message and leaves the transcript in place.
  return (
    <article
      data-testid="transcription-card"
      data-status={item.status}
      aria-label={item.file.name}
      className="flex flex-col gap-3 rounded-xl border border-border bg-card p-4 text-card-foreground"
    >
      <div className="flex items-start gap-3">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <h3 className="truncate text-sm font-semibold" dir="auto" title={item.file.name}>
            {item.file.name}
          </h3>
          <p className="text-xs text-muted-foreground">
            {facts.map((fact, index) => (
              <span key={index}>
                {index > 0 ? " · " : null}
                <span dir={fact.startsWith("Tolvana") ? "ltr" : undefined}>{fact}</span>
              </span>
            ))}
          </p>
        </div>
        <TranscriptionStatusBadge item={item} />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={TEXT.removeItem(item.file.name)}
          disabled={working}
          onClick={() => onRemove(item.id)}
        >
          <Trash2 className="size-4" aria-hidden="true" />
        </Button>
      </div>
      <AudioPlayer src={item.audioUrl} texts={TEXT.player} />
      {progressLabel ? (
        <ProgressBar
          label={progressLabel}
          percent={item.progress}
          valueText={`${formatCount(Math.round(item.progress))}٪`}
        />
      ) : null}
      {item.status === "error" && item.error ? (
        <div role="alert" className="text-sm text-destructive">
          <p data-testid="transcription-error">{item.error}</p>
          <ErrorDetails detail={item.errorDetail} />
        </div>
      ) : null}
      {item.transcript ? (
        item.correctedText !== null ? (
          <Tabs defaultValue="corrected" className="flex flex-col gap-2">
            <TabsList
              className="flex gap-1 self-start rounded-lg bg-muted p-1"
              aria-label={TEXT.correctedTab}
            >
              {(
                [
                  ["corrected", TEXT.correctedTab],
                  ["raw", TEXT.rawTab],
                ] as const
              ).map(([value, label]) => (
                <TabsTrigger
                  key={value}
                  value={value}
                  className="rounded-md px-3 py-1 text-xs font-medium text-muted-foreground data-[state=active]:bg-background data-[state=active]:text-foreground"
                >
                  {label}
                </TabsTrigger>
              ))}
            </TabsList>
            <TabsContent value="corrected">
              <TextBox text={item.correctedText} testId="transcription-corrected" />
            </TabsContent>
            <TabsContent value="raw">
              <TextBox text={item.transcript} testId="transcription-raw" />
            </TabsContent>
          </Tabs>
        ) : (
          <TextBox text={item.transcript} testId="transcription-raw" />
        )
      ) : null}
      {item.correctionError ? (
        <div className="text-sm text-destructive">
          <p data-testid="transcription-correction-error">
            {TEXT.correctionError}
            {item.correctionError}
          </p>
          <ErrorDetails detail={item.correctionErrorDetail} />
        </div>
      ) : null}
      {item.transcript && (item.status === "done" || item.status === "correcting") ? (
        <div className="flex flex-wrap items-center gap-2">
          {item.status === "correcting" ? (
            <Button size="sm" variant="outline" disabled>
              <Spinner label={TEXT.correcting} />
              {TEXT.correcting}
            </Button>
          ) : (
            <>
              <Button size="sm" variant="outline" onClick={() => void copyTranscript(finalText)}>
                {TEXT.copy}
              </Button>
              <Button
                size="sm"
                variant="outline"
                onClick={() =>
                  void saveTranscript(
                    transcriptFileName(item.file.name, item.correctedText !== null ? "corrected" : "raw"),
                    finalText,
                  )
                }
              >
                {TEXT.exportText}
              </Button>
              {item.correctedText !== null ? (
                <Button
                  size="sm"
                  variant="outline"
                  onClick={() =>
                    void saveTranscript(transcriptFileName(item.file.name, "raw"), item.transcript)
                  }
                >
                  {TEXT.exportRaw}
                </Button>
              ) : null}
              <Button size="sm" variant="subtle" disabled={!canCorrect} onClick={() => onCorrect(item.id)}>
                <Sparkles className="size-4" aria-hidden="true" />
                {TEXT.correct}
              </Button>
            </>
          )}
        </div>
      ) : null}
    </article>
  );
}
