// Rows that exist before the user configures anything, the forms of model row ids, and small lookups.
import type { ModelConfig, ProviderConfig } from "./catalog-records";
import { PROVIDER_LIMITS } from "./catalog-records";

/**
 * Links provider and model rows: each seeded OpenRouter model carries it as providerId, and
 * isPickableModel joins the two by strict equality. Rows made with an older value would find no
 * owner and stop being pickable.
 */
export const OPENROUTER_PROVIDER_ID = "openrouter";
export const OPENROUTER_BASE_URL = "https://openrouter.ai/api/v1";
export const CODEX_PROVIDER_ID = "codex";
/** Stored and shown as the Codex provider's address; never fetched. */
export const CODEX_BASE_URL = "codex://chatgpt";
export const PRESET_GOOGLE_PROVIDER_ID = "preset-google-gemini";
export const PRESET_ANTHROPIC_PROVIDER_ID = "preset-anthropic";
export const PRESET_OPENAI_PROVIDER_ID = "preset-openai";
export const GOOGLE_BASE_URL = "https://generativelanguage.googleapis.com/v1beta";
export const ANTHROPIC_BASE_URL = "https://api.anthropic.com/v1";
export const OPENAI_BASE_URL = "https://api.openai.com/v1";
export const GEMINI_DEFAULT_MODEL_ID = "gemini-2.5-flash";
/**
 * A bare model id, not a row id; the row that holds it is "preset:google:gemini-2.5-flash".
 */
export const DEFAULT_MODEL = GEMINI_DEFAULT_MODEL_ID;
/**
 * Has to stay the provider that owns DEFAULT_MODEL, so change the two together.
 */
export const DEFAULT_PROVIDER_ID = PRESET_GOOGLE_PROVIDER_ID;

/** One curated OpenRouter model; `provider` is the vendor part of the id. */
export interface BuiltinModel {
  /**
   * Vendor and model joined by a slash. It becomes modelId unchanged, and the row id once
   * prefixed.
   */
  id: string;
  name: string;
  fullName: string;
  provider: "deepseek" | "anthropic" | "openai";
  description: string;
  contextLength: number;
  maxOutput: number;
  /**
   * Price of a million input tokens, not of a single token.
   */
  inputPricePerM: number;
  outputPricePerM: number;
  supportsImages: boolean;
  supportsReasoningEffort: boolean;
}

/**
 * The freeze is shallow: the array can't grow or be reordered, but its entries are still plain
 * mutable objects at run time. Order matters, because createBuiltinOpenRouterModels turns each
 * index into a creation time.
 */
export const MODELS: readonly BuiltinModel[] = Object.freeze([
  {
    id: "deepseek/deepseek-v4-flash",
    name: "V4 Flash",
    fullName: "DeepSeek V4 Flash",
    provider: "deepseek",
    description: "Fast MoE model for chat, coding, and agents with strong throughput and low cost.",
    contextLength: 1_048_576,
    maxOutput: 65_536,
    inputPricePerM: 0.09,
    outputPricePerM: 0.18,
    supportsImages: false,
    supportsReasoningEffort: false,
  },
  {
    id: "deepseek/deepseek-v4-pro",
    name: "V4 Pro",
    fullName: "DeepSeek V4 Pro",
    provider: "deepseek",
    description: "Flagship DeepSeek model for advanced reasoning, coding, and long agent workflows.",
    contextLength: 1_048_576,
    maxOutput: 384_000,
    inputPricePerM: 0.435,
    outputPricePerM: 0.87,
    supportsImages: false,
    supportsReasoningEffort: true,
  },
  {
    id: "anthropic/claude-opus-4.8",
    name: "Opus 4.8",
    fullName: "Claude Opus 4.8",
    provider: "anthropic",
    description: "Anthropic's most capable Opus model for autonomous agents and long-horizon work.",
    contextLength: 1_000_000,
    maxOutput: 128_000,
    inputPricePerM: 5,
    outputPricePerM: 25,
    supportsImages: true,
    supportsReasoningEffort: true,
  },
  {
    id: "anthropic/claude-sonnet-5",
    name: "Sonnet 5",
    fullName: "Claude Sonnet 5",
    provider: "anthropic",
    description: "Frontier Sonnet-class model for coding, agents, and professional knowledge work.",
    contextLength: 1_000_000,
    maxOutput: 128_000,
    inputPricePerM: 2,
    outputPricePerM: 10,
    supportsImages: true,
    supportsReasoningEffort: true,
  },
  {
    id: "openai/gpt-5.6-luna",
    name: "Luna",
    fullName: "GPT-5.6 Luna",
    provider: "openai",
    description: "Fast, cost-efficient GPT-5.6 tier for high-volume and latency-sensitive workloads.",
    contextLength: 1_050_000,
    maxOutput: 128_000,
    inputPricePerM: 1,
    outputPricePerM: 6,
    supportsImages: true,
    supportsReasoningEffort: true,
  },
  {
    id: "openai/gpt-5.6-terra",
    name: "Terra",
    fullName: "GPT-5.6 Terra",
    provider: "openai",
    description: "Balanced GPT-5.6 tier between flagship Sol and cost-efficient Luna.",
    contextLength: 1_050_000,
    maxOutput: 128_000,
    inputPricePerM: 2.5,
    outputPricePerM: 15,
    supportsImages: true,
    supportsReasoningEffort: true,
  },
  {
    id: "openai/gpt-5.6-sol",
    name: "Sol",
    fullName: "GPT-5.6 Sol",
    provider: "openai",
    description: "Flagship GPT-5.6 model for complex reasoning, coding, and agentic workflows.",
    contextLength: 1_050_000,
    maxOutput: 128_000,
    inputPricePerM: 5,
    outputPricePerM: 30,
    supportsImages: true,
    supportsReasoningEffort: true,
  },
] satisfies BuiltinModel[]);

/** One model as the Codex agent lists it; the catalog row reads model, names and efforts only. */
export interface CodexModelDescriptor {
  id: string;
  /**
   * Becomes the row's modelId and, for a new row, the source of its row id.
   */
  model: string;
  displayName: string;
  description: string;
  /**
   * Not carried into the row: createCodexModelConfig takes isDefault from the existing row, or
   * false.
   */
  isDefault: boolean;
  inputModalities: string[];
  /**
   * Only whether the list is empty reaches the row, as supportsReasoningEffort; the level names
   * are dropped.
   */
  supportedReasoningEfforts: string[];
}

/**
 * Shared base of the five provider factories. Callers supply what differs, and every new provider
 * starts enabled, with usage included and a credential required.
 */
function provider(
  now: number,
  fields: Pick<ProviderConfig, "id" | "name" | "kind" | "baseUrl" | "isBuiltin">,
): ProviderConfig {
  return { ...fields, enabled: true, includeUsage: true, authRequired: true, createdAt: now, updatedAt: now };
}

/**
 * The default time is read anew on each call; pass `now` to get repeatable rows or to order
 * several of them.
 */
export function createBuiltinOpenRouterProvider(now: number = Date.now()): ProviderConfig {
  return provider(now, {
    id: OPENROUTER_PROVIDER_ID,
    name: "OpenRouter",
    kind: "openrouter",
    baseUrl: OPENROUTER_BASE_URL,
    isBuiltin: true,
  });
}

export function createBuiltinCodexProvider(now: number = Date.now()): ProviderConfig {
  return provider(now, {
    id: CODEX_PROVIDER_ID,
    name: "OpenAI Codex",
    kind: "codex",
    baseUrl: CODEX_BASE_URL,
    isBuiltin: true,
  });
}

/**
 * Unlike the OpenRouter and Codex rows, the three presets are marked as not built in.
 */
export function createPresetGoogleProvider(now: number = Date.now()): ProviderConfig {
  return provider(now, {
    id: PRESET_GOOGLE_PROVIDER_ID,
    name: "Google Gemini",
    kind: "google",
    baseUrl: GOOGLE_BASE_URL,
    isBuiltin: false,
  });
}

export function createPresetAnthropicProvider(now: number = Date.now()): ProviderConfig {
  return provider(now, {
    id: PRESET_ANTHROPIC_PROVIDER_ID,
    name: "Anthropic",
    kind: "anthropic",
    baseUrl: ANTHROPIC_BASE_URL,
    isBuiltin: false,
  });
}

export function createPresetOpenAIProvider(now: number = Date.now()): ProviderConfig {
  return provider(now, {
    id: PRESET_OPENAI_PROVIDER_ID,
    name: "OpenAI",
    kind: "openai",
    baseUrl: OPENAI_BASE_URL,
    isBuiltin: false,
  });
}

/** Google, Anthropic, OpenAI, one millisecond apart so their creation order is strict. */
export function createPresetCloudProviders(now: number = Date.now()): ProviderConfig[] {
  // With now = 1000 the rows are created at 1000, 1001 and 1002.
  return [
    createPresetGoogleProvider(now),
    createPresetAnthropicProvider(now + 1),
    createPresetOpenAIProvider(now + 2),
  ];
}

/**
 * The model id is not cleaned here, so it must already fit MODEL_ROW_ID_PATTERN; the 8-character
 * prefix leaves it 248 of the 256 characters.
 */
export function createBuiltinModelRowId(modelId: string): string {
  return `builtin:${modelId}`;
}

/**
 * The separate prefix keeps this row distinct from a "builtin:" row for the same model id.
 */
export function createPresetGoogleGeminiModelRowId(modelId: string): string {
  return `preset:google:${modelId}`;
}

/** 32-bit FNV-1a over UTF-16 code units, in base 36. */
export function stableHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    // XOR comes before the multiplication; the other order would be plain FNV-1 and give different
    // hashes, and so different row ids.
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, where an ordinary product could pass 2^53 and lose
    // them. The shift makes the signed result unsigned.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  // An unsigned 32-bit value needs at most 7 base-36 digits and has no minus sign.
  return (hash >>> 0).toString(36);
}

/**
 * Keeps the row id inside the 256-character limit: "codex:" (6) + 180 + ":" (1) + a hash of up to
 * 7 makes at most 194.
 */
const CODEX_READABLE_LENGTH = 180;

/**
 * Joins a readable part with a hash of the untouched model id. Cleaning loses information: "a b"
 * and "a-b" both read "a-b", and only the hash tells their rows apart.
 */
export function createCodexModelRowId(modelId: string): string {
  // Each run of other characters becomes one hyphen, then outer hyphens go: "gpt 5 (beta)" gives
  // "gpt-5-beta". An id with nothing left, such as one wholly in Persian script, reads "model".
  const readable =
    modelId
      .replace(/[^A-Za-z0-9_./-]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, CODEX_READABLE_LENGTH) || "model";
  return `codex:${readable}:${stableHash(modelId)}`;
}

/**
 * The only seeded model that starts enabled and as the default; the OpenRouter rows start with
 * both flags off.
 */
export function createPresetGoogleGeminiModels(now: number = Date.now()): ModelConfig[] {
  return [
    {
      id: createPresetGoogleGeminiModelRowId(GEMINI_DEFAULT_MODEL_ID),
      providerId: PRESET_GOOGLE_PROVIDER_ID,
      modelId: GEMINI_DEFAULT_MODEL_ID,
      name: "Flash",
      fullName: "Gemini 2.5 Flash",
      description: "مدل سریع Gemini برای گفتگو، کدنویسی و کارهای روزمره دستیار.",
      contextLength: 1_048_576,
      maxOutput: 65_536,
      inputPricePerM: 0.3,
      outputPricePerM: 2.5,
      supportsImages: true,
      supportsTools: true,
      supportsReasoningEffort: true,
      enabled: true,
      isDefault: true,
      source: "manual",
      createdAt: now,
      updatedAt: now,
    },
  ];
}

export function createBuiltinOpenRouterModels(now: number = Date.now()): ModelConfig[] {
  // Adding the index gives the seven rows strictly rising times, now to now + 6, in MODELS order.
  // Tool support is set here because BuiltinModel has no field for it.
  return MODELS.map((entry, index) => ({
    id: createBuiltinModelRowId(entry.id),
    providerId: OPENROUTER_PROVIDER_ID,
    modelId: entry.id,
    name: entry.name,
    fullName: entry.fullName,
    description: entry.description,
    contextLength: entry.contextLength,
    maxOutput: entry.maxOutput,
    inputPricePerM: entry.inputPricePerM,
    outputPricePerM: entry.outputPricePerM,
    supportsImages: entry.supportsImages,
    supportsTools: true,
    supportsReasoningEffort: entry.supportsReasoningEffort,
    enabled: false,
    isDefault: false,
    source: "builtin",
    createdAt: now + index,
    updatedAt: now + index,
  }));
}

export interface CodexModelConfigOptions {
  existing?: ModelConfig | null;
  now?: number;
}

/**
 * Builds a new row or refreshes an existing one. A refresh keeps the row's id, token limits,
 * enabled and default flags and creation time; names, description, reasoning flag and updatedAt
 * come from this call.
 */
export function createCodexModelConfig(
  descriptor: Pick<
    CodexModelDescriptor,
    "model" | "displayName" | "description" | "supportedReasoningEfforts"
  >,
  options: CodexModelConfigOptions = {},
): ModelConfig {
  const existing = options.existing ?? null;
  const now = options.now ?? Date.now();
  // `||` rather than `??`, so an empty display name also falls back to the model id.
  const name = descriptor.displayName || descriptor.model;
  // The `??` fallbacks apply only to null or undefined, so a model the user disabled stays
  // disabled after a sync.
  return {
    id: existing?.id ?? createCodexModelRowId(descriptor.model),
    providerId: CODEX_PROVIDER_ID,
    modelId: descriptor.model,
    name,
    fullName: name,
    description: descriptor.description ?? "",
    contextLength: existing?.contextLength ?? 0,
    maxOutput: existing?.maxOutput ?? 0,
    inputPricePerM: 0,
    outputPricePerM: 0,
    // The Codex bridge sends text turns only.
    supportsImages: false,
    supportsTools: false,
    supportsReasoningEffort: (descriptor.supportedReasoningEfforts ?? []).length > 0,
    enabled: existing?.enabled ?? true,
    isDefault: existing?.isDefault ?? false,
    source: "builtin",
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
}

/**
 * Both switches must be on: an enabled model under a disabled or absent provider is not pickable.
 */
export function isPickableModel(
  model: Pick<ModelConfig, "enabled" | "providerId">,
  providers: readonly Pick<ProviderConfig, "id" | "enabled">[],
): boolean {
  if (!model.enabled) return false;
  const owner = providers.find((candidate) => candidate.id === model.providerId);
  return owner !== undefined && owner.enabled;
}

/**
 * Takes the curated id exactly, case included; a row id such as "builtin:openai/gpt-5.6-sol" finds
 * nothing.
 */
export function getModelById(id: unknown): BuiltinModel | undefined {
  if (typeof id !== "string") return undefined;
  return MODELS.find((entry) => entry.id === id);
}

export function isValidModelSlug(value: unknown): boolean {
  if (typeof value !== "string") return false;
  // Only the trimmed length is checked, 1 to 256, with no test of the characters. Outer spaces
  // pass, so a caller that stores the value has to trim it.
  const length = value.trim().length;
  return length >= 1 && length <= PROVIDER_LIMITS.modelId;
}
