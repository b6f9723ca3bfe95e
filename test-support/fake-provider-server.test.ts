/*
 * Checks the fake with the real OpenAI-compatible, Anthropic and Gemini clients, and with plain
 * `fetch` where routing or raw headers matter. A test queues a reply, and the next model request
 * takes it in the wire format its path calls for. One server lives through the whole suite, so a
 * reply left in the queue would answer a later test's request, and tests that index the request
 * log clear it first.
 */
import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { generateText, jsonSchema, streamText, tool, type LanguageModel } from "ai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProviderServer } from "./fake-provider-server";
import { waitFor } from "./until";

let server: FakeProviderServer;

beforeAll(async () => {
  server = await FakeProviderServer.start();
});

afterAll(async () => {
  await server.close();
});

const modelOf = () =>
  createOpenAICompatible({ name: "fake", baseURL: server.baseUrl, includeUsage: true }).chatModel(
    "fake-model",
  );

// The real clients of each wire, pointed at the fake.
const WIRES: [string, () => LanguageModel][] = [
  ["OpenAI-compatible", modelOf],
  ["Anthropic", () => createAnthropic({ baseURL: `${server.origin}/v1`, apiKey: "k" })("claude-sonnet-4-5")],
  ["Gemini", () => createGoogleGenerativeAI({ baseURL: `${server.origin}/v1beta`, apiKey: "k" })("gemini-x")],
];

/**
 * Has no `execute`, so the SDK hands the parsed call back and runs nothing.
 */
const echo = tool({
  inputSchema: jsonSchema<{ path: string }>({ type: "object", properties: { path: { type: "string" } } }),
});

describe("FakeProviderServer", () => {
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
    // Waiting for the first text proves that the request is recorded and its stream open before
    // the abort.
    for await (const delta of result.textStream) {
      if (delta) break;
    }
    controller.abort();
    // `aborted` turns true only when the server sees the connection close, so the test waits for
    // the flag instead of reading it once.
    await waitFor(() => server.chatRequests[0].aborted, "the request to be marked aborted");
  });

  // `model` stays a function until a test runs: this callback is executed while tests are
  // collected, before `beforeAll` has assigned `server`.
  describe.each(WIRES)("in the %s wire format", (_wire, model) => {
    it("streams text, then a tool call and its usage", async () => {
      // The call has no `id`: the fake makes one up for OpenAI and Anthropic and sends none for
      // Gemini, so the assertion below leaves `toolCallId` out.
      server.enqueue({
        text: "looking it up",
        toolCalls: [{ name: "echo", arguments: { path: "a.md" } }],
        usage: { promptTokens: 7, completionTokens: 3 },
      });
      const result = streamText({ model: model(), prompt: "hi", tools: { echo } });
      expect(await result.text).toBe("looking it up");
      expect(await result.toolCalls).toMatchObject([{ toolName: "echo", input: { path: "a.md" } }]);
      // Gemini's stream ends with `STOP` even for tool calls; its client derives this reason from
      // the function call it received.
      expect(await result.finishReason).toBe("tool-calls");
      // The 7 travels differently on each wire: in a separate last chunk for OpenAI, in
      // `message_start` for Anthropic, and beside the finish reason for Gemini.
      expect((await result.totalUsage).inputTokens).toBe(7);
    });

    it("answers a request that does not stream with the whole reply", async () => {
      server.enqueue({ text: "all at once" });
      const result = await generateText({ model: model(), prompt: "hi" });
      expect(result.text).toBe("all at once");
      expect(result.finishReason).toBe("stop");
    });

    it("answers a scripted error that the client reads as the provider's own", async () => {
      server.enqueue({ error: { status: 400, message: "context too long" } });
      // Matching `message` rather than the raw body shows that the client could parse the error
      // shape of its own provider.
      await expect(generateText({ model: model(), prompt: "hi", maxRetries: 0 })).rejects.toMatchObject({
        statusCode: 400,
        message: expect.stringContaining("context too long"),
      });
    });
  });

  it("answers a scripted route before its own endpoints, and 404 where nothing answers", async () => {
    // This path also ends in `/chat/completions`, so without the route it would count as a model
    // request and, with nothing queued, get a 500. `clear()` does not remove routes, hence a path
    // that no other test uses.
    server.on("POST", "/routed/v1/chat/completions", (request) => ({
      status: 418,
      json: { echoed: request.headers["x-probe"] },
    }));
    const routed = await fetch(`${server.origin}/routed/v1/chat/completions?q=1`, {
      method: "POST",
      headers: { "x-probe": "seen" },
      body: "{}",
    });
    expect(routed.status).toBe(418);
    expect(await routed.json()).toEqual({ echoed: "seen" });
    // Routes are matched without the query, but the log keeps it. This must come before the next
    // `fetch`, which appends its own record.
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", url: "/routed/v1/chat/completions?q=1" });
    expect((await fetch(`${server.origin}/v1/nothing`)).status).toBe(404);
  });

  it("sends a scripted redirect as it stands", async () => {
    server.enqueue({ redirect: { status: 307, location: "/v1/elsewhere" } });
    // With `manual`, `fetch` returns the 307 itself; following it would end in the 404 for
    // `/v1/elsewhere`.
    const response = await fetch(`${server.baseUrl}/chat/completions`, {
      method: "POST",
      body: "{}",
      redirect: "manual",
    });
    expect(response.status).toBe(307);
    expect(response.headers.get("location")).toBe("/v1/elsewhere");
  });
});
