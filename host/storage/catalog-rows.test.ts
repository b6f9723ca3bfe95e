/*
 * Exercises the model catalog through AppDatabase on a real temporary SQLite file, so schema,
 * seed, sync and row code run together. A test opens a new file, which gets its catalog from the
 * seed, then changes it through the public methods; closing and reopening the same path triggers
 * the sync reserved for existing files. Raw SQL on the connection creates states the public
 * methods refuse or cannot produce. The open database, its folder and a hand-moved clock are
 * shared module state, so a test must open its own file before touching the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CodexModelDescriptor, ModelConfig } from "../../src/lib/models";
import { AppDatabase } from "./app-database";
import { CATALOG_MESSAGES } from "./messages";
import { createTempDatabasePath, type TempFolder } from "./test-helpers";

let temp: TempFolder | undefined;
let db: AppDatabase;
/**
 * Moved forward by some tests and not set back between them. Expectations on stored times
 * therefore compare with the clock's current value or an offset from it, not with a fixed number.
 */
let clock = 1_000_000;

/**
 * Opens the same path a second time. The stored schema version is then current, so the constructor
 * runs ensureBuiltinCatalog instead of the seed; that is how these tests reach the sync. It needs
 * an earlier openFresh, since it closes the open database and reads the temporary path.
 */
function reopen(): AppDatabase {
  db.close();
  db = new AppDatabase(temp!.path, { now: () => clock });
  return db;
}

/**
 * The clock is passed as a closure that reads the variable at each call, so a test can advance
 * time on a database that is already open.
 */
function openFresh(): AppDatabase {
  temp = createTempDatabasePath();
  db = new AppDatabase(temp.path, { now: () => clock });
  return db;
}

afterEach(() => {
  // A test may have failed before it opened anything or after it closed the database, hence both
  // checks. The connection is closed before its folder is removed, because an open file can block
  // the removal on some systems.
  if (db?.database.open) db.close();
  temp?.remove();
  temp = undefined;
});

function customProvider(id = "local", extra: Record<string, unknown> = {}) {
  return { id, name: "Local server", kind: "openai-compatible", baseUrl: "http://localhost:1234", ...extra };
}

function manualModel(id: string, providerId: string, modelId: string, extra: Record<string, unknown> = {}) {
  return { id, providerId, modelId, name: modelId, ...extra };
}

function codexDescriptor(model: string, displayName = model): CodexModelDescriptor {
  return {
    id: model,
    model,
    displayName,
    description: `${displayName} model`,
    isDefault: false,
    inputModalities: ["text"],
    supportedReasoningEfforts: ["low", "high"],
  };
}

describe("the seeded catalog", () => {
  // Both built-in providers come first although Anthropic sorts before them by name. Among the
  // models, Gemini leads through its default flag, and the other seven follow by full name.
  it("lists built-in providers first, then by name, and the default model first, then by full name", () => {
    openFresh();
    expect(db.listProviders().map((provider) => provider.name)).toEqual([
      "OpenAI Codex",
      "OpenRouter",
      "Anthropic",
      "Google Gemini",
      "OpenAI",
    ]);
    expect(db.listModels().map((model) => model.fullName)).toEqual([
      "Gemini 2.5 Flash",
      "Claude Opus 4.8",
      "Claude Sonnet 5",
      "DeepSeek V4 Flash",
      "DeepSeek V4 Pro",
      "GPT-5.6 Luna",
      "GPT-5.6 Sol",
      "GPT-5.6 Terra",
    ]);
    // The default comes first in the list order, so destructuring separates the Gemini preset from
    // the seven curated rows.
    const [gemini, ...curated] = db.listModels();
    expect(gemini).toMatchObject({
      id: "preset:google:gemini-2.5-flash",
      isDefault: true,
      enabled: true,
      source: "manual",
    });
    for (const model of curated) {
      expect(model).toMatchObject({
        providerId: "openrouter",
        source: "builtin",
        enabled: false,
        isDefault: false,
        supportsTools: true,
      });
      expect(model.id).toBe(`builtin:${model.modelId}`);
    }
    // The seed spaces creation times by one: OpenRouter gets the clock's time, Codex one more, and
    // the cloud presets start at plus two, which puts OpenAI at plus four.
    expect(db.getProvider("codex")).toMatchObject({ isBuiltin: true, createdAt: clock + 1 });
    expect(db.getProvider("preset-openai")).toMatchObject({ isBuiltin: false, createdAt: clock + 4 });
  });

  it("reads an unknown stored kind as openai-compatible and an unknown source as manual", () => {
    openFresh();
    db.saveProvider(customProvider());
    db.saveModel(manualModel("m1", "local", "llama"));
    // Written with raw SQL because saveProvider and saveModel pass their input through a
    // sanitizer. The replacement happens while a row is read; the odd value stays in the table.
    db.database.prepare("UPDATE providers SET kind = 'telepathy' WHERE id = 'local'").run();
    db.database.prepare("UPDATE provider_models SET source = 'imported' WHERE id = 'm1'").run();
    expect(db.getProvider("local")?.kind).toBe("openai-compatible");
    expect(db.getModelByRowId("m1")?.source).toBe("manual");
  });

  it("answers null for malformed ids and an empty list for a malformed provider filter", () => {
    openFresh();
    expect(db.getProvider("bad id")).toBeNull();
    expect(db.getModelByRowId("bad id")).toBeNull();
    expect(db.getModelByRef("bad id", "x")).toBeNull();
    // A malformed filter must not fall back to the whole catalog, while an empty one means no
    // filter and answers the eight seeded models.
    expect(db.listModels("bad id")).toEqual([]);
    expect(db.listModels("")).toHaveLength(8);
  });
});

describe("the sync at every later opening", () => {
  it("restores a deleted preset model and provider, and the preset's fixed fields", () => {
    openFresh();
    // Changes four fields of a preset. The sync puts back name, address and key rule, but enabled
    // is the user's switch and has to stay off.
    db.saveProvider({
      ...db.getProvider("preset-anthropic"),
      name: "Renamed",
      baseUrl: "https://proxy.example/v1",
      authRequired: false,
      enabled: false,
    });
    // Gemini is the one enabled model of a new file, so after this deletion no model can carry the
    // default until the next opening inserts the preset again.
    db.deleteModel("preset:google:gemini-2.5-flash");
    db.setCredential("preset-google-gemini", Buffer.from("sealed"), "••••abcd");
    db.deleteProvider("preset-google-gemini");
    expect(db.getCredential("preset-google-gemini")).toBeNull();
    expect(db.getModelByRowId("preset:google:gemini-2.5-flash")).toBeNull();

    clock += 10;
    reopen();
    expect(db.getProvider("preset-anthropic")).toMatchObject({
      name: "Anthropic",
      baseUrl: "https://api.anthropic.com/v1",
      authRequired: true,
      enabled: false,
    });
    expect(db.getProvider("preset-google-gemini")).toMatchObject({ enabled: true });
    expect(db.getModelByRowId("preset:google:gemini-2.5-flash")).toMatchObject({
      enabled: true,
      isDefault: true,
    });
  });

  it("a built-in provider missing from the file is inserted again", () => {
    openFresh();
    // deleteProvider refuses built-in providers, so the missing row has to be produced with raw
    // SQL.
    db.database.prepare("DELETE FROM providers WHERE id = 'codex'").run();
    reopen();
    expect(db.getProvider("codex")).toMatchObject({ name: "OpenAI Codex", isBuiltin: true });
  });

  it("switches the curated OpenRouter rows off without a stored key, and leaves them with one", () => {
    openFresh();
    // Saving a curated row as enabled is allowed even without a key; it is the next opening that
    // switches it off again.
    db.saveModel({ ...db.getModelByRowId("builtin:openai/gpt-5.6-sol"), enabled: true });
    reopen();
    expect(db.getModelByRowId("builtin:openai/gpt-5.6-sol")?.enabled).toBe(false);

    // With a credential row present the availability step returns at once, so the same change now
    // survives the reopening. The hint may be null; only the presence of the row counts.
    db.setCredential("openrouter", Buffer.from("sealed"), null);
    db.saveModel({ ...db.getModelByRowId("builtin:openai/gpt-5.6-sol"), enabled: true });
    reopen();
    expect(db.getModelByRowId("builtin:openai/gpt-5.6-sol")?.enabled).toBe(true);
  });

  it("fills missing facts from the reference catalog and re-infers reasoning flags", () => {
    openFresh();
    // This model gives no prices or context length, so the sync looks it up. The next two have all
    // three values above zero and must keep their deliberately wrong numbers, 1 and 9.
    db.saveModel(manualModel("gpt4o", "preset-openai", "gpt-4o"));
    db.saveModel(
      manualModel("gpt5", "preset-openai", "gpt-5-mini", {
        contextLength: 1,
        inputPricePerM: 1,
        outputPricePerM: 1,
      }),
    );
    db.saveModel(
      manualModel("known", "preset-openai", "gpt-4.1", {
        contextLength: 9,
        inputPricePerM: 9,
        outputPricePerM: 9,
      }),
    );
    reopen();
    expect(db.getModelByRowId("gpt4o")).toMatchObject({
      contextLength: 128000,
      maxOutput: 16384,
      inputPricePerM: 2.5,
      supportsImages: true,
    });
    // Complete rows are not enriched, but their reasoning flag still follows the rule.
    expect(db.getModelByRowId("known")).toMatchObject({ contextLength: 9, inputPricePerM: 9 });
    expect(db.getModelByRowId("gpt5")).toMatchObject({ contextLength: 1, supportsReasoningEffort: true });
  });
});

describe("providers", () => {
  it("saves a new provider and updates it without touching its built-in flag or creation time", () => {
    openFresh();
    // A new row may bring its own creation time, here 5. From the first insert on, the upsert
    // keeps that column, so the later save changes updatedAt alone of the two times.
    const created = db.saveProvider(customProvider("local", { createdAt: 5 }));
    expect(created).toMatchObject({
      id: "local",
      isBuiltin: false,
      createdAt: 5,
      baseUrl: "http://localhost:1234/v1",
    });
    clock += 1;
    const updated = db.saveProvider({ ...created, name: "Renamed", includeUsage: false });
    expect(updated).toMatchObject({ name: "Renamed", includeUsage: false, createdAt: 5, updatedAt: clock });
  });

  it("can only switch the Codex provider on and off", () => {
    openFresh();
    // Every field differs from the stored row, but only the switch gets through. saveProvider has
    // no branch for this provider; the sanitizer restores the rest from the existing record.
    const saved = db.saveProvider({
      id: "codex",
      name: "Mine",
      kind: "openai",
      baseUrl: "https://x.example",
      enabled: false,
    });
    expect(saved).toMatchObject({
      id: "codex",
      name: "OpenAI Codex",
      kind: "codex",
      baseUrl: "codex://chatgpt",
      enabled: false,
    });
  });

  it("refuses the 41st provider and still updates an existing one", () => {
    openFresh();
    // The seed brings five providers, so 35 more reach the limit of 40 exactly. The limit is
    // tested for new ids only, which is why p3 can still be saved afterwards.
    for (let index = 0; index < 35; index += 1) db.saveProvider(customProvider(`p${index}`));
    expect(db.listProviders()).toHaveLength(40);
    expect(() => db.saveProvider(customProvider("one-more"))).toThrow(CATALOG_MESSAGES.providerLimit);
    expect(db.saveProvider(customProvider("p3", { name: "Still fine" })).name).toBe("Still fine");
  });

  it.each(["telegram-bot", "vestrel-mcp"])("refuses the credential id %s as a provider id", (id) => {
    openFresh();
    // The key is stored first so that the last assertion can show that neither the refused save
    // nor the refused delete removed it.
    db.setCredential(id, Buffer.from("token"), null);
    expect(() => db.saveProvider(customProvider(id))).toThrow(CATALOG_MESSAGES.invalidProviderId);
    expect(db.getProvider(id)).toBeNull();
    // A row left by an older build cannot be used to remove the other service's key either.
    db.database
      .prepare(
        "INSERT INTO providers (id, name, kind, base_url, created_at, updated_at) VALUES (?, 'x', 'openai', 'https://x', 1, 1)",
      )
      .run(id);
    expect(() => db.deleteProvider(id)).toThrow(CATALOG_MESSAGES.invalidProviderId);
    expect(db.getCredential(id)).not.toBeNull();
  });

  // The expected texts contain the provider's display name, not its id, which checks that the name
  // is filled into the message template.
  it.each([
    ["openrouter", "ارائه‌دهنده داخلی OpenRouter قابل حذف نیست."],
    ["codex", "ارائه‌دهنده داخلی OpenAI Codex قابل حذف نیست."],
  ])("refuses to delete the built-in provider %s, naming it", (id, message) => {
    openFresh();
    expect(() => db.deleteProvider(id)).toThrow(message);
  });

  it("deleting a provider takes its models and key; a default among them passes to another model", () => {
    openFresh();
    db.saveProvider(customProvider());
    // Saving m1 as default takes the flag from Gemini, so deleting the provider really removes the
    // current default and forces a new choice.
    db.saveModel(manualModel("m1", "local", "llama", { isDefault: true }));
    db.setCredential("local", Buffer.from("sealed"), null);
    expect(db.listModels()[0].id).toBe("m1");
    db.deleteProvider("local");
    expect(db.getProvider("local")).toBeNull();
    expect(db.getModelByRowId("m1")).toBeNull();
    expect(db.getCredential("local")).toBeNull();
    // The curated rows are disabled in this file, so Gemini is the one enabled model left and
    // takes the flag back.
    expect(db.listModels()[0]).toMatchObject({ modelId: "gemini-2.5-flash", isDefault: true });
  });

  it("deleting an unknown provider changes nothing; a malformed id is refused", () => {
    openFresh();
    expect(() => db.deleteProvider("nobody")).not.toThrow();
    expect(() => db.deleteProvider("a b")).toThrow(CATALOG_MESSAGES.invalidProviderId);
  });

  it("passes the sanitizer's refusal through and writes nothing", () => {
    openFresh();
    // The codex kind is reserved for the built-in provider. The refusal comes before the upsert,
    // so the id must still be unknown afterwards.
    expect(() =>
      db.saveProvider({ id: "x", name: "X", kind: "codex", baseUrl: "https://x.example" }),
    ).toThrow();
    expect(db.getProvider("x")).toBeNull();
  });
});

describe("models", () => {
  it("refuses a model of a missing provider and a second row for one model id; letter case differs", () => {
    openFresh();
    db.saveProvider(customProvider());
    expect(() => db.saveModel(manualModel("m0", "nobody", "x"))).toThrow(
      CATALOG_MESSAGES.modelProviderNotFound,
    );
    db.saveModel(manualModel("m1", "local", "llama"));
    // The same model id under another row id is caught by the comparison with the provider's other
    // models. That comparison is exact, so Llama next to llama is accepted.
    expect(() => db.saveModel(manualModel("m2", "local", "llama"))).toThrow(
      CATALOG_MESSAGES.duplicateModelId,
    );
    expect(db.saveModel(manualModel("m3", "local", "Llama")).modelId).toBe("Llama");
  });

  it("refuses the 201st model of a custom provider and still updates a row of the full provider", () => {
    openFresh();
    db.saveProvider(customProvider());
    // One outer transaction joins the 200 nested ones, so the loop commits once instead of once
    // per model.
    db.transaction(() => {
      for (let index = 0; index < 200; index += 1)
        db.saveModel(manualModel(`m${index}`, "local", `model-${index}`));
    });
    expect(() => db.saveModel(manualModel("m200", "local", "model-200"))).toThrow(
      CATALOG_MESSAGES.modelLimit,
    );
    // m5 already exists, so the save adds no row and the limit of 200 does not apply to it.
    expect(db.saveModel(manualModel("m5", "local", "model-5", { name: "Renamed" })).name).toBe("Renamed");
  });

  it("keeps one default flag when a model is saved as default", () => {
    openFresh();
    db.saveProvider(customProvider());
    db.saveModel(manualModel("m1", "local", "llama", { isDefault: true }));
    expect(
      db
        .listModels()
        .filter((model) => model.isDefault)
        .map((model) => model.id),
    ).toEqual(["m1"]);
  });

  it("a disabled default keeps its flag while an enabled model gets one too", () => {
    openFresh();
    db.saveProvider(customProvider());
    db.saveModel(manualModel("m1", "local", "alpha"));
    // The save clears all flags, then writes Gemini back with its flag but disabled. The default
    // rule looks at enabled rows only, finds none flagged and marks m1, so two rows end up
    // flagged.
    db.saveModel({ ...db.getModelByRowId("preset:google:gemini-2.5-flash"), enabled: false });
    const flagged = db.listModels().filter((model) => model.isDefault);
    expect(flagged.map((model) => model.id).sort()).toEqual(["m1", "preset:google:gemini-2.5-flash"]);
    // Both flagged rows sort into the first group, where the full name decides: alpha comes before
    // Gemini 2.5 Flash.
    expect(db.listModels()[0].fullName).toBe("alpha");
  });

  it("refuses to delete built-in rows, naming their provider", () => {
    openFresh();
    expect(() => db.deleteModel("builtin:openai/gpt-5.6-sol")).toThrow(
      "مدل‌های داخلی OpenRouter قابل حذف نیستند.",
    );
    // Codex rows are stored with the source builtin, so they are refused like the curated ones,
    // under the name of their own provider.
    const [codexModel] = db.syncCodexModels([codexDescriptor("gpt-5-codex")]);
    expect(() => db.deleteModel(codexModel.id)).toThrow("مدل‌های داخلی OpenAI Codex قابل حذف نیستند.");
    expect(() => db.deleteModel("no-such-row")).not.toThrow();
  });

  it("deleteProviderModels removes only rows added by discovery or by hand", () => {
    openFresh();
    db.saveModel(manualModel("d1", "openrouter", "meta/llama", { source: "discovered" }));
    db.saveModel(manualModel("d2", "openrouter", "mistral/large"));
    // Two rows go, one discovered and one manual; the seven curated rows stay. A second call finds
    // nothing to remove and answers 0 instead of failing.
    expect(db.deleteProviderModels("openrouter")).toBe(2);
    expect(db.listModels("openrouter")).toHaveLength(7);
    expect(db.deleteProviderModels("openrouter")).toBe(0);
    expect(() => db.deleteProviderModels("nobody")).toThrow(CATALOG_MESSAGES.providerNotFound);
    expect(() => db.deleteProviderModels("a b")).toThrow(CATALOG_MESSAGES.invalidProviderId);
  });

  it("setDefaultModel moves the one flag and refuses unknown and disabled rows", () => {
    openFresh();
    expect(() => db.setDefaultModel("nope")).toThrow(CATALOG_MESSAGES.modelNotFound);
    expect(() => db.setDefaultModel("builtin:openai/gpt-5.6-sol")).toThrow(
      CATALOG_MESSAGES.defaultModelMustBeEnabled,
    );
    db.saveProvider(customProvider());
    db.saveModel(manualModel("m1", "local", "llama"));
    // Time moves between the save and the change of default, so the expected updatedAt can come
    // only from setDefaultModel.
    clock += 5;
    expect(db.setDefaultModel("m1")).toMatchObject({ isDefault: true, updatedAt: clock });
    expect(
      db
        .listModels()
        .filter((model) => model.isDefault)
        .map((model) => model.id),
    ).toEqual(["m1"]);
  });
});

describe("resolveChatModel", () => {
  // Leaves m1 enabled but without the default flag, which Gemini keeps. The tests below can
  // therefore tell a granted request from a fallback by the model they get.
  function withLocal() {
    openFresh();
    db.saveProvider(customProvider());
    db.saveModel(manualModel("m1", "local", "llama"));
  }

  it("returns the requested pair when both are enabled", () => {
    withLocal();
    expect(db.resolveChatModel("local", "llama")?.model.id).toBe("m1");
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before any database is open. The optional third entry replaces the requested model id, which
  // is otherwise llama.
  it.each<[string, () => void, string?]>([
    ["a disabled model", () => void db.saveModel({ ...db.getModelByRowId("m1"), enabled: false })],
    ["a disabled provider", () => void db.saveProvider({ ...db.getProvider("local"), enabled: false })],
    ["no such pair", () => undefined, "other-model"],
  ])("falls back to the default for %s", (_name, change, modelId = "llama") => {
    withLocal();
    change();
    expect(db.resolveChatModel("local", modelId)?.model.modelId).toBe("gemini-2.5-flash");
  });

  it("falls back when an id is missing", () => {
    withLocal();
    // One missing id is enough to skip the lookup of the pair. The remaining id is not used as a
    // hint, so the local provider does not lead to m1.
    expect(db.resolveChatModel(undefined, "llama")?.model.modelId).toBe("gemini-2.5-flash");
    expect(db.resolveChatModel("local", "")?.model.modelId).toBe("gemini-2.5-flash");
  });

  it("skips a default whose provider is disabled, and gives null when every provider is", () => {
    withLocal();
    // Gemini's own row stays enabled and flagged, but its provider is off, so it is not usable.
    // The curated rows are disabled, which leaves m1.
    db.saveProvider({ ...db.getProvider("preset-google-gemini"), enabled: false });
    expect(db.resolveChatModel()?.model.id).toBe("m1");
    for (const provider of db.listProviders()) db.saveProvider({ ...provider, enabled: false });
    expect(db.resolveChatModel("local", "llama")).toBeNull();
  });
});

describe("syncCodexModels", () => {
  it("stores one row per trimmed id, skips empty ids and keeps the first place of a repeated id", () => {
    openFresh();
    // The blank entry is dropped, and the padded id becomes equal to the first after trimming. The
    // later descriptor wins its contents, so the stored name is Second.
    const models = db.syncCodexModels([
      codexDescriptor("gpt-5-codex", "First"),
      codexDescriptor("  "),
      codexDescriptor(" gpt-5-codex ", "Second"),
      codexDescriptor("gpt-5-mini"),
    ]);
    expect(models.map((model) => model.modelId).sort()).toEqual(["gpt-5-codex", "gpt-5-mini"]);
    const codex = db.getModelByRef("codex", "gpt-5-codex") as ModelConfig;
    expect(codex).toMatchObject({
      name: "Second",
      source: "builtin",
      supportsTools: false,
      supportsReasoningEffort: true,
    });
    expect(codex.id).toMatch(/^codex:gpt-5-codex:/);
  });

  it("refuses a list without a usable id and writes nothing", () => {
    openFresh();
    // One id is empty and the other has 257 characters, past the length limit. With nothing usable
    // the sync refuses before it opens a transaction.
    expect(() => db.syncCodexModels([codexDescriptor(""), codexDescriptor("x".repeat(257))])).toThrow(
      CATALOG_MESSAGES.noCodexModels,
    );
    expect(db.listModels("codex")).toEqual([]);
  });

  it("keeps row id, enabled state and default flag, and deletes models that left the list", () => {
    openFresh();
    db.syncCodexModels([codexDescriptor("a-model"), codexDescriptor("b-model")]);
    const first = db.getModelByRef("codex", "a-model") as ModelConfig;
    // Gives both rows a state the Codex list knows nothing about, a default flag and a disabled
    // switch, so the next sync has something to lose.
    db.setDefaultModel(first.id);
    db.saveModel({ ...db.getModelByRef("codex", "b-model"), enabled: false });
    db.syncCodexModels([codexDescriptor("a-model", "A again"), codexDescriptor("b-model")]);
    expect(db.getModelByRef("codex", "a-model")).toMatchObject({
      id: first.id,
      isDefault: true,
      name: "A again",
    });
    expect(db.getModelByRef("codex", "b-model")?.enabled).toBe(false);

    // The flagged model leaves the list, and b-model is disabled. The flag must pass outside this
    // provider, to the enabled Gemini row.
    db.syncCodexModels([codexDescriptor("b-model")]);
    expect(db.getModelByRef("codex", "a-model")).toBeNull();
    // The deleted default passes to an enabled model.
    expect(db.listModels().filter((model) => model.isDefault && model.enabled)).toHaveLength(1);
  });

  it("keeps the first 200 of more distinct ids", () => {
    openFresh();
    // Padded numbers make the cut easy to read: m-000 to m-199 are the first 200, and m-200 is the
    // first one dropped.
    const descriptors = Array.from({ length: 230 }, (_, index) =>
      codexDescriptor(`m-${String(index).padStart(3, "0")}`),
    );
    const models = db.syncCodexModels(descriptors);
    expect(models).toHaveLength(200);
    expect(db.getModelByRef("codex", "m-199")).not.toBeNull();
    expect(db.getModelByRef("codex", "m-200")).toBeNull();
  });

  it("rolls the whole sync back when one save fails", () => {
    openFresh();
    db.syncCodexModels([codexDescriptor("keep-me")]);
    // The trigger makes the second save fail inside SQLite, after new-one has been written. Each
    // save joins the sync's transaction, so new-one must vanish too.
    db.database
      .exec(`CREATE TRIGGER refuse_model BEFORE INSERT ON provider_models WHEN NEW.model_id = 'explode'
      BEGIN SELECT RAISE(ABORT, 'refused by test'); END;`);
    expect(() => db.syncCodexModels([codexDescriptor("new-one"), codexDescriptor("explode")])).toThrow(
      "refused by test",
    );
    expect(db.getModelByRef("codex", "keep-me")).not.toBeNull();
    expect(db.getModelByRef("codex", "new-one")).toBeNull();
  });
});
