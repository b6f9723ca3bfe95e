// The companion window's drawn parts: its header, the pickers of a request, the screen-capture
// notices, the compose view with its dictation, the status of a request, and the conversation view
// that mirrors the chat. The page holds the state and hands each part its values and actions.
import { Check, Maximize2, Mic, MonitorUp, Plus, Power, Send, Square, X, XCircle } from "lucide-react";
import type { ReactNode, KeyboardEvent, RefObject } from "react";
import { AGENT_MODES, type AgentMode } from "../../src/lib/chat/agent-mode";
import { COMPANION_MAX_PROMPT_LENGTH, type CompanionScreenshot } from "../../src/lib/companion/records";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { ChatMessages } from "../chat/chat-messages";
import { AGENT_MODE_LABELS } from "../chat/messages";
import { toPersianDigits } from "../shell/digits";
import type { ModelCatalogValue } from "../shell/model-catalog";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { fieldDir } from "../ui/field";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Spinner } from "../ui/spinner";
import { Tip } from "../ui/tooltip";
import { CompanionMark } from "./companion-mark";
import type { CompanionViewState, transcriptStatus } from "./companion-state";
import { Kbd } from "./kbd";
import { COMPANION_MESSAGES as M, systemName } from "./messages";

// The recording bars' pulse; only this window uses it.
export const BAR_KEYFRAMES =
  "@keyframes companion-bar { 0%, 100% { transform: scaleY(0.35) } 50% { transform: scaleY(1) } } .companion-bar { animation: companion-bar ease-in-out infinite; transform-origin: center } @media (prefers-reduced-motion: reduce) { .companion-bar { animation: none } }";

/**
 * Heights in pixels, one for each bar of the recording row. They are fixed and don't follow the
 * sound level; only the animation moves the bars. The tallest, 28, just fills the row's h-7 at the
 * default root font size, so a larger value would stick out.
 */
const BAR_HEIGHTS = [8, 16, 24, 13, 28, 19, 10, 23, 15, 26, 12, 20];

/**
 * Turns milliseconds into minutes and seconds, rounding down: 75,400 ms gives 75 seconds, then
 * "01:15", written in Persian digits. There is no hour field, so one hour reads "60:00". Padding
 * comes before the digits are converted, while the string still holds plain numerals.
 */
function elapsedLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const pad = (value: number) => String(value).padStart(2, "0");
  return toPersianDigits(`${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`);
}

export interface CompanionHeaderProps {
  /** The shortcuts' labels, each only while the shortcut is registered. */
  openShortcut: string | null;
  microphoneShortcut: string | null;
  /**
   * Decides only whether the new-conversation button is drawn; the header looks the same
   * otherwise.
   */
  inConversation: boolean;
  onNewConversation: () => void;
  onOpenFull: () => void;
  onQuit: () => void;
  onClose: () => void;
}

/**
 * The whole header is a drag region that moves the window, and such a region swallows pointer
 * events. The shortcut labels, which need hover for their tips, and the group of buttons therefore
 * opt out with no-drag. A control added outside those elements needs the same opt-out, or it can't
 * be clicked.
 */
export function CompanionHeader({
  openShortcut,
  microphoneShortcut,
  inConversation,
  onNewConversation,
  onOpenFull,
  onQuit,
  onClose,
}: CompanionHeaderProps) {
  return (
    <header className="flex items-center gap-2 border-b border-border px-3 py-2 [-webkit-app-region:drag]">
      <CompanionMark className="size-7 shrink-0 text-primary" aria-hidden="true" />
      <div className="min-w-0 flex-1">
        <h1 className="text-sm font-semibold" data-testid="companion-title">
          {M.title}
        </h1>
        <div className="flex flex-wrap items-center gap-1.5 text-[0.7rem] text-muted-foreground">
          {openShortcut ? (
            <Tip label={M.openShortcutTip}>
              <span className="inline-flex items-center gap-1 [-webkit-app-region:no-drag]">
                {M.openLabel} <Kbd className="text-[0.65rem] leading-4">{openShortcut}</Kbd>
              </span>
            </Tip>
          ) : null}
          {microphoneShortcut ? (
            <Tip label={M.microphoneShortcutTip}>
              <span className="inline-flex items-center gap-1 [-webkit-app-region:no-drag]">
                {M.microphoneLabel} <Kbd className="text-[0.65rem] leading-4">{microphoneShortcut}</Kbd>
              </span>
            </Tip>
          ) : null}
        </div>
      </div>
      <div className="flex items-center gap-0.5 [-webkit-app-region:no-drag]">
        {inConversation ? (
          <Tip label={M.newConversationTip}>
            <Button variant="ghost" size="icon-sm" aria-label={M.newConversation} onClick={onNewConversation}>
              <Plus className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
        ) : null}
        <Tip label={M.openFull}>
          <Button variant="ghost" size="icon-sm" aria-label={M.openFull} onClick={onOpenFull}>
            <Maximize2 className="size-4" aria-hidden="true" />
          </Button>
        </Tip>
        <Tip label={M.quit}>
          <Button variant="ghost" size="icon-sm" aria-label={M.quit} onClick={onQuit}>
            <Power className="size-4" aria-hidden="true" />
          </Button>
        </Tip>
        <Button variant="ghost" size="icon-sm" aria-label={M.close} onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </Button>
      </div>
    </header>
  );
}

export interface CompanionPickersProps {
  /**
   * Until isHydrated is true the workspace menu can't be opened. An empty list that is hydrated
   * does open, showing only its heading.
   */
  workspaces: { isHydrated: boolean; workspaces: readonly Workspace[] };
  /**
   * Already resolved by the parent, like modelName: the pickers show these names as given and
   * don't look them up in the lists.
   */
  workspaceTitle: string;
  onWorkspace: (workspaceId: string) => void;
  agentMode: AgentMode;
  onMode: (mode: AgentMode) => void;
  /**
   * Narrowed to the two fields the model menu reads, so a caller can pass less than the whole
   * catalog value.
   */
  catalog: Pick<ModelCatalogValue, "isHydrated" | "enabledGroups">;
  modelName: string;
  /**
   * Receives just the provider and model ids as a pair; the catalog entry's own id serves only as
   * the list key.
   */
  onModel: (model: ModelRef) => void;
}

/**
 * Three menus that keep no selection themselves: a choice goes to the matching callback, and the
 * button's text changes when the parent passes the new value. The mode menu has no disabled state
 * because its entries come from a constant, while the other two wait for loaded data and the model
 * menu also needs at least one enabled group.
 */
export function CompanionPickers({
  workspaces,
  workspaceTitle,
  onWorkspace,
  agentMode,
  onMode,
  catalog,
  modelName,
  onModel,
}: CompanionPickersProps) {
  // Long workspace and model names are cut off by max-width and truncate, so the aria-label
  // repeats the full name after the picker's purpose. Model names carry dir="auto" because they
  // may be Latin inside right-to-left text, and would otherwise have their punctuation misplaced.
  return (
    <div className="flex flex-wrap gap-1.5" data-space-shortcut-ignore="">
      <Menu>
        <MenuTrigger asChild disabled={!workspaces.isHydrated}>
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.workspacePicker}: ${workspaceTitle}`}
            className="max-w-36"
          >
            <span className="truncate">{workspaceTitle}</span>
          </Button>
        </MenuTrigger>
        <MenuContent align="start">
          <div className="px-2 py-1 text-xs text-muted-foreground">{M.workspaceHeading}</div>
          {workspaces.workspaces.map((workspace) => (
            <MenuItem key={workspace.id} onSelect={() => onWorkspace(workspace.id)}>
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
            <MenuItem key={mode} onSelect={() => onMode(mode)}>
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
                  onSelect={() => onModel({ providerId: model.providerId, modelId: model.modelId })}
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
}

/**
 * The alert role makes screen readers announce the box when it appears, so render it only while
 * the permission problem stands, not hidden in advance.
 */
export function PermissionAlert({
  platform,
  onOpenSettings,
}: {
  /**
   * Goes through systemName before it reaches the text, so pass the raw platform value and not a
   * display name.
   */
  platform: string;
  onOpenSettings: () => void;
}) {
  return (
    <div
      role="alert"
      className="flex flex-col gap-2 rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm"
    >
      <strong className="font-semibold text-destructive">{M.permissionTitle}</strong>
      <p>{M.permissionText(systemName(platform))}</p>
      <Button variant="outline" size="sm" className="self-start" onClick={onOpenSettings}>
        {M.permissionOpenSettings}
      </Button>
    </div>
  );
}

/**
 * Draws the picture straight from the base64 data held in memory through a data URL, so there is
 * no file or object URL to release on removal. object-cover crops the picture to fill the small
 * fixed box, which means the thumbnail's shape says nothing about the capture's real proportions.
 */
export function ScreenshotPreview({
  screenshot,
  showSize,
  onRemove,
}: {
  screenshot: CompanionScreenshot;
  /**
   * When true, the stored width and height are written out in Persian digits, for example a
   * capture of 1920 by 1080.
   */
  showSize: boolean;
  onRemove: () => void;
}) {
  return (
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
        <Button variant="ghost" size="icon-sm" aria-label={M.removeScreenshot} onClick={onRemove}>
          <X className="size-4" aria-hidden="true" />
        </Button>
      </Tip>
    </div>
  );
}

/** What the compose and conversation views share: the request's text box and its actions. */
interface DraftProps {
  /**
   * Owned by the parent and attached to the text box of whichever view is mounted, so it can be
   * null between views and must be checked before use.
   */
  textArea: RefObject<HTMLTextAreaElement | null>;
  /**
   * The box is controlled, so typing shows up only if onText leads to a new value here. The
   * maximum length on the box limits what the user types or pastes, not what is passed in: a
   * parent that adds text itself, such as a transcript, has to keep to the limit on its own. The
   * writing direction is worked out again from this text on each render.
   */
  text: string;
  onText: (text: string) => void;
  /**
   * The views only show the hint about Enter; sending by key rests wholly with this handler. It
   * also bypasses the send button's disabled state, so the handler must apply the same conditions
   * itself.
   */
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  /** The permission alert and the screenshot's preview, when there are any. */
  notices: ReactNode;
  /**
   * Blocks the capture button while a capture is under way, so that a second one can't be started
   * from it.
   */
  capturing: boolean;
  onCapture: () => void;
  /**
   * Should not be true together with transcribing. The compose view's label and caption test
   * recording first but its icon tests transcribing first, so with both set the button would say
   * "stop" and draw a spinner.
   */
  recording: boolean;
  transcribing: boolean;
  /**
   * One callback both starts and stops dictation; the views pass no argument, so the parent
   * decides from its own state which of the two is meant.
   */
  onToggleDictation: () => void;
  /**
   * Computed by the parent. The compose view uses it as it is, while the conversation view also
   * requires that no request is running.
   */
  canSend: boolean;
  onSend: () => void;
}

export interface ComposeViewProps extends DraftProps {
  micButton: RefObject<HTMLButtonElement | null>;
  /**
   * Read only while recording. The view has no timer, so the displayed time advances only as the
   * parent passes new values.
   */
  elapsedMs: number;
  /**
   * Null removes the second hint together with its separating dot; the Space hint stays.
   */
  microphoneShortcut: string | null;
  /**
   * Passed as a ready element, which keeps the workspace, mode and model data out of this view's
   * props.
   */
  pickers: ReactNode;
}

/**
 * The button's look follows recording and transcribing: it stays enabled while recording so that
 * the same button can stop it, and is disabled while the speech is being turned into text. The
 * shortcut hints and the recording row take the same place, so only one of them is drawn.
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
  // Each bar gets its own negative delay and one of four durations, so the bars are out of step
  // from the first frame: bar 3 starts 210 ms into a cycle of 890 ms, bar 4 starts 280 ms into one
  // of 620 ms. They move only if BAR_KEYFRAMES is in the page, which this view does not add. The
  // recording row is forced left to right to keep the clock before the bars, and the send icon is
  // mirrored to point the way right-to-left text runs.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
      <div className="flex flex-col items-center gap-2 pt-2">
        <button
          ref={micButton}
          type="button"
          aria-label={recording ? M.micStop : transcribing ? M.micTranscribing : M.micStart}
          aria-pressed={recording}
          disabled={transcribing}
          onClick={onToggleDictation}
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
        ) : (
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

export interface StatusViewProps {
  view: CompanionViewState;
  /**
   * Used only when the view is "failed". Undefined falls back to the general failure line, but an
   * empty string does not and would leave the line blank.
   */
  failureMessage: string | undefined;
  onOpenFull: () => void;
  /**
   * Serves both "retry" and "new request". Only the button's label and style differ, so a parent
   * that wants to treat a retry differently must look at its own state.
   */
  onNewRequest: () => void;
}

/**
 * Icon, heading and line are each chosen from the view, and everything that isn't completed,
 * failed or running ends in the submitting texts. That includes "compose", so the parent should
 * not draw this part for it. The full-window button appears only for running and completed
 * requests; after a failure the retry button becomes the primary one instead.
 */
export function StatusView({ view, failureMessage, onOpenFull, onNewRequest }: StatusViewProps) {
  return (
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
              ? (failureMessage ?? M.lineFailed)
              : M.lineSubmitting}
      </p>
      <div className="flex flex-wrap justify-center gap-2 pt-2">
        {view === "running" || view === "completed" ? (
          <Button variant="outline" onClick={onOpenFull}>
            {M.seeFull}
          </Button>
        ) : null}
        <Button variant={view === "failed" ? "primary" : "outline"} onClick={onNewRequest}>
          {view === "failed" ? M.retry : M.newRequest}
        </Button>
      </div>
    </div>
  );
}

export interface ConversationViewProps extends DraftProps {
  /**
   * Shown as plain labels, as are the mode and the model: this view offers no pickers, so they
   * can't be changed from here.
   */
  workspaceTitle: string;
  modeLabel: string;
  modelName: string;
  messages: ChatMessage[];
  /**
   * Derived from the selector's return type, so a status added there reaches this prop without a
   * second list to keep in step.
   */
  status: ReturnType<typeof transcriptStatus>;
  /**
   * Turns off capture, dictation and sending, but not the text box: the user can write the next
   * message while the answer is still coming, with a placeholder that says so.
   */
  busy: boolean;
  workspaceId: string | undefined;
  /**
   * Kept apart from failureMessage because a failure may have no text. In that case the transcript
   * gets the general error and the alert under the box is left out; with a text, both show it.
   */
  failed: boolean;
  failureMessage: string | undefined;
}

/**
 * Shares the draft props with the compose view, so text, notices and dictation carry over when the
 * parent swaps one view for the other. Dictation is drawn more simply here: no clock or bars, and
 * while transcribing the microphone is just disabled, without a spinner.
 */
export function ConversationView({
  workspaceTitle,
  modeLabel,
  modelName,
  messages,
  status,
  busy,
  workspaceId,
  failed,
  failureMessage,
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
}: ConversationViewProps) {
  // The Error is built anew on each render of a failed request, so code that receives it should
  // compare its message and not the object.
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex flex-wrap gap-1.5 border-b border-border px-3 py-2 text-xs">
        <span className="rounded-full bg-muted px-2 py-0.5">{workspaceTitle}</span>
        <span className="rounded-full bg-muted px-2 py-0.5">{modeLabel}</span>
        <span className="rounded-full bg-muted px-2 py-0.5" dir="auto">
          {modelName}
        </span>
      </div>
      <ChatMessages
        messages={messages}
        status={status}
        isBusy={busy}
        workspaceId={workspaceId}
        error={failed ? new Error(failureMessage ?? M.transcriptError) : undefined}
      />
      <div className="flex flex-col gap-2 border-t border-border p-3">
        {notices}
        <textarea
          ref={textArea}
          value={text}
          maxLength={COMPANION_MAX_PROMPT_LENGTH}
          placeholder={busy ? M.followUpBusy : M.followUpPlaceholder}
          aria-label={M.followUpLabel}
          dir={fieldDir(text)}
          rows={2}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKeyDown}
          className="w-full resize-none rounded-md border border-input bg-transparent p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
        <div className="flex items-center gap-2">
          <Tip label={M.captureScreen}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={M.captureScreen}
              disabled={capturing || busy}
              onClick={onCapture}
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
            onClick={onToggleDictation}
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
          <Button size="icon-sm" aria-label={M.followUpSend} disabled={busy || !canSend} onClick={onSend}>
            {busy ? (
              <Spinner label={M.followUpSend} />
            ) : (
              <Send className="size-4 -scale-x-100" aria-hidden="true" />
            )}
          </Button>
        </div>
        {failed && failureMessage ? (
          <p role="alert" className="text-xs text-destructive">
            {failureMessage}
          </p>
        ) : null}
      </div>
    </div>
  );
}
