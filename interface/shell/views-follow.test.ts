/*
 * Drives the listener queue on fake timers, so each case moves the clock by hand and sees exactly
 * which listeners ran and when. The fake clock goes in before a case builds its queue, since the
 * queue schedules through the global setTimeout, and real timers come back after it. Each case has
 * its own queue, so nothing due in one carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createViewsFollow, VIEWS_FOLLOW_DELAY_MS } from "./views-follow";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("views that follow", () => {
  it("tells every queued view once, together, however often each was queued", () => {
    const views = createViewsFollow();
    const calls: string[] = [];
    const list = () => calls.push("list");
    const marks = () => calls.push("marks");
    views.soon(list);
    vi.advanceTimersByTime(VIEWS_FOLLOW_DELAY_MS / 2);
    views.soon(marks);
    // Queued again, list keeps its first place in the Set, so the flush still runs list before
    // marks.
    views.soon(list);
    expect(calls).toEqual([]);
    // The first queue sets the moment: a later one does not put it off.
    vi.advanceTimersByTime(VIEWS_FOLLOW_DELAY_MS / 2);
    expect(calls).toEqual(["list", "marks"]);
    views.soon(list);
    vi.advanceTimersByTime(VIEWS_FOLLOW_DELAY_MS);
    expect(calls).toEqual(["list", "marks", "list"]);
  });

  it("drops a queued call once the view is told at once", () => {
    const views = createViewsFollow();
    const list = vi.fn();
    views.soon(list);
    views.now(list);
    vi.advanceTimersByTime(VIEWS_FOLLOW_DELAY_MS);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("forgets a view that went away, and keeps no timer once nothing is due", () => {
    const views = createViewsFollow();
    const list = vi.fn();
    const marks = vi.fn();
    views.soon(list);
    views.soon(marks);
    views.drop(list);
    // One timer serves both listeners, so it has to outlive list while marks is still due.
    expect(vi.getTimerCount()).toBe(1);
    views.drop(marks);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(VIEWS_FOLLOW_DELAY_MS);
    expect(list).not.toHaveBeenCalled();
    expect(marks).not.toHaveBeenCalled();
  });
});
