// The offer of an on-device speech model: one card per model, the download dialog, and the host's
// own answers, success or failure.
import { Lock } from "lucide-react";
import { useState } from "react";
import {
  DEFAULT_TOLVANA_MODEL_KEY,
  TOLVANA_MODEL_KEYS,
  TOLVANA_MODELS,
  type TolvanaModelKey,
} from "../../../src/lib/speech/tolvana";
import {
  downloadPercent,
  parametersInMillions,
  ProgressBar,
  TolvanaDownloadDialog,
} from "../../speech/tolvana-download-dialog";
import { SPEECH_AVAILABILITY_MESSAGES } from "../../speech/messages";
import { UnpublishedNote } from "../../speech/speech-ui";
import { useTolvanaModel } from "../../speech/use-tolvana-model";
import { Button } from "../../ui/button";
import { formatByteSize } from "../byte-size";
import { showErrorNotice, showSuccessNotice } from "../notices";
import { SPEECH_PANEL_MESSAGES as TEXT } from "./messages";

/**
 * Draws a card for each key in TOLVANA_MODEL_KEYS from the status that useTolvanaModel supplies,
 * and keeps only the dialog's open flag and starting model as state of its own. A card's button
 * does not start a download: it opens the one shared dialog, whose onDownload callback then runs
 * download. Cards and dialog read the same status, so they agree on phase and progress. Switching
 * to an installed model skips the dialog and goes straight to speech.select.
 */
export function OnboardingSpeechPanel() {
  const speech = useTolvanaModel();
  const { status, isLoading } = speech;
  const [dialogOpen, setDialogOpen] = useState(false);
  // Before any press, the dialog opens on the model that was active when the panel first showed:
  // the default one, since the status arrives only after that.
  const [initialModelKey, setInitialModelKey] = useState<TolvanaModelKey | null>(null);
  // One running download disables the Download button on every card that shows one, so this is
  // worked out across all models before the cards are drawn.
  const anyDownloading = TOLVANA_MODEL_KEYS.some((key) => status.models[key].phase === "downloading");

  // A call without a key keeps the earlier choice, so the dialog gets the model last pressed, or
  // the default when none was.
  const openDialog = (key?: TolvanaModelKey) => {
    if (key) setInitialModelKey(key);
    setDialogOpen(true);
  };

  const download = (key: TolvanaModelKey) => {
    // Both outcomes are handled in the same then call, so the rejection handler covers the
    // download itself and not an error thrown while handling its success. A rejection shows a
    // notice and leaves the dialog open.
    speech.download(key).then(
      (next) => {
        // A resolved promise is not taken as success: unless the returned status has this model
        // installed, the dialog stays as it is and no notice appears.
        if (!next.models[key]?.installed) return;
        setDialogOpen(false);
        showSuccessNotice({ title: TEXT.downloaded(TOLVANA_MODELS[key].shortName) });
      },
      () => showErrorNotice({ title: TEXT.downloadFailed }),
    );
  };

  // Closes the dialog at once without waiting for the host. A cancel that fails is swallowed, so
  // it gives neither a notice nor an unhandled rejection.
  const cancel = () => {
    void speech.cancelDownload().catch(() => undefined);
    setDialogOpen(false);
  };

  return (
    <div className="flex flex-col gap-4">
      <p className="flex items-start gap-2 rounded-xl bg-muted p-3 text-sm leading-relaxed">
        <Lock className="mt-1 size-4 shrink-0 text-primary" aria-hidden="true" />
        <span>{TEXT.privacyNote}</span>
      </p>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {TOLVANA_MODEL_KEYS.map((key) => {
          const info = TOLVANA_MODELS[key];
          const model = status.models[key];
          // The active key alone is not enough: a model that is named active but not installed
          // gets no active badge and no select button.
          const isActive = model.installed && status.activeModelKey === key;
          // The first match wins. An installed model shows the active label when its key equals
          // activeModelKey and the installed label otherwise; a model that is neither installed
          // nor downloading has no badge.
          const badge = isActive
            ? TEXT.active
            : model.installed
              ? TEXT.installed
              : model.phase === "downloading"
                ? TEXT.downloading
                : null;
          const parameters = parametersInMillions(info.parameters);
          // While the status is loading, published is not relied on, so the note stays hidden and
          // the Download button is merely disabled. An installed model never gets the note, even
          // if it is no longer published.
          const unavailable = !isLoading && !model.installed && !model.published;
          return (
            <article
              key={key}
              data-testid={`speech-card-${key}`}
              className="flex flex-col gap-2 rounded-xl border border-border bg-background p-3"
            >
              <div className="flex items-start gap-2">
                <div className="flex min-w-0 flex-1 flex-col gap-0.5">
                  <span className="flex flex-wrap items-center gap-1.5">
                    <span className="text-sm font-semibold" dir="auto">
                      {info.shortName}
                    </span>
                    {info.recommended ? (
                      <span className="rounded-md bg-primary/10 px-1.5 text-xs text-primary">
                        {TEXT.recommended}
                      </span>
                    ) : null}
                  </span>
                  <span className="text-xs leading-relaxed text-muted-foreground">{info.description}</span>
                </div>
                {badge ? (
                  <span className="shrink-0 rounded-md bg-muted px-2 py-0.5 text-xs">{badge}</span>
                ) : null}
              </div>
              {model.phase === "downloading" ? (
                <ProgressBar
                  label={TEXT.downloadingLabel}
                  percent={downloadPercent(model.downloadedBytes, model.totalBytes)}
                  valueText={TEXT.progress(
                    formatByteSize(model.downloadedBytes),
                    formatByteSize(model.totalBytes),
                  )}
                />
              ) : (
                <span className="text-xs text-muted-foreground">
                  {TEXT.sizeLine(formatByteSize(model.totalBytes), parameters)}
                </span>
              )}
              {unavailable ? <UnpublishedNote text={SPEECH_AVAILABILITY_MESSAGES.notPublished} /> : null}
              <div className="mt-auto">
                {model.phase === "downloading" ? (
                  <Button size="sm" variant="outline" onClick={() => openDialog()}>
                    {TEXT.viewDownload}
                  </Button>
                ) : model.installed ? (
                  <Button
                    size="sm"
                    variant={isActive ? "subtle" : "outline"}
                    onClick={() => void speech.select(key).catch(() => undefined)}
                  >
                    {isActive ? TEXT.inUse : TEXT.useThis}
                  </Button>
                ) : (
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={anyDownloading || isLoading || !model.published}
                    onClick={() => openDialog(key)}
                  >
                    {TEXT.download}
                  </Button>
                )}
              </div>
            </article>
          );
        })}
      </div>
      <p className="text-xs leading-relaxed text-muted-foreground">{TEXT.footer}</p>
      <TolvanaDownloadDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        status={status}
        initialModelKey={initialModelKey ?? DEFAULT_TOLVANA_MODEL_KEY}
        onDownload={download}
        onCancelDownload={cancel}
      />
    </div>
  );
}
