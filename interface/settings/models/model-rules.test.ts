/*
 * Checks the functions of model-rules directly, with plain records and no screen or bridge. Small
 * builders make complete provider, model, key and account records, and each case overrides just
 * the fields it is about. Tables of cases then cover matching a preset, choosing a selection and
 * an add target, badge texts, example ids, plan names, and the building, sorting and grouping of
 * models. Several rows are arranged so that a simpler rule, such as taking the first entry, would
 * give a different answer.
 */
import { describe, expect, it } from "vitest";
import type { ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { CodexAccountStatus } from "../../../src/lib/models/codex-account";
import type { CredentialStatus } from "../../../src/lib/models/provider-results";
import {
  addTarget,
  chatgptPlanLabel,
  findProviderForPreset,
  groupModelsForView,
  initialSelection,
  isProviderConfigured,
  modelIdExample,
  modelRecordFromForm,
  modelToolBadge,
  presetById,
  providerStatusBadge,
  sortProviderModels,
  createModelForm,
  isCustomProvider,
} from "./model-rules";

/**
 * Removes the zero-width non-joiner, an invisible character of Persian spelling. Applied to a text
 * before comparing, it lets the check pass with or without that character.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");

/**
 * A keyed, enabled, custom provider unless told otherwise. The address contains the id, so two
 * providers share one only when a test sets it. The overrides are spread last and win over every
 * default.
 */
function provider(id: string, fields: Partial<ProviderConfig> = {}): ProviderConfig {
  return {
    id,
    name: id,
    kind: "openai-compatible",
    baseUrl: `http://localhost/${id}/v1`,
    enabled: true,
    includeUsage: true,
    isBuiltin: false,
    authRequired: true,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/**
 * The id doubles as model id and as both names, so a test that sorts or searches by name can work
 * with the id alone.
 */
function model(id: string, fields: Partial<ModelConfig> = {}): ModelConfig {
  return {
    id,
    providerId: "p",
    modelId: id,
    name: id,
    fullName: id,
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
    ...fields,
  };
}

/**
 * The hint exists only together with a key, so that the record stays consistent.
 */
const key = (configured: boolean, secure = true): CredentialStatus => ({
  configured,
  hint: configured ? "••••1234" : null,
  encryptionAvailable: secure,
  backend: "secret_service",
  secure,
});
/**
 * Only the state matters to these tests; the other fields are empty.
 */
const codex = (state: CodexAccountStatus["state"]): CodexAccountStatus => ({
  state,
  email: null,
  planType: null,
  message: null,
});

describe("findProviderForPreset", () => {
  const openai = presetById("openai");
  // The rows follow the fallbacks from strongest to weakest. In the first, "x" has the right kind
  // and comes earlier, yet the preset's own id wins. In the second, "a" would be chosen if the
  // trailing slash of "b" were not ignored. In the third, "c" is skipped for its kind and "d"
  // comes before "e".
  it.each([
    [
      "its own preset id first",
      [provider("x", { kind: "openai" }), provider("preset-openai", { kind: "openai" })],
      "preset-openai",
    ],
    [
      "else the same kind and address, a trailing slash ignored",
      [
        provider("a", { kind: "openai" }),
        provider("b", { kind: "openai", baseUrl: "https://api.openai.com/v1/" }),
      ],
      "b",
    ],
    [
      "else the first of its kind",
      [provider("c"), provider("d", { kind: "openai" }), provider("e", { kind: "openai" })],
      "d",
    ],
    ["else none", [provider("f")], undefined],
  ])("%s", (_, providers, expected) => {
    // The optional chaining turns no match into undefined, which is what the last row expects.
    expect(findProviderForPreset(providers, openai)?.id).toBe(expected);
  });

  it("finds local presets by address only among their kind", () => {
    const lmstudio = presetById("lmstudio");
    // Both have the same kind and differ only in the port, so taking the first of the kind would
    // return "x".
    const providers = [
      provider("x", { baseUrl: "http://localhost:11434/v1" }),
      provider("y", { baseUrl: "http://localhost:1234/v1" }),
    ];
    expect(findProviderForPreset(providers, lmstudio)?.id).toBe("y");
  });
});

describe("selection and the add target", () => {
  // Without a parameter only the providers view among these starts with a selection; add and
  // overview start with none. A given parameter is returned as it is.
  it.each([
    [undefined, "providers", "preset-google-gemini"],
    [undefined, "add", null],
    [undefined, "overview", null],
    ["openrouter", "models", "openrouter"],
  ])("parameter %s in view %s starts with %s", (parameter, view, expected) => {
    expect(initialSelection(parameter, view)).toBe(expected);
  });

  // Codex stands first on purpose: a rule that took the first entry would return a provider that
  // cannot take added models.
  const list = [
    provider("codex", { kind: "codex", isBuiltin: true }),
    provider("openrouter", { kind: "openrouter" }),
    provider("z"),
  ];
  // The selected "z" is kept although openrouter comes earlier. With Codex selected, or nothing
  // selected, the search moves on to openrouter.
  it.each([
    ["the selection", list[2], "z"],
    ["the first that takes models for Codex", list[0], "openrouter"],
    ["the first that takes models without one", undefined, "openrouter"],
  ])("targets %s", (_, selected, expected) => {
    expect(addTarget(list, selected)?.id).toBe(expected);
  });
  it("has no target when only Codex is there", () => {
    expect(addTarget([list[0]!], undefined)).toBeUndefined();
  });
});

describe("badges", () => {
  const codexProvider = provider("codex", { kind: "codex", isBuiltin: true });
  // The columns are provider, key status, account, loading, text and style. Codex rows depend on
  // the account alone; with no account yet and loading true the badge says it is checking. For the
  // others an undefined status and a status without a key read the same, and a provider that needs
  // no authentication gets the filled badge without any key.
  it.each([
    [codexProvider, undefined, codex("connected"), false, "اشتراک متصل", "filled"],
    [codexProvider, undefined, codex("unavailable"), false, "در دسترس نیست", "error"],
    [codexProvider, undefined, codex("error"), false, "نیاز به اصلاح", "error"],
    [codexProvider, undefined, null, true, "در حال بررسی", "outline"],
    [codexProvider, undefined, codex("disconnected"), false, "نیاز به ورود", "outline"],
    [provider("k"), key(true), null, false, "کلید دارد", "filled"],
    [provider("k"), undefined, null, false, "بدون کلید", "outline"],
    [provider("k"), key(false), null, false, "بدون کلید", "outline"],
    [provider("l", { authRequired: false }), undefined, null, false, "بدون احراز هویت", "filled"],
  ])("%#: %s", (subject, status, account, loading, text, style) => {
    const badge = providerStatusBadge(subject, status, account, loading);
    expect(strip(badge.text)).toBe(strip(text));
    expect(badge.style).toBe(style);
  });

  // These rows hold the account before the key status, while isProviderConfigured takes them the
  // other way round; the callback below puts them in order.
  it.each([
    [provider("codex", { kind: "codex" }), codex("connected"), undefined, true],
    [provider("codex", { kind: "codex" }), codex("disconnected"), undefined, false],
    [provider("local", { authRequired: false }), null, undefined, true],
    [provider("k"), null, undefined, false],
    [provider("k"), null, key(true), true],
  ])("configured %#", (subject, account, status, expected) => {
    expect(isProviderConfigured(subject, status, account)).toBe(expected);
  });

  it("marks Codex models chat-only, whatever their record says", () => {
    // The second argument marks a Codex model. The first two lines use the same record, so only
    // that argument can change the text.
    expect(strip(modelToolBadge(model("m", { supportsTools: true }), true))).toBe("فقط گفتوگو");
    expect(strip(modelToolBadge(model("m", { supportsTools: true }), false))).toBe("حالت ایجنت");
    expect(strip(modelToolBadge(model("m", { supportsTools: false }), false))).toBe("فقط گفتوگو");
  });

  // The two preset ids are not builtin and still do not count as custom, so the rule has to look
  // at the id as well as the flag.
  it.each([
    ["preset-google-gemini", false, false],
    ["preset-openai", false, false],
    ["openrouter", true, false],
    ["mine", false, true],
  ])("%s is custom: %s", (id, isBuiltin, expected) => {
    // The casts are needed because a table of mixed rows gives each column the type string or
    // boolean.
    expect(isCustomProvider({ id: id as string, isBuiltin: isBuiltin as boolean })).toBe(expected);
  });
});

describe("modelIdExample", () => {
  // The first provider row has the openrouter kind and "ollama" in its name, and the kind wins.
  // The next four are recognised by name or by address, whatever the case, and "LM Studio" matches
  // with its space. The rest follow their kind, and no provider at all gives the same example as
  // OpenAI.
  it.each([
    [undefined, "gpt-4.1-mini"],
    [provider("o", { kind: "openrouter", name: "ollama router" }), "openai/gpt-4.1-mini"],
    [provider("a", { name: "My Ollama" }), "llama3.2"],
    [provider("b", { name: "box", baseUrl: "http://ollama.local/v1" }), "llama3.2"],
    [provider("c", { name: "LM Studio" }), "local-model"],
    [provider("d", { name: "x", baseUrl: "http://lmstudio.local/v1" }), "local-model"],
    [provider("e", { kind: "google" }), "gemini-2.5-flash"],
    [provider("f", { kind: "anthropic" }), "claude-sonnet-4-5"],
    [provider("g", { kind: "openai" }), "gpt-4.1-mini"],
  ])("%#", (subject, expected) => {
    expect(modelIdExample(subject)).toBe(expected);
  });
});

describe("chatgptPlanLabel", () => {
  // Null and "unknown" give the general label. " PRO " shows that spaces and case are ignored, and
  // an unfamiliar plan is shown as it came.
  it.each([
    [null, "طرح ChatGPT"],
    ["unknown", "طرح ChatGPT"],
    ["plus", "ChatGPT Plus"],
    [" PRO ", "ChatGPT Pro"],
    ["education", "ChatGPT Edu"],
    ["edu", "ChatGPT Edu"],
    ["galaxy", "ChatGPT galaxy"],
  ])("%s reads %s", (plan, expected) => {
    expect(chatgptPlanLabel(plan)).toBe(expected);
  });
});

describe("model records and orders", () => {
  // With no display name the last non-empty part of the id is used: "vendor/family/" gives
  // "family", while the stored model id keeps its slash. A typed name is trimmed and wins.
  it.each([
    ["openai/gpt-4.1-mini", "", "gpt-4.1-mini"],
    ["vendor/family/", "", "family"],
    ["plain", "", "plain"],
    ["a/b", "  نام من ", "نام من"],
  ])("%s with display name %j is called %s", (modelId, fullName, expected) => {
    // The added spaces must be gone from the stored id. Null means there is no earlier record, so
    // the defaults of a manual model apply.
    const record = modelRecordFromForm({ ...createModelForm("p"), modelId: ` ${modelId} `, fullName }, null);
    expect(record).toMatchObject({
      modelId,
      name: expected,
      fullName: expected,
      enabled: true,
      isDefault: false,
      source: "manual",
      supportsTools: true,
      supportsReasoningEffort: false,
    });
  });

  it.each([true, false])("keeps an edited model's flags, tool support %s included", (supportsTools) => {
    // The flags are set against what a new record gets, so a function that rebuilt the record from
    // defaults would fail here.
    const stored = model("m", {
      enabled: false,
      isDefault: true,
      source: "builtin",
      supportsReasoningEffort: true,
      supportsTools,
      contextLength: 9,
    });
    // Only the ids and the name are set on this form. The context length of 9 therefore has to
    // come from the stored record.
    const record = modelRecordFromForm(
      { ...createModelForm("p"), id: "m", modelId: "m", fullName: "New" },
      stored,
    );
    expect(record).toMatchObject({
      enabled: false,
      isDefault: true,
      source: "builtin",
      supportsReasoningEffort: true,
      supportsTools,
      contextLength: 9,
      fullName: "New",
    });
  });

  it("orders a provider's models enabled, then default, then by name", () => {
    // The default "c" comes first, "a" and "b" follow by name, and the disabled "z" is last.
    const list = [model("b"), model("z", { enabled: false }), model("c", { isDefault: true }), model("a")];
    expect(sortProviderModels(list).map((entry) => entry.id)).toEqual(["c", "a", "b", "z"]);
  });

  it("groups the models view by the switch and the search", () => {
    // Beta is disabled as a provider and m2 as a model, so the switch is tested on both levels.
    const providers = [provider("p", { name: "Alpha" }), provider("q", { name: "Beta", enabled: false })];
    const models = [
      model("m1", { fullName: "Fast" }),
      model("m2", { enabled: false }),
      model("m3", { providerId: "q" }),
    ];
    // Reduces each group to its provider id and model ids, which makes order and content
    // comparable at a glance.
    const ids = (search: string, all: boolean) =>
      groupModelsForView(providers, models, search, all).map((group) => [
        group.provider.id,
        group.models.map((m) => m.id),
      ]);
    // With the switch off both m2 and the whole Beta group are left out, although m3 itself is
    // enabled.
    expect(ids("", false)).toEqual([["p", ["m1"]]]);
    expect(ids("", true)).toEqual([
      ["p", ["m1", "m2"]],
      ["q", ["m3"]],
    ]);
    // The search is trimmed and ignores case. m3 has no "beta" in its own names, so a matching
    // provider name is enough to keep its models.
    expect(ids(" BETA ", true)).toEqual([["q", ["m3"]]]);
    expect(ids("fast", false)).toEqual([["p", ["m1"]]]);
    // A provider with no matching model is dropped and not listed as an empty group.
    expect(ids("nothing", true)).toEqual([]);
  });
});
