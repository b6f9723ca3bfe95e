// Guards for provider and model records that reach the store from outside (bridge, discovery, Codex sync).
import { isPlainObject } from "../safe-json";
import type { ModelConfig, ProviderConfig, ProviderKind } from "./catalog-records";
import {
  isModelRowId,
  isModelSource,
  isProviderId,
  isProviderKind,
  isReservedCredentialId,
  PROVIDER_LIMITS,
} from "./catalog-records";
import {
  createBuiltinCodexProvider,
  createBuiltinOpenRouterProvider,
  CODEX_PROVIDER_ID,
  OPENROUTER_PROVIDER_ID,
} from "./builtin-catalog";
import { RECORD_MESSAGES } from "./messages";
import { parseUrl } from "../parse-url";
import { UserFacingError } from "../user-error";

/** A string trimmed and cut to `limit` UTF-16 code units; anything else is the empty text. */
export function limitedText(value: unknown, limit: number): string {
  // Trimming comes first, so surrounding blanks don't use up the limit.
  return typeof value === "string" ? value.trim().slice(0, limit) : "";
}

/**
 * Accepts "5.", ".5" and "1e3". Hex, "Infinity" and text with a unit don't match, although
 * Number() alone would take the first two.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Number rule of the records: numbers, decimal strings (blank is 0), null (0), booleans (1/0). */
export function recordNumber(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (value === null) return 0;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed === "") return 0;
    if (!DECIMAL.test(trimmed)) return fallback;
    const parsed = Number(trimmed);
    // The pattern sets no limit on size: "1e999" matches but parses to Infinity, so the fallback
    // is used.
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * Only real booleans count. The text "false" or a 0 gives the fallback, not false.
 */
export function recordFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * Anchored at both ends, so a name such as "10.0.0.1.example.com" is not taken for an address.
 */
const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Hosts where plain http is tolerated: this machine by name, ".local" names and private IPv4 ranges. */
export function isPrivateOrLocalHostname(hostname: string): boolean {
  const host = hostname.toLowerCase();
  // The URL parser keeps the brackets around an IPv6 host, while other callers may pass it bare,
  // so both spellings are listed.
  if (host === "localhost" || host === "127.0.0.1" || host === "::1" || host === "[::1]") return true;
  if (host.endsWith(".local")) return true;
  const match = DOTTED_IPV4.exec(host);
  if (!match) return false;
  const first = Number(match[1]);
  const second = Number(match[2]);
  if (first === 10) return true;
  if (first === 192 && second === 168) return true;
  return first === 172 && second >= 16 && second <= 31;
}

/**
 * Turns user text into the form in which base URLs are stored, or throws a UserFacingError with
 * its own code for each kind of refusal. The kind matters only for the default path, so an unknown
 * kind is treated like any other that isn't google.
 */
export function normalizeBaseUrl(value: unknown, kind: ProviderKind | string): string {
  const text = limitedText(value, PROVIDER_LIMITS.baseUrl);
  if (!text)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.baseUrlRequired, {
      code: "models.base-url-required",
    });
  const url = parseUrl(text);
  if (!url)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.baseUrlInvalid, {
      code: "models.base-url-invalid",
    });
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.baseUrlScheme, {
      code: "models.base-url-scheme",
    });
  // The test runs on the parsed hostname, not on the text, so a user name or path that looks local
  // can't pass for the host.
  if (url.protocol === "http:" && !isPrivateOrLocalHostname(url.hostname)) {
    throw new UserFacingError("refused", RECORD_MESSAGES.baseUrlInsecure, {
      code: "models.base-url-insecure",
    });
  }
  url.hash = "";
  // Slashes at the end go first, so "/custom//" becomes "/custom" and a bare "/" becomes empty,
  // which then takes the default version path.
  const path = url.pathname.replace(/\/+$/, "");
  url.pathname = path || (kind === "google" ? "/v1beta" : "/v1");
  const written = url.toString();
  return written.endsWith("/") ? written.slice(0, -1) : written;
}

export interface SanitizeProviderOptions {
  existing?: ProviderConfig | null;
  now?: number;
}

/**
 * Builds a provider record from an outside value, with an optional stored record as the source of
 * what the value leaves out. Name and base URL are the exception for ordinary providers: they must
 * be sent on every update.
 */
export function sanitizeProviderConfig(
  value: unknown,
  options: SanitizeProviderOptions = {},
): ProviderConfig {
  const existing = options.existing ?? null;
  const now = options.now ?? Date.now();
  if (!isPlainObject(value))
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.providerInvalid, {
      code: "models.provider-invalid",
    });
  const id = value.id;
  if (!isProviderId(id) || isReservedCredentialId(id))
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.providerIdInvalid, {
      code: "models.provider-id-invalid",
    });
  // An unknown or missing kind falls back to the stored one, so it is refused only for a provider
  // that isn't stored yet.
  const kind = isProviderKind(value.kind) ? value.kind : existing?.kind;
  if (!kind)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.providerKindInvalid, {
      code: "models.provider-kind-invalid",
    });

  // Must come before the check for reserved kinds, which would otherwise refuse the built-in
  // records themselves. The value contributes only its enabled flag; name, kind and base URL come
  // from the fixed record, so a sent URL can't redirect a built-in provider.
  if (existing?.isBuiltin || id === OPENROUTER_PROVIDER_ID || id === CODEX_PROVIDER_ID) {
    const isCodex = existing?.kind === "codex" || id === CODEX_PROVIDER_ID;
    const fixed = isCodex ? createBuiltinCodexProvider(now) : createBuiltinOpenRouterProvider(now);
    return {
      ...fixed,
      enabled: recordFlag(value.enabled, existing?.enabled ?? true),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
  }
  // Only ordinary ids get this far, so these two kinds stay tied to their built-in records.
  if (kind === "openrouter" || kind === "codex")
    throw new UserFacingError("refused", RECORD_MESSAGES.providerKindReserved, {
      code: "models.provider-kind-reserved",
    });

  const name = limitedText(value.name, PROVIDER_LIMITS.name);
  if (!name)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.providerNameRequired, {
      code: "models.provider-name-required",
    });
  // Listed field by field instead of spreading the value, so unknown fields such as a key sent
  // along don't reach the store.
  return {
    id,
    name,
    kind,
    baseUrl: normalizeBaseUrl(value.baseUrl, kind),
    // A partial update keeps the stored flags; only a new provider starts from the defaults.
    enabled: recordFlag(value.enabled, existing?.enabled ?? true),
    includeUsage: recordFlag(value.includeUsage, existing?.includeUsage ?? true),
    authRequired: recordFlag(value.authRequired, existing?.authRequired ?? true),
    isBuiltin: false,
    createdAt: existing?.createdAt ?? recordNumber(value.createdAt, now),
    updatedAt: now,
  };
}

/**
 * The row being edited, a provider id for values that carry none, and the time to stamp. Without a
 * time the clock is read.
 */
export interface SanitizeModelOptions {
  existing?: ModelConfig | null;
  providerId?: string;
  now?: number;
}

/**
 * An id that ends in a slash gives the empty text, and the caller then uses the whole id.
 */
function lastSegment(modelId: string): string {
  const parts = modelId.split("/");
  return parts[parts.length - 1];
}

/**
 * Builds a model row from an outside value. A stored built-in row keeps its identity and takes
 * edits field by field; any other row is built anew from the value.
 */
export function sanitizeModelConfig(value: unknown, options: SanitizeModelOptions = {}): ModelConfig {
  const existing = options.existing ?? null;
  const now = options.now ?? Date.now();
  if (!isPlainObject(value))
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.modelInvalid, {
      code: "models.model-invalid",
    });
  const id = value.id;
  if (!isModelRowId(id))
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.modelRowIdInvalid, {
      code: "models.model-row-id-invalid",
    });
  // The first valid id wins in the order value, options, stored row. An invalid one is passed over
  // and causes a refusal only when no other is valid.
  const providerId = [value.providerId, options.providerId, existing?.providerId].find(isProviderId);
  if (!providerId)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.modelProviderIdInvalid, {
      code: "models.model-provider-id-invalid",
    });
  // Required for built-in rows too, although their stored model id is kept whatever is sent.
  const modelId = limitedText(value.modelId, PROVIDER_LIMITS.modelId);
  if (!modelId)
    throw new UserFacingError("invalid-input", RECORD_MESSAGES.modelApiIdInvalid, {
      code: "models.model-api-id-invalid",
    });

  const givenName = limitedText(value.name, PROVIDER_LIMITS.modelName);
  const givenFullName = limitedText(value.fullName, PROVIDER_LIMITS.modelName);
  const givenDescription = limitedText(value.description, PROVIDER_LIMITS.description);
  // Clamps after the fallback: -5 becomes 0, while unreadable text such as "bad" takes the
  // fallback.
  const number = (field: unknown, fallback: number) => Math.max(0, recordNumber(field, fallback));

  // The spread keeps id, provider, model id, source and createdAt as stored. Empty texts and
  // unreadable numbers or flags keep the stored value as well.
  if (existing?.source === "builtin") {
    return {
      ...existing,
      name: givenName || existing.name,
      fullName: givenFullName || existing.fullName,
      description: givenDescription || existing.description,
      contextLength: number(value.contextLength, existing.contextLength),
      maxOutput: number(value.maxOutput, existing.maxOutput),
      inputPricePerM: number(value.inputPricePerM, existing.inputPricePerM),
      outputPricePerM: number(value.outputPricePerM, existing.outputPricePerM),
      supportsImages: recordFlag(value.supportsImages, existing.supportsImages),
      supportsTools: recordFlag(value.supportsTools, existing.supportsTools),
      supportsReasoningEffort: recordFlag(value.supportsReasoningEffort, existing.supportsReasoningEffort),
      enabled: recordFlag(value.enabled, existing.enabled),
      isDefault: recordFlag(value.isDefault, existing.isDefault),
      updatedAt: now,
    };
  }

  // The cut is repeated because a name taken from the model id has so far been held only to the
  // limit for model ids.
  const name = (givenName || lastSegment(modelId) || modelId).slice(0, PROVIDER_LIMITS.modelName);
  // Of a stored row, only the provider id, source and createdAt serve as fallbacks here. Numbers,
  // flags and description left out of the value get the defaults of a new row, so an edit must
  // send the complete row.
  return {
    id,
    providerId,
    modelId,
    name,
    fullName: givenFullName || name,
    description: givenDescription,
    contextLength: number(value.contextLength, 0),
    maxOutput: number(value.maxOutput, 0),
    inputPricePerM: number(value.inputPricePerM, 0),
    outputPricePerM: number(value.outputPricePerM, 0),
    supportsImages: recordFlag(value.supportsImages, false),
    supportsTools: recordFlag(value.supportsTools, true),
    supportsReasoningEffort: recordFlag(value.supportsReasoningEffort, false),
    enabled: recordFlag(value.enabled, true),
    isDefault: recordFlag(value.isDefault, false),
    source: isModelSource(value.source) ? value.source : (existing?.source ?? "manual"),
    createdAt: existing?.createdAt ?? recordNumber(value.createdAt, now),
    updatedAt: now,
  };
}
