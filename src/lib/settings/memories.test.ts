/*
 * Checks the memory list functions from text rules up to whole lists: normalised text, the key
 * that makes two texts one fact, cleaning, merging, adding and deleting. Most list cases build
 * entries with the `memory` helper and compare whole entries or ids in order, so a wrong field or
 * a wrong place fails. Where a time decides the result, the case sets it on the entry or passes
 * `now`, so the clock plays no part.
 */
import { describe, expect, it } from "vitest";
import {
  addMemory,
  deleteMemory,
  memoryDedupKey,
  normalizeCopula,
  preferMemoryContent,
  sanitizeMemories,
  sanitizeMemoryEntry,
  type MemoryEntry,
} from "./memories";

/**
 * Overrides are spread last, so they win. Entries left at the default content collapse into one
 * when sanitized, so a case that needs several entries gives each its own text.
 */
function memory(overrides: Partial<MemoryEntry> = {}): MemoryEntry {
  return {
    id: "m1",
    content: "likes tea",
    category: "preference",
    createdAt: 100,
    updatedAt: 100,
    ...overrides,
  };
}

describe("normal form", () => {
  // The third row stays as it is because the broken ending is repaired at the end of the text
  // only. The no-break space counts as white space and becomes a plain space, while the zero-width
  // non-joiner does not and stays.
  it.each([
    ["نام من علی هست است", "نام من علی است"],
    ["نام من علی هست   است  ", "نام من علی است"],
    ["او هست است و هست", "او هست است و هست"],
    ["lives in\n\tTabriz   now", "lives in Tabriz now"],
    ["کار\u00a0می‌کند", "کار می‌کند"],
    ["می‌خواهد", "می‌خواهد"],
  ])("normalizeCopula(%j) is %j", (content, expected) => {
    expect(normalizeCopula(content)).toBe(expected);
  });

  // The Persian rows lose the verb and the quote marks, so four spellings and «علی» share one key.
  // «نام کاربر» without a name and "username" without a space match neither name pattern, so their
  // key is the lower-case text.
  it.each([
    ["نام کاربر علی است", "name:fa:علی"],
    ["نام کاربر علی هست", "name:fa:علی"],
    ["نام کاربر علی می‌باشد", "name:fa:علی"],
    ["نام کاربر علی میباشد", "name:fa:علی"],
    ["نام کاربر «علی» است", "name:fa:علی"],
    ["نام کاربر علی است.", "name:fa:علی است"],
    ["نام کاربر Sam is", "name:fa:sam"],
    ["نام کاربر", "نام کاربر"],
    ["User's name is Sam", "name:en:sam"],
    ["user name is Sam", "name:en:sam"],
    ["user name is Sam.", "name:en:sam."],
    ["USER NAME IS  Sam", "name:en:sam"],
    ["username is Sam", "username is sam"],
    ["Likes Tea", "likes tea"],
  ])("memoryDedupKey(%j) is %j", (content, key) => {
    expect(memoryDedupKey(content)).toBe(key);
  });

  // In the second row the broken candidate is longer and still loses: form is compared before
  // length.
  it.each([
    ["only the current text is broken", "علی هست است", "علی", "علی"],
    ["only the candidate is broken", "علی", "علی رضا هست است", "علی"],
    ["the longer text wins", "likes tea", "likes green tea", "likes green tea"],
    ["the current longer text wins", "likes green tea", "likes tea", "likes green tea"],
    ["the candidate wins on equal length", "likes tea", "Likes tea", "Likes tea"],
  ])("preferMemoryContent: %s", (_label, current, candidate, expected) => {
    expect(preferMemoryContent(current, candidate)).toBe(expected);
  });
});

describe("sanitizeMemoryEntry", () => {
  // The first two are not plain objects; the last two have content that cleans to the empty
  // string.
  it.each([null, "likes tea", { content: "   " }, { content: 7 }])("gives none for %j", (value) => {
    expect(sanitizeMemoryEntry(value)).toBeNull();
  });

  it("cleans content, category, times and id", () => {
    // The text is trimmed before the cut, so the two leading spaces take nothing from the 300
    // letters. The bad createdAt falls back to the given 5000, and the null updatedAt falls back
    // to that createdAt.
    const entry = sanitizeMemoryEntry(
      {
        id: "",
        content: `  ${"ب".repeat(400)}`,
        category: "hobby",
        createdAt: "x",
        updatedAt: null,
        extra: 1,
      },
      5000,
    );
    expect(entry).toMatchObject({
      content: "ب".repeat(300),
      category: "fact",
      createdAt: 5000,
      updatedAt: 5000,
    });
    // The new id is not predictable, so the case asks only that the empty one was replaced.
    expect(entry!.id).not.toBe("");
    expect(entry).not.toHaveProperty("extra");
  });

  // The id holds a space and a dot: being a string that is not empty is enough.
  it("defaults updatedAt to createdAt and keeps a given id of any text", () => {
    expect(sanitizeMemoryEntry({ id: "any id.", content: "x", category: "goal", createdAt: 42 })).toEqual({
      id: "any id.",
      content: "x",
      category: "goal",
      createdAt: 42,
      updatedAt: 42,
    });
  });

  it("stores a content ending in «هست است» ending in «است»", () => {
    expect(sanitizeMemoryEntry({ content: "شغل کاربر برنامه‌نویس هست است" })!.content).toBe(
      "شغل کاربر برنامه‌نویس است",
    );
  });
});

describe("sanitizeMemories", () => {
  it.each([null, { content: "x" }, "x"])("gives an empty list for %j", (value) => {
    expect(sanitizeMemories(value)).toEqual([]);
  });

  // The repeat is newer, at 900 against 100, yet neither its time nor its letter case is taken,
  // because equal texts are skipped before any merge by key.
  it("skips a text that repeats an earlier one ignoring case", () => {
    const list = sanitizeMemories([memory(), memory({ id: "m2", content: "LIKES TEA", updatedAt: 900 })]);
    expect(list).toEqual([memory()]);
  });

  // Both texts have the key "name:en:sam". The second is newer, so its time and category win, but
  // the first text is longer, 18 characters against 16, and stays along with its id and createdAt.
  it("merges a newer entry of the same key into the first, taking its time and category", () => {
    const list = sanitizeMemories([
      memory({ id: "a", content: "User's name is Sam", category: "fact", createdAt: 1, updatedAt: 10 }),
      memory({ id: "b", content: "user name is Sam", category: "context", createdAt: 2, updatedAt: 20 }),
    ]);
    expect(list).toEqual([
      { id: "a", content: "User's name is Sam", category: "context", createdAt: 1, updatedAt: 20 },
    ]);
  });

  // Text and time are decided apart: the older entry gives its longer text, while time 30 and the
  // category stay with the newer one.
  it("merges an older entry of the same key without moving the time", () => {
    const list = sanitizeMemories([
      memory({ id: "a", content: "نام کاربر علی", category: "fact", updatedAt: 30 }),
      memory({ id: "b", content: "نام کاربر علی است", category: "goal", updatedAt: 20 }),
    ]);
    expect(list).toEqual([
      memory({ id: "a", content: "نام کاربر علی است", category: "fact", updatedAt: 30 }),
    ]);
  });

  // Ids are not compared while cleaning, so callers cannot count on an id being unique in a list.
  it("keeps one id twice when the contents differ in key", () => {
    const list = sanitizeMemories([memory({ id: "same" }), memory({ id: "same", content: "likes coffee" })]);
    expect(list.map((entry) => entry.id)).toEqual(["same", "same"]);
  });

  // The cut comes before the sort. m40 has time 960 and is dropped, while m0 and m1 with time 7
  // are kept because they came earlier in the input.
  it("keeps the first 40 taken entries and sorts them newest first, keeping ties in order", () => {
    // m0 and m1 share time 7 to test the tie; from m2 on the times fall from 998, so input order
    // is already newest first.
    const items = Array.from({ length: 45 }, (_, index) =>
      memory({ id: `m${index}`, content: `fact number ${index}`, updatedAt: index < 2 ? 7 : 1000 - index }),
    );
    const list = sanitizeMemories(items);
    expect(list).toHaveLength(40);
    expect(list.map((entry) => entry.id).slice(0, 2)).toEqual(["m2", "m3"]);
    expect(list.map((entry) => entry.id).slice(-2)).toEqual(["m0", "m1"]);
    expect(list.map((entry) => entry.id)).not.toContain("m40");
  });

  it("stops at the fortieth taken entry: later duplicates neither merge nor move an entry", () => {
    const forty = Array.from({ length: 40 }, (_, index) =>
      memory({ id: `m${index}`, content: `fact number ${index}`, category: "fact", updatedAt: 100 + index }),
    );
    forty[0] = memory({ id: "name", content: "user name is Sam", category: "fact", updatedAt: 100 });
    // Forty entries are taken once the last of `forty` is read: the blank item and the repeat of
    // "fact number 1" add nothing to the count.
    const list = sanitizeMemories([
      // Skipped items do not count towards the forty.
      { content: "   " },
      ...forty.slice(0, 2),
      memory({ id: "repeat", content: "FACT NUMBER 1", updatedAt: 1 }),
      ...forty.slice(2),
      // A newer, longer text of the same key as the first entry would replace its text and time.
      memory({ id: "late-key", content: "User's name is Sam", category: "goal", updatedAt: 9000 }),
      memory({ id: "late-new", content: "one fact too many", updatedAt: 9000 }),
    ]);
    expect(list).toHaveLength(40);
    expect(list.find((entry) => entry.id === "name")).toEqual(forty[0]);
    expect(list.find((entry) => entry.id === "m1")).toEqual(forty[1]);
    expect(list.map((entry) => entry.id)).not.toContain("late-new");
    // m39 has time 139, the highest among those taken. Had the late entry been merged, "name"
    // would stand first with 9000.
    expect(list[0].id).toBe("m39");
  });

  // The two entries share a key and the second is newer, so the merge rewrites text and time,
  // which is the step that could reach the caller's objects.
  it("does not change the list it was given", () => {
    const input = [
      memory({ id: "a", content: "نام کاربر علی", updatedAt: 1 }),
      memory({ id: "b", content: "نام کاربر علی است", updatedAt: 2 }),
    ];
    // The copy is taken before the call; compared with itself, the input would pass even when
    // changed.
    const copy = structuredClone(input);
    sanitizeMemories(input);
    expect(input).toEqual(copy);
  });
});

describe("addMemory", () => {
  it.each(["", "   ", 5])("refuses the empty content %j", (content) => {
    const stored = [memory()];
    expect(addMemory(stored, { content })).toEqual({ memories: stored, entry: null, error: "empty" });
  });

  // The two texts are equally long, so the new one wins. The category "goal" is ignored, since a
  // match changes only the text and updatedAt.
  it("updates a stored fact of the same key and keeps its id and category", () => {
    const stored = [memory({ id: "name", content: "نام کاربر علی هست", category: "fact", updatedAt: 1 })];
    const result = addMemory(stored, { content: "نام کاربر علی است", category: "goal" }, 500);
    expect(result.error).toBeNull();
    expect(result.entry).toEqual({
      id: "name",
      content: "نام کاربر علی است",
      category: "fact",
      createdAt: 100,
      updatedAt: 500,
    });
    expect(result.memories).toEqual([result.entry]);
  });

  it("updates the letter case of a stored fact, then changes nothing for the same text", () => {
    const first = addMemory([memory()], { content: "Likes tea" }, 700);
    expect(first.memories).toEqual([memory({ content: "Likes tea", updatedAt: 700 })]);
    // After trimming, the text equals the stored one, so the call returns early and the time stays
    // 700 instead of becoming 900.
    const second = addMemory(first.memories, { content: " Likes tea " }, 900);
    expect(second.entry!.id).toBe("m1");
    expect(second.memories).toEqual(first.memories);
  });

  // The search for a match comes before the limit check, so a full list can still be updated:
  // "FACT 3" finds m3.
  it("refuses a new fact at 40 entries, but not a fact that matches one", () => {
    const full = Array.from({ length: 40 }, (_, index) =>
      memory({ id: `m${index}`, content: `fact ${index}` }),
    );
    expect(addMemory(full, { content: "a new fact" })).toMatchObject({ entry: null, error: "limit" });
    expect(addMemory(full, { content: "FACT 3" })).toMatchObject({ error: null, entry: { id: "m3" } });
  });

  // The new fact leads because 800 is later than the stored 100; the list is sorted by updatedAt.
  it("puts a new fact first with its category", () => {
    const result = addMemory([memory()], { content: "wants to learn Go", category: "goal" }, 800);
    expect(result.memories.map((entry) => entry.content)).toEqual(["wants to learn Go", "likes tea"]);
    expect(result.entry).toMatchObject({ category: "goal", createdAt: 800, updatedAt: 800 });
  });

  it("gives an unknown category as fact", () => {
    expect(addMemory([], { content: "x", category: "secret" }).entry!.category).toBe("fact");
  });
});

describe("deleteMemory", () => {
  // Each entry has its own text, so the cleaning after the deletion cannot be what removes one.
  // Both "a" entries go, and "A" stays because case counts.
  it("drops every entry with that id exactly", () => {
    const stored = [
      memory({ id: "a" }),
      memory({ id: "A", content: "other" }),
      memory({ id: "a", content: "third" }),
    ];
    expect(deleteMemory(stored, "a").map((entry) => entry.id)).toEqual(["A"]);
  });
});
