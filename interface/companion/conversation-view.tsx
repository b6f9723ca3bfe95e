// The conversation view: the mirrored chat of the main window, with a box for the next message.
import { Mic, MonitorUp, Send, Square } from "lucide-react";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { COMPANION_MAX_PROMPT_LENGTH } from "../../src/lib/companion/records";
import { ChatMessages } from "../chat/chat-messages";
import { Button, IconButton } from "../ui/button";
import { fieldDir } from "../ui/field";
import { Spinner } from "../ui/spinner";
import type { transcriptStatus } from "./companion-state";
import type { DraftProps } from "./draft-props";
import { COMPANION_MESSAGES as M } from "./messages";

/**
 * The shared draft plus what describes the mirrored chat. The view only reads these values, so the
 * owner has to pass new ones for the transcript to move on.
 */
export interface ConversationViewProps extends DraftProps {
  workspaceTitle: string;
  modeLabel: string;
  modelName: string;
  messages: ChatMessage[];
  /**
   * Taken from the return type of transcriptStatus, so a state added there reaches this prop
   * without an edit here.
   */
  status: ReturnType<typeof transcriptStatus>;
  /**
   * Locks capture, dictation and sending, but not the text box, so the next message can be written
   * during a run.
   */
  busy: boolean;
  workspaceId: string | undefined;
  failed: boolean;
  /**
   * Counts only when failed is true; a message left over with failed false is not shown.
   */
  failureMessage: string | undefined;
}

/**
 * With auto set, the browser picks the direction from the chip's own text. The model name uses
 * this, since it may be Latin inside a right-to-left page; the other chips inherit the direction
 * around them.
 */
function Chip({ children, auto = false }: { children: string; auto?: boolean }) {
  return (
    <span className="rounded-full bg-muted px-2 py-0.5" dir={auto ? "auto" : undefined}>
      {children}
    </span>
  );
}

/**
 * Keeps no state, like the compose view, and hands the transcript to ChatMessages while drawing
 * the follow-up box itself.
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
  // A failure with a message appears twice: as the transcript's error and as the alert under the
  // box. Without a message, only the transcript shows one, using M.transcriptError. The Error is
  // built anew on each render, so its identity must not be relied on. busy overrides canSend for
  // the send button, but key presses still reach onKeyDown while busy, so that handler has to
  // decide for itself.
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex flex-wrap gap-1.5 border-b border-border px-3 py-2 text-xs">
        <Chip>{workspaceTitle}</Chip>
        <Chip>{modeLabel}</Chip>
        <Chip auto>{modelName}</Chip>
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
          <IconButton label={M.captureScreen} disabled={capturing || busy} onClick={onCapture}>
            <MonitorUp className="size-4" aria-hidden="true" />
          </IconButton>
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
