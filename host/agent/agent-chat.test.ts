/*
 * Runs whole agent chat turns against a harness with a scripted model, then checks the streamed
 * chunks, stored run records, announced events, files on disk and the requests the model received.
 * Replies are queued before a post, and each model request takes one, so a turn that runs a tool
 * and then speaks needs two. The run's final status is polled rather than read straight after the
 * stream. Approval tests span two posts: the first ends with a held call, its chunks are assembled
 * into an assistant message, and that message goes back in the history with an answer.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { UIMessage, UIMessageChunk } from "ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AGENT_MESSAGES } from "../../src/lib/ai/messages";
import { POLICY_REASONS } from "../../src/lib/ai/tool-policy";
import { SUPERSEDED_APPROVAL_REASON } from "../../src/lib/chat/superseded-tool-calls";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST } from "../../src/lib/workspace/workspace-trust";
import {
  assembleMessage,
  HARNESS_MODEL_ID,
  HARNESS_PLAIN_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  textOf,
  userMessage,
  type AgentHarness,
} from "../../test-support/agent-turn-harness";
import { turn } from "../../test-support/turn-request";
import { waitFor } from "../../test-support/until";
import { MAX_STEPS, RUN_ID_HEADER } from "./agent-chat";
import { APPROVAL_NOT_HELD_MESSAGE } from "./approval-answers";
import { RUN_MESSAGES } from "./run-recorder";
import { ChatSaveReceipts } from "../storage/chat-save-receipts";
import { RUN_CLOSE_MESSAGES } from "../storage/messages";
import { buildChatTools } from "./tools/chat-tools";
import { codexAgentChat } from "../codex/codex-chat-handler";

/**
 * Shared by every test and reassigned, so read it at the moment of use; a copy kept from before a
 * restart would point at a closed harness. The wall-clock tests replace it halfway to get a
 * different limit.
 */
let harness: AgentHarness;

// A new harness for each test keeps queued replies, replaced deps and stored runs from leaking.
// Several tests rely on this by counting model requests and runs from zero or by taking the first
// entry.
beforeEach(async () => {
  harness = await startAgentHarness();
});

// Closes whichever harness the variable holds at the end. A test that starts its own has to close
// the earlier one first, since nothing else still refers to it.
afterEach(async () => {
  await harness.close();
});

/**
 * Stores a workspace under the id "site", the id the turns below pass as workspaceId. Overrides
 * are spread last and replace whole fields: a test that passes trust must give the complete
 * object, because it is not merged with the default trust.
 */
function createWorkspace(overrides: Partial<Workspace> = {}): Workspace {
  // The default trust is copied with a spread, so the record does not share the imported constant
  // and a change to one cannot reach the other.
  const workspace: Workspace = {
    id: "site",
    title: "Site",
    description: "",
    instructions: "",
    trust: { ...DEFAULT_WORKSPACE_TRUST },
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
  return harness.db.saveWorkspace(workspace);
}

/**
 * Tool parts carry the tool's name in their type, as in "tool-run_command", so the lookup builds
 * that string. It gives the first match, or undefined when the message has no call of that tool; a
 * second call of the same tool would not be seen.
 */
function toolPart(message: UIMessage, toolName: string) {
  return message.parts.find((part) => part.type === `tool-${toolName}`) as
    | (Record<string, unknown> & {
        state: string;
        toolCallId: string;
        input: unknown;
        approval?: { id: string };
      })
    | undefined;
}

/** The interface's answer to an approval request: the part turns approval-responded. */
function answerApproval(message: UIMessage, approved: boolean): UIMessage {
  // Builds a new message and leaves the given one as it was, so a test can still use the
  // unanswered form.
  return {
    ...message,
    parts: message.parts.map((part) => {
      // The cast opens up state and approval, which not every kind of message part has.
      const record = part as Record<string, unknown> & { state?: string; approval?: Record<string, unknown> };
      // Text and other parts, and calls in any other state, pass through unchanged. For a waiting
      // call the spreads keep the call id, input and approval id just as they were streamed;
      // changing the input would make it a different call, which a later test shows being refused.
      if (record.state !== "approval-requested") return part;
      return { ...record, state: "approval-responded", approval: { ...record.approval, approved } } as never;
    }),
  };
}

describe("a plain reply", () => {
  it("streams the model's text with the run id and records the run completed", async () => {
    createWorkspace();
    // The prompt count of 11 given here is the number expected back as totalUsage.inputTokens,
    // which shows that the provider's usage reaches the message metadata.
    harness.model.enqueue({
      text: "سلام، چطور می‌توانم کمک کنم؟",
      usage: { promptTokens: 11, completionTokens: 7 },
    });
    const response = await harness.post(turn([userMessage("سلام")], { workspaceId: "site" }));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/event-stream");
    // The run id travels in a header, so a client knows it before reading any of the body.
    const runId = response.headers.get(RUN_ID_HEADER);
    expect(runId).toMatch(/^[\w-]{1,128}$/);
    const chunks = await readChunks(response);
    expect(chunks[0].type).toBe("start");
    expect(textOf(chunks)).toBe("سلام، چطور می‌توانم کمک کنم؟");
    // Released in word-sized pieces.
    expect(chunks.filter((chunk) => chunk.type === "text-delta").length).toBeGreaterThan(1);
    // The usage metadata may ride on a message-metadata chunk or on the finish chunk, so both are
    // accepted, and the search takes the first one that carries a run id.
    const metadata = chunks.find(
      (chunk) =>
        (chunk.type === "message-metadata" || chunk.type === "finish") &&
        (chunk.messageMetadata as { runId?: string } | undefined)?.runId !== undefined,
    ) as {
      messageMetadata?: { runId: string; totalUsage: { inputTokens: number } };
    };
    expect(metadata.messageMetadata?.runId).toBe(runId);
    expect(metadata.messageMetadata?.totalUsage.inputTokens).toBe(11);
    // The end of the stream does not promise that the record is already closed, so the status is
    // polled before the details are read.
    await waitFor(() => harness.db.getAgentRun(runId!)?.status === "completed");
    const detail = harness.db.getAgentRunDetail(runId!)!;
    expect(detail.run).toMatchObject({
      chatId: "chat-1",
      model: HARNESS_MODEL_ID,
      providerId: HARNESS_PROVIDER_ID,
      workspaceId: "site",
      stepCount: 1,
      error: null,
    });
    // stepIndex counts from zero while the Persian summary counts from one: index 0 is labelled
    // "step 1".
    expect(detail.steps).toMatchObject([{ stepIndex: 0, kind: "model", summary: "مرحله ۱" }]);
    // The order and number of announcements are both fixed here: running twice, then completed.
    // Announcing a status once more or once less breaks this exact list.
    expect(
      harness.events.filter((event) => event.type === "run-changed").map((event) => event.status),
    ).toEqual(["running", "running", "completed"]);
  });

  it("a 270 KB reply from a fast model arrives whole and completes its run", async () => {
    // Paced at a word per frame this would take some ten minutes, far past the test's time-out.
    const reply = "پاسخی بلند از مدلی سریع که کل متن را یکجا می‌فرستد. ".repeat(5300);
    // The sentence is 52 UTF-16 units long, so 5300 repeats make 275,600 units, sent as 6,890
    // pieces of 40. None of its characters needs a surrogate pair, so cutting at fixed offsets
    // cannot split one.
    const pieces: string[] = [];
    for (let at = 0; at < reply.length; at += 40) pieces.push(reply.slice(at, at + 40));
    harness.model.enqueue({ chunks: pieces });
    const response = await harness.post(turn([userMessage("بلند بنویس")]));
    const runId = response.headers.get(RUN_ID_HEADER);
    const chunks = await readChunks(response);
    // Compares the whole text, so a lost, doubled or reordered piece anywhere in the reply fails
    // the test.
    expect(textOf(chunks)).toBe(reply);
    await waitFor(() => harness.db.getAgentRun(runId!)?.status === "completed");
  });

  it("sends the instructions as the system message and no tools to a model without tool support", async () => {
    // Nothing is queued here, so the harness's default reply answers; the test looks at the
    // request, not at the reply.
    const response = await harness.post(turn([userMessage("hi")], { model: HARNESS_PLAIN_MODEL_ID }));
    await readChunks(response);
    const body = harness.model.chatRequests[0].body as {
      messages: { role: string; content: string }[];
      tools?: unknown;
    };
    // The tools field has to be missing altogether; an empty list would fail this check.
    expect(body.tools).toBeUndefined();
    expect(body.messages[0].role).toBe("system");
    expect(body.messages[0].content.startsWith("# Orvan Assistant")).toBe(true);
    // The agent mode section is left out along with the tools, so the model is not given
    // instructions for tools it cannot call.
    expect(body.messages[0].content).not.toContain("# Agent mode");
  });

  it("gives a new run id when the request names a run that exists", async () => {
    // A run id sent by the client is used as it is while no run has that id.
    const first = await harness.post(turn([userMessage("one")], { runId: "my-run" }));
    expect(first.headers.get(RUN_ID_HEADER)).toBe("my-run");
    await readChunks(first);
    // The first run must be finished before its start time is noted, so that the second request
    // meets a settled record.
    await waitFor(() => harness.db.getAgentRun("my-run")?.status === "completed");
    const startedAt = harness.db.getAgentRun("my-run")!.startedAt;
    const second = await harness.post(turn([userMessage("two")], { runId: "my-run" }));
    const secondId = second.headers.get(RUN_ID_HEADER);
    await readChunks(second);
    expect(secondId).not.toBe("my-run");
    // An unchanged start time shows that the second request did not overwrite or restart the first
    // run's record.
    expect(harness.db.getAgentRun("my-run")!.startedAt).toBe(startedAt);
  });

  it("reaches the model only once the chat save the turn names was handled", async () => {
    // The test keeps its own receipts object because it has to settle the receipt by hand at a
    // chosen moment.
    const saves = new ChatSaveReceipts();
    harness.deps.chatSaves = saves;
    // Left unawaited on purpose: the receipt is settled further down in this same test, so waiting
    // for the answer here could block the test on itself.
    const answer = harness.post(
      turn([userMessage("سلام")], { runId: "held-run", saveReceipt: "save-receipt-1" }),
    );
    // The run is recorded once the turn is accepted; it is announced only once its request is out.
    await waitFor(() => harness.db.getAgentRun("held-run") !== null);
    expect(harness.events.some((event) => event.type === "run-changed" && event.runId === "held-run")).toBe(
      false,
    );
    // A whole turn of another chat runs meanwhile; the held one has still not reached the model.
    await readChunks(await harness.post(turn([userMessage("دیگری")], { chatId: "chat-2" })));
    // The single request belongs to chat-2. This also shows that a held turn does not block other
    // chats.
    expect(harness.model.chatRequests).toHaveLength(1);
    // Settling the receipt the turn named is what lets it go on; the request count then rises from
    // one to two.
    saves.settle("save-receipt-1");
    expect(textOf(await readChunks(await answer))).toBe("Hello from the fake model.");
    expect(harness.model.chatRequests).toHaveLength(2);
    saves.dispose();
  });
});

describe("request errors", () => {
  it("answers 409 without a usable model before looking at the messages, leaving no run", async () => {
    harness.deps.resolveModel = () => null;
    // An empty message list would earn a 400 by itself, so getting 409 shows that the model is
    // checked first.
    const response = await harness.post({ messages: [] });
    expect(response.status).toBe(409);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(await response.json()).toEqual({
      error: AGENT_MESSAGES.noActiveModel,
      kind: "conflict",
      code: "agent.no-active-model",
    });
    // The refusal comes before a run is recorded, so no half-started run is left in the list.
    expect(harness.db.listAgentRuns()).toHaveLength(0);
  });

  // Each row gives the provider kind, its display name and the expected text. OpenRouter has a
  // message of its own, while the other row uses the general one filled in with the provider's
  // name.
  it.each([
    ["openrouter", "OpenRouter", AGENT_MESSAGES.openRouterKeyMissingInSettings],
    ["anthropic", "Claude", AGENT_MESSAGES.providerKeyMissing("Claude")],
  ])("answers 409 for a missing %s key", async (kind, name, message) => {
    // Starts from the harness's real provider and model and changes just the fields the key check
    // needs: authRequired set to true together with a null key.
    const base = harness.db.resolveChatModel(HARNESS_PROVIDER_ID, HARNESS_MODEL_ID)!;
    harness.deps.resolveModel = () => ({
      provider: { ...base.provider, kind: kind as never, name, authRequired: true },
      model: base.model,
      apiKey: null,
    });
    const response = await harness.post(turn([userMessage("hi")]));
    expect(response.status).toBe(409);
    // The params carry the provider's name and id and the model id beside the text, and toEqual
    // makes the match exact, so an added or dropped field fails.
    expect(await response.json()).toEqual({
      error: message,
      kind: "conflict",
      code: "agent.provider-key-missing",
      params: { provider: name, providerId: base.provider.id, model: base.model.modelId },
    });
    expect(harness.db.listAgentRuns()).toHaveLength(0);
  });

  // Each inner array is one argument list, so the cases are undefined, an empty array and a plain
  // string. A valid provider and model are sent with them so that the model check passes and the
  // messages are what gets refused.
  it.each([[undefined], [[]], ["text"]])("answers 400 for messages %j", async (messages) => {
    const response = await harness.post({
      providerId: HARNESS_PROVIDER_ID,
      model: HARNESS_MODEL_ID,
      messages,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: AGENT_MESSAGES.messagesRequired,
      kind: "invalid-input",
      code: "agent.messages-required",
    });
  });

  it("refuses plan mode for a model without tools before checking the workspace", async () => {
    // No workspace is set up in this test, so the reply also shows which check wins: the model's
    // missing tool support is reported, not the workspace.
    const response = await harness.post(
      turn([userMessage("plan")], { agentMode: "plan", model: HARNESS_PLAIN_MODEL_ID }),
    );
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error: AGENT_MESSAGES.planModeModelUnsupported,
      kind: "conflict",
      code: "PLAN_MODE_MODEL_UNSUPPORTED",
    });
  });

  // Three ways of having no usable workspace: no id, an id with characters that do not belong in
  // one, and a well-formed id with no record behind it. All three get the same answer and leave no
  // run.
  it.each([[undefined], ["bad id!"], ["deleted-one"]])(
    "refuses plan mode with workspace %j",
    async (workspaceId) => {
      const response = await harness.post(turn([userMessage("plan")], { agentMode: "plan", workspaceId }));
      expect(response.status).toBe(409);
      expect(await response.json()).toEqual({
        error: AGENT_MESSAGES.planModeWorkspaceRequired,
        kind: "conflict",
        code: "PLAN_MODE_WORKSPACE_REQUIRED",
      });
      expect(harness.db.listAgentRuns()).toHaveLength(0);
    },
  );

  it("fails the run with 409 when the language model cannot be built", async () => {
    const base = harness.db.resolveChatModel(HARNESS_PROVIDER_ID, HARNESS_MODEL_ID)!;
    // The key check of the request passes (no key required), the client's own check does not.
    harness.deps.resolveModel = () => ({
      provider: { ...base.provider, kind: "openrouter", authRequired: false },
      model: base.model,
      apiKey: null,
    });
    const response = await harness.post(turn([userMessage("hi")]));
    expect(response.status).toBe(409);
    // This is a different text from the one the earlier key check gives, which marks the failure
    // as coming from building the client.
    expect(await response.json()).toMatchObject({
      error: AGENT_MESSAGES.openRouterKeyMissing,
      kind: "conflict",
      code: "agent.invalid-model-config",
      params: { provider: base.provider.name },
    });
    // Unlike the refusals above, this one comes after the run was recorded, so the run has to be
    // closed as failed; otherwise it would stay listed as running.
    const [run] = harness.db.listAgentRuns();
    expect(run).toMatchObject({ status: "failed", error: AGENT_MESSAGES.openRouterKeyMissing });
  });

  it("hands Codex turns to the Codex bridge and fails the run with the bridge's error answer", async () => {
    createWorkspace();
    const base = harness.db.resolveChatModel(HARNESS_PROVIDER_ID, HARNESS_MODEL_ID)!;
    harness.deps.resolveModel = () => ({
      provider: { ...base.provider, kind: "codex" },
      model: base.model,
      apiKey: null,
    });
    // Collects what the bridge is handed, so that the run id and the extra instructions can be
    // checked after the post.
    const seen: { additionalInstructions: string; runId: string }[] = [];
    harness.deps.codexChat = async (options) => {
      seen.push(options);
      // The text has spaces around it on purpose, to tell the answer the client gets apart from
      // the text stored on the run.
      return new Response(JSON.stringify({ error: " Connect first. " }), { status: 409 });
    };
    const response = await harness.post(turn([userMessage("hi")], { workspaceId: "site" }));
    expect(response.status).toBe(409);
    // The bridge's body reaches the client unchanged, spaces included, while the run stores the
    // trimmed text: " Connect first. " becomes "Connect first.".
    expect(await response.json()).toEqual({ error: " Connect first. " });
    // A Codex turn must not also reach the ordinary model, or one message would be answered twice.
    expect(harness.model.chatRequests).toHaveLength(0);
    expect(seen[0].additionalInstructions).toContain("## Active Orvan workspace context");
    expect(harness.db.getAgentRun(seen[0].runId)).toMatchObject({
      status: "failed",
      error: "Connect first.",
    });

    // Without a Codex service the bridge itself answers 503 and the run fails with its text.
    harness.deps.codexChat = codexAgentChat;
    const unavailable = await harness.post(turn([userMessage("hi")]));
    expect(unavailable.status).toBe(503);
    const { error } = (await unavailable.json()) as { error: string };
    // Two runs exist by now, and this reads the first entry as the later one, so it relies on the
    // list giving the newest run first.
    expect(harness.db.listAgentRuns()[0]).toMatchObject({ status: "failed", error });
  });

  // provider's status x the code the error chunk carries beside the provider's own words
  it.each([
    [400, "context length exceeded", "provider.failed"],
    [401, "Incorrect API key provided", "provider.unauthorized"],
    [404, "The model does not exist", "provider.failed"],
  ])(
    "streams a provider failure (%i) as the error chunk naming the provider and stores the same text on the run",
    async (status, message, code) => {
      // The failure is queued and also set as the default reply, so a repeated request meets the
      // same error and not the harness's friendly default text.
      harness.model.enqueue({ error: { status, message } });
      harness.model.setDefaultReply({ error: { status, message } });
      const response = await harness.post(turn([userMessage("hi")]));
      // The run id is there even though the provider fails, because the failure arrives as a chunk
      // inside the stream and not as the response itself.
      const runId = response.headers.get(RUN_ID_HEADER)!;
      const chunks = await readChunks(response);
      const error = chunks.find((chunk) => chunk.type === "error");
      const resolved = harness.db.resolveChatModel(HARNESS_PROVIDER_ID, HARNESS_MODEL_ID)!;
      // The chunk shows the provider's own words untouched. Of the three statuses, 401 gets its
      // own code, while 400 and 404 share the general one.
      expect(error).toEqual({
        type: "error",
        errorText: message,
        kind: "external",
        code,
        params: {
          provider: resolved.provider.name,
          providerId: HARNESS_PROVIDER_ID,
          model: HARNESS_MODEL_ID,
        },
      });
      await waitFor(() => harness.db.getAgentRun(runId)?.status === "failed");
      expect(harness.db.getAgentRun(runId)?.error).toBe(message);
    },
  );
});

describe("images kept as workspace files", () => {
  it("hands the model the image's bytes while the message holds only its address", async () => {
    createWorkspace();
    // The import returns the stored file's record, and its relativePath is what the message
    // address is built from. The four bytes are the whole file, so the data URL expected below can
    // be worked out exactly.
    const [imported] = harness.files.importFiles("site", [
      { name: "shot.png", base64: Buffer.from([137, 80, 78, 71]).toString("base64"), mimeType: "image/png" },
    ]);
    const message: UIMessage = {
      id: "u-image",
      role: "user",
      parts: [
        { type: "file", mediaType: "image/png", url: `orvan-workspace-file:${imported.relativePath}` },
        { type: "text", text: "این تصویر چیست؟" },
      ],
    };
    const response = await harness.post(turn([message], { workspaceId: "site" }));
    await readChunks(response);
    // The whole request body is searched as text, so the bytes must be somewhere in it and the
    // workspace address must be nowhere, whichever field holds the image.
    const sent = JSON.stringify(harness.model.chatRequests.at(-1)?.body);
    expect(sent).toContain(`data:image/png;base64,${Buffer.from([137, 80, 78, 71]).toString("base64")}`);
    expect(sent).not.toContain("orvan-workspace-file:");
  });
});

describe("workspace tools", () => {
  it("writes a file at once under the default trust and announces it", async () => {
    createWorkspace();
    // The first reply asks for the write, and the second answers the request that carries the
    // tool's result. These two model requests are the stepCount of 2 checked at the end.
    harness.model.enqueue(
      { toolCalls: [{ name: "write_file", arguments: { path: "notes/hello.md", content: "# Hello" } }] },
      { text: "Done." },
    );
    const response = await harness.post(turn([userMessage("write a note")], { workspaceId: "site" }));
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    // The tool takes a path relative to the workspace's managed folder, while its result and the
    // event carry the full path built here. The notes folder was not there before, so the write
    // has to create it.
    const path = join(harness.files.managedRootPath("site"), "notes", "hello.md");
    expect(readFileSync(path, "utf8")).toBe("# Hello");
    const output = chunks.find((chunk) => chunk.type === "tool-output-available") as
      { output: unknown } | undefined;
    // "# Hello" is seven ASCII characters, so its size is 7 bytes.
    expect(output?.output).toEqual({ path, sizeBytes: 7 });
    expect(harness.events).toContainEqual({ type: "file-created", workspaceId: "site", path });
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "completed");
    const detail = harness.db.getAgentRunDetail(runId)!;
    expect(detail.toolCalls).toMatchObject([{ toolName: "write_file", risk: "write", status: "completed" }]);
    // The record keeps the same output that was streamed, stored as JSON text, so it has to be
    // parsed before comparing.
    expect(JSON.parse(detail.toolCalls[0].outputJson!)).toEqual({ path, sizeBytes: 7 });
    expect(detail.toolCalls[0].finishedAt).not.toBeNull();
    expect(detail.approvals).toHaveLength(0);
    expect(detail.run.stepCount).toBe(2);
  });

  it("records the last step's own usage beside the turn's total", async () => {
    createWorkspace();
    // The two steps have different counts, so a sum and a last value cannot be confused.
    harness.model.enqueue(
      {
        toolCalls: [{ name: "write_file", arguments: { path: "a.md", content: "a" } }],
        usage: { promptTokens: 100, completionTokens: 5 },
      },
      { text: "Done.", usage: { promptTokens: 130, completionTokens: 9 } },
    );
    const response = await harness.post(turn([userMessage("write")], { workspaceId: "site" }));
    const message = await assembleMessage(await readChunks(response));
    const metadata = message.metadata as {
      lastStepUsage: { inputTokens: number; outputTokens: number };
      totalUsage: { inputTokens: number; outputTokens: number };
    };
    // The last step alone used 130 and 9. The total adds both steps: 100 + 130 = 230 input tokens
    // and 5 + 9 = 14 output tokens.
    expect(metadata.lastStepUsage).toMatchObject({ inputTokens: 130, outputTokens: 9 });
    expect(metadata.totalUsage).toMatchObject({ inputTokens: 230, outputTokens: 14 });
  });

  it("holds run_command with its input masked, then runs it after approval", async () => {
    createWorkspace();
    // The value contains plus, slash and equals signs, so masking that stopped at the first of
    // them would leave the rest readable in the record.
    harness.model.enqueue({
      toolCalls: [{ name: "run_command", arguments: { command: "echo ok API_KEY=abc+/def==" } }],
    });
    const question = userMessage("run it");
    const response = await harness.post(turn([question], { workspaceId: "site" }));
    const heldRunId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    expect(chunks.some((chunk) => chunk.type === "tool-approval-request")).toBe(true);
    // A request for approval without any output shows that the turn ended with the call still
    // waiting.
    expect(chunks.some((chunk) => chunk.type === "tool-output-available")).toBe(false);
    await waitFor(() => harness.db.getAgentRun(heldRunId)?.status === "awaiting_approval");
    const held = harness.db.getAgentRunDetail(heldRunId)!;
    expect(held.toolCalls).toMatchObject([
      { toolName: "run_command", status: "awaiting_approval", risk: "shell" },
    ]);
    // Only the value after the equals sign is replaced, so "API_KEY=abc+/def==" is stored as
    // "API_KEY=***" and the rest of the command stays readable.
    expect(JSON.parse(held.toolCalls[0].inputJson)).toEqual({ command: "echo ok API_KEY=***" });
    expect(held.approvals).toMatchObject([
      { reason: "Approval required", decision: "pending", toolName: "run_command" },
    ]);
    expect(harness.events).toContainEqual({
      type: "approval-changed",
      workspaceId: "site",
      runId: heldRunId,
    });
    // Nothing ran while it was held.
    expect(harness.model.chatRequests).toHaveLength(1);

    const assistant = await assembleMessage(chunks);
    // One reply is enough for the second turn: the approved command runs first, from the answered
    // call in the history, and the model is then asked once with its result.
    harness.model.enqueue({ text: "It printed ok." });
    const next = await harness.post(
      turn([question, answerApproval(assistant, true)], { workspaceId: "site" }),
    );
    const nextRunId = next.headers.get(RUN_ID_HEADER)!;
    const nextChunks = await readChunks(next);
    const outputs = nextChunks.filter((chunk) => chunk.type === "tool-output-available") as unknown as {
      output: { status: string; stdout: string };
      preliminary?: boolean;
    }[];
    // A command may send preliminary outputs while it runs, so the last one is taken as the
    // result. The stream shows the real text, unmasked, because the masking applies to the stored
    // record.
    expect(outputs.at(-1)?.output).toMatchObject({ status: "completed", stdout: "ok API_KEY=abc+/def==\n" });
    expect(textOf(nextChunks)).toBe("It printed ok.");
    await waitFor(() => harness.db.getAgentRun(nextRunId)?.status === "completed");
    // The held run is closed by the answer, not failed by its timer; the answered call is not gated again.
    expect(harness.db.getAgentRun(heldRunId)?.status).toBe("completed");
    // The call stays recorded under the run that asked for it, so the run that carries it out
    // lists no tool calls of its own.
    expect(harness.db.listToolCalls(nextRunId)).toHaveLength(0);
    // The held run's record follows the call: allowed, then run to its end.
    const answered = harness.db.getAgentRunDetail(heldRunId)!;
    expect(answered.approvals).toMatchObject([{ decision: "approved" }]);
    expect(answered.approvals[0].decidedAt).not.toBeNull();
    expect(answered.toolCalls).toMatchObject([{ toolName: "run_command", status: "completed", error: null }]);
    // The stored output is masked in the same way as the stored input, although the command really
    // printed the full value.
    expect(JSON.parse(answered.toolCalls[0].outputJson!)).toMatchObject({
      status: "completed",
      stdout: "ok API_KEY=***\n",
    });
  });

  it("hands a denial back to the model without running the command", async () => {
    createWorkspace();
    // The command names a relative path and would run in the workspace folder, so this file would
    // exist if the command had run.
    const marker = join(harness.files.managedRootPath("site"), "ran.txt");
    harness.model.enqueue({ toolCalls: [{ name: "run_command", arguments: { command: "touch ran.txt" } }] });
    const question = userMessage("touch it");
    const held = await harness.post(turn([question], { workspaceId: "site" }));
    const heldRunId = held.headers.get(RUN_ID_HEADER)!;
    const assistant = await assembleMessage(await readChunks(held));
    harness.model.enqueue({ text: "Understood, I did not run it." });
    // The denial goes back the same way as an approval: the question and the assistant message are
    // sent again, with approved set to false in the held part.
    const next = await harness.post(
      turn([question, answerApproval(assistant, false)], { workspaceId: "site" }),
    );
    const nextChunks = await readChunks(next);
    expect(nextChunks.some((chunk) => chunk.type === "tool-output-denied")).toBe(true);
    expect(textOf(nextChunks)).toBe("Understood, I did not run it.");
    expect(existsSync(marker)).toBe(false);
    // Request 0 led to the held call, and request 1 is the one made after the denial. Its tool
    // message is how the model learns that the command did not run.
    const toolMessage = (
      harness.model.chatRequests[1].body as { messages: { role: string; content: unknown }[] }
    ).messages.find((message) => message.role === "tool");
    expect(JSON.stringify(toolMessage)).toMatch(/denied/i);
    // A denial settles the held run as completed, not failed; the refusal shows on the call and on
    // the approval.
    expect(harness.db.getAgentRunDetail(heldRunId)).toMatchObject({
      run: { status: "completed" },
      toolCalls: [{ toolName: "run_command", status: "denied" }],
      approvals: [{ decision: "denied" }],
    });
  });

  // What a message sent over an open approval leaves of the held call: the interface's denial with
  // its result, the denial alone (chats stored before it gave one), and no answer at all.
  const supersededForms: Array<[string, (part: Record<string, unknown>) => Record<string, unknown>]> = [
    [
      "denied with its result",
      (part) => ({
        ...part,
        state: "output-denied",
        approval: { ...(part.approval as object), approved: false, reason: SUPERSEDED_APPROVAL_REASON },
      }),
    ],
    [
      "denied without a result",
      (part) => ({
        ...part,
        state: "approval-responded",
        approval: { ...(part.approval as object), approved: false, reason: SUPERSEDED_APPROVAL_REASON },
      }),
    ],
    ["never answered", (part) => part],
  ];

  // Each case gives a label and a function that rewrites the held tool part before the history is
  // sent again. All three must lead to the same refusal, model request and record.
  it.each(supersededForms)(
    "answers a new message sent over a held call (%s): the call is refused in the same request",
    async (_form, supersede) => {
      createWorkspace();
      const marker = join(harness.files.managedRootPath("site"), "superseded.txt");
      harness.model.enqueue({
        toolCalls: [{ name: "run_command", arguments: { command: "touch superseded.txt" } }],
      });
      const question = userMessage("touch it");
      const held = await harness.post(turn([question], { workspaceId: "site" }));
      const heldRunId = held.headers.get(RUN_ID_HEADER)!;
      const assistant = await assembleMessage(await readChunks(held));
      // Rewrites just the run_command part; the other parts of the assistant message go back as
      // they were received.
      const left: UIMessage = {
        ...assistant,
        parts: assistant.parts.map((part) =>
          part.type === "tool-run_command" ? (supersede(part as Record<string, unknown>) as never) : part,
        ),
      };
      // The first reply is for the follow-up message and the second for the later turn. Refusing
      // the held call takes no model request, so no reply is queued for it.
      harness.model.enqueue({ text: "Hello instead." }, { text: "Still here." });
      const follow = userMessage("never mind, just say hello");
      const next = await readChunks(
        await harness.post(turn([question, left, follow], { workspaceId: "site" })),
      );
      expect(next.some((chunk) => chunk.type === "error")).toBe(false);
      expect(textOf(next)).toBe("Hello instead.");
      expect(existsSync(marker)).toBe(false);
      const sent = (harness.model.chatRequests[1].body as { messages: Record<string, unknown>[] }).messages;
      // The model gets the reason as the result of the held call, even in the form where the
      // client sent no answer, so the call in the history is not left without a result.
      expect(sent.find((message) => message.role === "tool")).toMatchObject({
        content: SUPERSEDED_APPROVAL_REASON,
      });
      // The new message has to stay last, after the refused call's result, for the model to answer
      // it and not the old request.
      expect(sent.at(-1)).toMatchObject({ role: "user", content: "never mind, just say hello" });
      // The held run waits for nothing any more, and its record says what became of the call.
      expect(harness.db.getAgentRunDetail(heldRunId)).toMatchObject({
        run: { status: "completed" },
        toolCalls: [{ status: "denied", error: SUPERSEDED_APPROVAL_REASON }],
        approvals: [{ decision: "denied" }],
      });
      // Later turns of the chat work as well.
      const later = await readChunks(
        await harness.post(
          turn([question, left, follow, await assembleMessage(next), userMessage("still there?")], {
            workspaceId: "site",
          }),
        ),
      );
      // The history still holds the old call in the form the client left it, so the refusal must
      // work again on every later turn, also once the held run is closed.
      expect(textOf(later)).toBe("Still here.");
    },
  );

  it("records a call whose tool fails as failed, with the error", async () => {
    createWorkspace();
    // The second reply is needed because a failing tool does not end the turn: the model hears of
    // the error and goes on, and the run completes.
    harness.model.enqueue(
      { toolCalls: [{ name: "read_file", arguments: { path: "missing.md" } }] },
      { text: "There is no such file." },
    );
    const response = await harness.post(turn([userMessage("read missing.md")], { workspaceId: "site" }));
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    const failure = chunks.find((chunk) => chunk.type === "tool-output-error") as
      { errorText: string } | undefined;
    expect(failure).toBeDefined();
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "completed");
    const [call] = harness.db.listToolCalls(runId);
    // The record stores the same error text the client was shown. The call counts as failed while
    // the run around it is completed.
    expect(call).toMatchObject({ toolName: "read_file", status: "failed", error: failure!.errorText });
    expect(call.finishedAt).not.toBeNull();
  });

  it("refuses an answer from another chat and leaves the call held; changed input refuses it for good", async () => {
    createWorkspace();
    // Two files tell the two commands apart: forged.txt would come from the changed command and
    // safe.txt from the one really asked for. Neither may exist at the end.
    const marker = join(harness.files.managedRootPath("site"), "forged.txt");
    const safe = join(harness.files.managedRootPath("site"), "safe.txt");
    harness.model.enqueue({ toolCalls: [{ name: "run_command", arguments: { command: "touch safe.txt" } }] });
    const question = userMessage("run it");
    const held = await harness.post(turn([question], { workspaceId: "site" }));
    const heldRunId = held.headers.get(RUN_ID_HEADER)!;
    // This genuine approval is used three times: in the wrong chat, as the base for the changed
    // input, and once more after the refusal.
    const assistant = answerApproval(await assembleMessage(await readChunks(held)), true);

    // The genuine answer sent in another chat is not an answer to this call: the call stays held.
    harness.model.enqueue({ text: "elsewhere" });
    await readChunks(
      await harness.post(turn([question, assistant], { workspaceId: "site", chatId: "chat-2" })),
    );
    expect(existsSync(safe)).toBe(false);
    // The answer from the wrong chat must not use up the approval either, or the rightful chat
    // could no longer answer it.
    expect(harness.db.getAgentRun(heldRunId)?.status).toBe("awaiting_approval");

    // The answer comes back with a different command.
    const forged: UIMessage = {
      ...assistant,
      parts: assistant.parts.map((part) =>
        (part as { type: string }).type === "tool-run_command"
          ? ({ ...part, input: { command: `touch ${marker}` } } as never)
          : part,
      ),
    };
    harness.model.enqueue({ text: "ok" });
    const next = await readChunks(await harness.post(turn([question, forged], { workspaceId: "site" })));
    expect(existsSync(marker)).toBe(false);
    // The refusal is not a stream error: the turn goes on and the model is told instead.
    expect(next.some((chunk) => chunk.type === "error")).toBe(false);
    // The model is told the call did not run.
    expect(JSON.stringify(harness.model.chatRequests.at(-1)?.body)).toContain(APPROVAL_NOT_HELD_MESSAGE);
    // The changed input closes the held run as failed, unlike a plain denial, which completes it.
    expect(harness.db.getAgentRun(heldRunId)).toMatchObject({
      status: "failed",
      error: RUN_CLOSE_MESSAGES.approvalRefused,
    });
    expect(harness.events).toContainEqual({
      type: "run-changed",
      workspaceId: "site",
      runId: heldRunId,
      status: "failed",
    });
    // The call is recorded as failed: the answer it got could not be honoured.
    expect(harness.db.getAgentRunDetail(heldRunId)).toMatchObject({
      toolCalls: [{ toolName: "run_command", status: "failed", error: APPROVAL_NOT_HELD_MESSAGE }],
      approvals: [{ decision: "approved" }],
    });

    // The genuine answer after a refused one runs nothing: the call was refused for good.
    harness.model.enqueue({ text: "too late" });
    // The same message would have run the command had it come first in the right chat. Now the
    // held run is closed, so there is nothing left for it to approve.
    const late = await readChunks(await harness.post(turn([question, assistant], { workspaceId: "site" })));
    expect(late.filter((chunk) => chunk.type === "tool-output-available")).toHaveLength(0);
    expect(existsSync(safe)).toBe(false);
  });

  it("always holds delete_file", async () => {
    // Every automatic approval is switched on, so no trust setting is left that could explain the
    // hold; it comes from the tool's destructive risk.
    createWorkspace({
      trust: {
        level: "auto_shell",
        autoApproveReads: true,
        autoApproveWrites: true,
        autoApproveShell: true,
        autoApproveNetwork: true,
      },
    });
    // The file is written directly through the harness, without a tool call, so that there is
    // something to delete and its survival can be checked.
    harness.files.writeFile("site", "old.txt", "x");
    harness.model.enqueue({ toolCalls: [{ name: "delete_file", arguments: { path: "old.txt" } }] });
    const response = await harness.post(turn([userMessage("delete old.txt")], { workspaceId: "site" }));
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    expect(chunks.some((chunk) => chunk.type === "tool-approval-request")).toBe(true);
    expect(existsSync(join(harness.files.managedRootPath("site"), "old.txt"))).toBe(true);
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "awaiting_approval");
    // The stored reason is the policy's text for destructive calls, not the general "Approval
    // required" that run_command gets above.
    expect(harness.db.listApprovals(runId)).toMatchObject([
      { reason: POLICY_REASONS.destructive, risk: "destructive" },
    ]);
  });

  it("holds writes of a Telegram turn although the workspace approves them", async () => {
    // The default trust lets write_file run at once, as an earlier test shows, so the remote
    // channel is what makes the difference here.
    createWorkspace();
    harness.model.enqueue({
      toolCalls: [{ name: "write_file", arguments: { path: "a.txt", content: "a" } }],
    });
    const response = await harness.post(
      turn([userMessage("write")], { workspaceId: "site", remoteChannel: "telegram" }),
    );
    const chunks = await readChunks(response);
    expect(chunks.some((chunk) => chunk.type === "tool-approval-request")).toBe(true);
    expect(existsSync(join(harness.files.managedRootPath("site"), "a.txt"))).toBe(false);
    const system = (harness.model.chatRequests[0].body as { messages: { content: string }[] }).messages[0]
      .content;
    // A Telegram turn's system message has to end with this sentence; trimEnd ignores blank space
    // after it.
    expect(system.trimEnd().endsWith("without repeating the contents.")).toBe(true);
  });

  it("refuses a write in plan mode with the policy's reason and keeps going", async () => {
    createWorkspace();
    // The scripted model calls write_file although plan mode does not offer it, so the refusal is
    // tested at the call itself and not just in the list of tools.
    harness.model.enqueue(
      { toolCalls: [{ name: "write_file", arguments: { path: "x.txt", content: "x" } }] },
      { text: "I will plan instead." },
    );
    const response = await harness.post(
      turn([userMessage("plan a site")], { workspaceId: "site", agentMode: "plan" }),
    );
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    const failed = chunks.find((chunk) => chunk.type === "tool-output-error") as
      { errorText: string } | undefined;
    // The client sees the refusal as a tool error carrying the policy's reason, and the model
    // still gets its next step to answer.
    expect(failed?.errorText).toBe(POLICY_REASONS.planMode);
    expect(textOf(chunks)).toBe("I will plan instead.");
    expect(existsSync(join(harness.files.managedRootPath("site"), "x.txt"))).toBe(false);
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "completed");
    // The status is denied, not failed: the policy stopped the call before the tool could run,
    // unlike the missing file above.
    expect(harness.db.listToolCalls(runId)).toMatchObject([
      { toolName: "write_file", status: "denied", error: POLICY_REASONS.planMode },
    ]);
    // Plan mode offers no write tools and no web search.
    const offered = (
      harness.model.chatRequests[0].body as { tools: { function: { name: string } }[] }
    ).tools.map((entry) => entry.function.name);
    // Checks that these tools are among those offered; others may be present, and the two checks
    // after it name tools that must not be.
    expect(offered).toEqual(
      expect.arrayContaining([
        "list_directory",
        "read_file",
        "search_files",
        "read_active_plan",
        "write_plan",
        "update_plan",
        "ask_user_question",
      ]),
    );
    expect(offered).not.toContain("write_file");
    expect(offered).not.toContain("web_search");
  });

  it("offers chat mode the memory tools only, even with a workspace", async () => {
    createWorkspace();
    // Borrows a ready-made tool object to stand under both memory names. The test compares tool
    // names and the default reply calls no tool, so what it does is of no account here.
    const memoryTool = buildChatTools({
      includeSkills: true,
      skillsRuntime: { loadSkillContent: () => null },
    }).load_skill;
    // The other hooks return false, null or an empty string, so the memory feature adds its tools
    // to this turn and nothing else.
    harness.deps.features = {
      memory: {
        clientTools: {},
        createTools: () => ({ save_memory: memoryTool, delete_memory: memoryTool }),
        hasExplicitRememberIntent: () => false,
        buildDirectMemoryAnswer: () => null,
        buildMemoryInstructionTail: () => "",
        extractMemoryFromRememberRequest: () => null,
        messageHasSuccessfulSaveMemory: () => false,
      },
    };
    await readChunks(
      await harness.post(turn([userMessage("hi")], { workspaceId: "site", agentMode: "chat" })),
    );
    const offered = (
      harness.model.chatRequests[0].body as { tools: { function: { name: string } }[] }
    ).tools.map((entry) => entry.function.name);
    // Sorted first, because the order in which the tools are offered does not matter; the exact
    // match still rejects any workspace tool.
    expect(offered.sort()).toEqual(["delete_memory", "save_memory"]);
    // The run names the workspace, but chat mode makes no folder for it.
    expect(harness.db.listAgentRuns()[0].workspaceId).toBe("site");
    expect(existsSync(harness.files.managedRootPath("site"))).toBe(false);
  });

  it("stops at the step limit and completes the run", async () => {
    createWorkspace();
    // Set as the default and not queued, so every request gets another tool call and the turn
    // cannot end by itself; the step limit is what stops it.
    harness.model.setDefaultReply({ toolCalls: [{ name: "list_directory", arguments: { path: "." } }] });
    const response = await harness.post(turn([userMessage("loop")], { workspaceId: "site" }));
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const chunks = await readChunks(response);
    // Reaching the limit closes the stream in the normal way with a finish chunk, and the run is
    // completed, not failed.
    expect(chunks.at(-1)?.type).toBe("finish");
    // One model request per step, so both the requests and the recorded stepCount equal the limit,
    // with no extra request after it.
    expect(harness.model.chatRequests).toHaveLength(MAX_STEPS);
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "completed");
    expect(harness.db.getAgentRun(runId)?.stepCount).toBe(MAX_STEPS);
  });
});

describe("cancellation", () => {
  it("cancels the run when the client goes away mid-stream", async () => {
    // With hang set the reply does not finish, so the run cannot complete before the abort.
    harness.model.enqueue({ text: "a long answer that never ends", hang: true });
    const controller = new AbortController();
    const response = await harness.post(turn([userMessage("tell me")]), { signal: controller.signal });
    const runId = response.headers.get(RUN_ID_HEADER)!;
    const reader = response.body!.getReader();
    // One chunk is read first so that the abort comes while the reply is streaming and not before
    // it has begun.
    await reader.read();
    controller.abort();
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "cancelled");
    expect(harness.db.getAgentRun(runId)?.error).toBe(RUN_MESSAGES.cancelled);
    // Cancelling must reach the provider as well, or the model would go on generating for a client
    // that has left.
    await waitFor(() => harness.model.chatRequests[0].aborted);
    // A later finish does not turn it into completed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The pause gives a late write time to arrive; the cancelled status has to survive it.
    expect(harness.db.getAgentRun(runId)?.status).toBe("cancelled");
  });
});

describe("the wall-clock limit", () => {
  it("fails a running run but leaves a run held for approval waiting", async () => {
    // The limit is set when a harness starts, so the one from beforeEach is closed and replaced by
    // one with 300 ms.
    await harness.close();
    harness = await startAgentHarness({ deps: { wallMs: 300 } });
    harness.model.enqueue({ text: "slow", hang: true });
    const running = await harness.post(turn([userMessage("slow")]));
    const runningId = running.headers.get(RUN_ID_HEADER)!;
    // The stream is read in the background so that the test can poll the run meanwhile. The catch
    // keeps a broken stream from surfacing as an unhandled rejection.
    void readChunks(running).catch(() => []);
    await waitFor(() => harness.db.getAgentRun(runningId)?.status === "failed");
    // The stored error names the time limit, which tells this failure apart from a cancellation or
    // a provider error.
    expect(harness.db.getAgentRun(runningId)?.error).toBe(RUN_MESSAGES.wallClock);
  });

  it("leaves a run held for approval waiting once its limit has passed", async () => {
    // Long enough for the turn to reach its hold however loaded the machine is; the limit's passing
    // can then only be waited out.
    const wallMs = 3_000;
    await harness.close();
    harness = await startAgentHarness({ deps: { wallMs } });
    createWorkspace();
    harness.model.enqueue({ toolCalls: [{ name: "run_command", arguments: { command: "true" } }] });
    // Taken before the post, so the moment worked out below counts from slightly before the run
    // began; the added 300 ms makes up for that gap.
    const started = Date.now();
    const held = await harness.post(turn([userMessage("run")], { workspaceId: "site" }));
    const heldId = held.headers.get(RUN_ID_HEADER)!;
    await readChunks(held);
    await waitFor(() => harness.db.getAgentRun(heldId)?.status === "awaiting_approval");
    // Waits out just the time that is left. If the hold was reached after 800 ms, it sleeps 3000 +
    // 300 - 800 = 2500 ms; Math.max keeps a slow machine from asking for a negative delay.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + wallMs + 300 - Date.now())));
    expect(harness.db.getAgentRun(heldId)?.status).toBe("awaiting_approval");
  });
});

describe("chunk shapes", () => {
  it("ends the stream of a held call with the approval request", async () => {
    createWorkspace();
    harness.model.enqueue({ toolCalls: [{ name: "run_command", arguments: { command: "ls" } }] });
    const chunks: UIMessageChunk[] = await readChunks(
      await harness.post(turn([userMessage("ls")], { workspaceId: "site" })),
    );
    const types = chunks.map((chunk) => chunk.type);
    // The client must know the call and its input before it is asked to approve it. A missing
    // approval request would give -1 and fail here.
    expect(types.indexOf("tool-approval-request")).toBeGreaterThan(types.indexOf("tool-input-available"));
    // A held call still closes its stream with finish, so the client can tell waiting for approval
    // from a broken connection.
    expect(types.at(-1)).toBe("finish");
    const assistant = await assembleMessage(chunks);
    // This is the state answerApproval looks for; were it different, the answer would change
    // nothing and the approval tests would send the call back unanswered.
    expect(toolPart(assistant, "run_command")?.state).toBe("approval-requested");
  });
});
