/*
 * Runs discoverAndImportModels against a temporary database and a local fake provider server, with
 * a real CredentialService in between, so discovery makes actual HTTP requests. One server serves
 * the whole suite, while database, credentials and the listed models are set up anew for each
 * test. A test fills the listed array, calls run and then checks both the returned result and the
 * stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DISCOVERY_MESSAGES, IMPORT_MESSAGES } from "../../src/lib/models/messages";
import { TestSecureStorage } from "../platform/secure-storage-double";
import { openTempDatabase } from "../storage/test-helpers";
import { CredentialService } from "./credential-service";
import { discoverAndImportModels } from "./model-import";
import { FakeProviderServer } from "../../test-support/fake-provider-server";

/**
 * Removes zero-width non-joiners, which are invisible in Persian text, so that a comparison
 * doesn't depend on them.
 */
const stripZwnj = (text: string) => text.replaceAll("\u200c", "");

describe("discoverAndImportModels", () => {
  let server: FakeProviderServer;
  let listed: unknown[];
  let temp: ReturnType<typeof openTempDatabase>;
  let credentials: CredentialService;

  beforeAll(async () => {
    server = await FakeProviderServer.start();
    // The handler reads listed when a request arrives, so a test can assign a new array after the
    // server has started.
    server.on("GET", "/v1/models", () => ({ json: { object: "list", data: listed } }));
    server.on("GET", "/api/v1/models", () => ({ json: { data: listed } }));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    listed = [];
    // Emptied in place because the server outlives the single test; otherwise the check for no
    // requests would see those of earlier tests.
    server.requests.length = 0;
    // Moves on by one with each reading, so no two readings in a test are equal and the times
    // don't depend on the real clock.
    let clock = 1_000;
    temp = openTempDatabase({ now: () => clock++ });
    credentials = new CredentialService(temp.db, {
      secureStorage: new TestSecureStorage(),
      platform: "linux",
    });
    temp.db.saveProvider({
      id: "local",
      name: "Local",
      kind: "openai-compatible",
      baseUrl: `${server.origin}/v1`,
    });
    credentials.setKey("local", "sk-local-1234");
  });
  afterEach(() => temp.cleanup());

  // Not reset between tests, so the ids of new rows run on through the suite; the tests find new
  // rows by modelId instead.
  let ids = 0;
  const run = (options: unknown) =>
    discoverAndImportModels(options, {
      database: temp.db,
      discoverModels: (given) => credentials.discoverModels(given),
      createId: () => `new-${ids++}`,
    });

  it("refuses an unknown provider and the Codex provider without any request", async () => {
    const refusal = { models: [], added: 0, updated: 0, ok: false };
    expect(await run({ providerId: "ghost", import: true })).toEqual({
      ...refusal,
      message: DISCOVERY_MESSAGES.providerNotFound,
    });
    expect(await run({ providerId: "codex", import: true })).toEqual({
      ...refusal,
      message: IMPORT_MESSAGES.bulkUnsupported,
    });
    // Shows that both refusals come before any network access, not after a failed listing.
    expect(server.requests).toHaveLength(0);
  });

  it("answers the discovery unchanged without import", async () => {
    listed = [{ id: "llama3.2:3b" }];
    const result = await run({ providerId: "local" });
    expect(result.models.map((m) => m.modelId)).toEqual(["llama3.2:3b"]);
    expect(result.catalog).toBeUndefined();
    // The model is in the answer but not in the database: without the import flag nothing is
    // written and no catalog comes back.
    expect(temp.db.listModels("local")).toHaveLength(0);
  });

  it("adds new models with their facts and updates stored ones, turning manual rows into discovered ones", async () => {
    temp.db.saveModel({
      id: "mine",
      providerId: "local",
      modelId: "qwen2.5:7b",
      name: "My Qwen",
      source: "manual",
    });
    // One entry for each path: an id already stored by hand, a new model with a price, and an
    // embedding model that discovery filters out by its name.
    listed = [
      { id: "qwen2.5:7b", context_length: 32768 },
      {
        id: "vendor/llama-3-thinking",
        context_length: 8192,
        pricing: { prompt: "0.000001", completion: "0.000002" },
      },
      { id: "nomic-embed-text" },
    ];
    const result = await run({ providerId: "local", import: true });
    expect(result).toMatchObject({ ok: true, added: 1, updated: 1 });
    // The third argument is 0 although the embedding model was dropped: it was filtered out during
    // discovery and doesn't count as left out by the cap.
    expect(stripZwnj(result.message)).toBe(stripZwnj(IMPORT_MESSAGES.summary(1, 1, 0, 200)));
    expect(result.message).toBe("۱ مدل جدید و ۱ مدل به‌روز شد.");

    const models = temp.db.listModels("local");
    const mine = models.find((m) => m.id === "mine");
    // The user's own name survives the update, while the source changes and the context length is
    // filled in.
    expect(mine).toMatchObject({ name: "My Qwen", source: "discovered", contextLength: 32768 });
    const added = models.find((m) => m.modelId === "vendor/llama-3-thinking");
    // The name is the part of the id after the slash, as the entry has none. Prices are listed per
    // token and stored per million: 0.000001 × 1,000,000 = 1 and 0.000002 × 1,000,000 = 2.
    expect(added).toMatchObject({
      name: "llama-3-thinking",
      fullName: "llama-3-thinking",
      source: "discovered",
      enabled: true,
      contextLength: 8192,
      inputPricePerM: 1,
      outputPricePerM: 2,
      supportsReasoningEffort: true,
    });
    expect(result.catalog?.models.length).toBe(temp.db.loadCatalog().models.length);
  });

  it("adds at most up to the cap of 200, updates every stored model, and names the skipped count", async () => {
    // 195 stored rows leave room for 5 under the cap of 200, so of the 10 fresh ids 5 are added
    // and 5 left out.
    for (let i = 0; i < 195; i++)
      temp.db.saveModel({ id: `m${i}`, providerId: "local", modelId: `stored-${i}` });
    // The stored ids come after the fresh ones, so they are reached when the cap is already used
    // up. Both must still be updated, since an update adds no row.
    listed = [
      ...Array.from({ length: 10 }, (_, i) => ({ id: `fresh-${i}` })),
      { id: "stored-0" },
      { id: "stored-194" },
    ];
    const result = await run({ providerId: "local", import: true });
    // The message first: a discovery that failed then says why.
    expect(result.message).toBe("۵ مدل جدید و ۲ مدل به‌روز شد. ۵ مدل به‌خاطر سقف ۲۰۰ مدل وارد نشد.");
    expect(result).toMatchObject({ added: 5, updated: 2 });
    expect(temp.db.listModels("local")).toHaveLength(200);
  });

  it("keeps a curated OpenRouter row built in while filling its facts", async () => {
    temp.db.saveProvider({ id: "openrouter", enabled: true });
    // The built-in provider lists at the address it was stored with; point a copy of its row here.
    temp.db.database
      .prepare("UPDATE providers SET base_url = ? WHERE id = 'openrouter'")
      .run(`${server.origin}/api/v1`);
    credentials.setKey("openrouter", "sk-or-12345678");
    listed = [{ id: "deepseek/deepseek-v4-flash", name: "DeepSeek: V4 Flash", context_length: 2000 }];
    const result = await run({ providerId: "openrouter", import: true });
    expect(result).toMatchObject({ ok: true, updated: 1, added: 0 });
    const row = temp.db.listModels("openrouter").find((m) => m.modelId === "deepseek/deepseek-v4-flash");
    // The row counts as updated, yet the listed name and the listed context length of 2000 do not
    // replace the curated values.
    expect(row).toMatchObject({ source: "builtin", name: "V4 Flash", contextLength: 1048576 });
  });
});
