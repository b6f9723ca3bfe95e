import type { StoreContext } from "./store-context";

/** One credential row: the ciphertext made by the system's secure storage and a display hint. */
export interface StoredCredential {
  encryptedKey: Buffer;
  hint: string | null;
}

const UPSERT_CREDENTIAL = `INSERT INTO credentials (provider, encrypted_key, hint, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT(provider) DO UPDATE SET
    encrypted_key = excluded.encrypted_key, hint = excluded.hint, updated_at = excluded.updated_at`;

export const CREDENTIAL_MESSAGES = {
  notBytes: "Credential must be stored as encrypted bytes.",
} as const;

/** Credential rows keyed by credential id. The store neither checks the id nor reads the bytes. */
export class CredentialRows {
  constructor(private readonly store: StoreContext) {}

  getCredential(provider: string): StoredCredential | null {
    const row = this.store
      .statement("SELECT encrypted_key, hint FROM credentials WHERE provider = ?")
      .get(provider) as { encrypted_key: unknown; hint: unknown } | undefined;
    if (!row || !(row.encrypted_key instanceof Uint8Array)) return null;
    // A copy, so a caller that wipes its buffer after use cannot reach into a cached row.
    return {
      encryptedKey: Buffer.from(row.encrypted_key),
      hint: typeof row.hint === "string" ? row.hint : null,
    };
  }

  setCredential(provider: string, encryptedKey: Uint8Array, hint: string | null): void {
    // Text here could only be a key in the clear, which must never reach this table.
    if (!(encryptedKey instanceof Uint8Array)) throw new Error(CREDENTIAL_MESSAGES.notBytes);
    this.store
      .statement(UPSERT_CREDENTIAL)
      .run(provider, Buffer.from(encryptedKey), typeof hint === "string" ? hint : null, this.store.now());
  }

  /** The ids of every stored credential. */
  listCredentialIds(): string[] {
    const rows = this.store.statement("SELECT provider FROM credentials ORDER BY provider").all() as {
      provider: unknown;
    }[];
    return rows.map((row) => row.provider).filter((id): id is string => typeof id === "string");
  }

  clearCredential(provider: string): void {
    this.store.statement("DELETE FROM credentials WHERE provider = ?").run(provider);
  }
}
