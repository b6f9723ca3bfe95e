/*
 * Runs `defineRowTable` against a real in-memory SQLite table, made afresh for each test. Some
 * tests compare the generated SQL text; others send a record through `parameters` and a statement,
 * then look at the raw row or turn it back into a record with `read`. Checking the stored form
 * apart from the round trip matters, because a writer and a reader that were wrong in matching
 * ways would still give back the same record.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  defineRowTable,
  flag,
  integer,
  json,
  nullableInteger,
  nullableText,
  optionalText,
  text,
} from "./row-table";

interface Note {
  id: string;
  title: string;
  count: number;
  pinned: boolean;
  tags: string[];
  summary: string | null;
  dueAt: number | null;
  source?: string;
}

/**
 * Follows the rule that a column reader copes with whatever is stored: text that does not parse,
 * or parses to something other than an array, gives an empty list, and array entries that are not
 * strings are dropped.
 */
const readTags = (stored: unknown): string[] => {
  try {
    const parsed: unknown = JSON.parse(String(stored));
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === "string") : [];
  } catch {
    return [];
  }
};

/**
 * The order of the fields here sets the order of the columns in each statement. Several columns
 * are named differently from their fields (`count` is `count_value`), so a mix-up between
 * parameter names and column names would show.
 */
const NOTES = defineRowTable<Note>("notes", ["id"], {
  id: text("id"),
  title: text("title", String),
  count: integer("count_value"),
  pinned: flag("is_pinned"),
  tags: json("tags_json", readTags),
  summary: nullableText("summary"),
  dueAt: nullableInteger("due_at"),
  source: optionalText("source"),
});

const CREATE_NOTES = `CREATE TABLE notes (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, count_value INTEGER NOT NULL, is_pinned INTEGER NOT NULL,
  tags_json TEXT NOT NULL, summary TEXT, due_at INTEGER, source TEXT)`;

const full: Note = {
  id: "n1",
  title: "یادداشت",
  count: 3,
  pinned: true,
  tags: ["a", "b"],
  summary: "short",
  dueAt: 1_700_000_000_000,
  source: "hand",
};

/**
 * `source` is left out rather than set to undefined. It is written as NULL and must come back as a
 * missing property, which `toStrictEqual` tells apart from an undefined one.
 */
const empty: Note = { id: "n2", title: "", count: 0, pinned: false, tags: [], summary: null, dueAt: null };

describe("defineRowTable", () => {
  let database: Database;

  beforeEach(() => {
    database = new BetterSqlite3(":memory:");
    database.exec(CREATE_NOTES);
  });
  afterEach(() => database.close());

  const write = (sql: string, note: Note) => database.prepare(sql).run(NOTES.parameters(note));
  // Selects by the generated column list, so the row carries the column names that `NOTES.read`
  // looks up.
  const rawRow = (id: string) =>
    database.prepare(`SELECT ${NOTES.columns} FROM notes WHERE id = ?`).get(id) as Record<string, unknown>;
  const readBack = (id: string) => NOTES.read(rawRow(id));

  it("generates the column list and every statement from the column table", () => {
    const insert =
      "INSERT INTO notes (id, title, count_value, is_pinned, tags_json, summary, due_at, source) " +
      "VALUES (@id, @title, @count, @pinned, @tags, @summary, @dueAt, @source)";
    expect(NOTES.columns).toBe("id, title, count_value, is_pinned, tags_json, summary, due_at, source");
    expect(NOTES.insert).toBe(insert);
    expect(NOTES.insertOrIgnore).toBe(`${insert} ON CONFLICT(id) DO NOTHING`);
    expect(NOTES.upsert).toBe(
      `${insert} ON CONFLICT(id) DO UPDATE SET title = excluded.title, count_value = excluded.count_value, ` +
        "is_pinned = excluded.is_pinned, tags_json = excluded.tags_json, summary = excluded.summary, " +
        "due_at = excluded.due_at, source = excluded.source",
    );
    expect(NOTES.upsertReplacing(["count", "dueAt"])).toBe(
      `${insert} ON CONFLICT(id) DO UPDATE SET count_value = excluded.count_value, due_at = excluded.due_at`,
    );
    // The kept fields are taken away from the non-key ones, leaving `count` and `pinned`. The key
    // `id` is not named here, yet it is not replaced either.
    expect(NOTES.upsertKeeping(["title", "tags", "summary", "dueAt", "source"])).toBe(
      `${insert} ON CONFLICT(id) DO UPDATE SET count_value = excluded.count_value, is_pinned = excluded.is_pinned`,
    );
  });

  it("names a composite key in the conflict target", () => {
    const links = defineRowTable<{ chatId: string; callId: string; note: string }>(
      "links",
      ["chatId", "callId"],
      {
        chatId: text("chat_id"),
        callId: text("call_id"),
        note: text("note"),
      },
    );
    expect(links.upsert).toBe(
      "INSERT INTO links (chat_id, call_id, note) VALUES (@chatId, @callId, @note) " +
        "ON CONFLICT(chat_id, call_id) DO UPDATE SET note = excluded.note",
    );
  });

  it.each([
    ["every field set", full],
    ["empty, null and absent fields", empty],
  ])("stores and reads back a record with %s", (_, note) => {
    write(NOTES.insert, note);
    expect(readBack(note.id)).toStrictEqual(note);
  });

  it("writes each kind in its stored form", () => {
    write(NOTES.insert, full);
    write(NOTES.insert, empty);
    expect(rawRow("n1")).toEqual({
      id: "n1",
      title: "یادداشت",
      count_value: 3,
      is_pinned: 1,
      tags_json: '["a","b"]',
      summary: "short",
      due_at: 1_700_000_000_000,
      source: "hand",
    });
    expect(rawRow("n2")).toMatchObject({
      is_pinned: 0,
      tags_json: "[]",
      summary: null,
      due_at: null,
      source: null,
    });
  });

  it("passes each field through its column's writer, which may look at the whole record", () => {
    // The writer for `pinnedAt` receives the whole record, so an unpinned record stores NULL even
    // though its own value is 5.
    const dated = defineRowTable<{ id: string; pinned: boolean; pinnedAt: number | null }>("dated", ["id"], {
      id: text("id"),
      pinned: flag("pinned"),
      pinnedAt: nullableInteger("pinned_at", (value, record) => (record.pinned ? (value ?? 0) : null)),
    });
    expect(dated.parameters({ id: "d", pinned: false, pinnedAt: 5 })).toEqual({
      id: "d",
      pinned: 0,
      pinnedAt: null,
    });
    expect(NOTES.parameters({ ...empty, title: 42 as unknown as string }).title).toBe("42");
  });

  it("replaces only the chosen fields on a clash, and leaves the row alone when told to ignore it", () => {
    write(NOTES.insert, full);
    // The id clashes with the stored row, so `count` becomes 9 and `summary` becomes null, while
    // the empty title, tags and other values of the new record are ignored.
    write(NOTES.upsertReplacing(["count", "summary"]), { ...empty, id: "n1", count: 9 });
    expect(readBack("n1")).toStrictEqual({ ...full, count: 9, summary: null });

    write(NOTES.insertOrIgnore, { ...empty, id: "n1" });
    expect(readBack("n1")).toStrictEqual({ ...full, count: 9, summary: null });
    // The plain insert has no conflict clause, so the same key is an error instead of a silent
    // skip.
    expect(() => write(NOTES.insert, full)).toThrow(/UNIQUE/);
  });

  it("reads what another writer left leniently: only 1 is true, NULL text is empty, wide integers are numbers", () => {
    // Columns without a declared type keep every value as it was given.
    database.exec(
      "DROP TABLE notes; CREATE TABLE notes (id, title, count_value, is_pinned, tags_json, summary, due_at, source)",
    );
    // Each value tests one reader: NULL for the title, 2 for a flag, broken JSON for the tags, and
    // numbers where `summary` and `source` expect text.
    database.prepare("INSERT INTO notes VALUES ('odd', NULL, 7, 2, 'not json', 5, NULL, 3)").run();
    // Integers now arrive as BigInt, so 7n must read as 7. This has to be set before `readBack`,
    // which prepares its statement under the current default.
    database.defaultSafeIntegers(true);
    const note = readBack("odd");
    database.defaultSafeIntegers(false);
    expect(note).toStrictEqual({
      id: "odd",
      title: "",
      count: 7,
      pinned: false,
      tags: [],
      summary: null,
      dueAt: null,
    });
  });
});
