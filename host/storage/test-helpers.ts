// Temporary database files for tests: each in its own folder, removed after the test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { AppDatabase, type AppDatabaseOptions } from "./app-database";

export interface TempFolder {
  readonly folder: string;
  readonly path: string;
  remove(): void;
}

export function createTempDatabasePath(prefix = "orvan-store-"): TempFolder {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  return {
    folder,
    path: join(folder, "orvan.sqlite3"),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Writes a database file from raw SQL, as an older build would have left it. */
export function writeRawDatabase(path: string, sql: string, userVersion: number): void {
  const raw = new BetterSqlite3(path);
  try {
    raw.exec(sql);
    raw.pragma(`user_version = ${userVersion}`);
  } finally {
    raw.close();
  }
}

/** Opens a fresh store in a temporary folder; `cleanup` closes it and removes the folder. */
export function openTempDatabase(options: AppDatabaseOptions = {}): {
  db: AppDatabase;
  path: string;
  cleanup(): void;
} {
  const temp = createTempDatabasePath();
  const db = new AppDatabase(temp.path, options);
  return {
    db,
    path: temp.path,
    cleanup() {
      if (db.database.open) db.close();
      temp.remove();
    },
  };
}
