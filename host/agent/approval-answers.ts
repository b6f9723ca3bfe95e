import type { UIMessage } from "ai";
import { isPlainObject } from "../../src/lib/safe-json";
import type { PendingApprovalRegistry } from "./pending-approvals";

export const APPROVAL_NOT_HELD_MESSAGE =
  "This approval does not match a tool call that is awaiting approval, so the call was not run.";

/** A user's answer to a call this host held, as it reached the host. */
export interface HeldCallAnswer {
  /** The run that held the call. */
  runId: string;
  toolCallId: string;
  approved: boolean;
  reason: string | null;
  /** `refused`: the answer came with another tool or input, so the call is refused for good. */
  outcome: "taken" | "refused";
}

export interface HonouredAnswers {
  messages: UIMessage[];
  /** Runs that held one of the answered calls. */
  heldRunIds: string[];
  /** Runs whose held call was answered with another tool or input: that call is refused for good. */
  refusedRunIds: string[];
  /** The answered calls that this host held, each with the run that held it. */
  toolCallIds: Map<string, string>;
  answers: HeldCallAnswer[];
}

function toolNameOf(part: Record<string, unknown>): string | undefined {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : undefined;
  return typeof part.type === "string" && part.type.startsWith("tool-")
    ? part.type.slice("tool-".length)
    : undefined;
}

function decisionOf(part: Record<string, unknown>): { approved: boolean; reason: string | null } {
  const approval = isPlainObject(part.approval) ? part.approval : {};
  return {
    approved: approval.approved === true,
    reason: typeof approval.reason === "string" && approval.reason !== "" ? approval.reason : null,
  };
}

/**
 * Checks the answered approvals of a continuation against the calls this host holds. A matching
 * answer is taken (so it cannot be replayed); any other is turned into a failed call that the
 * model-client layer passes to the model instead of running it. An answer that names a held call
 * of this chat with other input uses that call up as well; one that names no held call leaves the
 * held calls as they are.
 */
export function honourApprovalAnswers(
  messages: UIMessage[],
  chatId: string,
  approvals: PendingApprovalRegistry,
): HonouredAnswers {
  const last = messages[messages.length - 1];
  const toolCallIds = new Map<string, string>();
  const answers: HeldCallAnswer[] = [];
  if (!last || last.role !== "assistant" || !Array.isArray(last.parts))
    return { messages, heldRunIds: [], refusedRunIds: [], toolCallIds, answers };
  const heldRunIds = new Set<string>();
  const refusedRunIds = new Set<string>();
  let changed = false;
  const parts = last.parts.map((part) => {
    const record = part as unknown as Record<string, unknown>;
    if (!isPlainObject(record) || record.state !== "approval-responded") return part;
    const toolName = toolNameOf(record);
    const toolCallId = typeof record.toolCallId === "string" ? record.toolCallId : undefined;
    const held =
      toolName && toolCallId ? approvals.take({ chatId, toolCallId, toolName, input: record.input }) : null;
    if (held && held.outcome !== "none" && toolCallId) {
      answers.push({ runId: held.runId, toolCallId, outcome: held.outcome, ...decisionOf(record) });
    }
    if (held?.outcome === "taken" && toolCallId) {
      heldRunIds.add(held.runId);
      toolCallIds.set(toolCallId, held.runId);
      return part;
    }
    if (held?.outcome === "refused") refusedRunIds.add(held.runId);
    changed = true;
    const { approval: _approval, ...rest } = record;
    return { ...rest, state: "output-error", errorText: APPROVAL_NOT_HELD_MESSAGE } as unknown as typeof part;
  });
  const runs = { heldRunIds: [...heldRunIds], refusedRunIds: [...refusedRunIds], toolCallIds, answers };
  if (!changed) return { messages, ...runs };
  return { messages: [...messages.slice(0, -1), { ...last, parts }], ...runs };
}

/**
 * Takes the held calls that a later user message left behind (answered "no", or never answered
 * and now denied as superseded, see `settleSupersededToolCalls`): no request will ever run them,
 * and the runs that hold them wait for nothing any more. Reads the conversation up to its last
 * user message; the reply after it, if any, is what `honourApprovalAnswers` reads.
 */
export function takeSupersededCalls(
  messages: UIMessage[],
  chatId: string,
  approvals: PendingApprovalRegistry,
): HeldCallAnswer[] {
  let lastUser = -1;
  messages.forEach((message, index) => {
    if (message.role === "user") lastUser = index;
  });
  const answers: HeldCallAnswer[] = [];
  for (const message of messages.slice(0, Math.max(lastUser, 0))) {
    if (message.role !== "assistant" || !Array.isArray(message.parts)) continue;
    for (const part of message.parts) {
      const record = part as unknown as Record<string, unknown>;
      if (!isPlainObject(record) || !isPlainObject(record.approval)) continue;
      if (record.state !== "output-denied" && record.state !== "output-error") continue;
      const toolName = toolNameOf(record);
      const toolCallId = typeof record.toolCallId === "string" ? record.toolCallId : undefined;
      if (!toolName || !toolCallId) continue;
      const held = approvals.take({ chatId, toolCallId, toolName, input: record.input });
      if (held.outcome === "none") continue;
      answers.push({ runId: held.runId, toolCallId, outcome: held.outcome, ...decisionOf(record) });
    }
  }
  return answers;
}
