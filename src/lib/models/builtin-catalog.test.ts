/*
 * Pins how catalog rows are seeded, how Codex row ids are derived and how a Codex model that is
 * listed again merges with its stored row. A Codex row id joins a readable form of the model id
 * with a hash of the full id, and a refresh keeps the stored id. Seed functions take a start time
 * and space their rows one millisecond apart, so creation time preserves list order. The lookups
 * at the end match ids exactly.
 */
import { describe, expect, it } from "vitest";
import {
  createBuiltinCodexProvider,
  createBuiltinOpenRouterModels,
  createBuiltinOpenRouterProvider,
  createCodexModelConfig,
  createCodexModelRowId,
  createPresetCloudProviders,
  createPresetGoogleGeminiModels,
  DEFAULT_MODEL,
  getModelById,
  isPickableModel,
  isValidModelSlug,
  MODELS,
  OPENROUTER_BASE_URL,
  stableHash,
} from "./builtin-catalog";
import { isModelRowId } from "./catalog-records";
import type { ModelConfig } from "./catalog-records";

describe("stableHash and Codex row ids", () => {
  it("hashes with 32-bit FNV-1a in base 36", () => {
    expect(stableHash("abc")).toBe("7aigaz");
    // With no input, FNV-1a returns its 32-bit offset basis, 2166136261, unchanged.
    expect(stableHash("")).toBe((2166136261).toString(36));
  });

  // The middle part is the readable form: a space inside becomes a hyphen, and hyphens, spaces and
  // marks at the ends go. An id with no readable character falls back to "model". The hash takes
  // the raw id, outer spaces included.
  it.each([
    ["abc", "codex:abc:7aigaz"],
    ["gpt-5.6 codex", `codex:gpt-5.6-codex:${stableHash("gpt-5.6 codex")}`],
    ["  --weird__id!!  ", `codex:weird__id:${stableHash("  --weird__id!!  ")}`],
    ["مدل فارسی", `codex:model:${stableHash("مدل فارسی")}`],
  ])("%j gives %j", (modelId, rowId) => {
    expect(createCodexModelRowId(modelId)).toBe(rowId);
    expect(isModelRowId(rowId)).toBe(true);
  });

  it("tells apart ids that differ only outside the readable set", () => {
    const a = createCodexModelRowId("model a");
    const b = createCodexModelRowId("model\ta");
    // A space and a tab both turn into the same readable text, so the hash alone keeps the two
    // rows apart.
    expect(a.split(":")[1]).toBe(b.split(":")[1]);
    expect(a).not.toBe(b);
  });

  it("keeps the first 180 readable characters but hashes the whole id", () => {
    const long = "x".repeat(300);
    const rowId = createCodexModelRowId(long);
    // The cut keeps row ids bounded: 6 characters for "codex:", 180 readable ones, a colon and at
    // most 7 base 36 digits of a 32-bit hash make 194.
    expect(rowId).toBe(`codex:${"x".repeat(180)}:${stableHash(long)}`);
    expect(isModelRowId(rowId)).toBe(true);
  });
});

describe("seed rows", () => {
  it("makes the built-in providers and presets with strict creation order", () => {
    expect(createBuiltinOpenRouterProvider(5)).toMatchObject({
      id: "openrouter",
      kind: "openrouter",
      baseUrl: OPENROUTER_BASE_URL,
      isBuiltin: true,
      createdAt: 5,
    });
    expect(new URL(OPENROUTER_BASE_URL).pathname).toBe("/api/v1");
    expect(createBuiltinCodexProvider(5)).toMatchObject({
      id: "codex",
      baseUrl: "codex://chatgpt",
      isBuiltin: true,
    });
    // From a start of 100 the three presets get 100, 101 and 102, so sorting by creation time has
    // no ties.
    const presets = createPresetCloudProviders(100);
    expect(presets.map((p) => [p.id, p.kind, new URL(p.baseUrl).pathname, p.createdAt, p.isBuiltin])).toEqual(
      [
        ["preset-google-gemini", "google", "/v1beta", 100, false],
        ["preset-anthropic", "anthropic", "/v1", 101, false],
        ["preset-openai", "openai", "/v1", 102, false],
      ],
    );
    // Presets start enabled although they are not built in, unlike the curated OpenRouter models,
    // which start disabled.
    expect(presets.every((p) => p.enabled && p.includeUsage && p.authRequired)).toBe(true);
  });

  it("seeds the default Gemini row", () => {
    // This takes the first row, so its place in the list matters.
    const [row] = createPresetGoogleGeminiModels(9);
    expect(row).toMatchObject({
      id: "preset:google:gemini-2.5-flash",
      modelId: DEFAULT_MODEL,
      isDefault: true,
      enabled: true,
      source: "manual",
      createdAt: 9,
    });
  });

  it("makes the curated OpenRouter rows disabled, one millisecond apart", () => {
    const rows = createBuiltinOpenRouterModels(1000);
    expect(rows).toHaveLength(7);
    // Seven rows from 1000 end at 1006. Adding a model to MODELS means changing both this list and
    // the count above.
    expect(rows.map((r) => r.createdAt)).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1006]);
    // Each row id is "builtin:" plus the model's id, in the order of MODELS.
    expect(rows.map((r) => r.id)).toEqual(MODELS.map((m) => `builtin:${m.id}`));
    expect(rows.every((r) => !r.enabled && !r.isDefault && r.supportsTools && r.source === "builtin")).toBe(
      true,
    );
    expect(rows[1]).toMatchObject({
      modelId: "deepseek/deepseek-v4-pro",
      maxOutput: 384_000,
      inputPricePerM: 0.435,
    });
    // `provider` repeats the part of the id before the slash, so the two have to change together.
    expect(MODELS.every((m) => m.id.split("/")[0] === m.provider)).toBe(true);
  });
});

describe("createCodexModelConfig", () => {
  const descriptor = {
    model: "gpt-codex",
    displayName: "GPT Codex",
    description: "Coding model",
    supportedReasoningEfforts: ["low", "high"],
  };

  it("builds a new row", () => {
    // The descriptor carries no token limit, so a new row starts with a context length of 0.
    // Reasoning effort is supported because the descriptor lists at least one effort.
    expect(createCodexModelConfig(descriptor, { now: 50 })).toMatchObject({
      id: createCodexModelRowId("gpt-codex"),
      providerId: "codex",
      name: "GPT Codex",
      fullName: "GPT Codex",
      supportsImages: false,
      supportsTools: false,
      supportsReasoningEffort: true,
      enabled: true,
      isDefault: false,
      contextLength: 0,
      source: "builtin",
      createdAt: 50,
      updatedAt: 50,
    });
  });

  it("keeps the row id, user choices and limits of a listed-again model", () => {
    // This id is deliberately not what createCodexModelRowId gives for the model, so the test
    // fails if a refresh derives the id again.
    const existing = {
      ...createCodexModelConfig(descriptor, { now: 1 }),
      id: "codex:old:1",
      enabled: false,
      isDefault: true,
      contextLength: 200_000,
      maxOutput: 32_000,
    } satisfies ModelConfig;
    const row = createCodexModelConfig(
      { ...descriptor, displayName: "", supportedReasoningEfforts: [] },
      { existing, now: 99 },
    );
    // Id, enabled, default flag, limits and creation time come from the stored row. The name and
    // reasoning support come from the new descriptor: an empty display name falls back to the
    // model id, and an empty effort list turns the support off.
    expect(row).toMatchObject({
      id: "codex:old:1",
      name: "gpt-codex",
      enabled: false,
      isDefault: true,
      contextLength: 200_000,
      maxOutput: 32_000,
      supportsReasoningEffort: false,
      createdAt: 1,
      updatedAt: 99,
    });
  });
});

describe("lookups", () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("model enabled %s, provider enabled %s: pickable %s", (modelEnabled, providerEnabled, expected) => {
    expect(
      isPickableModel({ enabled: modelEnabled, providerId: "p" }, [{ id: "p", enabled: providerEnabled }]),
    ).toBe(expected);
  });

  it("is not pickable when the provider is missing", () => {
    // A model whose provider is not in the list counts as unavailable, even when the model itself
    // is enabled.
    expect(isPickableModel({ enabled: true, providerId: "p" }, [{ id: "q", enabled: true }])).toBe(false);
  });

  it.each(["deepseek/deepseek-v4-pro"])("finds %s exactly", (id) => expect(getModelById(id)?.id).toBe(id));
  // Case, outer spaces and the provider prefix all count, and a value that is not text finds
  // nothing instead of throwing.
  it.each(["DeepSeek/deepseek-v4-pro", " deepseek/deepseek-v4-pro", "deepseek-v4-pro", 42])(
    "does not find %j",
    (id) => expect(getModelById(id)).toBeUndefined(),
  );

  // Length is measured after trimming: 256 letters with a space on either side make 258 characters
  // and still pass, while 257 letters fail.
  it.each([
    ["gpt-4o", true],
    ["  x  ", true],
    ["   ", false],
    ["", false],
    ["a".repeat(256), true],
    ["a".repeat(257), false],
    [` ${"a".repeat(256)} `, true],
    [null, false],
    [12, false],
  ])("isValidModelSlug(%j) is %s", (value, expected) => expect(isValidModelSlug(value)).toBe(expected));
});
