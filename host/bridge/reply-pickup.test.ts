/*
 * Exercises the one-time ticket store for large replies and the weight rule that sends a reply
 * there. The store tests hold texts, take them back by ticket and watch the entry count, with an
 * injected clock where expiry matters. The weight tests compare sample texts with the threshold.
 */
import { describe, expect, it } from "vitest";
import { BridgeReplyPickup, channelWeight, PICKUP_MIN_WEIGHT, PICKUP_TTL_MS } from "./reply-pickup";

describe("BridgeReplyPickup", () => {
  it("gives each held text a new random ticket that reads it once", () => {
    const pickup = new BridgeReplyPickup();
    const first = pickup.hold("one");
    const second = pickup.hold("two");
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    expect(pickup.take(second)).toBe("two");
    expect(pickup.take(second)).toBeUndefined();
    expect(pickup.take(first)).toBe("one");
    expect(pickup.size).toBe(0);
  });

  it("drops a text nobody fetched once its time is up", () => {
    // Both texts expire at 31,000. At 30,999 the first take still succeeds; at exactly 31,000 the
    // entry is gone, since pruning drops `until <= now`.
    let now = 1_000;
    const pickup = new BridgeReplyPickup(() => now);
    const late = pickup.hold("late");
    const kept = pickup.hold("kept");
    now += PICKUP_TTL_MS - 1;
    expect(pickup.take(kept)).toBe("kept");
    now += 1;
    expect(pickup.take(late)).toBeUndefined();
    pickup.hold("other");
    now += PICKUP_TTL_MS;
    // Holding prunes as well, so "other" goes without any take.
    pickup.hold("newest");
    expect(pickup.size).toBe(1);
  });

  it.each(["", "short", `${"a".repeat(43)}/`, "../".repeat(15)])("reads nothing for %j", (ticket) => {
    const pickup = new BridgeReplyPickup();
    pickup.hold("x");
    expect(pickup.take(ticket)).toBeUndefined();
    expect(pickup.size).toBe(1);
  });
});

describe("channelWeight", () => {
  // 40,000 Persian letters weigh 40,000 + 2 × 40,000 = 120,000, over 98,304; the mixed text weighs
  // only 53,000.
  it.each([
    ["plain text under the line", "a".repeat(50_000), false],
    ["plain text over it", "a".repeat(PICKUP_MIN_WEIGHT), true],
    ["Persian text a third as long", "س".repeat(40_000), true],
    ["a little Persian in plain text", `${"a".repeat(50_000)}${"س".repeat(1_000)}`, false],
  ])("%s", (_name, text, over) => {
    expect(channelWeight(text) >= PICKUP_MIN_WEIGHT).toBe(over);
  });
});
