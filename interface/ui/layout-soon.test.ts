/*
 * Runs layOutSoon on fake timers and counts the box reads on fake elements, since reading a box is
 * what sets off the layout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layOutSoon } from "./layout-soon";

/**
 * Has just the two members layOutSoon touches, hence the casts to Element.
 */
function fakeElement(isConnected = true) {
  return { isConnected, getBoundingClientRect: vi.fn() };
}

afterEach(() => vi.useRealTimers());

describe("layOutSoon", () => {
  it("lays out once, in a task of its own, for every element changed before it runs", () => {
    vi.useFakeTimers();
    const first = fakeElement();
    const last = fakeElement();
    layOutSoon(first as unknown as Element);
    layOutSoon(last as unknown as Element);
    expect(last.getBoundingClientRect).not.toHaveBeenCalled();
    vi.runAllTimers();
    // The later call replaced the waiting element, so only the last one is read; that single read
    // lays out the changes of both.
    expect(first.getBoundingClientRect).not.toHaveBeenCalled();
    expect(last.getBoundingClientRect).toHaveBeenCalledTimes(1);

    // A change after that layout gets one of its own.
    layOutSoon(first as unknown as Element);
    vi.runAllTimers();
    expect(first.getBoundingClientRect).toHaveBeenCalledTimes(1);
  });

  it("leaves an element that left the page alone", () => {
    vi.useFakeTimers();
    // Disconnected from the start, so the task still runs but skips the read.
    const gone = fakeElement(false);
    layOutSoon(gone as unknown as Element);
    vi.runAllTimers();
    expect(gone.getBoundingClientRect).not.toHaveBeenCalled();
  });
});
