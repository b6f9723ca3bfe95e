// What one open chat holds and does, outside React: the request state every request carries, a send
// with its superseded approvals and first-message title, stopping, approval answers, the tools the
// interface answers itself, the automatic continuation, the chat's settings, the active plan with its
// reveals, and the memory follow-ups. Views read it through `subscribe`/`getSnapshot` and call its
// methods; the inputs it reads (the record, the shell's lists, the callbacks) are handed in on
// every render of its view.
import type { ChatOnFinishCallback, ChatOnToolCallCallback, UIMessage } from "ai";
import type { PlanRecord } from "../../src/lib/agent/run-records";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import {
  agentModeCapabilities,
  DEFAULT_AGENT_MODE,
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
import { publishReveal, type RevealRequest } from "../../src/lib/workspace/reveal-bus";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import type { ShellCatalogueValue, ShellChatsValue, ShellWorkspacesValue } from "../shell/app-shell-context";
import {
  runtimeChatPort,
  toChatMessages,
  type RequestBody,
  type RuntimeChatPort,
} from "../shell/chat-message-adapter";
import { isChatBusyStatus, type ChatRuntime, type RuntimeChat } from "../shell/chat-runtime-types";
import type { ChatUpdatePatch } from "../shell/chat-store";
import { getDesktop } from "../shell/desktop";
import { logFailure } from "../shell/log";
import { afterNextPaint } from "../ui/after-paint";
import { showChatNotice, type ChatNotice } from "./chat-notices";
import { requestChatTitle } from "./chat-title-request";
import { modelErrorView } from "./model-error-view";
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
  type ChatRequestState,
} from "./chat-turn";
import type { ComposerAttachment, QuestionAnswer } from "./chat-types";
import {
  collectSeenMemoryMarkers,
  followMemoryResults,
  runRememberFallback,
  type MemoryFollowUpDeps,
} from "./memory-follow-ups";
import { CHAT_MESSAGES } from "./messages";

export const DEFAULT_REASONING_EFFORT: ReasoningEffort = "medium";
/** How long work that waits for an idle page waits at most while the page stays busy. */
const IDLE_WAIT_MS = 500;

/** How a send ended; only the companion relay reads it, to report a prompt that did not go out. */
export type SendOutcome = "sent" | "question-pending" | "nothing" | "busy" | "refused";

export interface SendRequest {
  text: string;
  attachments: ComposerAttachment[];
}

/** What the session's view shows and hands on; a new object whenever any of it changes. */
export interface ChatSessionSnapshot {
  readonly text: string;
  readonly attachments: ComposerAttachment[];
  readonly selectedExpertSlug: string | undefined;
  readonly selectedSkillName: string | undefined;
  readonly requestMemoryRecall: boolean;
  readonly mcpServerIds: string[] | undefined;
  readonly model: ModelRef;
  readonly reasoningEffort: ReasoningEffort;
  readonly agentMode: AgentMode;
  readonly activePlan: PlanRecord | undefined;
}

/** The shell's values and operations the session uses. */
export type ChatSessionShell = Pick<
  ShellCatalogueValue,
  | "catalog"
  | "enabledModelGroups"
  | "defaultModelRef"
  | "resolveModel"
  | "refreshCatalog"
  | "setCatalog"
  | "isCatalogHydrated"
> &
  Pick<ShellChatsValue, "lockChatTitle" | "animateRenameChat" | "setChatWorkspaceId"> &
  Pick<ShellWorkspacesValue, "workspaces" | "updateWorkspaceTrust" | "setActiveWorkspaceId">;

/** What the session reads afresh at every use: given again on each render of its view. */
export interface ChatSessionInputs {
  chat: ChatRecord;
  runtime: ChatRuntime;
  shell: ChatSessionShell;
  personalization: PersonalizationSettings;
  memories: MemoryEntry[];
  experts: Expert[];
  subagents: SubagentModel[];
  onChatChange: (chatId: string, patch: ChatUpdatePatch) => void;
  onMemoriesChange: (memories: MemoryEntry[]) => void;
  onExpertsChange: (experts: Expert[]) => void;
  /** Shows the chat at its workspace's address, replacing the current history entry. */
  showChatInWorkspace: (workspaceId: string, chatId: string) => void;
  openMemories: () => void;
}

/** The world outside the session; the defaults are the window's own. */
export interface ChatSessionEnvironment {
  desktop: () => DesktopApi | null;
  notify: (notice: ChatNotice) => void;
  log: (prefix: string, error: unknown) => void;
  requestTitle: typeof requestChatTitle;
  /** Runs `work` once the chat's request has its first answer on screen and the page is idle. */
  afterRequestStarts: (chat: RuntimeChat, work: () => void) => void;
  reveal: (request: RevealRequest) => void;
  port: (chat: RuntimeChat) => RuntimeChatPort;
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

const WINDOW_ENVIRONMENT: ChatSessionEnvironment = {
  desktop: getDesktop,
  notify: showChatNotice,
  log: logFailure,
  requestTitle: requestChatTitle,
  afterRequestStarts,
  reveal: publishReveal,
  port: runtimeChatPort,
};

export function modelOfRecord(chat: ChatRecord): ModelRef {
  return { providerId: chat.providerId || DEFAULT_PROVIDER_ID, modelId: chat.model };
}

function sameRef(a: ModelRef | null | undefined, b: ModelRef | null | undefined): boolean {
  return Boolean(a && b && a.providerId === b.providerId && a.modelId === b.modelId);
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

/** Codex has no "none" or "minimal": they become what the host turns them into. */
function effortFor(model: ModelRef, effort: ReasoningEffort): ReasoningEffort {
  if (model.providerId !== CODEX_PROVIDER_ID) return effort;
  if ((CODEX_REASONING_EFFORT_LEVELS as readonly string[]).includes(effort)) return effort;
  return normalizeCodexReasoningEffort(effort) ?? DEFAULT_REASONING_EFFORT;
}

export class ChatSession {
  private inputs: ChatSessionInputs;
  private readonly env: ChatSessionEnvironment;
  private snapshot: ChatSessionSnapshot;
  private readonly listeners = new Set<() => void>();
  private portOf: { chat: RuntimeChat; port: RuntimeChatPort } | undefined;

  private revealedPlanCalls: Set<string>;
  private seenMemoryCalls = new Set<string>();
  private readonly answeredRemember = new Set<string>();
  private markersChatId: string | null = null;
  // While set, the runtime never continues a turn by itself.
  private suppressed = false;
  // Set when the interface hands over a tool output or an approval answer: only that may continue a
  // turn. A reply that ends on outputs the host produced itself (its step limit) is not continued.
  private continuationArmed = false;
  private handedBody: RequestBody | undefined;
  private shownOnce = false;

  constructor(inputs: ChatSessionInputs, environment: Partial<ChatSessionEnvironment> = {}) {
    this.inputs = inputs;
    this.env = { ...WINDOW_ENVIRONMENT, ...environment };
    const { chat } = inputs;
    this.snapshot = {
      text: "",
      attachments: [],
      selectedExpertSlug: undefined,
      selectedSkillName: undefined,
      requestMemoryRecall: false,
      mcpServerIds: chat.mcpServerIds,
      model: modelOfRecord(chat),
      reasoningEffort: DEFAULT_REASONING_EFFORT,
      agentMode: sanitizeAgentMode(chat.agentMode),
      activePlan: undefined,
    };
    this.revealedPlanCalls = writePlanCallIds(this.port.messages());
    this.installRuntimeSlots();
  }

  // ---- store ---------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSessionSnapshot => this.snapshot;

  /** The view's latest values. Called during its render: it notifies no one. */
  setInputs(inputs: ChatSessionInputs): void {
    this.inputs = inputs;
    this.installRuntimeSlots();
  }

  private update(patch: Partial<ChatSessionSnapshot>): void {
    const before = this.snapshot;
    let next: ChatSessionSnapshot = { ...before, ...patch };
    const effort = effortFor(next.model, next.reasoningEffort);
    if (effort !== next.reasoningEffort) next = { ...next, reasoningEffort: effort };
    const changed = (Object.keys(next) as (keyof ChatSessionSnapshot)[]).some(
      (key) => next[key] !== before[key],
    );
    if (!changed) return;
    this.snapshot = next;
    this.writePersistence();
    for (const listener of [...this.listeners]) listener();
  }

  private get port(): RuntimeChatPort {
    const chat = this.inputs.runtime.chat;
    if (this.portOf?.chat !== chat) this.portOf = { chat, port: this.env.port(chat) };
    return this.portOf.port;
  }

  private messages(): ChatMessage[] {
    return this.port.messages();
  }

  private requestState(): ChatRequestState {
    const { inputs, snapshot } = this;
    return {
      model: snapshot.model,
      reasoningEffort: snapshot.reasoningEffort,
      personalization: inputs.personalization,
      memories: inputs.memories,
      experts: inputs.experts,
      subagents: inputs.subagents,
      selectedExpertSlug: snapshot.selectedExpertSlug,
      selectedSkillName: snapshot.selectedSkillName,
      requestMemoryRecall: snapshot.requestMemoryRecall,
      mcpServerIds: snapshot.mcpServerIds,
      agentMode: snapshot.agentMode,
      chatId: inputs.chat.id,
      workspaceId: inputs.chat.workspaceId,
    };
  }

  /** The request body as it stands now. */
  bodyNow(): RequestBody {
    return buildChatRequestBody(this.requestState());
  }

  private handOver(body: RequestBody): void {
    this.continuationArmed = true;
    this.handedBody = body;
  }

  private disarm(): void {
    this.continuationArmed = false;
    this.handedBody = undefined;
  }

  private reportChat(extra: Partial<ChatUpdatePatch> = {}, model = this.snapshot.model): void {
    this.inputs.onChatChange(this.inputs.chat.id, {
      messages: this.messages(),
      model: model.modelId,
      providerId: model.providerId,
      agentMode: this.snapshot.agentMode,
      ...extra,
    });
  }

  // The runtime always calls through these slots, so the latest session's values are in force, also
  // after its view went away while a turn runs on.
  private installRuntimeSlots(): void {
    const { callbacks } = this.inputs.runtime;
    callbacks.onError = (error) => {
      const view = modelErrorView(error);
      this.env.notify({ tone: "error", title: view.text, detail: view.detail });
    };
    callbacks.onToolCall = this.handleClientToolCall;
    callbacks.onFinish = this.onFinish;
    callbacks.sendAutomaticallyWhen = ({ messages }) => {
      if (this.suppressed || !this.continuationArmed) return false;
      if (!isLatestStepComplete(toChatMessages(messages))) return false;
      this.continuationArmed = false;
      return true;
    };
    callbacks.continuationBody = () => this.handedBody;
    this.writePersistence();
  }

  private writePersistence(): void {
    const { persistence } = this.inputs.runtime;
    const { model, agentMode, mcpServerIds } = this.snapshot;
    persistence.model = model.modelId;
    persistence.providerId = model.providerId;
    persistence.agentMode = agentMode;
    persistence.mcpServerIds = mcpServerIds;
  }

  // ---- the turn ------------------------------------------------------------------------------------

  readonly setText = (text: string): void => this.update({ text });
  readonly setAttachments = (attachments: ComposerAttachment[]): void => this.update({ attachments });
  readonly setSelectedExpertSlug = (slug: string | undefined): void =>
    this.update({ selectedExpertSlug: slug });
  readonly setSelectedSkillName = (name: string | undefined): void =>
    this.update({ selectedSkillName: name });
  readonly setRequestMemoryRecall = (value: boolean): void => this.update({ requestMemoryRecall: value });
  readonly setReasoningEffort = (level: ReasoningEffort): void => this.update({ reasoningEffort: level });

  /** One user send: the request's text and attachments, else the composer's. */
  readonly sendChatTurn = async (request?: SendRequest): Promise<SendOutcome> => {
    const { shell } = this.inputs;
    const sendText = request ? request.text : this.snapshot.text;
    const sendAttachments = request ? request.attachments : this.snapshot.attachments;
    const trimmed = sendText.trim();
    const port = this.port;
    const before = port.messages();
    if (findPendingQuestion(before)) {
      this.env.notify({ tone: "info", title: CHAT_MESSAGES.answerQuestionFirst });
      return "question-pending";
    }
    if (trimmed === "" && sendAttachments.length === 0) return "nothing";
    if (isChatBusyStatus(port.status())) return "busy";

    const model = this.snapshot.model;
    const composed = composeUserMessage({
      text: sendText,
      attachments: sendAttachments,
      fromRequest: request !== undefined,
      codex: model.providerId === CODEX_PROVIDER_ID,
      supportsImages: shell.resolveModel(model)?.supportsImages ?? false,
    });
    // A refused send leaves the open approvals as they were.
    if (composed.kind === "codex-attachments-only") {
      this.env.notify({ tone: "error", title: CHAT_MESSAGES.codexAttachmentsUnavailable });
      return "refused";
    }
    if (composed.kind === "empty") return "nothing";

    const superseded = pendingApprovals(before);
    if (superseded.length > 0) {
      this.suppressed = true;
      this.disarm();
      try {
        for (const pending of superseded) {
          await port.addApprovalResponse(
            { id: pending.approvalId, approved: false, reason: SUPERSEDED_APPROVAL_REASON },
            this.bodyNow(),
          );
          // The denied call gets its result now: the new message's request must carry one for
          // every call before it, and no continuation of the old turn will bring it.
          if (pending.toolCallId !== undefined) {
            await port.addToolResult(
              { tool: pending.tool, toolCallId: pending.toolCallId, state: "output-denied" },
              this.bodyNow(),
            );
          }
        }
      } finally {
        this.suppressed = false;
      }
    }

    const chatNow = this.inputs.chat;
    const wantsTitle = port.messages().length === 0 && !chatNow.titleIsCustom;
    if (wantsTitle) this.inputs.shell.lockChatTitle(chatNow.id);
    this.disarm();
    void port.sendMessage({ parts: composed.parts, metadata: composed.metadata }, this.bodyNow());
    this.reportChat();
    if (wantsTitle) {
      const source = trimmed || sendAttachments[0]?.name || CHAT_MESSAGES.newChatTitle;
      // The title waits until the turn's own request has its answer, so the two never compete.
      this.env.afterRequestStarts(this.inputs.runtime.chat, () =>
        this.env
          .requestTitle({ message: source, providerId: model.providerId, model: model.modelId })
          .then((title) => this.inputs.shell.animateRenameChat(chatNow.id, title))
          .catch((error: unknown) => {
            this.env.log("Failed to generate chat title:", error);
            this.inputs.shell.animateRenameChat(chatNow.id, fallbackTitleFromMessage(source));
          }),
      );
    }
    this.update({
      text: "",
      attachments: [],
      selectedExpertSlug: undefined,
      selectedSkillName: undefined,
      requestMemoryRecall: false,
    });
    return "sent";
  };

  readonly regenerateReply = (messageId: string): void => {
    const port = this.port;
    if (isChatBusyStatus(port.status())) return;
    this.disarm();
    void port.regenerate(messageId, this.bodyNow());
  };

  /** Stops the turn; its unfinished tool calls are closed with the stop text, starting no request. */
  readonly stopChatTurn = async (): Promise<void> => {
    const port = this.port;
    const running = findRunningToolCalls(port.messages());
    this.disarm();
    if (running.length === 0) {
      await port.stop();
      return;
    }
    this.suppressed = true;
    try {
      await port.stop();
      const body = this.bodyNow();
      await Promise.allSettled(
        running.map((call) =>
          port.addToolResult(
            {
              tool: call.tool,
              toolCallId: call.toolCallId,
              state: "output-error",
              errorText: TOOL_STOPPED_ERROR_TEXT,
            },
            body,
          ),
        ),
      );
    } finally {
      this.suppressed = false;
    }
  };

  /** An approval card's answer; "always" first switches the tool's trust flag on in the workspace. */
  readonly respondToApproval = async (
    approvalId: string,
    approved: boolean,
    options?: { always?: boolean; toolType?: string },
  ): Promise<void> => {
    const { chat, shell } = this.inputs;
    if (approved && options?.always && options.toolType && chat.workspaceId) {
      const workspace = shell.workspaces.find((candidate) => candidate.id === chat.workspaceId);
      const trust = workspace ? alwaysAllowTrust(options.toolType, workspace.trust) : undefined;
      if (workspace && trust) {
        Promise.resolve()
          .then(() => shell.updateWorkspaceTrust(workspace.id, trust))
          .catch((error: unknown) => this.env.log("Failed to update workspace trust:", error));
      }
    }
    const body = this.bodyNow();
    this.handOver(body);
    await this.port.addApprovalResponse({ id: approvalId, approved }, body);
  };

  readonly answerPendingQuestion = (answers: QuestionAnswer[]): void => {
    const port = this.port;
    const pending = findPendingQuestion(port.messages());
    if (!pending) return;
    const body = this.bodyNow();
    this.handOver(body);
    void port.addToolResult(
      { tool: "ask_user_question", toolCallId: pending.toolCallId, output: { success: true, answers } },
      body,
    );
  };

  /** `create_expert` is answered here: the expert is validated and stored by the window. */
  readonly handleClientToolCall: ChatOnToolCallCallback<UIMessage> = ({ toolCall }) => {
    if (toolCall.dynamic) return;
    if (toolCall.toolName !== "create_expert") return;
    const state = this.requestState();
    const input = (
      typeof toolCall.input === "object" && toolCall.input !== null ? toolCall.input : {}
    ) as Record<string, unknown>;
    const experts = this.inputs.experts;
    const addOutput = (output: Record<string, unknown>, body: RequestBody) => {
      this.handOver(body);
      // Not awaited: the runtime runs this call inside the stream's own work.
      void this.port.addToolResult({ tool: "create_expert", toolCallId: toolCall.toolCallId, output }, body);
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
    if (created) this.inputs.onExpertsChange(next);
    addOutput(
      created
        ? { success: true, slug: created.slug }
        : { success: false, slug: undefined, error: CHAT_MESSAGES.expertSaveFailed },
      buildReducedRequestBody(state, next),
    );
  };

  private readonly onFinish: ChatOnFinishCallback<UIMessage> = ({
    messages,
    isAbort,
    isError,
    isDisconnect,
  }) => {
    // A turn that was stopped or failed never gets the interface's remember fallback.
    if (!isAbort && !isError && !isDisconnect) return;
    const list = toChatMessages(messages);
    for (let index = list.length - 1; index >= 0; index -= 1) {
      if (list[index].role === "user") {
        this.answeredRemember.add(list[index].id);
        return;
      }
    }
  };

  // ---- settings ------------------------------------------------------------------------------------

  /** A mode change; a mode the model cannot run takes the first enabled model that can. */
  readonly changeAgentMode = (mode: AgentMode): void => {
    const { shell } = this.inputs;
    const capabilities = agentModeCapabilities(mode);
    const runs = (ref: ModelRef, supportsTools: boolean | undefined) =>
      modeRunsOn(capabilities, {
        codex: ref.providerId === CODEX_PROVIDER_ID,
        supportsTools: supportsTools === true,
      });
    const patch: { -readonly [K in keyof ChatSessionSnapshot]?: ChatSessionSnapshot[K] } = {
      agentMode: mode,
    };
    let model = this.snapshot.model;
    if (!runs(model, shell.resolveModel(model)?.supportsTools)) {
      const candidate = shell.enabledModelGroups
        .flatMap((group) => group.models)
        .find((entry) => runs(entry, entry.supportsTools));
      if (!candidate) {
        this.env.notify({ tone: "error", title: CHAT_MESSAGES.planModeNeedsToolModel });
        return;
      }
      model = { providerId: candidate.providerId, modelId: candidate.modelId };
      patch.model = model;
      this.env.notify({ tone: "info", title: CHAT_MESSAGES.planModelSwitched(candidate.name) });
    }
    if (!capabilities.takesTurnSelections) {
      patch.selectedExpertSlug = undefined;
      patch.selectedSkillName = undefined;
      patch.requestMemoryRecall = false;
    }
    if (!capabilities.usesWorkspace) patch.attachments = [];
    this.update(patch);
    this.reportChat({ agentMode: mode }, model);
  };

  /** A model the user chose; it becomes the catalog's default at once and in the host. */
  readonly changeChatModel = (ref: ModelRef): void => {
    this.update({ model: ref });
    const { shell } = this.inputs;
    const record = shell.resolveModel(ref);
    if (!record || record.isDefault) return;
    shell.setCatalog({
      providers: shell.catalog.providers,
      models: shell.catalog.models.map((entry) => ({ ...entry, isDefault: entry.id === record.id })),
    });
    const reload = () => void this.inputs.shell.refreshCatalog().catch(() => undefined);
    const request = this.env.desktop()?.providers.setDefaultModel(record.id);
    if (!request) {
      reload();
      return;
    }
    request.then(reload, (error: unknown) => {
      this.env.log("Failed to persist last selected model:", error);
      reload();
    });
  };

  readonly changeMcpSelection = (ids: string[] | undefined): void => {
    this.update({ mcpServerIds: ids });
    this.inputs.runtime.persistence.mcpServerIds = ids;
    this.reportChat({ mcpServerIds: ids });
  };

  readonly moveChatToWorkspace = (workspaceId: string): void => {
    const { chat, shell, runtime } = this.inputs;
    if (workspaceId === chat.workspaceId) return;
    this.update({ mcpServerIds: undefined });
    runtime.persistence.mcpServerIds = undefined;
    shell.setChatWorkspaceId(chat.id, workspaceId);
    shell.setActiveWorkspaceId(workspaceId);
    this.inputs.showChatInWorkspace(workspaceId, chat.id);
  };

  /** The model, taken again from the record after the record's model changed. */
  readonly followRecordModel = (): void => {
    this.update({ model: modelOfRecord(this.inputs.chat) });
  };

  /**
   * The mode and the MCP selection, taken again from the record after its selection changed; the
   * markers are refilled from what is there, so nothing old is revealed or noticed.
   */
  readonly followRecordSelection = (): void => {
    const { chat } = this.inputs;
    this.update({ agentMode: sanitizeAgentMode(chat.agentMode), mcpServerIds: chat.mcpServerIds });
    this.revealedPlanCalls = writePlanCallIds(this.messages());
    this.markersChatId = null;
  };

  /**
   * A model the catalog no longer has moves to the first usable one, once the catalog is known; a
   * Codex chat stays with Codex: without a usable Codex model it keeps its model and the setup
   * banner says why.
   */
  readonly followCatalog = (): void => {
    const { isCatalogHydrated, resolveModel, enabledModelGroups, defaultModelRef } = this.inputs.shell;
    const model = this.snapshot.model;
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
    if (next && !sameRef(next, model)) this.update({ model: next });
  };

  /**
   * Writes the mode, the model and the runtime's messages back to the record; called after each
   * change of them (or of the runtime), never for the values the session opened with.
   */
  readonly writeBack = (): void => {
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    this.reportChat();
  };

  /** The chat's workspace becomes the active one. */
  readonly followWorkspace = (): void => {
    this.inputs.shell.setActiveWorkspaceId(this.inputs.chat.workspaceId || HOME_WORKSPACE_ID);
  };

  // ---- the active plan -----------------------------------------------------------------------------

  readonly loadActivePlan = async (): Promise<void> => {
    const workspaceId = this.inputs.chat.workspaceId;
    if (!workspaceId) {
      this.update({ activePlan: undefined });
      return;
    }
    try {
      const plans = (await this.env.desktop()?.storage.listPlans(workspaceId)) ?? [];
      if (this.inputs.chat.workspaceId !== workspaceId) return;
      this.update({ activePlan: plans.find((plan) => plan.status === "active") });
    } catch (error) {
      this.env.log("Failed to load active plan:", error);
    }
  };

  /** Reads the active plan now and after each plan change of the chat's workspace; gives the stop. */
  readonly watchActivePlan = (): (() => void) | undefined => {
    void this.loadActivePlan();
    const workspaceId = this.inputs.chat.workspaceId;
    const desktop = this.env.desktop();
    if (!workspaceId || !desktop) return undefined;
    return desktop.workspaceEvents.subscribe((event) => {
      if (event?.type === "plan-changed" && event.workspaceId === workspaceId) void this.loadActivePlan();
    });
  };

  /** Starts the active plan in the default mode, bypassing a send's approvals, title and composer. */
  readonly executeActivePlan = (): void => {
    const plan = this.snapshot.activePlan;
    const port = this.port;
    if (!plan || isChatBusyStatus(port.status())) return;
    this.changeAgentMode(DEFAULT_AGENT_MODE);
    this.disarm();
    void port.sendMessage(
      { parts: [{ type: "text", text: CHAT_MESSAGES.planExecution(plan.title) }] },
      { ...this.bodyNow(), agentMode: DEFAULT_AGENT_MODE },
    );
  };

  /** A plan written in a mode that reveals its plans is shown in the workspace panel once. */
  readonly revealWrittenPlans = (messages: readonly ChatMessage[]): void => {
    if (!agentModeCapabilities(this.snapshot.agentMode).revealsWrittenPlans) return;
    const workspaceId = this.inputs.chat.workspaceId;
    for (const message of messages) {
      if (message.role !== "assistant") continue;
      for (const part of message.parts ?? []) {
        if (part.type !== "tool-write_plan" || part.state !== "output-available") continue;
        if (typeof part.toolCallId !== "string" || this.revealedPlanCalls.has(part.toolCallId)) continue;
        const output = (part.output ?? {}) as { success?: unknown; id?: unknown };
        if (output.success === false) continue;
        this.revealedPlanCalls.add(part.toolCallId);
        if (typeof output.id === "string" && output.id !== "" && workspaceId) {
          this.env.reveal({ kind: "plan", workspaceId, planId: output.id });
        }
      }
    }
  };

  // ---- memory follow-ups ---------------------------------------------------------------------------

  private readonly memoryDeps: MemoryFollowUpDeps = {
    loadMemories: async () => {
      const api = this.env.desktop();
      if (!api) throw new Error("No bridge.");
      return api.storage.loadMemories();
    },
    onMemoriesChange: (list) => this.inputs.onMemoriesChange(list),
    notify: (notice) => this.env.notify(notice),
    openMemories: () => this.inputs.openMemories(),
    log: (prefix, error) => this.env.log(prefix, error),
  };

  /** Memory notices for the shown messages, and the remember fallback once the chat is ready. */
  readonly followMemory = (messages: readonly ChatMessage[], status: RuntimeChat["status"]): void => {
    if (messages.length === 0) return;
    const chatId = this.inputs.chat.id;
    if (this.markersChatId !== chatId) {
      const markers = collectSeenMemoryMarkers(messages);
      this.seenMemoryCalls = markers.toolIds;
      for (const id of markers.rememberUserIds) this.answeredRemember.add(id);
      this.markersChatId = chatId;
    }
    followMemoryResults(messages, this.seenMemoryCalls, this.memoryDeps);
    if (status === "ready") runRememberFallback(messages, this.answeredRemember, this.memoryDeps);
  };
}
