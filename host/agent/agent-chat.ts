import {
  createAgentUIStream,
  smoothStream,
  stepCountIs,
  ToolLoopAgent,
  type LanguageModel,
  type ToolSet,
  type UIMessage,
} from "ai";
import { setImmediate as yieldToIo } from "node:timers/promises";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import { redactSecretText, type KnownSecrets } from "../../src/lib/ai/redact-secrets";
import { handleCodexChatRequest } from "../codex/codex-chat-handler";
import { AGENT_ERROR_CODES, AGENT_MESSAGES } from "../../src/lib/ai/messages";
import {
  AGENT_POLICY_SLICES,
  evaluateToolPolicy,
  PLAN_MODE_ALLOWED_TOOLS,
  TOOL_REGISTRY,
} from "../../src/lib/ai/tool-policy";
import { askUserQuestionTools } from "../../src/lib/ai/tool-definitions";
import { buildCodexAdditionalInstructions, buildTurnInstructions } from "../../src/lib/ai/turn-instructions";
import { sanitizeAgentMode, sanitizeMcpServerIds, type AgentMode } from "../../src/lib/chat/agent-mode";
import { createId } from "../../src/lib/ids";
import { isReasoningEffort } from "../../src/lib/models/reasoning-effort";
import { isPlainObject } from "../../src/lib/safe-json";
import { sanitizeMemories, type MemoryEntry } from "../../src/lib/settings/memories";
import { AGENTIC_WORKSPACE_FEATURE, isId, type Workspace } from "../../src/lib/workspace/workspace-records";
import type { AgentDatabase, AgentDeps, McpSessionLike, MemoryFeature, ResolveModel } from "./agent-deps";
import { createToolApprovalGate } from "./approval-gate";
import { createDirectMemoryStreamResponse } from "./direct-reply-stream";
import { applyApprovalGate } from "./gated-tools";
import { honourApprovalAnswers } from "./approval-answers";
import {
  isCodexProvider,
  LanguageModelCache,
  missingKeyMessage,
  QUIET_STREAM_ERRORS,
  reasoningProviderOptions,
  requiresProviderApiKey,
  type ResolvedChatModel,
} from "./model-routing";
import { closeRun, RUN_MESSAGES, RunRecorder } from "./run-recorder";
import { RUN_CLOSE_MESSAGES } from "../storage/messages";
import { buildChatTools } from "./tools/chat-tools";
import { buildPlanAgentTools, buildPlanExecutionTools } from "./tools/plan-tools";
import type { ToolContext } from "./tools/tool-context";
import { buildAgentTools, buildResearchSubagentTools } from "./tools/workspace-tools";
import { uiMessageStreamResponse } from "./ui-stream-response";
import { withUnofferedTools } from "./unoffered-tools";

export const MAX_STEPS = 20;
export const MAX_WALL_MS = 300_000;
/** Delay between the word-sized pieces of reply text. */
export const SMOOTHING_DELAY_MS = 12;
export const RUN_ID_HEADER = "X-Orvan-Run-Id";

// A segmenter holds no state between calls, so one serves every turn.
const wordSegmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter("fa", { granularity: "word" }) : undefined;

/** Releases reply text in word-sized pieces, `SMOOTHING_DELAY_MS` apart. */
export function replySmoothing() {
  return smoothStream({ delayInMs: SMOOTHING_DELAY_MS, chunking: wordSegmenter ?? "word" });
}

const ID_PATTERN = /^[\w-]{1,128}$/;

const modelCaches = new WeakMap<AgentDeps, LanguageModelCache>();

function modelCacheFor(deps: AgentDeps): LanguageModelCache {
  let cache = modelCaches.get(deps);
  if (!cache) {
    cache = new LanguageModelCache(deps.languageModel);
    modelCaches.set(deps, cache);
  }
  return cache;
}

/** The fields of a chat request the turn reads; everything else is ignored. */
export interface AgentChatRequest {
  messages: unknown;
  providerId: unknown;
  model: unknown;
  reasoningEffort: unknown;
  personalization: unknown;
  experts: unknown;
  subagents: unknown;
  selectedExpertSlug: unknown;
  selectedSkillName: string | undefined;
  requestMemoryRecall: boolean;
  mcpServerIds: string[] | undefined;
  agentMode: AgentMode;
  remote: boolean;
  remoteChannel: unknown;
  runId: string | undefined;
  chatId: string;
  workspaceId: string | undefined;
}

export function readAgentChatRequest(body: unknown): AgentChatRequest {
  const source = isPlainObject(body) ? body : {};
  const skill = typeof source.selectedSkillName === "string" ? source.selectedSkillName.trim() : "";
  return {
    messages: source.messages,
    providerId: source.providerId,
    model: source.model,
    reasoningEffort: source.reasoningEffort,
    personalization: source.personalization,
    experts: source.experts,
    subagents: source.subagents,
    selectedExpertSlug: source.selectedExpertSlug,
    selectedSkillName: skill.length > 0 ? skill : undefined,
    requestMemoryRecall: source.requestMemoryRecall === true,
    mcpServerIds: sanitizeMcpServerIds(source.mcpServerIds),
    agentMode: sanitizeAgentMode(source.agentMode),
    remote: source.remoteChannel === "telegram",
    remoteChannel: source.remoteChannel,
    runId: typeof source.runId === "string" && ID_PATTERN.test(source.runId) ? source.runId : undefined,
    chatId: typeof source.chatId === "string" && source.chatId.length > 0 ? source.chatId : "unknown",
    workspaceId: isId(source.workspaceId) ? source.workspaceId : undefined,
  };
}

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export async function resolveModelOrError(
  resolveModel: ResolveModel,
  providerId: unknown,
  modelId: unknown,
): Promise<{ resolved: ResolvedChatModel } | { error: Response }> {
  const resolved = await resolveModel(providerId, modelId);
  if (!resolved) return { error: jsonResponse(409, { error: AGENT_MESSAGES.noActiveModel }) };
  if (requiresProviderApiKey(resolved.provider) && !resolved.apiKey) {
    return { error: jsonResponse(409, { error: missingKeyMessage(resolved.provider) }) };
  }
  return { resolved };
}

function textOfMessage(message: unknown): string {
  if (!isPlainObject(message) || !Array.isArray(message.parts)) return "";
  return message.parts
    .filter((part): part is { type: "text"; text: string } => isPlainObject(part) && part.type === "text")
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join("\n");
}

function lastUserTextOf(messages: readonly unknown[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (isPlainObject(message) && message.role === "user") return textOfMessage(message);
  }
  return "";
}

function isUserMessage(message: unknown): boolean {
  return isPlainObject(message) && message.role === "user";
}

/** The remember-intent fallback: saves the fact the model failed to save. */
export async function ensureMemorySavedFromRememberIntent(
  options: { database: AgentDatabase; userText: string; messages: readonly UIMessage[] },
  memory: MemoryFeature,
): Promise<{ saved: false } | { saved: true; content: string }> {
  const fact = memory.extractMemoryFromRememberRequest(options.userText);
  if (!fact) return { saved: false };
  const lastAssistant = [...options.messages].reverse().find((message) => message.role === "assistant");
  if (lastAssistant && memory.messageHasSuccessfulSaveMemory(lastAssistant)) return { saved: false };
  const saveMemory = memory.createTools(options.database).save_memory;
  if (!saveMemory?.execute) return { saved: false };
  const output = (await saveMemory.execute(
    { content: fact.content, category: fact.category },
    { toolCallId: "remember-intent-fallback", messages: [] },
  )) as unknown;
  return isPlainObject(output) && output.success === true
    ? { saved: true, content: fact.content }
    : { saved: false };
}

/** The secrets of a turn: its own key and every key the user stored. */
function turnSecrets(deps: AgentDeps, resolved: ResolvedChatModel): KnownSecrets {
  return [resolved.apiKey, ...(deps.knownSecrets?.() ?? [])];
}

const defaultLog = (line: string) => console.error(line);

/**
 * One agent turn: reads the request, resolves the model, records the run, and answers either a
 * small JSON error or the streamed reply.
 */
export async function handleAgentChatRequest(
  body: unknown,
  deps: AgentDeps,
  abortSignal?: AbortSignal,
): Promise<Response> {
  const features = deps.features ?? {};
  const now = deps.now ?? Date.now;
  const request = readAgentChatRequest(body);

  const resolution = await resolveModelOrError(deps.resolveModel, request.providerId, request.model);
  if ("error" in resolution) return resolution.error;
  const { resolved } = resolution;
  const secrets = () => turnSecrets(deps, resolved);
  /** Turns a failure into the run's close and the client's answer, with the user's keys masked. */
  const chatErrorText = (error: unknown) => redactSecretText(getChatErrorMessage(error), secrets());

  if (!Array.isArray(request.messages) || request.messages.length === 0) {
    return jsonResponse(400, { error: AGENT_MESSAGES.messagesRequired });
  }
  const messages = request.messages as UIMessage[];
  const mode = request.agentMode;

  const memories: MemoryEntry[] = sanitizeMemories(deps.database.loadMemories());
  const lastUserText = lastUserTextOf(messages);
  // A continuation (after an approval or an answered question) ends in the assistant's message:
  // the last user message was already acted on.
  const userMessageIsNew = isUserMessage(messages[messages.length - 1]);
  const rememberIntent = features.memory?.hasExplicitRememberIntent(lastUserText) ?? false;

  const codex = isCodexProvider(resolved.provider);
  if (mode === "plan" && (codex || !resolved.model.supportsTools)) {
    return jsonResponse(409, {
      error: AGENT_MESSAGES.planModeModelUnsupported,
      code: AGENT_ERROR_CODES.planModeModelUnsupported,
    });
  }

  // A run id that is already taken gets a fresh one instead of overwriting that run.
  let runId = request.runId ?? createId();
  if (request.runId && deps.database.getAgentRun(runId)) runId = createId();

  const workspace: Workspace | null = request.workspaceId
    ? deps.database.getWorkspace(request.workspaceId)
    : null;
  if (mode === "plan" && !workspace) {
    return jsonResponse(409, {
      error: AGENT_MESSAGES.planModeWorkspaceRequired,
      code: AGENT_ERROR_CODES.planModeWorkspaceRequired,
    });
  }
  if (workspace && mode !== "chat") deps.files.ensureManagedRoot(workspace.id);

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
    now,
    secrets,
  });
  recorder.start();

  const onAbort = () => recorder.finish("cancelled", RUN_MESSAGES.cancelled);
  let detachAbort = () => {};
  if (abortSignal) {
    if (abortSignal.aborted) onAbort();
    else {
      abortSignal.addEventListener("abort", onAbort, { once: true });
      detachAbort = () => abortSignal.removeEventListener("abort", onAbort);
    }
  }

  const directAnswer = (signal: AbortSignal | undefined): Response | undefined => {
    if (rememberIntent || !userMessageIsNew || !features.memory) return undefined;
    const text = features.memory.buildDirectMemoryAnswer(lastUserText, memories);
    if (!text) return undefined;
    return createDirectMemoryStreamResponse({
      messages,
      text,
      runId,
      abortSignal: signal,
      onFinish: () => {
        detachAbort();
        recorder.finish("completed");
      },
      onError: (error) => {
        detachAbort();
        recorder.finish("failed", chatErrorText(error));
      },
    });
  };

  const memoryTail =
    features.memory?.buildMemoryInstructionTail({
      userText: lastUserText,
      memories,
      requestRecall: request.requestMemoryRecall,
    }) ?? "";

  if (codex) {
    const signal = abortSignal ? AbortSignal.any([abortSignal, recorder.wallSignal]) : recorder.wallSignal;
    const direct = directAnswer(signal);
    if (direct) return direct;
    const memory = features.memory;
    // Codex turns have no memory tools: a fact the user asked to keep is saved after the turn.
    const rememberFallback = memory
      ? (input: { userText: string; messages: UIMessage[] }) =>
          ensureMemorySavedFromRememberIntent({ database: deps.database, ...input }, memory)
      : undefined;
    const codexChat = deps.codexChat ?? ((options) => handleCodexChatRequest(options, { rememberFallback }));
    let response: Response;
    try {
      response = await codexChat({
        body,
        chatId: request.chatId,
        resolved,
        codex: deps.codex,
        signal,
        additionalInstructions: buildCodexAdditionalInstructions({
          mode,
          workspace,
          rememberIntent: rememberIntent && userMessageIsNew,
          memoryTail,
        }),
        runId,
        onFinish: (status, error) => {
          detachAbort();
          recorder.finish(status, error);
        },
        redactError: (text) => redactSecretText(text, secrets()),
      });
    } catch (error) {
      const text = chatErrorText(error);
      recorder.finish("failed", text);
      return jsonResponse(500, { error: text });
    }
    if (response.status < 200 || response.status > 299) {
      let text = `Codex request failed (${response.status}).`;
      try {
        const parsed = (await response.clone().json()) as unknown;
        if (isPlainObject(parsed) && typeof parsed.error === "string" && parsed.error.trim()) {
          text = parsed.error.trim();
        }
      } catch {
        // Not JSON: the generic text stands.
      }
      recorder.finish("failed", text);
    }
    return response;
  }

  let model: LanguageModel;
  try {
    model = modelCacheFor(deps).get(resolved);
  } catch (error) {
    const text = error instanceof Error ? chatErrorText(error) : AGENT_MESSAGES.invalidModelConfig;
    recorder.finish("failed", text);
    return jsonResponse(409, { error: text });
  }

  const direct = directAnswer(abortSignal);
  if (direct) return direct;

  return runAgentLoop({
    deps,
    request,
    resolved,
    model,
    messages,
    workspace,
    recorder,
    lastUserText,
    userMessageIsNew,
    rememberIntent,
    memories,
    memoryTail,
    abortSignal,
    detachAbort,
    chatErrorText,
  });
}

interface AgentLoopInput {
  deps: AgentDeps;
  request: AgentChatRequest;
  resolved: ResolvedChatModel;
  model: LanguageModel;
  messages: UIMessage[];
  workspace: Workspace | null;
  recorder: RunRecorder;
  lastUserText: string;
  userMessageIsNew: boolean;
  rememberIntent: boolean;
  memories: MemoryEntry[];
  memoryTail: string;
  abortSignal: AbortSignal | undefined;
  detachAbort: () => void;
  /** The masked text of a failure. */
  chatErrorText: (error: unknown) => string;
}

async function runAgentLoop(input: AgentLoopInput): Promise<Response> {
  const { deps, request, resolved, workspace, recorder, chatErrorText } = input;
  const features = deps.features ?? {};
  const mode = request.agentMode;
  const runId = recorder.runId;
  const now = deps.now ?? Date.now;
  const toolsOffered = resolved.model.supportsTools;
  const approvals = deps.approvals;

  // An answer to a call this host holds closes the run that held it. An answer that names a held
  // call with other input refuses that call for good, and its run fails; an answer that names no
  // held call is refused and leaves every held run waiting for its own answer.
  const answered = honourApprovalAnswers(input.messages, request.chatId, approvals);
  for (const refusedRunId of answered.refusedRunIds) {
    approvals.release(refusedRunId);
    closeRun(deps.database, deps.events, refusedRunId, "failed", RUN_CLOSE_MESSAGES.approvalRefused, now());
  }
  for (const heldRunId of answered.heldRunIds) {
    approvals.release(heldRunId);
    if (heldRunId !== runId) closeRun(deps.database, deps.events, heldRunId, "completed", undefined, now());
  }
  const messages = answered.messages;

  const ctx: ToolContext = {
    workspaceId: workspace?.id ?? null,
    chatId: request.chatId,
    runId,
    database: deps.database,
    files: deps.files,
    events: deps.events,
    abortSignal: input.abortSignal,
    now,
  };

  // 1. The MCP session: general mode, a workspace, a tool-capable model and the mcp switch on.
  let session: McpSessionLike | undefined;
  const closeSession = () => {
    const open = session;
    session = undefined;
    return open ? open.close().catch(() => undefined) : Promise.resolve();
  };
  // Chat mode leaves the workspace's folders alone: reading its roots would create the managed one.
  const usesWorkspaceFiles = workspace !== null && mode !== "chat";
  const primaryRootPath = usesWorkspaceFiles ? deps.files.primaryRootPath(workspace.id) : null;
  if (
    features.mcp &&
    mode === "general" &&
    workspace &&
    toolsOffered &&
    AGENTIC_WORKSPACE_FEATURE.slices.mcp &&
    primaryRootPath
  ) {
    const servers = features.mcp.selectServers(
      deps.database.listMcpServers(workspace.id),
      request.mcpServerIds,
    );
    session = await features.mcp.createSession({
      servers,
      cwd: primaryRootPath,
      getCredentialKey: deps.getMcpCredentialKey ?? (() => null),
    });
    input.abortSignal?.addEventListener("abort", () => void closeSession(), { once: true });
  }

  let stepIndex = 0;
  const fail = (error: unknown): string => {
    void closeSession();
    const text = chatErrorText(error);
    input.detachAbort();
    // The library reports a stream failure twice (the chunk, then the chunk's text read back): the
    // run is closed, and the failure logged, once. One masked line: the error object holds the
    // provider's whole answer.
    if (recorder.finish("failed", text)) (deps.log ?? defaultLog)(`[agent] Run ${runId} failed: ${text}`);
    return text;
  };

  // An exception while assembling propagates to the caller; one while creating the stream fails the run.
  let creatingStream = false;
  try {
    // 2. Experts and skills (none in chat mode).
    const experts =
      mode !== "chat" && features.experts ? features.experts.sanitizeExperts(request.experts) : [];
    const enabledExperts = experts.filter((expert) => expert.enabled);
    const explicitExpert =
      mode === "general" && features.experts
        ? features.experts.resolveExplicitExpert(
            enabledExperts,
            request.selectedExpertSlug,
            input.lastUserText,
          )
        : null;
    const skillCatalog = mode !== "chat" && features.skills ? await features.skills.getSkillsCatalog() : [];
    const explicitSkill = request.selectedSkillName
      ? skillCatalog.find((entry) => entry.name === request.selectedSkillName)
      : undefined;

    // 3. The tool set of the mode, later definitions of a name replacing earlier ones.
    let tools: ToolSet = {};
    let researchTool = false;
    if (toolsOffered) {
      const webAgent = features.web?.agentTools(ctx) ?? {};
      if (mode === "general") {
        tools = buildChatTools({
          skillsRuntime: features.skills?.runtime,
          includeSkills: skillCatalog.length > 0,
          clientTools: { ...features.memory?.clientTools, ...features.experts?.clientTools },
          webTools: features.web?.chatTools(ctx),
        });
      } else if (mode === "plan") {
        // A question card cannot be answered from the phone: remote turns are not offered it.
        tools = { ...(request.remote ? {} : askUserQuestionTools), ...features.memory?.clientTools };
      }
      if (features.memory) tools = { ...tools, ...features.memory.createTools(deps.database) };
      if (mode === "general" && workspace) {
        tools = { ...tools, ...buildAgentTools(ctx, webAgent), ...buildPlanExecutionTools(ctx) };
      } else if (mode === "plan") {
        tools = { ...tools, ...buildPlanAgentTools(ctx, webAgent) };
      }
      if (mode === "general" && workspace && session) tools = { ...tools, ...session.tools };
      if (mode === "general" && features.experts && enabledExperts.length > 0) {
        tools = { ...tools, ...features.experts.buildExpertTools({ experts: enabledExperts, resolved }) };
      }
      if (mode !== "chat" && features.subagents) {
        // The subagent gets only what the policy would run at once under the workspace's own trust.
        const trust = workspace?.trust;
        const approved = (toolName: string) =>
          evaluateToolPolicy({ toolName, agentMode: mode, trust, slices: AGENT_POLICY_SLICES }).type ===
          "approved";
        const researchTools = buildResearchSubagentTools(ctx, {
          allowWorkspaceRead: approved("read_file"),
          allowNetwork: approved("fetch_url"),
          webTools: webAgent,
        });
        const spawn = await features.subagents.createSpawnSubagentTool({
          ctx,
          subagents: request.subagents,
          mode,
          researchTools,
          resolveModel: deps.resolveModel,
        });
        tools = { ...tools, ...spawn };
        researchTool = Boolean(spawn.spawn_subagent);
      }
    }

    // 4. The reasoning effort, only for a model that takes one.
    const providerOptions =
      resolved.model.supportsReasoningEffort && isReasoningEffort(request.reasoningEffort)
        ? reasoningProviderOptions(resolved.provider, resolved.model.modelId, request.reasoningEffort)
        : undefined;

    // 5. The instructions.
    const roots = usesWorkspaceFiles ? deps.files.listRoots(workspace.id) : [];
    const instructions = buildTurnInstructions({
      mode,
      personalization: request.personalization,
      toolsOffered,
      families: {
        memory: Boolean(features.memory),
        web: Boolean(features.web),
        skills: Boolean(features.skills),
        experts: Boolean(features.experts),
        research: researchTool,
      },
      workspace: workspace ? { workspace, roots, primaryRootPath } : null,
      userMessageIsNew: input.userMessageIsNew,
      experts: enabledExperts,
      expertsPiece: features.experts?.buildExpertsAppendix(enabledExperts),
      skillsPiece: features.skills?.buildSkillsAppendix(skillCatalog),
      explicitExpertToolName:
        explicitExpert && features.experts ? features.experts.expertToolName(explicitExpert) : null,
      researchFirst: researchTool && (features.subagents?.hasResearchIntent(input.lastUserText) ?? false),
      explicitSkillName: explicitSkill?.name ?? null,
      mcpRoutingPiece:
        session && features.mcp
          ? features.mcp.buildRoutingAppendix({
              instructions: session.instructions,
              states: session.states,
              toolNames: Object.keys(session.tools),
              userText: input.lastUserText,
            })
          : undefined,
      rememberIntent: input.rememberIntent,
      memoryTail: input.memoryTail,
      remoteChannel: request.remoteChannel,
      now: new Date(now()),
    });

    let model = input.model;
    if (mode === "plan" && toolsOffered) {
      // A write the planner is not offered is still refused with the plan-mode reason.
      const refused = Object.keys(TOOL_REGISTRY).filter((name) => !PLAN_MODE_ALLOWED_TOOLS.has(name));
      ({ model, tools } = withUnofferedTools(model, tools, refused));
    }
    const hasTools = Object.keys(tools).length > 0;
    const gated = hasTools
      ? applyApprovalGate(tools, {
          gate: createToolApprovalGate({
            runId,
            agentMode: mode,
            trust: workspace?.trust,
            remote: request.remote,
            database: deps.database,
            events: deps.events,
            now,
          }),
          approvals,
          chatId: request.chatId,
          runId,
          answeredToolCallIds: answered.toolCallIds,
        })
      : undefined;

    creatingStream = true;
    const agent = new ToolLoopAgent({
      model,
      instructions,
      ...(providerOptions ? { providerOptions: providerOptions as never } : {}),
      ...(gated
        ? {
            tools: gated,
            stopWhen: stepCountIs(MAX_STEPS),
            experimental_toolApprovalSecret: approvals.signingSecret,
            onStepFinish: () => {
              recorder.recordStep(stepIndex);
              stepIndex += 1;
            },
          }
        : {}),
      onFinish: () => void closeSession(),
      ...QUIET_STREAM_ERRORS,
    });
    const stream = await createAgentUIStream({
      agent,
      uiMessages: messages,
      originalMessages: messages as never,
      generateMessageId: () => createId(),
      abortSignal: input.abortSignal,
      timeout: deps.wallMs ?? MAX_WALL_MS,
      experimental_transform: replySmoothing(),
      sendReasoning: true,
      // Tool failures go to the model as results; only stream failures end the run.
      redactToolErrors: false,
      messageMetadata: ({ part }) =>
        part.type === "finish" ? { totalUsage: part.totalUsage, runId } : undefined,
      onError: (error) => fail(error),
      onFinish: async ({ messages: finished, isAborted, outcome }) => {
        void closeSession();
        const failed = outcome.status === "failed";
        if (!isAborted && !failed && features.memory) {
          try {
            await ensureMemorySavedFromRememberIntent(
              { database: deps.database, userText: input.lastUserText, messages: finished },
              features.memory,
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
    // The model request is set off by microtasks: let it go out before the answer's head is
    // written, so that work overlaps the wait for the model instead of delaying the request.
    await yieldToIo();
    return uiMessageStreamResponse(stream, { [RUN_ID_HEADER]: runId });
  } catch (error) {
    await closeSession();
    if (!creatingStream) throw error;
    const text = fail(error);
    return jsonResponse(500, { error: text });
  }
}
