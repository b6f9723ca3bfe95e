/*
 * Checks both orders in which a save and the turn waiting for it can arrive, and the ways a wait
 * ends without a save: no receipt, `dispose` or the timeout. The first two tests look at promises
 * through `state`, which needs real timers; the timeout test uses fake ones and a flag instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatSaveReceipts } from "./chat-save-receipts";

/**
 * A promise that is already resolved wins, because its callbacks run before the zero-delay timer;
 * one still pending loses to "waiting".
 */
const state = (promise: Promise<void>) =>
  Promise.race([promise.then(() => "settled"), new Promise((resolve) => setTimeout(resolve, 0, "waiting"))]);

afterEach(() => {
  vi.useRealTimers();
});

describe("chat save receipts", () => {
  it("lets a turn go on once its save was handled, whichever comes first", async () => {
    const receipts = new ChatSaveReceipts();
    const early = receipts.whenSettled("save-one-0001");
    expect(await state(early)).toBe("waiting");
    receipts.settle("save-one-0001");
    expect(await state(early)).toBe("settled");

    receipts.settle("save-two-0002");
    expect(await state(receipts.whenSettled("save-two-0002"))).toBe("settled");
    // A receipt serves one turn: a second turn naming it waits again.
    expect(await state(receipts.whenSettled("save-two-0002"))).toBe("waiting");
    // Clears the timer of the last wait above, which nothing settled.
    receipts.dispose();
  });

  it("answers at once without a receipt, ignores malformed ones and keeps other turns waiting", async () => {
    const receipts = new ChatSaveReceipts();
    expect(await state(receipts.whenSettled(undefined))).toBe("settled");
    const other = receipts.whenSettled("save-other-03");
    for (const bad of [42, null, "", "a b", "x".repeat(200), { id: "save-other-03" }]) receipts.settle(bad);
    expect(await state(other)).toBe("waiting");
    receipts.dispose();
    expect(await state(other)).toBe("settled");
  });

  it("gives up on a save that never arrives after the wait, and says so once", async () => {
    vi.useFakeTimers();
    const log = vi.fn();
    const receipts = new ChatSaveReceipts({ waitMs: 1_000, log });
    let settled = false;
    void receipts.whenSettled("save-lost-0004").then(() => (settled = true));
    // One millisecond short of the 1,000 ms wait, so the turn must still be held.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    // The late save finds nobody waiting and is only remembered.
    receipts.settle("save-lost-0004");
    expect(vi.getTimerCount()).toBe(0);
  });
});
