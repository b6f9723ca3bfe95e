import type { LanguageModel, UIMessage } from "ai";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import { AGENT_ERROR_CODES, AGENT_MESSAGES } from "../../src/lib/ai/messages";
import { redactSecretText, type KnownSecrets } from "../../src/lib/ai/redact-secrets";
import { buildCodexAdditionalInstructions } from "../../src/lib/ai/turn-instructions";
import { createId } from "../../src/lib/ids";
import { modeRunsOn } from "../../src/lib/chat/agent-mode";
import {
  SUPERSEDED_APPROVAL_REASON,
  settleSupersededToolCalls,
} from "../../src/lib/chat/superseded-tool-calls";
import { isPlainObject } from "../../src/lib/safe-json";
import { sanitizeMemories } from "../../src/lib/settings/memories";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { RUN_CLOSE_MESSAGES } from "../storage/messages";
import type { AgentDeps, ResolveModel } from "./agent-deps";
import {
  APPROVAL_NOT_HELD_MESSAGE,
  honourApprovalAnswers,
  takeSupersededCalls,
  type HeldCallAnswer,
} from "./approval-answers";
import { createDirectMemoryStreamResponse } from "./direct-reply-stream";
import { answeringTypedErrors, RouteError } from "../bridge/api-errors";
import { AGENT_ROUTE_CODES, providerParams } from "./route-errors";
import {
  createLanguageModel,
  isCodexProvider,
  missingKeyMessage,
  requiresProviderApiKey,
  type ResolvedChatModel,
} from "./model-routing";
import { ensureMemorySavedFromRememberIntent } from "./remember-fallback";
import { closeRun, RUN_MESSAGES, RunRecorder } from "./run-recorder";
import type { AgentModeBehaviour } from "./modes";
import { ToolCallLedger } from "./tool-call-ledger";
import type { ToolContext } from "./tools/tool-context";
import { assembleTurn } from "./turn-assembly";
import {
  readAgentChatRequest,
  readConversation,
  type AgentChatRequest,
  type TurnConversation,
} from "./turn-request";
import { streamTurn } from "./turn-stream";
import { resolveWorkspaceFileParts } from "./workspace-file-parts";

export { ensureMemorySavedFromRememberIntent } from "./remember-fallback";
export { readAgentChatRequest, type AgentChatRequest } from "./turn-request";
export { MAX_STEPS, replySmoothing, RUN_ID_HEADER, SMOOTHING_DELAY_MS } from "./turn-stream";

export const MAX_WALL_MS = 300_000;

/** The turn's model with its key; refuses a turn without a usable model or without its key. */
export async function resolveModelOrThrow(
  resolveModel: ResolveModel,
  providerId: unknown,
  modelId: unknown,
): Promise<ResolvedChatModel> {
  const resolved = await resolveModel(providerId, modelId);
  if (!resolved) {
    throw new RouteError("conflict", AGENT_MESSAGES.noActiveModel, { code: AGENT_ROUTE_CODES.noActiveModel });
  }
  if (requiresProviderApiKey(resolved.provider) && !resolved.apiKey) {
    throw new RouteError("conflict", missingKeyMessage(resolved.provider), {
      code: AGENT_ROUTE_CODES.providerKeyMissing,
      params: providerParams(resolved),
    });
  }
  return resolved;
}

/** The secrets of a turn: its own key and every key the user stored. */
function turnSecrets(deps: AgentDeps, resolved: ResolvedChatModel): KnownSecrets {
  return [resolved.apiKey, ...(deps.knownSecrets?.() ?? [])];
}

/** A turn whose request was accepted and whose run is recorded. */
interface AcceptedTurn {
  body: unknown;
  deps: AgentDeps;
  request: AgentChatRequest;
  resolved: ResolvedChatModel;
  conversation: TurnConversation;
  workspace: Workspace | null;
  recorder: RunRecorder;
  abortSignal: AbortSignal | undefined;
  detachAbort: () => void;
  /** Turns a failure into the run's close and the client's answer, with the user's keys masked. */
  chatErrorText: (error: unknown) => string;
}

/**
 * One agent turn: reads the request, resolves the model, records the run, and answers the streamed
 * reply. A refusal or a failure before the stream is thrown typed and answered as its JSON answer.
 */
export function handleAgentChatRequest(
  body: unknown,
  deps: AgentDeps,
  abortSignal?: AbortSignal,
): Promise<Response> {
  return answeringTypedErrors(() => agentTurn(body, deps, abortSignal));
}

async function agentTurn(body: unknown, deps: AgentDeps, abortSignal?: AbortSignal): Promise<Response> {
  const turn = await acceptTurn(body, deps, abortSignal);
  // The turn's message is stored before any model reads it.
  await deps.chatSaves?.whenSettled(turn.request.saveReceipt);
  // A model turn announces its run once the model request is out; every other answer at once.
  if (isCodexProvider(turn.resolved.provider)) {
    turn.recorder.announceStart();
    return codexTurn(turn);
  }

  let model: LanguageModel;
  try {
    model = deps.models.get(turn.resolved, (next) => createLanguageModel(next, deps.languageModel));
  } catch (error) {
    const text = error instanceof Error ? turn.chatErrorText(error) : AGENT_MESSAGES.invalidModelConfig;
    turn.recorder.finish("failed", text);
    throw new RouteError("conflict", text, {
      code: AGENT_ROUTE_CODES.invalidModelConfig,
      params: providerParams(turn.resolved),
    });
  }
  const direct = directAnswer(turn, abortSignal);
  if (direct) {
    turn.recorder.announceStart();
    return direct;
  }
  try {
    return await modelTurn(turn, model);
  } finally {
    // A turn that failed before its request still tells the window of its run.
    turn.recorder.announceStart();
  }
}

/** Runs the request's checks in their fixed order and records the run of a request they accept. */
async function acceptTurn(
  body: unknown,
  deps: AgentDeps,
  abortSignal: AbortSignal | undefined,
): Promise<AcceptedTurn> {
  const request = readAgentChatRequest(body);
  const resolved = await resolveModelOrThrow(deps.resolveModel, request.providerId, request.model);
  if (!Array.isArray(request.messages) || request.messages.length === 0) {
    throw new RouteError("invalid-input", AGENT_MESSAGES.messagesRequired, {
      code: AGENT_ROUTE_CODES.messagesRequired,
    });
  }
  const conversation = readConversation(
    request.messages as UIMessage[],
    sanitizeMemories(deps.database.loadMemories()),
    deps.features?.memory,
    request.requestMemoryRecall,
  );

  // A run id that is already taken gets a fresh one instead of overwriting that run.
  let runId = request.runId ?? createId();
  if (request.runId && deps.database.getAgentRun(runId)) runId = createId();
  const workspace = request.workspaceId ? deps.database.getWorkspace(request.workspaceId) : null;
  refuseUnfitMode(request.mode, resolved, workspace);
  if (workspace && request.mode.usesWorkspaceFiles) deps.files.ensureManagedRoot(workspace.id);

  const secrets = () => turnSecrets(deps, resolved);
  const recorder = new RunRecorder({
    database: deps.database,
    events: deps.events,
    run: {
      id: runId,
      workspaceId: workspace?.id ?? null,
      chatId: request.chatId,
      model: resolved.model.modelId,
      providerId: resolved.provider.id,
    },
    wallMs: deps.wallMs ?? MAX_WALL_MS,
    now: deps.now,
    secrets,
  });
  recorder.start();
  return {
    body,
    deps,
    request,
    resolved,
    conversation,
    workspace,
    recorder,
    abortSignal,
    detachAbort: cancelOnAbort(recorder, abortSignal),
    chatErrorText: (error) => redactSecretText(getChatErrorMessage(error), secrets()),
  };
}

/** Refuses a turn its mode cannot run; the model check comes before the workspace check. */
function refuseUnfitMode(
  mode: AgentModeBehaviour,
  resolved: ResolvedChatModel,
  workspace: Workspace | null,
): void {
  if (
    !modeRunsOn(mode.capabilities, {
      codex: isCodexProvider(resolved.provider),
      supportsTools: resolved.model.supportsTools,
    })
  ) {
    throw new RouteError("conflict", AGENT_MESSAGES.planModeModelUnsupported, {
      code: AGENT_ERROR_CODES.planModeModelUnsupported,
    });
  }
  if (mode.gating.requiresWorkspace && !workspace) {
    throw new RouteError("conflict", AGENT_MESSAGES.planModeWorkspaceRequired, {
      code: AGENT_ERROR_CODES.planModeWorkspaceRequired,
    });
  }
}

/** Cancels the run when the request's signal aborts; answers the detacher. */
function cancelOnAbort(recorder: RunRecorder, abortSignal: AbortSignal | undefined): () => void {
  const onAbort = () => recorder.finish("cancelled", RUN_MESSAGES.cancelled);
  if (!abortSignal) return () => {};
  if (abortSignal.aborted) {
    onAbort();
    return () => {};
  }
  abortSignal.addEventListener("abort", onAbort, { once: true });
  return () => abortSignal.removeEventListener("abort", onAbort);
}

/** The model-free reply to a question a stored memory answers, unless the user asked to remember. */
function directAnswer(turn: AcceptedTurn, signal: AbortSignal | undefined): Response | undefined {
  const { conversation, recorder } = turn;
  const memory = turn.deps.features?.memory;
  if (conversation.rememberIntent || !conversation.userMessageIsNew || !memory) return undefined;
  const text = memory.buildDirectMemoryAnswer(conversation.lastUserText, conversation.memories);
  if (!text) return undefined;
  return createDirectMemoryStreamResponse({
    messages: conversation.messages,
    text,
    runId: recorder.runId,
    abortSignal: signal,
    onFinish: () => {
      turn.detachAbort();
      recorder.finish("completed");
    },
    onError: (error) => {
      turn.detachAbort();
      recorder.finish("failed", turn.chatErrorText(error));
    },
  });
}

/** A turn of a Codex-kind provider, handed to the Codex bridge without tools. */
async function codexTurn(turn: AcceptedTurn): Promise<Response> {
  const { deps, request, conversation, recorder, abortSignal } = turn;
  const signal = abortSignal ? AbortSignal.any([abortSignal, recorder.wallSignal]) : recorder.wallSignal;
  const direct = directAnswer(turn, signal);
  if (direct) return direct;
  const memory = deps.features?.memory;
  // Codex turns have no memory tools: a fact the user asked to keep is saved after the turn.
  const rememberFallback = memory
    ? (input: { userText: string; messages: UIMessage[] }) =>
        ensureMemorySavedFromRememberIntent({ database: deps.database, ...input }, memory)
    : undefined;
  let response: Response;
  try {
    response = await deps.codexChat({
      rememberFallback,
      body: turn.body,
      chatId: request.chatId,
      resolved: turn.resolved,
      codex: deps.codex,
      signal,
      additionalInstructions: buildCodexAdditionalInstructions({
        mode: request.mode.mode,
        workspace: turn.workspace,
        rememberIntent: conversation.rememberIntent && conversation.userMessageIsNew,
        memoryTail: conversation.memoryTail,
      }),
      runId: recorder.runId,
      onFinish: (status, error) => {
        turn.detachAbort();
        recorder.finish(status, error);
      },
      redactError: (text) => redactSecretText(text, turnSecrets(deps, turn.resolved)),
    });
  } catch (error) {
    const text = turn.chatErrorText(error);
    recorder.finish("failed", text);
    throw new RouteError("external", text, {
      code: AGENT_ROUTE_CODES.codexFailed,
      status: 500,
      params: providerParams(turn.resolved),
    });
  }
  if (response.status < 200 || response.status > 299) {
    recorder.finish("failed", await codexFailureText(response));
  }
  return response;
}

async function codexFailureText(response: Response): Promise<string> {
  try {
    const parsed = (await response.clone().json()) as unknown;
    if (isPlainObject(parsed) && typeof parsed.error === "string" && parsed.error.trim()) {
      return parsed.error.trim();
    }
  } catch {
    // Not JSON: the generic text stands.
  }
  return `Codex request failed (${response.status}).`;
}

/** What the user's answer to a held call did to its record; an allowed call is moved as it runs. */
function recordAnswer(ledger: ToolCallLedger, answer: HeldCallAnswer, superseded: boolean): void {
  ledger.decided(answer.runId, answer.toolCallId, answer.approved);
  if (!answer.approved) ledger.denied(answer.runId, answer.toolCallId, answer.reason);
  else if (answer.outcome === "refused")
    ledger.failed(answer.runId, answer.toolCallId, APPROVAL_NOT_HELD_MESSAGE);
  else if (superseded) ledger.failed(answer.runId, answer.toolCallId, SUPERSEDED_APPROVAL_REASON);
}

/** The agent tool loop: settles the answered approvals, assembles what the model gets, streams. */
async function modelTurn(turn: AcceptedTurn, model: LanguageModel): Promise<Response> {
  const { deps, request, recorder } = turn;
  const now = deps.now ?? Date.now;
  const runId = recorder.runId;

  // A call a later message left without a result would make the model request fail before it is
  // sent, in this turn and in every later one: each gets the result of a superseded call.
  const messages = settleSupersededToolCalls(turn.conversation.messages);
  // An answer to a call this host holds closes the run that held it. An answer that names a held
  // call with other input refuses that call for good, and its run fails; an answer that names no
  // held call is refused and leaves every held run waiting for its own answer.
  const answered = honourApprovalAnswers(messages, request.chatId, deps.approvals);
  // A held call that a new message passed over is never run: its run waits for nothing any more.
  const superseded = takeSupersededCalls(messages, request.chatId, deps.approvals);
  for (const refusedRunId of answered.refusedRunIds) {
    deps.approvals.release(refusedRunId);
    closeRun(deps.database, deps.events, refusedRunId, "failed", RUN_CLOSE_MESSAGES.approvalRefused, now());
  }
  for (const heldRunId of answered.heldRunIds) {
    deps.approvals.release(heldRunId);
    if (heldRunId !== runId) closeRun(deps.database, deps.events, heldRunId, "completed", undefined, now());
  }
  for (const call of superseded) {
    deps.approvals.release(call.runId);
    if (call.outcome === "refused") {
      closeRun(deps.database, deps.events, call.runId, "failed", RUN_CLOSE_MESSAGES.approvalRefused, now());
    } else if (call.runId !== runId) {
      closeRun(deps.database, deps.events, call.runId, "completed", undefined, now());
    }
  }
  const ledger = new ToolCallLedger({
    database: deps.database,
    events: deps.events,
    now,
    secrets: () => turnSecrets(deps, turn.resolved),
  });
  for (const answer of answered.answers) recordAnswer(ledger, answer, false);
  for (const call of superseded) recordAnswer(ledger, call, true);

  const ctx: ToolContext = {
    workspaceId: turn.workspace?.id ?? null,
    chatId: request.chatId,
    runId,
    database: deps.database,
    files: deps.files,
    events: deps.events,
    abortSignal: turn.abortSignal,
    now,
  };
  const assembled = await assembleTurn({
    deps,
    request,
    resolved: turn.resolved,
    model,
    workspace: turn.workspace,
    conversation: turn.conversation,
    ctx,
    answeredToolCallIds: answered.toolCallIds,
    ledger,
  });
  return streamTurn({
    deps,
    turn: assembled,
    messages: resolveWorkspaceFileParts(answered.messages, turn.workspace?.id, deps.files),
    lastUserText: turn.conversation.lastUserText,
    recorder,
    wallMs: deps.wallMs ?? MAX_WALL_MS,
    abortSignal: turn.abortSignal,
    detachAbort: turn.detachAbort,
    chatErrorText: turn.chatErrorText,
    failureParams: providerParams(turn.resolved),
  });
}
