// Tool calls a later user message left behind. Such a call never gets a result of its own, and a
// model request that holds a call without its result is refused before it is sent, so every later
// turn of the chat would fail the same way. Each one is given the result of a superseded call.
import { isPlainObject } from "../safe-json";

/** The refusal given to a call that a new user message replaced before it ran. */
export const SUPERSEDED_APPROVAL_REASON = "Superseded by a new user message.";

interface MessageLike {
  role: string;
  parts: readonly unknown[];
}

export function isToolPartType(type: unknown): boolean {
  return typeof type === "string" && (type.startsWith("tool-") || type === "dynamic-tool");
}

/** The part with the result its call gets once a later user message left it open, or itself. */
function settledPart(part: unknown): unknown {
  if (!isPlainObject(part) || !isToolPartType(part.type) || part.providerExecuted === true) return part;
  if (typeof part.toolCallId !== "string") return part;
  const { output: _output, errorText: _errorText, ...call } = part;
  const approval = isPlainObject(part.approval) ? part.approval : undefined;
  const denied = (reason: unknown) => ({
    ...call,
    state: "output-denied",
    approval: {
      ...approval,
      approved: false,
      reason: typeof reason === "string" && reason !== "" ? reason : SUPERSEDED_APPROVAL_REASON,
    },
  });
  const failed = { ...call, state: "output-error", errorText: SUPERSEDED_APPROVAL_REASON };
  switch (part.state) {
    case "approval-requested":
      return approval ? denied(undefined) : failed;
    case "approval-responded":
      if (approval?.approved === false) return denied(approval.reason);
      // Allowed, but the turn that was to run it never came.
      return failed;
    case "input-available":
      return failed;
    default:
      return part;
  }
}

/**
 * The conversation with every tool call that a later user message left without a result given
 * one: a refused or unanswered approval is denied (its own reason kept), any other open call
 * fails with the superseded text. The last reply, when nothing follows it, is left alone: its
 * answered approvals are what the next step runs. Answers the same list when nothing changed.
 */
export function settleSupersededToolCalls<M extends MessageLike>(messages: readonly M[]): M[] {
  let lastUser = -1;
  messages.forEach((message, index) => {
    if (message.role === "user") lastUser = index;
  });
  let changed = false;
  const settled = messages.map((message, index) => {
    if (index > lastUser || message.role !== "assistant" || !Array.isArray(message.parts)) return message;
    let partsChanged = false;
    const parts = message.parts.map((part) => {
      const next = settledPart(part);
      if (next !== part) partsChanged = true;
      return next;
    });
    if (!partsChanged) return message;
    changed = true;
    return { ...message, parts };
  });
  return changed ? settled : (messages as M[]);
}
