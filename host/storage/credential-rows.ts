import { bytes, defineRowTable, integer, nullableText, text } from "./row-table";
import type { StoreContext } from "./store-context";

/** One credential row: the ciphertext made by the system's secure storage and a display hint. */
export interface StoredCredential {
  encryptedKey: Buffer;
  hint: string | null;
}

const CREDENTIALS = defineRowTable<{
  provider: string;
  encryptedKey: Buffer | null;
  hint: string | null;
  updatedAt: number;
}>("credentials", ["provider"], {
  provider: text("provider"),
  // Read as a copy, so a caller that wipes its buffer after use cannot reach into a cached row.
  encryptedKey: bytes("encrypted_key"),
  hint: nullableText("hint", (value) => (typeof value === "string" ? value : null)),
  updatedAt: integer("updated_at"),
});

export const CREDENTIAL_MESSAGES = {
  notBytes: "Credential must be stored as encrypted bytes.",
} as const;

/** Credential rows keyed by credential id. The store neither checks the id nor reads the bytes. */
export class CredentialRows {
  constructor(private readonly store: StoreContext) {}

  getCredential(provider: string): StoredCredential | null {
    const row = this.store
      .statement(`SELECT ${CREDENTIALS.columns} FROM credentials WHERE provider = ?`)
      .get(provider) as Record<string, unknown> | undefined;
    if (!row) return null;
    const { encryptedKey, hint } = CREDENTIALS.read(row);
    return encryptedKey ? { encryptedKey, hint } : null;
  }

  setCredential(provider: string, encryptedKey: Uint8Array, hint: string | null): void {
    // Text here could only be a key in the clear, which must never reach this table.
    if (!(encryptedKey instanceof Uint8Array)) throw new Error(CREDENTIAL_MESSAGES.notBytes);
    this.store.statement(CREDENTIALS.upsert).run(
      CREDENTIALS.parameters({
        provider,
        encryptedKey: Buffer.from(encryptedKey),
        hint,
        updatedAt: this.store.now(),
      }),
    );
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
