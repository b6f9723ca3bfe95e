import { sanitizeMemories, type MemoryEntry } from "../../src/lib/settings/memories";
import { readNumber, readText } from "./column-readers";
import type { StoreContext } from "./store-context";

interface MemoryRow {
  id: unknown;
  content: unknown;
  category: unknown;
  created_at: unknown;
  updated_at: unknown;
}

// Rows of equal time come back in the order they were written, which is the list's own order.
const SELECT_MEMORIES =
  "SELECT id, content, category, created_at, updated_at FROM memories ORDER BY updated_at DESC, rowid ASC";
const INSERT_MEMORY = `INSERT INTO memories (id, content, category, created_at, updated_at)
  VALUES (@id, @content, @category, @createdAt, @updatedAt)`;

/** The memory table: always read sanitized, always written whole. */
export class MemoryRows {
  constructor(private readonly store: StoreContext) {}

  loadMemories(): MemoryEntry[] {
    const rows = this.store.statement(SELECT_MEMORIES).all() as MemoryRow[];
    const memories = sanitizeMemories(
      rows.map((row) => ({
        id: row.id,
        content: row.content,
        category: row.category,
        createdAt: readNumber(row.created_at),
        updatedAt: readNumber(row.updated_at),
      })),
    );
    // Only a dropped entry or a changed text is worth a write; categories and times are not.
    const changed =
      memories.length !== rows.length ||
      memories.some((entry, index) => entry.content !== readText(rows[index].content));
    return changed ? this.saveMemories(memories) : memories;
  }

  saveMemories(value: unknown): MemoryEntry[] {
    const memories = sanitizeMemories(value);
    const insert = this.store.statement(INSERT_MEMORY);
    this.store.transaction(() => {
      this.store.statement("DELETE FROM memories").run();
      for (const entry of memories) insert.run(entry);
    });
    return memories;
  }
}
