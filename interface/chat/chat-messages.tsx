// The conversation of one chat: user messages, assistant timelines, the thinking row while a request
// waits, the model's error and each message's copy and regenerate actions.
import { ArrowDown, Copy, LoaderCircle, RefreshCw } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { modelErrorView } from "./model-error-view";
import { ErrorDetails } from "../ui/error-details";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Tip } from "../ui/tooltip";
import { AssistantTimeline, type ApprovalResponder } from "./transcript/assistant-timeline";
import { copyWithToast } from "./transcript/clipboard";
import { preloadMarkdown } from "./transcript/markdown";
import { TRANSCRIPT_TEXTS } from "./transcript/messages";
import { Shimmer } from "./transcript/step-row";
import { assistantReplyText } from "./transcript/timeline";
import { UserMessage, userMessageText } from "./transcript/user-message";
import { WorkspaceImageProvider } from "./transcript/workspace-image";

export type ChatStatus = "submitted" | "streaming" | "ready" | "error";

export interface ChatMessagesProps {
  messages: ChatMessage[];
  status: ChatStatus;
  error?: unknown;
  isBusy?: boolean;
  onRegenerate?: (messageId: string) => void;
  onToolApprovalResponse?: ApprovalResponder;
  workspaceId?: string;
}

/** How far from the end a reader may be and still be followed. */
const STICK_DISTANCE_PX = 64;

export function MessageActions({
  showCopy,
  showRegenerate,
  disabled,
  onCopy,
  onRegenerate,
}: {
  showCopy: boolean;
  showRegenerate: boolean;
  disabled: boolean;
  onCopy: () => void;
  onRegenerate?: () => void;
}) {
  if (!showCopy && !showRegenerate) return null;
  return (
    <div className={cn("flex items-center gap-0.5", disabled && "opacity-50")}>
      {showCopy ? (
        <Tip label={TRANSCRIPT_TEXTS.copy}>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={TRANSCRIPT_TEXTS.copy}
            disabled={disabled}
            onClick={onCopy}
          >
            <Copy className="size-4" aria-hidden="true" />
          </Button>
        </Tip>
      ) : null}
      {showRegenerate ? (
        <Tip label={TRANSCRIPT_TEXTS.regenerate}>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={TRANSCRIPT_TEXTS.regenerate}
            disabled={disabled}
            onClick={onRegenerate}
          >
            <RefreshCw className="size-4" aria-hidden="true" />
          </Button>
        </Tip>
      ) : null}
    </div>
  );
}

interface ChatMessageItemProps {
  message: ChatMessage;
  isStreaming: boolean;
  isBusy: boolean;
  onRegenerate?: (messageId: string) => void;
  onToolApprovalResponse?: ApprovalResponder;
  workspaceId?: string;
}

export const ChatMessageItem = memo(function ChatMessageItem({
  message,
  isStreaming,
  isBusy,
  onRegenerate,
  onToolApprovalResponse,
  workspaceId,
}: ChatMessageItemProps) {
  if (message.role === "user") {
    return (
      <div
        data-role="user"
        aria-label={TRANSCRIPT_TEXTS.userMessage}
        className="group/message flex flex-col items-start gap-1"
      >
        <UserMessage message={message} />
        <MessageActions
          showCopy
          showRegenerate={false}
          disabled={isBusy}
          onCopy={() => void copyWithToast(userMessageText(message), TRANSCRIPT_TEXTS.messageCopied)}
        />
      </div>
    );
  }
  return (
    <div
      data-role={message.role}
      aria-label={TRANSCRIPT_TEXTS.assistantMessage}
      className="flex flex-col gap-1"
    >
      <AssistantTimeline
        message={message}
        isStreaming={isStreaming}
        onToolApprovalResponse={onToolApprovalResponse}
        workspaceId={workspaceId}
      />
      {isStreaming ? null : (
        <MessageActions
          showCopy
          showRegenerate={onRegenerate !== undefined}
          disabled={isBusy}
          onCopy={() =>
            void copyWithToast(assistantReplyText(message.parts ?? []), TRANSCRIPT_TEXTS.replyCopied)
          }
          onRegenerate={() => onRegenerate?.(message.id)}
        />
      )}
    </div>
  );
});

/**
 * The scrolling viewport that follows a streaming reply: at most one scroll per frame, driven by size
 * changes of the content; a reader who scrolled away is left where they are.
 */
export function StickToBottom({ status, children }: { status: ChatStatus; children: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const [away, setAway] = useState(false);

  const toEnd = useCallback((smooth: boolean) => {
    const element = viewport.current;
    if (!element) return;
    const top = Math.max(0, element.scrollHeight - element.clientHeight);
    if (smooth && typeof element.scrollTo === "function") element.scrollTo({ top, behavior: "smooth" });
    else element.scrollTop = top;
  }, []);

  // The jumps to the end happen at the start of the next frame, before it is drawn: the layout they
  // read is the one that frame makes anyway, so a sent message is not laid out once more in the
  // middle of the send's own work. An instant jump wins over a smooth one asked for with it.
  const pending = useRef<{ frame: number; smooth: boolean } | null>(null);
  const toEndNextFrame = useCallback(
    (smooth: boolean) => {
      if (typeof requestAnimationFrame !== "function") {
        toEnd(smooth);
        return;
      }
      if (pending.current) {
        pending.current.smooth &&= smooth;
        return;
      }
      const request = { frame: 0, smooth };
      request.frame = requestAnimationFrame(() => {
        pending.current = null;
        toEnd(request.smooth);
      });
      pending.current = request;
    },
    [toEnd],
  );
  useEffect(
    () => () => {
      if (pending.current) cancelAnimationFrame(pending.current.frame);
      pending.current = null;
    },
    [],
  );

  // Opens at the end.
  useLayoutEffect(() => {
    toEndNextFrame(false);
  }, [toEndNextFrame]);

  useEffect(() => {
    if (status !== "submitted") return;
    stick.current = true;
    toEndNextFrame(true);
  }, [status, toEndNextFrame]);

  useEffect(() => {
    if (status !== "streaming") return;
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        if (stick.current) toEnd(false);
      });
    };
    schedule();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(schedule);
    if (content.current) observer?.observe(content.current);
    return () => {
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [status, toEnd]);

  const onScroll = () => {
    const element = viewport.current;
    if (!element) return;
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    stick.current = distance <= STICK_DISTANCE_PX;
    setAway(distance > STICK_DISTANCE_PX);
  };

  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <div
        ref={viewport}
        onScroll={onScroll}
        className="min-h-0 flex-1 overflow-y-auto [overflow-anchor:none]"
        data-testid="chat-messages"
      >
        <div ref={content}>{children}</div>
      </div>
      {away ? (
        <Button
          variant="outline"
          size="icon"
          aria-label={TRANSCRIPT_TEXTS.scrollToEnd}
          onClick={() => {
            stick.current = true;
            toEnd(true);
          }}
          className="absolute bottom-3 left-1/2 -translate-x-1/2 rounded-full bg-background shadow-popover"
        >
          <ArrowDown className="size-4" aria-hidden="true" />
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Messages are drawn in blocks, each one container that the browser skips while it is out of view: a
 * long chat then has a few dozen such containers instead of one per message, and every frame's
 * layout (a key typed in the message box included) walks only those.
 */
const MESSAGES_PER_BLOCK = 20;
/** A message's height before it was first drawn; the browser remembers the real one afterwards. */
const MESSAGE_ESTIMATE_REM = 10;

interface TranscriptBlockProps {
  messages: ChatMessage[];
  /** The reply streaming in this block, if any. */
  streamingId?: string;
  isBusy: boolean;
  onRegenerate?: (messageId: string) => void;
  onToolApprovalResponse?: ApprovalResponder;
  workspaceId?: string;
}

function sameBlock(previous: TranscriptBlockProps, next: TranscriptBlockProps): boolean {
  return (
    previous.streamingId === next.streamingId &&
    previous.isBusy === next.isBusy &&
    previous.onRegenerate === next.onRegenerate &&
    previous.onToolApprovalResponse === next.onToolApprovalResponse &&
    previous.workspaceId === next.workspaceId &&
    previous.messages.length === next.messages.length &&
    previous.messages.every((message, index) => message === next.messages[index])
  );
}

// A streamed update changes the last block only; the others are not walked again.
const TranscriptBlock = memo(function TranscriptBlock({
  messages,
  streamingId,
  isBusy,
  onRegenerate,
  onToolApprovalResponse,
  workspaceId,
}: TranscriptBlockProps) {
  return (
    <div
      className="flex flex-col gap-6 [content-visibility:auto]"
      style={{ containIntrinsicSize: `auto ${messages.length * MESSAGE_ESTIMATE_REM}rem` }}
    >
      {messages.map((message) => (
        <ChatMessageItem
          key={message.id}
          message={message}
          isStreaming={message.id === streamingId}
          isBusy={isBusy}
          onRegenerate={onRegenerate}
          onToolApprovalResponse={onToolApprovalResponse}
          workspaceId={workspaceId}
        />
      ))}
    </div>
  );
}, sameBlock);

export function ChatMessages({
  messages,
  status,
  error,
  isBusy = false,
  onRegenerate,
  onToolApprovalResponse,
  workspaceId,
}: ChatMessagesProps) {
  const last = messages[messages.length - 1];
  const streamingId = status === "streaming" && last?.role === "assistant" ? last.id : undefined;
  const blocks: ChatMessage[][] = [];
  for (let start = 0; start < messages.length; start += MESSAGES_PER_BLOCK) {
    blocks.push(messages.slice(start, start + MESSAGES_PER_BLOCK));
  }
  // The renderer loads while the window is idle, not with a reply's first words.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(preloadMarkdown, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return (
    <StickToBottom status={status}>
      <WorkspaceImageProvider workspaceId={workspaceId}>
        <div className="mx-auto flex w-full max-w-[48rem] flex-col gap-6 px-4 py-6">
          {blocks.map((block, blockIndex) => (
            <TranscriptBlock
              key={block[0].id}
              messages={block}
              streamingId={blockIndex === blocks.length - 1 ? streamingId : undefined}
              isBusy={isBusy}
              onRegenerate={onRegenerate}
              onToolApprovalResponse={onToolApprovalResponse}
              workspaceId={workspaceId}
            />
          ))}
          {status === "submitted" ? (
            <div role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
              <LoaderCircle className="size-4 motion-safe:animate-spin" aria-hidden="true" />
              <Shimmer>{TRANSCRIPT_TEXTS.thinking}</Shimmer>
            </div>
          ) : null}
          {error ? <ModelErrorLine error={error} /> : null}
        </div>
      </WorkspaceImageProvider>
    </StickToBottom>
  );
}

/**
 * The model-error line: a Persian sentence, right to left. A refusal of the agent route reads
 * through its code; a provider's or the model library's own words (often English) go to the details.
 */
function ModelErrorLine({ error }: { error: unknown }) {
  const view = modelErrorView(error);
  return (
    <div
      role="alert"
      dir="rtl"
      className="flex flex-col items-center gap-1 text-center text-sm text-destructive"
    >
      <p>{view.text}</p>
      <ErrorDetails detail={view.detail} />
    </div>
  );
}
