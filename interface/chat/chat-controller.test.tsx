// @vitest-environment happy-dom
// The controller inside the real shell and router, over the real streaming runtime, against a fake
// agent route. The composer and the transcript are replaced by probes that hand over what they get,
// so each test drives the controller exactly through the values and callbacks they would use.
import { createMemoryHistory, RouterProvider } from "@tanstack/react-router";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { subscribeReveal, type RevealRequest } from "../../src/lib/workspace/reveal-bus";
import { FakeAgentEndpoint, textReply, toolStep } from "../../test-support/fake-agent-endpoint";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { createAppRouter } from "../router";
import type { ChatMessagesProps } from "./chat-messages";
import type { ChatNotice } from "./chat-notices";
import { SUPERSEDED_APPROVAL_REASON, TOOL_STOPPED_ERROR_TEXT } from "./chat-turn";
import type { ChatComposerProps } from "./composer/composer";

const probes = vi.hoisted(() => ({
  composer: null as ChatComposerProps | null,
  transcript: null as ChatMessagesProps | null,
  notices: [] as ChatNotice[],
}));

vi.mock("./composer/composer", () => ({
  ChatComposer: (props: ChatComposerProps) => {
    probes.composer = props;
    return null;
  },
}));
vi.mock("./chat-messages", () => ({
  ChatMessages: (props: ChatMessagesProps) => {
    probes.transcript = props;
    return null;
  },
}));
vi.mock("./chat-notices", () => ({
  showChatNotice: (notice: ChatNotice) => probes.notices.push(notice),
}));

const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");

const provider = (id: string, kind: ProviderConfig["kind"]): ProviderConfig => ({
  id,
  name: id,
  kind,
  baseUrl: "http://127.0.0.1:1/v1",
  enabled: true,
  includeUsage: true,
  isBuiltin: false,
  authRequired: false,
  createdAt: 1,
  updatedAt: 1,
});

const model = (providerId: string, modelId: string, patch: Partial<ModelConfig> = {}): ModelConfig => ({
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
});

let memory: MemoryDesktop;
let endpoint: FakeAgentEndpoint;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  probes.composer = null;
  probes.transcript = null;
  probes.notices.length = 0;
  memory = new MemoryDesktop();
  memory.catalog = {
    providers: [provider("local", "openai-compatible"), provider("codex", "codex")],
    models: [
      model("local", "tools-model", { isDefault: true }),
      model("codex", "codex-model", { supportsTools: false }),
    ],
  };
  memory.handle("credentials:status", () => ({
    configured: true,
    secure: true,
    encryptionAvailable: true,
    backend: "x",
    hint: null,
  }));
  memory.handle("codex:status", () => ({ state: "connected", email: null, planType: null, message: null }));
  memory.handle("storage:list-plans", () => []);
  memory.handle("storage:update-workspace-trust", ([id, trust]) => ({
    ...memory.workspaces.get(String(id)),
    trust,
  }));
  memory.handle("providers:set-default-model", ([id]) =>
    memory.catalog.models.find((entry) => entry.id === id),
  );
  (window as { desktop?: unknown }).desktop = memory.desktop;
  localStorage.clear();
  endpoint = new FakeAgentEndpoint();
  vi.stubGlobal("fetch", endpoint.fetch);
});

afterEach(() => {
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openChat(messages: ChatMessage[] = [], patch: Parameters<typeof chatRecord>[1] = {}) {
  memory.chats.set("c1", chatRecord("c1", { providerId: "local", model: "tools-model", messages, ...patch }));
  const path = "/workspace/home/chat/c1";
  window.history.replaceState(null, "", path);
  const router = createAppRouter({ history: createMemoryHistory({ initialEntries: [path] }) });
  render(<RouterProvider router={router} />);
  // The chat page loads the streaming client on first use, which takes a while on a busy machine.
  await waitFor(() => expect(probes.composer).not.toBeNull(), { timeout: 15_000 });
  return router;
}

const composer = () => probes.composer!;

/** The head of a reply that keeps streaming. */
const streamingStart = () => [
  { type: "start" },
  { type: "start-step" },
  { type: "text-start", id: "t" },
  { type: "text-delta", id: "t", delta: "در حال نوشتن" },
];
const transcript = () => probes.transcript!;

async function type(text: string) {
  await act(async () => composer().onTextChange(text));
}

async function submit() {
  await act(async () => composer().onSubmit());
}

const waitReady = () => waitFor(() => expect(transcript().status).toBe("ready"));
const lastParts = () => transcript().messages.at(-1)?.parts ?? [];
const partOf = (messages: ChatMessage[] | undefined, toolCallId: string) =>
  messages?.flatMap((message) => message.parts).find((part) => part.toolCallId === toolCallId);

const heldWrite = (approvalId: string): MessagePart => ({
  type: "tool-write_file",
  toolCallId: `call-${approvalId}`,
  state: "approval-requested",
  input: { path: "a.txt", content: "x" },
  approval: { id: approvalId },
});

const withHeldApproval = (): ChatMessage[] => [
  { id: "u0", role: "user", parts: [{ type: "text", text: "بنویس" }] },
  { id: "a0", role: "assistant", parts: [{ type: "step-start" }, heldWrite("held")] },
];

describe("a send", () => {
  it("denies an open approval as superseded, sends the new message with the denial as its result, and does not continue the old turn", async () => {
    await openChat(withHeldApproval());
    await type("یک کار دیگر");
    await submit();
    await endpoint.requestCount(1);
    await waitReady();
    const sent = endpoint.requests[0].body;
    // The denied call carries its result: a request with a call and no result never reaches a model.
    expect(partOf(sent.messages as never, "call-held")).toMatchObject({
      state: "output-denied",
      approval: { id: "held", approved: false, reason: SUPERSEDED_APPROVAL_REASON },
    });
    expect(sent.messages.at(-1)).toMatchObject({
      role: "user",
      parts: [{ type: "text", text: "یک کار دیگر" }],
    });
    expect(endpoint.requests).toHaveLength(1);
    expect(composer().text).toBe("");
  });

  it("refused for Codex with only files leaves the open approval as it was", async () => {
    memory.chats.set("c1", chatRecord("c1"));
    await openChat(withHeldApproval(), { providerId: "codex", model: "codex-model" });
    await act(async () =>
      composer().onAttachmentsChange?.([
        {
          id: "uploads/a.md",
          name: "a.md",
          relativePath: "uploads/a.md",
          mimeType: "text/markdown",
          category: "markdown",
          sizeBytes: 1,
        },
      ]),
    );
    await submit();
    expect(strip(probes.notices.at(-1)?.title)).toBe(
      strip("پیوست‌های فضای کاری در حالت Codex در دسترس نیستند؛ یک پیام متنی بنویسید."),
    );
    expect(partOf(transcript().messages, "call-held")?.state).toBe("approval-requested");
    expect(endpoint.requests).toHaveLength(0);
  });

  it("titles a first message from the host's answer and carries the chat's body", async () => {
    await openChat([]);
    await type("  سلام  ");
    await submit();
    await endpoint.requestCount(1);
    // The title is asked for once the reply's first words are drawn.
    await waitFor(() =>
      expect(endpoint.titleRequests).toEqual([
        { message: "سلام", providerId: "local", model: "tools-model" },
      ]),
    );
    expect(endpoint.requests[0].body).toMatchObject({
      providerId: "local",
      model: "tools-model",
      reasoningEffort: "medium",
      agentMode: "general",
      chatId: "c1",
      workspaceId: "home",
    });
    // The title types itself in, then the chat is saved: both take a while on a loaded machine.
    await waitFor(() => expect(memory.chats.get("c1")?.title).toBe("عنوان ساخته‌شده"), { timeout: 10_000 });
  });

  it("shows the host's refusal as its own Persian text, not as the JSON it came in", async () => {
    endpoint.enqueue({ status: 409, body: { error: "کلید API برای «local» تنظیم نشده است." } });
    await openChat([]);
    await type("سلام");
    await submit();
    await waitFor(() => expect(probes.notices.at(-1)?.title).toBe("کلید API برای «local» تنظیم نشده است."));
  });
});

describe("the automatic continuation", () => {
  it("goes on once after an approval answered in the transcript, with the current body", async () => {
    endpoint.enqueue(
      {
        chunks: toolStep([
          { toolCallId: "w", toolName: "write_file", input: { path: "a", content: "b" }, approvalId: "ap" },
        ]),
      },
      { chunks: textReply("نوشته شد.") },
    );
    await openChat([]);
    await type("بنویس");
    await submit();
    await waitFor(() => expect(partOf(transcript().messages, "w")?.state).toBe("approval-requested"));
    await waitReady();
    await act(async () => transcript().onToolApprovalResponse?.("ap", true));
    await endpoint.requestCount(2);
    await waitFor(() => expect(lastParts().some((part) => part.text === "نوشته شد.")).toBe(true));
    await waitReady();
    expect(endpoint.requests).toHaveLength(2);
    expect(endpoint.requests[1].body).toMatchObject({ chatId: "c1", agentMode: "general" });
    expect(partOf(endpoint.requests[1].body.messages as never, "w")).toMatchObject({
      state: "approval-responded",
      approval: { id: "ap", approved: true },
    });
  });

  it("does not start another request when a reply ends on outputs the host produced itself", async () => {
    endpoint.enqueue({
      chunks: toolStep([
        { toolCallId: "r", toolName: "read_file", input: { path: "a" }, output: { content: "x" } },
      ]),
    });
    await openChat([]);
    await type("بخوان");
    await submit();
    await waitFor(() => expect(partOf(transcript().messages, "r")?.state).toBe("output-available"));
    await waitReady();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(endpoint.requests).toHaveLength(1);
  });

  it("answers create_expert in the interface and continues with the reduced body holding the new expert", async () => {
    endpoint.enqueue(
      {
        chunks: toolStep([
          {
            toolCallId: "e",
            toolName: "create_expert",
            input: {
              name: "ویراستار",
              slug: "Editor One",
              description: "ویرایش متن",
              instructions: "دقیق باش",
            },
          },
        ]),
      },
      { chunks: textReply("ساخته شد.") },
    );
    await openChat([]);
    await act(async () => composer().onSelectedExpertChange("someone"));
    await type("یک متخصص بساز");
    await submit();
    await endpoint.requestCount(2);
    const continued = endpoint.requests[1].body;
    expect(partOf(continued.messages as never, "e")).toMatchObject({
      state: "output-available",
      output: { success: true, slug: "editor-one" },
    });
    expect((continued.experts as { slug: string }[]).map((expert) => expert.slug)).toEqual(["editor-one"]);
    expect(continued).not.toHaveProperty("selectedExpertSlug");
    expect(continued.workspaceId).toBe("home");
    await waitFor(() => expect(memory.requestsOf("storage:save-experts")).toHaveLength(1));
  });

  it("goes on after the pending question is answered, with the answers as the call's output", async () => {
    endpoint.enqueue(
      {
        chunks: toolStep([
          {
            toolCallId: "q",
            toolName: "ask_user_question",
            input: {
              question: "کدام؟",
              options: [
                { id: "a", label: "الف" },
                { id: "b", label: "ب" },
              ],
            },
          },
        ]),
      },
      { chunks: textReply("ممنون.") },
    );
    await openChat([]);
    await type("بپرس");
    await submit();
    await waitFor(() => expect(composer().pendingQuestion?.toolCallId).toBe("q"));
    await waitReady();
    await type("پیام دیگر");
    await submit();
    expect(strip(probes.notices.at(-1)?.title)).toBe(strip("ابتدا سؤال بالای کادر پیام را پاسخ دهید."));
    await act(async () => composer().onAnswerQuestion([{ id: "b", label: "ب" }]));
    await endpoint.requestCount(2);
    expect(partOf(endpoint.requests[1].body.messages as never, "q")).toMatchObject({
      state: "output-available",
      output: { success: true, answers: [{ id: "b", label: "ب" }] },
    });
  });
});

describe("stopping", () => {
  it("closes two running calls with the stop text and starts no new request", async () => {
    endpoint.enqueue({
      chunks: toolStep(
        [
          { toolCallId: "one", toolName: "run_command", input: { command: "sleep 9" } },
          { toolCallId: "two", toolName: "read_file", input: { path: "a" } },
        ],
        { finish: false },
      ),
      hang: true,
    });
    await openChat([]);
    await type("اجرا کن");
    await submit();
    await waitFor(() => expect(partOf(transcript().messages, "two")?.state).toBe("input-available"));
    await act(async () => composer().onStop());
    await waitFor(() =>
      expect([partOf(transcript().messages, "one"), partOf(transcript().messages, "two")]).toEqual([
        expect.objectContaining({ state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT }),
        expect.objectContaining({ state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT }),
      ]),
    );
    expect(endpoint.requests).toHaveLength(1);
    expect(endpoint.requests[0].aborted).toBe(true);
  });
});

describe("the remember fallback", () => {
  const REMEMBER = "اسم من سارا است، این را به خاطر بسپار";

  it("stores the fact after a turn that finished without saving it", async () => {
    endpoint.enqueue({ chunks: textReply("چشم.") });
    await openChat([]);
    await type(REMEMBER);
    await submit();
    await waitFor(() => expect(memory.requestsOf("storage:save-memories")).toHaveLength(1));
  });

  it("never runs for a turn the user stopped, also after a later turn finished", async () => {
    endpoint.enqueue({ chunks: streamingStart(), hang: true }, { chunks: textReply("سلام.") });
    await openChat([]);
    await type(REMEMBER);
    await submit();
    await waitFor(() => expect(transcript().status).toBe("streaming"));
    await act(async () => composer().onStop());
    await waitReady();
    await type("سلام");
    await submit();
    await endpoint.requestCount(2);
    await waitFor(() => expect(lastParts().some((part) => part.text === "سلام.")).toBe(true));
    await waitReady();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(memory.requestsOf("storage:load-memories")).toHaveLength(1); // the settings load only
  });

  it("waits while the reply waits for an approval", async () => {
    endpoint.enqueue({
      chunks: toolStep([{ toolCallId: "w", toolName: "write_file", input: {}, approvalId: "ap" }]),
    });
    await openChat([]);
    await type(REMEMBER);
    await submit();
    await waitFor(() => expect(partOf(transcript().messages, "w")?.state).toBe("approval-requested"));
    await waitReady();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(memory.requestsOf("storage:load-memories")).toHaveLength(1);
  });
});

describe("chat settings", () => {
  it("keeps a Codex chat with Codex when its model is gone, and turns its minimal reasoning into low", async () => {
    memory.catalog.models = memory.catalog.models.filter((entry) => entry.providerId !== "codex");
    await openChat([{ id: "u", role: "user", parts: [{ type: "text", text: "سلام" }] }], {
      providerId: "codex",
      model: "codex-model",
    });
    await act(async () => composer().onReasoningEffortChange("minimal"));
    expect(composer().model).toEqual({ providerId: "codex", modelId: "codex-model" });
    expect(composer().reasoningEffort).toBe("low");
    expect(memory.chats.get("c1")?.providerId).toBe("codex");
  });

  it("moves any other chat whose model is gone to the first usable model, leaving the default alone", async () => {
    await openChat([{ id: "u", role: "user", parts: [{ type: "text", text: "سلام" }] }], {
      providerId: "local",
      model: "removed-model",
    });
    await waitFor(() => expect(composer().model).toEqual({ providerId: "local", modelId: "tools-model" }));
    expect(memory.requestsOf("providers:set-default-model")).toHaveLength(0);
  });

  it("switches a Codex chat entering plan mode to a tool model without changing the default", async () => {
    // A chat with messages: an empty one follows the default model by itself.
    await openChat([{ id: "u", role: "user", parts: [{ type: "text", text: "سلام" }] }], {
      providerId: "codex",
      model: "codex-model",
    });
    await act(async () => composer().onAgentModeChange("plan"));
    expect(composer().agentMode).toBe("plan");
    expect(composer().model).toEqual({ providerId: "local", modelId: "tools-model" });
    expect(strip(probes.notices.at(-1)?.title)).toBe(strip("مدل پلن به tools-model تغییر کرد."));
    expect(memory.requestsOf("providers:set-default-model")).toHaveLength(0);
  });

  it("makes a chosen model the default, and the model that already is sends nothing", async () => {
    memory.catalog.models.push(model("local", "second"));
    await openChat([]);
    await act(async () => composer().onModelChange({ providerId: "local", modelId: "tools-model" }));
    expect(memory.requestsOf("providers:set-default-model")).toHaveLength(0);
    await act(async () => composer().onModelChange({ providerId: "local", modelId: "second" }));
    await waitFor(() => expect(memory.requestsOf("providers:set-default-model")).toEqual([["local:second"]]));
  });

  it("switches on the trust flag for an always answer only where the policy would ask", async () => {
    const home = memory.workspaces.get("home")!;
    home.trust = {
      level: "auto_write",
      autoApproveReads: true,
      autoApproveWrites: false,
      autoApproveShell: false,
      autoApproveNetwork: true,
    };
    const messages: ChatMessage[] = [
      { id: "u0", role: "user", parts: [{ type: "text", text: "x" }] },
      {
        id: "a0",
        role: "assistant",
        parts: [
          { type: "step-start" },
          heldWrite("w"),
          { ...heldWrite("c"), type: "tool-run_command", toolCallId: "call-c" },
        ],
      },
    ];
    endpoint.enqueue({ chunks: textReply("انجام شد.") });
    await openChat(messages);
    await act(async () =>
      transcript().onToolApprovalResponse?.("w", true, { always: true, toolType: "tool-write_file" }),
    );
    await act(async () =>
      transcript().onToolApprovalResponse?.("c", true, { always: true, toolType: "tool-run_command" }),
    );
    await endpoint.requestCount(1);
    await waitFor(() => expect(memory.requestsOf("storage:update-workspace-trust")).toHaveLength(1));
    expect(memory.requestsOf("storage:update-workspace-trust")).toEqual([
      ["home", { ...home.trust, autoApproveShell: true }],
    ]);
  });
});

describe("plans and companion prompts", () => {
  it("does not reveal a plan written before the chat was opened in plan mode, but reveals a new one", async () => {
    const revealed: RevealRequest[] = [];
    const off = subscribeReveal((request) => revealed.push(request));
    const old: ChatMessage[] = [
      { id: "u0", role: "user", parts: [{ type: "text", text: "پلن" }] },
      {
        id: "a0",
        role: "assistant",
        parts: [
          {
            type: "tool-write_plan",
            toolCallId: "old",
            state: "output-available",
            input: {},
            output: { id: "p-old", success: true },
          },
        ],
      },
    ];
    endpoint.enqueue({
      chunks: toolStep([
        { toolCallId: "new", toolName: "write_plan", input: {}, output: { id: "p-new", success: true } },
      ]),
    });
    await openChat(old, { agentMode: "plan" });
    await type("پلن تازه");
    await submit();
    await waitFor(() => expect(revealed).toEqual([{ kind: "plan", workspaceId: "home", planId: "p-new" }]));
    off();
  });

  it("reports a companion prompt that reaches a busy chat as failed, never as running", async () => {
    endpoint.enqueue({ chunks: streamingStart(), hang: true });
    await openChat([]);
    await type("کار طولانی");
    await submit();
    await waitFor(() => expect(transcript().status).toBe("streaming"));
    act(() =>
      memory.push("companion:prompt", {
        requestId: "req-1",
        text: "این را ببین",
        chatId: "c1",
        workspaceId: "home",
      }),
    );
    await waitFor(() =>
      expect(
        memory.requestsOf("companion:report-status").map((args) => (args[0] as { state: string }).state),
      ).toContain("failed"),
    );
    const statuses = memory
      .requestsOf("companion:report-status")
      .map((args) => args[0] as { state: string; message?: string });
    expect(statuses.map((status) => status.state)).toEqual(["accepted", "failed"]);
    expect(strip(statuses[1].message)).toBe(strip("این گفتگو هنوز در حال پاسخ است؛ درخواست فرستاده نشد."));
    expect(endpoint.requests).toHaveLength(1);
  });
});
