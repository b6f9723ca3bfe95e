/*
 * Tests how AppDatabase saves and loads memories, against a real SQLite file in a fresh temporary
 * folder per test. Expected results are checked twice: in what the method answers and in what the
 * table holds afterwards. The helpers insertRow and rows go straight to the table, so a test can
 * store text that saving would have changed and can look at the table without a load rewriting it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import { AppDatabase } from "./app-database";

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvan-memories-"));
  db = new AppDatabase(join(dir, "orvan.sqlite3"));
});

// The database is closed before its folder goes, since some systems refuse to delete a file that
// is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

type Row = { id: string; content: string; category: string; created_at: number; updated_at: number };

function rows(): Row[] {
  return db.database
    .prepare(
      "SELECT id, content, category, created_at, updated_at FROM memories ORDER BY updated_at DESC, id",
    )
    .all() as Row[];
}

function insertRow(id: string, content: string, updatedAt: number, category = "fact"): void {
  db.database
    .prepare("INSERT INTO memories (id, content, category, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(id, content, category, updatedAt, updatedAt);
}

const entry = (id: string, content: string, updatedAt: number): MemoryEntry => ({
  id,
  content,
  category: "fact",
  createdAt: updatedAt,
  updatedAt,
});

describe("saveMemories", () => {
  it("replaces the whole table with the sanitized list and answers it", () => {
    insertRow("old", "an old fact", 1);
    // The spaces around the first text are trimmed, the second text equals it apart from case and
    // is merged into it, and the string is no entry at all. One of three values remains, with the
    // first id and time.
    const saved = db.saveMemories([entry("a", "  likes tea  ", 10), entry("b", "LIKES TEA", 20), "junk"]);
    expect(saved).toEqual([entry("a", "likes tea", 10)]);
    expect(rows()).toEqual([
      { id: "a", content: "likes tea", category: "fact", created_at: 10, updated_at: 10 },
    ]);
  });

  it("empties the table for an empty list", () => {
    insertRow("old", "an old fact", 1);
    expect(db.saveMemories([])).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it("fails on one id held by two different facts and keeps the rows it had", () => {
    db.saveMemories([entry("a", "likes tea", 1)]);
    // The two texts differ, so sanitizing keeps both and the second insert hits the primary key.
    // By then the old rows are already deleted, and the rollback brings "a" back.
    expect(() =>
      db.saveMemories([entry("same", "likes coffee", 2), entry("same", "lives in Shiraz", 3)]),
    ).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(rows().map((row) => row.id)).toEqual(["a"]);
    expect(db.transactionDepth).toBe(0);
  });

  it("joins the caller's transaction, so an error after it undoes it", () => {
    db.saveMemories([entry("a", "likes tea", 1)]);
    expect(() =>
      db.transaction(() => {
        db.saveMemories([entry("b", "likes coffee", 2)]);
        throw new Error("later step failed");
      }),
    ).toThrow("later step failed");
    expect(rows().map((row) => row.id)).toEqual(["a"]);
  });
});

describe("loadMemories", () => {
  it("answers the list newest first", () => {
    db.saveMemories([entry("a", "fact a", 10), entry("b", "fact b", 30), entry("c", "fact c", 20)]);
    expect(db.loadMemories().map((memory) => memory.id)).toEqual(["b", "c", "a"]);
  });

  it("keeps the 40 newest of 45 stored rows and rewrites the table to them", () => {
    // The times run from 1000 for m0 to 1044 for m44, so the 40 newest are m5 to m44 and m4 is the
    // newest one dropped.
    for (let index = 0; index < 45; index += 1) insertRow(`m${index}`, `fact number ${index}`, 1000 + index);
    const loaded = db.loadMemories();
    expect(loaded).toHaveLength(40);
    expect(loaded[0].id).toBe("m44");
    expect(rows()).toHaveLength(40);
    expect(rows().map((row) => row.id)).not.toContain("m4");
  });

  it("rewrites rows whose text today's rules change or merge", () => {
    // Row b is reworded to the text row c already has, so the two merge and the newer one, b at
    // time 10, stays.
    insertRow("a", "شغل کاربر معلم هست است", 20);
    insertRow("b", "user name is Sam", 10);
    insertRow("c", "User's name is Sam", 5);
    const loaded = db.loadMemories();
    expect(loaded.map((memory) => [memory.id, memory.content])).toEqual([
      ["a", "شغل کاربر معلم است"],
      ["b", "User's name is Sam"],
    ]);
    expect(rows().map((row) => [row.id, row.content])).toEqual(
      loaded.map((memory) => [memory.id, memory.content]),
    );
  });

  it("does not write when only categories or times would change", () => {
    insertRow("a", "likes tea", 20, "hobby");
    // A save starts by deleting the table's rows, so a trigger on deletes shows whether loading
    // wrote anything.
    db.database.exec(
      "CREATE TABLE writes (n INTEGER); CREATE TRIGGER count_writes AFTER DELETE ON memories BEGIN INSERT INTO writes VALUES (1); END;",
    );
    expect(db.loadMemories()).toEqual([{ ...entry("a", "likes tea", 20), category: "fact" }]);
    expect(db.database.prepare("SELECT COUNT(*) AS n FROM writes").get()).toEqual({ n: 0 });
    // The answer says "fact" while the stored row keeps its old category.
    expect(rows()[0].category).toBe("hobby");
  });
});
