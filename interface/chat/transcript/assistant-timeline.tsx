// The assistant's side of a message: its timeline of step groups, approval cards, research cards and
// answer text.
import { ChevronDown, Footprints } from "lucide-react";
import { isValidElement, useEffect, useRef, useState, type ReactNode } from "react";
import type { ChatMessage, MessagePart } from "../../../src/lib/chat/chat-records";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { ToolApprovalCard } from "./approval-card";
import { Markdown } from "./markdown";
import { TRANSCRIPT_TEXTS } from "./messages";
import {
  ExpertToolRow,
  FetchUrlToolRow,
  MemoryToolRow,
  SkillToolRow,
  WebSearchToolRow,
} from "./special-rows";
import { StepPlacementProvider, TimelineStepRow } from "./step-row";
import { ResearchSubagentCard } from "./subagent-card";
import { buildTimeline, caretIndexOf, isCompactBatch, isReasoningLive, type TimelineItem } from "./timeline";
import { REASONING_ICON } from "./tool-icons";
import { canonicalToolType } from "./tool-parts";
import { RunCommandToolRow, ToolBatchRow, ToolRow } from "./tool-rows";

/**
 * `options` accompanies an approval that should also hold for later calls; its `toolType` is the
 * canonical type, not necessarily the one written on the part.
 */
export type ApprovalResponder = (
  approvalId: string,
  approved: boolean,
  options?: { always: true; toolType: string },
) => void;

/**
 * Picks the row for one tool call. Tools with a row of their own are matched on the part's raw
 * type first, and whatever remains is matched on its canonical type. The key is passed in because
 * `TimelineGroup` reads it from the returned element.
 */
export function renderToolStep(part: MessagePart, key: string, workspaceId?: string): ReactNode {
  const type = part.type;
  if (type === "tool-create_expert" || type.startsWith("tool-expert_"))
    return <ExpertToolRow key={key} part={part} />;
  if (type === "tool-save_memory" || type === "tool-delete_memory")
    return <MemoryToolRow key={key} part={part} />;
  if (type === "tool-load_skill" || type === "tool-create_skill")
    return <SkillToolRow key={key} part={part} />;
  if (type === "tool-fetch_url") return <FetchUrlToolRow key={key} part={part} />;
  if (type === "tool-web_search") return <WebSearchToolRow key={key} part={part} />;
  // A copy is made so that the message's own part keeps its type. Both rows below receive the
  // canonical form.
  const canonical = { ...part, type: canonicalToolType(part) };
  if (canonical.type === "tool-run_command") return <RunCommandToolRow key={key} part={canonical} />;
  return <ToolRow key={key} part={canonical} workspaceId={workspaceId} />;
}

export function ReasoningStepRow({
  text,
  isLoading,
  durationSeconds,
}: {
  text: string;
  isLoading: boolean;
  durationSeconds?: number;
}) {
  // A finished thought has a duration only if this view saw it live. For one that was already
  // complete when the view opened, the label falls back to "a few seconds" wording without a
  // number.
  const label = isLoading
    ? TRANSCRIPT_TEXTS.thinking
    : durationSeconds === undefined
      ? TRANSCRIPT_TEXTS.thoughtFewSeconds
      : TRANSCRIPT_TEXTS.thoughtSeconds(String(durationSeconds));
  // The row opens only once the reasoning has ended and has some text other than white space.
  return (
    <TimelineStepRow
      label={label}
      icon={REASONING_ICON}
      isLoading={isLoading}
      expandable={text.trim() !== "" && !isLoading}
      panelTitle={TRANSCRIPT_TEXTS.reasoningTitle}
      details={
        // Each paragraph of the model's reasoning takes the direction of its first strong letter.
        <pre
          dir="auto"
          className="max-h-36 overflow-y-auto text-start font-sans text-xs break-words whitespace-pre-wrap text-muted-foreground [unicode-bidi:plaintext]"
        >
          {text}
        </pre>
      }
    />
  );
}

/**
 * Draws the rows of one group in one of three forms: a lone row without a frame, a summary that
 * unfolds, or a frame with every row in view. Each row learns its place through
 * `StepPlacementProvider`, not through props.
 */
export function TimelineGroup({
  rows,
  isActive,
  collapsedSummary,
}: {
  rows: ReactNode[];
  isActive: boolean;
  collapsedSummary?: { label: string; isError: boolean };
}) {
  // Stands before the early returns because hooks must run in the same order on each render, even
  // when the number of rows changes.
  const [open, setOpen] = useState(false);
  if (rows.length === 0) return null;
  if (rows.length === 1) {
    return (
      <StepPlacementProvider value={{ position: "single", index: 0, total: 1, detailExpandMode: "hover" }}>
        {rows[0]}
      </StepPlacementProvider>
    );
  }
  // The wrapper takes over the row's own key, so a row keeps its state when others are added
  // around it; the index serves only rows without a key. Three rows are placed as "first",
  // "middle" and "last".
  const placed = rows.map((row, index) => (
    <StepPlacementProvider
      key={isValidElement(row) && row.key !== null ? row.key : index}
      value={{
        position: index === 0 ? "first" : index === rows.length - 1 ? "last" : "middle",
        index,
        total: rows.length,
        detailExpandMode: "click",
      }}
    >
      {row}
    </StepPlacementProvider>
  ));
  // A group still at work stays open even if it has a summary. In the folded header, at most four
  // dots stand for the rows, the last one darker: six rows show four dots.
  if (!isActive && collapsedSummary) {
    return (
      <div className="rounded-xl border border-border" data-testid="step-group">
        <PlainButton
          insetRing
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
          className="flex w-full items-center gap-2 rounded-xl px-3 py-2 text-sm hover:bg-accent/60"
        >
          <Footprints className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <span className={cn("flex-1 text-start", collapsedSummary.isError && "text-destructive")}>
            {collapsedSummary.label}
          </span>
          <span className="flex items-center gap-1" aria-hidden="true">
            {rows.slice(0, 4).map((_, index, shown) => (
              <span
                key={index}
                className={cn(
                  "size-1.5 rounded-full",
                  index === shown.length - 1 ? "bg-muted-foreground" : "bg-muted-foreground/40",
                )}
              />
            ))}
          </span>
          <ChevronDown
            className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")}
            aria-hidden="true"
          />
        </PlainButton>
        {open ? (
          // The rows grow with the transcript: a scroll area of their own inside the scrolling
          // transcript left a small window with two scroll bars, one inside the other.
          <div className="border-t border-border px-2 py-1.5">{placed}</div>
        ) : null}
      </div>
    );
  }
  return (
    <div className="rounded-xl border border-border px-2 py-1.5" data-testid="step-group">
      {placed}
    </div>
  );
}

/** Measures how long each live reasoning part took, for as long as this view is shown. */
function useThoughtDurations(parts: readonly MessagePart[], isStreaming: boolean): Map<number, number> {
  // Keyed by the part's index in the message. Refs keep the measurements between renders without
  // causing any, and they are lost when the view unmounts.
  const durations = useRef(new Map<number, number>());
  const open = useRef<{ index: number; start: number } | null>(null);
  // Only the setter is used: writing to a ref does not draw anything, so a bump of this number
  // makes the new duration appear.
  const [, setVersion] = useState(0);
  const live = isReasoningLive(parts, isStreaming);
  const last = parts.length - 1;
  useEffect(() => {
    if (live) {
      // A newer reasoning part replaces an open measurement without recording it.
      if (!open.current || open.current.index !== last) open.current = { index: last, start: Date.now() };
      return;
    }
    if (open.current) {
      const elapsed = Date.now() - open.current.start;
      // Rounded up, with one second as the least: 1200 ms gives 2, and 0 ms gives 1.
      durations.current.set(open.current.index, Math.max(1, Math.ceil(elapsed / 1000)));
      // Closing the measurement keeps a later run of the effect from recording the same thought
      // again with a longer time.
      open.current = null;
      setVersion((value) => value + 1);
    }
  }, [live, last]);
  return durations.current;
}

export interface AssistantTimelineProps {
  message: ChatMessage;
  isStreaming: boolean;
  /**
   * Without it, approval cards are still drawn but their buttons are disabled.
   */
  onToolApprovalResponse?: ApprovalResponder;
  workspaceId?: string;
}

export function AssistantTimeline({
  message,
  isStreaming,
  onToolApprovalResponse,
  workspaceId,
}: AssistantTimelineProps) {
  const parts = message.parts ?? [];
  const durations = useThoughtDurations(parts, isStreaming);
  const entries = buildTimeline(message.id, parts, isStreaming);
  const reasoningLive = isReasoningLive(parts, isStreaming);
  const last = parts.length - 1;
  const caretIndex = caretIndexOf(parts, isStreaming);

  // Turns one timeline item into rows. A compact batch yields a single row however many parts it
  // has, so a group holding just that batch takes the lone-row form. Keys come from the part's
  // place in the message: a batch starting at 3 gives its third part the key ending in 5.
  const renderItem = (item: TimelineItem): ReactNode[] => {
    if (item.kind === "reasoning") {
      return [
        <ReasoningStepRow
          key={`${message.id}-${item.index}`}
          text={item.text}
          isLoading={reasoningLive && item.index === last}
          durationSeconds={durations.get(item.index)}
        />,
      ];
    }
    if (isCompactBatch(item.parts)) {
      return [<ToolBatchRow key={`${message.id}-compact-${item.startIndex}`} parts={item.parts} />];
    }
    return item.parts.map((part, offset) =>
      renderToolStep(part, `${message.id}-${item.startIndex + offset}`, workspaceId),
    );
  };

  return (
    <div className="flex flex-col gap-3">
      {entries.map((entry) => {
        switch (entry.kind) {
          case "group":
            return (
              <TimelineGroup
                key={entry.key}
                rows={entry.items.flatMap(renderItem)}
                isActive={entry.isActive}
                collapsedSummary={entry.collapsedSummary}
              />
            );
          case "approval": {
            // The approval is loosely typed on the part, so its id is checked at run time before
            // it is handed to the responder.
            const approval = entry.part.approval as { id?: unknown } | undefined;
            const id = typeof approval?.id === "string" ? approval.id : "";
            const respond = onToolApprovalResponse;
            return (
              <ToolApprovalCard
                key={`${message.id}-${entry.index}`}
                part={entry.part}
                isResponding={!respond}
                workspaceId={workspaceId}
                onApprove={() => respond?.(id, true)}
                onDeny={() => respond?.(id, false)}
                onApproveAlways={
                  workspaceId
                    ? () => respond?.(id, true, { always: true, toolType: canonicalToolType(entry.part) })
                    : undefined
                }
              />
            );
          }
          case "subagent":
            return (
              <ResearchSubagentCard
                key={`${message.id}-${entry.index}`}
                part={entry.part}
                workspaceId={workspaceId}
              />
            );
          case "text":
            // Blank text is dropped so that it leaves no gap between entries, except where the
            // caret stands: there the block is needed to show it.
            return entry.text.trim() === "" && entry.index !== caretIndex ? null : (
              <div key={`${message.id}-${entry.index}`} data-testid="answer-text">
                <Markdown
                  text={entry.text}
                  mode={isStreaming ? "streaming" : "static"}
                  animated={isStreaming}
                  caret={entry.index === caretIndex}
                />
              </div>
            );
        }
      })}
    </div>
  );
}
