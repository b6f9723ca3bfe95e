import type { Tool, ToolSet } from "ai";
import type { ToolApprovalGate } from "./approval-gate";
import type { PendingApprovalRegistry } from "./pending-approvals";

export interface GateWiring {
  gate: ToolApprovalGate;
  approvals: PendingApprovalRegistry;
  chatId: string;
  runId: string;
  /** Calls whose held approval the user answered in this request. */
  answeredToolCallIds?: ReadonlySet<string>;
}

/** The refusal the policy gave a call; its message is what the model receives. */
export class ToolCallDeniedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "ToolCallDeniedError";
  }
}

/**
 * Puts the gate in front of every tool with an executor. The model-client layer asks
 * `needsApproval` once per new call: a hold stops the loop with an approval request, a refusal is
 * answered by the executor with the policy's reason, an approval runs the tool. A call whose
 * held approval the user answered is not put to the gate a second time.
 */
export function applyApprovalGate(tools: ToolSet, wiring: GateWiring): ToolSet {
  const denials = new Map<string, string>();
  const gated: ToolSet = {};
  for (const [name, definition] of Object.entries(tools)) {
    const execute = definition.execute;
    if (!execute) {
      gated[name] = definition;
      continue;
    }
    const wrapped: Tool = {
      ...definition,
      needsApproval: (input: unknown, { toolCallId }: { toolCallId: string }) => {
        // The layer asks again for an answered call; it was decided when it was held.
        if (wiring.answeredToolCallIds?.has(toolCallId)) return true;
        const answer = wiring.gate({ toolCall: { toolName: name, toolCallId, input } });
        if (answer === "user-approval") {
          wiring.approvals.hold({
            chatId: wiring.chatId,
            toolCallId,
            toolName: name,
            input,
            runId: wiring.runId,
          });
          return true;
        }
        if (answer && typeof answer === "object") denials.set(toolCallId, answer.reason);
        return false;
      },
      execute: (input: unknown, options) => {
        const reason = denials.get(options.toolCallId);
        if (reason !== undefined) {
          denials.delete(options.toolCallId);
          return Promise.reject(new ToolCallDeniedError(reason));
        }
        return execute(input as never, options);
      },
    };
    gated[name] = wrapped;
  }
  return gated;
}
