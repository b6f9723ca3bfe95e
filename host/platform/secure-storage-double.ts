import { randomBytes } from "node:crypto";
import type { EncryptionInfo, SecureStorage } from "./secure-storage";
import { openWithKey, PLAIN_TEXT_BACKEND, sealWithKey } from "./secure-storage";

export interface TestSecureStorageOptions {
  available?: boolean;
  backend?: string;
}

/**
 * Secure storage for tests: real AES-256-GCM sealing with a key held in memory. `available` and
 * `backend` may be changed during a test to act out a keyring that goes away or a plain backend.
 */
export class TestSecureStorage implements SecureStorage {
  available: boolean;
  backend: string;
  private key = randomBytes(32);

  constructor(options: TestSecureStorageOptions = {}) {
    this.available = options.available ?? true;
    this.backend = options.backend ?? "secret_service";
  }

  getEncryptionInfo(): EncryptionInfo {
    return {
      encryptionAvailable: this.available,
      backend: this.backend,
      secure: this.available && this.backend !== PLAIN_TEXT_BACKEND,
    };
  }

  encryptString(plain: string): Buffer {
    if (!this.available) throw new Error("Secure storage is unavailable.");
    return sealWithKey(this.key, plain);
  }

  decryptString(sealed: Uint8Array): string {
    if (!this.available) throw new Error("Secure storage is unavailable.");
    return openWithKey(this.key, sealed);
  }

  /** Acts out a keyring reset: values sealed before no longer open. */
  replaceMasterKey(): void {
    this.key = randomBytes(32);
  }
}
