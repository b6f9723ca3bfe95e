/*
 * Checks what the pickers derive from a catalog: the default model, the grouped list and the
 * provider's logo. Two builders fill in plain enabled records, and the cases override the fields
 * that matter to them. Nothing here renders the hook or talks to a host; the pure functions are
 * called directly.
 */
import { describe, expect, it } from "vitest";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { getDefaultModelRef, getProviderLogoKind, groupUsableModels } from "./model-catalog";

/**
 * The default kind, name and address match none of the logo rules, so a logo case gets its result
 * from its overrides alone.
 */
const provider = (id: string, overrides: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id,
  name: id,
  kind: "openai-compatible",
  baseUrl: "http://127.0.0.1:1/v1",
  enabled: true,
  includeUsage: true,
  isBuiltin: false,
  authRequired: false,
  createdAt: 1,
  updatedAt: 1,
  ...overrides,
});

/**
 * The cast covers fields these tests leave out, such as the prices; a function that starts reading
 * one of them would see undefined here.
 */
const model = (providerId: string, modelId: string, overrides: Partial<ModelConfig> = {}): ModelConfig =>
  ({
    id: `${providerId}:${modelId}`,
    providerId,
    modelId,
    name: modelId,
    fullName: modelId,
    enabled: true,
    isDefault: false,
    ...overrides,
  }) as ModelConfig;

describe("the default model", () => {
  const providers = [
    provider("preset-google-gemini"),
    provider("other"),
    provider("off", { enabled: false }),
  ];
  // The rows walk down the fallback chain of getDefaultModelRef. Where a preference is tested, the
  // wanted model comes second in the list, so simply taking the first usable one would fail.
  it.each([
    ["a marked default", [model("other", "x"), model("other", "y", { isDefault: true })], "other/y"],
    [
      "never a model of a disabled provider",
      [model("off", "z", { isDefault: true }), model("other", "x")],
      "other/x",
    ],
    [
      "Gemini 2.5 Flash of the preset Google provider",
      [model("other", "gemini-2.5-flash"), model("preset-google-gemini", "gemini-2.5-flash")],
      "preset-google-gemini/gemini-2.5-flash",
    ],
    [
      "any preset Google model",
      [model("other", "x"), model("preset-google-gemini", "g")],
      "preset-google-gemini/g",
    ],
    [
      "that model id under any provider",
      [model("other", "x"), model("other", "gemini-2.5-flash")],
      "other/gemini-2.5-flash",
    ],
    ["the first usable model", [model("other", "x", { enabled: false }), model("other", "y")], "other/y"],
    ["none without a usable model", [model("off", "x")], null],
  ])("is %s", (_label, models, expected) => {
    const ref = getDefaultModelRef(models, providers);
    expect(ref ? `${ref.providerId}/${ref.modelId}` : null).toBe(expected);
  });
});

describe("groups", () => {
  it("groups usable models by provider in catalog order, sorted by name in Persian order", () => {
    const providers = [provider("a"), provider("b"), provider("c", { enabled: false })];
    const groups = groupUsableModels(
      [
        model("b", "1", { fullName: "ژ" }),
        model("a", "2", { fullName: "پ" }),
        model("b", "3", { fullName: "ب" }),
        model("c", "4"),
        model("a", "5", { fullName: "ا", enabled: false }),
      ],
      providers,
    );
    // Group b comes first because the first usable model belongs to it, although the provider list
    // starts with a. Provider c and the disabled model of a leave no trace.
    expect(groups.map((group) => [group.provider.id, group.models.map((entry) => entry.fullName)])).toEqual([
      ["b", ["ب", "ژ"]],
      ["a", ["پ"]],
    ]);
  });
});

describe("provider logos", () => {
  // The first rows are decided by kind or id, the later ones by words in the name or address. The
  // last has no known word and falls through to the neutral logo.
  it.each([
    [{ kind: "codex" }, "openai"],
    [{ kind: "google" }, "google"],
    [{ id: "preset-anthropic", kind: "openai-compatible" }, "anthropic"],
    [{ name: "My LM Studio" }, "lmstudio"],
    [{ baseUrl: "http://127.0.0.1:11434/ollama/v1" }, "ollama"],
    [{ baseUrl: "https://openrouter.ai/api/v1" }, "openrouter"],
    [{ name: "Local box" }, "compatible"],
  ] as const)("gives %j the %s logo", (overrides, kind) => {
    // The id is passed separately because the builder also uses it as the name, and the name is
    // part of the text searched.
    expect(
      getProviderLogoKind(
        provider((overrides as { id?: string }).id ?? "x", overrides as Partial<ProviderConfig>),
      ),
    ).toBe(kind);
  });
});
