// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TITLE_TYPING_INTERVAL_MS, useTitleTyping } from "./title-typing";

// The fake clock must be in place before the hook schedules its first timer, or step could not
// advance it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each timer schedules the next one from its own callback, a full interval later, so advancing by
 * one interval fires exactly one step per title.
 */
const step = () => act(() => vi.advanceTimersByTime(TITLE_TYPING_INTERVAL_MS));

describe("title typing", () => {
  it("reveals a collapsed title one character per step, then renames and leaves the map", () => {
    const { result } = renderHook(() => useTitleTyping());
    const done = vi.fn();
    // The title collapses to "a b", three characters: steps one and two show "a" and "a ", and the
    // third finishes instead of showing a third slice.
    act(() => result.current.animateChatTitle("c1", "  a   b ", done));
    expect(result.current.typingTitles.get("c1")).toBe("");
    step();
    expect(result.current.typingTitles.get("c1")).toBe("a");
    step();
    expect(result.current.typingTitles.get("c1")).toBe("a ");
    expect(done).not.toHaveBeenCalled();
    step();
    expect(done).toHaveBeenCalledWith("a b");
    expect(result.current.typingTitles.has("c1")).toBe(false);
  });

  it("finishes two titles typing at once", () => {
    const { result } = renderHook(() => useTitleTyping());
    const first = vi.fn();
    const second = vi.fn();
    act(() => result.current.animateChatTitle("c1", "سلام دنیا", first));
    step();
    act(() => result.current.animateChatTitle("c2", "گزارش", second));
    // Nine characters need nine steps and five need five; the first title has had one, so twelve
    // more finish both.
    for (let i = 0; i < 12; i += 1) step();
    expect(first).toHaveBeenCalledWith("سلام دنیا");
    expect(second).toHaveBeenCalledWith("گزارش");
    expect(result.current.typingTitles.size).toBe(0);
  });

  it("ignores a blank title and never splits a character outside the basic plane", () => {
    const { result } = renderHook(() => useTitleTyping());
    const done = vi.fn();
    act(() => result.current.animateChatTitle("c1", "   ", done));
    expect(result.current.typingTitles.size).toBe(0);
    // "😀x" is three UTF-16 units but two characters, so it is done on the second step.
    act(() => result.current.animateChatTitle("c2", "😀x", done));
    step();
    expect(result.current.typingTitles.get("c2")).toBe("😀");
    step();
    expect(done).toHaveBeenCalledWith("😀x");
  });
});
