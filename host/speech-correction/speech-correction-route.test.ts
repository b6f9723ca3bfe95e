/*
 * Checks transcript correction along its two paths: an ordinary chat model reached over HTTP, and
 * a Codex turn. The first group posts to a real loopback server whose resolver picks between two
 * fake provider servers, so a transcript sent to the wrong one would be seen there. The second
 * group calls the handler directly with a real CodexService over a fake app server, and looks at
 * the text collected and the thread deleted afterwards. Replies are queued before the request,
 * since the fakes answer from what was queued.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createPresetGoogleGeminiModels,
  createBuiltinCodexProvider,
} from "../../src/lib/models/builtin-catalog";
import type { ProviderConfig } from "../../src/lib/models/catalog-records";
import {
  CORRECTION_MESSAGES,
  CORRECTION_SYSTEM_PROMPT,
  DEFAULT_CORRECTION_PROMPT,
  correctionPrompt,
} from "../../src/lib/speech/correction";
import { FakeCodexAppServer } from "../../test-support/fake-codex-app-server";
import { FakeProviderServer, type FakeReply } from "../../test-support/fake-provider-server";
import { until } from "../../test-support/until";
import type { ResolvedChatModel } from "../agent/model-routing";
import { CodexService } from "../codex/codex-service";
import { startServer, type StartedServer } from "../server/loopback-server";
import { openTempDatabase } from "../storage/test-helpers";
import type { AppDatabase } from "../storage/app-database";
import { handleSpeechCorrectionRequest, type SpeechCorrectionDeps } from "./speech-correction-route";

const TOKEN = "t".repeat(43);
/**
 * Removes zero-width non-joiners, invisible characters common in Persian text, so messages are
 * compared by their visible letters. Both sides of a comparison go through it.
 */
const strip = (text: unknown) => String(text).replace(/\u200c/g, "");
const errorOf = async (response: Response) => ((await response.json()) as { error: string }).error;
const baseModel = createPresetGoogleGeminiModels(1)[0];

/**
 * The base record needs no key, which lets tests run with a null apiKey. Overrides are spread last
 * and so win over these defaults.
 */
function provider(id: string, baseUrl: string, overrides: Partial<ProviderConfig> = {}): ProviderConfig {
  return {
    id,
    name: `Provider ${id}`,
    kind: "openai-compatible",
    baseUrl,
    enabled: true,
    includeUsage: true,
    isBuiltin: false,
    authRequired: false,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

describe("the correction route over the loopback server", () => {
  let models: FakeProviderServer;
  let other: FakeProviderServer;
  let server: StartedServer;
  let deps: SpeechCorrectionDeps;
  // The resolver reads these two variables at each request, so a test can replace them while the
  // server keeps running.
  let chosen: ResolvedChatModel | null;
  let fallback: ResolvedChatModel;

  beforeAll(async () => {
    models = await FakeProviderServer.start();
    other = await FakeProviderServer.start();
    deps = {
      // As the store does: the requested pair when it is usable, else its preferred model.
      resolveModel: (providerId, modelId) =>
        chosen && providerId === chosen.provider.id && modelId === chosen.model.modelId ? chosen : fallback,
    };
    server = await startServer({
      sessionToken: TOKEN,
      routes: { speechCorrection: (body, signal) => handleSpeechCorrectionRequest(body, deps, signal) },
    });
  });

  afterAll(async () => {
    // close() resolves only when the open connections have ended, so they are closed by force
    // right after it; a kept-alive fetch connection could otherwise hold up the teardown.
    await new Promise<void>((resolve) => {
      server.server.close(() => resolve());
      server.server.closeAllConnections();
    });
    await models.close();
    await other.close();
  });

  beforeEach(() => {
    models.clear();
    other.clear();
    // The two models live on different servers, which makes a silent switch to the fallback
    // visible in the other server's request list.
    chosen = {
      provider: provider("local", `${models.origin}/v1`),
      model: { ...baseModel, modelId: "fixer" },
      apiKey: null,
    };
    fallback = {
      provider: provider("other", `${other.origin}/v1`),
      model: { ...baseModel, modelId: "x" },
      apiKey: null,
    };
  });

  // init is spread last, so a test can add a signal; headers given there would replace the default
  // ones as a whole.
  const post = (body: unknown, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${server.port}/api/speech/correct`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      ...init,
    });
  // Given fields override the usable pair, as the rows with a provider or model named "gone" do.
  const request = (fields: Record<string, unknown>) => ({ providerId: "local", model: "fixer", ...fields });

  // Lengths are one above the limits of 60,000 and 2,000. The row with both too long expects 413,
  // which fixes the order: text is checked before the prompt.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ["a text of spaces only", { text: "   " }, 400, CORRECTION_MESSAGES.textRequired],
    ["no text", { text: 5 }, 400, CORRECTION_MESSAGES.textRequired],
    ["a text of 60,001 characters", { text: "ب".repeat(60_001) }, 413, CORRECTION_MESSAGES.textTooLong],
    [
      "a long text before a long prompt",
      { text: "ب".repeat(60_001), prompt: "x".repeat(2_001) },
      413,
      CORRECTION_MESSAGES.textTooLong,
    ],
    [
      "a prompt of 2,001 characters",
      { text: "سلام", prompt: "x".repeat(2_001) },
      400,
      CORRECTION_MESSAGES.promptTooLong,
    ],
    ["a model that is not usable", { text: "سلام", model: "gone" }, 409, CORRECTION_MESSAGES.noModel],
    ["a provider that is not usable", { text: "سلام", providerId: "gone" }, 409, CORRECTION_MESSAGES.noModel],
  ])("answers %s before any model call", async (_label, fields, status, error) => {
    const response = await post(request(fields));
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(strip(await errorOf(response))).toBe(strip(error));
    // Never the store's other model: the transcript goes nowhere else.
    expect(models.chatRequests).toHaveLength(0);
    expect(other.chatRequests).toHaveLength(0);
  });

  it("answers a provider whose key is missing with its name", async () => {
    // With authRequired set and apiKey still null, the request passes model selection and stops at
    // the key check. The name in the message comes from the provider record.
    chosen = { ...chosen!, provider: { ...chosen!.provider, authRequired: true } };
    const response = await post(request({ text: "سلام" }));
    expect(response.status).toBe(409);
    expect(strip(await errorOf(response))).toBe(strip(CORRECTION_MESSAGES.missingKey("Provider local")));
  });

  it("sends the fixed instruction and the wrapped transcript, and answers the trimmed text", async () => {
    models.enqueue({ text: "  سلام، خوبی؟  " });
    // With its two outer spaces the posted text has 60,000 characters; the model must get only the
    // 59,998 inside.
    const text = "ب".repeat(59_998);
    const response = await post(request({ text: ` ${text} `, prompt: "  رسمی بنویس  " }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ correctedText: "سلام، خوبی؟" });
    const body = models.chatRequests[0].body as {
      model: string;
      messages: unknown[];
      tools?: unknown;
      stream?: boolean;
    };
    expect(body.model).toBe("fixer");
    expect(body.messages).toEqual([
      { role: "system", content: CORRECTION_SYSTEM_PROMPT },
      { role: "user", content: correctionPrompt(text, "رسمی بنویس") },
    ]);
    expect(body.tools).toBeUndefined();
    // Accepts both a missing stream field and false.
    expect(body.stream).not.toBe(true);
    expect(models.chatRequests).toHaveLength(1);
  });

  it("accepts exactly 60,000 characters and uses the default preference for a blank prompt", async () => {
    models.enqueue({ text: "ok" });
    // The largest length allowed: the route refuses only what is greater than the limit.
    const text = "ب".repeat(60_000);
    expect((await post(request({ text, prompt: "   " }))).status).toBe(200);
    const body = models.chatRequests[0].body as { messages: { content: string }[] };
    expect(body.messages[1].content).toBe(correctionPrompt(text, DEFAULT_CORRECTION_PROMPT));
    // Spells the wrapping out literally, because the line before builds its expected value with
    // the same function as the route and would not notice a changed format.
    expect(body.messages[1].content).toBe(
      `Correction preference:\n\n<preference>${DEFAULT_CORRECTION_PROMPT}</preference>\n\nTranscript to correct:\n\n<transcript>${text}</transcript>`,
    );
  });

  // The second reply has usable text, yet finishReason "length" must turn it into a failure
  // instead of returning half a transcript.
  it.each<[string, FakeReply, string]>([
    ["only white space", { text: "  \n " }, CORRECTION_MESSAGES.emptyResult],
    [
      "a reply cut by its output limit",
      { text: "سلام، این متن نیمه", finishReason: "length" },
      CORRECTION_MESSAGES.failed,
    ],
  ])("answers a model that gives %s with 502", async (_label, reply, error) => {
    models.enqueue(reply);
    const response = await post(request({ text: "سلام" }));
    expect(response.status).toBe(502);
    expect(strip(await errorOf(response))).toBe(strip(error));
  });

  it("answers a failing model call with 502 and the failure's message, after one call", async () => {
    // A status 500 is one the AI library would normally retry, so the count of one request below
    // shows that retries are off.
    models.enqueue({ error: { status: 500, message: "model overloaded" } });
    const response = await post(request({ text: "سلام" }));
    expect(response.status).toBe(502);
    expect(await errorOf(response)).toContain("model overloaded");
    expect(models.chatRequests).toHaveLength(1);
  });

  it("stops the model call when the client goes away", async () => {
    // A hanging reply keeps the model call open, so there is something left to stop when the
    // client leaves.
    models.enqueue({ hang: true, text: "x" });
    const client = new AbortController();
    // An aborted fetch rejects; turning that into null lets the test await it without failing.
    const pending = post(request({ text: "سلام" }), { signal: client.signal }).catch(() => null);
    // Aborting before the model request has arrived could end the post too early, and no model
    // call would exist to observe.
    await until(
      () => models.chatRequests.length,
      (count) => count === 1,
    );
    client.abort();
    await pending;
    // The abort passes from the client's connection through the route's signal to the model call,
    // so it arrives some time later and has to be polled for.
    const aborted = await until(() => models.chatRequests[0].aborted, Boolean);
    expect(aborted).toBe(true);
  });
});

// These tests skip the HTTP server and call the handler itself, with a temporary database and
// folder for each test.
describe("corrections by Codex", () => {
  const CONNECTED = { type: "chatgpt", email: "sara@example.com", planType: "plus" };
  let folder: string;
  let db: AppDatabase;
  let closeDb: () => void;
  let fake: FakeCodexAppServer;
  let codex: CodexService;
  const codexModel = (): ResolvedChatModel => ({
    provider: createBuiltinCodexProvider(1),
    model: { ...baseModel, modelId: "gpt-5.5-codex" },
    apiKey: null,
  });

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "orvan-correction-codex-"));
    ({ db, cleanup: closeDb } = openTempDatabase());
    fake = new FakeCodexAppServer({ account: CONNECTED });
    // The fake's spawn function stands where a process would be started, so the executable path
    // need not exist.
    codex = new CodexService({
      database: db,
      codexHome: path.join(folder, "codex"),
      workspaceDir: path.join(folder, "codex-workspace"),
      clientOptions: {
        executablePath: "/opt/codex",
        spawnProcess: fake.spawn,
        env: { PATH: process.env.PATH },
        stopGraceMs: 300,
      },
    });
  });

  afterEach(async () => {
    // The service goes first, while its app server and database are still open; the folder is
    // removed last.
    await codex.dispose();
    fake.close();
    closeDb();
    rmSync(folder, { recursive: true, force: true });
  });

  // The text carries outer spaces to show trimming. Overrides come last, so a test can pass codex
  // as null while the resolved model stays a Codex one.
  const correct = (deps: Partial<SpeechCorrectionDeps> = {}) =>
    handleSpeechCorrectionRequest(
      { text: " متن ", providerId: codexModel().provider.id, model: "gpt-5.5-codex" },
      { resolveModel: () => codexModel(), codex, ...deps },
      new AbortController().signal,
    );

  it("collects the turn's text and deletes the correction chat's thread", async () => {
    // Two deltas of one message are joined as they come, and only the ends are trimmed: the space
    // between the two words comes from the first delta and must survive.
    fake.enqueueTurn((turn) => {
      turn.text("m1", " متنِ ");
      turn.text("m1", "اصلاح‌شده ");
      turn.complete("completed");
    });
    const response = await correct();
    expect(await response.json()).toEqual({ correctedText: "متنِ اصلاح‌شده" });
    const start = fake.requestsOf("thread/start")[0].params as { developerInstructions: string };
    expect(start.developerInstructions).toBe(CORRECTION_SYSTEM_PROMPT);
    const turnText = (fake.requestsOf("turn/start")[0].params as { input: { text: string }[] }).input[0].text;
    expect(turnText).toContain(correctionPrompt("متن", DEFAULT_CORRECTION_PROMPT));
    expect(fake.requestsOf("thread/delete")).toHaveLength(1);
    // Deleting the thread on the app server is not enough; the database must hold no record of the
    // chat either.
    expect(db.listCodexChatThreads()).toEqual([]);
  });

  // A null error means the exact message is left open; the test then only requires that the
  // half-finished text does not appear in it.
  it.each([
    ["a turn that failed", "failed", null],
    ["a turn without text", "completed", CORRECTION_MESSAGES.emptyResult],
  ] as const)("answers %s with 502 and leaves no chat behind", async (_label, status, error) => {
    fake.enqueueTurn((turn) => {
      // Text before the failure makes the collected string non-empty, so only the turn's status
      // can reject it.
      if (status === "failed") turn.text("m1", "نیمه");
      turn.complete(status);
    });
    // The spy still calls the real method, so the thread is truly deleted and the empty list below
    // means something.
    const deleteChatThread = vi.spyOn(codex, "deleteChatThread");
    const response = await correct();
    expect(response.status).toBe(502);
    const message = strip(await errorOf(response));
    if (error) expect(message).toBe(strip(error));
    else expect(message).not.toContain("نیمه");
    expect(deleteChatThread).toHaveBeenCalledTimes(1);
    // The id is the correction prefix followed by the 16 characters asked of createId.
    expect(String(deleteChatThread.mock.calls[0][0])).toMatch(/^speech-correction-[\w-]{16}$/);
    expect(db.listCodexChatThreads()).toEqual([]);
  });

  it("deletes the thread also when the turn fails outright", async () => {
    // Without an account the turn cannot run, yet the clean-up after it must still be called once.
    fake.account = null;
    const deleteChatThread = vi.spyOn(codex, "deleteChatThread");
    const response = await correct();
    expect(response.status).toBe(502);
    expect(await errorOf(response)).toBeTruthy();
    expect(deleteChatThread).toHaveBeenCalledTimes(1);
  });

  it("gives no correction without the Codex service", async () => {
    // The route makes no call here: the corrected text stays empty and ends in the same answer as
    // a model that said nothing.
    const response = await correct({ codex: null });
    expect(response.status).toBe(502);
    expect(strip(await errorOf(response))).toBe(strip(CORRECTION_MESSAGES.emptyResult));
  });
});
