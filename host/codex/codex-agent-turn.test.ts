// Codex turns end to end: the loopback API, the agent runtime, the Codex service and the fake
// app-server, with the run record as the interface and the run list would read it.
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MEMORY_SAVE_PIECE } from "../../src/lib/ai/turn-instructions";
import { CODEX_PROVIDER_ID } from "../../src/lib/models";
import {
  assembleMessage,
  readChunks,
  startAgentHarness,
  textOf,
  type AgentHarness,
} from "../../test-support/agent-turn-harness";
import { turn } from "../../test-support/turn-request";
import { until } from "../../test-support/until";
import { FakeCodexAppServer } from "../../test-support/fake-codex-app-server";
import { createMemoryFeature } from "../agent/memory";
import { RUN_MESSAGES } from "../agent/run-recorder";
import { CodexService } from "./codex-service";
import { CODEX_MESSAGES } from "./messages";

/**
 * Rebuilt for each test, so runs, memories and recorded requests never carry over.
 */
let harness: AgentHarness;
let fake: FakeCodexAppServer;
let codex: CodexService;

// The order matters: the service needs the fake's spawn function and the harness's database and
// data folder, so both exist before it, and it is put into the harness's dependencies afterwards.
beforeEach(async () => {
  fake = new FakeCodexAppServer({
    account: { type: "chatgpt", email: "sara@example.com", planType: "plus" },
  });
  harness = await startAgentHarness({ deps: { features: { memory: createMemoryFeature() } } });
  codex = new CodexService({
    database: harness.db,
    codexHome: path.join(harness.userDataPath, "codex"),
    workspaceDir: path.join(harness.userDataPath, "codex-workspace"),
    clientOptions: { executablePath: "/opt/codex", spawnProcess: fake.spawn, env: {}, stopGraceMs: 300 },
  });
  harness.deps.codex = codex;
  // Runs before any turn, so the models the fake offers are known when a test asks for one.
  await codex.syncModels();
});

// The service goes first, while the fake process and the database it uses are still there.
afterEach(async () => {
  await codex.dispose();
  fake.close();
  await harness.close();
});

/**
 * The chat id is fixed because the cancellation test looks up the stored thread under the same id.
 */
const codexTurn = (text: string) =>
  turn(text, { providerId: CODEX_PROVIDER_ID, model: "gpt-5.5-codex", chatId: "chat-codex" });

describe("Codex turns through the agent runtime", () => {
  it("streams the reply, completes the run and saves what the user asked to remember", async () => {
    // The script is queued before the request is posted, so it is ready when the turn starts.
    fake.enqueueTurn((turn) => {
      turn.text("msg_1", "حتماً، یادم می‌ماند.");
      turn.itemCompleted("msg_1", "agentMessage");
      turn.usage({ totalTokens: 9, inputTokens: 6, outputTokens: 3 });
      turn.complete("completed");
    });
    const response = await harness.post(codexTurn("به خاطر بسپار که من چای سبز ترجیح می‌دهم"));
    const chunks = await readChunks(response);
    expect(textOf(chunks)).toBe("حتماً، یادم می‌ماند.");
    const message = await assembleMessage(chunks);
    const runId = (message.metadata as { runId: string }).runId;
    expect(harness.db.getAgentRun(runId)).toMatchObject({
      status: "completed",
      providerId: CODEX_PROVIDER_ID,
    });
    // The scripted reply contains only text and no tool call, yet the memory is stored. Its
    // content is the user's sentence without the opening words that ask to remember it.
    expect(harness.db.loadMemories().map((memory) => [memory.content, memory.category])).toEqual([
      ["من چای سبز ترجیح می‌دهم", "preference"],
    ]);
    // The instructions travel with thread/start, so the first such request shows what the agent
    // was told for this turn.
    const instructions = fake.requestsOf("thread/start")[0].params as { developerInstructions: string };
    expect(instructions.developerInstructions).toContain(MEMORY_SAVE_PIECE);
  });

  it("gives a turn without a remember request no memory-save piece", async () => {
    fake.enqueueTurn((turn) => {
      turn.text("msg_1", "سلام!");
      turn.itemCompleted("msg_1", "agentMessage");
      turn.complete("completed");
    });
    await readChunks(await harness.post(codexTurn("سلام")));
    const instructions = fake.requestsOf("thread/start")[0].params as { developerInstructions: string };
    // The heading is written out here instead of using MEMORY_SAVE_PIECE, so a change to that
    // constant alone does not alter this check.
    expect(instructions.developerInstructions).not.toContain("## Mandatory memory save");
  });

  it("a reply stopped by the run's wall clock is a failure with its reason, not a cancellation", async () => {
    // The scripted turn finishes only when it is interrupted, so the 400 ms limit is what ends it.
    harness.deps.wallMs = 400;
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      await turn.interrupted;
    });
    const chunks = await readChunks(await harness.post(codexTurn("یک داستان بلند بگو")));
    // The two readers get different texts: the stream ends with the Codex timeout message, while
    // the run record below keeps the wall clock reason.
    expect(chunks.at(-1)).toEqual({ type: "error", errorText: CODEX_MESSAGES.timedOut });
    expect(chunks.some((chunk) => chunk.type === "abort")).toBe(false);
    const [run] = harness.db.listAgentRuns();
    expect(run).toMatchObject({ status: "failed", error: RUN_MESSAGES.wallClock });
  });

  it("a reply the user stops is cancelled and its thread forgotten", async () => {
    const controller = new AbortController();
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      await turn.interrupted;
    });
    const response = await harness.post(codexTurn("سلام"), { signal: controller.signal });
    // Reading one chunk first makes sure the reply is under way, so the abort stops a running turn
    // and not a request that has yet to begin.
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    // The thread's deletion is not part of the response the test holds, so it has to wait for the
    // request to arrive at the fake.
    await fake.waitForRequest("thread/delete", { seen: 0 });
    // The run record is updated some time after the abort, so it is polled until it is no longer
    // running.
    const run = await until(
      () => harness.db.listAgentRuns()[0],
      (value) => value?.status !== "running",
    );
    expect(run).toMatchObject({
      status: "cancelled",
      error: RUN_MESSAGES.cancelled,
    });
    // With the link between chat and thread gone, a later turn in this chat has no deleted thread
    // to resume.
    expect(harness.db.getCodexChatThread("chat-codex")).toBeNull();
  });
});
