import type { Database, Statement } from "better-sqlite3";

/** What every row module gets from `AppDatabase`: the connection, cached statements (never switch a cached statement to pluck or raw mode: others share it), the transaction. */
export interface StoreContext {
  readonly database: Database;
  statement(sql: string): Statement;
  transaction<T>(operation: () => T): T;
  now(): number;
}
