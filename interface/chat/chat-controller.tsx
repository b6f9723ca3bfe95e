// The interface side of a chat turn: what a send carries, stopping, approval answers, the two tools
// the interface answers itself, the automatic continuation, the chat's settings, the active plan,
// the memory follow-ups and the prompts the companion window relays.
import { useNavigate } from "@tanstack/react-router";
import type { ChatOnFinishCallback, ChatOnToolCallCallback, UIMessage } from "ai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PlanRecord } from "../../src/lib/agent/run-records";
import { modelErrorView } from "./model-error-view";
import {
  agentModeCapabilities,
  modeRunsOn,
  sanitizeAgentMode,
  type AgentMode,
} from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID, DEFAULT_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { fallbackTitleFromMessage } from "../../src/lib/models/chat-title";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  normalizeCodexReasoningEffort,
  type ReasoningEffort,
} from "../../src/lib/models/reasoning-effort";
import {
  normalizeExpertSlug,
  upsertExpert,
  validateExpertDraft,
  type Expert,
} from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { PersonalizationSettings } from "../../src/lib/settings/personalization";
import type { SubagentModel } from "../../src/lib/settings/subagent-models";
import { publishReveal } from "../../src/lib/workspace/reveal-bus";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import { useAppShell } from "../shell/app-shell-context";
import { CHAT_MESSAGES_THROTTLE_MS } from "../shell/chat-runtime";
import { isChatBusyStatus, type RuntimeChat } from "../shell/chat-runtime-types";
import type { ChatUpdatePatch } from "../shell/chat-store";
import { getDesktop } from "../shell/desktop";
import { errorMessage, logFailure } from "../shell/log";
import { ChatMessages } from "./chat-messages";
import { showChatNotice } from "./chat-notices";
import { requestChatTitle } from "./chat-title-request";
import {
  alwaysAllowTrust,
  buildChatRequestBody,
  buildReducedRequestBody,
  composeUserMessage,
  findPendingQuestion,
  findRunningToolCalls,
  isLatestStepComplete,
  pendingApprovals,
  SUPERSEDED_APPROVAL_REASON,
  TOOL_STOPPED_ERROR_TEXT,
  type AgentChatRequestBody,
  type ChatRequestState,
} from "./chat-turn";
import type { ComposerAttachment, QuestionAnswer } from "./chat-types";
import { ChatComposer } from "./composer/composer";
import {
  collectSeenMemoryMarkers,
  followMemoryResults,
  runRememberFallback,
  type MemoryFollowUpDeps,
} from "./memory-follow-ups";
import { afterNextPaint } from "../ui/after-paint";
import { CHAT_MESSAGES } from "./messages";
import { useRuntimeChat } from "./use-runtime-chat";

export const DEFAULT_REASONING_EFFORT: ReasoningEffort = "medium";
/** How long work that waits for an idle page waits at most while the page stays busy. */
const IDLE_WAIT_MS = 500;

export interface ChatControllerProps {
  chat: ChatRecord;
  onChatChange: (chatId: string, patch: ChatUpdatePatch) => void;
  personalization: PersonalizationSettings;
  memories: MemoryEntry[];
  experts: Expert[];
  subagents: SubagentModel[];
  onMemoriesChange: (memories: MemoryEntry[]) => void;
  onExpertsChange: (experts: Expert[]) => void;
}

/** How a send ended; only the companion relay reads it, to report a prompt that did not go out. */
export type SendOutcome = "sent" | "question-pending" | "nothing" | "busy" | "refused";

export interface SendRequest {
  text: string;
  attachments: ComposerAttachment[];
}

function modelOfRecord(chat: ChatRecord): ModelRef {
  return { providerId: chat.providerId || DEFAULT_PROVIDER_ID, modelId: chat.model };
}

function writePlanCallIds(messages: readonly ChatMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    if (message.role !== "assistant") continue;
    for (const part of message.parts ?? []) {
      if (part.type === "tool-write_plan" && typeof part.toolCallId === "string") ids.add(part.toolCallId);
    }
  }
  return ids;
}

/**
 * Runs once the chat's request is no longer waiting for its first answer, once that answer's first
 * words are on screen, and once the page is idle: in the task right after their frame it would hold
 * back whatever that frame queued.
 */
function afterRequestStarts(chat: RuntimeChat, run: () => void): void {
  const whenShown = () =>
    afterNextPaint(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else run();
    });
  if (chat.status !== "submitted") {
    whenShown();
    return;
  }
  const off = chat["~registerStatusCallback"](() => {
    if (chat.status === "submitted") return;
    off();
    whenShown();
  });
}

function sameRef(a: ModelRef | null | undefined, b: ModelRef | null | undefined): boolean {
  return Boolean(a && b && a.providerId === b.providerId && a.modelId === b.modelId);
}

export function ChatController(props: ChatControllerProps) {
  const { chat, onChatChange, onMemoriesChange } = props;
  const shell = useAppShell();
  const navigate = useNavigate();
  const desktop = getDesktop();
  const runtime = shell.getChatRuntime(chat);
  const live = useRuntimeChat(runtime.chat, CHAT_MESSAGES_THROTTLE_MS);
  const messages = live.messages as unknown as ChatMessage[];
  const status = live.status;
  const busy = isChatBusyStatus(status);

  const [text, setShownText] = useState("");
  // The newest text, ahead of the render that shows it: the key that sends reads what it typed.
  const typedText = useRef("");
  const setText = useCallback((value: string) => {
    typedText.current = value;
    setShownText(value);
  }, []);
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  const [selectedExpertSlug, setSelectedExpertSlug] = useState<string | undefined>(undefined);
  const [selectedSkillName, setSelectedSkillName] = useState<string | undefined>(undefined);
  const [requestMemoryRecall, setRequestMemoryRecall] = useState(false);
  const [mcpServerIds, setMcpServerIds] = useState<string[] | undefined>(chat.mcpServerIds);
  const [model, setModel] = useState<ModelRef>(() => modelOfRecord(chat));
  const [reasoningEffort, setReasoningEffort] = useState<ReasoningEffort>(DEFAULT_REASONING_EFFORT);
  const [agentMode, setAgentMode] = useState<AgentMode>(() => sanitizeAgentMode(chat.agentMode));
  const [activePlan, setActivePlan] = useState<PlanRecord | undefined>(undefined);

  // Read once: a ref's first value would otherwise walk the whole chat again on every key typed.
  const [openingPlanCalls] = useState(() =>
    writePlanCallIds(runtime.chat.messages as unknown as ChatMessage[]),
  );
  const revealedPlanCalls = useRef<Set<string>>(openingPlanCalls);
  const seenMemoryCalls = useRef(new Set<string>());
  const answeredRemember = useRef(new Set<string>());
  const markersChatId = useRef<string | null>(null);
  const handledCompanion = useRef(new Set<string>());
  // While set, the runtime never continues a turn by itself.
  const suppressed = useRef(false);
  // Set when the interface hands over a tool output or an approval answer: only that may continue a
  // turn. A reply that ends on outputs the host produced itself (its step limit) is not continued.
  const continuationArmed = useRef(false);
  const handedBody = useRef<AgentChatRequestBody | undefined>(undefined);

  const requestState: ChatRequestState = {
    model,
    reasoningEffort,
    personalization: props.personalization,
    memories: props.memories,
    experts: props.experts,
    subagents: props.subagents,
    selectedExpertSlug,
    selectedSkillName,
    requestMemoryRecall,
    mcpServerIds,
    agentMode,
    chatId: chat.id,
    workspaceId: chat.workspaceId,
  };
  const latest = useRef({ requestState, chat, shell, busy, props, attachments });
  latest.current = { requestState, chat, shell, busy, props, attachments };

  const bodyNow = useCallback(
    (): AgentChatRequestBody => buildChatRequestBody(latest.current.requestState),
    [],
  );

  const chatMessagesNow = useCallback(
    (): ChatMessage[] => runtime.chat.messages as unknown as ChatMessage[],
    [runtime],
  );

  const handOver = useCallback((body: AgentChatRequestBody) => {
    continuationArmed.current = true;
    handedBody.current = body;
  }, []);

  const disarm = useCallback(() => {
    continuationArmed.current = false;
    handedBody.current = undefined;
  }, []);

  // ---- the turn ------------------------------------------------------------------------------------

  const sendChatTurn = useCallback(
    async (request?: SendRequest): Promise<SendOutcome> => {
      const current = latest.current;
      const chatNow = current.chat;
      const sendText = request ? request.text : typedText.current;
      const sendAttachments = request ? request.attachments : current.attachments;
      const trimmed = sendText.trim();
      const before = chatMessagesNow();
      if (findPendingQuestion(before)) {
        showChatNotice({ tone: "info", title: CHAT_MESSAGES.answerQuestionFirst });
        return "question-pending";
      }
      if (trimmed === "" && sendAttachments.length === 0) return "nothing";
      if (isChatBusyStatus(runtime.chat.status)) return "busy";

      const modelNow = current.requestState.model;
      const codex = modelNow.providerId === CODEX_PROVIDER_ID;
      const composed = composeUserMessage({
        text: sendText,
        attachments: sendAttachments,
        fromRequest: request !== undefined,
        codex,
        supportsImages: current.shell.resolveModel(modelNow)?.supportsImages ?? false,
      });
      // A refused send leaves the open approvals as they were.
      if (composed.kind === "codex-attachments-only") {
        showChatNotice({ tone: "error", title: CHAT_MESSAGES.codexAttachmentsUnavailable });
        return "refused";
      }
      if (composed.kind === "empty") return "nothing";

      const superseded = pendingApprovals(before);
      if (superseded.length > 0) {
        suppressed.current = true;
        disarm();
        try {
          for (const pending of superseded) {
            await runtime.chat.addToolApprovalResponse({
              id: pending.approvalId,
              approved: false,
              reason: SUPERSEDED_APPROVAL_REASON,
              options: { body: bodyNow() },
            });
            // The denied call gets its result now: the new message's request must carry one for
            // every call before it, and no continuation of the old turn will bring it.
            if (pending.toolCallId !== undefined) {
              await runtime.chat.addToolOutput({
                tool: pending.tool as never,
                toolCallId: pending.toolCallId,
                state: "output-denied",
                options: { body: bodyNow() },
              } as never);
            }
          }
        } finally {
          suppressed.current = false;
        }
      }

      const wantsTitle = chatMessagesNow().length === 0 && !chatNow.titleIsCustom;
      if (wantsTitle) current.shell.lockChatTitle(chatNow.id);
      disarm();
      void runtime.chat.sendMessage(
        {
          parts: composed.parts,
          ...(composed.metadata ? { metadata: composed.metadata } : {}),
        } as Parameters<typeof runtime.chat.sendMessage>[0] & object,
        { body: bodyNow() },
      );
      const state = latest.current.requestState;
      onChatChange(chatNow.id, {
        messages: chatMessagesNow(),
        model: state.model.modelId,
        providerId: state.model.providerId,
        agentMode: state.agentMode,
      });
      if (wantsTitle) {
        const source = trimmed || sendAttachments[0]?.name || CHAT_MESSAGES.newChatTitle;
        // The title waits until the turn's own request has its answer, so the two never compete.
        afterRequestStarts(runtime.chat, () =>
          requestChatTitle({ message: source, providerId: modelNow.providerId, model: modelNow.modelId })
            .then((title) => latest.current.shell.animateRenameChat(chatNow.id, title))
            .catch((error: unknown) => {
              logFailure("Failed to generate chat title:", error);
              latest.current.shell.animateRenameChat(chatNow.id, fallbackTitleFromMessage(source));
            }),
        );
      }
      setText("");
      setAttachments([]);
      setSelectedExpertSlug(undefined);
      setSelectedSkillName(undefined);
      setRequestMemoryRecall(false);
      return "sent";
    },
    [runtime, bodyNow, chatMessagesNow, disarm, onChatChange],
  );

  const regenerateReply = useCallback(
    (messageId: string) => {
      if (isChatBusyStatus(runtime.chat.status)) return;
      disarm();
      void runtime.chat.regenerate({ messageId, body: bodyNow() });
    },
    [runtime, bodyNow, disarm],
  );

  const stopChatTurn = useCallback(async () => {
    const running = findRunningToolCalls(chatMessagesNow());
    disarm();
    if (running.length === 0) {
      await runtime.chat.stop();
      return;
    }
    suppressed.current = true;
    try {
      await runtime.chat.stop();
      const body = bodyNow();
      await Promise.allSettled(
        running.map((call) =>
          runtime.chat.addToolOutput({
            tool: call.tool as never,
            toolCallId: call.toolCallId,
            state: "output-error",
            errorText: TOOL_STOPPED_ERROR_TEXT,
            options: { body },
          } as never),
        ),
      );
    } finally {
      suppressed.current = false;
    }
  }, [runtime, bodyNow, chatMessagesNow, disarm]);

  const respondToApproval = useCallback(
    async (approvalId: string, approved: boolean, options?: { always?: boolean; toolType?: string }) => {
      const { chat: chatNow, shell: shellNow } = latest.current;
      if (approved && options?.always && options.toolType && chatNow.workspaceId) {
        const workspace = shellNow.workspaces.find((candidate) => candidate.id === chatNow.workspaceId);
        const trust = workspace ? alwaysAllowTrust(options.toolType, workspace.trust) : undefined;
        if (workspace && trust) {
          Promise.resolve()
            .then(() => shellNow.updateWorkspaceTrust(workspace.id, trust))
            .catch((error: unknown) => logFailure("Failed to update workspace trust:", error));
        }
      }
      const body = bodyNow();
      handOver(body);
      await runtime.chat.addToolApprovalResponse({ id: approvalId, approved, options: { body } });
    },
    [runtime, bodyNow, handOver],
  );
  const answerPendingQuestion = useCallback(
    (answers: QuestionAnswer[]) => {
      const pending = findPendingQuestion(chatMessagesNow());
      if (!pending) return;
      const body = bodyNow();
      handOver(body);
      void runtime.chat.addToolOutput({
        tool: "ask_user_question" as never,
        toolCallId: pending.toolCallId,
        output: { success: true, answers } as never,
        options: { body },
      } as never);
    },
    [runtime, bodyNow, chatMessagesNow, handOver],
  );

  const handleClientToolCall = useCallback<ChatOnToolCallCallback<UIMessage>>(
    ({ toolCall }) => {
      if (toolCall.dynamic) return;
      if (toolCall.toolName !== "create_expert") return;
      const { requestState: state, props: propsNow } = latest.current;
      const input = (
        typeof toolCall.input === "object" && toolCall.input !== null ? toolCall.input : {}
      ) as Record<string, unknown>;
      const experts = propsNow.experts;
      const addOutput = (output: Record<string, unknown>, body: AgentChatRequestBody) => {
        handOver(body);
        // Not awaited: the runtime runs this call inside the stream's own work.
        void runtime.chat.addToolOutput({
          tool: "create_expert" as never,
          toolCallId: toolCall.toolCallId,
          output: output as never,
          options: { body },
        } as never);
      };
      const errors = validateExpertDraft(input, experts);
      if (errors.length > 0) {
        addOutput({ success: false, error: errors[0] }, buildReducedRequestBody(state));
        return;
      }
      const slug = normalizeExpertSlug(input.slug ?? input.name);
      const next = upsertExpert(experts, {
        name: input.name,
        slug,
        description: input.description,
        instructions: input.instructions,
        triggers: input.triggers,
        enabled: true,
      });
      const created = next.find((expert) => expert.slug === slug);
      if (created) propsNow.onExpertsChange(next);
      addOutput(
        created
          ? { success: true, slug: created.slug }
          : { success: false, slug: undefined, error: CHAT_MESSAGES.expertSaveFailed },
        buildReducedRequestBody(state, next),
      );
    },
    [runtime, handOver],
  );

  const onFinish = useCallback<ChatOnFinishCallback<UIMessage>>(
    ({ messages: finished, isAbort, isError, isDisconnect }) => {
      // A turn that was stopped or failed never gets the interface's remember fallback.
      if (!isAbort && !isError && !isDisconnect) return;
      const list = finished as unknown as ChatMessage[];
      for (let index = list.length - 1; index >= 0; index -= 1) {
        if (list[index].role === "user") {
          answeredRemember.current.add(list[index].id);
          return;
        }
      }
    },
    [],
  );

  // The runtime always calls through these slots, so the latest controller's values are in force.
  runtime.callbacks.onError = (error) => {
    const view = modelErrorView(error);
    showChatNotice({ tone: "error", title: view.text, detail: view.detail });
  };
  runtime.callbacks.onToolCall = handleClientToolCall;
  runtime.callbacks.onFinish = onFinish;
  runtime.callbacks.sendAutomaticallyWhen = ({ messages: current }) => {
    if (suppressed.current || !continuationArmed.current) return false;
    if (!isLatestStepComplete(current as unknown as ChatMessage[])) return false;
    continuationArmed.current = false;
    return true;
  };
  runtime.callbacks.continuationBody = () => handedBody.current;
  runtime.persistence.model = model.modelId;
  runtime.persistence.providerId = model.providerId;
  runtime.persistence.agentMode = agentMode;
  runtime.persistence.mcpServerIds = mcpServerIds;

  // ---- settings -----------------------------------------------------------------------------------

  const changeAgentMode = useCallback(
    (mode: AgentMode) => {
      const { shell: shellNow, requestState: state, chat: chatNow } = latest.current;
      let nextModel = state.model;
      const capabilities = agentModeCapabilities(mode);
      const runs = (ref: ModelRef, supportsTools: boolean | undefined) =>
        modeRunsOn(capabilities, {
          codex: ref.providerId === CODEX_PROVIDER_ID,
          supportsTools: supportsTools === true,
        });
      const record = shellNow.resolveModel(state.model);
      if (!runs(state.model, record?.supportsTools)) {
        const candidate = shellNow.enabledModelGroups
          .flatMap((group) => group.models)
          .find((entry) => runs(entry, entry.supportsTools));
        if (!candidate) {
          showChatNotice({ tone: "error", title: CHAT_MESSAGES.planModeNeedsToolModel });
          return;
        }
        nextModel = { providerId: candidate.providerId, modelId: candidate.modelId };
        setModel(nextModel);
        showChatNotice({ tone: "info", title: CHAT_MESSAGES.planModelSwitched(candidate.name) });
      }
      if (!capabilities.takesTurnSelections) {
        setSelectedExpertSlug(undefined);
        setSelectedSkillName(undefined);
        setRequestMemoryRecall(false);
      }
      if (!capabilities.usesWorkspace) setAttachments([]);
      setAgentMode(mode);
      onChatChange(chatNow.id, {
        messages: chatMessagesNow(),
        model: nextModel.modelId,
        providerId: nextModel.providerId,
        agentMode: mode,
      });
    },
    [onChatChange, chatMessagesNow],
  );

  const changeChatModel = useCallback((ref: ModelRef) => {
    setModel(ref);
    const shellNow = latest.current.shell;
    const record = shellNow.resolveModel(ref);
    if (!record || record.isDefault) return;
    shellNow.setCatalog({
      providers: shellNow.catalog.providers,
      models: shellNow.catalog.models.map((entry) => ({ ...entry, isDefault: entry.id === record.id })),
    });
    const reload = () => void latest.current.shell.refreshCatalog().catch(() => undefined);
    const request = getDesktop()?.providers.setDefaultModel(record.id);
    if (!request) {
      reload();
      return;
    }
    request.then(reload, (error: unknown) => {
      logFailure("Failed to persist last selected model:", error);
      reload();
    });
  }, []);

  const changeMcpSelection = useCallback(
    (ids: string[] | undefined) => {
      const state = latest.current.requestState;
      setMcpServerIds(ids);
      runtime.persistence.mcpServerIds = ids;
      onChatChange(latest.current.chat.id, {
        messages: chatMessagesNow(),
        model: state.model.modelId,
        providerId: state.model.providerId,
        agentMode: state.agentMode,
        mcpServerIds: ids,
      });
    },
    [runtime, onChatChange, chatMessagesNow],
  );

  const moveChatToWorkspace = useCallback(
    (workspaceId: string) => {
      const { chat: chatNow, shell: shellNow } = latest.current;
      if (workspaceId === chatNow.workspaceId) return;
      setMcpServerIds(undefined);
      runtime.persistence.mcpServerIds = undefined;
      shellNow.setChatWorkspaceId(chatNow.id, workspaceId);
      shellNow.setActiveWorkspaceId(workspaceId);
      void navigate({
        to: "/workspace/$workspaceId/chat/$chatId",
        params: { workspaceId, chatId: chatNow.id },
        replace: true,
      });
    },
    [runtime, navigate],
  );

  const loadActivePlan = useCallback(async () => {
    const workspaceId = latest.current.chat.workspaceId;
    if (!workspaceId) {
      setActivePlan(undefined);
      return;
    }
    try {
      const plans = (await getDesktop()?.storage.listPlans(workspaceId)) ?? [];
      if (latest.current.chat.workspaceId !== workspaceId) return;
      setActivePlan(plans.find((plan) => plan.status === "active"));
    } catch (error) {
      logFailure("Failed to load active plan:", error);
    }
  }, []);

  const executeActivePlan = useCallback(() => {
    if (!activePlan || isChatBusyStatus(runtime.chat.status)) return;
    changeAgentMode("general");
    disarm();
    void runtime.chat.sendMessage(
      { parts: [{ type: "text", text: CHAT_MESSAGES.planExecution(activePlan.title) }] } as never,
      { body: { ...bodyNow(), agentMode: "general" } },
    );
  }, [activePlan, runtime, changeAgentMode, bodyNow, disarm]);

  // The model is taken again from the record when the record's model changes.
  const recordModelKey = `${chat.providerId}::${chat.model}`;
  const firstRecordModel = useRef(true);
  useEffect(() => {
    if (firstRecordModel.current) {
      firstRecordModel.current = false;
      return;
    }
    setModel(modelOfRecord(latest.current.chat));
  }, [recordModelKey]);

  // On opening and whenever the record's MCP selection changes, the mode and the selection are read
  // again, and the markers are refilled from what is there, so nothing old is revealed or noticed.
  const recordMcpKey = JSON.stringify(chat.mcpServerIds ?? null);
  const firstMcp = useRef(true);
  useEffect(() => {
    if (firstMcp.current) {
      firstMcp.current = false;
      return;
    }
    const chatNow = latest.current.chat;
    setAgentMode(sanitizeAgentMode(chatNow.agentMode));
    setMcpServerIds(chatNow.mcpServerIds);
    revealedPlanCalls.current = writePlanCallIds(chatMessagesNow());
    markersChatId.current = null;
  }, [recordMcpKey, chatMessagesNow]);

  // Model fallback: only once the catalog is known, and a Codex chat stays with Codex: without a
  // usable Codex model it keeps its model and the setup banner says why.
  const { isCatalogHydrated, resolveModel, enabledModelGroups, defaultModelRef } = shell;
  useEffect(() => {
    if (!isCatalogHydrated || resolveModel(model)) return;
    let next: ModelRef | undefined;
    if (model.providerId === CODEX_PROVIDER_ID) {
      const codexModel = enabledModelGroups.find((group) => group.provider.id === CODEX_PROVIDER_ID)
        ?.models[0];
      next = codexModel ? { providerId: codexModel.providerId, modelId: codexModel.modelId } : undefined;
    } else {
      const first = enabledModelGroups[0]?.models[0];
      next = first
        ? { providerId: first.providerId, modelId: first.modelId }
        : (defaultModelRef ?? undefined);
    }
    if (next && !sameRef(next, model)) setModel(next);
  }, [isCatalogHydrated, resolveModel, enabledModelGroups, defaultModelRef, model]);

  // Codex has no "none" or "minimal": they become what the host turns them into.
  useEffect(() => {
    if (model.providerId !== CODEX_PROVIDER_ID) return;
    if ((CODEX_REASONING_EFFORT_LEVELS as readonly string[]).includes(reasoningEffort)) return;
    setReasoningEffort(normalizeCodexReasoningEffort(reasoningEffort) ?? DEFAULT_REASONING_EFFORT);
  }, [model.providerId, reasoningEffort]);

  // Write-back of the mode, the model and the runtime's chat after the first display.
  const firstWriteBack = useRef(true);
  useEffect(() => {
    if (firstWriteBack.current) {
      firstWriteBack.current = false;
      return;
    }
    onChatChange(latest.current.chat.id, {
      messages: chatMessagesNow(),
      model: model.modelId,
      providerId: model.providerId,
      agentMode,
    });
  }, [agentMode, model.modelId, model.providerId, runtime.chat, onChatChange, chatMessagesNow]);

  const { setActiveWorkspaceId } = shell;
  useEffect(() => {
    setActiveWorkspaceId(chat.workspaceId || HOME_WORKSPACE_ID);
  }, [chat.id, chat.workspaceId, setActiveWorkspaceId]);

  // The active plan: read at opening, when the workspace changes and after plan changes.
  useEffect(() => {
    void loadActivePlan();
    const workspaceId = chat.workspaceId;
    if (!workspaceId || !desktop) return;
    return desktop.workspaceEvents.subscribe((event) => {
      if (event?.type === "plan-changed" && event.workspaceId === workspaceId) void loadActivePlan();
    });
  }, [chat.workspaceId, desktop, loadActivePlan]);

  // A plan written in plan mode is shown in the workspace panel once.
  useEffect(() => {
    if (!agentModeCapabilities(agentMode).revealsWrittenPlans) return;
    for (const message of messages) {
      if (message.role !== "assistant") continue;
      for (const part of message.parts ?? []) {
        if (part.type !== "tool-write_plan" || part.state !== "output-available") continue;
        if (typeof part.toolCallId !== "string" || revealedPlanCalls.current.has(part.toolCallId)) continue;
        const output = (part.output ?? {}) as { success?: unknown; id?: unknown };
        if (output.success === false) continue;
        revealedPlanCalls.current.add(part.toolCallId);
        if (typeof output.id === "string" && output.id !== "" && chat.workspaceId) {
          publishReveal({ kind: "plan", workspaceId: chat.workspaceId, planId: output.id });
        }
      }
    }
  }, [messages, agentMode, chat.workspaceId]);

  // Memory notices and the remember fallback.
  const memoryDeps = useMemo<MemoryFollowUpDeps>(
    () => ({
      loadMemories: async () => {
        const api = getDesktop();
        if (!api) throw new Error("No bridge.");
        return api.storage.loadMemories();
      },
      onMemoriesChange: (list) => onMemoriesChange(list),
      notify: showChatNotice,
      openMemories: () => void navigate({ to: "/settings/memories" }),
      log: logFailure,
    }),
    [onMemoriesChange, navigate],
  );
  useEffect(() => {
    if (messages.length === 0) return;
    if (markersChatId.current !== chat.id) {
      const markers = collectSeenMemoryMarkers(messages);
      seenMemoryCalls.current = markers.toolIds;
      answeredRemember.current = new Set([...answeredRemember.current, ...markers.rememberUserIds]);
      markersChatId.current = chat.id;
    }
    followMemoryResults(messages, seenMemoryCalls.current, memoryDeps);
    if (status === "ready") runRememberFallback(messages, answeredRemember.current, memoryDeps);
  }, [messages, status, props.memories, chat.id, memoryDeps]);

  // Prompts relayed from the companion window.
  const { companionRequest, consumeCompanionRequest } = shell;
  useEffect(() => {
    const request = companionRequest;
    if (!request || request.chatId !== chat.id || handledCompanion.current.has(request.requestId)) return;
    handledCompanion.current.add(request.requestId);
    const report = (state: "running" | "failed", message?: string) =>
      getDesktop()?.companion.reportStatus({
        requestId: request.requestId,
        state,
        chatId: request.chatId,
        workspaceId: request.workspaceId,
        ...(message ? { message } : {}),
      });
    void (async () => {
      try {
        const files: ComposerAttachment[] = [];
        const screenshot = request.screenshot as
          { name?: string; base64?: string; mediaType?: string } | undefined | null;
        if (screenshot && typeof screenshot.base64 === "string") {
          const name = screenshot.name ?? "screenshot.png";
          const mediaType = screenshot.mediaType ?? "image/png";
          const imported = await getDesktop()?.storage.importWorkspaceFiles(request.workspaceId, [
            { name, base64: screenshot.base64, mimeType: mediaType },
          ]);
          const first = imported?.[0];
          if (!first) throw new Error(CHAT_MESSAGES.companionScreenshotFailed);
          files.push({
            id: first.relativePath,
            relativePath: first.relativePath,
            name,
            mimeType: mediaType,
            category: "image",
            sizeBytes: first.sizeBytes,
            dataUrl: `data:${mediaType};base64,${screenshot.base64}`,
          });
        }
        const promptText = typeof request.text === "string" ? request.text.trim() : "";
        const outcome = await sendChatTurn({
          text: promptText || CHAT_MESSAGES.companionDefaultText,
          attachments: files,
        });
        // A prompt that did not go out is no run: it is reported failed, never running.
        if (outcome === "sent") await report("running");
        else if (outcome === "question-pending")
          await report("failed", CHAT_MESSAGES.companionQuestionPending);
        else if (outcome === "busy") await report("failed", CHAT_MESSAGES.companionChatBusy);
        else await report("failed", CHAT_MESSAGES.companionStartFailed);
      } catch (error) {
        await Promise.resolve(
          report("failed", errorMessage(error) ?? CHAT_MESSAGES.companionStartFailed),
        ).catch((reportError: unknown) => logFailure("Failed to report companion status:", reportError));
      } finally {
        consumeCompanionRequest(request.requestId);
      }
    })();
  }, [companionRequest, consumeCompanionRequest, chat.id, sendChatTurn]);

  // ---- layout -------------------------------------------------------------------------------------

  const pendingQuestion = useMemo(() => findPendingQuestion(messages), [messages]);
  const isEmpty = messages.length === 0;
  const modeCapabilities = agentModeCapabilities(agentMode);
  const onSubmit = useCallback(
    (submitted?: string) =>
      void (submitted === undefined
        ? sendChatTurn()
        : sendChatTurn({ text: submitted, attachments: latest.current.attachments })),
    [sendChatTurn],
  );
  const onStop = useCallback(() => void stopChatTurn(), [stopChatTurn]);

  // Typing changes the controller's text on every key: the transcript is rebuilt only when its own
  // inputs change, so a long chat does not slow the message box down.
  const onToolApprovalResponse = useCallback(
    (approvalId: string, approved: boolean, options?: { always: true; toolType: string }) =>
      void respondToApproval(approvalId, approved, options),
    [respondToApproval],
  );
  const transcriptWorkspaceId = chat.workspaceId ?? undefined;
  const transcript = useMemo(
    () => (
      <ChatMessages
        messages={messages}
        status={status}
        error={live.error}
        isBusy={busy}
        onRegenerate={regenerateReply}
        onToolApprovalResponse={onToolApprovalResponse}
        workspaceId={transcriptWorkspaceId}
      />
    ),
    [messages, status, live.error, busy, regenerateReply, onToolApprovalResponse, transcriptWorkspaceId],
  );

  const composer = (
    <ChatComposer
      text={text}
      onTextChange={setText}
      model={model}
      onModelChange={changeChatModel}
      reasoningEffort={reasoningEffort}
      onReasoningEffortChange={setReasoningEffort}
      agentMode={agentMode}
      onAgentModeChange={changeAgentMode}
      activePlan={activePlan}
      onExecutePlan={modeCapabilities.usesWorkspace ? executeActivePlan : undefined}
      pendingQuestion={pendingQuestion}
      onAnswerQuestion={answerPendingQuestion}
      selectedExpertSlug={selectedExpertSlug}
      onSelectedExpertChange={setSelectedExpertSlug}
      selectedSkillName={selectedSkillName}
      onSelectedSkillChange={setSelectedSkillName}
      requestMemoryRecall={requestMemoryRecall}
      onRequestMemoryRecallChange={setRequestMemoryRecall}
      busy={busy}
      onSubmit={onSubmit}
      onStop={onStop}
      centered={isEmpty}
      messages={busy ? chat.messages : messages}
      workspaceId={chat.workspaceId ?? undefined}
      onWorkspaceChange={isEmpty && modeCapabilities.usesWorkspace ? moveChatToWorkspace : undefined}
      attachments={attachments}
      onAttachmentsChange={setAttachments}
      mcpServerIds={mcpServerIds}
      onMcpServerIdsChange={changeMcpSelection}
    />
  );

  // One tree for both forms: the message box stays mounted when the first message turns the empty
  // chat into a transcript, so the send paints without rebuilding the box.
  return (
    <div
      className={
        isEmpty
          ? "flex min-h-0 flex-1 flex-col items-center justify-center px-4 pb-[12vh]"
          : "flex min-h-0 flex-1 flex-col"
      }
      data-testid={isEmpty ? "chat-empty" : "chat-controller"}
    >
      {isEmpty ? null : <div className="flex min-h-0 flex-1 flex-col">{transcript}</div>}
      <div
        className={
          isEmpty ? "flex w-full max-w-[48rem] flex-col gap-6" : "mx-auto w-full max-w-[48rem] px-4 pb-4"
        }
      >
        {isEmpty ? (
          <h1 className="text-center text-2xl font-semibold text-neutral-800 dark:text-neutral-100">
            {CHAT_MESSAGES.emptyChatHeading}
          </h1>
        ) : null}
        {composer}
      </div>
    </div>
  );
}
