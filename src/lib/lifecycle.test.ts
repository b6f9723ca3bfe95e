/*
 * Pins what happens around a callback that throws or comes late: a store still finishes its
 * teardown, and an emitter still reaches its other listeners.
 */
import { describe, expect, it } from "vitest";
import { DisposableStore, Emitter, toDisposable } from "./lifecycle";

describe("DisposableStore", () => {
  it("disposes in reverse order and finishes every step when one throws", async () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => void order.push("a")));
    store.add(
      toDisposable(() => {
        order.push("b");
        throw new Error("b failed");
      }),
    );
    store.add(toDisposable(async () => void order.push("c")));
    // The store holds back the first error until its list is empty, so "a" still runs after "b"
    // has thrown.
    await expect(store.dispose()).rejects.toThrow("b failed");
    expect(order).toEqual(["c", "b", "a"]);
  });

  it("disposes a late registration at once", async () => {
    const store = new DisposableStore();
    await store.dispose();
    let disposed = false;
    store.add(toDisposable(() => void (disposed = true)));
    // A late item is disposed in a promise callback, not inside `add`; a zero timeout fires after
    // such callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(disposed).toBe(true);
  });
});

describe("Emitter", () => {
  it("keeps delivering when a listener throws, and unsubscribes by disposable", () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    emitter.on(() => {
      throw new Error("bad listener");
    });
    const sub = emitter.on((v) => seen.push(v));
    emitter.fire(1, (e) => errors.push(e));
    void sub.dispose();
    // Without an error handler the bad listener's second throw is swallowed, so `errors` stays at
    // one.
    emitter.fire(2);
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});
