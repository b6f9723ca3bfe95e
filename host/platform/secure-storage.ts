import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import type { EncryptionInfo } from "../../src/lib/models/provider-results";

export type { EncryptionInfo };

/**
 * Seals short secrets for storage outside the credential store. Calls are synchronous: the host
 * writes and reads a key back within one call.
 */
export interface SecureStorage {
  getEncryptionInfo(): EncryptionInfo;
  /** Throws when no credential store is reachable; never returns the plain text. */
  encryptString(plain: string): Buffer;
  /** Throws when the bytes were not sealed with the current master key or are damaged. */
  decryptString(sealed: Uint8Array): string;
}

export const PLAIN_TEXT_BACKEND = "basic_text";

export function backendNameFor(platform: NodeJS.Platform): string {
  if (platform === "linux") return "secret_service";
  if (platform === "darwin") return "keychain";
  return "dpapi";
}

// Sealed layout: version (1) | IV (12) | tag (16) | ciphertext.
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

export function sealWithKey(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, sealed: Uint8Array): string {
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (bytes.length < HEADER_BYTES || bytes[0] !== FORMAT_VERSION)
    throw new Error("Sealed value is malformed.");
  const iv = bytes.subarray(1, 1 + IV_BYTES);
  const tag = bytes.subarray(1 + IV_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString("utf8");
}

/** The slice of a keyring entry this module uses; tests hand in their own. */
export interface MasterKeyEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

export interface KeyringSecureStorageOptions {
  service?: string;
  account?: string;
  platform?: NodeJS.Platform;
  /** Makes the entry that holds the master key; defaults to the OS credential store. */
  createEntry?: (service: string, account: string) => MasterKeyEntry;
}

export const DEFAULT_KEYRING_SERVICE = "Orvan";
export const DEFAULT_KEYRING_ACCOUNT = "master-key";

function defaultEntry(service: string, account: string): MasterKeyEntry {
  // Pinned to the Secret Service: the kernel-keyring fallback forgets everything at reboot.
  return new Entry(service, account, { linux: { store: "secret-service" } });
}

/**
 * One random master key lives in the OS credential store; every value is sealed with it using
 * AES-256-GCM. Without a reachable credential store nothing is sealed and nothing is opened.
 */
export class KeyringSecureStorage implements SecureStorage {
  private readonly service: string;
  private readonly account: string;
  private readonly platform: NodeJS.Platform;
  private readonly createEntry: (service: string, account: string) => MasterKeyEntry;
  private masterKey: Buffer | undefined;

  constructor(options: KeyringSecureStorageOptions = {}) {
    this.service = options.service ?? DEFAULT_KEYRING_SERVICE;
    this.account = options.account ?? DEFAULT_KEYRING_ACCOUNT;
    this.platform = options.platform ?? process.platform;
    this.createEntry = options.createEntry ?? defaultEntry;
  }

  getEncryptionInfo(): EncryptionInfo {
    const backend = backendNameFor(this.platform);
    const encryptionAvailable = this.probe();
    return { encryptionAvailable, backend, secure: encryptionAvailable && backend !== PLAIN_TEXT_BACKEND };
  }

  encryptString(plain: string): Buffer {
    return sealWithKey(this.loadMasterKey(true), plain);
  }

  decryptString(sealed: Uint8Array): string {
    return openWithKey(this.loadMasterKey(false), sealed);
  }

  /** True when the store answers; a missing master key still counts (it is made on first write). */
  private probe(): boolean {
    if (this.masterKey) return true;
    try {
      const stored = this.readStoredKey();
      if (stored) this.masterKey = stored;
      return true;
    } catch {
      return false;
    }
  }

  private readStoredKey(): Buffer | undefined {
    const text = this.createEntry(this.service, this.account).getPassword();
    if (text === null) return undefined;
    const key = Buffer.from(text, "base64");
    if (key.length !== KEY_BYTES) throw new Error("The stored master key is malformed.");
    return key;
  }

  private loadMasterKey(createWhenMissing: boolean): Buffer {
    if (this.masterKey) return this.masterKey;
    const stored = this.readStoredKey();
    if (stored) {
      this.masterKey = stored;
      return stored;
    }
    if (!createWhenMissing) throw new Error("No master key is stored.");
    const entry = this.createEntry(this.service, this.account);
    entry.setPassword(randomBytes(KEY_BYTES).toString("base64"));
    // Read back what the store kept, so a store that drops writes is found out before a value is sealed.
    const kept = this.readStoredKey();
    if (!kept) throw new Error("The credential store did not keep the master key.");
    this.masterKey = kept;
    return kept;
  }
}
