// The quick assistant: speak, type or attach the screen, send, and follow the chat the main window
// runs for the request in a live mirror. The page stays loaded for the application's life in a
// window the host hides and shows; it also holds the wake phrase's microphone. What it holds and does
// lives in its `CompanionSession`; the page wires it to the window and draws it.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import { COMPANION_WINDOW_TITLE } from "../../src/lib/companion/messages";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
} from "../../src/lib/settings/companion-shortcut";
import { AGENT_MODE_LABELS } from "../chat/messages";
import { getDesktop } from "../shell/desktop";
import { useModelCatalog } from "../shell/model-catalog";
import { pushUpdate, useBridgeQuery } from "../shell/query";
import { useWorkspaces } from "../shell/use-workspaces";
import { useSpeech } from "../speech/speech-provider";
import { TolvanaDownloadDialog } from "../speech/tolvana-download-dialog";
import { useTolvanaModel } from "../speech/use-tolvana-model";
import { ConfirmDialog } from "../ui/dialog";
import { CompanionHeader } from "./companion-header";
import { PermissionAlert, ScreenshotPreview } from "./companion-notices";
import { CompanionPickers } from "./companion-pickers";
import { CompanionSession, isDeniedPermission, type CompanionSessionInputs } from "./companion-session";
import { conversationTarget, isBusy, isInConversation, transcriptStatus } from "./companion-state";
import { BAR_KEYFRAMES, ComposeView } from "./compose-view";
import { ConversationView } from "./conversation-view";
import { COMPANION_MESSAGES as M } from "./messages";
import { StatusView } from "./status-view";
import { useCompanionDictation } from "./use-companion-dictation";
import { useWakeWordCapture } from "./use-wake-word-capture";

// The host finds this window on the display by its title.
if (typeof document !== "undefined") document.title = COMPANION_WINDOW_TITLE;

// Escape hides the whole window before anything of the page (a dialog, a menu) sees the key.
if (typeof window !== "undefined") {
  // Registered once as the module loads and never removed, so it works whichever view is mounted.
  // The capture phase on `window` runs ahead of listeners on the document and its elements.
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Because the key goes no further, Escape does not reach an open dialog: `quitOpen` or
      // `downloadOpen` stays as it was while the window is hidden.
      event.stopImmediatePropagation();
      void getDesktop()
        ?.companion.hide()
        .catch(() => undefined);
    },
    { capture: true },
  );
}

/**
 * Matched with `closest`, so a target inside one of these counts too, such as the text span within
 * a button. In these places Space already types, presses or selects. The data attribute lets a
 * whole area opt out, as the pickers' wrapper does.
 */
const IGNORED_SPACE_TARGETS =
  "button, input, textarea, select, [contenteditable], [role=combobox], [role=option], [data-space-shortcut-ignore]";

/**
 * One `CompanionSession` lives as long as this component. Each render hands it fresh inputs and
 * draws its snapshot; user actions call its methods, whose updates bring the next render. Only the
 * two dialogs' open flags are kept here.
 */
export function CompanionPage() {
  const desktop = getDesktop();
  const platform = desktop?.platform ?? "linux";
  const catalog = useModelCatalog();
  const workspaces = useWorkspaces();
  const tolvana = useTolvanaModel(desktop);
  // The wake phrase listens on the microphone chosen in the speech settings, as dictation does.
  useWakeWordCapture({ desktop, microphoneId: useSpeech().selectedMicrophoneId });
  // Read once through the bridge, then replaced by each pushed status. It is undefined until the
  // first answer, which is why the uses below fall back to the default settings and show no
  // shortcut.
  const shortcuts = useBridgeQuery("companion:get-shortcut-status", [], {
    updateOn: [pushUpdate("companion:shortcut-status", (next) => next)],
  }).data;

  const [quitOpen, setQuitOpen] = useState(false);
  const [downloadOpen, setDownloadOpen] = useState(false);
  const micButton = useRef<HTMLButtonElement>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);
  // The session needs the dictation's toggle and the dictation needs the session, so this callback
  // refers to `session`, which is declared further down. That works because it runs only after the
  // render has finished; calling it during the hook itself would throw.
  const dictation = useCompanionDictation({
    onText: (spoken, autoSend) => session.dictated(spoken, autoSend),
    onNeedsModel: () => setDownloadOpen(true),
  });

  const inputs: CompanionSessionInputs = {
    catalog,
    workspaces,
    toggleDictation: dictation.toggle,
    // The microphone button is handed only to the compose view, so in another view its ref is
    // empty and asking for that focus does nothing.
    focus: (target) => (target === "microphone" ? micButton : textArea).current?.focus(),
  };
  // The initializer runs only on the first render, so the draft and the request survive every
  // later one. Building the session outside the state would lose them on each render.
  const [session] = useState(() => new CompanionSession(inputs));
  // Must come before the effects below run: `followCatalog` and `followWorkspaces` take no
  // arguments and read whatever was handed in last.
  session.setInputs(inputs);
  // React compares snapshots by identity. The session returns the same object until a value really
  // changes, so an update that changes nothing causes no render.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const { request, text, screenshot } = state;

  // `connect` returns the function that drops its subscriptions, and the effect hands it back as
  // its cleanup.
  useEffect(() => session.connect(), [session]);
  const { isHydrated: catalogHydrated, resolveModel, defaultRef } = catalog;
  // The dependencies stand for what the method reads from the inputs and the snapshot. Including
  // the chosen model makes the effect run again after a choice; once that choice resolves, nothing
  // more is updated and the cycle ends.
  useEffect(() => session.followCatalog(), [session, catalogHydrated, resolveModel, defaultRef, state.model]);
  useEffect(
    () => session.followWorkspaces(),
    [session, workspaces.isHydrated, workspaces.workspaces, workspaces.activeWorkspaceId, state.workspaceId],
  );

  // Space starts or stops dictation where it types nothing.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // A held key repeats its keydown, which would start and stop the recording in quick turns.
      if (event.key !== " " || event.repeat) return;
      // The target can be the document or the window, which have no `closest`; those count as
      // outside any field.
      const element = event.target instanceof Element ? event.target : null;
      if (element?.closest(IGNORED_SPACE_TARGETS)) return;
      // While a request is under way the session refuses and returns false, and Space keeps its
      // normal effect.
      if (session.spacePressed()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [session]);

  const onTextKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to insert a line break, and an Enter that confirms an input method's
    // composition must not send a half-written text.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // An empty draft or a busy session is turned away inside `submit`, so no check is repeated
    // here.
    void session.submit();
  };

  const busy = isBusy(request);
  const target = conversationTarget(request);
  const shortcutSettings = shortcuts?.settings ?? DEFAULT_COMPANION_SHORTCUT_SETTINGS;
  const registered = (which: string | undefined) => which === "registered";
  // A shortcut is shown only when the host reports it registered; otherwise null keeps the page
  // from naming keys that would do nothing.
  const openShortcut = registered(shortcuts?.state)
    ? formatCompanionAccelerator(shortcutSettings.accelerator, platform)
    : null;
  const microphoneShortcut = registered(shortcuts?.microphoneState)
    ? formatCompanionAccelerator(shortcutSettings.microphoneAccelerator, platform)
    : null;
  const titleOf = (id: string | null | undefined) =>
    workspaces.workspaces.find((workspace) => workspace.id === id)?.title ?? M.workspaceFallback;
  const modelName = catalog.resolveModel(state.model)?.name ?? M.modelFallback;
  // The fallback array would be a new one on each render. The memo keeps the list's identity as
  // long as the snapshot is the same.
  const messages = useMemo(() => request.snapshot?.messages ?? [], [request.snapshot]);

  // A permission that has not been read yet is null and shows no alert. The screenshot's size is
  // asked for in the compose view only.
  const notices = (showSize: boolean) => (
    <>
      {isDeniedPermission(state.permission) ? (
        <PermissionAlert platform={platform} onOpenSettings={session.openScreenCaptureSettings} />
      ) : null}
      {screenshot ? (
        <ScreenshotPreview screenshot={screenshot} showSize={showSize} onRemove={session.removeScreenshot} />
      ) : null}
    </>
  );
  // Shared by the compose and conversation views. The text itself lives in the session, so moving
  // between them loses nothing typed.
  const draft = {
    textArea,
    text,
    onText: session.setText,
    onKeyDown: onTextKey,
    capturing: state.capturing,
    onCapture: () => void session.captureScreen(),
    recording: dictation.phase === "recording",
    transcribing: dictation.phase === "transcribing",
    // False leaves the recognised text in the box to be edited, while the microphone shortcut
    // passes true and sends it.
    onToggleDictation: () => dictation.toggle(false),
    canSend: text.trim() !== "" || screenshot !== null,
    // Wrapped because `submit` takes an optional text: handed over directly, it could receive the
    // click event as that text.
    onSend: () => void session.submit(),
  };

  // The conversation is tested first, so a failure within a chat stays in the transcript with its
  // message. The status view gets only what is neither a conversation nor the compose view.
  return (
    <main
      dir="rtl"
      lang="fa"
      className="flex h-screen flex-col overflow-hidden bg-background text-foreground"
    >
      <style>{BAR_KEYFRAMES}</style>
      <CompanionHeader
        openShortcut={openShortcut}
        microphoneShortcut={microphoneShortcut}
        inConversation={isInConversation(request)}
        onNewConversation={session.newConversation}
        onOpenFull={session.openFull}
        onQuit={() => setQuitOpen(true)}
        onClose={session.hide}
      />
      {isInConversation(request) ? (
        <ConversationView
          {...draft}
          notices={notices(false)}
          workspaceTitle={titleOf(target.workspaceId ?? state.workspaceId)}
          modeLabel={AGENT_MODE_LABELS[state.agentMode]}
          modelName={modelName}
          messages={messages}
          status={transcriptStatus(request)}
          busy={busy}
          workspaceId={target.workspaceId}
          failed={request.view === "failed"}
          failureMessage={request.status?.message}
        />
      ) : request.view === "compose" ? (
        <ComposeView
          {...draft}
          notices={notices(true)}
          micButton={micButton}
          elapsedMs={dictation.elapsedMs}
          microphoneShortcut={microphoneShortcut}
          pickers={
            <CompanionPickers
              workspaces={workspaces}
              workspaceTitle={titleOf(state.workspaceId)}
              onWorkspace={session.setWorkspace}
              agentMode={state.agentMode}
              onMode={session.setAgentMode}
              catalog={catalog}
              modelName={modelName}
              onModel={session.setModel}
            />
          }
        />
      ) : (
        <StatusView
          view={request.view}
          failureMessage={request.status?.message}
          onOpenFull={session.openFull}
          onNewRequest={session.newConversation}
        />
      )}
      <ConfirmDialog
        open={quitOpen}
        onOpenChange={setQuitOpen}
        title={M.quitTitle}
        description={M.quitText}
        cancelLabel={M.quitCancel}
        confirmLabel={M.quitConfirm}
        onConfirm={() => {
          // Closed before the quit is tried: if the host refuses, the session's error notice
          // appears without the dialog over it.
          setQuitOpen(false);
          session.quit();
        }}
        destructive
      />
      <TolvanaDownloadDialog
        open={downloadOpen}
        onOpenChange={setDownloadOpen}
        status={tolvana.status}
        onDownload={(key) => void tolvana.download(key).catch(() => undefined)}
        onCancelDownload={() => void tolvana.cancelDownload().catch(() => undefined)}
      />
    </main>
  );
}
