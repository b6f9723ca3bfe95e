/*
 * Runs the tool's own `execute` generator against a fake OpenAI-compatible server, so stalls, tool
 * time-outs and cancellation pass through the real streaming code. A test queues the server's
 * replies in the order they will be requested, builds the tool with `spawn`, and drains it with
 * `collect`. Assertions then read the status metadata of the yielded messages or the requests the
 * server recorded. The server is started anew for each test, so queued replies and request counts
 * do not carry over.
 */
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { tool, type Tool, type UIMessage } from "ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { FakeOpenAIServer } from "../../../test-support/fake-openai-server";
import type { ResolvedChatModel } from "../model-routing";
import { createSpawnSubagentTool } from "./spawn-subagent-tool";

let server: FakeOpenAIServer;
beforeEach(async () => {
  server = await FakeOpenAIServer.start();
});
afterEach(async () => {
  await server.close();
});

const resolved = {
  provider: { id: "p", name: "P", kind: "openai-compatible", enabled: true, authRequired: false },
  model: { modelId: "m", name: "Model M", enabled: true, supportsTools: true },
  apiKey: null,
} as unknown as ResolvedChatModel;

/**
 * The 1500 ms chunk and tool limits let a hung stream or tool fail within the test, while the 20 s
 * step limit stays clear of both.
 */
async function spawn(tools: Record<string, Tool>): Promise<Tool> {
  const made = await createSpawnSubagentTool({
    models: [{ id: "r", providerId: "p", modelId: "m" }],
    resolveModel: () => resolved,
    tools,
    createModel: () => createOpenAICompatible({ name: "p", baseURL: server.baseUrl }).chatModel("m"),
    timeouts: { chunkMs: 1500, stepMs: 20_000, toolMs: 1500 },
  });
  if (!made) throw new Error("no tool");
  return made;
}

const readTool = tool({
  description: "read",
  inputSchema: z.object({ path: z.string() }),
  execute: async ({ path }) => `contents of ${path}`,
});
const stuckTool = tool({
  description: "never answers",
  inputSchema: z.object({}),
  // The promise never settles and ignores the abort signal, so only the race in the time-out
  // wrapper can end this call.
  execute: () => new Promise<string>(() => undefined),
});

/**
 * A generator runs nothing until it is iterated, so draining it here both drives the run and
 * surfaces its errors.
 */
async function collect(definition: Tool, signal?: AbortSignal): Promise<UIMessage[]> {
  const yielded: UIMessage[] = [];
  const results = definition.execute!(
    { task: "look", providerId: "p", modelId: "m" },
    { toolCallId: "t", messages: [], abortSignal: signal },
  ) as AsyncIterable<UIMessage>;
  for await (const message of results) yielded.push(message);
  return yielded;
}

const status = (message: UIMessage) => (message.metadata as { subagent: Record<string, unknown> }).subagent;

describe("the nested research run", () => {
  it("retries a stream that stalls and completes on the second attempt", async () => {
    // The first reply hangs after its text, so the chunk limit ends attempt 1; the second reply
    // then serves attempt 2.
    server.enqueue({ text: "partial words", hang: true }, { text: "Findings: fine." });
    const yielded = await collect(await spawn({ read_file: readTool }));
    const last = yielded.at(-1)!;
    expect(status(last)).toEqual({ status: "completed", attempt: 2, maxAttempts: 2 });
    expect(last.parts.some((part) => part.type === "text" && part.text.includes("Findings: fine."))).toBe(
      true,
    );
    expect(yielded.some((message) => status(message).status === "retrying" && status(message).error)).toBe(
      true,
    );
  });

  it("runs nested tools without approval and reports a late one as that call's error", async () => {
    server.enqueue(
      {
        toolCalls: [
          { name: "read_file", arguments: { path: "a.txt" } },
          { name: "stuck", arguments: {} },
        ],
      },
      { text: "Read a.txt." },
    );
    const yielded = await collect(await spawn({ read_file: readTool, stuck: stuckTool }));
    expect(status(yielded.at(-1)!)).toMatchObject({ status: "completed", attempt: 1 });
    // Request 0 asked for the two tools; request 1 carries both results back, the late one as an
    // error text beside the good one.
    const toolMessages = JSON.stringify((server.chatRequests[1].body as { messages: unknown[] }).messages);
    expect(toolMessages).toContain("contents of a.txt");
    expect(toolMessages).toContain("Tool call timed out after 1500 ms.");
  });

  it("fails with the abort error and never retries a cancelled run", async () => {
    server.enqueue({ text: "slow", hang: true }, { text: "should not be asked" });
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error("Cancelled by user.")), 100);
    await expect(collect(await spawn({ read_file: readTool }), controller.signal)).rejects.toThrow();
    // A retry would have taken the second queued reply and made this count 2.
    expect(server.chatRequests).toHaveLength(1);
  });

  it("refuses a pair that was not configured", async () => {
    const definition = await spawn({ read_file: readTool });
    // Calling `execute` directly skips the input schema, so this reaches the pair check inside the
    // generator.
    const results = definition.execute!(
      { task: "x", providerId: "p", modelId: "other" },
      { toolCallId: "t", messages: [] },
    ) as AsyncIterable<UIMessage>;
    await expect(
      (async () => {
        for await (const _ of results) void _;
      })(),
    ).rejects.toThrow("The selected subagent model is unavailable or is not allowed.");
  });
});
