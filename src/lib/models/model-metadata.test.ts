/*
 * Pins how facts about a model are read, looked up, inferred and merged. Raw list items pass
 * through the number readers into partial metadata, which is then combined with reference entries
 * and the reasoning-effort rule, and finally applied to stored rows. Two conventions run through
 * the cases: 0 stands for an unknown number, and undefined for a rule that has no answer. Lookup
 * edge cases use a small local catalog, while the seeded models are checked against the shipped
 * one.
 */
import { describe, expect, it } from "vitest";
import { createBuiltinOpenRouterModels, createPresetGoogleGeminiModels } from "./builtin-catalog";
import type { ModelConfig, ProviderKind } from "./catalog-records";
import {
  applyDiscoveredModelMetadata,
  enrichModelConfig,
  extractModelMetadataFromApiItem,
  inferSupportsReasoningEffort,
  lookupReferenceMetadata,
  lookupReferenceMetadataIn,
  mergeModelMetadata,
  readPricePerMillion,
  readTokenCount,
  resolveDiscoveredModelMetadata,
} from "./model-metadata";
import { isReasoningEffort, normalizeCodexReasoningEffort } from "./reasoning-effort";
import { createReferenceCatalog, getReferenceCatalog } from "./reference-catalog";

/**
 * The functions under test are given only a provider's kind, so no full provider row is needed.
 */
const kind = (k: ProviderKind) => ({ kind: k });

describe("reading numbers", () => {
  // Numeric strings count and fractions are cut down (1.9 gives 1); anything unusable, infinity
  // included, becomes 0 rather than an error.
  it.each([
    [8192, 8192],
    ["8192", 8192],
    [1.9, 1],
    [0, 0],
    [-3, 0],
    ["x", 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("count %j → %d", (value, expected) => expect(readTokenCount(value)).toBe(expected));

  // Tiny values are taken as prices per token and scaled by a million, so 0.000002 gives 2. From
  // 0.001 up, the samples are taken as already per million and stay as they are.
  it.each([
    [0.000002, 2],
    ["0.000003", 3],
    [0.001, 0.001],
    [2.5, 2.5],
    [0, 0],
    [-1, 0],
    ["free", 0],
    [undefined, 0],
  ])("price %j → %d", (value, expected) => expect(readPricePerMillion(value)).toBe(expected));
});

describe("extractModelMetadataFromApiItem", () => {
  it("reads Gemini limits", () => {
    expect(
      extractModelMetadataFromApiItem(kind("google"), { inputTokenLimit: 1048576, outputTokenLimit: 65536 }),
    ).toEqual({ contextLength: 1048576, maxOutput: 65536 });
  });

  // Only a literal true counts as image support: the string "yes" and a missing capabilities
  // object both give false, not undefined.
  it.each([
    [{ max_input_tokens: 200000, max_tokens: 64000, capabilities: { image_input: true } }, true],
    [{ max_input_tokens: 200000, capabilities: { image_input: "yes" } }, false],
    [{}, false],
  ])("reads Anthropic item %j", (item, images) => {
    expect(extractModelMetadataFromApiItem(kind("anthropic"), item).supportsImages).toBe(images);
  });

  it.each(["openrouter", "openai-compatible"] as const)("reads %s pricing, limits and modalities", (k) => {
    // The outer context_length of 0 must not hide the 131072 inside top_provider. Prices arrive as
    // strings per token, so "0.000003" becomes 3 per million.
    const item = {
      context_length: 0,
      top_provider: { context_length: 131072, max_completion_tokens: 4096 },
      pricing: { prompt: "0.000003", completion: "0.000015" },
      architecture: { input_modalities: ["text", "image"] },
    };
    expect(extractModelMetadataFromApiItem(kind(k), item)).toEqual({
      contextLength: 131072,
      maxOutput: 4096,
      inputPricePerM: 3,
      outputPricePerM: 15,
      supportsImages: true,
    });
  });

  // The item does carry a context_length, so the empty result shows that these kinds ignore the
  // list item itself.
  it.each(["openai", "codex"] as const)("reads nothing for %s", (k) => {
    expect(extractModelMetadataFromApiItem(kind(k), { context_length: 5 })).toEqual({});
  });
});

describe("reference lookup", () => {
  // "zeroed" is both a model under openai and a provider of its own, which lets one id reach two
  // different entries.
  const catalog = createReferenceCatalog({
    providers: {
      openai: {
        models: {
          zeroed: { limit: { context: 0, output: 0 }, cost: { input: 0, output: 0 } },
          "no-cost": { limit: { context: 999 } },
          "gpt-test": {
            limit: { input: 5000, output: 100 },
            cost: { input: 1, output: 2 },
            attachment: true,
          },
        },
      },
      anthropic: {
        models: {
          "claude-3-5-sonnet": {
            limit: { context: 200000, output: 8192 },
            cost: { input: 3, output: 15 },
            modalities: { input: ["text", "image"] },
            reasoning: false,
          },
        },
      },
      zeroed: { models: { zeroed: { limit: { context: 4096 }, cost: {} } } },
    },
  });

  it("passes over an entry whose numbers are all 0 and tries the next candidate", () => {
    // openai/zeroed is empty; the qualified candidate "zeroed/zeroed" then names another provider's entry.
    expect(lookupReferenceMetadataIn(catalog, kind("openai"), "zeroed/zeroed")).toMatchObject({
      contextLength: 4096,
    });
  });

  // The entry has a usable context of 999, yet without a cost record even that is not returned.
  it("treats an entry without a cost record as absent", () => {
    expect(lookupReferenceMetadataIn(catalog, kind("openai"), "no-cost")).toEqual({});
  });

  // gpt-test has no context limit, so 5000 comes from limit.input; with no modalities, attachment
  // decides image support. A missing reasoning field reads as false.
  it("falls back to the input limit and the attachment flag", () => {
    expect(lookupReferenceMetadataIn(catalog, kind("openai"), "gpt-test")).toEqual({
      contextLength: 5000,
      maxOutput: 100,
      inputPricePerM: 1,
      outputPricePerM: 2,
      supportsImages: true,
      supportsReasoningEffort: false,
    });
  });

  // The vendor part selects the anthropic entries although the provider's kind is
  // openai-compatible, and "3.5" has to match the key's "3-5".
  it("finds an Anthropic version written with a dot through the vendor prefix", () => {
    expect(
      lookupReferenceMetadataIn(catalog, kind("openai-compatible"), "anthropic/claude-3.5-sonnet"),
    ).toMatchObject({ contextLength: 200000, supportsImages: true });
  });

  // The local catalog has no deepseek provider, so these numbers can only come from the entry in
  // MODELS.
  it("falls back to the curated list", () => {
    expect(lookupReferenceMetadataIn(catalog, kind("openrouter"), "deepseek/deepseek-v4-pro")).toEqual({
      contextLength: 1048576,
      maxOutput: 384000,
      inputPricePerM: 0.435,
      outputPricePerM: 0.87,
      supportsImages: false,
      supportsReasoningEffort: true,
    });
  });

  it("answers nothing for an unknown model", () => {
    expect(lookupReferenceMetadataIn(catalog, kind("openai"), "nobody-knows")).toEqual({});
  });

  it("ships a catalog that knows the seeded models and every entry has a cost record", () => {
    expect(lookupReferenceMetadata(kind("google"), "gemini-2.5-flash")).toMatchObject({
      contextLength: 1048576,
      inputPricePerM: 0.3,
    });
    expect(lookupReferenceMetadata(kind("openrouter"), "openai/gpt-4o")).toMatchObject({
      contextLength: 128000,
    });
    // An entry without a cost record would be treated as absent, so the shipped data must have
    // one.
    expect(getReferenceCatalog().find("openai", "gpt-4o")?.cost).toBeDefined();
  });
});

describe("inferSupportsReasoningEffort", () => {
  // False is a definite no, while undefined leaves the decision to other sources. Image, speech
  // and embedding variants of Gemini are refused even at version 2.5, a vendor prefix or capital
  // letters make no difference, and "o10" must not pass as "o1".
  it.each([
    ["google", "gemini-2.0-flash", false],
    ["google", "gemini-1.5-pro", false],
    ["google", "models/gemini-1", false],
    ["google", "gemini-2.5-pro", true],
    ["google", "gemini-3-pro-preview", true],
    ["google", "gemini-2.5-flash-image-preview", false],
    ["google", "gemini-2.5-flash-image", false],
    ["google", "gemini-2.5-flash-preview-tts", false],
    ["google", "gemini-embedding-001", false],
    ["google", "gemma-3-27b-it", undefined],
    ["google", "google/gemini-2.5-flash", true],
    ["anthropic", "claude-3-haiku-20240307", true],
    ["anthropic", "other", undefined],
    ["openai", "o3-mini", true],
    ["openai", "o1", true],
    ["openai", "gpt-5-mini", true],
    ["openai", "GPT-5", true],
    ["openai", "o10", undefined],
    ["openai", "gpt-4o", undefined],
    ["openrouter", "deepseek/deepseek-v4-flash", false],
    ["openrouter", "deepseek/deepseek-v4-pro", true],
    ["openrouter", "some/model-thinking", true],
    ["openai-compatible", "local-reasoner", true],
    ["openai-compatible", "llama3", undefined],
    ["codex", "gpt-5-codex", undefined],
  ] as const)("%s %s → %s", (k, id, expected) =>
    expect(inferSupportsReasoningEffort(kind(k), id)).toBe(expected),
  );
});

describe("merging and enrichment", () => {
  it("never lets 0 erase a number and lets present flags win", () => {
    // Later arguments win, except that a 0 is skipped: 8192 survives, while the explicit false
    // replaces true. The third argument lacks both fields and leaves them alone.
    const merged = mergeModelMetadata(
      { contextLength: 8192, supportsImages: true },
      { contextLength: 0, supportsImages: false },
      { maxOutput: 100 },
    );
    expect(merged).toEqual({ contextLength: 8192, supportsImages: false, maxOutput: 100 });
  });

  it("lets the reference win over the list item and the inferred flag win over both", () => {
    // Each source disagrees on purpose: the item says 1000 tokens and a price of 10 per million,
    // the reference 1048576 and 0.09. The discovered flag says true, but the rule answers false
    // for this id.
    const patch = resolveDiscoveredModelMetadata(
      kind("openrouter"),
      "deepseek/deepseek-v4-flash",
      { context_length: 1000, pricing: { prompt: "0.00001" } },
      { modelId: "deepseek/deepseek-v4-flash", supportsReasoningEffort: true },
    );
    expect(patch).toMatchObject({
      contextLength: 1048576,
      inputPricePerM: 0.09,
      supportsReasoningEffort: false,
    });
  });

  it("fills missing facts of a stored row and re-infers its reasoning flag", () => {
    // The zeros mark facts to fill in, and the true flag contradicts the rule, which answers false
    // for gemini-2.0-flash.
    const row: ModelConfig = {
      ...createPresetGoogleGeminiModels(1)[0],
      id: "r1",
      modelId: "gemini-2.0-flash",
      contextLength: 0,
      inputPricePerM: 0,
      supportsReasoningEffort: true,
    };
    expect(enrichModelConfig(kind("google"), row)).toMatchObject({
      contextLength: 1048576,
      inputPricePerM: 0.1,
      supportsReasoningEffort: false,
      name: row.name,
    });
  });

  it("keeps the stored reasoning flag when the rule has no answer and the reference says nothing", () => {
    // Borrows a curated row only for its shape; the replaced modelId is one for which neither the
    // rule nor the reference gives an answer.
    const row: ModelConfig = {
      ...createBuiltinOpenRouterModels(1)[0],
      modelId: "gpt-4o-x",
      supportsReasoningEffort: true,
    };
    expect(enrichModelConfig(kind("openai"), row).supportsReasoningEffort).toBe(true);
  });

  it("applies discovered facts and keeps a stored name", () => {
    // One name is empty and the other set, so a single call shows both filling and keeping. The
    // row's own contextLength of 1048576 is not 0, yet the discovered 4096 replaces it.
    const row: ModelConfig = {
      ...createBuiltinOpenRouterModels(1)[0],
      id: "d1",
      modelId: "m",
      name: "",
      fullName: "Kept",
    };
    const applied = applyDiscoveredModelMetadata(kind("openai-compatible"), row, {
      modelId: "m",
      name: "Found",
      contextLength: 4096,
    });
    expect(applied).toMatchObject({ name: "Found", fullName: "Kept", contextLength: 4096 });
  });
});

describe("reasoning-effort levels", () => {
  // Codex gets "low" for both "none" and "minimal", while "low" and "xhigh" pass unchanged. A
  // value that is not a level, including a number, gives undefined instead of a default.
  it.each([
    ["none", true, "low"],
    ["minimal", true, "low"],
    ["low", true, "low"],
    ["xhigh", true, "xhigh"],
    ["max", false, undefined],
    ["", false, undefined],
    [3, false, undefined],
  ])("%j: level %s, Codex %s", (value, level, codex) => {
    expect(isReasoningEffort(value)).toBe(level);
    expect(normalizeCodexReasoningEffort(value)).toBe(codex);
  });
});
