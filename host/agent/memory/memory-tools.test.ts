/*
 * Exercises saved memories against a temporary database, through the tools the model calls, the
 * plain save and delete functions, and the fallback that saves when the model did not. Each test
 * gets its own database and cleans it up afterwards, so entry counts start from zero. Results are
 * compared with what loadMemories reads back, which shows whether a call really wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../storage/app-database";
import { openTempDatabase } from "../../storage/test-helpers";
import { createMemoryToolRuntime, deleteMemoryFact, saveMemoryFact } from "./memory-tools";
import { ensureMemorySavedFromRememberIntent } from "./remember-fallback";

let db: AppDatabase;
let cleanup: () => void;

beforeEach(() => {
  ({ db, cleanup } = openTempDatabase());
});
afterEach(() => cleanup());

/**
 * The AI SDK's execute takes call details as its second argument; these tests only need a value of
 * the right shape.
 */
const call = { toolCallId: "t1", messages: [] };

describe("memory tools", () => {
  it("stores a fact, keeps one entry for a case-only change and updates its text", async () => {
    const tools = createMemoryToolRuntime(db);
    const first = await tools.save_memory.execute!({ content: "likes tea", category: "preference" }, call);
    expect(first).toMatchObject({ success: true });
    const second = await tools.save_memory.execute!({ content: "Likes tea" }, call);
    // An equal result includes an equal id, so the existing entry was updated and no second one
    // made.
    expect(second).toEqual(first);
    // The second call gave no category, yet the one from the first call is kept.
    expect(db.loadMemories()).toMatchObject([{ content: "Likes tea", category: "preference" }]);
    // The same text again changes nothing and answers the same id.
    expect(await tools.save_memory.execute!({ content: "Likes tea" }, call)).toEqual(first);
    expect(db.loadMemories()).toHaveLength(1);
  });

  it("merges name facts that differ only in their copula, in the «است» normal form", () => {
    // The text ends in a doubled copula; only the normal form is stored, which lets the next
    // variant match it.
    const broken = saveMemoryFact(db, { content: "نام کاربر علی هست است" });
    expect(db.loadMemories()[0].content).toBe("نام کاربر علی است");
    const again = saveMemoryFact(db, { content: "نام کاربر علی هست" });
    expect(again).toEqual(broken);
    expect(db.loadMemories()).toHaveLength(1);
    // With and without the possessive, the two English phrasings count as one fact, so the second
    // call succeeds without adding an entry.
    expect(saveMemoryFact(db, { content: "User's name is Sam" })).toMatchObject({ success: true });
    expect(saveMemoryFact(db, { content: "user name is Sam" })).toMatchObject({ success: true });
    expect(db.loadMemories().filter((entry) => /sam/i.test(entry.content))).toHaveLength(1);
  });

  it.each([["white space only", "   ", "empty"]])("refuses %s", (_label, content, error) => {
    expect(saveMemoryFact(db, { content })).toEqual({ success: false, error });
    expect(db.loadMemories()).toEqual([]);
  });

  it("refuses a new fact at 40 entries but still updates a known one", () => {
    // Forty distinct texts fill the store exactly to its limit.
    for (let index = 0; index < 40; index += 1) saveMemoryFact(db, { content: `fact number ${index}` });
    expect(saveMemoryFact(db, { content: "one too many" })).toEqual({ success: false, error: "limit" });
    // This differs from "fact number 3" only in case, so it updates that entry and the limit does
    // not apply.
    expect(saveMemoryFact(db, { content: "FACT NUMBER 3" })).toMatchObject({ success: true });
    expect(db.loadMemories()).toHaveLength(40);
  });

  it("deletes by exact id and reports an unknown id without writing", () => {
    const saved = saveMemoryFact(db, { content: "Lives in Shiraz" });
    // Narrows the result to its success form, which is the one that carries an id.
    if (!saved.success) throw new Error("not saved");
    // An unknown id is no failure: success stays true and deleted tells that nothing was removed.
    expect(deleteMemoryFact(db, "no-such-id")).toEqual({ success: true, deleted: false });
    expect(deleteMemoryFact(db, saved.id)).toEqual({ success: true, deleted: true });
    expect(db.loadMemories()).toEqual([]);
  });
});

describe("the remember fallback", () => {
  const user = (text: string) => ({ role: "user", parts: [{ type: "text", text }] });
  const assistant = (parts: unknown[]) => ({ role: "assistant", parts });

  it("saves the fact of a remember request the model did not save", () => {
    // A first-person sentence with a colloquial ending; it is stored as a statement about the
    // user, in the normal form used for name facts.
    const text = "اسم من علیه به خاطر بسپار";
    const result = ensureMemorySavedFromRememberIntent({
      database: db,
      userText: text,
      messages: [user(text), assistant([{ type: "text", text: "باشه" }])],
    });
    expect(result).toEqual({ saved: true, content: "نام کاربر علی است" });
    expect(db.loadMemories()).toMatchObject([{ content: "نام کاربر علی است", category: "fact" }]);
  });

  it("leaves a fact the model already saved", () => {
    const text = "I work at a bank, remember this";
    // Only the message claims a successful save; the database is untouched. Its staying empty
    // proves that the fallback goes by the tool part in the message.
    const saved = assistant([
      { type: "tool-save_memory", state: "output-available", output: { success: true, id: "x" } },
    ]);
    expect(
      ensureMemorySavedFromRememberIntent({ database: db, userText: text, messages: [user(text), saved] }),
    ).toEqual({
      saved: false,
    });
    expect(db.loadMemories()).toEqual([]);
  });

  // These contain words such as "save" or "remember" without asking for a memory: a file to write,
  // a negated statement and a question.
  it.each(["Please save this to notes.txt", "I don't remember this function", "Can you remember this?"])(
    "stores nothing for %s",
    (text) => {
      expect(
        ensureMemorySavedFromRememberIntent({ database: db, userText: text, messages: [user(text)] }),
      ).toEqual({
        saved: false,
      });
      expect(db.loadMemories()).toEqual([]);
    },
  );
});
