/*
 * Tests the progress message and the typing indicator against a fake Telegram server, with time
 * under the test's control. Requests really travel to the fake and back, so the tests wait for
 * calls to arrive there, while the intervals pass only when the manual clock is advanced. A
 * typical case feeds message parts to the updater, moves the clock to just before and then onto a
 * limit, and counts the calls the fake has seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MessagePart } from "../../src/lib/chat/chat-records";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import { TelegramApi } from "./bot-api";
import type { TelegramClock } from "./clock";
import { createProgressUpdater, createTypingIndicator } from "./run-progress";
import { createTelegramNetwork } from "./telegram-network";

/** A clock whose timers fire only when the test moves time on. */
class ManualClock implements TelegramClock {
  time = 0;
  private timers: Array<{ at: number; callback: () => void; id: number }> = [];
  private next = 1;
  now = () => this.time;
  /**
   * Timers keep an absolute due time, so one set for 1500 ms when the clock shows 500 is due at
   * 2000.
   */
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };
  /**
   * Time jumps the whole way first, then due timers fire, earliest first. A timer set inside a
   * callback counts from the new time, so a 4000 ms timer that renews itself fires once during
   * advance(20_000), not five times.
   */
  advance(ms: number): void {
    this.time += ms;
    for (;;) {
      // The list is searched again after each callback, because a callback may add or cancel
      // timers.
      const due = this.timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      // Removed before its callback runs, or the loop would find the same timer due for ever.
      this.timers = this.timers.filter((timer) => timer !== due);
      due.callback();
    }
  }
  get pending(): number {
    return this.timers.length;
  }
}

const network = createTelegramNetwork({ env: {} });
const CHAT = "77";
/**
 * The path doubles as the tool call's id, so the same path in a later message is the same call in
 * a new state. An "input-available" step is shown with an arrow, an "output-available" one with a
 * tick.
 */
const step = (path: string, state = "input-available"): MessagePart => ({
  type: "tool-read_file",
  toolCallId: path,
  state,
  input: { path },
});

let fake: FakeTelegramApi;
let api: TelegramApi;
let clock: ManualClock;
beforeEach(async () => {
  fake = await FakeTelegramApi.start();
  api = new TelegramApi({ token: FAKE_BOT_TOKEN, fetch: network.fetch, baseUrl: fake.baseUrl });
  clock = new ManualClock();
});
afterEach(() => fake.close());

/**
 * Every text the chat has shown, the first version of each message followed by its edits.
 */
const progressTexts = () =>
  fake.messagesTo(Number(CHAT)).flatMap((m) => [m.text, ...m.edits.map((e) => e.text)]);

describe("the progress message", () => {
  it("never appears for a reply of text only", async () => {
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [{ type: "text", text: "just words" }] });
    await updater.dispose();
    expect(fake.callsOf("sendMessage")).toHaveLength(0);
  });

  it("three changes within 2 s after a send make one edit with the third text, 2 s after the send", async () => {
    // The fake sees a request before the updater has its answer. This wrapper resolves firstSent
    // only once the answer is back, so the clock is not moved too early.
    let sent!: () => void;
    const firstSent = new Promise<void>((resolve) => (sent = resolve));
    const watched = {
      sendMessage: async (...args: Parameters<TelegramApi["sendMessage"]>) => {
        const result = await api.sendMessage(...args);
        sent();
        return result;
      },
      editMessageText: api.editMessageText.bind(api),
      deleteMessage: api.deleteMessage.bind(api),
    };
    const updater = createProgressUpdater(watched, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await firstSent;
    // The updater stamps the send in the microtasks after it; they all run before the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(500);
    // The send started at 0 and the clock shows 500, so the updater arms one timer for 1500 ms.
    // The next two changes find it armed and only replace the waiting text.
    updater.onMessage({ parts: [step("a", "output-available"), step("b")] });
    clock.advance(500);
    updater.onMessage({ parts: [step("a", "output-available"), step("b", "output-available"), step("c")] });
    clock.advance(500);
    updater.onMessage({
      parts: [
        step("a", "output-available"),
        step("b", "output-available"),
        step("c", "output-available"),
        step("d"),
      ],
    });
    expect(fake.callsOf("editMessageText")).toHaveLength(0);
    // This brings the clock to 1999, one millisecond short of the limit.
    clock.advance(499);
    expect(fake.callsOf("editMessageText")).toHaveLength(0);
    clock.advance(1);
    const edit = await fake.waitForCall("editMessageText");
    expect(String(edit.params.text).split("\n")).toEqual([
      "✓ خواندن فایل · a",
      "✓ خواندن فایل · b",
      "✓ خواندن فایل · c",
      "→ خواندن فایل · d",
    ]);
    await updater.dispose();
    // Disposing waits for the running edit before it deletes, and adds no edit of its own.
    expect(fake.callsOf("editMessageText")).toHaveLength(1);
    expect(fake.messagesTo(Number(CHAT))[0].deleted).toBe(true);
  });

  it("changes that come while Telegram is slow to answer the first send wait their 2 s as one edit", async () => {
    // The request arrives but its answer is held back, so the updater counts the send as still
    // running and keeps only the newest text, without a timer.
    const release = fake.holdAnswers("sendMessage");
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await fake.waitForCall("sendMessage");
    clock.advance(300);
    updater.onMessage({ parts: [step("a", "output-available"), step("b")] });
    clock.advance(300);
    updater.onMessage({ parts: [step("a", "output-available"), step("b", "output-available"), step("c")] });
    release();
    await fake.waitFor(() => fake.messagesTo(Number(CHAT)).length === 1, "the progress message");
    // Gives the updater a turn to take in the answer, so that an edit sent too early could show up
    // in the counts below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.callsOf("sendMessage")).toHaveLength(1);
    expect(fake.callsOf("editMessageText")).toHaveLength(0);
    // Two seconds from the start of the send, not from its answer.
    clock.advance(1399);
    expect(fake.callsOf("editMessageText")).toHaveLength(0);
    clock.advance(1);
    const edit = await fake.waitForCall("editMessageText");
    expect(String(edit.params.text).split("\n")).toEqual([
      "✓ خواندن فایل · a",
      "✓ خواندن فایل · b",
      "→ خواندن فایل · c",
    ]);
    await updater.dispose();
    expect(fake.callsOf("editMessageText")).toHaveLength(1);
  });

  it("a slow edit holds the next one back until 2 s after the edit began", async () => {
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await fake.waitForCall("sendMessage");
    await fake.waitFor(() => fake.messagesTo(Number(CHAT)).length === 1, "the progress message");
    await new Promise((resolve) => setImmediate(resolve));
    const release = fake.holdAnswers("editMessageText");
    clock.advance(2000);
    // The first send started at 0 and the clock shows 2000, so the wait is zero and this edit
    // leaves at once.
    updater.onMessage({ parts: [step("a", "output-available"), step("b")] });
    await fake.waitForCall("editMessageText");
    // Telegram takes 5 s to answer that edit; two more changes come meanwhile.
    clock.advance(2500);
    updater.onMessage({ parts: [step("a", "output-available"), step("b", "output-available")] });
    clock.advance(2500);
    updater.onMessage({
      parts: [step("a", "output-available"), step("b", "output-available"), step("c")],
    });
    // The clock is at 7000, long past the interval, yet the unanswered edit still blocks the next
    // one.
    expect(fake.callsOf("editMessageText")).toHaveLength(1);
    release();
    // The limit was 2000 + 2000 = 4000, so the waiting text goes out on release without any move
    // of the clock. The state that came between the two edits is never sent.
    const second = await fake.waitForCall("editMessageText", 2);
    expect(String(second.params.text)).toContain("→ خواندن فایل · c");
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.callsOf("editMessageText")).toHaveLength(2);
    await updater.dispose();
  });

  it("an unchanged progress is not sent again", async () => {
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await fake.waitForCall("sendMessage");
    // Moves past the interval, so that only the unchanged signature can be what stops a second
    // call.
    clock.advance(5000);
    updater.onMessage({ parts: [step("a"), { type: "text", text: "" }] });
    await updater.dispose();
    expect(progressTexts()).toEqual(["→ خواندن فایل · a"]);
  });

  it("when the first send fails, the next change sends again at once", async () => {
    fake.fail("sendMessage", { kind: "error", status: 500, description: "Internal Server Error" });
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await fake.waitForCall("sendMessage");
    // The clock has not moved. With no message id yet the interval does not apply, so this change
    // is sent as a new message rather than an edit.
    updater.onMessage({ parts: [step("a", "output-available")] });
    await fake.waitForCall("sendMessage", 2);
    expect(fake.messagesTo(Number(CHAT)).map((m) => m.text)).toEqual(["✓ خواندن فایل · a"]);
    await updater.dispose();
  });

  it("a pending edit is dropped at dispose, and the message deleted", async () => {
    const updater = createProgressUpdater(api, CHAT, { clock });
    updater.onMessage({ parts: [step("a")] });
    await fake.waitForCall("sendMessage");
    updater.onMessage({ parts: [step("a", "output-available")] });
    // Disposing drops the waiting text and its timer, but still waits for the first send, whose
    // answer carries the id needed for the deletion.
    await updater.dispose();
    // A timer that had survived would fire here and show up as an edit.
    clock.advance(10_000);
    expect(fake.callsOf("editMessageText")).toHaveLength(0);
    expect(clock.pending).toBe(0);
    expect(fake.callsOf("deleteMessage")).toHaveLength(1);
  });
});

describe("the typing indicator", () => {
  it("sends at once, then every 4 s, until disposed; twice is harmless", async () => {
    const typing = createTypingIndicator(api, CHAT, { clock });
    await fake.waitForCall("sendChatAction");
    // The first action is sent on creation, so the second is due at exactly 4000.
    clock.advance(3999);
    expect(fake.callsOf("sendChatAction")).toHaveLength(1);
    clock.advance(1);
    await fake.waitForCall("sendChatAction", 2);
    typing.dispose();
    typing.dispose();
    clock.advance(20_000);
    // No timer is left, so the indicator has not renewed itself after being disposed.
    expect(clock.pending).toBe(0);
    expect(fake.callsOf("sendChatAction")).toHaveLength(2);
  });
});
