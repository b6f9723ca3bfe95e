/*
 * Exercises chat storage through the public calls of an AppDatabase: chats go in with `saveChats`
 * and come back through `loadChats` or `getChat`, so both directions of the column mapping are
 * checked. Where a test needs a bad stored value or a failing insert, it runs SQL on `db.database`
 * directly, because the save path would replace or skip bad input first. The database is opened
 * anew before each test and cleaned up after it, so tests don't depend on each other's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { AppDatabase } from "./app-database";
import { STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;

beforeEach(() => {
  ({ db, cleanup } = openTempDatabase());
});
afterEach(() => cleanup());

/**
 * `extra` is spread last, so an override wins over a default. Chats built without overrides share
 * `updatedAt` 200 and therefore tie in the sort order.
 */
function chat(id: string, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    title: `Chat ${id}`,
    providerId: "preset-google-gemini",
    model: "gemini-2.5-flash",
    messages: [{ id: `${id}-m1`, role: "user", parts: [{ type: "text", text: "سلام" }] }],
    workspaceId: null,
    agentMode: "general",
    titleIsCustom: false,
    pinned: false,
    pinnedAt: null,
    createdAt: 100,
    updatedAt: 200,
    ...extra,
  };
}

/**
 * Goes through `loadChats`, so a row with a malformed id gives undefined here just like a missing
 * one.
 */
const byId = (id: string) => db.loadChats().find((entry) => entry.id === id);

describe("saveChats and loadChats", () => {
  it("round-trips a chat field by field", () => {
    // The workspace has to exist first: `saveChats` replaces a workspace id it can't find with
    // null, and the comparison below would fail.
    db.saveWorkspace({ id: "w1", title: "W", createdAt: 1, updatedAt: 1 });
    const record = chat("c1", {
      workspaceId: "w1",
      agentMode: "plan",
      titleIsCustom: true,
      mcpServerIds: ["s1"],
    });
    db.saveChats([record]);
    expect(db.loadChats()).toEqual([record]);
  });

  it("orders pinned chats first by pin time, then the others by update time", () => {
    db.saveChats([
      chat("old", { updatedAt: 10 }),
      chat("newest", { updatedAt: 900 }),
      chat("pinned-early", { pinned: true, pinnedAt: 50, updatedAt: 60 }),
      chat("pinned-late", { pinned: true, pinnedAt: 70, updatedAt: 80 }),
    ]);
    // Pinned rows compare by pin time, 70 before 50, and come ahead of "newest" although its 900
    // is the largest update time; the rest follow as 900, then 10.
    expect(db.loadChats().map((entry) => entry.id)).toEqual(["pinned-late", "pinned-early", "newest", "old"]);
  });

  it("stores the update time as pin time for a pinned chat without one, and none for an unpinned chat", () => {
    db.saveChats([chat("p", { pinned: true, pinnedAt: null, updatedAt: 321 }), chat("u", { pinnedAt: 999 })]);
    expect(byId("p")?.pinnedAt).toBe(321);
    expect(byId("u")?.pinnedAt).toBeNull();
  });

  it("skips an entry with a bad id or without a message list and stores the rest", () => {
    const broken = { ...chat("c2"), messages: "nope" } as unknown as ChatRecord;
    db.saveChats([chat("c1"), broken, chat("c3"), chat("bad id")]);
    // Both surviving chats have the same update time, so their order isn't fixed and the ids are
    // sorted before comparing.
    expect(
      db
        .loadChats()
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(["c1", "c3"]);
  });

  it("puts the default provider in place of a malformed one", () => {
    db.saveChats([chat("c1", { providerId: "has space" })]);
    expect(byId("c1")?.providerId).toBe("preset-google-gemini");
    // Writing the column directly gets past the check made on save, so this reaches the separate
    // fallback on read.
    db.database.prepare("UPDATE chats SET provider_id = '' WHERE id = 'c1'").run();
    expect(byId("c1")?.providerId).toBe("preset-google-gemini");
  });

  it("keeps an absent server selection apart from an empty one and caps a selection at 12", () => {
    const many = Array.from({ length: 15 }, (_, index) => `s${index}`);
    db.saveChats([chat("none"), chat("empty", { mcpServerIds: [] }), chat("many", { mcpServerIds: many })]);
    // An undefined selection is stored as NULL and the key is left out on read. `toEqual` could
    // not tell a missing key from an undefined one.
    expect(byId("none")).not.toHaveProperty("mcpServerIds");
    expect(byId("empty")?.mcpServerIds).toEqual([]);
    expect(byId("many")?.mcpServerIds).toEqual(many.slice(0, 12));
  });

  it("reads stored columns leniently: bad message JSON as no messages, a bad selection as none", () => {
    db.saveChats([chat("c1", { mcpServerIds: ["s1"] })]);
    // The first value is not JSON, the second is valid JSON but not a list, and the third is an
    // unknown mode. Each column falls back by itself and the chat still loads.
    db.database
      .prepare(
        "UPDATE chats SET messages_json = '{oops', mcp_server_ids_json = '{}', agent_mode = 'x' WHERE id = 'c1'",
      )
      .run();
    const loaded = byId("c1");
    expect(loaded?.messages).toEqual([]);
    expect(loaded).not.toHaveProperty("mcpServerIds");
    expect(loaded?.agentMode).toBe("general");
  });

  it("saves a chat whose workspace is gone with no workspace instead of failing the batch", () => {
    db.saveWorkspace({ id: "w1", title: "W", createdAt: 1, updatedAt: 1 });
    db.saveChats([chat("c1", { workspaceId: "w1" }), chat("c2", { workspaceId: "deleted-ws" }), chat("c3")]);
    expect(db.loadChats().map((entry) => [entry.id, entry.workspaceId])).toEqual(
      expect.arrayContaining([
        ["c1", "w1"],
        ["c2", null],
        ["c3", null],
      ]),
    );
  });

  it("replaces every column on update and never removes chats left out of the list", () => {
    db.saveChats([chat("c1"), chat("c2")]);
    db.saveChats([chat("c1", { title: "Renamed", createdAt: 5, messages: [] })]);
    expect(byId("c1")).toMatchObject({ title: "Renamed", createdAt: 5, messages: [] });
    expect(byId("c2")).toBeDefined();
  });

  it("rolls the whole batch back when a statement fails", () => {
    // "c1" is inserted before the trigger refuses "boom". ABORT undoes just the failing statement,
    // so the empty list shows that the surrounding transaction took "c1" back.
    db.database.exec(`CREATE TRIGGER refuse_chat BEFORE INSERT ON chats WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'refused by test'); END;`);
    expect(() => db.saveChats([chat("c1"), chat("boom")])).toThrow("refused by test");
    expect(db.loadChats()).toEqual([]);
  });

  it("joins the caller's transaction", () => {
    expect(() =>
      db.transaction(() => {
        // This save finishes without an error, so its row must become permanent only when the
        // outer transaction commits.
        db.saveChats([chat("c1")]);
        throw new Error("outer failed");
      }),
    ).toThrow("outer failed");
    expect(db.loadChats()).toEqual([]);
  });

  it("leaves rows with a malformed id out of the list", () => {
    db.saveChats([chat("c1")]);
    db.database.prepare("UPDATE chats SET id = 'bad.id'").run();
    expect(db.loadChats()).toEqual([]);
  });
});

describe("getChat", () => {
  it("reads one chat as loadChats does, and null for a missing or malformed id", () => {
    db.saveChats([chat("c1", { mcpServerIds: ["s1"] }), chat("c2")]);
    expect(db.getChat("c1")).toEqual(byId("c1"));
    expect(db.getChat("nope")).toBeNull();
    expect(db.getChat("bad id")).toBeNull();
  });
});

describe("deleting chats", () => {
  it("deleteChat removes the chat and its Codex link, and refuses a malformed id", () => {
    db.saveChats([chat("c1"), chat("c2")]);
    db.saveCodexChatThread({ chatId: "c1", threadId: "t1", lastUserMessageId: "m" });
    db.deleteChat("c1");
    expect(db.loadChats().map((entry) => entry.id)).toEqual(["c2"]);
    expect(db.getCodexChatThread("c1")).toBeNull();
    // The spaces make this id malformed, which throws; "unknown" is well formed, and its deletes
    // simply match no rows.
    expect(() => db.deleteChat("no such chat")).toThrow(STORE_MESSAGES.invalidChatId);
    expect(() => db.deleteChat("unknown")).not.toThrow();
  });

  it("deleteAllChats removes every chat and link but keeps runs", () => {
    db.saveChats([chat("c1"), chat("c2")]);
    db.saveCodexChatThread({ chatId: "c2", threadId: "t2" });
    // The run names chat "c1", which is deleted below, so finding it afterwards shows that runs
    // don't go with their chat.
    db.saveAgentRun({
      id: "r1",
      workspaceId: null,
      chatId: "c1",
      status: "completed",
      model: "m",
      providerId: "p",
      error: null,
      stepCount: 0,
      startedAt: 1,
      updatedAt: 1,
      finishedAt: null,
    });
    db.deleteAllChats();
    expect(db.loadChats()).toEqual([]);
    expect(db.listCodexChatThreads()).toEqual([]);
    expect(db.getAgentRun("r1")).not.toBeNull();
  });
});
