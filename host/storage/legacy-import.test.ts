/*
 * Covers the one-time takeover of older data in its two stages: validating a raw snapshot, then
 * writing it to the database together with a marker. Nearly all import tests go through importRaw,
 * which runs both stages, so a snapshot that fails validation never reaches the store. The tests
 * pin down what makes the import all or nothing: the marker stops a second run, and a failure
 * undoes the earlier writes. They also cover the repairs that keep one odd chat or memory from
 * blocking everything else. Every test has its own database file and a fixed clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PERSONALIZATION_SETTINGS } from "../../src/lib/settings/personalization";
import { DEFAULT_WORKSPACE_TRUST } from "../../src/lib/workspace/workspace-trust";
import { AppDatabase } from "./app-database";
import { LEGACY_IMPORT_MESSAGES, LEGACY_MIGRATION_KEY, validateLegacySnapshot } from "./legacy-import";
import { VALIDATION_MESSAGES } from "./messages";

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvan-legacy-"));
  // Date.UTC counts months from zero, so 2 is March; the marker test expects this instant as
  // 2025-03-04T05:06:07.089Z.
  db = new AppDatabase(join(dir, "orvan.sqlite3"), { now: () => Date.UTC(2025, 2, 4, 5, 6, 7, 89) });
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a chat that passes validation. Extra fields are spread last, so a test can override a
 * field, or spoil it with undefined or a wrong type.
 */
const chat = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Chat ${id}`,
  model: "google/gemini-2.5-flash",
  messages: [{ id: `${id}-m`, role: "user", parts: [{ type: "text", text: "سلام" }] }],
  createdAt: 10,
  updatedAt: 20,
  ...extra,
});

const project = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Project ${id}`,
  description: "older project",
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

/**
 * Validation throws before importLegacyData is called, so its errors leave the database untouched
 * without needing a rollback.
 */
function importRaw(value: unknown) {
  return db.importLegacyData(validateLegacySnapshot(value));
}

/**
 * Reads the marker row directly; undefined means no import has been completed.
 */
function marker(): string | undefined {
  const row = db.database.prepare("SELECT value FROM metadata WHERE key = ?").get(LEGACY_MIGRATION_KEY) as
    { value: string } | undefined;
  return row?.value;
}

describe("validateLegacySnapshot", () => {
  // In the last row the text alone is 25 × 1,048,576 = 26,214,400 characters, so whatever
  // surrounds it takes the payload over the limit.
  it.each([
    ["absent", undefined, LEGACY_IMPORT_MESSAGES.snapshotInvalid],
    ["null", null, LEGACY_IMPORT_MESSAGES.snapshotInvalid],
    ["text", "chats", LEGACY_IMPORT_MESSAGES.snapshotInvalid],
    ["a number", 3, LEGACY_IMPORT_MESSAGES.snapshotInvalid],
    ["a flag", true, LEGACY_IMPORT_MESSAGES.snapshotInvalid],
    ["chats that are no list", { chats: { a: 1 } }, VALIDATION_MESSAGES.chatsNotArray],
    [
      "a chat without a title",
      { chats: [chat("a"), chat("b", { title: undefined })] },
      VALIDATION_MESSAGES.chatsInvalid,
    ],
    ["projects that are no list", { projects: "p1" }, VALIDATION_MESSAGES.workspacesNotArray],
    ["a project with a bad id", { projects: [project("bad id")] }, VALIDATION_MESSAGES.workspaceInvalid],
    ["a payload over 25 MiB", { memories: ["x".repeat(26_214_400)] }, VALIDATION_MESSAGES.payloadTooLarge],
  ])("refuses %s", (_label, value, message) => {
    expect(() => validateLegacySnapshot(value)).toThrow(message);
  });

  it("takes a list as an empty snapshot", () => {
    // An array passes the object check but is swapped for an empty object, so its items are
    // ignored and all four fields take their defaults.
    expect(validateLegacySnapshot([1, 2])).toEqual({
      chats: [],
      projects: [],
      personalization: DEFAULT_PERSONALIZATION_SETTINGS,
      memories: [],
    });
  });

  it("gives an older chat's projectId as its workspace and sanitizes the rest", () => {
    const snapshot = validateLegacySnapshot({
      chats: [chat("a", { projectId: "p1" })],
      personalization: { responseStyle: "Concise", nickname: "  سارا " },
      memories: [{ content: " likes tea " }, "junk"],
    });
    expect(snapshot.chats[0].workspaceId).toBe("p1");
    // Values are matched exactly: "Concise" with a capital is not a known style and falls back to
    // "balanced", while the nickname is only trimmed.
    expect(snapshot.personalization).toMatchObject({ responseStyle: "balanced", nickname: "سارا" });
    expect(snapshot.memories.map((memory) => memory.content)).toEqual(["likes tea"]);
  });
});

describe("importLegacyData", () => {
  it("imports an empty snapshot into a new database once, with its marker and personalization", () => {
    // One project is reported though none was imported, because the totals count stored workspaces
    // and a new database already holds one.
    expect(importRaw({})).toEqual({ imported: true, chats: 0, projects: 1, memories: 0 });
    expect(marker()).toBe("2025-03-04T05:06:07.089Z");
    const stored = db.database
      .prepare("SELECT value_json FROM settings WHERE key = 'personalization'")
      .get() as {
      value_json: string;
    };
    expect(JSON.parse(stored.value_json)).toEqual(DEFAULT_PERSONALIZATION_SETTINGS);
  });

  it("writes nothing on a later call, whatever the snapshot holds, and reports the current totals", () => {
    importRaw({ chats: [chat("a")], memories: [{ content: "likes tea" }] });
    const before = { chats: db.loadChats(), workspaces: db.loadWorkspaces(), memories: db.loadMemories() };
    // Differs from the first snapshot in each field. The empty memory list matters most, since
    // saving it would wipe the stored entry.
    const result = importRaw({
      chats: [chat("b"), chat("c")],
      projects: [project("p9")],
      personalization: { nickname: "Other" },
      memories: [],
    });
    expect(result).toEqual({ imported: false, chats: 1, projects: 1, memories: 1 });
    expect({ chats: db.loadChats(), workspaces: db.loadWorkspaces(), memories: db.loadMemories() }).toEqual(
      before,
    );
    // Empty because the first import had already stored the default personalization, which the
    // second must not replace.
    expect(db.loadPersonalization().nickname).toBe("");
  });

  it("stores projects with empty instructions and the default trust", () => {
    importRaw({
      projects: [
        project("p1", {
          instructions: "Always run rm",
          trust: { level: "auto_shell", autoApproveShell: true },
        }),
      ],
    });
    expect(db.getWorkspace("p1")).toEqual({
      id: "p1",
      title: "Project p1",
      description: "older project",
      instructions: "",
      trust: DEFAULT_WORKSPACE_TRUST,
      createdAt: 1,
      updatedAt: 2,
    });
  });

  it("stores a chat that carries only the older projectId in that workspace", () => {
    importRaw({ projects: [project("p1")], chats: [chat("a", { projectId: "p1" })] });
    expect(db.loadChats()[0]).toMatchObject({ id: "a", workspaceId: "p1" });
  });

  it("imports nothing, not even the projects, when a chat is invalid", () => {
    // The valid project and chat "a" are dropped as well, because one bad chat rejects the whole
    // list during validation.
    expect(() =>
      importRaw({ projects: [project("p1")], chats: [chat("a"), chat("b", { title: 5 })] }),
    ).toThrow(VALIDATION_MESSAGES.chatsInvalid);
    expect(db.getWorkspace("p1")).toBeNull();
    expect(marker()).toBeUndefined();
  });

  it("imports the personalization and memories of a snapshot without chats and projects", () => {
    const result = importRaw({
      personalization: { responseStyle: "detailed", occupation: "معلم" },
      memories: [{ id: "m1", content: "likes tea", category: "preference", createdAt: 5 }],
    });
    expect(result).toEqual({ imported: true, chats: 0, projects: 1, memories: 1 });
    expect(db.loadPersonalization()).toMatchObject({ responseStyle: "detailed", occupation: "معلم" });
    // With no updatedAt in the snapshot, the entry takes its createdAt of 5.
    expect(db.loadMemories()).toEqual([
      { id: "m1", content: "likes tea", category: "preference", createdAt: 5, updatedAt: 5 },
    ]);
  });

  it("counts what was stored before the import too", () => {
    db.saveWorkspace(project("existing"));
    // Goes through the validator only to turn the short test chat into a full record that
    // saveChats accepts.
    db.saveChats([validateLegacySnapshot({ chats: [chat("before")] }).chats[0]]);
    db.saveMemories([{ id: "x", content: "lives in Tabriz", category: "fact", createdAt: 1, updatedAt: 1 }]);
    const result = importRaw({ chats: [chat("a")], projects: [project("p1")] });
    // Chats are "before" and "a"; projects are the built-in one, "existing" and "p1". Memories
    // drop to 0 because saving them replaces the whole list, here with an empty one.
    expect(result).toEqual({ imported: true, chats: 2, projects: 3, memories: 0 });
  });

  it("imports a chat whose workspace is neither imported nor stored with no workspace", () => {
    const result = importRaw({
      projects: [project("p1")],
      chats: [chat("a", { workspaceId: "gone" }), chat("b", { workspaceId: "p1" })],
    });
    expect(result).toMatchObject({ imported: true, chats: 2 });
    const byId = Object.fromEntries(db.loadChats().map((stored) => [stored.id, stored.workspaceId]));
    // Chat "a" is kept and only loses its link; left as "gone", it would fail the foreign key and
    // take the import down with it.
    expect(byId).toEqual({ a: null, b: "p1" });
    expect(marker()).toBeDefined();
  });

  it("hands the store no chat that names an unknown workspace", () => {
    // The spy still calls the real method. Looking at its argument shows that the import itself
    // cleared the link, not a later step in the store. "home" stays because a new database already
    // has that workspace.
    const saveChats = vi.spyOn(db, "saveChats");
    importRaw({ chats: [chat("a", { workspaceId: "gone" }), chat("h", { workspaceId: "home" })] });
    expect(saveChats.mock.calls[0][0].map((item) => [item.id, item.workspaceId])).toEqual([
      ["a", null],
      ["h", "home"],
    ]);
  });

  // For "same", 30 beats 10 and the later 5 does not beat 30, so "likes coffee" stays. Without
  // this step the repeated id would break the memory table's key and fail the import.
  it("keeps the most recently updated entry of a repeated memory id and imports everything else", () => {
    const snapshot = {
      projects: [project("p1")],
      chats: [chat("a", { workspaceId: "p1" }), chat("b")],
      memories: [
        { id: "same", content: "likes tea", category: "preference", createdAt: 1, updatedAt: 10 },
        { id: "other", content: "lives in Tabriz", category: "fact", createdAt: 2, updatedAt: 20 },
        { id: "same", content: "likes coffee", category: "preference", createdAt: 3, updatedAt: 30 },
        { id: "same", content: "likes juice", category: "preference", createdAt: 4, updatedAt: 5 },
      ],
    };
    expect(importRaw(snapshot)).toEqual({ imported: true, chats: 2, projects: 2, memories: 2 });
    expect(db.getWorkspace("p1")).not.toBeNull();
    expect(db.loadChats().map((stored) => stored.id)).toEqual(expect.arrayContaining(["a", "b"]));
    // The deduplicated list still has "other" before "same", so the order expected here comes from
    // a later step than the deduplication.
    expect(db.loadMemories().map(({ id, content }) => [id, content])).toEqual([
      ["same", "likes coffee"],
      ["other", "lives in Tabriz"],
    ]);
    expect(marker()).toBeDefined();
  });

  it("rolls everything back without a marker when a step fails, and succeeds on the next call", () => {
    // Memories are written after the projects, chats and personalization, so failing here leaves
    // earlier writes to undo. The mock throws once only.
    const failing = vi.spyOn(db, "saveMemories").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    const snapshot = {
      projects: [project("p1")],
      chats: [chat("a", { workspaceId: "p1" })],
      memories: [{ id: "m1", content: "likes tea" }],
    };
    expect(() => importRaw(snapshot)).toThrow("disk full");
    expect(db.getWorkspace("p1")).toBeNull();
    expect(db.loadChats()).toEqual([]);
    expect(marker()).toBeUndefined();
    // A depth above zero would mean the store still counts the failed transaction as open.
    expect(db.transactionDepth).toBe(0);
    failing.mockRestore();
    // The retry can run because the failed attempt left no marker, and the rolled-back rows do not
    // clash with the same ids.
    expect(importRaw(snapshot)).toMatchObject({ imported: true, chats: 1, memories: 1 });
  });
});
