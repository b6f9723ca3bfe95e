/*
 * Checks chat titles, and the one-shot completions that produce them, against loopback HTTP
 * servers, so the assertions cover the requests really sent. A failing model makes the title
 * functions fall back to the user's message, while the completion function called directly
 * rejects. The first group shares one server, where the path prefix of the base address picks the
 * behaviour. The second runs two servers to see whether a key leaves its origin. Both groups empty
 * the recorded requests before each test, which the count checks rely on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createBuiltinCodexProvider,
  createBuiltinOpenRouterProvider,
  createPresetGoogleGeminiModels,
} from "../../src/lib/models/builtin-catalog";
import type { ModelConfig, ProviderConfig, ProviderKind } from "../../src/lib/models/catalog-records";
import {
  CHAT_TITLE_MESSAGES,
  CREDENTIAL_MESSAGES,
  KEYED_REQUEST_MESSAGES,
} from "../../src/lib/models/messages";
import type { ResolvedChatModel } from "./chat-title-route";
import {
  generateChatTitleWithModel,
  handleGenerateChatTitleRequest,
  TITLE_INSTRUCTIONS,
} from "./chat-title-route";
import { fetchOpenAICompatibleChatCompletion } from "./one-shot-completion";
import { FakeProviderServer, type RecordedRequest } from "../../test-support/fake-provider-server";

const KEY = "sk-title-key-1234";
const baseModel = createPresetGoogleGeminiModels(1)[0];

/**
 * Builds what the resolver would hand over. The overrides are spread last, so they win over the
 * defaults. The key is always `KEY`; keyless cases spread the result and replace `apiKey`
 * themselves.
 */
function resolved(
  kind: ProviderKind,
  baseUrl: string,
  model: Partial<ModelConfig> = {},
  provider: Partial<ProviderConfig> = {},
): ResolvedChatModel {
  return {
    provider: {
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
      ...provider,
    },
    model: { ...baseModel, modelId: "some-model", supportsReasoningEffort: false, ...model },
    apiKey: KEY,
  };
}

/**
 * Takes any content, so a test can also send null, a list of parts or parts without text.
 */
const openAiReply = (content: unknown) => ({
  json: {
    id: "c1",
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content } }],
  },
});

describe("title route and one-shot completions against loopback models", () => {
  let server: FakeProviderServer;
  // Read when a request arrives, not when the route is registered, so a test can set it just
  // before the call.
  let reply: unknown;
  const quiet = () => undefined;

  beforeAll(async () => {
    server = await FakeProviderServer.start();
    server
      .on("POST", "/oa/v1/chat/completions", () => openAiReply(reply))
      .on("POST", "/an/v1/messages", () => ({
        json: {
          id: "msg_1",
          type: "message",
          role: "assistant",
          content: [
            { type: "text", text: "سفر " },
            { type: "text", text: "به شیراز" },
          ],
          stop_reason: "end_turn",
        },
      }))
      .on("POST", "/fail/v1/chat/completions", {
        status: 429,
        json: { error: { message: "Rate limit reached" } },
      })
      .on("POST", "/fail/v1/messages", { status: 500, text: "not json" })
      .on("POST", "/slow/v1/chat/completions", { hang: true });
  });
  afterAll(() => server.close());
  // The list is emptied in place, so `last()` and the length checks see this test's requests
  // alone. `reply` returns to a usable title because some tests leave it blank or null.
  beforeEach(() => {
    server.requests.length = 0;
    reply = "Trip planning";
  });

  const base = (path: string) => `${server.origin}${path}`;
  // Undefined at run time when nothing was sent, although the type doesn't say so; call it after
  // the request has been awaited.
  const last = (): RecordedRequest => server.requests[server.requests.length - 1];
  const body = (request: RecordedRequest) => request.body as Record<string, unknown>;

  // Consumes the response, whose body can be read only once, and checks on the way that success
  // and error answers alike are JSON.
  async function answer(response: Response) {
    expect(response.headers.get("content-type")).toBe("application/json");
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  describe("handleGenerateChatTitleRequest", () => {
    // The cases are a missing message, a blank one, one that isn't a string, and a null body. The
    // resolver returns null, which on its own would give 409, so a 400 shows that the message is
    // checked before the model.
    it.each([[{}], [{ message: "   \n" }], [{ message: 42 }], [null]])(
      "answers 400 for %j",
      async (value) => {
        const result = await answer(await handleGenerateChatTitleRequest(value, () => null));
        expect(result).toEqual({
          status: 400,
          json: {
            error: CHAT_TITLE_MESSAGES.messageRequired,
            kind: "invalid-input",
            code: "title.message-required",
          },
        });
      },
    );

    // `trim()` removes the spaces but not U+200C, which isn't white space in JavaScript, so one
    // character is left and counts as a message. The Codex provider titles from the message
    // itself, so the result shows exactly what survived.
    it("treats a zero-width non-joiner as a message", async () => {
      const result = await answer(
        await handleGenerateChatTitleRequest({ message: " \u200c " }, () => ({
          ...resolved("codex", "codex://chatgpt"),
          provider: createBuiltinCodexProvider(1),
          apiKey: null,
        })),
      );
      expect(result).toEqual({ status: 200, json: { title: "\u200c" } });
    });

    it("answers 409 without a model and without a required key", async () => {
      expect(await answer(await handleGenerateChatTitleRequest({ message: "hi" }, () => null))).toEqual({
        status: 409,
        json: { error: CHAT_TITLE_MESSAGES.noActiveModel, kind: "conflict", code: "title.no-active-model" },
      });
      // The provider has `authRequired: true`, so a null key is refused, and the error names the
      // provider.
      const noKey = { ...resolved("openai", base("/oa/v1")), apiKey: null };
      expect(await answer(await handleGenerateChatTitleRequest({ message: "hi" }, () => noKey))).toEqual({
        status: 409,
        json: expect.objectContaining({
          error: CREDENTIAL_MESSAGES.providerKeyNotSet("Provider openai"),
          kind: "conflict",
          code: "agent.provider-key-missing",
        }),
      });
      // The built-in provider replaces the whole provider record, including the base address given
      // to `resolved`. It gets its own message instead of the one with the provider's name.
      const openRouter = {
        ...resolved("openrouter", base("/oa/v1")),
        provider: createBuiltinOpenRouterProvider(1),
        apiKey: null,
      };
      expect(await answer(await handleGenerateChatTitleRequest({ message: "hi" }, () => openRouter))).toEqual(
        {
          status: 409,
          json: expect.objectContaining({
            error: CREDENTIAL_MESSAGES.openRouterKeyNotSet,
            code: "agent.provider-key-missing",
          }),
        },
      );
      // The refusals come before any request reaches the server.
      expect(server.requests).toHaveLength(0);
    });

    it("passes the chat's provider and model to the resolution and answers the model's title", async () => {
      // Collects the arguments of each resolver call. Comparing with a list of one pair checks the
      // order, provider before model, and also that the resolver ran just once.
      const asked: unknown[] = [];
      const result = await answer(
        await handleGenerateChatTitleRequest(
          { message: "  plan a trip  ", providerId: "p", model: "m" },
          (...args) => {
            asked.push(args);
            return resolved("openai-compatible", base("/oa/v1"));
          },
        ),
      );
      expect(asked).toEqual([["p", "m"]]);
      expect(result).toEqual({ status: 200, json: { title: "Trip planning" } });
      // Compares the whole body, so an added field such as an output limit would fail here. The
      // user message arrives without its outer spaces.
      expect(body(last())).toEqual({
        model: "some-model",
        messages: [
          { role: "system", content: TITLE_INSTRUCTIONS },
          { role: "user", content: "plan a trip" },
        ],
        stream: false,
      });
      expect(last().headers.authorization).toBe(`Bearer ${KEY}`);
    });

    it("lets a resolution failure reach the server", async () => {
      // An error from the resolver isn't turned into a response or a fallback title; the handler's
      // promise rejects and its caller has to deal with it. Only failures of the model call end in
      // a fallback.
      await expect(
        handleGenerateChatTitleRequest({ message: "hi" }, () => {
          throw new Error(CREDENTIAL_MESSAGES.keyUndecryptable);
        }),
      ).rejects.toThrow(CREDENTIAL_MESSAGES.keyUndecryptable);
    });
  });

  describe("generateChatTitleWithModel", () => {
    // The first case loses the label, the quotation marks and everything after the first line. The
    // last joins its text parts with nothing between them, so the space in "Split " is what
    // separates the words.
    it.each([
      ["Title: «سفر به شیراز»\nIt is about travel.", "سفر به شیراز"],
      ["  `Budget review`  ", "Budget review"],
      [
        [
          { type: "text", text: "Split " },
          { type: "text", text: "title" },
        ],
        "Split title",
      ],
    ])("cleans the reply %j", async (content, title) => {
      reply = content;
      expect(
        await generateChatTitleWithModel(resolved("openai", base("/oa/v1")), "message", { log: quiet }),
      ).toBe(title);
    });

    // An overlong reply is discarded, not cut. The 100-character message is what gets shortened:
    // 79 characters plus the ellipsis make 80.
    it.each([
      ["a reply of 81 characters", "x".repeat(81)],
      ["a blank reply", "   "],
      ["a reply of quotes only", '""'],
    ])("falls back to the message for %s", async (_label, content) => {
      reply = content;
      const message = "m".repeat(100);
      expect(
        await generateChatTitleWithModel(resolved("openai", base("/oa/v1")), message, { log: quiet }),
      ).toBe(`${"m".repeat(79)}…`);
    });

    // The provider's own error text reaches the log line, while the title comes from the message
    // with its run of spaces reduced to one.
    it("falls back on an error answer, whose message fails the completion", async () => {
      const logged: string[] = [];
      const title = await generateChatTitleWithModel(resolved("openai", base("/fail/v1")), "hello   there", {
        log: (line) => logged.push(line),
      });
      expect(title).toBe("hello there");
      expect(logged).toEqual(["Chat title generation failed: Rate limit reached"]);
    });

    // The slow route never answers, so `timeoutMs` is what ends the request; 150 ms keeps the test
    // short.
    it("falls back on a time-out", async () => {
      const title = await generateChatTitleWithModel(resolved("openai", base("/slow/v1")), "slow one", {
        timeoutMs: 150,
        log: quiet,
      });
      expect(title).toBe("slow one");
    });

    // The key is null and that is no error here, since no request is made. The blank lines inside
    // the message become a single space.
    it("titles a Codex chat from the message without any request", async () => {
      const codex = {
        ...resolved("codex", "codex://chatgpt"),
        provider: createBuiltinCodexProvider(1),
        apiKey: null,
      };
      expect(await generateChatTitleWithModel(codex, "  Fix the build\n\nplease ")).toBe(
        "Fix the build please",
      );
      expect(server.requests).toHaveLength(0);
    });
  });

  describe("fetchOpenAICompatibleChatCompletion", () => {
    // The two system messages must stay in front: the Anthropic case expects `messages.slice(2)`
    // as the remaining conversation.
    const messages = [
      { role: "system" as const, content: "Be brief." },
      { role: "system" as const, content: "Be kind." },
      { role: "user" as const, content: "Hello" },
      { role: "assistant" as const, content: "Hi" },
      { role: "user" as const, content: "Title?" },
    ];

    // System messages leave the list and are joined by a newline into `system`; the others keep
    // their roles and order. The reply's two text blocks are joined as they are, so the space that
    // ends the first one has to survive.
    it("speaks the Anthropic Messages API", async () => {
      const text = await fetchOpenAICompatibleChatCompletion({
        provider: resolved("anthropic", base("/an/v1")).provider,
        apiKey: KEY,
        modelId: "claude-haiku-4-5",
        messages,
      });
      expect(text).toBe("سفر به شیراز");
      expect(last().url).toBe("/an/v1/messages");
      expect(last().headers).toMatchObject({ "x-api-key": KEY, "anthropic-version": "2023-06-01" });
      expect(body(last())).toEqual({
        model: "claude-haiku-4-5",
        max_tokens: 128,
        system: "Be brief.\nBe kind.",
        messages: messages.slice(2),
      });
    });

    it("speaks Gemini content generation with an encoded model id", async () => {
      // The slash in the model id must be encoded as %2F, or it would split the id into two path
      // segments. The route is registered here because its path contains that id.
      const path = `/ge/v1beta/models/${encodeURIComponent("tuned/my model")}:generateContent`;
      server.on("POST", path, {
        json: {
          candidates: [{ content: { role: "model", parts: [{ text: "Gemini " }, { text: "title" }] } }],
        },
      });
      const text = await fetchOpenAICompatibleChatCompletion({
        provider: resolved("google", base("/ge/v1beta")).provider,
        apiKey: KEY,
        modelId: "tuned/my model",
        messages,
      });
      expect(text).toBe("Gemini title");
      expect(last().url).toBe("/ge/v1beta/models/tuned%2Fmy%20model:generateContent");
      expect(last().headers["x-goog-api-key"]).toBe(KEY);
      // Gemini calls the assistant's role "model", and the system text travels outside `contents`.
      expect(body(last())).toEqual({
        systemInstruction: { parts: [{ text: "Be brief.\nBe kind." }] },
        contents: [
          { role: "user", parts: [{ text: "Hello" }] },
          { role: "model", parts: [{ text: "Hi" }] },
          { role: "user", parts: [{ text: "Title?" }] },
        ],
        generationConfig: { maxOutputTokens: 128 },
      });
    });

    it("keeps a title's small budget from going to Gemini's thinking", async () => {
      const flash = "/ge/v1beta/models/gemini-2.5-flash:generateContent";
      const pro = "/ge/v1beta/models/gemini-2.5-pro:generateContent";
      const answerText = { json: { candidates: [{ content: { parts: [{ text: "Short title" }] } }] } };
      server.on("POST", flash, answerText).on("POST", pro, answerText);

      // `resolved` turns `supportsReasoningEffort` off by default, so it is switched on here to
      // bring the thinking settings into the request.
      const gemini = (modelId: string) =>
        resolved("google", base("/ge/v1beta"), { modelId, supportsReasoningEffort: true });
      expect(await generateChatTitleWithModel(gemini("gemini-2.5-flash"), "hello")).toBe("Short title");
      // For this model thinking is set to zero, which leaves all 128 tokens to the title.
      expect(body(last()).generationConfig).toEqual({
        maxOutputTokens: 128,
        thinkingConfig: { thinkingBudget: 0 },
      });
      await generateChatTitleWithModel(gemini("gemini-2.5-pro"), "hello");
      // Here thinking gets 128 tokens and the limit grows by the same amount, 128 + 128 = 256, so
      // the title still has 128 left.
      expect(body(last()).generationConfig).toEqual({
        maxOutputTokens: 256,
        thinkingConfig: { thinkingBudget: 128 },
      });
    });

    it("sends the OpenRouter headers and no output limit", async () => {
      await fetchOpenAICompatibleChatCompletion({
        provider: { id: "openrouter", kind: "openrouter", baseUrl: base("/oa/v1") },
        apiKey: KEY,
        modelId: "vendor/model",
        messages,
      });
      expect(last().headers).toMatchObject({ "x-title": "Orvan", authorization: `Bearer ${KEY}` });
      expect(last().headers["http-referer"]).toMatch(/^https:\/\//);
      // The messages go out unchanged, with both system entries still separate, and the exact
      // comparison shows that no limit is sent.
      expect(body(last())).toEqual({ model: "vendor/model", messages, stream: false });
    });

    it("appends the path before a base address's query", async () => {
      await fetchOpenAICompatibleChatCompletion({
        provider: { id: "x", kind: "openai-compatible", baseUrl: `${base("/oa/v1")}?api-version=2` },
        modelId: "m",
        messages,
      });
      // The path goes between the base path and the query; plain concatenation would have put it
      // inside the query value. No key was passed, so no authorization header may appear either.
      expect(last().url).toBe("/oa/v1/chat/completions?api-version=2");
      expect(last().headers.authorization).toBeUndefined();
    });

    // Without a key, Anthropic and Google fail with their own message instead of the route's
    // answer. With one, the body "not json" yields a general message with the status, while a JSON
    // error body supplies its own text.
    it.each([
      ["anthropic", "/fail/v1", null, "Anthropic API key is required."],
      ["google", "/fail/v1", null, "Google API key is required."],
      ["anthropic", "/fail/v1", KEY, "Anthropic completion failed (HTTP 500)."],
      ["openai", "/fail/v1", KEY, "Rate limit reached"],
    ] as const)("fails %s at %s (key %s) with %j", async (kind, path, apiKey, message) => {
      await expect(
        fetchOpenAICompatibleChatCompletion({
          provider: resolved(kind, base(path)).provider,
          apiKey,
          modelId: "m",
          messages,
        }),
      ).rejects.toThrow(message);
    });

    // Null, blank text and parts without any text all count as empty. At this level that is an
    // error; the title function is what turns a blank reply into a fallback.
    it.each([[null], ["  "], [[{ type: "image_url" }]]])("fails on an empty reply %j", async (content) => {
      reply = content;
      await expect(
        fetchOpenAICompatibleChatCompletion({
          provider: resolved("openai", base("/oa/v1")).provider,
          apiKey: KEY,
          modelId: "m",
          messages,
        }),
      ).rejects.toThrow("Empty completion response from model.");
    });
  });
});

describe("keys in title failures and in redirects of one-shot completions", () => {
  let server: FakeProviderServer;
  let elsewhere: FakeProviderServer;
  // No request carries this key as its credential, so masking it depends on `knownSecrets`; `KEY`
  // is the one actually sent.
  const STORED = "sk-other-stored-5678";
  // Answers as some compatible providers do: the key that was sent, quoted whole.
  const echo = (request: RecordedRequest) => ({
    status: 401,
    json: {
      error: {
        message: `Incorrect API key provided: ${String(request.headers.authorization).slice(7)} (${STORED}).`,
      },
    },
  });

  beforeAll(async () => {
    server = await FakeProviderServer.start();
    // A second server listens on its own port, which makes it a different origin from the first.
    elsewhere = await FakeProviderServer.start();
    server.on("POST", "/echo/v1/chat/completions", echo);
    server.on("POST", "/keyed/v1/chat/completions", () => openAiReply(`About ${KEY} and ${STORED}`));
    // These are the paths the OpenAI, Anthropic and Gemini calls append for the model id "m", so
    // one loop covers all three kinds.
    for (const path of ["/chat/completions", "/messages", "/models/m:generateContent"]) {
      server.on("POST", `/away/v1${path}`, {
        status: 307,
        headers: { location: `${elsewhere.origin}/v1${path}` },
      });
      // The location has no host, so it resolves to the same server. Both 307 and 308 keep the
      // method and body, so a followed redirect is again a POST.
      server.on("POST", `/moved/v1${path}`, { status: 308, headers: { location: `/real/v1${path}` } });
    }
    // Each route answers in the shape of its own API but with the same text, so one assertion fits
    // every kind.
    server
      .on("POST", "/real/v1/chat/completions", () => openAiReply("Moved title"))
      .on("POST", "/real/v1/messages", { json: { content: [{ type: "text", text: "Moved title" }] } })
      .on("POST", "/real/v1/models/m:generateContent", {
        json: { candidates: [{ content: { parts: [{ text: "Moved title" }] } }] },
      });
  });
  afterAll(async () => {
    await server.close();
    await elsewhere.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
    elsewhere.requests.length = 0;
  });
  // Puts `console.error` back, so a spy from one test can't swallow the output of the next.
  afterEach(() => vi.restoreAllMocks());

  const base = (path: string) => `${server.origin}${path}`;
  const knownSecrets = () => [STORED];

  it("logs a failed title as one masked line, and by default prints nothing else", async () => {
    // No `log` option is given below, so the default output is what the spy catches. The echoed
    // error quotes both the sent key and `STORED`, hence two masks; comparing all calls also
    // proves there was a single line.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const response = await handleGenerateChatTitleRequest(
      { message: "plan a trip" },
      () => resolved("openai", base("/echo/v1")),
      { knownSecrets },
    );
    expect(await response.json()).toEqual({ title: "plan a trip" });
    expect(printed.mock.calls).toEqual([
      ["Chat title generation failed: Incorrect API key provided: *** (***)."],
    ]);
  });

  // Masking applies to a successful reply too, since a model can repeat a key in its text. Nothing
  // is logged, because this isn't a failure.
  it("masks the keys in a title", async () => {
    const logged: string[] = [];
    const title = await generateChatTitleWithModel(resolved("openai", base("/keyed/v1")), "message", {
      knownSecrets,
      log: (line) => logged.push(line),
    });
    expect(title).toBe("About *** and ***");
    expect(logged).toEqual([]);
  });

  it.each([["openai"], ["anthropic"], ["google"]] as const)(
    "a %s completion refuses a redirect to another origin and sends nothing there",
    async (kind) => {
      await expect(
        fetchOpenAICompatibleChatCompletion({
          provider: resolved(kind, base("/away/v1")).provider,
          apiKey: KEY,
          modelId: "m",
          messages: [{ role: "user", content: "hi" }],
        }),
      ).rejects.toThrow(KEYED_REQUEST_MESSAGES.crossOriginRedirect);
      // One request at the first server and none at the second: the redirect was received but not
      // followed, so neither the key nor the messages reached the other origin.
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  it.each([
    ["openai", "authorization", `Bearer ${KEY}`],
    ["anthropic", "x-api-key", KEY],
    ["google", "x-goog-api-key", KEY],
  ] as const)(
    "a %s completion follows a redirect within its origin with its key",
    async (kind, header, value) => {
      const text = await fetchOpenAICompatibleChatCompletion({
        provider: resolved(kind, base("/moved/v1")).provider,
        apiKey: KEY,
        modelId: "m",
        messages: [{ role: "user", content: "hi" }],
      });
      expect(text).toBe("Moved title");
      // The first request hits the redirect and the second its target. The second must repeat the
      // body and carry the key in the header that provider uses, or the real route would get an
      // incomplete request.
      expect(server.requests).toHaveLength(2);
      expect(server.requests[1].url.startsWith("/real/v1/")).toBe(true);
      expect(server.requests[1].headers[header]).toBe(value);
      expect(server.requests[1].body).toEqual(server.requests[0].body);
    },
  );
});
