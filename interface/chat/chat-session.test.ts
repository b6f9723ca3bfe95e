// @vitest-environment happy-dom
// The chat session without a view: a fake streaming client records what the session asks of it.
import { describe, expect, it, vi } from "vitest";
import type { AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord, MessagePart } from "../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ModelConfig } from "../../src/lib/models/catalog-records";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  normalizeCodexReasoningEffort,
} from "../../src/lib/models/reasoning-effort";
import type { Expert } from "../../src/lib/settings/experts";
import type { RevealRequest } from "../../src/lib/workspace/reveal-bus";
import type { RequestBody, RuntimeChatPort, ToolResult } from "../shell/chat-message-adapter";
import type { ChatRuntime, RuntimeChat } from "../shell/chat-runtime-types";
import type { ChatNotice } from "./chat-notices";
import { ChatSession, type ChatSessionInputs, type ChatSessionShell } from "./chat-session";
import { SUPERSEDED_APPROVAL_REASON, TOOL_STOPPED_ERROR_TEXT } from "./chat-turn";
import { CHAT_MESSAGES } from "./messages";

/**
 * One entry per port call that changes the chat, in the order the session made them, so a test can
 * compare a whole sequence. Reading the messages or the status leaves no entry.
 */
type Call =
  | { kind: "send"; parts: MessagePart[]; body: RequestBody }
  | { kind: "result"; result: ToolResult; body: RequestBody }
  | { kind: "approval"; id: string; approved: boolean; reason?: string; body: RequestBody }
  | { kind: "stop" }
  | { kind: "regenerate"; messageId: string };

/**
 * The patch is spread last, so it wins over every default, the id included. Tool support is on
 * unless a test turns it off.
 */
function modelRecord(providerId: string, modelId: string, patch: Partial<ModelConfig> = {}): ModelConfig {
  return {
    id: `${providerId}:${modelId}`,
    providerId,
    modelId,
    name: modelId,
    fullName: modelId,
    description: "",
    contextLength: 0,
    maxOutput: 0,
    inputPricePerM: 0,
    outputPricePerM: 0,
    supportsImages: false,
    supportsTools: true,
    supportsReasoningEffort: true,
    enabled: true,
    isDefault: false,
    source: "manual",
    createdAt: 1,
    updatedAt: 1,
    ...patch,
  };
}

/**
 * The id differs from call to call, so tests identify replies by their tool call ids instead.
 */
const assistant = (...parts: MessagePart[]): ChatMessage => ({
  id: `a${Math.random()}`,
  role: "assistant",
  parts,
});
/**
 * The id comes from the text, so two user messages with the same text share one id.
 */
const user = (text: string): ChatMessage => ({
  id: `u-${text}`,
  role: "user",
  parts: [{ type: "text", text }],
});

/**
 * Leaving everything out gives a ready, empty chat in general mode with one tool model, which is
 * also the chat's own model.
 */
interface Setup {
  models?: ModelConfig[];
  messages?: ChatMessage[];
  chat?: Partial<ChatRecord>;
  status?: RuntimeChat["status"];
  experts?: Expert[];
}

/**
 * Builds a real session over fakes and returns the arrays they write to. The fake port reads
 * `state` at every call, so a test can replace `state.messages` or `state.status` later and the
 * session sees the new value.
 */
function setup(options: Setup = {}) {
  const calls: Call[] = [];
  const notices: ChatNotice[] = [];
  const reveals: RevealRequest[] = [];
  const patches: Record<string, unknown>[] = [];
  const state = { messages: options.messages ?? [], status: options.status ?? "ready" };
  let suppressedDuringCalls: boolean[] = [];
  // The callbacks start empty: the session's constructor fills them and overwrites the persistence
  // values, so `continues` has something to ask only once the session exists.
  const runtime: ChatRuntime = {
    chat: {} as RuntimeChat,
    callbacks: {},
    persistence: { model: "", providerId: "", agentMode: "general" },
    dispose: () => undefined,
  };
  // Asks what the runtime would ask before continuing a turn. Asking has an effect: a true answer
  // uses up the session's armed continuation, so the next call gives false until something arms it
  // again.
  const continues = () =>
    runtime.callbacks.sendAutomaticallyWhen?.({ messages: state.messages as never }) === true;
  const port: RuntimeChatPort = {
    messages: () => state.messages,
    status: () => state.status,
    sendMessage: async (message, body) => {
      calls.push({ kind: "send", parts: message.parts, body });
      // This runs before the promise is returned, because an async function runs synchronously up
      // to its first await. The session does not await the send and reads the messages right after
      // it, so a later append would be absent from the stored record.
      state.messages = [...state.messages, { id: "sent", role: "user", parts: message.parts }];
    },
    regenerate: async (messageId) => void calls.push({ kind: "regenerate", messageId }),
    stop: async () => void calls.push({ kind: "stop" }),
    addToolResult: async (result, body) => {
      calls.push({ kind: "result", result, body });
      // Records the answer of `continues` while the session is still inside its own call: false
      // means the continuation was held back at that moment. The fake leaves the tool part as it
      // was, so a test that needs a settled part must assign new messages itself.
      suppressedDuringCalls.push(continues());
    },
    addApprovalResponse: async (answer, body) => {
      calls.push({ kind: "approval", ...answer, body });
      suppressedDuringCalls.push(continues());
    },
  };
  const models = options.models ?? [modelRecord("p", "tools")];
  // All models sit in one group under provider "p", whatever provider their own records name. The
  // choice of a first usable model therefore follows the order of the `models` array.
  const shell: ChatSessionShell = {
    catalog: { providers: [], models },
    enabledModelGroups: [{ provider: { id: "p" } as never, models }] as never,
    defaultModelRef: null,
    resolveModel: ((ref: { providerId: string; modelId: string }) =>
      models.find((entry) => entry.providerId === ref.providerId && entry.modelId === ref.modelId)) as never,
    // It must return a promise, because a model change without a desktop calls `catch` on the
    // result.
    refreshCatalog: async () => undefined,
    setCatalog: () => undefined,
    isCatalogHydrated: true,
    lockChatTitle: () => undefined,
    animateRenameChat: () => undefined,
    workspaces: [],
    updateWorkspaceTrust: async () => undefined,
    setChatWorkspaceId: () => undefined,
    setActiveWorkspaceId: () => undefined,
  } as unknown as ChatSessionShell;
  // The custom title keeps a first send from locking the title and asking for a generated one. The
  // workspace id matters too: without it a written plan is marked as handled but not revealed.
  const chat: ChatRecord = {
    id: "c1",
    title: "Chat",
    providerId: "p",
    model: "tools",
    messages: [],
    workspaceId: "w1",
    agentMode: "general",
    titleIsCustom: true,
    pinned: false,
    pinnedAt: null,
    createdAt: 1,
    updatedAt: 1,
    ...options.chat,
  };
  // A bare mock: it does not feed the new list back into the inputs, so the session keeps seeing
  // the experts it was built with.
  const onExpertsChange = vi.fn();
  const inputs: ChatSessionInputs = {
    chat,
    runtime,
    shell,
    personalization: {} as never,
    memories: [],
    experts: options.experts ?? [],
    subagents: [],
    onChatChange: (_id, patch) => void patches.push(patch as unknown as Record<string, unknown>),
    onMemoriesChange: () => undefined,
    onExpertsChange,
    showChatInWorkspace: () => undefined,
    openMemories: () => undefined,
  };
  // The port ignores the runtime chat it is given, which is why an empty object can stand there.
  // With no desktop, `changeChatModel` changes the default in the catalog and reloads it without a
  // host request.
  const session = new ChatSession(inputs, {
    port: () => port,
    notify: (notice) => void notices.push(notice),
    reveal: (request) => void reveals.push(request),
    desktop: () => null,
    log: () => undefined,
    afterRequestStarts: () => undefined,
  });
  return {
    session,
    state,
    calls,
    notices,
    reveals,
    patches,
    runtime,
    onExpertsChange,
    continues,
    // A function, not the array itself, because the reset below assigns a new array and a
    // reference taken earlier would go stale.
    suppressedDuringCalls: () => suppressedDuringCalls,
    resetSuppressed: () => (suppressedDuringCalls = []),
  };
}

describe("a mode change", () => {
  // Tool support is left on here, so a missing tool flag cannot be the reason this model is passed
  // over for plan mode.
  const codex = modelRecord(CODEX_PROVIDER_ID, "codex-model");
  const plain = modelRecord("p", "plain", { supportsTools: false });
  const tools = modelRecord("q", "tools", { name: "Tool model" });

  // With the list codex, plain, tools, the search passes over the first for its provider and the
  // second for its missing tools, and lands on `q:tools`.
  it.each([
    ["a Codex model", { providerId: CODEX_PROVIDER_ID, model: "codex-model" }],
    ["a model without tools", { providerId: "p", model: "plain" }],
  ])("to plan mode from %s takes the first non-Codex tool model and says so", (_label, chat) => {
    const { session, notices, patches } = setup({ models: [codex, plain, tools], chat });
    session.changeAgentMode("plan");
    expect(session.getSnapshot()).toMatchObject({
      agentMode: "plan",
      model: { providerId: "q", modelId: "tools" },
    });
    expect(notices).toEqual([{ tone: "info", title: CHAT_MESSAGES.planModelSwitched("Tool model") }]);
    // The last patch must carry the new model together with the mode; otherwise the record would
    // pair plan mode with a model that cannot run it.
    expect(patches.at(-1)).toMatchObject({ agentMode: "plan", providerId: "q", model: "tools" });
  });

  it("to plan mode without any tool model refuses and keeps the mode and the model", () => {
    const { session, notices, patches } = setup({
      models: [codex, plain],
      chat: { providerId: "p", model: "plain" },
    });
    session.changeAgentMode("plan");
    expect(session.getSnapshot()).toMatchObject({ agentMode: "general", model: { modelId: "plain" } });
    expect(notices).toEqual([{ tone: "error", title: CHAT_MESSAGES.planModeNeedsToolModel }]);
    // The refusal returns before both the snapshot update and the report to the record, so not
    // even an unchanged record is written.
    expect(patches).toEqual([]);
  });

  // One flag stands for two capabilities: the expert, skill and recall follow
  // `takesTurnSelections`, while the attachments follow `usesWorkspace`. Of the two modes here,
  // chat lacks both and plan has both.
  it.each<[AgentMode, boolean]>([
    ["chat", true],
    ["plan", false],
  ])("to %s mode clears the turn's selections: %s; the text stays", (mode, cleared) => {
    const { session } = setup();
    session.setText("draft");
    session.setSelectedExpertSlug("tone");
    session.setSelectedSkillName("deploy");
    session.setRequestMemoryRecall(true);
    session.setAttachments([
      {
        id: "a.png",
        relativePath: "a.png",
        name: "a.png",
        mimeType: "image/png",
        category: "image",
        sizeBytes: 1,
      },
    ]);
    session.changeAgentMode(mode);
    const shown = session.getSnapshot();
    expect(shown.text).toBe("draft");
    expect({
      expert: shown.selectedExpertSlug,
      skill: shown.selectedSkillName,
      recall: shown.requestMemoryRecall,
      attachments: shown.attachments.length,
    }).toEqual(
      cleared
        ? { expert: undefined, skill: undefined, recall: false, attachments: 0 }
        : { expert: "tone", skill: "deploy", recall: true, attachments: 1 },
    );
  });
});

describe("a send", () => {
  // The body is built before the snapshot is cleared, which is why it still holds "tone" while the
  // snapshot afterwards has no expert. Clearing first would send the turn without its selections.
  it("carries the turn's selections, clears them with the text, and stores the new message at once", async () => {
    const { session, calls, patches } = setup();
    session.setText("  hello  ");
    session.setSelectedExpertSlug("tone");
    expect(await session.sendChatTurn()).toBe("sent");
    expect(calls).toEqual([
      {
        kind: "send",
        parts: [{ type: "text", text: "hello" }],
        body: expect.objectContaining({ selectedExpertSlug: "tone", agentMode: "general", chatId: "c1" }),
      },
    ]);
    // The chat started empty, so a length of 1 shows that the record was reported after the
    // message was added.
    expect(patches.at(-1)?.messages).toHaveLength(1);
    expect(session.getSnapshot()).toMatchObject({ text: "", selectedExpertSlug: undefined });
  });

  // The second case leaves the status at ready, so the open question alone blocks the send. Both
  // outcomes return before the composer is cleared, so the user's text survives.
  it.each([
    ["busy", { status: "streaming" as const }, "busy"],
    [
      "waiting for a question's answer",
      {
        messages: [
          assistant({
            type: "tool-ask_user_question",
            toolCallId: "q1",
            state: "input-available",
            input: {
              question: "Which?",
              options: [
                { id: "a", label: "A" },
                { id: "b", label: "B" },
              ],
            },
          }),
        ],
      },
      "question-pending",
    ],
  ])("while %s sends nothing", async (_label, options, outcome) => {
    const { session, calls } = setup(options);
    session.setText("hello");
    expect(await session.sendChatTurn()).toBe(outcome);
    expect(calls).toEqual([]);
    expect(session.getSnapshot().text).toBe("hello");
  });

  it("over an open approval denies it as superseded with its result, without continuing, then sends", async () => {
    // The two ids differ on purpose of use: the denial is addressed by `ap-1`, the tool result by
    // `call-1`.
    const approval = {
      type: "tool-write_file",
      toolCallId: "call-1",
      state: "approval-requested",
      approval: { id: "ap-1" },
      input: {},
    };
    const harness = setup({ messages: [user("write"), assistant({ type: "step-start" }, approval)] });
    harness.session.setText("never mind");
    expect(await harness.session.sendChatTurn()).toBe("sent");
    // The order matters: the denied call needs its result before the new message goes out, since
    // that request must carry one for every earlier call.
    expect(harness.calls.map((call) => call.kind)).toEqual(["approval", "result", "send"]);
    expect(harness.calls[0]).toMatchObject({
      id: "ap-1",
      approved: false,
      reason: SUPERSEDED_APPROVAL_REASON,
    });
    expect(harness.calls[1]).toMatchObject({
      result: { tool: "write_file", toolCallId: "call-1", state: "output-denied" },
    });
    // The denial settles the step, yet the old turn is not continued.
    expect(harness.suppressedDuringCalls()).toEqual([false, false]);
    // By now the suppression has been lifted again, so this false comes from the disarmed
    // continuation. Dropping either guard would leave one of the two moments open.
    expect(harness.continues()).toBe(false);
  });
});

describe("the automatic continuation", () => {
  // A reply whose one step holds a single tool call in the given state. Despite the name, the
  // state may also be one that is still open.
  const settled = (state: string) =>
    assistant({ type: "step-start" }, { type: "tool-read_file", toolCallId: "r1", state, input: {} });

  it("goes on once after the interface answered an approval, with that answer's body", async () => {
    const harness = setup({ messages: [user("read"), settled("approval-requested")] });
    // Answering arms the continuation before the port is called. The fake port then asks
    // `continues` itself, so the step must still count as incomplete here, or the single
    // permission would be used up before the checks below.
    await harness.session.respondToApproval("ap-1", true);
    // Stands in for the runtime applying the answer, which the fake port does not do.
    harness.state.messages = [user("read"), settled("approval-responded")];
    expect(harness.continues()).toBe(true);
    // The body outlives the permission: continuing clears the armed flag but keeps the handed
    // body, so the runtime can fetch it after the decision.
    expect(harness.runtime.callbacks.continuationBody?.()).toMatchObject({ chatId: "c1" });
    expect(harness.continues()).toBe(false);
  });

  // No answer went through the session, so nothing armed the continuation, and the session refuses
  // before it even looks at the step.
  it("does not go on after outputs the host produced itself", () => {
    const harness = setup({ messages: [user("read"), settled("output-available")] });
    expect(harness.continues()).toBe(false);
  });
});

it("a stop closes every running call with the stop text", async () => {
  // The tool's name is the part type without its `tool-` prefix, so `tool-run_command` is closed
  // as `run_command`.
  const running = (id: string) => ({
    type: "tool-run_command",
    toolCallId: id,
    state: "input-available",
    input: {},
  });
  const { session, calls } = setup({
    messages: [user("run"), assistant(running("c1"), running("c2"))],
    status: "streaming",
  });
  await session.stopChatTurn();
  // The stop comes first and the results follow in the order of the calls, c1 then c2. The results
  // are handed over without arming a continuation, so closing them starts no request.
  expect(calls.map((call) => (call.kind === "result" ? call.result : call.kind))).toEqual([
    "stop",
    { tool: "run_command", toolCallId: "c1", state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT },
    { tool: "run_command", toolCallId: "c2", state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT },
  ]);
});

describe("create_expert", () => {
  // The handler returns at once for a dynamic call or another tool name, so both fields must be
  // set like this for it to answer.
  const call = (input: unknown) =>
    ({ toolCall: { toolCallId: "e1", toolName: "create_expert", input, dynamic: false } }) as never;

  it("stores a valid expert and answers with its slug and a body holding it", () => {
    const { session, calls, onExpertsChange } = setup();
    // Nothing needs awaiting: the handler does its work synchronously, and the fake port records
    // the call before it returns its promise.
    void session.handleClientToolCall(
      call({
        name: "Tone",
        slug: "tone",
        description: "Warmer text",
        instructions: "Be warm.",
        triggers: [],
      }),
    );
    expect(onExpertsChange).toHaveBeenCalledTimes(1);
    const [answer] = calls;
    expect(answer).toMatchObject({
      kind: "result",
      result: { tool: "create_expert", output: { success: true, slug: "tone" } },
    });
    // The inputs still hold an empty expert list, so "tone" can reach the body only if the session
    // passes the updated list on explicitly.
    expect(
      (answer as unknown as { body: { experts: Expert[] } }).body.experts.map((expert) => expert.slug),
    ).toEqual(["tone"]);
  });

  it("answers an invalid draft with its first error and stores nothing", () => {
    const { session, calls, onExpertsChange } = setup();
    // An empty input object fails the draft check, and the session still answers, so the tool call
    // gets its result.
    void session.handleClientToolCall(call({}));
    expect(onExpertsChange).not.toHaveBeenCalled();
    expect(calls[0]).toMatchObject({ result: { output: { success: false, error: expect.any(String) } } });
  });
});

describe("settings", () => {
  it("a Codex model gets the reasoning effort the host turns a level Codex lacks into", () => {
    const { session } = setup({
      models: [modelRecord("p", "tools"), modelRecord(CODEX_PROVIDER_ID, "codex")],
    });
    session.setReasoningEffort("minimal");
    expect(session.getSnapshot().reasoningEffort).toBe("minimal");
    session.changeChatModel({ providerId: CODEX_PROVIDER_ID, modelId: "codex" });
    // The level is adjusted in the same update that changes the model, so no snapshot pairs Codex
    // with "minimal".
    expect(session.getSnapshot().reasoningEffort).toBe(normalizeCodexReasoningEffort("minimal"));
    // The check above compares with the normalizer's own result; this one also requires that
    // result to be a level Codex lists.
    expect(CODEX_REASONING_EFFORT_LEVELS).toContain(session.getSnapshot().reasoningEffort);
  });

  // The session opens with the record's model even if the catalog lacks it; `followCatalog` moves
  // it, here from `gone:gone` to `p:tools`.
  it("a model the catalog lost moves to the first enabled model", () => {
    const { session } = setup({ chat: { providerId: "gone", model: "gone" } });
    session.followCatalog();
    expect(session.getSnapshot().model).toEqual({ providerId: "p", modelId: "tools" });
  });

  // The first call stands for the values the session opened with and is swallowed. The session
  // does not compare values, so the second call reports although nothing changed.
  it("writes the record back on later changes only", () => {
    const { session, patches } = setup();
    session.writeBack();
    expect(patches).toEqual([]);
    session.writeBack();
    expect(patches).toEqual([
      expect.objectContaining({ model: "tools", providerId: "p", agentMode: "general" }),
    ]);
  });
});

describe("a written plan", () => {
  const written = (id: string, output: unknown) =>
    assistant({ type: "tool-write_plan", toolCallId: id, state: "output-available", output });

  it("is revealed once in plan mode, never when it was there at opening or failed", () => {
    // It must be in the messages at construction, because that is when the session marks the plan
    // calls already there as revealed.
    const old = written("old", { id: "plan-old" });
    const { session, reveals } = setup({ messages: [old], chat: { agentMode: "plan" } });
    // Of these three, "old" is already marked, "bad" is skipped for its failed output, and "new"
    // is revealed and marked, so the second pass finds nothing left.
    const shown = [
      old,
      written("new", { id: "plan-new" }),
      written("bad", { success: false, id: "plan-bad" }),
    ];
    session.revealWrittenPlans(shown);
    session.revealWrittenPlans(shown);
    expect(reveals).toEqual([{ kind: "plan", workspaceId: "w1", planId: "plan-new" }]);
  });

  // Outside plan mode the pass returns before marking anything, so the same plan is still revealed
  // after the switch. Marking it early would hide it for good.
  it("is neither revealed nor marked outside plan mode", () => {
    const { session, reveals } = setup();
    const shown = [written("new", { id: "plan-new" })];
    session.revealWrittenPlans(shown);
    session.changeAgentMode("plan");
    session.revealWrittenPlans(shown);
    expect(reveals).toEqual([{ kind: "plan", workspaceId: "w1", planId: "plan-new" }]);
  });
});

// The second "a" equals the current text, so no new snapshot is made, and "b" comes after
// unsubscribing. That leaves one call for three changes.
it("notifies its subscribers only when the snapshot changes", () => {
  const { session } = setup();
  const listener = vi.fn();
  const off = session.subscribe(listener);
  session.setText("a");
  session.setText("a");
  off();
  session.setText("b");
  expect(listener).toHaveBeenCalledTimes(1);
});
