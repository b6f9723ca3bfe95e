// The models screen's rules over catalog records: presets, badges, labels, orders and the records
// its forms send. Pure, so each rule is tested as a table.
import { createId } from "../../../src/lib/ids";
import {
  ANTHROPIC_BASE_URL,
  CODEX_PROVIDER_ID,
  GOOGLE_BASE_URL,
  OPENAI_BASE_URL,
  OPENROUTER_PROVIDER_ID,
  PRESET_ANTHROPIC_PROVIDER_ID,
  PRESET_GOOGLE_PROVIDER_ID,
  PRESET_OPENAI_PROVIDER_ID,
} from "../../../src/lib/models/builtin-catalog";
import type { ModelConfig, ProviderConfig, ProviderKind } from "../../../src/lib/models/catalog-records";
import type { CodexAccountStatus } from "../../../src/lib/models/codex-account";
import type { CredentialStatus } from "../../../src/lib/models/provider-results";
import { formatCount } from "../../shell/digits";
import { PROVIDER_SORT_ORDER } from "../../shell/formats";
import { CODEX_PANEL_MESSAGES, MODEL_LIST_MESSAGES, PROVIDER_LIST_MESSAGES } from "./messages";

export type FormKind = "openai" | "anthropic" | "google" | "openai-compatible";
export type PresetLogo = "openai" | "anthropic" | "google" | "lmstudio" | "ollama";

export interface ProviderPreset {
  id: PresetLogo;
  label: string;
  kind: FormKind;
  baseUrl: string;
  authRequired: boolean;
  description: string;
  location: "cloud" | "local";
}

export const PROVIDER_PRESETS: readonly ProviderPreset[] = [
  {
    id: "openai",
    label: "OpenAI API",
    kind: "openai",
    baseUrl: OPENAI_BASE_URL,
    authRequired: true,
    description: "اتصال مستقیم با کلید API و صورت‌حساب OpenAI",
    location: "cloud",
  },
  {
    id: "anthropic",
    label: "Anthropic",
    kind: "anthropic",
    baseUrl: ANTHROPIC_BASE_URL,
    authRequired: true,
    description: "اتصال مستقیم به مدل\u200cهای Claude",
    location: "cloud",
  },
  {
    id: "google",
    label: "Google Gemini",
    kind: "google",
    baseUrl: GOOGLE_BASE_URL,
    authRequired: true,
    description: "اتصال مستقیم به مدل\u200cهای Gemini",
    location: "cloud",
  },
  {
    id: "lmstudio",
    label: "LM Studio",
    kind: "openai-compatible",
    baseUrl: "http://localhost:1234/v1",
    authRequired: false,
    description: "اجرای مدل\u200cهای دانلودشده روی دستگاه",
    location: "local",
  },
  {
    id: "ollama",
    label: "Ollama",
    kind: "openai-compatible",
    baseUrl: "http://localhost:11434/v1",
    authRequired: false,
    description: "اجرای مدل\u200cهای محلی با Ollama",
    location: "local",
  },
];

export const CLOUD_PRESETS = PROVIDER_PRESETS.filter((preset) => preset.location === "cloud");
export const LOCAL_PRESETS = PROVIDER_PRESETS.filter((preset) => preset.location === "local");

export function presetById(id: PresetLogo): ProviderPreset {
  return PROVIDER_PRESETS.find((preset) => preset.id === id)!;
}

const PRESET_PROVIDER_IDS: Partial<Record<PresetLogo, string>> = {
  openai: PRESET_OPENAI_PROVIDER_ID,
  anthropic: PRESET_ANTHROPIC_PROVIDER_ID,
  google: PRESET_GOOGLE_PROVIDER_ID,
};

const withoutTrailingSlash = (url: string) => url.replace(/\/$/, "");

/** The stored provider a preset stands for: its own id, else one of its kind and address, else one of its kind. */
export function findProviderForPreset(
  providers: readonly ProviderConfig[],
  preset: ProviderPreset,
): ProviderConfig | undefined {
  const presetId = PRESET_PROVIDER_IDS[preset.id];
  const own = presetId ? providers.find((provider) => provider.id === presetId) : undefined;
  if (own) return own;
  const sameKind = providers.filter((provider) => provider.kind === preset.kind);
  const base = withoutTrailingSlash(preset.baseUrl);
  return sameKind.find((provider) => withoutTrailingSlash(provider.baseUrl) === base) ?? sameKind[0];
}

export const isCodexProvider = (provider: Pick<ProviderConfig, "kind">) => provider.kind === "codex";

export function supportsModelDiscovery(provider: Pick<ProviderConfig, "kind" | "isBuiltin">): boolean {
  if (provider.kind === "codex") return false;
  if (provider.kind === "openrouter") return true;
  return !provider.isBuiltin;
}

export function needsApiKeyEditor(provider: Pick<ProviderConfig, "kind" | "authRequired">): boolean {
  return provider.authRequired && provider.kind !== "codex";
}

const FIXED_IDS = new Set<string>([
  PRESET_GOOGLE_PROVIDER_ID,
  PRESET_ANTHROPIC_PROVIDER_ID,
  PRESET_OPENAI_PROVIDER_ID,
]);

/** Only providers the user made can be edited or deleted. */
export function isCustomProvider(provider: Pick<ProviderConfig, "id" | "isBuiltin">): boolean {
  return !provider.isBuiltin && !FIXED_IDS.has(provider.id);
}

export const isOutsideFixedOrder = (provider: Pick<ProviderConfig, "id">) =>
  !PROVIDER_SORT_ORDER.includes(provider.id);

export function isProviderConfigured(
  provider: Pick<ProviderConfig, "kind" | "authRequired">,
  credential: CredentialStatus | undefined,
  codex: CodexAccountStatus | null,
): boolean {
  if (provider.kind === "codex") return codex?.state === "connected";
  if (!provider.authRequired) return true;
  return credential?.configured === true;
}

/** The selection a route starts with. */
export function initialSelection(initialProviderId: string | undefined, view: string): string | null {
  if (initialProviderId) return initialProviderId;
  return view === "providers" ? PRESET_GOOGLE_PROVIDER_ID : null;
}

/** Where the add view stores a model: the selection unless it is Codex, else the first that takes models. */
export function addTarget(
  providers: readonly ProviderConfig[],
  selected: ProviderConfig | undefined,
): ProviderConfig | undefined {
  if (selected && !isCodexProvider(selected)) return selected;
  return providers.find((provider) => !isCodexProvider(provider));
}

export function enabledModelCounts(models: readonly ModelConfig[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const model of models) {
    if (model.enabled) counts.set(model.providerId, (counts.get(model.providerId) ?? 0) + 1);
  }
  return counts;
}

export function addedModels(models: readonly ModelConfig[], providerId: string): ModelConfig[] {
  return models.filter((model) => model.providerId === providerId && model.source !== "builtin");
}

export function providerSubtitle(provider: Pick<ProviderConfig, "kind" | "baseUrl">): string {
  switch (provider.kind) {
    case "codex":
      return PROVIDER_LIST_MESSAGES.subtitleCodex;
    case "openrouter":
      return PROVIDER_LIST_MESSAGES.subtitleOpenRouter;
    case "google":
      return PROVIDER_LIST_MESSAGES.subtitleGoogle;
    case "anthropic":
      return PROVIDER_LIST_MESSAGES.subtitleAnthropic;
    case "openai":
      return PROVIDER_LIST_MESSAGES.subtitleOpenAI;
    default:
      return provider.baseUrl;
  }
}

export type BadgeStyle = "filled" | "outline" | "error";

export function providerStatusBadge(
  provider: Pick<ProviderConfig, "kind" | "authRequired">,
  credential: CredentialStatus | undefined,
  codex: CodexAccountStatus | null,
  codexLoading: boolean,
): { text: string; style: BadgeStyle } {
  if (provider.kind === "codex") {
    if (codex?.state === "connected")
      return { text: PROVIDER_LIST_MESSAGES.badgeSubscription, style: "filled" };
    if (codex?.state === "unavailable")
      return { text: PROVIDER_LIST_MESSAGES.badgeUnavailable, style: "error" };
    if (codex?.state === "error") return { text: PROVIDER_LIST_MESSAGES.badgeNeedsFix, style: "error" };
    if (codexLoading) return { text: PROVIDER_LIST_MESSAGES.badgeChecking, style: "outline" };
    return { text: PROVIDER_LIST_MESSAGES.badgeNeedsLogin, style: "outline" };
  }
  if (credential?.configured) return { text: PROVIDER_LIST_MESSAGES.badgeHasKey, style: "filled" };
  if (provider.authRequired) return { text: PROVIDER_LIST_MESSAGES.badgeNoKey, style: "outline" };
  return { text: PROVIDER_LIST_MESSAGES.badgeNoAuth, style: "filled" };
}

export function providerPanelDescription(
  provider: Pick<ProviderConfig, "kind" | "authRequired">,
  credential: CredentialStatus | undefined,
  codex: CodexAccountStatus | null,
  enabledCount: number,
): string {
  if (provider.kind === "codex")
    return codex?.state === "connected"
      ? PROVIDER_LIST_MESSAGES.panelCodexConnected
      : PROVIDER_LIST_MESSAGES.panelCodexIdle;
  if (needsApiKeyEditor(provider))
    return credential?.configured
      ? PROVIDER_LIST_MESSAGES.panelKeyConfigured(formatCount(enabledCount))
      : PROVIDER_LIST_MESSAGES.panelKeyMissing;
  return PROVIDER_LIST_MESSAGES.panelKeyless;
}

/** The usual start of a vendor's keys, as a field's placeholder. */
export function apiKeyPlaceholder(kind: ProviderKind | undefined): string {
  switch (kind) {
    case "google":
      return "AIza…";
    case "anthropic":
      return "sk-ant-…";
    case "openrouter":
      return "sk-or-v1-…";
    default:
      return "sk-…";
  }
}

export function modelSourceLabel(model: Pick<ModelConfig, "source">, codex: boolean): string {
  if (model.source === "builtin")
    return codex ? MODEL_LIST_MESSAGES.sourceSynced : MODEL_LIST_MESSAGES.sourceBuiltin;
  if (model.source === "discovered") return MODEL_LIST_MESSAGES.sourceDiscovered;
  return MODEL_LIST_MESSAGES.sourceManual;
}

/**
 * The tool badge of a model. A Codex turn runs with every tool locked away by the host, so its
 * models are chat-only whatever their records say.
 */
export function modelToolBadge(model: Pick<ModelConfig, "supportsTools">, codex: boolean): string {
  return !codex && model.supportsTools ? MODEL_LIST_MESSAGES.agentMode : MODEL_LIST_MESSAGES.chatOnly;
}

export function modelIdExample(
  provider: Pick<ProviderConfig, "kind" | "name" | "baseUrl"> | undefined,
): string {
  if (!provider) return "gpt-4.1-mini";
  if (provider.kind === "openrouter") return "openai/gpt-4.1-mini";
  const text = `${provider.name} ${provider.baseUrl}`.toLowerCase();
  if (text.includes("ollama")) return "llama3.2";
  if (text.includes("lm studio") || text.includes("lmstudio")) return "local-model";
  if (provider.kind === "google") return "gemini-2.5-flash";
  if (provider.kind === "anthropic") return "claude-sonnet-4-5";
  return "gpt-4.1-mini";
}

const NAME_COLLATOR = new Intl.Collator("fa");

/** One provider's models for its manager: enabled first, then the default, then by name. */
export function sortProviderModels(models: readonly ModelConfig[]): ModelConfig[] {
  return [...models].sort((a, b) => {
    if (a.enabled !== b.enabled) return a.enabled ? -1 : 1;
    if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
    return NAME_COLLATOR.compare(a.fullName, b.fullName);
  });
}

export function preferredModel(sorted: readonly ModelConfig[]): ModelConfig | undefined {
  return (
    sorted.find((model) => model.enabled && model.isDefault) ??
    sorted.find((model) => model.enabled) ??
    sorted[0]
  );
}

export interface ModelGroupView {
  provider: ProviderConfig;
  models: ModelConfig[];
}

/** The models view's groups: catalog order, filtered by the switch and the search text. */
export function groupModelsForView(
  providers: readonly ProviderConfig[],
  models: readonly ModelConfig[],
  search: string,
  showAll: boolean,
): ModelGroupView[] {
  const needle = search.trim().toLowerCase();
  const byProvider = new Map<string, ModelConfig[]>();
  for (const model of models) {
    let list = byProvider.get(model.providerId);
    if (!list) byProvider.set(model.providerId, (list = []));
    list.push(model);
  }
  const groups: ModelGroupView[] = [];
  for (const provider of providers) {
    const providerName = provider.name.toLowerCase();
    const shown = (byProvider.get(provider.id) ?? []).filter((model) => {
      if (!showAll && !(provider.enabled && model.enabled)) return false;
      if (!needle) return true;
      return (
        model.fullName.toLowerCase().includes(needle) ||
        model.modelId.toLowerCase().includes(needle) ||
        providerName.includes(needle)
      );
    });
    if (shown.length > 0) groups.push({ provider, models: shown });
  }
  return groups;
}

const CHATGPT_PLAN_LABELS: Readonly<Record<string, string>> = {
  free: "ChatGPT Free",
  plus: "ChatGPT Plus",
  pro: "ChatGPT Pro",
  team: "ChatGPT Team",
  business: "ChatGPT Business",
  enterprise: "ChatGPT Enterprise",
  edu: "ChatGPT Edu",
  education: "ChatGPT Edu",
};

export function chatgptPlanLabel(plan: string | null | undefined): string {
  if (!plan || plan === "unknown") return CODEX_PANEL_MESSAGES.planFallback;
  return CHATGPT_PLAN_LABELS[plan.trim().toLowerCase()] ?? `ChatGPT ${plan}`;
}

export interface ProviderForm {
  id: string;
  name: string;
  kind: FormKind;
  baseUrl: string;
  authRequired: boolean;
  includeUsage: boolean;
  apiKey: string;
}

export function createProviderForm(fields: Partial<ProviderForm> = {}): ProviderForm {
  return {
    id: createId(),
    name: "",
    kind: "openai-compatible",
    baseUrl: "",
    authRequired: true,
    includeUsage: true,
    apiKey: "",
    ...fields,
  };
}

export function providerFormFor(provider: ProviderConfig): ProviderForm {
  const kind: FormKind =
    provider.kind === "openrouter" || provider.kind === "codex" ? "openai-compatible" : provider.kind;
  return {
    id: provider.id,
    name: provider.name,
    kind,
    baseUrl: provider.baseUrl,
    authRequired: provider.authRequired,
    includeUsage: provider.includeUsage,
    apiKey: "",
  };
}

/** The record the provider form sends; the host trims and checks it. Saving always turns it on. */
export function providerRecordFromForm(form: ProviderForm, editingId: string | null): ProviderConfig {
  const now = Date.now();
  return {
    id: editingId ?? form.id,
    name: form.name,
    kind: form.kind,
    baseUrl: form.baseUrl,
    authRequired: form.authRequired,
    includeUsage: form.includeUsage,
    enabled: true,
    isBuiltin: false,
    createdAt: now,
    updatedAt: now,
  };
}

export interface ModelForm {
  id: string;
  providerId: string;
  modelId: string;
  name: string;
  fullName: string;
  description: string;
  supportsImages: boolean;
}

export function createModelForm(providerId: string): ModelForm {
  return {
    id: createId(),
    providerId,
    modelId: "",
    name: "",
    fullName: "",
    description: "",
    supportsImages: false,
  };
}

export function modelFormFor(model: ModelConfig): ModelForm {
  return {
    id: model.id,
    providerId: model.providerId,
    modelId: model.modelId,
    name: model.name,
    fullName: model.fullName,
    description: model.description,
    supportsImages: model.supportsImages,
  };
}

/** The last non-empty "/" segment of a model id, or the whole id. */
export function modelIdTail(modelId: string): string {
  const segments = modelId.split("/").filter((segment) => segment !== "");
  return segments.length > 0 ? segments[segments.length - 1]! : modelId;
}

/**
 * The record the model form sends: an edit keeps its stored flags (the form has no tool switch, so a
 * chat-only model stays chat-only), a new model is a manual, enabled one with tool support.
 */
export function modelRecordFromForm(form: ModelForm, editing: ModelConfig | null): ModelConfig {
  const modelId = form.modelId.trim();
  const displayName = form.fullName.trim() || form.name.trim() || modelIdTail(modelId);
  const now = Date.now();
  const base: ModelConfig = editing ?? {
    id: form.id,
    providerId: form.providerId,
    modelId,
    name: "",
    fullName: "",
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
    createdAt: now,
    updatedAt: now,
  };
  return {
    ...base,
    id: form.id,
    providerId: form.providerId,
    description: form.description,
    supportsImages: form.supportsImages,
    modelId,
    name: form.name.trim() || displayName,
    fullName: displayName,
    supportsTools: editing?.supportsTools ?? true,
    supportsReasoningEffort: editing?.supportsReasoningEffort ?? false,
    enabled: editing?.enabled ?? true,
    source: editing?.source ?? "manual",
    isDefault: editing?.isDefault ?? false,
  };
}

export { CODEX_PROVIDER_ID, OPENROUTER_PROVIDER_ID, PRESET_GOOGLE_PROVIDER_ID };
