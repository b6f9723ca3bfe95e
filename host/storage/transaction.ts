import type { Database, Statement } from "better-sqlite3";

/**
 * The store's one write-transaction wrapper. The outermost call takes the write lock at once
 * (BEGIN IMMEDIATE); a nested call joins the open transaction, so an error anywhere inside rolls the
 * whole outer transaction back when it reaches the outermost wrapper.
 */
export class TransactionRunner {
  private depth = 0;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(private readonly database: Database) {
    this.begin = database.prepare("BEGIN IMMEDIATE");
    this.commit = database.prepare("COMMIT");
    this.rollback = database.prepare("ROLLBACK");
  }

  get transactionDepth(): number {
    return this.depth;
  }

  run<T>(operation: () => T): T {
    if (this.depth > 0) return operation();
    // When BEGIN itself fails (busy), the counter stays untouched and the error propagates.
    this.begin.run();
    this.depth += 1;
    try {
      const result = operation();
      this.commit.run();
      return result;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction; rolling back then would only hide
      // the real error behind "no transaction is active".
      if (this.database.inTransaction) this.rollback.run();
      throw error;
    } finally {
      this.depth -= 1;
    }
  }
}
