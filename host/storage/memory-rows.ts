import { sanitizeMemories, type MemoryEntry } from "../../src/lib/settings/memories";
import { defineRowTable, integer, text } from "./row-table";
import type { StoreContext } from "./store-context";

/** A memory as stored; the list's rules apply when it is read. */
type StoredMemory = Omit<MemoryEntry, "category"> & { category: string };

const MEMORIES = defineRowTable<StoredMemory>("memories", ["id"], {
  id: text("id"),
  content: text("content"),
  category: text("category"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

// Rows of equal time come back in the order they were written, which is the list's own order.
const SELECT_MEMORIES = `SELECT ${MEMORIES.columns} FROM memories ORDER BY updated_at DESC, rowid ASC`;

/** The memory table: always read sanitized, always written whole. */
export class MemoryRows {
  constructor(private readonly store: StoreContext) {}

  loadMemories(): MemoryEntry[] {
    const rows = this.store.statement(SELECT_MEMORIES).all() as Array<Record<string, unknown>>;
    const stored = rows.map((row) => MEMORIES.read(row));
    const memories = sanitizeMemories(stored);
    // Only a dropped entry or a changed text is worth a write; categories and times are not.
    const changed =
      memories.length !== rows.length ||
      memories.some((entry, index) => entry.content !== stored[index].content);
    return changed ? this.saveMemories(memories) : memories;
  }

  saveMemories(value: unknown): MemoryEntry[] {
    const memories = sanitizeMemories(value);
    const insert = this.store.statement(MEMORIES.insert);
    this.store.transaction(() => {
      this.store.statement("DELETE FROM memories").run();
      for (const entry of memories) insert.run(MEMORIES.parameters(entry));
    });
    return memories;
  }
}
