// Records that the credential and provider channels answer, shared with the interface.
import type { ModelCatalog } from "./catalog-records";
import type { DiscoveredModel } from "./model-metadata";

/** How stored keys are protected. */
export interface EncryptionInfo {
  encryptionAvailable: boolean;
  /** "secret_service" on Linux, "keychain" on macOS, "dpapi" elsewhere; "basic_text" would be plain text. */
  backend: string;
  /** Encryption works and the backend is not a plain-text one. */
  secure: boolean;
}

export interface CredentialStatus extends EncryptionInfo {
  /** A stored key exists and decrypts. */
  configured: boolean;
  /** "••••" and the key's last four characters, only while configured. */
  hint: string | null;
}

export interface ProviderTestResult {
  ok: boolean;
  message: string;
}

export interface ModelDiscoveryResult {
  ok: boolean;
  message: string;
  models: DiscoveredModel[];
  added: number;
  updated: number;
  /** The whole catalog, after an import only. */
  catalog?: ModelCatalog;
}
