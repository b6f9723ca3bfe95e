import type { UIMessage } from "ai";
import { isPlainObject } from "../../src/lib/safe-json";
import type { PendingApprovalRegistry } from "./pending-approvals";

export const APPROVAL_NOT_HELD_MESSAGE =
  "This approval does not match a tool call that is awaiting approval, so the call was not run.";

export interface HonouredAnswers {
  messages: UIMessage[];
  /** Runs that held one of the answered calls. */
  heldRunIds: string[];
  /** Runs whose held call was answered with another tool or input: that call is refused for good. */
  refusedRunIds: string[];
  /** The answered calls that this host held. */
  toolCallIds: Set<string>;
}

function toolNameOf(part: Record<string, unknown>): string | undefined {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : undefined;
  return typeof part.type === "string" && part.type.startsWith("tool-")
    ? part.type.slice("tool-".length)
    : undefined;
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
  const toolCallIds = new Set<string>();
  if (!last || last.role !== "assistant" || !Array.isArray(last.parts))
    return { messages, heldRunIds: [], refusedRunIds: [], toolCallIds };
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
    if (held?.outcome === "taken" && toolCallId) {
      heldRunIds.add(held.runId);
      toolCallIds.add(toolCallId);
      return part;
    }
    if (held?.outcome === "refused") refusedRunIds.add(held.runId);
    changed = true;
    const { approval: _approval, ...rest } = record;
    return { ...rest, state: "output-error", errorText: APPROVAL_NOT_HELD_MESSAGE } as unknown as typeof part;
  });
  const runs = { heldRunIds: [...heldRunIds], refusedRunIds: [...refusedRunIds] };
  if (!changed) return { messages, ...runs, toolCallIds };
  return { messages: [...messages.slice(0, -1), { ...last, parts }], ...runs, toolCallIds };
}
