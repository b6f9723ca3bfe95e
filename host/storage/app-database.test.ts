/*
 * Exercises the SQLite-backed application database on real temporary files: what opening creates,
 * repairs or rejects, and how nested transactions behave. Some tests open the same file twice or
 * through a raw better-sqlite3 connection, to change or lock it from outside. Each test registers
 * its clean-up as it opens things, and these run in reverse order afterwards.
 */
import { existsSync, writeFileSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./app-database";
import { TABLE_NAMES } from "./schema";
import { createTempDatabasePath, openTempDatabase } from "./test-helpers";

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Last in, first out: a database opened on a temporary path is closed before that path is
  // removed.
  while (cleanups.length > 0) cleanups.pop()?.();
});

function open() {
  const opened = openTempDatabase();
  cleanups.push(opened.cleanup);
  return opened;
}

const workspace = (id: string) => ({ id, title: id, createdAt: 1, updatedAt: 1 });

describe("opening a new file", () => {
  it("creates it at version 12 in WAL mode with the 19 tables, the seeded catalog and Home", () => {
    const { db, path } = open();
    expect(existsSync(path)).toBe(true);
    expect(db.database.pragma("user_version", { simple: true })).toBe(12);
    expect(db.database.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite keeps this setting per connection, so it has to be read through the database's own
    // connection.
    expect(db.database.pragma("foreign_keys", { simple: true })).toBe(1);
    const tables = db.database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
      name: string;
    }>;
    expect(tables.map((table) => table.name).sort()).toEqual([...TABLE_NAMES].sort());
    expect(TABLE_NAMES).toHaveLength(19);
    expect(db.listProviders()).toHaveLength(5);
    expect(db.listModels()).toHaveLength(8);
    expect(db.loadWorkspaces()).toMatchObject([{ id: "home", title: "خانه" }]);
  });

  it("skips the catalog sync at the first opening and runs it at every later one", () => {
    const temp = createTempDatabasePath();
    cleanups.push(temp.remove);
    // The clock is a variable the test moves, so each opening leaves a recognisable time.
    let clock = 1000;
    const first = new AppDatabase(temp.path, { now: () => clock });
    const presetBefore = first.getProvider("preset-openai")?.updatedAt;
    first.close();
    clock = 5000;
    const second = new AppDatabase(temp.path, { now: () => clock });
    cleanups.push(() => second.close());
    // The first opening stamps this preset 1004 with the clock at 1000; the sync at the second
    // uses 5000 itself.
    expect(presetBefore).toBe(1004);
    // The preset upsert of the sync rewrote its update time; its creation time stays.
    expect(second.getProvider("preset-openai")).toMatchObject({ createdAt: 1004, updatedAt: 5000 });
  });

  it("recreates a Home workspace that another tool removed", () => {
    const temp = createTempDatabasePath();
    cleanups.push(temp.remove);
    // Opening and closing once builds a complete file, Home included, for the raw connection to
    // damage.
    new AppDatabase(temp.path).close();
    const raw = new BetterSqlite3(temp.path);
    raw.prepare("DELETE FROM workspaces WHERE id = 'home'").run();
    raw.close();
    const db = new AppDatabase(temp.path);
    cleanups.push(() => db.close());
    expect(db.getWorkspace("home")?.title).toBe("خانه");
  });

  it("ensureHomeWorkspace returns the stored Home workspace unchanged", () => {
    const { db } = open();
    // The changed title would be lost if the existing row were written again with its default.
    db.saveWorkspace({ ...workspace("home"), title: "Renamed" });
    expect(db.ensureHomeWorkspace().title).toBe("Renamed");
  });

  it("raises the SQLite error for a file that is not a database", () => {
    const temp = createTempDatabasePath();
    cleanups.push(temp.remove);
    writeFileSync(temp.path, "this is not a database file at all, just text".repeat(100));
    expect(() => new AppDatabase(temp.path)).toThrow(/not a database/);
  });
});

describe("transaction", () => {
  it("a nested transaction joins the outer one and commits once", () => {
    const { db } = open();
    const commits: string[] = [];
    const result = db.transaction(() => {
      db.saveWorkspace(workspace("w1"));
      const inner = db.transaction(() => {
        // The depth stays 1 inside the inner call, because joining opens no second transaction.
        expect(db.transactionDepth).toBe(1);
        db.saveWorkspace(workspace("w2"));
        return "inner";
      });
      commits.push(inner);
      // The inner call has returned, yet SQLite is still in the transaction: only the outer end
      // commits.
      expect(db.database.inTransaction).toBe(true);
      return "outer";
    });
    expect(result).toBe("outer");
    expect(commits).toEqual(["inner"]);
    expect(db.database.inTransaction).toBe(false);
    expect(db.getWorkspace("w2")).not.toBeNull();
  });

  it("an error in the inner operation rolls back both and leaves the depth at 0", () => {
    const { db } = open();
    expect(() =>
      db.transaction(() => {
        db.saveWorkspace(workspace("w1"));
        db.transaction(() => {
          db.saveWorkspace(workspace("w2"));
          throw new Error("inner failed");
        });
      }),
    ).toThrow("inner failed");
    // w1 was saved before the inner call failed, so its absence shows that the outer work was
    // undone too.
    expect(db.getWorkspace("w1")).toBeNull();
    expect(db.getWorkspace("w2")).toBeNull();
    expect(db.transactionDepth).toBe(0);
    // The next call opens a new transaction of its own.
    db.transaction(() => db.saveWorkspace(workspace("w3")));
    expect(db.getWorkspace("w3")).not.toBeNull();
  });

  it("takes the write lock at the start and fails with the busy error when another connection holds it", () => {
    const { db, path } = open();
    const other = new BetterSqlite3(path, { timeout: 0 });
    // Takes the write lock without writing anything; SQLite allows one writer at a time, also in
    // WAL mode.
    other.exec("BEGIN IMMEDIATE");
    try {
      // Keeps the wait for the lock to 50 milliseconds, so the busy error comes quickly.
      db.database.pragma("busy_timeout = 50");
      expect(() => db.transaction(() => db.saveWorkspace(workspace("w1")))).toThrow(/locked|busy/i);
      // A failed start must not leave the depth raised, or the next call would join a transaction
      // that was never opened.
      expect(db.transactionDepth).toBe(0);
    } finally {
      // Released in finally, so a failed expectation does not leave the file locked during
      // clean-up.
      other.exec("ROLLBACK");
      other.close();
    }
    expect(db.getWorkspace("w1")).toBeNull();
  });
});
