// The quick assistant: speak, type or attach the screen, send, and follow the chat the main window
// runs for the request in a live mirror. The page stays loaded for the application's life in a
// window the host hides and shows; it also holds the wake phrase's microphone.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type KeyboardEvent } from "react";
import { DEFAULT_AGENT_MODE, type AgentMode } from "../../src/lib/chat/agent-mode";
import { COMPANION_WINDOW_TITLE } from "../../src/lib/companion/messages";
import type { CompanionConversationReport } from "../../src/lib/companion/mirror";
import {
  COMPANION_MAX_PROMPT_LENGTH,
  type CompanionDraft,
  type CompanionScreenshot,
  type CompanionSubmissionStatus,
  type ScreenCapturePermission,
} from "../../src/lib/companion/records";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
  type CompanionShortcutStatus,
} from "../../src/lib/settings/companion-shortcut";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import { AGENT_MODE_LABELS } from "../chat/messages";
import { getDesktop } from "../shell/desktop";
import { useModelCatalog } from "../shell/model-catalog";
import { showErrorNotice, showSuccessNotice } from "../shell/notices";
import { useWorkspaces } from "../shell/use-workspaces";
import { TolvanaDownloadDialog } from "../speech/tolvana-download-dialog";
import { useTolvanaModel } from "../speech/use-tolvana-model";
import { ConfirmDialog } from "../ui/dialog";
import { useSpeech } from "../speech/speech-provider";
import {
  INITIAL_REQUEST_STATE,
  companionRequestReducer,
  conversationTarget,
  isBusy,
  isInConversation,
  transcriptStatus,
} from "./companion-state";
import {
  BAR_KEYFRAMES,
  CompanionHeader,
  CompanionPickers,
  ComposeView,
  ConversationView,
  PermissionAlert,
  ScreenshotPreview,
  StatusView,
} from "./companion-views";
import { COMPANION_MESSAGES as M } from "./messages";
import { useCompanionDictation } from "./use-companion-dictation";
import { useWakeWordCapture } from "./use-wake-word-capture";

// The host finds this window on the display by its title.
if (typeof document !== "undefined") document.title = COMPANION_WINDOW_TITLE;

// Escape hides the whole window before anything of the page (a dialog, a menu) sees the key.
if (typeof window !== "undefined") {
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void getDesktop()
        ?.companion.hide()
        .catch(() => undefined);
    },
    { capture: true },
  );
}

const IGNORED_SPACE_TARGETS =
  "button, input, textarea, select, [contenteditable], [role=combobox], [role=option], [data-space-shortcut-ignore]";

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isDeniedPermission(permission: ScreenCapturePermission | null): boolean {
  return permission === "denied" || permission === "restricted";
}

export function CompanionPage() {
  const desktop = getDesktop();
  const platform = desktop?.platform ?? "linux";
  const catalog = useModelCatalog();
  const workspaces = useWorkspaces();
  const tolvana = useTolvanaModel(desktop);
  // The wake phrase listens on the microphone chosen in the speech settings, as dictation does.
  useWakeWordCapture({ desktop, microphoneId: useSpeech().selectedMicrophoneId });

  const [request, dispatch] = useReducer(companionRequestReducer, INITIAL_REQUEST_STATE);
  const [text, setText] = useState("");
  const [screenshot, setScreenshot] = useState<CompanionScreenshot | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [shortcutStatus, setShortcutStatus] = useState<CompanionShortcutStatus | null>(null);
  const [permission, setPermission] = useState<ScreenCapturePermission | null>(null);
  const [selectedModel, setSelectedModel] = useState<ModelRef | null>(null);
  const [agentMode, setAgentMode] = useState<AgentMode>(DEFAULT_AGENT_MODE);
  const [workspaceId, setWorkspaceId] = useState<string | null>(null);
  const [quitOpen, setQuitOpen] = useState(false);
  const [downloadOpen, setDownloadOpen] = useState(false);
  const micButton = useRef<HTMLButtonElement>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);
  const latest = useRef({ request, text, screenshot, selectedModel, agentMode, workspaceId });
  latest.current = { request, text, screenshot, selectedModel, agentMode, workspaceId };

  const busy = isBusy(request);
  const inConversation = isInConversation(request);
  const target = conversationTarget(request);
  const shortcutSettings = shortcutStatus?.settings ?? DEFAULT_COMPANION_SHORTCUT_SETTINGS;
  const openLabel = formatCompanionAccelerator(shortcutSettings.accelerator, platform);
  const microphoneLabel = formatCompanionAccelerator(shortcutSettings.microphoneAccelerator, platform);

  const readPermission = useCallback(async (): Promise<ScreenCapturePermission> => {
    const value = (await desktop?.companion.getScreenCapturePermission().catch(() => "unknown")) ?? "unknown";
    const next = value as ScreenCapturePermission;
    setPermission(next);
    return next;
  }, [desktop]);

  const submitCompanionDraft = useCallback(
    async (given?: string) => {
      const current = latest.current;
      const body = (given ?? current.text).trim();
      if ((!body && !current.screenshot) || isBusy(current.request) || !desktop) return;
      dispatch({ type: "submit" });
      const { chatId } = conversationTarget(current.request);
      const draft: CompanionDraft = {
        text: body,
        workspaceId: current.workspaceId ?? workspaces.activeWorkspaceId ?? HOME_WORKSPACE_ID,
        agentMode: current.agentMode,
      };
      if (current.screenshot) draft.screenshot = current.screenshot;
      if (chatId) draft.chatId = chatId;
      if (current.selectedModel) draft.model = current.selectedModel;
      try {
        const { requestId } = await desktop.companion.submit(draft);
        setText("");
        setScreenshot(null);
        dispatch({ type: "submitted", requestId });
      } catch (error) {
        dispatch({ type: "submit-failed", message: errorText(error, M.submitFailed) });
      }
    },
    [desktop, workspaces.activeWorkspaceId],
  );

  const onDictated = useCallback(
    (spoken: string, autoSend: boolean) => {
      const typed = latest.current.text.replace(/\s+$/, "");
      const joined = typed ? `${typed} ${spoken}` : spoken;
      if (autoSend) {
        void submitCompanionDraft(joined);
      } else {
        setText(joined.slice(0, COMPANION_MAX_PROMPT_LENGTH));
        textArea.current?.focus();
      }
    },
    [submitCompanionDraft],
  );
  const dictation = useCompanionDictation({
    onText: onDictated,
    onNeedsModel: () => setDownloadOpen(true),
  });
  const latestDictation = useRef(dictation);
  latestDictation.current = dictation;

  // Pushes for the page's lifetime.
  useEffect(() => {
    if (!desktop) return;
    const { companion } = desktop;
    void companion.getShortcutStatus().then(setShortcutStatus, () => undefined);
    void readPermission();
    const offs = [
      companion.onShortcutStatus(setShortcutStatus),
      companion.onVisibilityChange((visible) => {
        if (!visible) return;
        void readPermission();
        if (latest.current.request.view === "compose") setTimeout(() => micButton.current?.focus(), 60);
      }),
      companion.onToggleMicrophone(() => {
        if (isBusy(latest.current.request)) {
          // The wake phrase paused for this; nothing records now, so it listens again.
          void desktop.speech.wakeWord.resumeAfterSpeech().catch(() => undefined);
          return;
        }
        latestDictation.current.toggle(true);
      }),
      companion.onSubmissionStatus((status) =>
        dispatch({ type: "status", status: status as CompanionSubmissionStatus }),
      ),
      companion.onConversation((report) =>
        dispatch({ type: "conversation", report: report as CompanionConversationReport }),
      ),
    ];
    return () => offs.forEach((off) => off());
  }, [desktop, readPermission]);

  // The default model once the catalog is there, whenever the chosen one is no longer usable.
  useEffect(() => {
    if (!catalog.isHydrated) return;
    if (!catalog.resolveModel(selectedModel) && catalog.defaultRef) setSelectedModel(catalog.defaultRef);
  }, [catalog, selectedModel]);
  useEffect(() => {
    if (!workspaces.isHydrated) return;
    if (!workspaceId || !workspaces.workspaces.some((workspace) => workspace.id === workspaceId)) {
      setWorkspaceId(workspaces.activeWorkspaceId ?? HOME_WORKSPACE_ID);
    }
  }, [workspaces.isHydrated, workspaces.workspaces, workspaces.activeWorkspaceId, workspaceId]);

  // Space starts or stops dictation where it types nothing.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== " " || event.repeat || isBusy(latest.current.request)) return;
      const element = event.target instanceof Element ? event.target : null;
      if (element?.closest(IGNORED_SPACE_TARGETS)) return;
      event.preventDefault();
      latestDictation.current.toggle(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const captureScreenIntoDraft = useCallback(async () => {
    if (capturing || isBusy(latest.current.request) || !desktop) return;
    setCapturing(true);
    try {
      if (isDeniedPermission(await readPermission())) return;
      try {
        const shot = (await desktop.companion.captureScreen()) as CompanionScreenshot;
        setScreenshot(shot);
        setPermission("granted");
        showSuccessNotice({ title: M.screenshotAdded, id: "companion-capture" });
      } catch (error) {
        if (isDeniedPermission(await readPermission())) return;
        showErrorNotice({ title: errorText(error, M.captureFailed), id: "companion-capture" });
      }
    } finally {
      setCapturing(false);
      textArea.current?.focus();
    }
  }, [capturing, desktop, readPermission]);

  const openFullConversation = useCallback(() => {
    const { chatId, workspaceId: targetWorkspace } = conversationTarget(latest.current.request);
    const call =
      chatId && targetWorkspace
        ? desktop?.companion.openMain({ chatId, workspaceId: targetWorkspace })
        : desktop?.companion.openMain();
    void call?.catch(() => undefined);
  }, [desktop]);

  const startNewCompanionConversation = useCallback(() => {
    dispatch({ type: "new-conversation" });
    void desktop?.companion.clearConversation().catch(() => undefined);
    setText("");
    setScreenshot(null);
    setTimeout(() => micButton.current?.focus(), 0);
  }, [desktop]);

  const quit = useCallback(() => {
    setQuitOpen(false);
    void desktop?.companion.quit().catch(() => showErrorNotice({ title: M.quitFailed }));
  }, [desktop]);

  const onTextKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submitCompanionDraft();
  };

  const workspaceTitle =
    workspaces.workspaces.find((workspace) => workspace.id === (target.workspaceId ?? workspaceId))?.title ??
    M.workspaceFallback;
  const selectedWorkspaceTitle =
    workspaces.workspaces.find((workspace) => workspace.id === workspaceId)?.title ?? M.workspaceFallback;
  const modelName = catalog.resolveModel(selectedModel)?.name ?? M.modelFallback;
  const canSend = text.trim() !== "" || screenshot !== null;
  const registered = (state: string | undefined) => state === "registered";

  const pickers = (
    <CompanionPickers
      workspaces={workspaces}
      workspaceTitle={selectedWorkspaceTitle}
      onWorkspace={setWorkspaceId}
      agentMode={agentMode}
      onMode={setAgentMode}
      catalog={catalog}
      modelName={modelName}
      onModel={setSelectedModel}
    />
  );
  const permissionAlert = isDeniedPermission(permission) ? (
    <PermissionAlert
      platform={platform}
      onOpenSettings={() => void desktop?.companion.openScreenCaptureSettings().catch(() => undefined)}
    />
  ) : null;
  const notices = (showSize: boolean) => (
    <>
      {permissionAlert}
      {screenshot ? (
        <ScreenshotPreview screenshot={screenshot} showSize={showSize} onRemove={() => setScreenshot(null)} />
      ) : null}
    </>
  );

  const recording = dictation.phase === "recording";
  const transcribing = dictation.phase === "transcribing";

  const draft = {
    textArea,
    text,
    onText: setText,
    onKeyDown: onTextKey,
    capturing,
    onCapture: () => void captureScreenIntoDraft(),
    recording,
    transcribing,
    onToggleDictation: () => dictation.toggle(false),
    canSend,
    onSend: () => void submitCompanionDraft(),
  };
  const microphoneShortcut = registered(shortcutStatus?.microphoneState) ? microphoneLabel : null;

  const view = request.view;
  const messages = useMemo(() => request.snapshot?.messages ?? [], [request.snapshot]);
  return (
    <main
      dir="rtl"
      lang="fa"
      className="flex h-screen flex-col overflow-hidden bg-background text-foreground"
    >
      <style>{BAR_KEYFRAMES}</style>
      <CompanionHeader
        openShortcut={registered(shortcutStatus?.state) ? openLabel : null}
        microphoneShortcut={microphoneShortcut}
        inConversation={inConversation}
        onNewConversation={startNewCompanionConversation}
        onOpenFull={openFullConversation}
        onQuit={() => setQuitOpen(true)}
        onClose={() => void desktop?.companion.hide().catch(() => undefined)}
      />
      {inConversation ? (
        <ConversationView
          {...draft}
          notices={notices(false)}
          workspaceTitle={workspaceTitle}
          modeLabel={AGENT_MODE_LABELS[agentMode]}
          modelName={modelName}
          messages={messages}
          status={transcriptStatus(request)}
          busy={busy}
          workspaceId={target.workspaceId}
          failed={view === "failed"}
          failureMessage={request.status?.message}
        />
      ) : view === "compose" ? (
        <ComposeView
          {...draft}
          notices={notices(true)}
          micButton={micButton}
          elapsedMs={dictation.elapsedMs}
          microphoneShortcut={microphoneShortcut}
          pickers={pickers}
        />
      ) : (
        <StatusView
          view={view}
          failureMessage={request.status?.message}
          onOpenFull={openFullConversation}
          onNewRequest={startNewCompanionConversation}
        />
      )}
      <ConfirmDialog
        open={quitOpen}
        onOpenChange={setQuitOpen}
        title={M.quitTitle}
        description={M.quitText}
        cancelLabel={M.quitCancel}
        confirmLabel={M.quitConfirm}
        onConfirm={quit}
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
