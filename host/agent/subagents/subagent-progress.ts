// The growing messages of a research subagent: each carries its status under the metadata key
// `subagent`, and the last one becomes the compact text the main model receives.
import type { UIMessage } from "ai";

/**
 * Counts the first try, so 2 means one retry. The tool's failure branches write attempt 2
 * literally and must change together with this value.
 */
export const SUBAGENT_MAX_ATTEMPTS = 2;
export const SUBAGENT_FAILURE_TEXT_LIMIT = 500;
export const SUBAGENT_PARTIAL_TEXT_LIMIT = 20_000;

export type SubagentStatus = "running" | "retrying" | "completed" | "partial";

/**
 * Travels inside the message metadata. `error` is present only on the notice of a failed attempt
 * and on a partial result.
 */
export interface SubagentProgress {
  status: SubagentStatus;
  attempt: number;
  maxAttempts: number;
  error?: string;
}

export const SUBAGENT_TEXTS = {
  noSummary: "The research subagent completed without a summary.",
  stoppedEarly: "The research subagent stopped early; this is a partial result.",
  stoppedEarlyNoSummary: "The research subagent stopped early without a summary.",
  streamEndedUnexpectedly: "The subagent stream ended unexpectedly.",
  streamEndedWithoutResponse: "The subagent stream ended without a response.",
  streamEndedDuringToolCall: "The subagent stream ended during a nested tool call.",
  streamStalled: "The subagent stream stalled and was stopped by its time-out.",
  modelNotAllowed: "The selected subagent model is unavailable or is not allowed.",
} as const;

/**
 * Returns a copy and leaves the given message untouched, which matters because the caller keeps
 * that message for later yields. Other metadata keys survive, but the old `subagent` value is
 * replaced whole, so an earlier error disappears when none is passed.
 */
export function withSubagentStatus(
  message: UIMessage,
  status: SubagentStatus,
  attempt: number,
  error?: string,
): UIMessage {
  const metadata = typeof message.metadata === "object" && message.metadata !== null ? message.metadata : {};
  const subagent: SubagentProgress = {
    status,
    attempt,
    maxAttempts: SUBAGENT_MAX_ATTEMPTS,
    ...(error !== undefined ? { error } : {}),
  };
  return { ...message, metadata: { ...metadata, subagent } };
}

export function emptySubagentMessage(status: SubagentStatus, attempt: number): UIMessage {
  // Stands in when a run failed before any message arrived; the id is built from its arguments,
  // for example `subagent-partial-2`.
  return { id: `subagent-${status}-${attempt}`, role: "assistant", parts: [] };
}

/** The failure as one short line. */
export function subagentFailureText(error: unknown): string {
  // A thrown value that is neither an Error nor a string gives an empty text, which falls back to
  // the general message below.
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const text = raw.trim().replace(/\s+/g, " ");
  return (text === "" ? SUBAGENT_TEXTS.streamEndedUnexpectedly : text).slice(0, SUBAGENT_FAILURE_TEXT_LIMIT);
}

/**
 * Blank parts are dropped after trimming, so an empty list means that the message has no visible
 * text.
 */
function textsOf(message: UIMessage): string[] {
  return message.parts
    .filter((part): part is { type: "text"; text: string } => part.type === "text")
    .map((part) => part.text.trim())
    .filter((text) => text !== "");
}

function progressOf(message: UIMessage): SubagentProgress | undefined {
  const metadata = message.metadata as { subagent?: SubagentProgress } | undefined;
  return metadata?.subagent;
}

/**
 * A completed run gives only its last text: from "Looking around" and "Findings: fine." the result
 * is "Findings: fine.". A partial run has no reliable closing text, so all its texts are joined
 * instead.
 */
export function getFinalSubagentText(message: UIMessage | null | undefined): string {
  if (!message) return SUBAGENT_TEXTS.noSummary;
  const texts = textsOf(message);
  const progress = progressOf(message);
  if (progress?.status === "partial") {
    const reason = progress.error ? ` Reason: ${progress.error}` : "";
    if (texts.length === 0) return `${SUBAGENT_TEXTS.stoppedEarlyNoSummary}${reason}`;
    // The negative slice keeps the end, so 25,000 gathered characters lose their first 5,000 and
    // the newest findings stay. The closing note is added after the cut and is never shortened.
    const gathered = texts.join("\n\n").slice(-SUBAGENT_PARTIAL_TEXT_LIMIT);
    return `${gathered}\n\n[${SUBAGENT_TEXTS.stoppedEarly}${reason}]`;
  }
  return texts.at(-1) ?? SUBAGENT_TEXTS.noSummary;
}

/** A tool part still waiting for its input or its output. */
export function hasPendingToolPart(message: UIMessage): boolean {
  return message.parts.some((part) => {
    // A call that ended with an output or an error is not pending, so a failed nested tool does
    // not by itself fail the attempt.
    const state = (part as { state?: unknown }).state;
    const isTool = part.type.startsWith("tool-") || part.type === "dynamic-tool";
    return isTool && (state === "input-streaming" || state === "input-available");
  });
}
