// The speech settings screen: the microphone that every speech feature uses, with a level test,
// and the on-device speech models.
import {
  AudioLines,
  Check,
  Download,
  ExternalLink,
  FolderOpen,
  Mic,
  ShieldCheck,
  Square,
  Trash2,
  TriangleAlert,
  Volume2,
} from "lucide-react";
import { AlertDialog } from "../ui/dialog-primitives";
import { useCallback, useEffect, useId, useState } from "react";
import {
  TOLVANA_MODEL_KEYS,
  TOLVANA_MODELS,
  type TolvanaModelKey,
  type TolvanaModelStatus,
} from "../../src/lib/speech/tolvana";
import { SettingsSection } from "../settings/settings-section";
import { formatByteSize } from "../shell/byte-size";
import { getDesktop } from "../shell/desktop";
import { useBridgeQuery } from "../shell/query";
import { formatCount } from "../shell/digits";
import { logFailure } from "../shell/log";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import {
  DICTATION_MESSAGES,
  SPEECH_AVAILABILITY_MESSAGES,
  SPEECH_SETTINGS_MESSAGES as TEXT,
  TOLVANA_DIALOG_MESSAGES,
} from "./messages";
import { openMicrophonePrivacySettings, speechToast, SYSTEM_DEFAULT_MICROPHONE_ID } from "./microphone";
import { useSpeech } from "./speech-provider";
import { SpeechBadge, SpeechNotice, UnpublishedNote } from "./speech-ui";
import {
  downloadingModelKey,
  downloadPercent,
  parametersInMillions,
  ProgressBar,
  TolvanaDownloadDialog,
} from "./tolvana-download-dialog";
import { useMicrophoneLevelTest } from "./use-microphone-level-test";
import { useTolvanaModel } from "./use-tolvana-model";

/**
 * An empty address returns before the bridge is asked. Without a desktop bridge the optional chain
 * stops at `getDesktop()`, and the rest of it, `.catch` included, is skipped, so the click does
 * nothing. A rejected `openUrl` is logged and not shown to the user.
 */
function openPage(url: string) {
  if (!url) return;
  getDesktop()
    ?.updates.openUrl(url)
    .catch((error) => logFailure("Failed to open the model page:", error));
}

/** The operating system's microphone access state; "unknown" when it cannot be asked. */
function useMicrophoneAccessState(): string {
  // The answer is only a hint about the system's setting. The level test reports its own denial
  // separately, and the card combines the two.
  const access = useBridgeQuery("privacy:get-microphone-access-status", []);
  // The user may have changed it in the system's settings while the window was in the background.
  const { refetch } = access;
  // The listener lives as long as the component and is replaced when `refetch` changes identity,
  // so the cleanup has to remove the same `ask` function that was added.
  useEffect(() => {
    // The rejection is swallowed here because nobody awaits this call. Without the catch, a failed
    // query on focus would surface as an unhandled promise rejection.
    const ask = () => void refetch().catch(() => undefined);
    window.addEventListener("focus", ask);
    return () => window.removeEventListener("focus", ask);
  }, [refetch]);
  // A query that is still loading, has failed or has returned something other than a string reads
  // as "unknown". The card does not count that as blocked, so no warning appears merely because
  // the answer is not there yet.
  return access.status === "success" && typeof access.data === "string" ? access.data : "unknown";
}

/**
 * The selected microphone belongs to the speech provider, so a change here reaches the other users
 * of `useSpeech`; the level test belongs to this card. During a live recording both the select and
 * the test button are disabled, which keeps the input from being changed or tested under the
 * recording.
 */
export function MicrophoneSettingsCard() {
  const { microphones, selectedMicrophoneId, setSelectedMicrophoneId, isLiveRecording } = useSpeech();
  const test = useMicrophoneLevelTest();
  const access = useMicrophoneAccessState();
  const selectId = useId();
  // One sign of denial is enough. With access "restricted" the notice and its settings button
  // appear before any test has run; with access "unknown" and no denial from the test, only
  // `test.error` can bring the notice up, and then without the button.
  const blocked = test.permissionDenied || access === "denied" || access === "restricted";
  // Entries without an id cannot be selected, and the system default has its own fixed option, so
  // both are dropped to avoid a dead or doubled entry. Unlabelled devices are numbered after this
  // filter: the one at index 0 becomes number 1. If the selected id is not in this list, for
  // example after unplugging, an extra option carries that id under the system default's label, so
  // the controlled select still has an option matching its value.
  const devices = microphones.filter(
    (device) => device.deviceId && device.deviceId !== SYSTEM_DEFAULT_MICROPHONE_ID,
  );

  return (
    <SettingsSection title={TEXT.microphoneTitle} icon={Mic}>
      <div className="flex flex-wrap items-end gap-2">
        <div className="flex min-w-[14rem] flex-1 flex-col gap-1.5">
          <label htmlFor={selectId} className="text-sm font-medium">
            {TEXT.chooseMicrophone}
          </label>
          <select
            id={selectId}
            dir="auto"
            data-testid="microphone-select"
            className="focus-ring h-9 w-full rounded-lg border border-input bg-background px-3 text-sm disabled:opacity-50"
            value={selectedMicrophoneId}
            disabled={isLiveRecording}
            onChange={(event) => {
              // The test ends before the choice changes, so the meter does not go on under the
              // name of a different microphone. The call is made without looking at `isActive`, so
              // `stop` has to tolerate being called when no test runs.
              test.stop();
              setSelectedMicrophoneId(event.target.value);
            }}
          >
            <optgroup label={TEXT.inputsGroup}>
              <option value={SYSTEM_DEFAULT_MICROPHONE_ID}>{TEXT.systemDefault}</option>
              {devices.map((device, index) => (
                <option key={device.deviceId} value={device.deviceId}>
                  {device.label || TEXT.numberedMicrophone(formatCount(index + 1))}
                </option>
              ))}
              {selectedMicrophoneId !== SYSTEM_DEFAULT_MICROPHONE_ID &&
              !devices.some((device) => device.deviceId === selectedMicrophoneId) ? (
                <option value={selectedMicrophoneId}>{TEXT.systemDefault}</option>
              ) : null}
            </optgroup>
          </select>
        </div>
        <Button
          variant="outline"
          disabled={isLiveRecording}
          onClick={() => (test.isActive ? test.stop() : void test.start())}
        >
          {test.isActive ? (
            <Square className="size-4" aria-hidden="true" />
          ) : (
            <Mic className="size-4" aria-hidden="true" />
          )}
          {test.isActive ? TEXT.stopTest : TEXT.test}
        </Button>
      </div>
      {test.isActive ? (
        <div className="flex items-center gap-3" data-testid="microphone-level">
          <Volume2 className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <div
            role="meter"
            aria-label={TEXT.liveLevel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={test.level}
            aria-valuetext={TEXT.level(formatCount(test.level))}
            className="h-2 flex-1 overflow-hidden rounded-full bg-muted"
          >
            <div
              className="h-full rounded-full bg-primary transition-[width] duration-75"
              style={{ width: `${test.level}%` }}
            />
          </div>
          <span className="w-12 text-start text-sm tabular-nums" data-testid="microphone-level-value">
            {TEXT.level(formatCount(test.level))}
          </span>
        </div>
      ) : null}
      {test.error || blocked ? (
        <SpeechNotice
          icon={TriangleAlert}
          tone="warning"
          title={TEXT.notReadyTitle}
          action={
            blocked ? (
              <Button size="sm" variant="outline" onClick={() => void openMicrophonePrivacySettings()}>
                {TEXT.privacySettings}
              </Button>
            ) : null
          }
        >
          {test.error ?? TEXT.blocked}
        </SpeechNotice>
      ) : null}
    </SettingsSection>
  );
}

/**
 * The first matching line wins, so the order carries the meaning. `installed` is tested before
 * `phase`: a model that is installed but whose phase is "error" still shows as active or
 * installed. `active` alone is not enough, since a model can be the active key without being on
 * disk.
 */
export function TolvanaModelBadge({ status, active }: { status: TolvanaModelStatus; active: boolean }) {
  if (status.installed && active) return <SpeechBadge look="primary">{TEXT.badgeActive}</SpeechBadge>;
  if (status.installed) return <SpeechBadge>{TEXT.badgeInstalled}</SpeechBadge>;
  if (status.phase === "downloading")
    return <SpeechBadge look="outlined">{TEXT.badgeDownloading}</SpeechBadge>;
  if (status.phase === "error") return <SpeechBadge look="destructive">{TEXT.badgeError}</SpeechBadge>;
  // Every remaining case ends here, including a model with some bytes saved from an earlier
  // attempt whose phase is neither "downloading" nor "error".
  return <SpeechBadge look="outlined">{TEXT.badgeNotDownloaded}</SpeechBadge>;
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-0.5 rounded-lg bg-muted/50 px-3 py-2">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="text-sm font-medium">{value}</span>
    </div>
  );
}

/**
 * The cards and both dialogs render from the one `status` of `useTolvanaModel`. A card's download
 * button does not start anything: it preselects the model and opens the download dialog, whose
 * main button then calls `download`. Removal likewise passes through a question first, while
 * selecting a model and showing its files act at once.
 */
export default function SpeechModelsSettings() {
  const model = useTolvanaModel();
  const { status } = model;
  // Closing the dialog does not cancel a running download. The cards read their progress from
  // `status`, so it can be followed here with the dialog closed.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Stays undefined until a card's download button is first pressed, and the dialog falls back to
  // the active model until then. It is not cleared on closing; the next press overwrites it.
  const [preselected, setPreselected] = useState<TolvanaModelKey | undefined>(undefined);
  // Serves both as the model in question and as the open flag of the removal dialog: a key means
  // open, null means closed. The two can therefore not disagree.
  const [removing, setRemoving] = useState<TolvanaModelKey | null>(null);
  // Kept apart from `removing` because the dialog is open both while it waits for an answer and
  // while the removal runs, and only the second state may lock it.
  const [isRemoving, setIsRemoving] = useState(false);
  // The model being downloaded, or null. It concerns all cards: while one model downloads, the
  // download and remove buttons of the others are disabled too, so no second download or removal
  // can be started from this page.
  const downloading = downloadingModelKey(status);

  // Runs when the dialog reports a choice. It handles its own failures, so the caller can drop the
  // promise with `void` without risking an unhandled rejection.
  const download = useCallback(
    async (key: TolvanaModelKey) => {
      try {
        // The result of the call is used and not `status`, because the `status` seen by this
        // closure dates from the render in which it was created and would still show the model as
        // missing after the wait.
        const next = await model.download(key);
        // The call can resolve without the model being installed. That is neither a success nor an
        // error, so the function leaves without a toast and does not touch the dialog.
        if (!next.models[key]?.installed) return;
        // Reached only with the model installed. After a failure the dialog is left as it is, so
        // the user can try again from there. If the user has already closed it, this changes
        // nothing.
        setDialogOpen(false);
        speechToast("success", TEXT.downloaded(TOLVANA_MODELS[key].shortName));
      } catch (error) {
        logFailure("Failed to download the speech model:", error);
        speechToast("error", DICTATION_MESSAGES.downloadFailed);
      }
    },
    [model],
  );

  // Nothing is marked as active here in advance. The badge and the missing "use" button follow
  // `status.activeModelKey`, so after a failure the cards still show the model that is really in
  // use.
  const select = async (key: TolvanaModelKey) => {
    try {
      await model.select(key);
      speechToast("success", TEXT.selected(TOLVANA_MODELS[key].shortName));
    } catch (error) {
      logFailure("Failed to select the speech model:", error);
      speechToast("error", TEXT.selectFailed);
    }
  };

  // Asks for the removal of the model held in `removing`. The key is fixed in this closure, so the
  // toast names the right model even though the state is cleared afterwards.
  const confirmRemove = async () => {
    // Narrows the type and makes a call without an open question harmless.
    if (!removing) return;
    // Set before the wait, so the dialog's buttons are disabled while the host works and a second
    // click cannot send the same removal twice.
    setIsRemoving(true);
    try {
      await model.remove(removing);
      speechToast("success", TEXT.removed(TOLVANA_MODELS[removing].shortName));
      // Closes the dialog, and only on success. When `remove` rejects, this line is skipped and
      // the question stays open for another attempt or a cancel.
      setRemoving(null);
    } catch (error) {
      logFailure("Failed to remove the speech model:", error);
      speechToast("error", TEXT.removeFailed);
    } finally {
      // Has to run after success and failure alike. If a failure left the flag set, both buttons
      // would stay disabled and the dialog, which ignores closing while busy, could not be left.
      setIsRemoving(false);
    }
  };

  // Shared by the card's button and the dialog. It takes no key, since the interface shows a
  // single download at a time. A failure is logged without a toast, and progress keeps following
  // `status`.
  const cancelDownload = () => {
    model.cancelDownload().catch((error) => logFailure("Failed to cancel the download:", error));
  };

  // Null while no removal is being asked about. The dialog is rendered in that state as well, only
  // closed, so its name and size need fallback values below.
  const removingInfo = removing ? TOLVANA_MODELS[removing] : null;

  return (
    <div className="flex flex-col gap-5" data-testid="speech-settings">
      <MicrophoneSettingsCard />
      <SettingsSection title={TEXT.sectionTitle} description={TEXT.sectionDescription} icon={AudioLines}>
        <div className="flex flex-col gap-3">
          {TOLVANA_MODEL_KEYS.map((key) => {
            const info = TOLVANA_MODELS[key];
            // Supplies both the buttons and the figures. The disk size is `installedBytes` once
            // the model is installed; until then the zero text is shown, even if part of a
            // download has been saved. The note about an unpublished model also waits for
            // `isLoading` to end, so that it does not flash up from a status that has not been
            // loaded yet.
            const entry = status.models[key];
            // Can be true for a model that is not installed. The badge and the "use" button both
            // look at `installed` first, so such a model still shows as not downloaded and offers
            // its download.
            const active = status.activeModelKey === key;
            // True for this card alone, unlike `downloading`, which covers all of them. It is
            // tested before `installed` when the buttons are chosen, so a downloading model offers
            // only the cancel button beside its page link.
            const isDownloading = entry.phase === "downloading";
            return (
              <article
                key={key}
                data-testid={`speech-model-${key}`}
                aria-label={info.displayName}
                className="flex flex-col gap-3 rounded-lg border border-border p-4"
              >
                <div className="flex flex-wrap items-center gap-2">
                  <h3 className="text-sm font-semibold" dir="ltr">
                    {info.displayName}
                  </h3>
                  {info.recommended ? <SpeechBadge look="secondary">{TEXT.recommended}</SpeechBadge> : null}
                  <TolvanaModelBadge status={entry} active={active} />
                </div>
                <p className="-mt-1 text-sm leading-6 text-muted-foreground">{info.description}</p>
                {isDownloading ? (
                  <ProgressBar
                    label={TEXT.downloadingLabel}
                    percent={downloadPercent(entry.downloadedBytes, entry.totalBytes)}
                    valueText={TOLVANA_DIALOG_MESSAGES.progress(
                      formatByteSize(entry.downloadedBytes),
                      formatByteSize(entry.totalBytes),
                    )}
                  />
                ) : null}
                <div className="grid grid-cols-2 gap-2">
                  <Fact
                    label={TEXT.modelSize}
                    value={TOLVANA_DIALOG_MESSAGES.parametersLine(parametersInMillions(info.parameters))}
                  />
                  <Fact
                    label={TEXT.diskSize}
                    value={entry.installed ? formatByteSize(entry.installedBytes) : TEXT.zeroBytes}
                  />
                </div>
                <div className="flex flex-wrap items-center gap-2">
                  {isDownloading ? (
                    <Button size="sm" variant="outline" onClick={cancelDownload}>
                      {TEXT.cancelDownload}
                    </Button>
                  ) : entry.installed ? (
                    <>
                      {active ? null : (
                        <Button size="sm" onClick={() => void select(key)}>
                          <Check className="size-4" aria-hidden="true" />
                          {TEXT.useModel}
                        </Button>
                      )}
                      <Button
                        size="sm"
                        variant="outline"
                        onClick={() =>
                          Promise.resolve()
                            .then(() => getDesktop()?.speech.tolvana.reveal(key))
                            .catch((error) => {
                              // Starting from `Promise.resolve().then(...)` brings both kinds of
                              // failure here: a rejected `reveal` and an exception thrown while
                              // calling it. Without a desktop bridge the chain resolves with
                              // undefined and no message appears.
                              logFailure("Failed to show the model files:", error);
                              speechToast("error", TEXT.revealFailed);
                            })
                        }
                      >
                        <FolderOpen className="size-4" aria-hidden="true" />
                        {TEXT.showFiles}
                      </Button>
                      <Button
                        size="sm"
                        variant="destructive"
                        disabled={downloading !== null}
                        onClick={() => setRemoving(key)}
                      >
                        <Trash2 className="size-4" aria-hidden="true" />
                        {TEXT.remove}
                      </Button>
                    </>
                  ) : (
                    <Button
                      size="sm"
                      disabled={downloading !== null || !entry.published}
                      onClick={() => {
                        // Both updates happen in one click handler, so React applies them in the
                        // same render and the dialog opens with this model chosen, not with the
                        // one from the previous opening.
                        setPreselected(key);
                        setDialogOpen(true);
                      }}
                    >
                      <Download className="size-4" aria-hidden="true" />
                      {TEXT.download}
                    </Button>
                  )}
                  <Button
                    size="sm"
                    variant="ghost"
                    className="ms-auto"
                    disabled={!info.modelUrl}
                    onClick={() => openPage(info.modelUrl)}
                  >
                    <ExternalLink className="size-4" aria-hidden="true" />
                    <span dir="ltr">{TEXT.hub}</span>
                  </Button>
                </div>
                {!model.isLoading && !entry.published && !entry.installed ? (
                  <UnpublishedNote text={SPEECH_AVAILABILITY_MESSAGES.notPublished} />
                ) : null}
              </article>
            );
          })}
          <SpeechNotice icon={ShieldCheck} title={TEXT.privacyTitle}>
            {TEXT.privacyText}
          </SpeechNotice>
        </div>
      </SettingsSection>
      <TolvanaDownloadDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        status={status}
        initialModelKey={preselected ?? status.activeModelKey}
        onDownload={(key) => void download(key)}
        onCancelDownload={() => {
          // The dialog closes at once without waiting for the cancellation. If cancelling fails,
          // the card goes on showing the progress and offers its own cancel button.
          cancelDownload();
          setDialogOpen(false);
        }}
      />
      <RemoveModelDialog
        shortName={removingInfo?.shortName ?? ""}
        size={formatByteSize(removing ? status.models[removing].installedBytes : 0)}
        open={removing !== null}
        busy={isRemoving}
        onCancel={() => setRemoving(null)}
        onConfirm={() => void confirmRemove()}
      />
    </div>
  );
}

/**
 * Holds no state: the caller decides when it is open. Only requests to close are passed on, as
 * `onCancel`, and they are ignored while `busy`. The confirm button is an ordinary button that
 * only calls `onConfirm`, so pressing it does not close the dialog and the spinner can be seen
 * until the caller clears `open`.
 */
function RemoveModelDialog({
  open,
  busy,
  shortName,
  size,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Locks every way out at once: both buttons are disabled, Escape is suppressed and close
   * requests are dropped. The caller must therefore reset it after a failure too.
   */
  busy: boolean;
  shortName: string;
  /**
   * Already formatted for display; the dialog puts it into the text as it is.
   */
  size: string;
  onCancel(): void;
  onConfirm(): void;
}) {
  // While the removal runs the question cannot be dismissed; it closes when the removal succeeds.
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => !next && !busy && onCancel()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <AlertDialog.Content
          dir="rtl"
          data-testid="speech-remove-dialog"
          onEscapeKeyDown={(event) => busy && event.preventDefault()}
          className="fixed top-1/2 left-1/2 z-50 flex w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
        >
          <div className="flex items-start gap-3">
            <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-destructive/10 text-destructive">
              <Trash2 className="size-4" aria-hidden="true" />
            </span>
            <div className="flex flex-col gap-1.5">
              <AlertDialog.Title className="text-base leading-snug font-semibold">
                {TEXT.removeTitle(shortName)}
              </AlertDialog.Title>
              <AlertDialog.Description className="text-sm leading-relaxed text-muted-foreground">
                {TEXT.removeText(size)}
              </AlertDialog.Description>
            </div>
          </div>
          <div className="flex flex-wrap items-center gap-2 pt-2">
            <Button variant="destructive" disabled={busy} onClick={onConfirm}>
              {busy ? <Spinner label={TEXT.remove} className="[&_svg]:text-current" /> : null}
              {TEXT.remove}
            </Button>
            <AlertDialog.Cancel asChild>
              <Button variant="outline" disabled={busy}>
                {TEXT.cancel}
              </Button>
            </AlertDialog.Cancel>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
