/*
 * Checks that credential bytes and hints survive a round trip through a real SQLite file, and that
 * only bytes are accepted as a key. Each test opens its own database in a new temporary directory
 * with a clock it can move. Where the public methods cannot show or create a state, such as the
 * update time or a text value in the key column, the tests go to the table directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./app-database";
import { CREDENTIAL_MESSAGES } from "./credential-rows";

let dir: string;
let db: AppDatabase;
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvan-credentials-"));
  clock = 5_000;
  db = new AppDatabase(join(dir, "orvan.sqlite3"), { now: () => clock });
});

afterEach(() => {
  // Closing comes first because Windows will not delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("credential rows", () => {
  it("stores the bytes and hint and answers a copy of them", () => {
    db.setCredential("openrouter", Uint8Array.from([1, 2, 3, 250]), "sk-…9f");
    const stored = db.getCredential("openrouter")!;
    expect([...stored.encryptedKey]).toEqual([1, 2, 3, 250]);
    expect(stored.hint).toBe("sk-…9f");
    // Callers may wipe the buffer after use; the next read must still give 1, 2, 3, 250.
    stored.encryptedKey.fill(0);
    expect([...db.getCredential("openrouter")!.encryptedKey]).toEqual([1, 2, 3, 250]);
  });

  it("replaces the row with its time on a second write", () => {
    db.setCredential("telegram-bot", Buffer.from([9]), "123…");
    clock = 6_000;
    db.setCredential("telegram-bot", Buffer.from([7, 7]), null);
    // The null hint must overwrite "123…", so a hint never outlives the key it described.
    expect(db.getCredential("telegram-bot")).toEqual({ encryptedKey: Buffer.from([7, 7]), hint: null });
    expect(
      db.database.prepare("SELECT updated_at FROM credentials WHERE provider = ?").get("telegram-bot"),
    ).toEqual({
      updated_at: 6_000,
    });
  });

  it("answers null for an id without a row, and clearing it does nothing", () => {
    expect(db.getCredential("vestrel-mcp")).toBeNull();
    expect(() => db.clearCredential("vestrel-mcp")).not.toThrow();
  });

  it("clears a stored row", () => {
    db.setCredential("openai", Buffer.from([1]), null);
    db.clearCredential("openai");
    expect(db.getCredential("openai")).toBeNull();
  });

  it("reads a stored value that is not bytes as no credential", () => {
    // setCredential refuses text, so the row is inserted by hand to reach the read side's own
    // check.
    db.database
      .prepare("INSERT INTO credentials (provider, encrypted_key, hint, updated_at) VALUES (?, ?, ?, ?)")
      .run("anthropic", "plain-text-key", "x", 1);
    expect(db.getCredential("anthropic")).toBeNull();
  });

  it("refuses a key given as text, so a key in the clear never reaches the table", () => {
    // The cast stands in for a caller that ignores the types; the count below proves the refusal
    // comes before the write.
    expect(() => db.setCredential("openai", "sk-plain" as unknown as Uint8Array, null)).toThrow(
      CREDENTIAL_MESSAGES.notBytes,
    );
    expect(db.database.prepare("SELECT COUNT(*) AS n FROM credentials").get()).toEqual({ n: 0 });
  });
});
