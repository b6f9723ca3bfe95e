// The quick assistant: speak, type or attach the screen, send, and follow the chat the main window
// runs for the request in a live mirror. The page stays loaded for the application's life in a
// window the host hides and shows; it also holds the wake phrase's microphone.
import { Check, Maximize2, Mic, MonitorUp, Plus, Power, Send, Square, X, XCircle } from "lucide-react";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type KeyboardEvent } from "react";
import { AGENT_MODES, DEFAULT_AGENT_MODE, type AgentMode } from "../../src/lib/chat/agent-mode";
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
import { ChatMessages } from "../chat/chat-messages";
import { AGENT_MODE_LABELS } from "../chat/messages";
import { getDesktop } from "../shell/desktop";
import { toPersianDigits } from "../shell/digits";
import { useModelCatalog } from "../shell/model-catalog";
import { showErrorNotice, showSuccessNotice } from "../shell/notices";
import { useWorkspaces } from "../shell/use-workspaces";
import { TolvanaDownloadDialog } from "../speech/tolvana-download-dialog";
import { useTolvanaModel } from "../speech/use-tolvana-model";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { ConfirmDialog } from "../ui/dialog";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Spinner } from "../ui/spinner";
import { useSpeech } from "../speech/speech-provider";
import { Tip } from "../ui/tooltip";
import { CompanionMark } from "./companion-mark";
import {
  INITIAL_REQUEST_STATE,
  companionRequestReducer,
  conversationTarget,
  isBusy,
  isInConversation,
  transcriptStatus,
} from "./companion-state";
import { Kbd } from "./kbd";
import { COMPANION_MESSAGES as M, systemName } from "./messages";
import { useCompanionDictation } from "./use-companion-dictation";
import { useWakeWordCapture } from "./use-wake-word-capture";
import { fieldDir } from "../ui/field";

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

// The recording bars' pulse; only this page uses it.
const BAR_KEYFRAMES =
  "@keyframes companion-bar { 0%, 100% { transform: scaleY(0.35) } 50% { transform: scaleY(1) } } .companion-bar { animation: companion-bar ease-in-out infinite; transform-origin: center } @media (prefers-reduced-motion: reduce) { .companion-bar { animation: none } }";

const BAR_HEIGHTS = [8, 16, 24, 13, 28, 19, 10, 23, 15, 26, 12, 20];
const IGNORED_SPACE_TARGETS =
  "button, input, textarea, select, [contenteditable], [role=combobox], [role=option], [data-space-shortcut-ignore]";

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function elapsedLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const pad = (value: number) => String(value).padStart(2, "0");
  return toPersianDigits(`${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`);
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
    <div className="flex flex-wrap gap-1.5" data-space-shortcut-ignore="">
      <Menu>
        <MenuTrigger asChild disabled={!workspaces.isHydrated}>
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.workspacePicker}: ${selectedWorkspaceTitle}`}
            className="max-w-36"
          >
            <span className="truncate">{selectedWorkspaceTitle}</span>
          </Button>
        </MenuTrigger>
        <MenuContent align="start">
          <div className="px-2 py-1 text-xs text-muted-foreground">{M.workspaceHeading}</div>
          {workspaces.workspaces.map((workspace) => (
            <MenuItem key={workspace.id} onSelect={() => setWorkspaceId(workspace.id)}>
              {workspace.title}
            </MenuItem>
          ))}
        </MenuContent>
      </Menu>
      <Menu>
        <MenuTrigger asChild>
          <Button variant="outline" size="sm" aria-label={`${M.modePicker}: ${AGENT_MODE_LABELS[agentMode]}`}>
            {AGENT_MODE_LABELS[agentMode]}
          </Button>
        </MenuTrigger>
        <MenuContent align="start">
          <div className="px-2 py-1 text-xs text-muted-foreground">{M.modeHeading}</div>
          {AGENT_MODES.map((mode) => (
            <MenuItem key={mode} onSelect={() => setAgentMode(mode)}>
              {AGENT_MODE_LABELS[mode]}
            </MenuItem>
          ))}
        </MenuContent>
      </Menu>
      <Menu>
        <MenuTrigger asChild disabled={!catalog.isHydrated || catalog.enabledGroups.length === 0}>
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.modelPicker}: ${modelName}`}
            className="max-w-40"
          >
            <span className="truncate" dir="auto">
              {modelName}
            </span>
          </Button>
        </MenuTrigger>
        <MenuContent align="start" className="max-h-72 overflow-y-auto">
          {catalog.enabledGroups.map((group) => (
            <div key={group.provider.id} role="group" aria-label={group.provider.name}>
              <div className="px-2 py-1 text-xs text-muted-foreground">{group.provider.name}</div>
              {group.models.map((model) => (
                <MenuItem
                  key={model.id}
                  onSelect={() => setSelectedModel({ providerId: model.providerId, modelId: model.modelId })}
                >
                  <span dir="auto">{model.fullName || model.name}</span>
                </MenuItem>
              ))}
            </div>
          ))}
        </MenuContent>
      </Menu>
    </div>
  );

  const permissionAlert = isDeniedPermission(permission) ? (
    <div
      role="alert"
      className="flex flex-col gap-2 rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm"
    >
      <strong className="font-semibold text-destructive">{M.permissionTitle}</strong>
      <p>{M.permissionText(systemName(platform))}</p>
      <Button
        variant="outline"
        size="sm"
        className="self-start"
        onClick={() => void desktop?.companion.openScreenCaptureSettings().catch(() => undefined)}
      >
        {M.permissionOpenSettings}
      </Button>
    </div>
  ) : null;

  const preview = (showSize: boolean) =>
    screenshot ? (
      <div className="flex items-center gap-3 rounded-lg border border-border p-2">
        <img
          src={`data:${screenshot.mediaType};base64,${screenshot.base64}`}
          alt={M.previewAlt}
          className="h-12 w-20 rounded object-cover"
        />
        <div className="min-w-0 flex-1 text-sm">
          <div className="font-medium">{M.previewTitle}</div>
          {showSize ? (
            <div className="text-xs text-muted-foreground">
              {toPersianDigits(String(screenshot.width))} × {toPersianDigits(String(screenshot.height))}
            </div>
          ) : null}
        </div>
        <Tip label={M.removeScreenshot}>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={M.removeScreenshot}
            onClick={() => setScreenshot(null)}
          >
            <X className="size-4" aria-hidden="true" />
          </Button>
        </Tip>
      </div>
    ) : null;

  const recording = dictation.phase === "recording";
  const transcribing = dictation.phase === "transcribing";

  const composeView = (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
      <div className="flex flex-col items-center gap-2 pt-2">
        <button
          ref={micButton}
          type="button"
          aria-label={recording ? M.micStop : transcribing ? M.micTranscribing : M.micStart}
          aria-pressed={recording}
          disabled={transcribing}
          onClick={() => dictation.toggle(false)}
          className={cn(
            "relative flex size-20 items-center justify-center rounded-full bg-primary text-primary-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background disabled:opacity-70",
          )}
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
        </button>
        <p className="text-sm text-muted-foreground">
          {recording ? M.captionRecording : transcribing ? M.captionTranscribing : M.captionIdle}
        </p>
        {recording ? (
          <div dir="ltr" className="flex items-center gap-2" data-testid="recording-row">
            <span className="font-mono text-sm tabular-nums">{elapsedLabel(dictation.elapsedMs)}</span>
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
        ) : (
          <div className="flex flex-wrap items-center justify-center gap-1.5 text-xs text-muted-foreground">
            <Kbd>Space</Kbd>
            <span>{M.hintInWindow}</span>
            {registered(shortcutStatus?.microphoneState) ? (
              <>
                <span aria-hidden="true">·</span>
                <Kbd>{microphoneLabel}</Kbd>
                <span>{M.hintAnywhere}</span>
              </>
            ) : null}
          </div>
        )}
      </div>
      <div className="flex items-center gap-3 text-xs text-muted-foreground" role="separator">
        <span className="h-px flex-1 bg-border" />
        {M.divider}
        <span className="h-px flex-1 bg-border" />
      </div>
      {permissionAlert}
      {preview(true)}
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
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onTextKey}
          className="min-h-20 w-full resize-none rounded-md bg-transparent p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
        <div className="flex items-center gap-2">
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.addScreen}: ${M.captureScreen}`}
            disabled={capturing}
            onClick={() => void captureScreenIntoDraft()}
          >
            {capturing ? (
              <Spinner label={M.captureScreen} />
            ) : (
              <MonitorUp className="size-4" aria-hidden="true" />
            )}
            {M.addScreen}
          </Button>
          <span className="flex-1 text-xs text-muted-foreground">{M.enterToSend}</span>
          <Button
            size="icon-sm"
            aria-label={M.send}
            disabled={!canSend}
            onClick={() => void submitCompanionDraft()}
          >
            <Send className="size-4 -scale-x-100" aria-hidden="true" />
          </Button>
        </div>
      </div>
    </div>
  );

  const view = request.view;
  const statusView = (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
      {view === "completed" ? (
        <Check className="size-10 text-primary" aria-hidden="true" />
      ) : view === "failed" ? (
        <XCircle className="size-10 text-destructive" aria-hidden="true" />
      ) : (
        <span className="relative flex size-12 items-center justify-center">
          {view === "running" ? (
            <span
              className="absolute inset-0 rounded-full bg-primary/20 motion-safe:animate-ping"
              aria-hidden="true"
            />
          ) : null}
          <Spinner
            label={view === "running" ? M.statusRunning : M.statusSubmitting}
            className="[&_svg]:size-8"
          />
        </span>
      )}
      <h2 className="text-base font-semibold">
        {view === "completed"
          ? M.statusCompleted
          : view === "running"
            ? M.statusRunning
            : view === "failed"
              ? M.statusFailed
              : M.statusSubmitting}
      </h2>
      <p className="text-sm text-muted-foreground">
        {view === "completed"
          ? M.lineCompleted
          : view === "running"
            ? M.lineRunning
            : view === "failed"
              ? (request.status?.message ?? M.lineFailed)
              : M.lineSubmitting}
      </p>
      <div className="flex flex-wrap justify-center gap-2 pt-2">
        {view === "running" || view === "completed" ? (
          <Button variant="outline" onClick={openFullConversation}>
            {M.seeFull}
          </Button>
        ) : null}
        <Button variant={view === "failed" ? "primary" : "outline"} onClick={startNewCompanionConversation}>
          {view === "failed" ? M.retry : M.newRequest}
        </Button>
      </div>
    </div>
  );

  const messages = useMemo(() => request.snapshot?.messages ?? [], [request.snapshot]);
  const conversationView = (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex flex-wrap gap-1.5 border-b border-border px-3 py-2 text-xs">
        <span className="rounded-full bg-muted px-2 py-0.5">{workspaceTitle}</span>
        <span className="rounded-full bg-muted px-2 py-0.5">{AGENT_MODE_LABELS[agentMode]}</span>
        <span className="rounded-full bg-muted px-2 py-0.5" dir="auto">
          {modelName}
        </span>
      </div>
      <ChatMessages
        messages={messages}
        status={transcriptStatus(request)}
        isBusy={busy}
        workspaceId={target.workspaceId}
        error={view === "failed" ? new Error(request.status?.message ?? M.transcriptError) : undefined}
      />
      <div className="flex flex-col gap-2 border-t border-border p-3">
        {permissionAlert}
        {preview(false)}
        <textarea
          ref={textArea}
          value={text}
          maxLength={COMPANION_MAX_PROMPT_LENGTH}
          placeholder={busy ? M.followUpBusy : M.followUpPlaceholder}
          aria-label={M.followUpLabel}
          dir={fieldDir(text)}
          rows={2}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onTextKey}
          className="w-full resize-none rounded-md border border-input bg-transparent p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
        <div className="flex items-center gap-2">
          <Tip label={M.captureScreen}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={M.captureScreen}
              disabled={capturing || busy}
              onClick={() => void captureScreenIntoDraft()}
            >
              <MonitorUp className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
          <Button
            variant={recording ? "destructive" : "ghost"}
            size="icon-sm"
            aria-label={recording ? M.followUpMicStop : M.followUpMicStart}
            aria-pressed={recording}
            disabled={transcribing || busy}
            onClick={() => dictation.toggle(false)}
          >
            {recording ? (
              <Square className="size-4" aria-hidden="true" />
            ) : (
              <Mic className="size-4" aria-hidden="true" />
            )}
          </Button>
          <span className="flex-1 text-xs text-muted-foreground">
            {busy ? M.followUpRunning : M.enterToSend}
          </span>
          <Button
            size="icon-sm"
            aria-label={M.followUpSend}
            disabled={busy || !canSend}
            onClick={() => void submitCompanionDraft()}
          >
            {busy ? (
              <Spinner label={M.followUpSend} />
            ) : (
              <Send className="size-4 -scale-x-100" aria-hidden="true" />
            )}
          </Button>
        </div>
        {view === "failed" && request.status?.message ? (
          <p role="alert" className="text-xs text-destructive">
            {request.status.message}
          </p>
        ) : null}
      </div>
    </div>
  );

  return (
    <main
      dir="rtl"
      lang="fa"
      className="flex h-screen flex-col overflow-hidden bg-background text-foreground"
    >
      <style>{BAR_KEYFRAMES}</style>
      <header className="flex items-center gap-2 border-b border-border px-3 py-2 [-webkit-app-region:drag]">
        <CompanionMark className="size-7 shrink-0 text-primary" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h1 className="text-sm font-semibold" data-testid="companion-title">
            {M.title}
          </h1>
          <div className="flex flex-wrap items-center gap-1.5 text-[0.7rem] text-muted-foreground">
            {registered(shortcutStatus?.state) ? (
              <Tip label={M.openShortcutTip}>
                <span className="inline-flex items-center gap-1 [-webkit-app-region:no-drag]">
                  {M.openLabel} <Kbd className="text-[0.65rem] leading-4">{openLabel}</Kbd>
                </span>
              </Tip>
            ) : null}
            {registered(shortcutStatus?.microphoneState) ? (
              <Tip label={M.microphoneShortcutTip}>
                <span className="inline-flex items-center gap-1 [-webkit-app-region:no-drag]">
                  {M.microphoneLabel} <Kbd className="text-[0.65rem] leading-4">{microphoneLabel}</Kbd>
                </span>
              </Tip>
            ) : null}
          </div>
        </div>
        <div className="flex items-center gap-0.5 [-webkit-app-region:no-drag]">
          {inConversation ? (
            <Tip label={M.newConversationTip}>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={M.newConversation}
                onClick={startNewCompanionConversation}
              >
                <Plus className="size-4" aria-hidden="true" />
              </Button>
            </Tip>
          ) : null}
          <Tip label={M.openFull}>
            <Button variant="ghost" size="icon-sm" aria-label={M.openFull} onClick={openFullConversation}>
              <Maximize2 className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
          <Tip label={M.quit}>
            <Button variant="ghost" size="icon-sm" aria-label={M.quit} onClick={() => setQuitOpen(true)}>
              <Power className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={M.close}
            onClick={() => void desktop?.companion.hide().catch(() => undefined)}
          >
            <X className="size-4" aria-hidden="true" />
          </Button>
        </div>
      </header>
      {inConversation ? conversationView : view === "compose" ? composeView : statusView}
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
