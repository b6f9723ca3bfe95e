/*
 * Runs the memory follow-up functions on hand-built messages and checks what they load, store and
 * announce. Each test that reaches the store gets its own fake dependencies, which record list
 * changes and notices in arrays. The functions under test start a load without returning its
 * promise, so a test awaits `flushed()` before it reads those arrays. The sets of handled ids
 * belong to the caller, so passing the same set again or a fresh one decides whether a message
 * counts as already handled.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { ChatNotice } from "./chat-notices";
import {
  collectSeenMemoryMarkers,
  followMemoryResults,
  memorySavedNotice,
  runRememberFallback,
  type MemoryFollowUpDeps,
} from "./memory-follow-ups";

/**
 * Removes zero-width non-joiners, so a title comparison does not depend on where Persian text uses
 * them.
 */
const strip = (text: string | undefined) => (text ?? "").replace(/\u200c/g, "");
const user = (id: string, text: string): ChatMessage => ({
  id,
  role: "user",
  parts: [{ type: "text", text }],
});
const reply = (id: string, ...parts: MessagePart[]): ChatMessage => ({ id, role: "assistant", parts });
const REMEMBER = "اسم من سارا است، این را به خاطر بسپار";

function deps(stored: MemoryEntry[] = []) {
  const notices: ChatNotice[] = [];
  const changes: MemoryEntry[][] = [];
  // The promise executor runs synchronously, so `settle` is assigned before anything can call it;
  // the `!` tells the type checker so.
  let settle!: () => void;
  const loaded = new Promise<void>((resolve) => (settle = resolve));
  const value: MemoryFollowUpDeps = {
    loadMemories: vi.fn(async () => {
      // `flushed()` waits for this signal and then for a timer, by which time the promise
      // callbacks after the load have run. Without a load it would never resolve, so tests that
      // expect none check the mock directly.
      queueMicrotask(settle);
      return stored;
    }),
    onMemoriesChange: (list) => changes.push(list),
    notify: (notice) => notices.push(notice),
    openMemories: vi.fn(),
    log: vi.fn(),
  };
  // Waits for the load and the work right after it.
  const flushed = () => loaded.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { value, notices, changes, flushed };
}

describe("memory notices", () => {
  it("names the category and cuts a long content to 79 characters and an ellipsis", () => {
    // 100 characters exceed the limit of 80, so 79 are kept and the ellipsis makes 80.
    const notice = memorySavedNotice("ا".repeat(100), "goal", () => undefined);
    expect(strip(notice.title)).toBe(strip("خاطره ذخیره شد · هدف"));
    expect(notice.description).toBe(`${"ا".repeat(79)}…`);
    expect(notice.action?.label).toBe("مشاهده");
  });

  it("reloads the list after a successful save once, and says nothing for an unfinished or a missed delete", async () => {
    const d = deps([{ id: "m", content: "x", category: "fact", createdAt: 1, updatedAt: 1 }]);
    const seen = new Set<string>();
    const messages = [
      reply(
        "r",
        {
          type: "tool-save_memory",
          toolCallId: "s",
          state: "output-available",
          input: { content: " قهوه ", category: "preference" },
          output: { success: true },
        },
        { type: "tool-save_memory", toolCallId: "later", state: "input-available", input: {} },
        {
          type: "tool-delete_memory",
          toolCallId: "d",
          state: "output-available",
          output: { success: true, deleted: false },
        },
      ),
    ];
    // Both calls share `seen`: the first adds "s" and "d", so the second finds nothing to do. The
    // delete reports `deleted: false` and starts no load, leaving the single load to the save.
    followMemoryResults(messages, seen, d.value);
    followMemoryResults(messages, seen, d.value);
    await d.flushed();
    expect(d.value.loadMemories).toHaveBeenCalledTimes(1);
    expect(d.notices).toHaveLength(1);
    expect(d.notices[0].description).toBe("قهوه");
    // An unfinished call must stay unmarked, or its result would be ignored once it arrives.
    expect(seen.has("later")).toBe(false);
  });

  it("marks what existed at opening: earlier memory calls and answered remember requests", () => {
    // `u2` has no reply after it, so it is left out and the fallback can still handle it.
    const markers = collectSeenMemoryMarkers([
      user("u1", REMEMBER),
      reply("r1", { type: "tool-save_memory", toolCallId: "s1", state: "output-available" }),
      user("u2", "این را هم به خاطر بسپار: چای"),
    ]);
    expect([...markers.toolIds]).toEqual(["s1"]);
    expect([...markers.rememberUserIds]).toEqual(["u1"]);
  });
});

describe("the remember fallback", () => {
  it("stores the fact when the reply saved none, and tells the user", async () => {
    const d = deps();
    runRememberFallback(
      [user("u", REMEMBER), reply("r", { type: "text", text: "باشه" })],
      new Set(),
      d.value,
    );
    await d.flushed();
    expect(d.changes.at(-1)?.map((entry) => entry.content)).toHaveLength(1);
    expect(d.notices).toHaveLength(1);
  });

  it("refreshes the list without a notice when the host's fallback already stored the fact", async () => {
    const stored = { id: "m", content: "", category: "fact" as const, createdAt: 1, updatedAt: 1 };
    // The probe run finds out which content is extracted from the request, so the stored entry can
    // be given the same text without repeating the extraction rules here.
    const probe = deps();
    runRememberFallback([user("u", REMEMBER), reply("r")], new Set(), probe.value);
    await probe.flushed();
    stored.content = probe.changes[0][0].content.toUpperCase();
    const d = deps([stored]);
    runRememberFallback([user("u", REMEMBER), reply("r")], new Set(), d.value);
    await d.flushed();
    // The loaded list is passed on as it is, with no second entry for the same fact.
    expect(d.changes).toEqual([[stored]]);
    expect(d.notices).toEqual([]);
  });

  it.each([
    [
      "the reply saved it itself",
      [reply("r", { type: "tool-save_memory", state: "output-available", output: { success: true } })],
    ],
    [
      "the reply waits for an approval",
      [reply("r", { type: "tool-write_file", state: "approval-requested", approval: { id: "a" } })],
    ],
    ["no reply came yet", []],
  ])("does nothing when %s", (_name, after) => {
    // The fallback calls `loadMemories` synchronously when it calls it at all, so no waiting is
    // needed before the check.
    const d = deps();
    runRememberFallback([user("u", REMEMBER), ...after], new Set(), d.value);
    expect(d.value.loadMemories).not.toHaveBeenCalled();
  });

  it("looks past a newer message without a request, but stops at a request already answered", () => {
    const d = deps();
    const answered = new Set<string>(["u"]);
    // The walk goes backwards: `u2` holds no request and is skipped, then `u` is found in
    // `answered` and ends the walk. With the empty set below, the same messages lead to one load.
    runRememberFallback(
      [user("u", REMEMBER), reply("r"), user("u2", "سلام"), reply("r2")],
      answered,
      d.value,
    );
    expect(d.value.loadMemories).not.toHaveBeenCalled();
    runRememberFallback(
      [user("u", REMEMBER), reply("r"), user("u2", "سلام"), reply("r2")],
      new Set(),
      d.value,
    );
    expect(d.value.loadMemories).toHaveBeenCalledTimes(1);
  });
});
