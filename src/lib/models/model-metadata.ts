// Model facts from three sources (the provider's list, the reference catalog, the curated list) and the
// reasoning-flag inference by provider kind.
import { isPlainObject } from "../safe-json";
import type { ModelConfig, ProviderConfig, ProviderKind } from "./catalog-records";
import { getModelById } from "./builtin-catalog";
import type { ReferenceCatalog, ReferenceModelEntry } from "./reference-catalog";
import { getReferenceCatalog } from "./reference-catalog";

/**
 * Each field is optional because an absent one means "unknown": merging then leaves the earlier
 * value alone. The functions here that answer a patch leave out zero counts and prices for the
 * same reason.
 */
export interface ModelMetadataPatch {
  contextLength?: number;
  maxOutput?: number;
  inputPricePerM?: number;
  outputPricePerM?: number;
  supportsImages?: boolean;
  supportsReasoningEffort?: boolean;
}

/** What discovery found for one chat model of a provider's list. */
export interface DiscoveredModel extends ModelMetadataPatch {
  modelId: string;
  name?: string;
}

type ProviderLike = Pick<ProviderConfig, "kind">;

/**
 * Kinds without an entry here, such as "openai-compatible", have no reference provider; their
 * models are found through the vendor written in the model id or through the curated list.
 */
export const REFERENCE_PROVIDER_BY_KIND: Readonly<Partial<Record<ProviderKind, string>>> = Object.freeze({
  google: "google",
  anthropic: "anthropic",
  openai: "openai",
  openrouter: "openrouter",
});

/**
 * A blank string counts as absent because Number("") would give 0. Other text may become NaN, so
 * callers must test Number.isFinite.
 */
function numeric(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return undefined;
}

/** A token count: finite and above 0, rounded down; anything else is 0. */
export function readTokenCount(value: unknown): number {
  const n = numeric(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A price in dollars per million tokens; values below 0.001 are taken as per-token prices. */
export function readPricePerMillion(value: unknown): number {
  const n = numeric(value);
  if (n === undefined || !Number.isFinite(n) || n < 0) return 0;
  // From 0.001 upwards the value already is a per-million price: 3 stays 3, while "0.00000015"
  // goes on to the multiplication and becomes 0.15.
  if (n >= 0.001) return n;
  // Rounding hides the binary noise of the multiplication (0.000003 per token is 3, not 2.9999…).
  return Number((n * 1_000_000).toPrecision(12));
}

/**
 * Walks nested plain objects by own keys and gives undefined at the first step that is missing or
 * not an object. Provider data can therefore have any shape without throwing, and the readers turn
 * undefined into 0.
 */
function field(item: unknown, ...path: string[]): unknown {
  let current = item;
  for (const key of path) {
    if (!isPlainObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * Drops the zeros that the readers return for absent values, so "not stated" can't be mistaken for
 * a fact. A price of 0 is dropped as well. Flags are copied even when false.
 */
function numbers(patch: ModelMetadataPatch): ModelMetadataPatch {
  const result: ModelMetadataPatch = {};
  for (const key of ["contextLength", "maxOutput", "inputPricePerM", "outputPricePerM"] as const) {
    const value = patch[key];
    if (value !== undefined && value > 0) result[key] = value;
  }
  if (patch.supportsImages !== undefined) result.supportsImages = patch.supportsImages;
  if (patch.supportsReasoningEffort !== undefined)
    result.supportsReasoningEffort = patch.supportsReasoningEffort;
  return result;
}

/**
 * Each provider kind names its facts differently, so the kind picks the fields to read. Kinds
 * without a case answer an empty patch, which leaves everything to the other sources.
 */
export function extractModelMetadataFromApiItem(provider: ProviderLike, item: unknown): ModelMetadataPatch {
  switch (provider.kind) {
    case "google":
      return numbers({
        contextLength: readTokenCount(field(item, "inputTokenLimit")),
        maxOutput: readTokenCount(field(item, "outputTokenLimit")),
      });
    case "anthropic":
      return numbers({
        contextLength: readTokenCount(field(item, "max_input_tokens")),
        maxOutput: readTokenCount(field(item, "max_tokens")),
        supportsImages: field(item, "capabilities", "image_input") === true,
      });
    case "openrouter":
    case "openai-compatible": {
      const modalities = field(item, "architecture", "input_modalities");
      // The fallback with || works because readTokenCount gives 0 for a missing count: an item
      // without its own context_length takes the one under top_provider.
      return numbers({
        contextLength:
          readTokenCount(field(item, "context_length")) ||
          readTokenCount(field(item, "top_provider", "context_length")),
        maxOutput: readTokenCount(field(item, "top_provider", "max_completion_tokens")),
        inputPricePerM: readPricePerMillion(field(item, "pricing", "prompt")),
        outputPricePerM: readPricePerMillion(field(item, "pricing", "completion")),
        supportsImages: Array.isArray(modalities) && modalities.includes("image"),
      });
    }
    default:
      return {};
  }
}

function lastSegment(text: string): string {
  const index = text.lastIndexOf("/");
  return index === -1 ? text : text.slice(index + 1);
}

/**
 * Translates a catalog entry without filtering: missing numbers are 0 here, and both flags are
 * set, to false when the entry says nothing. The caller has to pass the result through numbers().
 */
function referencePatch(entry: ReferenceModelEntry): ModelMetadataPatch {
  const inputs = field(entry, "modalities", "input");
  const attachment = field(entry, "attachment");
  const reasoning = field(entry, "reasoning");
  return {
    contextLength:
      readTokenCount(field(entry, "limit", "context")) || readTokenCount(field(entry, "limit", "input")),
    maxOutput: readTokenCount(field(entry, "limit", "output")),
    inputPricePerM: readPricePerMillion(field(entry, "cost", "input")),
    outputPricePerM: readPricePerMillion(field(entry, "cost", "output")),
    supportsImages: Array.isArray(inputs) && inputs.includes("image") ? true : attachment === true,
    supportsReasoningEffort: reasoning === true,
  };
}

/**
 * Tells whether an entry states any size or price. One that brings nothing but flags is passed
 * over, so the search can go on to a more useful entry.
 */
function hasPositiveNumber(patch: ModelMetadataPatch): boolean {
  return [patch.contextLength, patch.maxOutput, patch.inputPricePerM, patch.outputPricePerM].some(
    (value) => value !== undefined && value > 0,
  );
}

/** The entry named by "vendor/key" (or "vendor:key" when there is no slash). */
function findByQualifiedName(catalog: ReferenceCatalog, candidate: string): ReferenceModelEntry | undefined {
  // A slash takes precedence, so in "vendor/model:free" the vendor is "vendor" and the key
  // "model:free". The split is at the first separator; later slashes stay in the key.
  const separator = candidate.includes("/") ? "/" : ":";
  const index = candidate.indexOf(separator);
  if (index === -1) return undefined;
  const vendor = candidate.slice(0, index).toLowerCase();
  let key = candidate.slice(index + 1);
  // The reference catalog writes Anthropic versions with hyphens: claude-3.5-sonnet is claude-3-5-sonnet.
  if (vendor === "anthropic") key = key.replace(/(?<=\d)\.(?=\d)/g, "-");
  return catalog.find(vendor, key);
}

/**
 * Tries several spellings of the id and answers with the first entry that has a positive number.
 * For kind "openrouter" and "anthropic/claude-3.5-sonnet" the candidates are the whole id,
 * "claude-3.5-sonnet" and "openrouter/anthropic/claude-3.5-sonnet". The curated list is asked only
 * when none of them gives a usable entry.
 */
export function lookupReferenceMetadataIn(
  catalog: ReferenceCatalog,
  provider: ProviderLike,
  modelId: string,
): ModelMetadataPatch {
  const referenceProvider = REFERENCE_PROVIDER_BY_KIND[provider.kind];
  const candidates = [modelId];
  if (modelId.includes("/")) candidates.push(lastSegment(modelId));
  if (referenceProvider) candidates.push(`${referenceProvider}/${modelId}`);
  for (const candidate of candidates) {
    // The provider's own entry comes before the one under the vendor named in the id, so a
    // provider's own limits and prices win over the vendor's.
    const entries = [
      referenceProvider ? catalog.find(referenceProvider, lastSegment(candidate)) : undefined,
      findByQualifiedName(catalog, candidate),
    ];
    for (const entry of entries) {
      if (!entry) continue;
      const patch = referencePatch(entry);
      if (hasPositiveNumber(patch)) return numbers(patch);
    }
  }
  const curated = getModelById(modelId);
  if (curated) {
    return numbers({
      contextLength: curated.contextLength,
      maxOutput: curated.maxOutput,
      inputPricePerM: curated.inputPricePerM,
      outputPricePerM: curated.outputPricePerM,
      supportsImages: curated.supportsImages,
      supportsReasoningEffort: curated.supportsReasoningEffort,
    });
  }
  return {};
}

export function lookupReferenceMetadata(provider: ProviderLike, modelId: string): ModelMetadataPatch {
  return lookupReferenceMetadataIn(getReferenceCatalog(), provider, modelId);
}

/**
 * Matched as substrings anywhere in the lower-cased id, so a new word here also affects ids that
 * merely contain it.
 */
const GEMINI_NON_REASONING = [
  "tts",
  "native-audio",
  "lyria",
  "image-preview",
  "image-generation",
  "computer-use",
  "deep-research",
  "robotics",
  "embedding",
  "aqa",
  "nano-banana",
  "gemma",
  "learnlm",
];

/** true or false where the id tells; undefined where the stored flag should stay. */
export function inferSupportsReasoningEffort(provider: ProviderLike, modelId: string): boolean | undefined {
  const id = modelId.toLowerCase();
  switch (provider.kind) {
    case "google": {
      // The prefix may follow a slash, so "models/gemini-2.5-pro" is recognised like the bare id.
      // Other Google ids keep their stored flag.
      if (!/(?:^|\/)gemini-/.test(id)) return undefined;
      if (GEMINI_NON_REASONING.some((word) => id.includes(word)) || id.endsWith("-image")) return false;
      // The character after the 1 must be a dot, a hyphen or the end: "gemini-1.5-pro" matches, a
      // "gemini-10" would not.
      if (/(?:^|\/)gemini-1(?:[.-]|$)/.test(id)) return false;
      // Within generation 2 only 2.5 passes: "gemini-2.0-flash" gives false, "gemini-2.5-flash"
      // reaches the true below, as do later generations.
      if (/(?:^|\/)gemini-2(?:[.-]|$)/.test(id) && !/(?:^|\/)gemini-2\.5/.test(id)) return false;
      return true;
    }
    case "anthropic":
      return id.includes("claude") ? true : undefined;
    case "openai":
      // The o-series test is anchored at the start, so "o3-mini" matches but "gpt-4o" does not and
      // stays undefined.
      return /^o[134](?:-|$)/.test(id) || id.includes("gpt-5") ? true : undefined;
    case "openrouter":
    case "openai-compatible": {
      // A curated row decides even when its flag is false; the words in the id count only for
      // models outside that list.
      const curated = getModelById(id);
      if (curated) return curated.supportsReasoningEffort;
      return id.includes("thinking") || id.includes("reason") ? true : undefined;
    }
    default:
      return undefined;
  }
}

/** Later patches win; a number replaces only when above 0, a flag only when present. */
export function mergeModelMetadata<T extends ModelMetadataPatch>(
  base: T,
  ...patches: ModelMetadataPatch[]
): T {
  // Works on a shallow copy, so the base record stays unchanged. With a base contextLength of
  // 8000, a patch of 0 changes nothing and a later 128000 replaces it.
  const result = { ...base };
  for (const patch of patches) {
    for (const key of ["contextLength", "maxOutput", "inputPricePerM", "outputPricePerM"] as const) {
      const value = patch[key];
      if (typeof value === "number" && value > 0) result[key] = value as T[typeof key];
    }
    for (const key of ["supportsImages", "supportsReasoningEffort"] as const) {
      const value = patch[key];
      if (typeof value === "boolean") result[key] = value as T[typeof key];
    }
  }
  return result;
}

/**
 * Leaves out modelId and name and keeps the six facts. Facts that are undefined remain as keys,
 * which is harmless because the merge tests the type of each value.
 */
function discoveredFacts(discovered: DiscoveredModel | undefined): ModelMetadataPatch {
  if (!discovered) return {};
  const {
    contextLength,
    maxOutput,
    inputPricePerM,
    outputPricePerM,
    supportsImages,
    supportsReasoningEffort,
  } = discovered;
  return {
    contextLength,
    maxOutput,
    inputPricePerM,
    outputPricePerM,
    supportsImages,
    supportsReasoningEffort,
  };
}

/**
 * Joins the sources in rising priority: the raw list item, the discovered facts, then the
 * reference lookup. A matched catalog entry sets both flags, so its false also replaces a true
 * from the provider. What the id itself tells about reasoning is applied last and overrides all
 * three.
 */
export function resolveDiscoveredModelMetadata(
  provider: ProviderLike,
  modelId: string,
  apiItem?: unknown,
  discovered?: DiscoveredModel,
): ModelMetadataPatch {
  const merged = mergeModelMetadata<ModelMetadataPatch>(
    {},
    apiItem === undefined ? {} : extractModelMetadataFromApiItem(provider, apiItem),
    discoveredFacts(discovered),
    lookupReferenceMetadata(provider, modelId),
  );
  const inferred = inferSupportsReasoningEffort(provider, modelId);
  if (inferred !== undefined) merged.supportsReasoningEffort = inferred;
  return merged;
}

/**
 * Refreshes a stored row without any provider answer: positive numbers and flags that the lookup
 * finds replace the stored ones, and the rest of the row stays.
 */
export function enrichModelConfig(provider: ProviderLike, model: ModelConfig): ModelConfig {
  const merged = mergeModelMetadata(model, resolveDiscoveredModelMetadata(provider, model.modelId));
  const inferred = inferSupportsReasoningEffort(provider, model.modelId);
  return { ...merged, supportsReasoningEffort: inferred ?? merged.supportsReasoningEffort };
}

/**
 * Looks the facts up under the discovered id and lays them over the row. Names work the other way
 * round: a name already in the row is kept, and discovery fills only empty ones.
 */
export function applyDiscoveredModelMetadata(
  provider: ProviderLike,
  model: ModelConfig,
  discovered: DiscoveredModel,
): ModelConfig {
  const merged = mergeModelMetadata(
    model,
    resolveDiscoveredModelMetadata(provider, discovered.modelId, undefined, discovered),
  );
  const name = model.name || discovered.name || discovered.modelId;
  return { ...merged, name, fullName: model.fullName || discovered.name || discovered.modelId };
}
