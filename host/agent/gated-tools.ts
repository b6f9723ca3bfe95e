import type { Tool, ToolSet } from "ai";
import type { ToolApprovalGate } from "./approval-gate";
import type { PendingApprovalRegistry } from "./pending-approvals";
import { RUN_MESSAGES } from "./run-recorder";
import type { ToolCallLedger } from "./tool-call-ledger";

export interface GateWiring {
  gate: ToolApprovalGate;
  approvals: PendingApprovalRegistry;
  chatId: string;
  runId: string;
  /** Calls whose held approval the user answered in this request, with the run that held each. */
  answeredToolCallIds?: ReadonlyMap<string, string>;
  /** Moves each recorded call through its run and its end; none records nothing. */
  ledger?: ToolCallLedger;
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === "object" && value !== null && Symbol.asyncIterator in value;
}

/** Passes a streamed result on as it comes and reports its last value once it ends. */
async function* reportingEnd(
  results: AsyncIterable<unknown>,
  onEnd: (last: unknown) => void,
  onError: (error: unknown) => void,
): AsyncGenerator<unknown, void, undefined> {
  let last: unknown;
  let ended = false;
  try {
    for await (const result of results) {
      last = result;
      yield result;
    }
    ended = true;
    onEnd(last);
  } catch (error) {
    ended = true;
    onError(error);
    throw error;
  } finally {
    // Left before its end: the stream that read it was stopped.
    if (!ended) onError(new Error(RUN_MESSAGES.cancelled));
  }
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
        const ledger = wiring.ledger;
        if (!ledger) return execute(input as never, options);
        // An answered call belongs to the run that held it, whichever request runs it.
        const runId = wiring.answeredToolCallIds?.get(options.toolCallId) ?? wiring.runId;
        const { toolCallId } = options;
        ledger.started(runId, toolCallId);
        const finished = (output: unknown) => ledger.finished(runId, toolCallId, name, output);
        const failed = (error: unknown) => ledger.failed(runId, toolCallId, error);
        let result: unknown;
        try {
          result = execute(input as never, options);
        } catch (error) {
          failed(error);
          throw error;
        }
        if (isAsyncIterable(result)) return reportingEnd(result, finished, failed) as never;
        return Promise.resolve(result).then(
          (output) => {
            finished(output);
            return output;
          },
          (error: unknown) => {
            failed(error);
            throw error;
          },
        );
      },
    };
    gated[name] = wrapped;
  }
  return gated;
}
