// The two catalog records, their kinds, sources and limits, shared by the host store and the interface.

export const PROVIDER_KINDS = [
  "openrouter",
  "openai",
  "anthropic",
  "google",
  "openai-compatible",
  "codex",
] as const;
export type ProviderKind = (typeof PROVIDER_KINDS)[number];

export const MODEL_SOURCES = ["builtin", "discovered", "manual"] as const;
export type ModelSource = (typeof MODEL_SOURCES)[number];

export const PROVIDER_LIMITS = {
  maxProviders: 40,
  maxModelsPerProvider: 200,
  name: 80,
  modelName: 120,
  modelId: 256,
  description: 500,
  baseUrl: 500,
} as const;

/** Provider ids (and credential ids): ASCII letters, digits, "_" and "-". */
export const PROVIDER_ID_PATTERN = /^[\w-]{1,128}$/;
/** Model row ids also allow ".", ":" and "/" so that they can carry a model id. */
export const MODEL_ROW_ID_PATTERN = /^[\w.:/-]{1,256}$/;

export interface ProviderConfig {
  id: string;
  name: string;
  kind: ProviderKind;
  baseUrl: string;
  enabled: boolean;
  includeUsage: boolean;
  isBuiltin: boolean;
  authRequired: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface ModelConfig {
  id: string;
  providerId: string;
  modelId: string;
  name: string;
  fullName: string;
  description: string;
  contextLength: number;
  maxOutput: number;
  inputPricePerM: number;
  outputPricePerM: number;
  supportsImages: boolean;
  supportsTools: boolean;
  supportsReasoningEffort: boolean;
  enabled: boolean;
  isDefault: boolean;
  source: ModelSource;
  createdAt: number;
  updatedAt: number;
}

export interface ModelCatalog {
  providers: ProviderConfig[];
  models: ModelConfig[];
}

export interface ModelRef {
  providerId: string;
  modelId: string;
}

export function isProviderKind(value: unknown): value is ProviderKind {
  return typeof value === "string" && (PROVIDER_KINDS as readonly string[]).includes(value);
}

export function isModelSource(value: unknown): value is ModelSource {
  return typeof value === "string" && (MODEL_SOURCES as readonly string[]).includes(value);
}

export function isProviderId(value: unknown): value is string {
  return typeof value === "string" && PROVIDER_ID_PATTERN.test(value);
}

export function isModelRowId(value: unknown): value is string {
  return typeof value === "string" && MODEL_ROW_ID_PATTERN.test(value);
}

/** Credential ids of other secrets (the Telegram bot token, the remote tool server's key). */
export const RESERVED_CREDENTIAL_IDS = ["telegram-bot", "vestrel-mcp"] as const;

/** A provider with one of these ids would be handed another service's secret as its API key. */
export function isReservedCredentialId(id: string): boolean {
  return (RESERVED_CREDENTIAL_IDS as readonly string[]).includes(id);
}
