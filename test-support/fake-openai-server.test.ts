/*
 * Drives the fake server through the AI SDK's OpenAI-compatible client, so the wire format is
 * judged by what a real client makes of it. All tests share one server: each queues its reply
 * first, then sends the request that takes it. Recorded requests pile up across tests, so those
 * that read `chatRequests` by index or length call `clear()` beforehand.
 */
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { generateText, jsonSchema, streamText, tool } from "ai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeOpenAIServer } from "./fake-openai-server";

let server: FakeOpenAIServer;

beforeAll(async () => {
  server = await FakeOpenAIServer.start();
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because `baseUrl` can be read only once `beforeAll` has set `server`. `includeUsage`
 * makes the client send `stream_options.include_usage`; without that the fake leaves out the usage
 * chunk.
 */
const modelOf = () =>
  createOpenAICompatible({ name: "fake", baseURL: server.baseUrl, includeUsage: true }).chatModel(
    "fake-model",
  );

const echo = tool({
  inputSchema: jsonSchema<{ path: string }>({ type: "object", properties: { path: { type: "string" } } }),
});

describe("FakeOpenAIServer", () => {
  it("streams scripted text, reasoning and usage", async () => {
    server.enqueue({
      text: "two words",
      reasoning: "thinking hard",
      usage: { promptTokens: 7, completionTokens: 3 },
    });
    const result = streamText({ model: modelOf(), prompt: "hi" });
    expect(await result.text).toBe("two words");
    expect(await result.reasoningText).toBe("thinking hard");
    expect((await result.totalUsage).inputTokens).toBe(7);
  });

  it("streams tool calls whose arguments arrive in pieces", async () => {
    // The 21-character JSON text is cut after 11 characters, into `{"path":"no` and `tes/a.md"}`,
    // so the client has to join both pieces before it can parse the input.
    server.enqueue({ toolCalls: [{ id: "call_a", name: "echo", arguments: { path: "notes/a.md" } }] });
    const result = streamText({ model: modelOf(), prompt: "hi", tools: { echo } });
    const calls = await result.toolCalls;
    expect(calls).toMatchObject([{ toolCallId: "call_a", toolName: "echo", input: { path: "notes/a.md" } }]);
    expect(await result.finishReason).toBe("tool-calls");
  });

  it("answers scripted errors in the provider's error shape and records requests", async () => {
    server.clear();
    server.enqueue({ error: { status: 401, message: "Invalid API key" } });
    await expect(generateText({ model: modelOf(), prompt: "hi", maxRetries: 0 })).rejects.toMatchObject({
      statusCode: 401,
      responseBody: expect.stringContaining("Invalid API key"),
    });
    expect(server.chatRequests).toHaveLength(1);
    expect(server.chatRequests[0].body).toMatchObject({
      model: "fake-model",
      messages: [{ role: "user", content: "hi" }],
    });
  });

  it("marks a request whose client went away while the stream hung", async () => {
    server.clear();
    server.enqueue({ text: "partial", hang: true });
    const controller = new AbortController();
    const result = streamText({ model: modelOf(), prompt: "hi", abortSignal: controller.signal });
    for await (const delta of result.textStream) {
      if (delta) break;
    }
    controller.abort();
    // The server sets `aborted` in the response's `close` handler, which runs some time after the
    // abort; an immediate check could still read false.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.chatRequests[0].aborted).toBe(true);
  });
});
