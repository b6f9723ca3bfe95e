/*
 * Exercises the chat-to-Codex-thread links through a real temporary database instead of a mocked
 * store. Each test gets a fresh database that reads its time from the shared clock variable, so a
 * test moves time by assigning to it. Most cases save through the public methods and read back.
 * Raw SQL is used where a row must hold a value that saving would refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "./app-database";
import { STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;
/**
 * Not reset between tests: the first test expects 100 and leaves 200 behind, so a test that
 * depends on exact times must set the clock itself.
 */
let clock = 100;

beforeEach(() => {
  // The clock is passed as a function, so assignments made after opening still reach the store.
  ({ db, cleanup } = openTempDatabase({ now: () => clock }));
});
afterEach(() => cleanup());

describe("Codex thread links", () => {
  it("saving again keeps the first creation time and moves the update time", () => {
    const first = db.saveCodexChatThread({ chatId: "c1", threadId: "t1", lastUserMessageId: "m1" });
    expect(first).toEqual({
      chatId: "c1",
      threadId: "t1",
      lastUserMessageId: "m1",
      createdAt: 100,
      updatedAt: 100,
    });
    clock = 200;
    // The same chat id hits the existing row: t2 replaces t1 and null replaces m1, while createdAt
    // stays 100.
    expect(db.saveCodexChatThread({ chatId: "c1", threadId: "t2", lastUserMessageId: null })).toEqual({
      chatId: "c1",
      threadId: "t2",
      lastUserMessageId: null,
      createdAt: 100,
      updatedAt: 200,
    });
  });

  it.each([
    ["257 characters", "m".repeat(257), null],
    ["a control character", "m\n1", null],
    ["a number", 5, null],
    ["the empty text", "", ""],
    ["256 characters", "m".repeat(256), "m".repeat(256)],
  ])("a last user message id of %s is stored as %j", (_name, value, expected) => {
    // The cast lets the number 5 past the compiler, so the runtime check is what turns it into
    // null.
    db.saveCodexChatThread({ chatId: "c1", threadId: "t1", lastUserMessageId: value as string });
    expect(db.getCodexChatThread("c1")?.lastUserMessageId).toBe(expected);
  });

  it("refuses bad ids and a thread already linked to another chat", () => {
    expect(() => db.saveCodexChatThread({ chatId: "bad id", threadId: "t1" })).toThrow(
      STORE_MESSAGES.invalidChatId,
    );
    expect(() => db.saveCodexChatThread({ chatId: "c1", threadId: "a\tb" })).toThrow(
      STORE_MESSAGES.invalidCodexThreadId,
    );
    db.saveCodexChatThread({ chatId: "c1", threadId: "t1" });
    // The row class has no check of its own for this; the error is SQLite's constraint message,
    // hence the loose pattern.
    expect(() => db.saveCodexChatThread({ chatId: "c2", threadId: "t1" })).toThrow(/UNIQUE/);
  });

  it("lists valid links oldest first, equal times by chat id, and reads a bad stored thread id as no link", () => {
    db.saveCodexChatThread({ chatId: "b", threadId: "t-b" });
    db.saveCodexChatThread({ chatId: "a", threadId: "t-a" });
    clock = 50;
    db.saveCodexChatThread({ chatId: "z", threadId: "t-z" });
    // Saving would refuse an empty thread id, so the bad value is written directly.
    db.database.prepare("UPDATE codex_chat_threads SET thread_id = '' WHERE chat_id = 'b'").run();
    expect(db.listCodexChatThreads().map((link) => link.chatId)).toEqual(["z", "a"]);
    expect(db.getCodexChatThread("b")).toBeNull();
    // A malformed id is answered with null before a query runs.
    expect(db.getCodexChatThread("bad id")).toBeNull();
  });

  it("deletes one link or all; a malformed chat id is ignored", () => {
    db.saveCodexChatThread({ chatId: "c1", threadId: "t1" });
    db.saveCodexChatThread({ chatId: "c2", threadId: "t2" });
    expect(() => db.deleteCodexChatThread("bad id")).not.toThrow();
    db.deleteCodexChatThread("c1");
    expect(db.listCodexChatThreads().map((link) => link.chatId)).toEqual(["c2"]);
    db.clearCodexChatThreads();
    expect(db.listCodexChatThreads()).toEqual([]);
  });
});
