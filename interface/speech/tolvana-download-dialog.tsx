// The one dialog for choosing a speech model, accepting its licence and following its download. It
// shows what its caller passes and reports the choices back; it asks the host for nothing itself.
import { Check, Download, ExternalLink, ShieldAlert } from "lucide-react";
import { Dialog } from "../ui/dialog-primitives";
import { useEffect, useState } from "react";
import {
  TOLVANA_MODEL_KEYS,
  TOLVANA_MODELS,
  type TolvanaModelKey,
  type TolvanaStatus,
} from "../../src/lib/speech/tolvana";
import { formatByteSize } from "../shell/byte-size";
import { downloadingModelKey, downloadPercent } from "./download-progress";
import { getDesktop } from "../shell/desktop";
import { formatCount } from "../shell/digits";
import { logFailure } from "../shell/log";
import { Button, PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { RadioGroup, RadioGroupItem } from "../ui/radio-group";
import { SPEECH_AVAILABILITY_MESSAGES, TOLVANA_DIALOG_MESSAGES as TEXT } from "./messages";
import { UnpublishedNote } from "./speech-ui";

export interface TolvanaDownloadDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  status: TolvanaStatus;
  /**
   * Only a suggestion: a running download takes precedence over it, and without it the active
   * model is proposed.
   */
  initialModelKey?: TolvanaModelKey;
  /**
   * Called by the main button under each of its three labels, so the key may belong to a model
   * that is already installed. The caller has to handle that case as well.
   */
  onDownload(modelKey: TolvanaModelKey): void;
  /**
   * Only reports the wish. The dialog does not close itself afterwards; that is up to the caller.
   */
  onCancelDownload(): void;
}

/**
 * Passed on so that a caller can take these helpers from the same module as the dialog and the
 * progress bar, as the settings page does.
 */
export { downloadingModelKey, downloadPercent };

/**
 * Rounds to whole millions before formatting: 1,600,000 parameters become 2, and anything below
 * 500,000 becomes 0.
 */
export function parametersInMillions(parameters: number): string {
  return formatCount(Math.round(parameters / 1_000_000));
}

/**
 * Does nothing for an empty address or without a desktop bridge, where the optional chain ends
 * before `openUrl`. Failures go to the log only.
 */
function openPage(url: string) {
  if (!url) return;
  getDesktop()
    ?.updates.openUrl(url)
    .catch((error) => logFailure("Failed to open the model page:", error));
}

/**
 * Has two faces. While some model downloads, it shows that model's progress with the cancel and
 * close buttons; otherwise it shows the choice, the licence and the main button. The main button's
 * label follows the chosen model: installed comes first, then saved bytes to resume, then
 * accepting the licence and downloading.
 */
export function TolvanaDownloadDialog({
  open,
  onOpenChange,
  status,
  initialModelKey,
  onDownload,
  onCancelDownload,
}: TolvanaDownloadDialogProps) {
  const downloading = downloadingModelKey(status);
  // Order of preference: the running download, the caller's suggestion, the active model. With
  // Semin downloading and Dorak suggested, the result is Semin.
  const preferred = downloading ?? initialModelKey ?? status.activeModelKey;
  // React uses this argument on the first render only. The component stays mounted while closed,
  // so later suggestions reach the state through the effect below.
  const [chosen, setChosen] = useState<TolvanaModelKey>(preferred);

  // Brings the choice back to the preferred model on each opening, which discards a pick from an
  // earlier one. The dependencies are keys and the open flag, not the whole `status`: a status
  // that differs only in its byte counts does not undo the user's pick. When a download ends with
  // the dialog still open, `downloading` changes to null and the choice returns to the suggested
  // or active model.
  useEffect(() => {
    if (open) setChosen(downloading ?? initialModelKey ?? status.activeModelKey);
  }, [open, downloading, initialModelKey, status.activeModelKey]);

  // The running download wins during rendering already, without waiting for the effect, so its
  // progress is never shown under another model's name. In the choosing view nothing is
  // downloading and `shown` equals `chosen`, so the size, the licence and the reason on screen
  // belong to the model that `onDownload(chosen)` will report.
  const shown = downloading ?? chosen;
  const info = TOLVANA_MODELS[shown];
  // A `totalBytes` of 0 means that the size is not known here; the size line then gives the
  // parameters alone. Saved bytes count as a partial download only while the model is not
  // installed.
  const model = status.models[shown];
  // Neither downloaded nor downloadable here: the host's catalog names no files for it.
  const unavailable = !model.installed && !model.published;

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[55] bg-overlay motion-safe:animate-fade-in" />
        <Dialog.Content
          dir="rtl"
          data-testid="tolvana-download-dialog"
          className="fixed top-1/2 left-1/2 z-[56] flex max-h-[calc(100vh-2rem)] w-[min(30rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
        >
          <div className="flex flex-col gap-1.5">
            <Dialog.Title className="text-base font-semibold">{TEXT.title}</Dialog.Title>
            <Dialog.Description className="text-sm leading-relaxed text-muted-foreground">
              {TEXT.description}
            </Dialog.Description>
          </div>

          {downloading ? (
            <div className="flex flex-col gap-3">
              <div className="flex items-center gap-2">
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="text-sm font-semibold" dir="auto">
                    {info.displayName}
                  </span>
                  <span className="text-xs text-muted-foreground">
                    {TEXT.parametersTitle(parametersInMillions(info.parameters))}
                  </span>
                </div>
                <span className="rounded-md bg-muted px-2 py-0.5 text-xs">{TEXT.downloading}</span>
              </div>
              <ProgressBar
                label={TEXT.downloadingLabel}
                percent={downloadPercent(model.downloadedBytes, model.totalBytes)}
                valueText={TEXT.progress(
                  formatByteSize(model.downloadedBytes),
                  formatByteSize(model.totalBytes),
                )}
              />
              <p className="text-xs leading-relaxed text-muted-foreground">{TEXT.resumeNote}</p>
              <div className="flex flex-wrap gap-2">
                <Button variant="outline" onClick={onCancelDownload}>
                  {TEXT.cancelDownload}
                </Button>
                <Button variant="ghost" onClick={() => onOpenChange(false)}>
                  {TEXT.closeAndContinue}
                </Button>
              </div>
            </div>
          ) : (
            <div className="flex flex-col gap-3">
              <RadioGroup
                value={chosen}
                onValueChange={(value) => setChosen(value as TolvanaModelKey)}
                aria-label={TEXT.chooseModel}
                orientation="vertical"
                className="flex flex-col gap-2"
              >
                {TOLVANA_MODEL_KEYS.map((key) => {
                  const entry = TOLVANA_MODELS[key];
                  // The status of this row's model, not of the chosen one, so each row carries its
                  // own installed mark. Its size line is left out while `totalBytes` is 0.
                  const entryStatus = status.models[key];
                  return (
                    <RadioGroupItem
                      key={key}
                      value={key}
                      className={cn(
                        "flex flex-col gap-1 rounded-xl border p-3 text-start transition-colors hover:bg-accent",
                        chosen === key ? "border-primary" : "border-border",
                      )}
                    >
                      <span className="flex flex-wrap items-center gap-1.5">
                        <span className="text-sm font-semibold" dir="auto">
                          {entry.displayName}
                        </span>
                        {entry.recommended ? (
                          <span className="rounded-md bg-primary px-1.5 text-xs text-primary-foreground">
                            {TEXT.recommended}
                          </span>
                        ) : null}
                        {entryStatus.installed ? (
                          <span className="flex items-center gap-0.5 rounded-md bg-muted px-1.5 text-xs">
                            <Check className="size-3" aria-hidden="true" />
                            {TEXT.installed}
                          </span>
                        ) : null}
                      </span>
                      <span className="text-xs leading-relaxed text-muted-foreground">
                        {entry.description}
                      </span>
                      {entryStatus.totalBytes > 0 ? (
                        <span className="text-xs text-muted-foreground">
                          {formatByteSize(entryStatus.totalBytes)}
                        </span>
                      ) : null}
                    </RadioGroupItem>
                  );
                })}
              </RadioGroup>
              <div className="flex items-center justify-between gap-2 text-sm">
                <span className="text-muted-foreground">{TEXT.modelSize}</span>
                <span>
                  {model.totalBytes > 0
                    ? TEXT.sizeLine(parametersInMillions(info.parameters), formatByteSize(model.totalBytes))
                    : TEXT.parametersLine(parametersInMillions(info.parameters))}
                </span>
              </div>
              {!model.installed && model.downloadedBytes > 0 ? (
                <p className="text-xs leading-relaxed text-muted-foreground">
                  {TEXT.partial(formatByteSize(model.downloadedBytes))}
                </p>
              ) : null}
              <div className="flex gap-2 rounded-xl border border-border bg-muted/50 p-3">
                <ShieldAlert className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                <div className="flex flex-col gap-0.5">
                  <span className="text-sm font-semibold">{TEXT.licenceTitle}</span>
                  <span className="text-xs leading-relaxed text-muted-foreground">
                    {TEXT.licenceText(info.license)}
                  </span>
                </div>
              </div>
              {unavailable ? <UnpublishedNote text={SPEECH_AVAILABILITY_MESSAGES.notPublished} /> : null}
              <div className="flex flex-wrap gap-2">
                <Button disabled={unavailable} onClick={() => onDownload(chosen)}>
                  {model.installed ? (
                    <>
                      <Check className="size-4" aria-hidden="true" />
                      {TEXT.useModel}
                    </>
                  ) : model.downloadedBytes > 0 ? (
                    TEXT.resume
                  ) : (
                    <>
                      <Download className="size-4" aria-hidden="true" />
                      {TEXT.acceptAndDownload}
                    </>
                  )}
                </Button>
                <Button variant="ghost" onClick={() => onOpenChange(false)}>
                  {TEXT.notNow}
                </Button>
              </div>
            </div>
          )}

          <div className="flex flex-wrap gap-3 border-t border-border pt-3">
            <LinkButton label={TEXT.modelPage} url={info.modelUrl} />
            <LinkButton label={TEXT.licencePage} url={info.licenseUrl} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Disabled when the model has no address for this page, so an empty link looks inactive instead of
 * silently ignoring the click.
 */
function LinkButton({ label, url }: { label: string; url: string }) {
  return (
    <PlainButton
      disabled={!url}
      onClick={() => openPage(url)}
      className="flex items-center gap-1 rounded-md text-xs text-primary hover:underline disabled:pointer-events-none disabled:opacity-50"
    >
      <ExternalLink className="size-3.5" aria-hidden="true" />
      {label}
    </PlainButton>
  );
}

/**
 * Draws what it is given and does not limit it. The callers compute `percent` with
 * `downloadPercent`, which keeps it from passing 100 and gives 0 for an unknown total.
 */
export function ProgressBar({
  label,
  percent,
  valueText,
}: {
  label: string;
  /**
   * Expected between 0 and 100. The bar's width uses the exact value for smooth movement, while
   * the accessible value is rounded: 33.4 gives a width of 33.4% and is reported as 33.
   */
  percent: number;
  /**
   * Stands visibly beside the label and is also the `aria-valuetext`, so assistive technology can
   * read out the same byte progress that is on screen instead of a bare percentage.
   */
  valueText: string;
}) {
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center justify-between text-xs text-muted-foreground">
        <span>{label}</span>
        <span>{valueText}</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        aria-valuetext={valueText}
        className="h-1.5 overflow-hidden rounded-full bg-muted"
      >
        <div
          className="h-full rounded-full bg-primary transition-[width] duration-200"
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
