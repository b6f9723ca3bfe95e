// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expert } from "../../src/lib/settings/experts";
import type { SubagentModel } from "../../src/lib/settings/subagent-models";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { createShellHost } from "./host-access";
import { bridgeQueryClient } from "./query";
import { saveStoredList, STORED_LISTS, useStoredList } from "./stored-settings";
import { useAppSettings } from "./use-app-settings";

/**
 * Runs the stored-list hook and the save function against an in-memory desktop in the host's
 * place. Each test gets a fresh `memory`, builds a shell host over it, and may hold or fail a
 * single channel to force a certain order of answers. The checks compare what the hook shows,
 * which requests went out and what the desktop holds at the end.
 */
let memory: MemoryDesktop;
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
});
afterEach(() => vi.restoreAllMocks());

const expert = (id: string, slug: string, enabled = true): Expert => ({
  id,
  name: `متخصص ${id}`,
  slug,
  description: "کار",
  instructions: "روش",
  triggers: [],
  enabled,
  createdAt: 1,
  updatedAt: 1,
});
const agent = (id: string, description = ""): SubagentModel => ({
  id,
  providerId: "or",
  modelId: `m-${id}`,
  description,
  enabled: true,
});

describe("the stored settings lists", () => {
  it("reads the lists only after the legacy import has settled", async () => {
    // Held before the hook mounts, so the import cannot settle ahead of the check for zero loads.
    const release = memory.holdNext("storage:import-legacy");
    const host = createShellHost(memory.desktop, {});
    const { result } = renderHook(() => useStoredList("memories", { host }));
    await waitFor(() => expect(memory.requestsOf("storage:import-legacy")).toHaveLength(1));
    // Counts only because the import request has been seen: the hook is mounted and waiting by
    // then, so zero loads means the read is being held back.
    expect(memory.requestsOf("storage:load-memories")).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(result.current.settled).toBe(true));
    expect(memory.requestsOf("storage:load-memories")).toHaveLength(1);
  });

  it("shows a change made on a settings screen in the shell's list the chats read, and back", async () => {
    memory.experts = [expert("e1", "translator")];
    const host = createShellHost(memory.desktop, {});
    const { result } = renderHook(() => ({
      shell: useAppSettings({ host }),
      screen: useStoredList("experts", { host }),
    }));
    await waitFor(() => expect(result.current.shell.isHydrated).toBe(true));
    await act(() => result.current.screen.save([expert("e1", "translator", false)], "restore"));
    expect(result.current.shell.experts.map((item) => item.enabled)).toEqual([false]);
    await act(() =>
      result.current.shell.handleExpertsChange([...result.current.shell.experts, expert("e2", "coder")]),
    );
    // Sorted first, so the check does not depend on where the shell puts the new expert.
    expect(result.current.screen.list.map((item) => item.id).sort()).toEqual(["e1", "e2"]);
  });

  // The stored list is a, and the refused save shows a and b. `restore` goes back to a, while
  // `keep` leaves both on screen. The save rejects in either case, so its caller still learns of
  // the refusal.
  it.each([
    ["restore", ["a"]],
    ["keep", ["a", "b"]],
  ] as const)("on a refused save with %j shows %j", async (onRefused, shown) => {
    memory.subagents = [agent("a")];
    const host = createShellHost(memory.desktop, {});
    const { result } = renderHook(() => useStoredList("subagents", { host }));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    memory.failNext("storage:save-subagents", "disk full");
    await act(() => expect(result.current.save([agent("a"), agent("b")], onRefused)).rejects.toThrow());
    expect(result.current.list.map((item) => item.id)).toEqual(shown);
  });

  it("reads the list again when a save answers after a later change, so it shows what the host holds", async () => {
    memory.subagents = [agent("a")];
    const host = createShellHost(memory.desktop, {});
    const { result } = renderHook(() => useStoredList("subagents", { host }));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const release = memory.holdNext("storage:save-subagents");
    let first!: Promise<unknown>;
    // `void` makes the callback return nothing, so `act` does not wait for a save that is still
    // held; the promise is kept in `first` and awaited after the release.
    act(() => void (first = result.current.save([agent("a", "first")], "keep")));
    await act(() => result.current.save([agent("a", "second")], "keep"));
    expect(result.current.list[0]?.description).toBe("second");
    // The first save is stored and answered last, over the later change.
    await act(async () => {
      release();
      await first;
    });
    // When the held save answers, the cache no longer has the array that save had shown, so the
    // key is invalidated instead of overwritten. The second load is that new read, and it brings
    // back "first", which the host stored last.
    await waitFor(() => expect(memory.requestsOf("storage:load-subagents")).toHaveLength(2));
    await waitFor(() => expect(result.current.list[0]?.description).toBe("first"));
    expect((memory.subagents as SubagentModel[])[0]?.description).toBe("first");
  });

  it("refuses to save a list whose read failed", async () => {
    memory.failNext("storage:load-experts", "disk gone");
    const host = createShellHost(memory.desktop, {});
    const { result } = renderHook(() => useStoredList("experts", { host }));
    // Waits for `settled`, since `loaded` stays false after a failed read.
    await waitFor(() => expect(result.current.settled).toBe(true));
    const client = bridgeQueryClient(memory.desktop);
    // The cache has no data for the key, so even an empty list is refused, and that happens before
    // any save request is sent.
    await expect(saveStoredList(client, STORED_LISTS.experts, [], "restore")).rejects.toThrow(/not loaded/);
    expect(memory.requestsOf("storage:save-experts")).toHaveLength(0);
  });
});
