/*
 * Exercises model discovery and connection tests from the parsing of a list up to real HTTP
 * requests. The first groups feed sample lists to the chat filter and the parser directly. The
 * later ones serve such lists from loopback servers, then compare the returned result with the
 * server's request log, since many rules concern what must not be sent. Expected failures come
 * back as results with a message, whereas a bad base address option and a cancellation by the
 * caller reject. The last groups cover redirects and aborted requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ProviderConfig, ProviderKind } from "../../src/lib/models/catalog-records";
import {
  CONNECTION_TEST_MESSAGES,
  CREDENTIAL_MESSAGES,
  DISCOVERY_MESSAGES,
  RECORD_MESSAGES,
} from "../../src/lib/models/messages";
import {
  discoverProviderModels,
  isChatCompletionDiscoverableModel,
  matchesNonChatModelHeuristic,
  parseDiscoveredModels,
  testProviderConnection,
} from "./model-discovery";
import { FakeProviderServer } from "../../test-support/fake-provider-server";
import { isCancellation, USER_ERROR_MESSAGES, UserFacingError } from "../../src/lib/user-error";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { createServer, type Server } from "node:http";

/**
 * Drops the zero-width non-joiner, an invisible character common in Persian spelling, so that
 * message comparisons depend on the visible text only.
 */
const stripZwnj = (text: string) => text.replaceAll("\u200c", "");
/**
 * Long enough to pass the key check, which refuses the seven characters of "1234567" further down.
 */
const KEY = "sk-test-key-1234";

/**
 * Overrides are spread last and win over the defaults. The default id is `p-` plus the kind, so an
 * "openrouter" provider gets the built-in id only when a test passes it.
 */
function provider(
  kind: ProviderKind,
  baseUrl: string,
  overrides: Partial<ProviderConfig> = {},
): ProviderConfig {
  return {
    id: `p-${kind}`,
    name: `Provider ${kind}`,
    kind,
    baseUrl,
    enabled: true,
    includeUsage: true,
    isBuiltin: false,
    authRequired: true,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

// Model lists as each API returns them.
const OPENAI_LIST = {
  object: "list",
  data: [
    { id: "gpt-4o-mini", object: "model", created: 1721172741, owned_by: "system" },
    { id: "text-embedding-3-small", object: "model", created: 1705948997, owned_by: "system" },
    { id: "whisper-1", object: "model", created: 1677532384, owned_by: "openai-internal" },
    { id: "tts-1", object: "model", created: 1681940951, owned_by: "openai-internal" },
    { id: "dall-e-3", object: "model", created: 1698785189, owned_by: "system" },
    { id: "omni-moderation-latest", object: "model", created: 1731689265, owned_by: "system" },
    { id: "gpt-image-1", object: "model", created: 1745517030, owned_by: "system" },
    { id: "o3-mini", object: "model", created: 1737146383, owned_by: "system" },
  ],
};

/**
 * The second id contains "embedding" on purpose: the name patterns would reject it, yet an
 * Anthropic list must keep it.
 */
const ANTHROPIC_LIST = {
  data: [
    {
      type: "model",
      id: "claude-sonnet-4-5-20250929",
      display_name: "Claude Sonnet 4.5",
      created_at: "2025-09-29T00:00:00Z",
    },
    {
      type: "model",
      id: "claude-embedding-test",
      display_name: "Embedding-ish",
      created_at: "2025-01-01T00:00:00Z",
    },
  ],
  has_more: false,
  first_id: "claude-sonnet-4-5-20250929",
  last_id: "claude-embedding-test",
};

/**
 * Ids carry the `models/` prefix that parsing has to strip. The second model offers `embedContent`
 * but not `generateContent`, which is what rules it out for chat.
 */
const GOOGLE_LIST = {
  models: [
    {
      name: "models/gemini-2.5-flash",
      version: "001",
      displayName: "Gemini 2.5 Flash",
      inputTokenLimit: 1048576,
      outputTokenLimit: 65536,
      supportedGenerationMethods: ["generateContent", "countTokens", "createCachedContent"],
    },
    {
      name: "models/text-embedding-004",
      displayName: "Text Embedding 004",
      inputTokenLimit: 2048,
      outputTokenLimit: 1,
      supportedGenerationMethods: ["embedContent"],
    },
  ],
  nextPageToken: "next-page",
};

/**
 * One entry for each way the output can be told: a text-only `output_modalities` list, a list that
 * includes images, and two entries with nothing but the `modality` string, one ending in text and
 * one in image. Prices are strings per token.
 */
const OPENROUTER_LIST = {
  data: [
    {
      id: "vendor/chat-model",
      name: "Vendor: Chat Model",
      context_length: 131072,
      pricing: { prompt: "0.0000005", completion: "0.0000015" },
      architecture: {
        modality: "text+image->text",
        input_modalities: ["text", "image"],
        output_modalities: ["text"],
      },
      top_provider: { context_length: 131072, max_completion_tokens: 8192 },
    },
    {
      id: "vendor/image-maker",
      name: "Vendor: Image Maker",
      architecture: { modality: "text+image->text+image", output_modalities: ["image", "text"] },
    },
    { id: "vendor/legacy", name: "Legacy", architecture: { modality: "text+image->text" } },
    { id: "vendor/painter", name: "Painter", architecture: { modality: "text->image" } },
  ],
};

/**
 * Nothing but the id separates these two entries, so dropping the embedding model rests on the
 * name patterns.
 */
const LOCAL_LIST = {
  object: "list",
  data: [
    { id: "llama3.2:3b", object: "model", created: 1730000000, owned_by: "library" },
    { id: "nomic-embed-text:latest", object: "model", created: 1730000000, owned_by: "library" },
  ],
};

describe("chat filter", () => {
  // The rows fix which evidence wins. "Text " passes, so case and outer spaces do not count, and
  // an empty `output_modalities` falls back to `modality`, where only the part after the arrow
  // matters. Endpoints outrank the name: "gpt-4o" with just an embeddings endpoint is no chat
  // model. An explicit `chat_completion: true` outranks both `embeddings: true` and an
  // embedding-like id. With no evidence at all the model counts as chat.
  it.each([
    [{ architecture: { output_modalities: ["Text "] } }, "x", true],
    [{ architecture: { output_modalities: ["text", "image"] } }, "x", false],
    [{ architecture: { output_modalities: [], modality: "text+image->text" } }, "x", true],
    [{ architecture: { modality: "text->image" } }, "x", false],
    [{ architecture: { modality: "text->text+image" } }, "x", false],
    [{ supported_endpoints: ["/v1/embeddings"] }, "gpt-4o", false],
    [{ supported_endpoints: ["/v1/chat/completions", "/v1/responses"] }, "x", true],
    [{ supported_endpoints: ["Chat Completion"] }, "x", true],
    [{ object: "embedding.model" }, "x", false],
    [{ type: "Audio" }, "x", false],
    [{ capabilities: { chat_completion: false } }, "x", false],
    [{ capabilities: { embeddings: true } }, "x", false],
    [{ capabilities: { chat_completion: true, embeddings: true } }, "text-embedding-x", true],
    [{ details: { families: ["nomic-bert", "EMBED"] } }, "x", false],
    [{}, "gpt-4o-mini", true],
    [{ description: "A general assistant" }, "m", true],
    [{ description: "Reranker model" }, "m", false],
  ])("%j with id %s is chat: %s", (item, id, expected) => {
    expect(isChatCompletionDiscoverableModel(item, id)).toBe(expected);
  });

  // The item is empty, so the id alone decides. The rows vary the position and separator of a
  // telling word: "embed" after a slash, "embedding" after an underscore, "tts" before a dash or a
  // slash, and "image" at the end or in the middle.
  it.each([
    ["text-embedding-3-small", true],
    ["voyage/embed-v3", true],
    ["bge_embedding", true],
    ["whisper-1", true],
    ["tts-1-hd", true],
    ["tts/voice", true],
    ["dall-e-3", true],
    ["gpt-image-1", true],
    ["stable-diffusion-xl", true],
    ["flux-schnell", true],
    ["imagen-3.0", true],
    ["rerank-english", true],
    ["voice-preview", true],
    ["speech-to-text", true],
    ["gemini-2.5-flash-image", true],
    ["gemini-2.5-flash-image-preview", true],
    ["model-image-2", true],
    ["my-image-gen", true],
    ["gpt-4o-mini", false],
    ["llama3.2:3b", false],
  ])("name heuristic %s → %s", (id, expected) => expect(matchesNonChatModelHeuristic(id, {})).toBe(expected));
});

describe("parseDiscoveredModels", () => {
  it("finds Google models without the models/ prefix and skips those without generateContent", () => {
    const { models, skipped } = parseDiscoveredModels({ kind: "google" }, GOOGLE_LIST);
    expect(models).toEqual([
      { modelId: "gemini-2.5-flash", name: "Gemini 2.5 Flash", contextLength: 1048576, maxOutput: 65536 },
    ]);
    // The embedding model is counted as skipped rather than dropped silently, because the user's
    // message reports that number.
    expect(skipped).toBe(1);
  });

  it("keeps every Anthropic item, even ones the name patterns would reject", () => {
    const { models, skipped } = parseDiscoveredModels({ kind: "anthropic" }, ANTHROPIC_LIST);
    expect(models.map((m) => m.modelId)).toEqual(["claude-sonnet-4-5-20250929", "claude-embedding-test"]);
    // The list says nothing about image input, and the parser answers false here instead of
    // leaving the field out.
    expect(models[0]).toMatchObject({ name: "Claude Sonnet 4.5", supportsImages: false });
    expect(skipped).toBe(0);
  });

  it("reads OpenRouter facts and filters on modalities", () => {
    const { models, skipped } = parseDiscoveredModels({ kind: "openrouter" }, OPENROUTER_LIST);
    expect(models.map((m) => m.modelId)).toEqual(["vendor/chat-model", "vendor/legacy"]);
    // Prices are turned from dollars per token into dollars per million: "0.0000005" times
    // 1,000,000 gives 0.5, and "0.0000015" gives 1.5. Image support follows from "image" among the
    // input modalities.
    expect(models[0]).toEqual({
      modelId: "vendor/chat-model",
      name: "Vendor: Chat Model",
      contextLength: 131072,
      maxOutput: 8192,
      inputPricePerM: 0.5,
      outputPricePerM: 1.5,
      supportsImages: true,
    });
    // The image maker is skipped although it also outputs text; any image output is enough to rule
    // a model out.
    expect(skipped).toBe(2);
  });

  it("counts a passed-over duplicate neither as a model nor as skipped", () => {
    // A bare array is accepted as well as an object with `data`. " a " trims to "a" and is a
    // duplicate, while `model` stands in for a missing `id`. The number 5, the entry with only a
    // name, the string and the nested array yield no usable id and are passed over.
    const payload = [{ id: "a" }, { id: " a " }, { model: "b" }, { id: 5 }, { name: "no-id" }, "text", ["x"]];
    const { models, skipped } = parseDiscoveredModels({ kind: "openai-compatible" }, payload);
    expect(models.map((m) => m.modelId)).toEqual(["a", "b"]);
    expect(skipped).toBe(0);
  });

  // Only accepted ids are remembered as seen. The first "m" is skipped for its type, so the second
  // is not a duplicate and gets in; the same id then adds to both the models and the skipped
  // count.
  it("judges a later item of a skipped id again", () => {
    const payload = { data: [{ id: "m", type: "embedding" }, { id: "m" }] };
    expect(parseDiscoveredModels({ kind: "openai" }, payload)).toEqual({
      models: [{ modelId: "m" }],
      skipped: 1,
    });
  });

  // An item without an id was never judged as chat or not, so it must not raise the skipped count.
  it("yields nothing from a list whose items lack ids", () => {
    expect(parseDiscoveredModels({ kind: "openai" }, { data: [{ object: "model" }, {}] })).toEqual({
      models: [],
      skipped: 0,
    });
  });
});

describe("discovery and connection tests against loopback providers", () => {
  let server: FakeProviderServer;
  // Each path prefix plays a different provider, so a test picks its scenario through the base
  // address alone. The OpenRouter key endpoint looks at the Authorization header and accepts
  // nothing but `KEY`.
  beforeAll(async () => {
    server = await FakeProviderServer.start();
    server
      .on("GET", "/openai/v1/models", { json: OPENAI_LIST })
      .on("GET", "/anthropic/v1/models", { json: ANTHROPIC_LIST })
      .on("GET", "/google/v1beta/models", { json: GOOGLE_LIST })
      .on("GET", "/openrouter/api/v1/models", { json: OPENROUTER_LIST })
      .on("GET", "/local/v1/models", { json: LOCAL_LIST })
      .on("GET", "/broken/v1/models", { text: "<html>oops</html>" })
      .on("GET", "/denied/v1/models", { status: 401, json: { error: { message: "bad key" } } })
      .on("GET", "/flaky/v1/models", { status: 503, json: {} })
      .on("GET", "/slow/v1/models", { hang: true })
      .on("GET", "/openrouter/api/v1/auth/key", (request) =>
        request.headers.authorization === `Bearer ${KEY}`
          ? { json: { data: { label: "k" } } }
          : { status: 401 },
      );
  });
  afterAll(() => server.close());
  // Several tests assert that no request was sent at all, which holds only if the log starts
  // empty.
  beforeEach(() => {
    server.requests.length = 0;
  });

  const base = (path: string) => `${server.origin}${path}`;
  const lastRequest = () => server.requests[server.requests.length - 1];

  // Columns are kind, base path, authentication headers, expected chat ids and skipped count. For
  // OpenAI, two of the eight listed models remain and six are skipped. Anthropic skips none, which
  // covers the message without its note in brackets.
  it.each([
    ["openai", "/openai/v1", { authorization: `Bearer ${KEY}` }, ["gpt-4o-mini", "o3-mini"], 6],
    [
      "anthropic",
      "/anthropic/v1",
      { "x-api-key": KEY, "anthropic-version": "2023-06-01" },
      ["claude-sonnet-4-5-20250929", "claude-embedding-test"],
      0,
    ],
    ["google", "/google/v1beta", { "x-goog-api-key": KEY }, ["gemini-2.5-flash"], 1],
    [
      "openrouter",
      "/openrouter/api/v1",
      { authorization: `Bearer ${KEY}` },
      ["vendor/chat-model", "vendor/legacy"],
      2,
    ],
    ["openai-compatible", "/local/v1", { authorization: `Bearer ${KEY}` }, ["llama3.2:3b"], 1],
  ] as const)("discovers the %s list with its own headers", async (kind, path, headers, ids, skipped) => {
    const result = await discoverProviderModels(provider(kind, base(path)), { readStoredKey: () => KEY });
    expect(result.ok).toBe(true);
    expect(result.models.map((m) => m.modelId)).toEqual(ids);
    expect(lastRequest().url).toBe(`${path}/models`);
    expect(lastRequest().headers).toMatchObject(headers);
    const count = new Intl.NumberFormat("fa-IR").format(ids.length);
    const note = skipped
      ? ` (${new Intl.NumberFormat("fa-IR").format(skipped)} مدل غیرگفتگو نادیده گرفته شد)`
      : "";
    expect(stripZwnj(result.message)).toBe(stripZwnj(`${count} مدل گفتگو پیدا شد${note}.`));
    expect(result).toMatchObject({ added: 0, updated: 0 });
  });

  // The table test builds its expectation with the same number formatter the message may use.
  // Literal digits here catch a change of numerals that would alter both sides alike.
  it("writes the counts with Persian digits", async () => {
    const result = await discoverProviderModels(provider("openai", base("/openai/v1")), {
      readStoredKey: () => KEY,
    });
    expect(result.message).toContain("۲ مدل گفتگو");
    expect(result.message).toContain("(۶ مدل غیرگفتگو");
  });

  // HTTP errors name their status. The third answer is HTML where JSON is expected, so there is no
  // status worth naming and the general text is used.
  it.each([
    ["/denied/v1", DISCOVERY_MESSAGES.httpFailed(401)],
    ["/flaky/v1", DISCOVERY_MESSAGES.httpFailed(503)],
    ["/broken/v1", DISCOVERY_MESSAGES.failed],
  ])("reports a failure of %s", async (path, message) => {
    const result = await discoverProviderModels(provider("openai", base(path)), { apiKey: KEY });
    expect(result).toEqual({ ok: false, message, models: [], added: 0, updated: 0 });
  });

  // The hanging route never answers, so the 150 ms limit ends the call. Port 1 on loopback stands
  // for an address where nothing listens; both cases give the same general message.
  it("reports a time-out and a refused connection as failures", async () => {
    const slow = await discoverProviderModels(provider("openai", base("/slow/v1")), {
      apiKey: KEY,
      timeoutMs: 150,
    });
    expect(slow.message).toBe(DISCOVERY_MESSAGES.failed);
    const refused = await discoverProviderModels(provider("openai", "http://127.0.0.1:1/v1"), {
      apiKey: KEY,
    });
    expect(refused.message).toBe(DISCOVERY_MESSAGES.failed);
  });

  // Both keys are judged before anything is sent: seven characters are too few, and a null stored
  // key counts as missing for a provider that requires one.
  it("refuses a short key and a missing key without any request", async () => {
    const short = await discoverProviderModels(provider("openai", base("/openai/v1")), { apiKey: "1234567" });
    expect(short.message).toBe(CREDENTIAL_MESSAGES.keyInvalid);
    const missing = await discoverProviderModels(provider("openai", base("/openai/v1")), {
      readStoredKey: () => null,
    });
    expect(missing.message).toBe(DISCOVERY_MESSAGES.keyMissing);
    expect(server.requests).toHaveLength(0);
  });

  // A `UserFacingError` keeps its own text because it was written for the user. The text of any
  // other error, such as the SQLite one, must not reach the message and is replaced by the generic
  // sentence.
  it.each([
    [
      "the undecryptable-key message",
      new UserFacingError("unavailable", CREDENTIAL_MESSAGES.keyUndecryptable),
      CREDENTIAL_MESSAGES.keyUndecryptable,
    ],
    [
      "the generic text for a store failure",
      new Error("SQLITE_IOERR: disk I/O error"),
      USER_ERROR_MESSAGES.unexpected,
    ],
  ])("answers a stored key that cannot be read with %s", async (_name, failure, message) => {
    const result = await discoverProviderModels(provider("openai", base("/openai/v1")), {
      readStoredKey: () => {
        throw failure;
      },
    });
    expect(result).toMatchObject({ ok: false, message });
    expect(server.requests).toHaveLength(0);
  });

  // This is a rejection and not an `ok: false` result, so callers have to handle both. Plain http
  // is refused for a public host, while the loopback addresses of the other tests are accepted.
  it("fails the operation on a bad base address option", async () => {
    await expect(
      discoverProviderModels(provider("openai", base("/openai/v1")), {
        baseUrl: "http://public.example.com",
      }),
    ).rejects.toThrow(RECORD_MESSAGES.baseUrlInsecure);
  });

  // The stored key belongs to the stored address. With a different `baseUrl` it is treated as
  // absent, so the call ends in the missing-key message although `readStoredKey` would return one.
  it("never sends the stored key to an address other than the stored one", async () => {
    const stored = provider("openai", "https://api.example.com/v1");
    const result = await discoverProviderModels(stored, {
      baseUrl: base("/openai/v1"),
      readStoredKey: () => KEY,
    });
    expect(result.message).toBe(DISCOVERY_MESSAGES.keyMissing);
    expect(server.requests).toHaveLength(0);

    // A key given together with the address is the caller's own choice for it, so the same foreign
    // address now works.
    const own = await discoverProviderModels(stored, {
      baseUrl: base("/openai/v1"),
      apiKey: "sk-other-key-99",
    });
    expect(own.ok).toBe(true);
    expect(lastRequest().headers.authorization).toBe("Bearer sk-other-key-99");
  });

  // Addresses are compared after normalising: a trailing slash does not make it a different
  // address, or the stored key would be withheld here.
  it("uses the stored key when the given address is the stored one", async () => {
    const stored = provider("openai", base("/openai/v1"));
    const result = await discoverProviderModels(stored, {
      baseUrl: `${base("/openai/v1")}/`,
      readStoredKey: () => KEY,
    });
    expect(result.ok).toBe(true);
  });

  // Appending "/models" to the raw string would put it inside the query, as in `?tenant=a/models`.
  // The path has to be extended and the query kept behind it.
  it("keeps a base address's query at the end of the request address", async () => {
    const result = await discoverProviderModels(provider("openai", `${base("/openai/v1")}?tenant=a`), {
      apiKey: KEY,
    });
    expect(result.ok).toBe(true);
    expect(lastRequest().url).toBe("/openai/v1/models?tenant=a");
  });

  // With no key the header must be absent altogether, not sent with an empty or "null" token.
  // Discovery and the connection test are both checked.
  it("lists a provider that needs no key without authentication headers", async () => {
    const open = provider("openai-compatible", base("/local/v1"), { authRequired: false });
    expect((await discoverProviderModels(open, { readStoredKey: () => null })).ok).toBe(true);
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect((await testProviderConnection(open, { readStoredKey: () => null })).ok).toBe(true);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  describe("connection tests", () => {
    // A function, because `base` reads the server's origin, which exists only after `beforeAll`
    // has run.
    const openRouter = () =>
      provider("openrouter", base("/openrouter/api/v1"), { id: "openrouter", isBuiltin: true });

    it.each([
      [KEY, { ok: true, message: CONNECTION_TEST_MESSAGES.openRouterOk }],
      ["sk-wrong-key-000", { ok: false, message: CONNECTION_TEST_MESSAGES.openRouterRejected }],
    ])("checks an OpenRouter key at its key endpoint (%s)", async (apiKey, expected) => {
      // `baseUrl` points at a route that would answer with a model list. The check must ignore it
      // and ask the key endpoint under `openRouterBaseUrl`, as the logged address shows.
      const result = await testProviderConnection(openRouter(), {
        apiKey,
        baseUrl: base("/openai/v1"),
        openRouterBaseUrl: base("/openrouter/api/v1"),
      });
      expect(result).toEqual(expected);
      expect(lastRequest().url).toBe("/openrouter/api/v1/auth/key");
    });

    // Passing null with the id "openrouter" is enough to select the key check; no stored provider
    // record is needed.
    it("reports the status of any other OpenRouter answer", async () => {
      server.on("GET", "/or-down/api/v1/auth/key", { status: 500 });
      const result = await testProviderConnection(null, {
        providerId: "openrouter",
        apiKey: KEY,
        openRouterBaseUrl: base("/or-down/api/v1"),
      });
      expect(result).toEqual({ ok: false, message: CONNECTION_TEST_MESSAGES.openRouterHttp(500) });
    });

    // A 401 is reported as a rejected key, while 503 says nothing about the key and is reported
    // with its number.
    it.each([
      ["/openai/v1", { ok: true, message: CONNECTION_TEST_MESSAGES.providerOk }],
      ["/denied/v1", { ok: false, message: CONNECTION_TEST_MESSAGES.providerRejected }],
      ["/flaky/v1", { ok: false, message: CONNECTION_TEST_MESSAGES.providerHttp(503) }],
    ])("tests a provider's model list at %s", async (path, expected) => {
      expect(
        await testProviderConnection(provider("openai", base(path)), { readStoredKey: () => KEY }),
      ).toEqual(expected);
    });

    // Without a record there is no kind to go by, so the Bearer header shows which protocol is
    // assumed.
    it("tests an unsaved address with the given key as an OpenAI-compatible server", async () => {
      const result = await testProviderConnection(null, {
        providerId: "new-one",
        baseUrl: base("/local/v1"),
        apiKey: KEY,
      });
      expect(result.ok).toBe(true);
      expect(lastRequest().headers.authorization).toBe(`Bearer ${KEY}`);
    });

    // Each row lacks or spoils one thing. OpenRouter has its own missing-key text and needs no
    // address, whereas an unsaved provider with a key but no address fails on the address.
    it.each([
      [{ providerId: "new-one", baseUrl: "http://127.0.0.1:9/v1" }, CONNECTION_TEST_MESSAGES.keyMissing],
      [{ providerId: "openrouter" }, CONNECTION_TEST_MESSAGES.openRouterKeyMissing],
      [{ providerId: "new-one", apiKey: KEY }, RECORD_MESSAGES.baseUrlRequired],
      [
        { providerId: "new-one", baseUrl: "http://127.0.0.1:9/v1", apiKey: "short" },
        CREDENTIAL_MESSAGES.keyInvalid,
      ],
    ])("refuses %j without a request", async (options, message) => {
      expect(await testProviderConnection(null, { ...options, readStoredKey: () => null })).toEqual({
        ok: false,
        message,
      });
      expect(server.requests).toHaveLength(0);
    });

    // The credential store also holds secrets that belong to no provider, such as the bot token.
    // If an id without a provider record could draw on it, that token would go to whatever address
    // the call names.
    it("does not read a stored key for an unsaved provider", async () => {
      const result = await testProviderConnection(null, {
        providerId: "telegram-bot",
        baseUrl: base("/openai/v1"),
        readStoredKey: () => "123456:telegram-token",
      });
      expect(result).toEqual({ ok: false, message: CONNECTION_TEST_MESSAGES.keyMissing });
      expect(server.requests).toHaveLength(0);
    });

    it("reports a refused connection", async () => {
      const result = await testProviderConnection(provider("openai", "http://127.0.0.1:1/v1"), {
        apiKey: KEY,
      });
      expect(result).toEqual({ ok: false, message: CONNECTION_TEST_MESSAGES.connectionFailed });
    });
  });
});

// The second server differs from the first only by port, which is already another origin.
describe("redirects of requests that carry a key", () => {
  let server: FakeProviderServer;
  let elsewhere: FakeProviderServer;
  beforeAll(async () => {
    server = await FakeProviderServer.start();
    elsewhere = await FakeProviderServer.start();
    // These routes would answer successfully, so a redirect followed by mistake turns the result
    // into a success instead of hiding behind some other failure.
    elsewhere.on("GET", "/v1/models", { json: OPENAI_LIST }).on("GET", "/api/v1/auth/key", { json: {} });
    server
      .on("GET", "/away/v1/models", { status: 302, headers: { location: `${elsewhere.origin}/v1/models` } })
      .on("GET", "/away/api/v1/auth/key", {
        status: 307,
        headers: { location: `${elsewhere.origin}/api/v1/auth/key` },
      })
      .on("GET", "/moved/v1/models", { status: 308, headers: { location: "/openai/v1/models" } })
      .on("GET", "/openai/v1/models", { json: OPENAI_LIST });
  });
  afterAll(async () => {
    await server.close();
    await elsewhere.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
    elsewhere.requests.length = 0;
  });

  const base = (path: string) => `${server.origin}${path}`;
  // OpenRouter is left out because its connection test uses the key endpoint, which has a test of
  // its own below.
  const kinds = ["openai", "anthropic", "google", "openai-compatible"] as const;

  it.each(kinds)("discovery of a %s provider refuses a redirect to another origin", async (kind) => {
    const result = await discoverProviderModels(provider(kind, base("/away/v1")), {
      readStoredKey: () => KEY,
    });
    expect(result).toEqual({
      ok: false,
      message: DISCOVERY_MESSAGES.redirectRefused,
      models: [],
      added: 0,
      updated: 0,
    });
    // One request shows that the redirect itself was reached and not retried; a refusal before
    // sending would also leave the other server's log empty.
    expect(server.requests).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
  });

  it.each(kinds)("a connection test of a %s provider refuses a redirect to another origin", async (kind) => {
    const result = await testProviderConnection(provider(kind, base("/away/v1")), {
      readStoredKey: () => KEY,
    });
    expect(result).toEqual({ ok: false, message: CONNECTION_TEST_MESSAGES.redirectRefused });
    expect(elsewhere.requests).toEqual([]);
  });

  // The key endpoint is a separate request path from the model list, so the refusal has to be
  // shown for it as well.
  it("the OpenRouter key check refuses a redirect to another origin", async () => {
    const result = await testProviderConnection(null, {
      providerId: "openrouter",
      apiKey: KEY,
      openRouterBaseUrl: base("/away/api/v1"),
    });
    expect(result).toEqual({ ok: false, message: CONNECTION_TEST_MESSAGES.redirectRefused });
    expect(elsewhere.requests).toEqual([]);
  });

  it.each([
    ["openai", { authorization: `Bearer ${KEY}` }],
    ["anthropic", { "x-api-key": KEY }],
  ] as const)("a %s provider follows a redirect within its origin with its key", async (kind, headers) => {
    // The 308 points to a path on the same server. The Anthropic row receives an OpenAI-shaped
    // list there, which is enough because only `ok` and the headers are checked.
    const found = await discoverProviderModels(provider(kind, base("/moved/v1")), {
      readStoredKey: () => KEY,
    });
    expect(found.ok).toBe(true);
    expect((await testProviderConnection(provider(kind, base("/moved/v1")), { apiKey: KEY })).ok).toBe(true);
    // Two operations with two hops each make four requests, and the key must be present on the
    // redirected ones too.
    expect(server.requests.map((request) => request.url)).toEqual([
      "/moved/v1/models",
      "/openai/v1/models",
      "/moved/v1/models",
      "/openai/v1/models",
    ]);
    for (const request of server.requests) expect(request.headers).toMatchObject(headers);
  });
});

describe("a request the caller calls off", () => {
  // A provider that takes the request and never answers: only the caller's signal can end it.
  let silent: Server;
  // Set in `beforeAll`, after the table below is built. The operations are therefore functions
  // that read it when the test runs.
  let origin: string;
  // Each request hands over how to wait for its connection's end (in an object, which a promise
  // resolved with it does not adopt).
  const arrived: ((request: { closed: Promise<void> }) => void)[] = [];

  beforeAll(async () => {
    // Takes the oldest waiter from the queue and hands it a promise for the socket's end. No
    // response is written, so the connection stays open until the client closes it.
    silent = createServer((request) => {
      const closed = new Promise<void>((resolve) => request.socket.once("close", () => resolve()));
      arrived.shift()?.({ closed });
    });
    origin = await listenOnLoopback(silent);
  });
  afterAll(() => closeServer(silent));

  it.each([
    [
      "a model discovery",
      (signal: AbortSignal) =>
        discoverProviderModels(provider("openai", `${origin}/v1`), { apiKey: KEY, signal }),
    ],
    [
      "a connection test",
      (signal: AbortSignal) =>
        testProviderConnection(provider("openai", `${origin}/v1`), { apiKey: KEY, signal }),
    ],
  ])("%s rejects as cancelled and ends its connection", async (_name, operation) => {
    // The waiter is queued before the operation starts; a request arriving to an empty queue would
    // be lost and the test would wait forever.
    const request = new Promise<{ closed: Promise<void> }>((resolve) => arrived.push(resolve));
    const stop = new AbortController();
    const pending = operation(stop.signal);
    // Aborting only after the request has arrived makes sure a running connection is cut, not one
    // that was never opened.
    const { closed } = await request;
    stop.abort();
    // Folds success and rejection into one value. An operation that wrongly resolved with a failed
    // result would then fail the cancellation check below.
    const outcome = await pending.then(
      (result) => result,
      (error: unknown) => error,
    );
    expect(isCancellation(outcome)).toBe(true);
    // Rejecting is not enough: if the socket stayed open, this would never settle and the test
    // would time out.
    await closed;
  });

  // The signal is passed but never aborted, so the 100 ms limit is what ends the request. That
  // must stay an ordinary failed result, since callers treat a cancellation as the user's own
  // doing.
  it("still reports its own time-out as a failed result", async () => {
    const request = new Promise<{ closed: Promise<void> }>((resolve) => arrived.push(resolve));
    const result = await discoverProviderModels(provider("openai", `${origin}/v1`), {
      apiKey: KEY,
      signal: new AbortController().signal,
      timeoutMs: 100,
    });
    expect(result).toMatchObject({ ok: false, message: DISCOVERY_MESSAGES.failed });
    // Confirms that the request did reach the server, so the failure came from waiting for an
    // answer and not from connecting.
    await request;
  });
});
