// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PERSONALIZATION_SETTINGS } from "../../src/lib/settings/personalization";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { createShellHost } from "./host-access";
import { PERSONALIZATION_SAVE_DELAY_MS, SAVED_STATE_MS, useAppSettings } from "./use-app-settings";

let memory: MemoryDesktop;
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // A fresh desktop per test, so the counts from requestsOf start at zero and no held or failing
  // channel carries over.
  memory = new MemoryDesktop();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits on the real clock, since waitFor polls with timers. Tests that need fake ones switch to
 * them only after this has returned.
 */
async function loaded() {
  const host = createShellHost(memory.desktop, {});
  // Created outside the render callback, so every render of the hook gets the same host.
  const hook = renderHook(() => useAppSettings({ host }));
  await waitFor(() => expect(hook.result.current.isHydrated).toBe(true));
  return hook;
}

describe("settings state", () => {
  it("saves ten quick edits once, 400 ms after the last, then shows saved for a while", async () => {
    const { result } = await loaded();
    vi.useFakeTimers();
    for (let i = 0; i < 10; i += 1) {
      // Spreads the latest record, so each edit builds on the draft left by the one before.
      act(() =>
        result.current.updatePersonalization({ ...result.current.personalization, nickname: `نام${i}` }),
      );
      // 100 ms is shorter than the 400 ms delay, so each edit cancels the timer of the last one. A
      // whole second passes in the loop without a save.
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(memory.requestsOf("storage:save-personalization")).toHaveLength(0);
    // 100 ms of the last edit's delay have already run, so its save fires 300 ms into this
    // advance.
    await act(() => vi.advanceTimersByTimeAsync(PERSONALIZATION_SAVE_DELAY_MS));
    expect(memory.requestsOf("storage:save-personalization")).toHaveLength(1);
    expect(result.current.saveState).toBe("saved");
    expect(result.current.personalization.nickname).toBe("نام9");
    await act(() => vi.advanceTimersByTimeAsync(SAVED_STATE_MS));
    expect(result.current.saveState).toBe("idle");
  });

  it("keeps a newer edit when an earlier save's answer arrives", async () => {
    const { result } = await loaded();
    // Holds back the first save's answer, so the second edit is made while that save is still
    // under way.
    const release = memory.holdNext("storage:save-personalization");
    act(() => result.current.updatePersonalization({ ...result.current.personalization, nickname: "اول" }));
    await waitFor(() => expect(result.current.saveState).toBe("saving"));
    act(() => result.current.updatePersonalization({ ...result.current.personalization, nickname: "دوم" }));
    await act(async () => release());
    // The answer to either save may end this wait. The name holds in both cases: the newer draft
    // stays until its own save answers, and the stored record carries it after that.
    await waitFor(() => expect(result.current.saveState).toBe("saved"));
    expect(result.current.personalization.nickname).toBe("دوم");
  });

  it("shows the memories as the host stored them", async () => {
    const { result } = await loaded();
    // The host answers with m1 alone, and the list must take that answer over the two entries
    // sent.
    memory.handle("storage:save-memories", () => [
      { id: "m1", content: "چای دوست دارد", category: "preference", createdAt: 1, updatedAt: 1 },
    ]);
    await act(() =>
      result.current.handleMemoriesChange([
        { id: "m1", content: "چای دوست دارد", category: "preference", createdAt: 1, updatedAt: 1 },
        { id: "m2", content: "چای دوست دارد", category: "preference", createdAt: 1, updatedAt: 1 },
      ]),
    );
    expect(result.current.memories.map((entry) => entry.id)).toEqual(["m1"]);
  });

  it("never replaces the stored records with the defaults after a failed load", async () => {
    // Each record is guarded by its own read.
    for (const channel of ["storage:load-personalization", "storage:load-memories", "storage:load-experts"])
      memory.failNext(channel, "disk gone");
    // A failed read still counts as settled, so isHydrated turns true and the screen shows the
    // defaults.
    const { result } = await loaded();
    expect(result.current.personalization).toEqual(DEFAULT_PERSONALIZATION_SETTINGS);
    await act(() => result.current.handleMemoriesChange([]));
    await act(() => result.current.handleExpertsChange([]));
    vi.useFakeTimers();
    act(() => result.current.updatePersonalization({ ...DEFAULT_PERSONALIZATION_SETTINGS, nickname: "x" }));
    await act(() => vi.advanceTimersByTimeAsync(PERSONALIZATION_SAVE_DELAY_MS + 10));
    // The save finds no loaded record in the cache and throws before any request is sent, which is
    // why the state is "error" while the count below stays at zero.
    expect(result.current.saveState).toBe("error");
    expect(memory.requestsOf("storage:save-memories")).toHaveLength(0);
    expect(memory.requestsOf("storage:save-experts")).toHaveLength(0);
    expect(memory.requestsOf("storage:save-personalization")).toHaveLength(0);
  });
});
