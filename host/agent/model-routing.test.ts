/*
 * Checks what each provider kind puts on the wire and when a key is demanded, by streaming a short
 * prompt through the real client libraries into local fake servers. The servers start once and are
 * shared, and their recorded requests pile up. Tests on the OpenAI-shaped server therefore clear
 * it before sending, while the Anthropic and Gemini servers each serve a single test. The
 * missing-key and cache tests need no server, because building a handle opens no connection.
 */
import { streamText } from "ai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENT_MESSAGES } from "../../src/lib/ai/messages";
import type { ModelConfig, ProviderConfig, ProviderKind } from "../../src/lib/models/catalog-records";
import { FakeProviderServer } from "../../test-support/fake-provider-server";
import { ModelHandleCache } from "./model-handle-cache";
import {
  createLanguageModel,
  isCodexProvider,
  requiresProviderApiKey,
  type ResolvedChatModel,
} from "./model-routing";

/**
 * Takes `kind` as a plain string and casts it, so that a test can pass one outside the union, such
 * as "someday". The overrides are spread last and win over the defaults. The default address
 * belongs to no fake server, so a test that sends must give its own `baseUrl`.
 */
function provider(kind: string, overrides: Partial<ProviderConfig> = {}): ProviderConfig {
  return {
    id: `p-${kind}`,
    name: `Provider ${kind}`,
    kind: kind as ProviderKind,
    baseUrl: "http://127.0.0.1:9/v1",
    enabled: true,
    includeUsage: true,
    isBuiltin: false,
    authRequired: true,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/**
 * The row id differs from the model id: "gpt-x" gets the id "row-gpt-x", so a request that carried
 * the row id by mistake would fail the body checks.
 */
function model(modelId: string): ModelConfig {
  return {
    id: `row-${modelId}`,
    providerId: "p",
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
    supportsReasoningEffort: false,
    enabled: true,
    isDefault: false,
    source: "manual",
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * Awaiting the text drains the stream, so the request has been recorded by the time this resolves.
 */
async function textOf(resolved: ResolvedChatModel, options?: Parameters<typeof createLanguageModel>[1]) {
  const result = streamText({ model: createLanguageModel(resolved, options), prompt: "hi" });
  return result.text;
}

let openai: FakeProviderServer;
let anthropic: FakeProviderServer;
let gemini: FakeProviderServer;

beforeAll(async () => {
  // This reply differs from the "ok" of the other two, so the text also shows that the turn
  // reached this server.
  openai = await FakeProviderServer.start({ defaultReply: { text: "hello there" } });
  anthropic = await FakeProviderServer.start({ defaultReply: { text: "ok" } });
  gemini = await FakeProviderServer.start({ defaultReply: { text: "ok" } });
});

afterAll(async () => {
  await Promise.all([openai.close(), anthropic.close(), gemini.close()]);
});

describe("routing tests", () => {
  it("knows Codex and the key requirement", () => {
    expect(isCodexProvider(provider("codex"))).toBe(true);
    // Codex is ruled out before `authRequired` is looked at, so even a record that asks for a key
    // needs none.
    expect(requiresProviderApiKey(provider("codex", { authRequired: true }))).toBe(false);
    expect(requiresProviderApiKey(provider("openai", { authRequired: true }))).toBe(true);
    expect(requiresProviderApiKey(provider("openai-compatible", { authRequired: false }))).toBe(false);
  });
});

describe("createLanguageModel", () => {
  it("sends OpenAI turns to chat completions with the bearer key", async () => {
    openai.clear();
    const resolved = {
      provider: provider("openai", { baseUrl: openai.baseUrl }),
      model: model("gpt-x"),
      apiKey: "sk-1",
    };
    expect(await textOf(resolved)).toBe("hello there");
    const [request] = openai.requests;
    // The path tells chat completions from the Responses API, which the plain client call would
    // use.
    expect(request.url).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe("Bearer sk-1");
    expect(request.body).toMatchObject({ model: "gpt-x", stream: true });
  });

  it("names the compatible client by the provider id and asks for usage when the record says so", async () => {
    openai.clear();
    const resolved = {
      provider: provider("openai-compatible", {
        id: "local-llm",
        baseUrl: openai.baseUrl,
        authRequired: false,
      }),
      model: model("llama"),
      apiKey: null,
    };
    expect(await textOf(resolved)).toBe("hello there");
    const [request] = openai.requests;
    expect(request.url).toBe("/v1/chat/completions");
    // A null key is left out of the client's settings altogether, so no bearer header is sent, not
    // even an empty one.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toMatchObject({ model: "llama", stream_options: { include_usage: true } });

    // Without this, index 0 below would still be the first request.
    openai.clear();
    // The record still requires no key, yet a given one is sent: `authRequired` decides only
    // whether a missing key is refused.
    await textOf({ ...resolved, provider: { ...resolved.provider, includeUsage: false }, apiKey: "k-2" });
    expect(openai.requests[0].headers.authorization).toBe("Bearer k-2");
    expect((openai.requests[0].body as Record<string, unknown>).stream_options).toBeUndefined();
  });

  it("treats an unknown kind as OpenAI-compatible", async () => {
    openai.clear();
    await textOf({
      provider: provider("someday", { baseUrl: openai.baseUrl }),
      model: model("m"),
      apiKey: "k",
    });
    // "someday" matches no case of the switch and falls to its default branch.
    expect(openai.requests[0].url).toBe("/v1/chat/completions");
  });

  it("sends Anthropic turns to the Messages API with its key header", async () => {
    // The base address must bring the `/v1` itself, since the client appends only `/messages`.
    const resolved = {
      provider: provider("anthropic", { baseUrl: `${anthropic.origin}/v1` }),
      model: model("claude-x"),
      apiKey: "ak-1",
    };
    expect(await textOf(resolved)).toBe("ok");
    const [request] = anthropic.requests;
    expect(request.url).toBe("/v1/messages");
    expect(request.headers["x-api-key"]).toBe("ak-1");
    // The client library sets this header by itself, so the test asks only that it is there and
    // does not pin its value.
    expect(request.headers["anthropic-version"]).toBeTruthy();
    expect(request.body).toMatchObject({ model: "claude-x", stream: true });
  });

  it("sends Gemini turns to generate-content with its key header", async () => {
    const resolved = {
      provider: provider("google", { baseUrl: `${gemini.origin}/v1beta` }),
      model: model("gemini-2.5-flash"),
      apiKey: "gk-1",
    };
    expect(await textOf(resolved)).toBe("ok");
    const [request] = gemini.requests;
    // Gemini takes the model name in the path, so the URL check covers the model as well.
    expect(request.url).toBe("/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse");
    expect(request.headers["x-goog-api-key"]).toBe("gk-1");
  });

  it("sends OpenRouter turns to its own address with the app title and usage accounting", async () => {
    openai.clear();
    // The stored address deliberately points elsewhere. The request can reach the fake server only
    // through the `openRouterBaseUrl` option, which shows that the record's own address is
    // ignored.
    const resolved = {
      provider: provider("openrouter", { baseUrl: "http://127.0.0.1:9/changed", authRequired: false }),
      model: model("deepseek/deepseek-v4-flash"),
      apiKey: "or-1",
    };
    expect(await textOf(resolved, { openRouterBaseUrl: openai.baseUrl })).toBe("hello there");
    const [request] = openai.requests;
    expect(request.url).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe("Bearer or-1");
    expect(request.headers["x-openrouter-title"]).toBe("Orvan");
    // The usage flag is fixed where the OpenRouter handle is built and does not depend on the
    // record's `includeUsage`.
    expect(request.body).toMatchObject({ model: "deepseek/deepseek-v4-flash", usage: { include: true } });
  });

  // The OpenRouter row is refused even with `authRequired` false, because its branch checks the
  // key by itself; the other two rely on the default of true.
  it.each([
    [provider("openrouter", { authRequired: false }), AGENT_MESSAGES.openRouterKeyMissing],
    [provider("anthropic", { name: "Claude" }), AGENT_MESSAGES.providerKeyMissing("Claude")],
    [provider("openai", { name: "Work" }), AGENT_MESSAGES.providerKeyMissing("Work")],
  ])("refuses a missing required key (%#)", (record, message) => {
    // The error comes while the handle is being built, before any request, so the call is wrapped
    // in a function for `toThrow` to catch it.
    expect(() => createLanguageModel({ provider: record, model: model("m"), apiKey: null })).toThrow(message);
    // An empty key counts as missing, just like null.
    expect(() => createLanguageModel({ provider: record, model: model("m"), apiKey: "" })).toThrow(message);
  });
});

describe("ModelHandleCache", () => {
  it("reuses a handle for the same record and key and builds a new one when either changes", () => {
    const cache = new ModelHandleCache();
    const get = (resolved: ResolvedChatModel) => cache.get(resolved, (next) => createLanguageModel(next));
    const resolved = { provider: provider("openai"), model: model("gpt-x"), apiKey: "k1" };
    const first = get(resolved);
    // The copied record is a new object with equal fields. The cache key is built from field
    // values, so it still finds the first handle.
    expect(get({ ...resolved, provider: { ...resolved.provider } })).toBe(first);
    // The API key is part of the cache key, so a replaced key never gets a handle built with the
    // old one.
    expect(get({ ...resolved, apiKey: "k2" })).not.toBe(first);
    expect(
      get({ ...resolved, provider: { ...resolved.provider, baseUrl: "http://127.0.0.1:8/v1" } }),
    ).not.toBe(first);
  });
});
