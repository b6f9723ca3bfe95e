/*
 * Runs the chat store against an in-memory desktop host and checks both what the store's snapshot
 * shows and which requests reached the host. A test seeds the host's chats, starts a store and
 * waits until it is hydrated, then changes chats and moves a fake clock forward so that delayed
 * saves and notifications fall due. Seeding has to come before hydration, since that is when the
 * stored chats are read. Refusals are arranged just before the call that should meet them. The
 * host, the id counter and the clock are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { createChatRecord, deriveChatTitle, sortChats } from "./chat-records";
import {
  CHAT_SAVE_BATCH_UNITS,
  ChatStore,
  resolveInitialActiveChat,
  type ChatStoreOptions,
} from "./chat-store";
import { createShellHost } from "./host-access";
import { VIEWS_FOLLOW_DELAY_MS } from "./views-follow";

/**
 * The host double of the running test. It holds the stored chats and records the requests, so
 * assertions can tell what was stored from what was merely sent.
 */
let memory: MemoryDesktop;
/**
 * Counter behind the generated chat ids, reset for each test so that the first id is "new1" again.
 */
let ids: number;

beforeEach(() => {
  // A fixed starting time makes timestamps comparable with Date.now() and keeps the save delay
  // from running until a test moves the clock.
  vi.useFakeTimers({ now: 1_000_000 });
  // Several tests provoke host failures on purpose; silencing console.error keeps their reports
  // out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  ids = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts a store without waiting for its chats. The window and document targets are null unless a
 * test passes its own, so no page event can trigger a save by accident. The options are spread
 * last and can replace any default.
 */
function makeStore(options: Partial<ChatStoreOptions> = {}) {
  const store = new ChatStore({
    host: createShellHost(memory.desktop, {}),
    createId: () => `new${++ids}`,
    eventTarget: null,
    documentTarget: null,
    ...options,
  });
  const stop = store.start();
  return { store, stop };
}

async function hydrated(options: Partial<ChatStoreOptions> = {}) {
  const made = makeStore(options);
  // Under fake timers vi.waitFor moves the clock forward between its checks, so the time may
  // already be past the starting value when a test begins its work. Compare with Date.now(), not
  // with the literal start.
  await vi.waitFor(() => expect(made.store.getSnapshot().isHydrated).toBe(true));
  return made;
}

/**
 * Writes straight into the host's map, so seeded chats leave no save request behind and
 * savedChatIds starts out empty.
 */
function seed(...chats: ChatRecord[]) {
  for (const chat of chats) memory.chats.set(chat.id, chat);
}

/**
 * Builds a message with a single text part, by the user unless a role is given.
 */
const say = (id: string, text: string, role: ChatMessage["role"] = "user"): ChatMessage => ({
  id,
  role,
  parts: [{ type: "text", text }],
});

/** Lets the debounce and every pending bridge answer run. */
async function settle(ms = 300) {
  // The default of 300 ms lies just beyond the 250 ms of quiet a save waits for, so one call is
  // enough to see a pending save go out.
  await vi.advanceTimersByTimeAsync(ms);
}

describe("the active chat at start", () => {
  // The factory has the shape the resolver expects: it takes an id and a workspace id and fills in
  // the rest with fixed values.
  const make = (id: string, workspaceId: string) => createChatRecord("m", id, workspaceId, "p", "general", 9);
  const chats = sortChats([
    chatRecord("a", { workspaceId: "w1", updatedAt: 5 }),
    chatRecord("b", { workspaceId: "w1", updatedAt: 7 }),
    chatRecord("c", { workspaceId: "home", updatedAt: 9 }),
  ]);
  // Each row gives the address id, the workspace, the expected active id and whether a chat had to
  // be created. In w1, b wins over a because its updatedAt is 7 against 5. Home has the newest
  // chat of all, c with 9, and still gets a new one.
  it.each([
    ["a known address chat, whatever the workspace", "a", "home", "a", false],
    ["the latest chat of a workspace other than Home", null, "w1", "b", false],
    ["a new chat in a workspace without chats", null, "w2", "fresh", true],
    ["a new chat in Home, never an earlier one", null, "home", "fresh", true],
    ["an unknown well-formed address id for the new chat", "later-id", "home", "later-id", true],
    ["a fresh id for a malformed address id", "bad id!", "home", "fresh", true],
  ])("picks %s", (_label, initial, workspace, active, created) => {
    const choice = resolveInitialActiveChat(chats, initial, workspace, make, () => "fresh");
    expect(choice.activeChatId).toBe(active);
    // Three chats go in, so a fourth appears exactly when one was created, and it has to stand
    // first in the list.
    expect(choice.list.length).toBe(created ? 4 : 3);
    if (created) expect(choice.list[0]).toMatchObject({ id: active, workspaceId: workspace, messages: [] });
  });
});

describe("loading", () => {
  it("deletes stored empty chats and never lists them, and lands a chat without workspace in Home", async () => {
    seed(chatRecord("full", { workspaceId: null }), chatRecord("empty", { messages: [] }));
    const { store } = await hydrated();
    // Hydrating without an address id opens a new empty chat in Home, yet the list holds just
    // "full": the chats field leaves empty chats out, while the all field includes them.
    expect(store.getSnapshot().chats.map((chat) => [chat.id, chat.workspaceId])).toEqual([["full", "home"]]);
    expect(memory.requestsOf("storage:delete-chat")).toEqual([["empty"]]);
  });

  it("keeps the other chats when the host refuses one of the housekeeping deletes", async () => {
    seed(chatRecord("keep"), chatRecord("e1", { messages: [] }), chatRecord("e2", { messages: [] }));
    // Only the next delete is refused. The list must still end up without either empty chat, and a
    // refused cleanup must not stop the store from hydrating.
    memory.failNext("storage:delete-chat", "Stop the active Codex response first.");
    const { store } = await hydrated({ initialChatId: "keep" });
    expect(store.getSnapshot().chats.map((chat) => chat.id)).toEqual(["keep"]);
    expect(store.getSnapshot().activeChatId).toBe("keep");
  });

  it("loads the stored chats when the legacy import fails", async () => {
    seed(chatRecord("kept"));
    memory.failNext("storage:import-legacy", "Legacy data snapshot is invalid.");
    const { store } = await hydrated({ initialChatId: "kept" });
    expect(store.getSnapshot().chats.map((chat) => chat.id)).toEqual(["kept"]);
  });

  it("falls back to one new chat in Home when the chats cannot be loaded", async () => {
    memory.failNext("storage:load-chats", "disk gone");
    const { store } = await hydrated({ initialChatId: "from-address" });
    // Read from the all field, because the fallback chat has no messages and would not appear
    // under chats. It still takes the id from the address, so the address stays valid.
    expect(store.getSnapshot().all).toEqual([
      expect.objectContaining({ id: "from-address", workspaceId: "home" }),
    ]);
    expect(store.getSnapshot().activeChatId).toBe("from-address");
  });
});

describe("saving", () => {
  it("sends only the chats that changed since their last save", async () => {
    seed(chatRecord("a"), chatRecord("b"), chatRecord("c"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.updateChat("b", { messages: [say("b-u", "تازه")], model: "m" });
    await settle();
    store.setChatPinned("c", true);
    store.renameChat("a", "نام تازه");
    await settle();
    // Each batch is sorted first because the order inside a batch is not part of the promise. What
    // counts is that b went alone and that the pin and the rename shared one later save.
    expect(memory.savedChatIds().map((batch) => batch.sort())).toEqual([["b"], ["a", "c"]]);
    expect(memory.chats.get("b")?.messages).toEqual([say("b-u", "تازه")]);
  });

  it("writes one chat at once for a request that waits on it, and leaves the others to their own save", async () => {
    seed(chatRecord("a"), chatRecord("b"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.updateChat("b", { messages: [say("b-u", "پاسخ بلند در حال دریافت")], model: "m" });
    store.updateChat("a", { messages: [say("a-u", "پیام تازه")], model: "m" });
    // Deliberately not awaited yet: the next check needs to see that the request left within the
    // call itself.
    const written = store.saveChatNow("a");
    // Already on its way to the host, before any timer or other task.
    expect(memory.savedChatIds()).toEqual([["a"]]);
    await written;
    expect(memory.chats.get("a")?.messages).toEqual([say("a-u", "پیام تازه")]);
    // The chat has not changed since it was written, so asking again sends nothing and the list of
    // saves stays as it was.
    await store.saveChatNow("a");
    expect(memory.savedChatIds()).toEqual([["a"]]);
    await settle();
    // The immediate write of a did not swallow b's pending save, and a is not sent a second time
    // with it.
    expect(memory.savedChatIds()).toEqual([["a"], ["b"]]);
  });

  it("saves at least every few seconds while a streamed reply keeps changing the chat", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    let text = "";
    // Sixty updates 50 ms apart make three seconds in which each update restarts the quiet time. A
    // save can only appear here if the store also limits how long it may be put off.
    for (let step = 0; step < 60; step += 1) {
      text += "واژه ";
      store.updateChat("a", { messages: [say("a-u", "سلام a"), say("a-r", text, "assistant")], model: "m" });
      await vi.advanceTimersByTimeAsync(50);
    }
    // Three seconds of reports 50 ms apart: the 250 ms quiet time alone would never have come.
    expect(memory.savedChatIds().length).toBeGreaterThanOrEqual(1);
    const saved = memory.chats.get("a")?.messages[1]?.parts[0] as unknown as { text: string };
    expect(saved.text.length).toBeGreaterThan(0);
  });

  it("drops an update that repeats the chat and schedules no save", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    const before = store.getSnapshot();
    const chat = store.getChatById("a")!;
    // The JSON round trip yields equal messages in new objects, so the store has to compare
    // content. Comparing references would take this for a change.
    store.updateChat("a", {
      messages: JSON.parse(JSON.stringify(chat.messages)),
      model: "m",
      providerId: "p",
    });
    await settle();
    // Checked with toBe: the snapshot must be the very same object, because a new one would make
    // subscribed views render for nothing.
    expect(store.getSnapshot()).toBe(before);
    expect(memory.savedChatIds()).toEqual([]);
  });

  it("reports a failed save and sends the chat again with the next save", async () => {
    seed(chatRecord("a"), chatRecord("b"));
    const onSaveError = vi.fn();
    const { store } = await hydrated({ initialChatId: "a", onSaveError });
    memory.failNext("storage:save-chats", "Storage payload is too large.");
    store.renameChat("a", "اول");
    await settle();
    expect(onSaveError).toHaveBeenCalledWith(
      expect.objectContaining({ message: "Storage payload is too large." }),
    );
    store.renameChat("b", "دوم");
    await settle();
    // Refused requests are recorded too, so the first entry is the failed attempt. The second
    // shows that a was still held as unsaved and went along with b.
    expect(memory.savedChatIds()).toEqual([["a"], ["a", "b"]]);
    expect(memory.chats.get("a")?.title).toBe("اول");
  });

  it("still saves the good chats when the host refuses a batch because of one bad chat", async () => {
    seed(chatRecord("good"), chatRecord("bad"));
    const onSaveError = vi.fn();
    // Replaces the host's save with one that refuses a whole batch when it contains the bad chat.
    // The good title can reach the map only through a request without that chat.
    memory.handle("storage:save-chats", ([chats]) => {
      const list = chats as ChatRecord[];
      if (list.some((chat) => chat.id === "bad")) throw new Error("One or more chats are invalid.");
      for (const chat of list) memory.chats.set(chat.id, chat);
    });
    const { store } = await hydrated({ initialChatId: "good", onSaveError });
    store.renameChat("good", "خوب");
    store.renameChat("bad", "بد");
    await settle();
    expect(memory.chats.get("good")?.title).toBe("خوب");
    // However many requests it takes to separate the two chats, the user should hear of the
    // failure once.
    expect(onSaveError).toHaveBeenCalledTimes(1);
  });

  it("splits a large set of changed chats into batches under the payload ceiling", async () => {
    // Each body takes 0.4 of the batch limit. Two come to 0.8 and fit together, while three would
    // come to 1.2, so the three chats need exactly two batches.
    const body = "x".repeat(Math.ceil(CHAT_SAVE_BATCH_UNITS * 0.4));
    seed(chatRecord("a"), chatRecord("b"), chatRecord("c"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.removeWorkspaceFromChats("nothing");
    for (const id of ["a", "b", "c"]) store.updateChat(id, { messages: [say(`${id}-u`, body)], model: "m" });
    await settle();
    const batches = memory.savedChatIds();
    expect(batches.flat().sort()).toEqual(["a", "b", "c"]);
    expect(batches.length).toBe(2);
  });

  it("sends what is unsaved at once when the page is hidden", async () => {
    seed(chatRecord("a"));
    // A bare EventTarget stands in for the window, so the test can raise pagehide itself.
    const target = new EventTarget();
    const { store } = await hydrated({
      initialChatId: "a",
      eventTarget: target as unknown as Window,
    });
    store.renameChat("a", "پیش از بستن");
    target.dispatchEvent(new Event("pagehide"));
    // Only microtasks are let through and the clock stays still, so the save seen below cannot
    // come from the delayed timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(memory.savedChatIds()).toEqual([["a"]]);
  });

  it("never writes an empty chat, nor a chat the host pushed", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.createChat();
    // Without the changed flag a pushed chat counts as already stored by the host, and writing it
    // back would be redundant. With changed set, as below, it holds something the host lacks and
    // has to be saved.
    store.upsertExternalChat(chatRecord("t", { title: "از تلگرام", updatedAt: 5 }));
    await settle();
    expect(memory.savedChatIds()).toEqual([]);
    store.upsertExternalChat(chatRecord("t", { title: "با پیام این پنجره" }), { changed: true });
    await settle();
    expect(memory.savedChatIds()).toEqual([["t"]]);
  });
});

// A reported change is held by the store immediately, but subscribers hear of it after a delay.
// These tests keep that path apart from direct changes, which notify at once.
describe("views of a running reply's reports", () => {
  it("holds a report at once and saves it, and tells the views once, a moment later", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    const told = vi.fn();
    store.subscribe(told);
    store.reportChat("a", { messages: [say("a-u", "سلام")], model: "m" });
    // A second change within the same delay. Both have to reach the views as a single
    // notification.
    store.lockChatTitle("a");
    expect(store.getSnapshot().chats.map((chat) => chat.id)).toEqual(["a"]);
    const written = store.saveChatNow("a");
    // Saving does not wait for the views: the reported messages are on their way to the host while
    // the subscriber has still heard nothing.
    expect(memory.savedChatIds()).toEqual([["a"]]);
    await written;
    expect(told).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(VIEWS_FOLLOW_DELAY_MS);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("tells the views at once of a change of their own, and not again for the report it carried", async () => {
    seed(chatRecord("a"), chatRecord("b"));
    const { store } = await hydrated({ initialChatId: "a" });
    const told = vi.fn();
    store.subscribe(told);
    store.reportChat("a", { messages: [say("a-u", "سلام")], model: "m" });
    store.selectChat("b");
    // Selecting a chat notifies immediately, and the new snapshot already carries the report. The
    // count must stay at one after the delay, or the views would render the same state twice.
    expect(told).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(VIEWS_FOLLOW_DELAY_MS);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toMatchObject({ activeChatId: "b" });
  });

  it("does not tell a view that went away before its report was due", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    const told = vi.fn();
    const unsubscribe = store.subscribe(told);
    store.reportChat("a", { messages: [say("a-u", "سلام")], model: "m" });
    // Leaves while the notification is still pending. The delayed call must respect the
    // subscribers of the moment it fires, not those present when the report came in.
    unsubscribe();
    await vi.advanceTimersByTimeAsync(VIEWS_FOLLOW_DELAY_MS);
    expect(told).not.toHaveBeenCalled();
  });
});

describe("operations", () => {
  it("derives the title from the first user message and keeps a custom one", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    const fifty = "ا".repeat(50);
    store.updateChat("a", { messages: [say("u", `  ${fifty}  `)], model: "m" });
    // The surrounding spaces are trimmed before measuring, so the 50 letters are cut to 42 and an
    // ellipsis is added.
    expect(store.getChatById("a")?.title).toBe(`${"ا".repeat(42)}…`);
    // Renaming trims the name and collapses inner spaces. It also marks the title as custom, so
    // the next update with a different first message leaves it alone.
    store.renameChat("a", "  نام   خودم ");
    store.updateChat("a", { messages: [say("u", "چیز دیگر")], model: "m" });
    expect(store.getChatById("a")?.title).toBe("نام خودم");
  });

  // The rows cover no messages, blank text, an earlier assistant message that is passed over with
  // line breaks folded into one space, and a cut at an emoji. In the last, the emoji takes code
  // units 42 and 43, so a plain cut at 42 would leave half of it; the title keeps the 41 letters
  // instead.
  it.each([
    [[], "گفتگوی جدید"],
    [[say("x", "   ")], "گفتگوی جدید"],
    [[say("r", "پاسخ", "assistant"), say("u", "پرسش\n\tدوم")], "پرسش دوم"],
    [[say("u", `${"a".repeat(41)}😀tail`)], `${"a".repeat(41)}…`],
  ])("derives the title of %j as %s", (messages, title) => {
    expect(deriveChatTitle(messages as ChatMessage[])).toBe(title);
  });

  it("creates a chat only in a workspace the host holds, with the default model", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.setKnownWorkspaceIds(["home", "w1"]);
    store.setDefaultModelRef({ providerId: "dp", modelId: "dm" });
    const known = store.createChat("w1");
    expect(store.getChatById(known)).toMatchObject({ workspaceId: "w1", providerId: "dp", model: "dm" });
    // Two rules meet here: an unknown workspace falls back to Home, and creating a chat clears
    // away the earlier one that is still empty.
    const unknown = store.createChat("deleted-workspace");
    expect(store.getChatById(unknown)?.workspaceId).toBe("home");
    // The first empty chat was replaced and deleted in the host.
    expect(store.getChatById(known)).toBeNull();
    await settle();
    expect(memory.requestsOf("storage:delete-chat")).toContainEqual([known]);
    // Moving a chat follows the same fallback as creating one.
    store.setChatWorkspaceId("a", "gone");
    expect(store.getChatById("a")?.workspaceId).toBe("home");
  });

  it("lets empty chats follow the default model while chats with messages keep theirs", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated();
    // No address id was given, so the store opened with a new empty chat in Home, and that is the
    // one expected to follow the default model.
    const empty = store.getSnapshot().activeChatId!;
    store.setDefaultModelRef({ providerId: "np", modelId: "nm" });
    expect(store.getChatById(empty)).toMatchObject({ providerId: "np", model: "nm" });
    expect(store.getChatById("a")).toMatchObject({ providerId: "p", model: "m" });
  });

  it("drops the other empty chats when a chat is selected", async () => {
    seed(chatRecord("a"));
    const { store } = await hydrated();
    const empty = store.getSnapshot().activeChatId!;
    store.selectChat("a");
    expect(store.getChatById(empty)).toBeNull();
    // An id the store does not hold is accepted as the active one, so callers cannot assume that
    // the active id always has a chat behind it.
    store.selectChat("unknown");
    expect(store.getSnapshot().activeChatId).toBe("unknown");
  });

  it("renames without touching updatedAt, pins with a new one, and loses the MCP selection on a move", async () => {
    seed(chatRecord("a", { updatedAt: 10, mcpServerIds: ["s1"] }), chatRecord("b", { updatedAt: 20 }));
    const { store } = await hydrated({ initialChatId: "a" });
    store.setKnownWorkspaceIds(["home", "w1"]);
    // A blank name is not taken as a title.
    store.renameChat("a", "   ");
    expect(store.getChatById("a")?.title).toBe("چت a");
    store.renameChat("a", "نو");
    expect(store.getChatById("a")?.updatedAt).toBe(10);
    store.setChatPinned("a", true);
    // Pinning puts a ahead of b, although b had the later updatedAt, 20 against 10.
    expect(store.getSnapshot().chats.map((chat) => chat.id)).toEqual(["a", "b"]);
    expect(store.getChatById("a")?.pinnedAt).toBe(Date.now());
    store.setChatWorkspaceId("a", "w1");
    expect(store.getChatById("a")).toMatchObject({ workspaceId: "w1" });
    // The property must be gone, not merely undefined.
    expect(store.getChatById("a")).not.toHaveProperty("mcpServerIds");
  });

  it("brings a chat back with a report when the host refuses to delete it", async () => {
    seed(chatRecord("a", { updatedAt: 5 }), chatRecord("b", { updatedAt: 9 }));
    const onDeleteError = vi.fn();
    const { store } = await hydrated({ initialChatId: "a", onDeleteError });
    memory.failNext("storage:delete-chat", "Stop the active Codex response first.");
    // Not awaited yet, so the next two checks see the state before the host has answered: the chat
    // is already gone and b has become active.
    const removal = store.removeChat("a");
    expect(store.getChatById("a")).toBeNull();
    expect(store.getSnapshot().activeChatId).toBe("b");
    expect(await removal).toBe(false);
    // The restored chat returns to its sorted place behind b, whose updatedAt is 9 against 5, and
    // not to the front.
    expect(store.getSnapshot().chats.map((chat) => chat.id)).toEqual(["b", "a"]);
    expect(onDeleteError).toHaveBeenCalledWith(
      expect.objectContaining({ message: "Stop the active Codex response first." }),
      "chat",
    );
    expect(memory.chats.has("a")).toBe(true);
  });

  it("leaves a fresh chat with the default model after the last chat is deleted", async () => {
    seed(chatRecord("only"));
    const { store } = await hydrated({ initialChatId: "only" });
    store.setDefaultModelRef({ providerId: "dp", modelId: "dm" });
    expect(await store.removeChat("only")).toBe(true);
    // Taken from the all field because the replacement chat is empty.
    const [left] = store.getSnapshot().all;
    expect(left).toMatchObject({ workspaceId: "home", providerId: "dp", model: "dm", messages: [] });
    expect(store.getSnapshot().activeChatId).toBe(left.id);
    // The replacement is not written to the host, which stays without chats until a message is
    // added.
    expect(memory.chats.size).toBe(0);
  });

  it("brings every chat back when the host refuses to delete them all", async () => {
    seed(chatRecord("a"), chatRecord("b"));
    const onDeleteError = vi.fn();
    const { store } = await hydrated({ initialChatId: "a", onDeleteError });
    memory.failNext("storage:delete-all-chats", "Stop the active Codex response first.");
    // Returns the id of the new chat right away, before the host has agreed to the deletion.
    const fresh = store.removeAllChats();
    expect(store.getSnapshot().activeChatId).toBe(fresh);
    await settle();
    // Sorted because the test cares that both chats are back, not in which order.
    expect(
      store
        .getSnapshot()
        .chats.map((chat) => chat.id)
        .sort(),
    ).toEqual(["a", "b"]);
    expect(onDeleteError).toHaveBeenCalledWith(expect.any(Error), "all");
  });

  it("moves the chats of a deleted workspace to Home", async () => {
    seed(chatRecord("a", { workspaceId: "w1", mcpServerIds: ["s"] }), chatRecord("b"));
    const { store } = await hydrated({ initialChatId: "a" });
    store.removeWorkspaceFromChats("w1");
    expect(store.getChatById("a")).toMatchObject({ workspaceId: "home" });
    expect(store.getChatById("a")).not.toHaveProperty("mcpServerIds");
    await settle();
    // Only the moved chat was changed, so b is not written along with it.
    expect(memory.savedChatIds()).toEqual([["a"]]);
  });
});
