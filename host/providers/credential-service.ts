// The one keeper of secrets: API keys, the Telegram bot token and remote tool-server keys, sealed
// by the OS secure storage and stored only in that form.
import type { ProviderConfig } from "../../src/lib/models/catalog-records";
import { isProviderId } from "../../src/lib/models/catalog-records";
import { OPENROUTER_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import { CREDENTIAL_MESSAGES, DISCOVERY_MESSAGES, RECORD_MESSAGES } from "../../src/lib/models/messages";
import { redactSecretText } from "../../src/lib/ai/redact-secrets";
import { isPlainObject } from "../../src/lib/safe-json";
import type { CredentialStatus, EncryptionInfo } from "../../src/lib/models/provider-results";
import type { SecureStorage } from "../platform/secure-storage";
import { KeyringSecureStorage } from "../platform/secure-storage";
import type { FetchFunction, ModelDiscoveryResult, ProviderTestResult } from "./model-discovery";
import { discoverProviderModels, testProviderConnection } from "./model-discovery";
import { cleanKey, keyHint, missingKeyMessage } from "./provider-key";
import { UserFacingError } from "../../src/lib/user-error";

/** One row of the credentials table as the store reads it. */
export interface StoredCredential {
  encryptedKey: Uint8Array;
  hint: string | null;
}

/** What the service needs of the store; `AppDatabase` provides it. */
export interface CredentialStore {
  getCredential(id: string): StoredCredential | null | undefined;
  setCredential(id: string, encryptedKey: Uint8Array, hint: string | null): void;
  clearCredential(id: string): void;
  listCredentialIds(): string[];
  getProvider(id: string): ProviderConfig | null | undefined;
}

export type { CredentialStatus };

export interface ProviderAuthResult {
  apiKey: string | null;
  ok: boolean;
  message?: string;
}

export interface ProviderRequestOptions {
  providerId?: unknown;
  baseUrl?: unknown;
  apiKey?: unknown;
}

export interface CredentialServiceOptions {
  secureStorage?: SecureStorage;
  fetch?: FetchFunction;
  platform?: NodeJS.Platform;
  /** Where the OpenRouter key check goes; tests point it at a loopback fake. */
  openRouterBaseUrl?: string;
}

/** What the host adds to a window's request: never read from the window's own arguments. */
export interface ProviderCallOptions {
  signal?: AbortSignal;
}

function requestOptions(value: unknown): ProviderRequestOptions {
  return isPlainObject(value) ? value : {};
}

export class CredentialService {
  private readonly secureStorage: SecureStorage;
  private readonly fetchImpl: FetchFunction | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly openRouterBaseUrl: string | undefined;

  constructor(
    private readonly database: CredentialStore,
    options: CredentialServiceOptions = {},
  ) {
    this.secureStorage = options.secureStorage ?? new KeyringSecureStorage();
    this.fetchImpl = options.fetch;
    this.platform = options.platform ?? process.platform;
    this.openRouterBaseUrl = options.openRouterBaseUrl;
  }

  getEncryptionInfo(): EncryptionInfo {
    try {
      return this.secureStorage.getEncryptionInfo();
    } catch {
      return { encryptionAvailable: false, backend: "unknown", secure: false };
    }
  }

  getStatus(providerId: unknown = OPENROUTER_PROVIDER_ID): CredentialStatus {
    const id = providerId === undefined || providerId === null ? OPENROUTER_PROVIDER_ID : providerId;
    const info = this.getEncryptionInfo();
    const notConfigured: CredentialStatus = { ...info, configured: false, hint: null };
    if (!isProviderId(id)) return notConfigured;
    try {
      const row = this.database.getCredential(id);
      if (!row) return notConfigured;
      const key = this.readKey(row, info);
      return key ? { ...info, configured: true, hint: row.hint } : notConfigured;
    } catch {
      return notConfigured;
    }
  }

  setKey(providerId: unknown, value: unknown): CredentialStatus {
    if (!isProviderId(providerId))
      throw new UserFacingError("invalid-input", RECORD_MESSAGES.providerIdInvalid, {
        code: "models.provider-id-invalid",
      });
    const unavailable =
      this.platform === "linux"
        ? CREDENTIAL_MESSAGES.secureStorageUnavailableLinux
        : CREDENTIAL_MESSAGES.secureStorageUnavailable;
    if (!this.getEncryptionInfo().secure)
      throw new UserFacingError("unavailable", unavailable, {
        code: "credentials.secure-storage-unavailable",
      });
    const key = cleanKey(value);
    let sealed: Buffer;
    try {
      sealed = this.secureStorage.encryptString(key);
    } catch {
      // A keyring that answers reads but refuses writes (locked) is no secure storage either.
      throw new UserFacingError("unavailable", unavailable, {
        code: "credentials.secure-storage-unavailable",
      });
    }
    this.database.setCredential(providerId, sealed, keyHint(key));
    return this.getStatus(providerId);
  }

  clearKey(providerId: unknown = OPENROUTER_PROVIDER_ID): CredentialStatus {
    if (isProviderId(providerId)) this.database.clearCredential(providerId);
    return this.getStatus(providerId);
  }

  /** The decrypted key, or null without a row or without secure storage. */
  getKey(providerId: unknown): string | null {
    if (!isProviderId(providerId)) return null;
    const row = this.database.getCredential(providerId);
    if (!row) return null;
    return this.readKey(row, this.getEncryptionInfo());
  }

  /**
   * Every stored secret in the clear (provider keys, the bot token, tool-server keys), for masking
   * them in texts that leave the host. A row that does not open is skipped.
   */
  storedKeys(): string[] {
    const info = this.getEncryptionInfo();
    const keys: string[] = [];
    for (const id of this.database.listCredentialIds()) {
      try {
        const row = this.database.getCredential(id);
        const key = row ? this.readKey(row, info) : null;
        if (key) keys.push(key);
      } catch {
        // Undecryptable: nothing of it can be in a text.
      }
    }
    return keys;
  }

  /** A result whose message went through the masking of the given and the stored keys. */
  private redacted<T extends { message: string }>(result: T, givenKey: unknown): T {
    const secrets = [typeof givenKey === "string" ? givenKey : null, ...this.storedKeys()];
    return { ...result, message: redactSecretText(result.message, secrets) };
  }

  private readKey(row: StoredCredential, info: EncryptionInfo): string | null {
    // A stored key is never opened through a plain-text backend.
    if (!info.secure) return null;
    let key: string;
    try {
      key = this.secureStorage.decryptString(row.encryptedKey);
    } catch {
      throw new UserFacingError("unavailable", CREDENTIAL_MESSAGES.keyUndecryptable, {
        code: "credentials.key-undecryptable",
      });
    }
    return key || null;
  }

  resolveProviderAuth(
    provider: Pick<ProviderConfig, "id" | "kind" | "name" | "authRequired">,
  ): ProviderAuthResult {
    const apiKey = this.getKey(provider.id);
    if (provider.authRequired && !apiKey)
      return { apiKey: null, ok: false, message: missingKeyMessage(provider) };
    return { apiKey, ok: true };
  }

  async testProvider(options: unknown = {}, call: ProviderCallOptions = {}): Promise<ProviderTestResult> {
    const given = requestOptions(options);
    const providerId = given.providerId ?? OPENROUTER_PROVIDER_ID;
    const provider = isProviderId(providerId) ? this.database.getProvider(providerId) : null;
    const result = await testProviderConnection(provider ?? null, {
      providerId,
      baseUrl: given.baseUrl,
      apiKey: given.apiKey,
      readStoredKey: () => this.getKey(providerId),
      fetch: this.fetchImpl,
      openRouterBaseUrl: this.openRouterBaseUrl,
      signal: call.signal,
    });
    return this.redacted(result, given.apiKey);
  }

  async discoverModels(options: unknown, call: ProviderCallOptions = {}): Promise<ModelDiscoveryResult> {
    const given = requestOptions(options);
    const provider = isProviderId(given.providerId) ? this.database.getProvider(given.providerId) : null;
    if (!provider)
      return { ok: false, message: DISCOVERY_MESSAGES.providerNotFound, models: [], added: 0, updated: 0 };
    const result = await discoverProviderModels(provider, {
      baseUrl: given.baseUrl,
      apiKey: given.apiKey,
      readStoredKey: () => this.getKey(provider.id),
      fetch: this.fetchImpl,
      signal: call.signal,
    });
    return this.redacted(result, given.apiKey);
  }

  setOpenRouterKey(value: unknown): CredentialStatus {
    return this.setKey(OPENROUTER_PROVIDER_ID, value);
  }

  clearOpenRouterKey(): CredentialStatus {
    return this.clearKey(OPENROUTER_PROVIDER_ID);
  }

  getOpenRouterKey(): string | null {
    return this.getKey(OPENROUTER_PROVIDER_ID);
  }

  testOpenRouterKey(value: unknown, call: ProviderCallOptions = {}): Promise<ProviderTestResult> {
    return this.testProvider(
      {
        providerId: OPENROUTER_PROVIDER_ID,
        ...(typeof value === "string" ? { apiKey: value } : {}),
      },
      call,
    );
  }
}
