// How an assistant message's parts become its timeline: groups of reasoning and tool steps, approval
// cards, research cards and answer text. Pure, so the walk is tested without drawing it.
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { toPersianDigits } from "../../shell/digits";
import { TRANSCRIPT_TEXTS } from "./messages";
import { isFailedToolPart, isManualApprovalRequest, isPendingToolPart, isToolPart } from "./tool-parts";

/**
 * The smallest run of calls in a row that is counted as a single step.
 */
export const COMPACT_BATCH_MIN_PARTS = 3;

export type TimelineItem =
  | { kind: "reasoning"; index: number; text: string }
  | { kind: "tools"; startIndex: number; parts: MessagePart[] };

export interface TimelineGroupEntry {
  kind: "group";
  key: string;
  items: TimelineItem[];
  isActive: boolean;
  collapsedSummary?: { label: string; isError: boolean };
}

export type TimelineEntry =
  | TimelineGroupEntry
  | { kind: "approval"; index: number; part: MessagePart }
  | { kind: "subagent"; index: number; part: MessagePart }
  | { kind: "text"; index: number; text: string };

/**
 * These types are passed over by the caret search and the timeline walk, so calls on either side
 * of one stay in the same run.
 */
const META_PARTS = new Set(["step-start", "source-url", "source-document", "file"]);

/**
 * A command in the run rules out batching: four reads are one step, three reads and a command are
 * four.
 */
export function isCompactBatch(parts: readonly MessagePart[]): boolean {
  return parts.length >= COMPACT_BATCH_MIN_PARTS && !parts.some((part) => part.type === "tool-run_command");
}

export function stepCount(items: readonly TimelineItem[]): number {
  return items.reduce(
    (total, item) =>
      total + (item.kind === "reasoning" ? 1 : isCompactBatch(item.parts) ? 1 : item.parts.length),
    0,
  );
}

/** The index of the text part that shows the caret while streaming, if any. */
export function caretIndexOf(parts: readonly MessagePart[], isStreaming: boolean): number | undefined {
  if (!isStreaming) return undefined;
  for (let index = parts.length - 1; index >= 0; index -= 1) {
    if (META_PARTS.has(parts[index].type)) continue;
    return parts[index].type === "text" ? index : undefined;
  }
  return undefined;
}

/**
 * Looks at the very last part and, unlike the caret search, does not skip meta parts: reasoning
 * followed by "step-start" is no longer live.
 */
export function isReasoningLive(parts: readonly MessagePart[], isStreaming: boolean): boolean {
  return isStreaming && parts.length > 0 && parts[parts.length - 1].type === "reasoning";
}

export function buildTimeline(
  messageId: string,
  parts: readonly MessagePart[],
  isStreaming: boolean,
): TimelineEntry[] {
  const last = parts.length - 1;
  const reasoningLive = isReasoningLive(parts, isStreaming);
  const output: TimelineEntry[] = [];
  // Parts pass through two open buffers: calls gather in `run`, which closes into `group`, which
  // closes into `output`. Either must be closed before something that ends it is pushed, or the
  // order of the message is lost.
  let group: TimelineItem[] = [];
  let groupKey: string | undefined;
  let run: MessagePart[] = [];
  let runStart = 0;

  const closeRun = () => {
    if (run.length > 0) group.push({ kind: "tools", startIndex: runStart, parts: run });
    // A new array, not a cleared one, because the item just pushed holds the old one.
    run = [];
  };
  // `followed` tells whether an entry-breaking part comes after the group; only the call after the
  // walk passes false.
  const closeGroup = (followed: boolean) => {
    closeRun();
    if (group.length > 0) {
      const items = group;
      // A pending call keeps its group active even when something follows it.
      const live = items.some(
        (item) =>
          (item.kind === "reasoning" && reasoningLive && item.index === last) ||
          (item.kind === "tools" && item.parts.some(isPendingToolPart)),
      );
      const count = stepCount(items);
      const isError = items.some((item) => item.kind === "tools" && item.parts.some(isFailedToolPart));
      const digits = toPersianDigits(String(count));
      output.push({
        kind: "group",
        key: groupKey ?? `timeline-${messageId}-0`,
        items,
        isActive: live || (isStreaming && !followed),
        collapsedSummary:
          count <= 1
            ? undefined
            : {
                isError,
                label: isError ? TRANSCRIPT_TEXTS.stepsWithError(digits) : TRANSCRIPT_TEXTS.stepsDone(digits),
              },
      });
    }
    group = [];
    groupKey = undefined;
  };
  // The first part to join sets the key, so it stays the same while the group grows and later
  // parts arrive.
  const keyFrom = (index: number) => {
    groupKey ??= `timeline-${messageId}-${index}`;
  };

  parts.forEach((part, index) => {
    // Tested first, so a subagent call awaiting manual approval becomes an approval entry and not
    // a research card.
    if (isManualApprovalRequest(part)) {
      closeGroup(true);
      output.push({ kind: "approval", index, part });
    } else if (part.type === "reasoning") {
      // Reasoning ends the run of calls but stays in the group: read, reasoning, read gives three
      // items in one group.
      closeRun();
      keyFrom(index);
      group.push({ kind: "reasoning", index, text: typeof part.text === "string" ? part.text : "" });
    } else if (part.type === "tool-spawn_subagent") {
      closeGroup(true);
      output.push({ kind: "subagent", index, part });
    } else if (isToolPart(part)) {
      if (run.length === 0) {
        keyFrom(index);
        runStart = index;
      }
      run.push(part);
    } else if (META_PARTS.has(part.type)) {
      // Meta parts neither show nor split a group.
    } else {
      // Any remaining type ends the group, though only text adds an entry.
      closeGroup(true);
      if (part.type === "text")
        output.push({ kind: "text", index, text: typeof part.text === "string" ? part.text : "" });
    }
  });
  // Without this last close, calls or reasoning at the end of the message would be lost.
  closeGroup(false);
  return output;
}

/** The reply's text as copying takes it: its answer texts, one paragraph each. */
export function assistantReplyText(parts: readonly MessagePart[]): string {
  // Blank texts are left out before joining, so " a ", " " and "b" give "a" and "b" with one empty
  // line between them.
  return parts
    .filter((part) => part.type === "text" && typeof part.text === "string" && part.text.trim() !== "")
    .map((part) => (part.text as string).trim())
    .join("\n\n");
}
