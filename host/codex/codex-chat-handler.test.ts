/*
 * Drives the chat request handler against a fake app-server process and checks the streamed
 * chunks, the finish callback and the requests that reached the server. The setup gives each test
 * a fresh temporary folder, database, fake and real service, so threads and account state do not
 * carry over. A test scripts the next turn with enqueueTurn where the default reply is not enough,
 * builds inputs with harness, and usually sends them through run, which reads the stream to its
 * end before the assertions. Two smaller suites call the instruction builder and the token-usage
 * mapping directly as plain functions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { UIMessage } from "ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBuiltinCodexProvider, createCodexModelConfig } from "../../src/lib/models";
import { FakeCodexAppServer, type FakeTurn } from "../../test-support/fake-codex-app-server";
import type { ResolvedChatModel } from "../agent/model-routing";
import { RUN_MESSAGES } from "../agent/run-recorder";
import type { AppDatabase } from "../storage/app-database";
import { openTempDatabase } from "../storage/test-helpers";
import {
  buildCodexInstructions,
  CODEX_MODE_BLOCK,
  handleCodexChatRequest,
  toLanguageModelUsage,
  type CodexChatHandlerDeps,
  type CodexChatRequestInputs,
} from "./codex-chat-handler";
import { CodexService } from "./codex-service";
import { CODEX_MESSAGES } from "./messages";

/**
 * The fake starts with this account so that requests get past the handler's 409 check; a test that
 * wants the signed-out answer sets fake.account to null.
 */
const CONNECTED = { type: "chatgpt", email: "sara@example.com", planType: "plus" };

/**
 * These are reassigned before each test. harness reads service at the moment it is called, so call
 * it inside a test body, not while the suites are being declared.
 */
let folder: string;
let db: AppDatabase;
let closeDb: () => void;
let fake: FakeCodexAppServer;
let service: CodexService;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "orvan-codex-chat-"));
  ({ db, cleanup: closeDb } = openTempDatabase());
  fake = new FakeCodexAppServer({ account: CONNECTED });
  // The service under test is real; only process creation is replaced, through spawnProcess. Both
  // of its directories lie under folder, so one recursive delete removes them.
  service = new CodexService({
    database: db,
    codexHome: path.join(folder, "codex"),
    workspaceDir: path.join(folder, "codex-workspace"),
    clientOptions: { executablePath: "/opt/codex", spawnProcess: fake.spawn, env: {}, stopGraceMs: 300 },
  });
});

// The order matters: the service is disposed while the fake process and the database it uses are
// still there, and the folder is removed last.
afterEach(async () => {
  await service.dispose();
  fake.close();
  closeDb();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Passing false leaves the effort list empty, which yields a model without reasoning support; the
 * handler then drops any effort the request asks for.
 */
function resolvedModel(supportsReasoningEffort = true): ResolvedChatModel {
  return {
    provider: createBuiltinCodexProvider(1),
    model: createCodexModelConfig(
      {
        model: "gpt-5.5-codex",
        displayName: "GPT-5.5 Codex",
        description: "",
        supportedReasoningEfforts: supportsReasoningEffort ? ["low", "high"] : [],
      },
      { now: 1 },
    ),
    apiKey: null,
  };
}

const user = (id: string, text: string) => ({ id, role: "user", parts: [{ type: "text", text }] });
const assistant = (id: string, text: string) => ({ id, role: "assistant", parts: [{ type: "text", text }] });

interface Harness {
  inputs: CodexChatRequestInputs;
  /**
   * Holds the onFinish calls in order, so comparing it with a one-entry array also proves that the
   * turn was reported exactly once.
   */
  finishes: [string, string | undefined][];
  controller: AbortController;
}

/**
 * Keys in body are merged into the default body, while overrides replace whole inputs.
 * inputs.chatId stays unset by default, so the handler falls back to the body's "chat-1", and two
 * harnesses in one test share that chat unless one names another.
 */
function harness(body: Record<string, unknown>, overrides: Partial<CodexChatRequestInputs> = {}): Harness {
  const finishes: [string, string | undefined][] = [];
  const controller = new AbortController();
  return {
    finishes,
    controller,
    inputs: {
      body: { chatId: "chat-1", messages: [user("u1", "سلام")], ...body },
      resolved: resolvedModel(),
      codex: service,
      signal: controller.signal,
      additionalInstructions: "",
      runId: "run-1",
      onFinish: (status, message) => finishes.push([status, message]),
      ...overrides,
    },
  };
}

/**
 * Waits for the whole event stream, then parses the JSON after the six-character "data: " prefix.
 * The closing [DONE] line is filtered out because it is not JSON.
 */
async function readChunks(response: Response): Promise<Record<string, unknown>[]> {
  const text = await response.text();
  return text
    .split("\n")
    .filter((line) => line.startsWith("data: ") && line !== "data: [DONE]")
    .map((line) => JSON.parse(line.slice(6)) as Record<string, unknown>);
}

/**
 * Returns only after the response body has ended, so the handler's execute callback, including its
 * cleanup, is over when a test looks at finishes or at the fake's requests.
 */
async function run(h: Harness, deps?: CodexChatHandlerDeps) {
  const response = await handleCodexChatRequest(h.inputs, deps);
  return { response, chunks: await readChunks(response) };
}

describe("handleCodexChatRequest", () => {
  it("streams reasoning and text parts and ends with the turn's usage and run id", async () => {
    fake.enqueueTurn((turn) => {
      turn.reasoning("rs_1", "در حال فکر");
      // The text part opens while the reasoning item is still running and goes on after that item
      // has closed, which shows that parts are tracked by item id and may overlap.
      turn.text("msg_1", "سلام! ");
      turn.itemCompleted("rs_1", "reasoning");
      turn.text("msg_1", "خوبم.");
      turn.itemCompleted("msg_1", "agentMessage");
      // The expected metadata follows from these counts: 30 input tokens less 10 cached leave 20
      // uncached, and 10 output tokens less 4 for reasoning leave 6 for text.
      turn.usage(
        {
          totalTokens: 40,
          inputTokens: 30,
          cachedInputTokens: 10,
          outputTokens: 10,
          reasoningOutputTokens: 4,
        },
        272000,
      );
      turn.complete("completed");
    });
    const h = harness({ reasoningEffort: "high" });
    const { response, chunks } = await run(h);
    // The run id travels in the message metadata here; the handler itself sets no such header.
    expect(response.headers.get("X-Orvan-Run-Id")).toBeNull();
    expect(chunks).toEqual([
      { type: "reasoning-start", id: "rs_1" },
      { type: "reasoning-delta", id: "rs_1", delta: "در حال فکر" },
      { type: "text-start", id: "msg_1" },
      { type: "text-delta", id: "msg_1", delta: "سلام! " },
      { type: "reasoning-end", id: "rs_1" },
      { type: "text-delta", id: "msg_1", delta: "خوبم." },
      { type: "text-end", id: "msg_1" },
      {
        type: "message-metadata",
        messageMetadata: {
          totalUsage: {
            inputTokens: 30,
            inputTokenDetails: { noCacheTokens: 20, cacheReadTokens: 10, cacheWriteTokens: 0 },
            outputTokens: 10,
            outputTokenDetails: { textTokens: 6, reasoningTokens: 4 },
            totalTokens: 40,
            raw: { modelContextWindow: 272000 },
          },
          runId: "run-1",
        },
      },
    ]);
    expect(h.finishes).toEqual([["completed", undefined]]);
    expect(fake.requestsOf("turn/start")[0].params?.effort).toBe("high");
  });

  it("continues the chat's thread on its next turn", async () => {
    // No turn is enqueued, so the fake answers both requests with its default reply.
    await run(harness({}));
    const next = harness({
      messages: [user("u1", "سلام"), assistant("a1", "Hello"), user("u2", "ادامه بده")],
    });
    const { chunks } = await run(next);
    expect(chunks.some((chunk) => chunk.type === "text-delta")).toBe(true);
    expect(fake.requestsOf("thread/resume")).toHaveLength(1);
    expect(fake.requestsOf("thread/start")).toHaveLength(1);
    // The second turn's first input item is just the newest user text; the earlier exchange is not
    // repeated in it, since the thread is resumed.
    expect((fake.turns[1].params.input as { text: string }[])[0].text).toBe("ادامه بده");
  });

  it("closes items that never completed when the turn ends, in the order they opened", async () => {
    fake.enqueueTurn((turn) => {
      turn.text("a", "one");
      turn.reasoning("r", "why");
      turn.text("b", "two");
      turn.complete("completed");
    });
    const { chunks } = await run(harness({}));
    // The items open as a, r, b but close as a, b, r: closeAll ends text parts first and reasoning
    // parts second, and keeps opening order only within each kind.
    expect(chunks.filter((chunk) => String(chunk.type).endsWith("-end"))).toEqual([
      { type: "text-end", id: "a" },
      { type: "text-end", id: "b" },
      { type: "reasoning-end", id: "r" },
    ]);
    // No usage arrived, so there is no metadata and no run id in the reply.
    expect(chunks.some((chunk) => chunk.type === "message-metadata")).toBe(false);
  });

  it("a stopped reply writes its usage, then the abort, and is reported cancelled", async () => {
    const h = harness({});
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      turn.usage({ totalTokens: 5, inputTokens: 4, outputTokens: 1 });
      // Calling abort without an argument gives an AbortError as the reason, which the handler
      // counts as the user's stop. The delay lets the partial text and the usage go out first, and
      // awaiting turn.interrupted keeps the turn open until the interruption arrives.
      setTimeout(() => h.controller.abort(), 20);
      await turn.interrupted;
    });
    const { chunks } = await run(h);
    expect(chunks.slice(-3).map((chunk) => chunk.type)).toEqual(["text-end", "message-metadata", "abort"]);
    expect(chunks.at(-1)).toEqual({ type: "abort", reason: CODEX_MESSAGES.responseStopped });
    expect(h.finishes).toEqual([["cancelled", RUN_MESSAGES.cancelled]]);
  });

  // Each reason is a factory, called only when the abort fires. The first error carries the plain
  // name "Error", so the handler's check for the name TimeoutError cannot match it; the second
  // gets that name from the DOMException's second argument.
  it.each([
    ["the run's wall clock", () => new Error(RUN_MESSAGES.wallClock), CODEX_MESSAGES.timedOut],
    ["a time-out signal", () => new DOMException("timed out", "TimeoutError"), CODEX_MESSAGES.timedOut],
  ])("an interruption by %s is a failure with its reason, not a stop", async (_name, reason, text) => {
    const h = harness({});
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      setTimeout(() => h.controller.abort(reason()), 20);
      await turn.interrupted;
    });
    const { chunks } = await run(h);
    // An error chunk takes the place of the abort chunk, because the interrupted turn is turned
    // into a thrown failure.
    expect(chunks.slice(-2)).toEqual([
      { type: "text-end", id: "msg_1" },
      { type: "error", errorText: text },
    ]);
    expect(h.finishes).toEqual([["failed", text]]);
  });

  it("an account change during the reply is a failure with its reason", async () => {
    const h = harness({});
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      // A login that completes in the middle of a turn interrupts it. The request's own signal
      // never fires in this test, so the reason has to come from the service and not from
      // failureReasonOf.
      fake.completeLogin("login_other", true);
      await turn.interrupted;
    });
    const { chunks } = await run(h);
    expect(chunks.at(-1)).toEqual({ type: "error", errorText: CODEX_MESSAGES.accountChangedDuringTurn });
    expect(h.finishes).toEqual([["failed", CODEX_MESSAGES.accountChangedDuringTurn]]);
  });

  it.each([
    [
      "the agent's terminal error",
      (turn: FakeTurn) => {
        // The agent's own wording is expected to reach the user unchanged, while the next case,
        // with no error text, falls back to a general message.
        turn.error("You've hit your usage limit.");
        turn.complete("failed");
      },
      "You've hit your usage limit.",
    ],
    [
      "a failed turn without a text",
      (turn: FakeTurn) => turn.complete("failed"),
      CODEX_MESSAGES.failedToRespond,
    ],
    [
      "the end of the app-server",
      () => {
        // The exit code given here shows up in the expected message as " (2)".
        fake.exitCurrent(2);
      },
      CODEX_MESSAGES.stoppedUnexpectedly(" (2)"),
    ],
  ])("ends the stream with %s after closing the open parts", async (_name, script, text) => {
    fake.enqueueTurn((turn) => {
      // Opening a text part before the failure makes the handler's catch path do some work:
      // text-end must be written before the error chunk.
      turn.text("msg_1", "partial");
      script(turn);
    });
    const h = harness({});
    const { chunks } = await run(h);
    expect(chunks.slice(-2)).toEqual([
      { type: "text-end", id: "msg_1" },
      { type: "error", errorText: text },
    ]);
    expect(h.finishes).toEqual([["failed", text]]);
  });

  it("reports a failure before the turn starts as the stream's error", async () => {
    // A text of blanks passes the checks made before streaming, so the failure arrives as an error
    // chunk inside the stream and is also reported through onFinish.
    const h = harness({ messages: [user("u1", "   ")] });
    const { chunks } = await run(h);
    expect(chunks).toEqual([{ type: "error", errorText: CODEX_MESSAGES.emptyUserMessage }]);
    expect(h.finishes).toEqual([["failed", CODEX_MESSAGES.emptyUserMessage]]);
  });

  // The columns are input overrides, body keys, expected status and expected error. The chat id
  // case puts the bad id in the body, where chatIdOf finds it because inputs.chatId is unset.
  it.each([
    ["no Codex service", { codex: null }, {}, 503, CODEX_MESSAGES.unavailableInBuild],
    ["a malformed chat id", {}, { chatId: "../chat" }, 400, CODEX_MESSAGES.invalidChatId],
  ])("answers %s with a JSON error", async (_name, overrides, body, status, error) => {
    const h = harness(body, overrides);
    const response = await handleCodexChatRequest(h.inputs);
    expect(response.status).toBe(status);
    expect(response.headers.get("Content-Type")).toBe("application/json");
    expect(await response.json()).toEqual({ error });
    // Requests turned away before a stream exists never call onFinish; the caller learns of the
    // failure from the HTTP response alone.
    expect(h.finishes).toEqual([]);
  });

  it("answers 409 while no ChatGPT account is connected, with the sign-in failure when there is one", async () => {
    fake.account = null;
    let response = await handleCodexChatRequest(harness({}).inputs);
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ error: CODEX_MESSAGES.connectBeforeUse });

    // The listener is registered before the login result is sent, so the status change cannot be
    // missed. The second request then finds the denial text as the status message, which the
    // handler prefers to the general one.
    const changed = new Promise<void>((resolve) => service.onStatusChanged(resolve));
    fake.completeLogin("login_1", false, "Sign-in was denied.");
    await changed;
    response = await handleCodexChatRequest(harness({}).inputs);
    expect(await response.json()).toEqual({ error: "Sign-in was denied." });
  });

  // The last two columns are the effort asked for and the effort sent. Levels below low are raised
  // to low and an unknown word is dropped. "xhigh" passes although the model fixture lists just
  // low and high: the handler checks whether the model supports effort at all, not which levels it
  // lists.
  it.each([
    ["a model without reasoning support", false, "high", undefined],
    ["minimal", true, "minimal", "low"],
    ["none", true, "none", "low"],
    ["a value that is not a level", true, "max", undefined],
    ["xhigh", true, "xhigh", "xhigh"],
  ])("sends the effort for %s as Codex accepts it", async (_name, supported, asked, sent) => {
    const h = harness({ reasoningEffort: asked }, { resolved: resolvedModel(supported) });
    await run(h);
    expect(fake.requestsOf("turn/start")[0].params?.effort).toBe(sent);
  });

  it("gives a request without a chat id a thread of its own and deletes it afterwards", async () => {
    for (let index = 0; index < 2; index += 1) {
      // Both sources of a chat id have to go: "unknown" is the placeholder that chatIdOf skips,
      // and the body's default "chat-1" is deleted on the next line.
      const h = harness({}, { chatId: "unknown" });
      delete (h.inputs.body as Record<string, unknown>).chatId;
      await run(h);
      expect(h.finishes).toEqual([["completed", undefined]]);
    }
    const started = fake.requestsOf("turn/start").map((request) => request.params?.threadId);
    // Two distinct thread ids show that the requests did not share a conversation. The deletions
    // must match them in order, and no chat row may stay in the database.
    expect(new Set(started).size).toBe(2);
    expect(fake.requestsOf("thread/delete").map((request) => request.params?.threadId)).toEqual(started);
    expect(db.listCodexChatThreads()).toEqual([]);
  });

  it("takes the chat id from the body when the runtime names none", async () => {
    const h = harness({ chatId: "chat-body" }, { chatId: "unknown" });
    await run(h);
    expect(db.getCodexChatThread("chat-body")).not.toBeNull();
  });

  it("runs the remember fallback after a completed turn with the new reply last", async () => {
    const rememberFallback = vi.fn();
    fake.enqueueTurn((turn) => {
      turn.text("msg_1", "باشه");
      turn.complete("completed");
    });
    const h = harness({ messages: [user("u1", "به خاطر بسپار که چای سبز دوست دارم")] });
    await run(h, { rememberFallback });
    expect(rememberFallback).toHaveBeenCalledTimes(1);
    // The reply is not part of the request's messages, so its place at the end shows that the
    // handler appended it from the streamed text.
    const input = rememberFallback.mock.calls[0][0] as { userText: string; messages: UIMessage[] };
    expect(input.userText).toBe("به خاطر بسپار که چای سبز دوست دارم");
    expect(input.messages.at(-1)).toMatchObject({
      role: "assistant",
      parts: [{ type: "text", text: "باشه" }],
    });
  });

  it("does not run the remember fallback after a stopped turn, and a failing fallback fails nothing", async () => {
    const rememberFallback = vi.fn();
    const h = harness({});
    fake.enqueueTurn(async (turn) => {
      setTimeout(() => h.controller.abort(), 10);
      await turn.interrupted;
    });
    await run(h, { rememberFallback });
    expect(rememberFallback).not.toHaveBeenCalled();

    const failing = harness({ chatId: "chat-2" });
    // The handler logs a fallback error instead of passing it on, so console.error is silenced for
    // this run and restored before the assertion.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await run(failing, {
      rememberFallback: () => {
        throw new Error("disk full");
      },
    });
    spy.mockRestore();
    expect(failing.finishes).toEqual([["completed", undefined]]);
  });
});

describe("buildCodexInstructions", () => {
  // The slug stays the same in both variants, so a disabled expert is left out because of its flag
  // and not because the lookup found no match.
  const expert = (enabled: boolean) => ({
    id: "e1",
    name: "حسابدار",
    slug: "accountant",
    description: "Keeps the books",
    instructions: "Use double entry.",
    enabled,
    createdAt: 1,
    updatedAt: 1,
  });
  const now = new Date("2026-03-01T10:00:00Z");

  it("adds the selected expert and the Codex block outside chat mode, then the runtime's text", () => {
    const text = buildCodexInstructions(
      { experts: [expert(true)], selectedExpertSlug: "/Accountant" },
      "  ## Active Orvan workspace context  ",
      now,
    );
    expect(text).toContain(
      [
        "## Selected expert mode",
        'Act as the selected expert "حسابدار" for this conversation.',
        "Description: Keeps the books",
        "Expert instructions:",
        "Use double entry.",
      ].join("\n"),
    );
    expect(text).toContain(CODEX_MODE_BLOCK);
    // The runtime's text comes last, with its outer blanks trimmed and one empty line before it.
    expect(text.endsWith(`${CODEX_MODE_BLOCK}\n\n## Active Orvan workspace context`)).toBe(true);
  });

  // In chat mode even an enabled, matching expert is ignored; outside it, a matching expert must
  // also be enabled.
  it.each([
    ["chat mode", { agentMode: "chat", experts: [expert(true)], selectedExpertSlug: "accountant" }],
    ["a disabled expert", { experts: [expert(false)], selectedExpertSlug: "accountant" }],
  ])("leaves the expert out for %s", (_name, body) => {
    expect(buildCodexInstructions(body, "", now)).not.toContain("## Selected expert mode");
  });

  it("chat mode has no Codex block", () => {
    expect(buildCodexInstructions({ agentMode: "chat" }, "", now)).not.toContain("## Codex mode in Orvan");
  });
});

describe("toLanguageModelUsage", () => {
  it("never counts more cached or reasoning tokens than there are", () => {
    // The 9 cached tokens are capped at the 2 input tokens, leaving 0 uncached, and the 5
    // reasoning tokens are capped at the 1 output token, leaving 0 for text.
    expect(
      toLanguageModelUsage({
        totalTokens: 3,
        inputTokens: 2,
        cachedInputTokens: 9,
        outputTokens: 1,
        reasoningOutputTokens: 5,
        modelContextWindow: null,
      }),
    ).toMatchObject({
      inputTokenDetails: { noCacheTokens: 0, cacheReadTokens: 2 },
      outputTokenDetails: { textTokens: 0, reasoningTokens: 1 },
      raw: { modelContextWindow: null },
    });
  });
});
