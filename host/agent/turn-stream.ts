// Streaming an assembled turn: the agent tool loop, the reply stream and the hooks that keep the
// run's record.
import {
  createAgentUIStream,
  stepCountIs,
  ToolLoopAgent,
  type StreamTextResult,
  type ToolSet,
  type UIMessage,
} from "ai";
import { setImmediate as yieldToIo } from "node:timers/promises";
import { createId } from "../../src/lib/ids";
import type { AgentDeps } from "./agent-deps";
import { RouteError } from "../bridge/api-errors";
import type { UserErrorParams } from "../../src/lib/user-error";
import { paceReplyText, SMOOTHING_DELAY_MS, type PacingDelay } from "./reply-pacing";
import { QUIET_STREAM_ERRORS } from "./model-routing";
import { ensureMemorySavedFromRememberIntent } from "./remember-fallback";
import { turnFailure, withFailureFields, type TurnFailure } from "./route-errors";
import type { RunRecorder } from "./run-recorder";
import type { AssembledTurn } from "./turn-assembly";
import { uiMessageStreamResponse } from "./ui-stream-response";

export const MAX_STEPS = 20;
export { SMOOTHING_DELAY_MS };
export const RUN_ID_HEADER = "X-Orvan-Run-Id";

// A segmenter holds no state between calls, so one serves every turn.
const wordSegmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter("fa", { granularity: "word" }) : undefined;

/**
 * Releases reply text in word-sized pieces, `SMOOTHING_DELAY_MS` apart, but never later than the
 * model's own stream allows: a backlog goes out at once.
 */
export function replySmoothing<TOOLS extends ToolSet>(options: { delay?: PacingDelay } = {}) {
  return paceReplyText<TOOLS>({ segmenter: wordSegmenter, ...options });
}

const defaultLog = (line: string) => console.error(line);

/** Lets the model request go out before the caller builds the reply stream on the result. */
async function afterRequestIsOut(): Promise<void> {
  // The request is set off by microtasks, and on a kept-alive connection the HTTP client writes it
  // from an immediate of its own (it first reads what the idle socket may hold), queued after this
  // one: a second immediate runs once it is written.
  await yieldToIo();
  await yieldToIo();
}

/**
 * The tool loop whose stream is answered once its first model request is out: the reply stream the
 * UI is read from, and the answer's head, are then built while the model works instead of before
 * the request leaves.
 */
class RequestFirstAgent<TOOLS extends ToolSet> extends ToolLoopAgent<never, TOOLS> {
  override async stream(
    options: Parameters<ToolLoopAgent<never, TOOLS>["stream"]>[0],
  ): Promise<StreamTextResult<TOOLS, never>> {
    const result = await super.stream(options);
    await afterRequestIsOut();
    return result;
  }
}

export interface TurnStreamInput {
  deps: AgentDeps;
  turn: AssembledTurn;
  /** The conversation the reply continues. */
  messages: UIMessage[];
  lastUserText: string;
  recorder: RunRecorder;
  wallMs: number;
  abortSignal: AbortSignal | undefined;
  detachAbort: () => void;
  /** The masked text of a failure. */
  chatErrorText: (error: unknown) => string;
  /** What a failure's line names: the turn's provider and model. */
  failureParams: UserErrorParams;
}

/** Streams the reply. A failure to create the stream fails the run and is thrown for a 500. */
export async function streamTurn(input: TurnStreamInput): Promise<Response> {
  const { deps, turn, recorder, chatErrorText } = input;
  const runId = recorder.runId;
  const memory = deps.features?.memory;
  // The typed fields of the stream's failure, for its error chunk. The library reports a failure a
  // second time, rebuilt from its text: the first report keeps what the provider answered.
  let failure: TurnFailure | undefined;
  const fail = (error: unknown): string => {
    failure ??= turnFailure(error, input.failureParams);
    void turn.session.close();
    const text = chatErrorText(error);
    input.detachAbort();
    // The library reports a stream failure twice (the chunk, then the chunk's text read back): the
    // run is closed, and the failure logged, once. One masked line: the error object holds the
    // provider's whole answer.
    if (recorder.finish("failed", text)) (deps.log ?? defaultLog)(`[agent] Run ${runId} failed: ${text}`);
    return text;
  };

  try {
    let stepIndex = 0;
    const agent = new RequestFirstAgent({
      model: turn.model,
      instructions: turn.instructions,
      ...(turn.providerOptions ? { providerOptions: turn.providerOptions as never } : {}),
      ...(turn.tools
        ? {
            tools: turn.tools,
            stopWhen: stepCountIs(MAX_STEPS),
            experimental_toolApprovalSecret: deps.approvals.signingSecret,
            onStepFinish: () => {
              recorder.recordStep(stepIndex);
              stepIndex += 1;
            },
          }
        : {}),
      onFinish: () => void turn.session.close(),
      ...QUIET_STREAM_ERRORS,
    });
    const stream = await createAgentUIStream({
      agent,
      uiMessages: input.messages,
      originalMessages: input.messages as never,
      generateMessageId: () => createId(),
      abortSignal: input.abortSignal,
      timeout: input.wallMs,
      experimental_transform: replySmoothing(),
      sendReasoning: true,
      // Tool failures go to the model as results; only stream failures end the run.
      redactToolErrors: false,
      // Each step resends the conversation, so the meter needs the last step's own input beside the
      // turn's total.
      messageMetadata: ({ part }) =>
        part.type === "finish"
          ? { totalUsage: part.totalUsage, runId }
          : part.type === "finish-step"
            ? { lastStepUsage: part.usage }
            : undefined,
      onError: (error) => fail(error),
      onFinish: async ({ messages: finished, isAborted, outcome }) => {
        void turn.session.close();
        const failed = outcome.status === "failed";
        if (!isAborted && !failed && memory) {
          try {
            await ensureMemorySavedFromRememberIntent(
              { database: deps.database, userText: input.lastUserText, messages: finished },
              memory,
            );
          } catch (error) {
            console.error("Remember-intent memory fallback failed:", error);
          }
        }
        input.detachAbort();
        if (recorder.status() === "awaiting_approval") {
          // The run stays open until the answer arrives with the next request.
          recorder.stopWallTimer();
          return;
        }
        if (failed) recorder.finish("failed", chatErrorText(outcome.error));
        else recorder.finish("completed");
      },
    });
    // The model request is out: what the run's announcement sets off no longer holds it back.
    recorder.announceStart();
    return uiMessageStreamResponse(stream, { [RUN_ID_HEADER]: runId }, (chunk) =>
      withFailureFields(chunk, failure),
    );
  } catch (error) {
    await turn.session.close();
    const text = fail(error);
    const { kind, code, params } = failure ?? turnFailure(error, input.failureParams);
    throw new RouteError(kind, text, { code, params, status: 500 });
  }
}
