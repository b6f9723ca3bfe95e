// The transcription page: a view over the window's transcription queue, with the choices for the
// next files. The work itself belongs to the speech context and goes on on every other page.
import { useNavigate } from "@tanstack/react-router";
import { Check, ChevronDown, Download, Lock, Mic, Sparkles, Square, Upload } from "lucide-react";
import { useEffect, useId, useRef, useState, type DragEvent } from "react";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { DEFAULT_CORRECTION_PROMPT, MAX_CORRECTION_PROMPT_CHARS } from "../../src/lib/speech/correction";
import { TOLVANA_MODEL_KEYS, TOLVANA_MODELS, type TolvanaModelKey } from "../../src/lib/speech/tolvana";
import {
  formatAudioDuration,
  isSupportedAudioFile,
  MAX_FILES_PER_PICK,
  MAX_TRANSCRIPTION_FILE_BYTES,
  TRANSCRIPTION_ACCEPT,
  transcriptsExportFileName,
  transcriptsExportText,
} from "../../src/lib/speech/transcription";
import { ModelPicker } from "../chat/model-picker";
import { useShellCatalogue } from "../shell/app-shell-context";
import { formatByteSize } from "../shell/byte-size";
import { formatCount } from "../shell/digits";
import { logFailure } from "../shell/log";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../ui/collapsible";
import { limitText, fieldDir } from "../ui/field";
import { Switch } from "../ui/switch";
import { ToggleGroup, ToggleGroupItem } from "../ui/toggle-group";
import { SPEECH_AVAILABILITY_MESSAGES, TRANSCRIPTION_MESSAGES as TEXT } from "./messages";
import { speechToast } from "./microphone";
import { useSpeech, type TranscriptionItem, type TranscriptionOptions } from "./speech-provider";
import { SpeechBadge, UnpublishedNote } from "./speech-ui";
import { saveTranscript, TranscriptionItemCard } from "./transcription-item-card";
import { useTolvanaModel } from "./use-tolvana-model";

/** Saves every finished transcript in one file, newest first. */
export function exportAllTranscripts(items: readonly TranscriptionItem[]): Promise<unknown> | undefined {
  // Only items whose status is "done" and whose transcript is not empty are kept, so one that is
  // being corrected again stays out even though its raw text exists. The corrected text wins where
  // there is one; a null falls back to the raw transcript. The filter keeps the order of the items
  // passed in, so the file's order is the caller's.
  const entries = items
    .filter((item) => item.status === "done" && item.transcript)
    .map((item) => ({ fileName: item.file.name, text: item.correctedText ?? item.transcript }));
  // With nothing to write, no file is saved and the caller gets undefined in place of a promise.
  if (entries.length === 0) return undefined;
  return saveTranscript(transcriptsExportFileName(), transcriptsExportText(entries));
}

/**
 * The closest call looks at the target and then at its ancestors, so an icon inside a button
 * counts as the button. The test is for Element and not HTMLElement because an SVG icon is not an
 * HTMLElement. A target that is no element, such as the window or the document, gives false.
 */
function isInsideControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element && target.closest("button, input, textarea, select, [role='button']") !== null
  );
}

/**
 * The queue and the recorder live in the speech context, while the choices for correction are
 * state of this component. They reach the queue only as arguments, through options() for new work
 * and through onCorrect for a finished item, so changing a choice here does not by itself touch
 * items already added.
 */
export function TranscribePage() {
  const speech = useSpeech();
  const { status, isLoading, select } = useTolvanaModel();
  const { defaultModelRef, hasUsableModel } = useShellCatalogue();
  const navigate = useNavigate();
  // The file input is hidden, so the visible pick button opens the file dialog by calling click()
  // through this ref.
  const inputRef = useRef<HTMLInputElement>(null);
  // Drives only the look of the drop zone; whether a drop is taken does not depend on it.
  const [dragging, setDragging] = useState(false);
  const [correctionSettingsOpen, setCorrectionSettingsOpen] = useState(false);
  // The switch, the prompt and the model start from their defaults again whenever the page is
  // mounted, as nothing here stores them.
  const [autoCorrect, setAutoCorrect] = useState(false);
  const [correctionPrompt, setCorrectionPrompt] = useState(DEFAULT_CORRECTION_PROMPT);
  // The catalogue may have no default model at the first render. The state is then null, and the
  // effect below fills it in later.
  const [correctionModel, setCorrectionModel] = useState<ModelRef | null>(defaultModelRef ?? null);
  const promptId = useId();
  const autoId = useId();

  // Adopts the default model when it becomes known, but only while no model is chosen. Without the
  // null test, a later change of the default would overwrite what the user picked.
  useEffect(() => {
    if (correctionModel === null && defaultModelRef) setCorrectionModel(defaultModelRef);
  }, [correctionModel, defaultModelRef]);

  // The length of this list decides what is shown: with 0 the page asks for an installation, with
  // 1 the active model gets a plain badge, and from 2 on there is a toggle to switch between them.
  const installedKeys = TOLVANA_MODEL_KEYS.filter((key) => status.models[key].installed);
  const activeKey = status.activeModelKey;
  // Kept apart from installedKeys because the active model can be absent while another one is
  // installed. The drop zone is then shown, but addPicked and startRecording both refuse with a
  // toast until an installed model is active.
  const activeInstalled = status.models[activeKey].installed;
  // stopLiveRecording is taken out of the context value so that the key effect below can depend on
  // this one function and not on the whole object, which also carries the recording time.
  const { items, hasBusyItems: busy, isLiveRecording, stopLiveRecording } = speech;
  // The same test as the filter in exportAllTranscripts, so the export button appears just when
  // that function has at least one entry to save. Change the two together.
  const hasFinishedItems = items.some((item) => item.status === "done" && item.transcript);
  // Both parts are needed: a model can still be held in state after the catalogue has stopped
  // reporting a usable one.
  const canCorrect = hasUsableModel && correctionModel !== null;

  // A function and not a constant, so the choices are read at the moment files are added or a
  // recording starts. The switch can stay on after correction has become impossible, hence the
  // second test: autoCorrect true with canCorrect false is sent as false.
  const options = (): TranscriptionOptions => ({
    modelKey: activeKey,
    autoCorrect: autoCorrect && canCorrect,
    correctionPrompt,
    correctionModel,
  });

  // Lets the space bar stop a live recording from anywhere on the page. The listener is on the
  // window, so it needs no focus on the drop zone, and it exists only while a recording runs and
  // this page is mounted; the cleanup removes it in both cases.
  useEffect(() => {
    if (!isLiveRecording) return;
    const onKey = (event: KeyboardEvent) => {
      // Only a fresh, plain press counts. A key held down sends repeated events, and combinations
      // with Alt, Ctrl, Meta or Shift are left to the browser and the system.
      if (
        event.code !== "Space" ||
        event.repeat ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey ||
        event.shiftKey
      )
        return;
      // Inside a control the space bar already has a meaning: it presses a focused button and
      // types a space in the prompt field. Stopping here would take the key away from both, so
      // this test must come before preventDefault.
      if (isInsideControl(event.target)) return;
      // Otherwise the space bar would also scroll the page.
      event.preventDefault();
      stopLiveRecording();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isLiveRecording, stopLiveRecording]);

  // Shared by the file dialog and the drop zone. The input's accept attribute does not apply to
  // dropped files, and a file dialog can often be told to show other files too, so every file
  // taken is checked here whatever its source.
  const addPicked = (files: readonly File[]) => {
    if (!activeInstalled) {
      speechToast("error", TEXT.installFirst);
      return;
    }
    // The cap is applied before the check of the files, so the refused count covers only the files
    // within it. If the cap were 10 and 12 files came, with 2 unsupported among the first 10, then
    // 8 would be added and 2 reported.
    const taken = files.slice(0, MAX_FILES_PER_PICK);
    const accepted = taken.filter(isSupportedAudioFile);
    const refused = taken.length - accepted.length;
    // A mixed pick is not rejected as a whole: the toast gives the number refused, and the
    // accepted files still go on to the queue below.
    if (refused > 0)
      speechToast("error", TEXT.refused(formatCount(refused), formatByteSize(MAX_TRANSCRIPTION_FILE_BYTES)));
    if (accepted.length > 0) speech.addFiles(accepted, options());
  };

  // Uses the same installation test as addPicked and the same options(), so a recording is handled
  // with the choices in force when it starts, not when it stops.
  const startRecording = () => {
    if (!activeInstalled) {
      speechToast("error", TEXT.installFirst);
      return;
    }
    void speech.startLiveRecording(options());
  };

  // Sends the raw transcript even when a corrected text exists, so correcting again starts from
  // the original words and does not pile one correction on another. The prompt and the model are
  // the ones now set on the page, which may differ from those the item was queued with. An unknown
  // id, an empty transcript or a missing model ends the call quietly.
  const onCorrect = (id: string) => {
    const item = items.find((entry) => entry.id === id);
    if (!item?.transcript || !correctionModel) return;
    void speech.correctItem(id, item.transcript, correctionPrompt, correctionModel);
  };

  // The success toast waits for select to finish. The toggle shows activeKey from the model status
  // and not a local copy, so after a failure there is nothing here to set back; the error is
  // logged and the user gets a toast.
  const switchModel = async (key: TolvanaModelKey) => {
    try {
      await select(key);
      speechToast("success", TEXT.modelSwitched(TOLVANA_MODELS[key].shortName));
    } catch (error) {
      logFailure("Failed to switch the speech model:", error);
      speechToast("error", TEXT.switchFailed);
    }
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // The event also fires when the pointer moves from the zone onto one of its own children, and
    // relatedTarget is then the node being entered. The highlight is cleared only if that node
    // lies outside the zone or there is none, as when the pointer leaves the window; otherwise it
    // would flicker over the icon and the buttons.
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setDragging(false);
  };

  let body;
  // Loading is tested before the list of installed models, so the request to install one does not
  // flash up while the status is still being read.
  if (isLoading) {
    body = (
      <div className="flex flex-col gap-4" aria-hidden="true">
        <div className="h-48 animate-pulse rounded-xl bg-muted" />
        <div className="h-24 animate-pulse rounded-xl bg-muted" />
      </div>
    );
  } else if (installedKeys.length === 0) {
    // The extra note appears only when not one of the models is published; if a single one is, the
    // button to the settings stands alone.
    body = (
      <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-border px-6 py-12 text-center">
        <span className="flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground">
          <Lock className="size-5" aria-hidden="true" />
        </span>
        <h2 className="text-base font-semibold">{TEXT.noModelTitle}</h2>
        <p className="max-w-md text-sm leading-7 text-muted-foreground">{TEXT.noModelText}</p>
        {TOLVANA_MODEL_KEYS.every((key) => !status.models[key].published) ? (
          <UnpublishedNote className="max-w-md" text={SPEECH_AVAILABILITY_MESSAGES.nonePublished} />
        ) : null}
        <Button onClick={() => void navigate({ to: "/settings/speech" })}>{TEXT.goToSettings}</Button>
      </div>
    );
  } else {
    body = (
      <>
        <div
          data-testid="transcribe-drop-zone"
          data-dragging={dragging ? "true" : undefined}
          onDragEnter={(event) => {
            // Cancelling both dragenter and dragover is what marks the element as a drop target in
            // the browser. Without it the drop event would not arrive.
            event.preventDefault();
            setDragging(true);
          }}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={onDragLeave}
          onDrop={(event) => {
            // Keeps the browser from opening the dropped file in place of the page.
            event.preventDefault();
            // A drop ends the drag without a dragleave event, so the highlight has to be cleared
            // here as well.
            setDragging(false);
            addPicked(Array.from(event.dataTransfer.files));
          }}
          className={cn(
            "flex flex-col items-center justify-center gap-3 rounded-xl border-2 border-dashed border-border px-6 text-center transition-colors",
            items.length === 0 ? "py-14" : "py-8",
            dragging && "border-primary bg-primary/5",
          )}
        >
          <input
            ref={inputRef}
            type="file"
            multiple
            hidden
            accept={TRANSCRIPTION_ACCEPT}
            data-testid="transcribe-file-input"
            onChange={(event) => {
              // The list is copied into an array before the next line empties the input, since
              // clearing the value clears its files too.
              addPicked(Array.from(event.target.files ?? []));
              // An input fires no change event when its value stays the same. Emptying it lets the
              // user pick the same file twice in a row.
              event.target.value = "";
            }}
          />
          <span className="flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <Upload className="size-5" aria-hidden="true" />
          </span>
          <h2 className="text-base font-semibold">
            {isLiveRecording ? TEXT.recordingTitle : items.length > 0 ? TEXT.moreFiles : TEXT.dropHere}
          </h2>
          <p className="max-w-md text-sm leading-7 text-muted-foreground">
            {isLiveRecording
              ? TEXT.recordingHint
              : TEXT.dropHint(formatCount(MAX_FILES_PER_PICK), formatByteSize(MAX_TRANSCRIPTION_FILE_BYTES))}
          </p>
          {isLiveRecording ? (
            <div className="flex items-center gap-3">
              <span className="flex items-center gap-2 text-sm tabular-nums" data-testid="recording-time">
                <span
                  className="size-2.5 rounded-full bg-destructive motion-safe:animate-pulse"
                  aria-hidden="true"
                />
                {formatAudioDuration(speech.recordingSeconds)}
              </span>
              <Button variant="destructive" onClick={stopLiveRecording}>
                <Square className="size-4" aria-hidden="true" />
                {TEXT.stopRecording}
              </Button>
            </div>
          ) : (
            <>
              <div className="flex flex-wrap justify-center gap-2">
                <Button onClick={() => inputRef.current?.click()}>{TEXT.pickFile}</Button>
                <Button variant="outline" onClick={startRecording}>
                  <Mic className="size-4" aria-hidden="true" />
                  {TEXT.liveRecording}
                </Button>
              </div>
              <p className="text-xs text-muted-foreground" dir="ltr">
                {TEXT.formats}
              </p>
            </>
          )}
        </div>

        {items.length > 0 ? (
          <section aria-labelledby="transcriptions-heading" className="flex flex-col gap-3">
            <div className="flex items-center gap-2">
              <h2 id="transcriptions-heading" className="text-base font-semibold">
                {TEXT.listTitle}
              </h2>
              <SpeechBadge look="outlined">{TEXT.fileCount(formatCount(items.length))}</SpeechBadge>
            </div>
            {items.map((item) => (
              <TranscriptionItemCard
                key={item.id}
                item={item}
                canCorrect={canCorrect}
                onCorrect={onCorrect}
                onRemove={speech.removeItem}
              />
            ))}
          </section>
        ) : null}

        <div className="flex flex-col divide-y divide-border rounded-xl border border-border bg-card">
          <div className="flex flex-wrap items-center gap-3 p-4">
            <Check className="size-4 shrink-0 text-primary" aria-hidden="true" />
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="text-sm font-semibold" dir="ltr" style={{ textAlign: "right" }}>
                {TEXT.activeModelTitle(TOLVANA_MODELS[activeKey].shortName)}
              </span>
              <span className="text-xs text-muted-foreground">
                {TEXT.activeModelText}
                {busy ? TEXT.activeModelBusy : ""}
              </span>
            </div>
            {installedKeys.length > 1 ? (
              <ToggleGroup
                type="single"
                value={activeKey}
                aria-label={TEXT.chooseModel}
                disabled={busy}
                onValueChange={(value) => {
                  // A single toggle group reports an empty string when the pressed item is pressed
                  // again, which would mean no model at all; that and the current key are ignored.
                  // The cast holds because the item values come from installedKeys.
                  if (value && value !== activeKey) void switchModel(value as TolvanaModelKey);
                }}
                className="flex gap-1 rounded-lg bg-muted p-1"
              >
                {installedKeys.map((key) => (
                  <ToggleGroupItem
                    key={key}
                    value={key}
                    className="rounded-md px-3 py-1 text-xs font-medium text-muted-foreground disabled:opacity-50 data-[state=on]:bg-background data-[state=on]:text-foreground"
                  >
                    {TOLVANA_MODELS[key].shortName}
                  </ToggleGroupItem>
                ))}
              </ToggleGroup>
            ) : (
              <SpeechBadge look="primary">{TEXT.active}</SpeechBadge>
            )}
          </div>
          <Collapsible open={correctionSettingsOpen} onOpenChange={setCorrectionSettingsOpen}>
            <div className="flex flex-wrap items-center gap-3 p-4">
              <Sparkles className="size-4 shrink-0 text-primary" aria-hidden="true" />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="flex items-center gap-2 text-sm font-semibold">
                  {TEXT.correctionTitle}
                  <SpeechBadge look="outlined">{TEXT.optional}</SpeechBadge>
                </span>
                <span className="text-xs text-muted-foreground">
                  {autoCorrect ? TEXT.correctionOn : TEXT.correctionOff}
                </span>
              </div>
              {autoCorrect ? <SpeechBadge look="primary">{TEXT.on}</SpeechBadge> : null}
              <CollapsibleTrigger asChild>
                <Button size="sm" variant="outline">
                  {TEXT.settings}
                  <ChevronDown
                    className={cn("size-4 transition-transform", correctionSettingsOpen && "rotate-180")}
                    aria-hidden="true"
                  />
                </Button>
              </CollapsibleTrigger>
            </div>
            <CollapsibleContent className="px-4 pb-4">
              <div className="flex flex-col gap-4 rounded-lg border border-border p-4">
                <div className="flex flex-col gap-1">
                  <h3 className="text-sm font-semibold">{TEXT.panelTitle}</h3>
                  <p className="text-xs leading-6 text-muted-foreground">{TEXT.panelText}</p>
                </div>
                <div className="flex items-center justify-between gap-3">
                  <div className="flex flex-col">
                    <label htmlFor={autoId} className="text-sm font-medium">
                      {TEXT.autoCorrect}
                    </label>
                    <span className="text-xs text-muted-foreground">{TEXT.autoCorrectText}</span>
                  </div>
                  <Switch
                    id={autoId}
                    aria-label={TEXT.autoCorrectName}
                    checked={autoCorrect}
                    disabled={!canCorrect}
                    onCheckedChange={setAutoCorrect}
                  />
                </div>
                <div className="flex flex-col gap-1.5">
                  <span className="text-sm font-medium">{TEXT.correctionModel}</span>
                  <span className="text-xs text-muted-foreground">{TEXT.correctionModelText}</span>
                  <div>
                    {correctionModel ? (
                      <ModelPicker
                        value={correctionModel}
                        onValueChange={setCorrectionModel}
                        disabled={busy}
                      />
                    ) : (
                      <Button
                        size="sm"
                        variant="outline"
                        onClick={() =>
                          void navigate({ to: "/settings/models", search: { provider: undefined } })
                        }
                      >
                        {TEXT.setUpModel}
                      </Button>
                    )}
                  </div>
                </div>
                <div className="flex flex-col gap-1.5">
                  <label htmlFor={promptId} className="text-sm font-medium">
                    {TEXT.prompt}
                  </label>
                  <textarea
                    id={promptId}
                    dir={fieldDir(correctionPrompt)}
                    rows={3}
                    maxLength={MAX_CORRECTION_PROMPT_CHARS}
                    value={correctionPrompt}
                    onChange={(event) =>
                      setCorrectionPrompt(limitText(event.target.value, MAX_CORRECTION_PROMPT_CHARS))
                    }
                    className="focus-ring w-full resize-none rounded-lg border border-input bg-background px-3 py-2 text-sm leading-relaxed"
                  />
                  <span className="text-xs text-muted-foreground">{TEXT.promptText}</span>
                </div>
              </div>
            </CollapsibleContent>
          </Collapsible>
        </div>
      </>
    );
  }

  // The header stands outside body, so export and clear depend on the list alone and stay
  // available while the model status loads or when no model is installed. Clearing is offered only
  // when no item is busy, while export needs just one finished transcript.
  return (
    <div className="mx-auto flex w-full max-w-[46rem] flex-col gap-6 px-6 py-8">
      <header className="flex flex-wrap items-start gap-3">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h1 className="text-xl font-semibold" data-testid="transcribe-title">
            {TEXT.title}
          </h1>
          <p className="text-sm leading-6 text-muted-foreground">{TEXT.subtitle}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {hasFinishedItems ? (
            <Button size="sm" variant="outline" onClick={() => void exportAllTranscripts(items)}>
              <Download className="size-4" aria-hidden="true" />
              {TEXT.exportAll}
            </Button>
          ) : null}
          {items.length > 0 && !busy ? (
            <Button size="sm" variant="ghost" onClick={speech.clearCompleted}>
              {TEXT.clearList}
            </Button>
          ) : null}
        </div>
      </header>
      {body}
    </div>
  );
}
