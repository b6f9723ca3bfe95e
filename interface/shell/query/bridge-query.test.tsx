// @vitest-environment happy-dom
// The query layer over the bridge object of the in-memory host: one read per key however many screens
// ask, answers for old arguments or superseded reads dropped, pushes and changes making keys stale.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SkillSummary } from "../../../src/lib/skills/skill-records";
import { UserFacingError } from "../../../src/lib/user-error";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { bridgeQueryClient } from "./bridge-query-client";
import { pushUpdate, useBridgeMutation, useBridgeQuery } from "./use-bridge-query";

let memory: MemoryDesktop;

/**
 * The cast lets two fields pass for a whole record, which is enough because the client stores
 * answers without looking into them.
 */
const skill = (name: string, enabled = true) => ({ name, enabled }) as unknown as SkillSummary;

beforeEach(() => {
  // Clients are kept per bridge object, so a new host for each test also means an empty cache and
  // a request log that starts from nothing.
  memory = new MemoryDesktop();
});
// Unmounts the hooks a test left mounted, so their watchers and push listeners do not outlive it.
afterEach(cleanup);

describe("useBridgeQuery", () => {
  it("reads once for screens that ask the same key together, and shares the answer", async () => {
    memory.handle("storage:list-tasks", ([workspaceId]) => [{ id: `task-of-${String(workspaceId)}` }]);
    const desktop = memory.desktop;
    const { result } = renderHook(() => ({
      first: useBridgeQuery("storage:list-tasks", ["ws"], { desktop }),
      second: useBridgeQuery("storage:list-tasks", ["ws"], { desktop }),
    }));
    await waitFor(() => expect(result.current.second.status).toBe("success"));
    expect(result.current.first.data).toEqual([{ id: "task-of-ws" }]);
    // Identity is checked, not equality: two separate requests would also give equal lists, but
    // only a shared cache entry gives the same object.
    expect(result.current.second.data).toBe(result.current.first.data);
    expect(memory.requestsOf("storage:list-tasks")).toEqual([["ws"]]);
  });

  it("shows the cached answer to a screen opened again while it reads the key anew", async () => {
    let calls = 0;
    // The counter goes into the name, so s1 or s2 tells which read an answer came from.
    memory.handle("skills:list", () => [skill(`s${(calls += 1)}`)]);
    const desktop = memory.desktop;
    const first = renderHook(() => useBridgeQuery("skills:list", [], { desktop }));
    await waitFor(() => expect(first.result.current.data).toEqual([skill("s1")]));
    first.unmount();

    // Mounting starts the read, so the hold has to be in place before the second render. It keeps
    // the screen between the two answers: s1 is still shown, with fetching true, until release is
    // called.
    const release = memory.holdNext("skills:list");
    const second = renderHook(() => useBridgeQuery("skills:list", [], { desktop }));
    expect(second.result.current).toMatchObject({ status: "success", data: [skill("s1")], fetching: true });
    release();
    await waitFor(() => expect(second.result.current.data).toEqual([skill("s2")]));
  });

  it("never shows an answer for arguments the screen has moved away from", async () => {
    memory.handle("storage:list-plans", ([workspaceId]) => [{ id: `plan-of-${String(workspaceId)}` }]);
    // Only the first read, the one for the old id, is held; the read for the new id passes it and
    // answers first.
    const releaseOld = memory.holdNext("storage:list-plans");
    const desktop = memory.desktop;
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useBridgeQuery("storage:list-plans", [id], { desktop }),
      { initialProps: { id: "old" } },
    );
    rerender({ id: "new" });
    await waitFor(() => expect(result.current.data).toEqual([{ id: "plan-of-new" }]));
    releaseOld();
    await waitFor(() => expect(memory.requestsOf("storage:list-plans")).toEqual([["old"], ["new"]]));
    // Fetching the old key joins its read if that is still on its way and otherwise asks again.
    // Either way the old key has its answer before the last check, which would otherwise pass
    // merely because nothing had arrived.
    await act(async () => {
      await bridgeQueryClient(desktop).fetch(["storage:list-plans", "old"]);
    });
    expect(result.current.data).toEqual([{ id: "plan-of-new" }]);
  });

  it("drops an answer that a later write of the same key superseded", async () => {
    memory.handle("skills:list", () => [skill("from-read")]);
    const release = memory.holdNext("skills:list");
    const desktop = memory.desktop;
    const { result } = renderHook(() => useBridgeQuery("skills:list", [], { desktop }));
    // The read was asked at version 1 and this write raises the key to version 2. When the held
    // answer arrives, the versions differ, so it may only end the fetching and cannot replace the
    // data.
    act(() => bridgeQueryClient(desktop).setData(["skills:list"], [skill("from-change")]));
    release();
    await waitFor(() => expect(memory.requestsOf("skills:list")).toHaveLength(1));
    // The held read settles after the write; the write's list stays.
    await act(async () => {
      // A zero timeout lets the released promise and its callbacks run first; without it the check
      // could pass before the late answer had a chance to overwrite the list.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current).toMatchObject({ data: [skill("from-change")], fetching: false });
  });

  it("hands the bridge's typed error through and keeps the last answer", async () => {
    memory.handle("skills:list", () => [skill("kept")]);
    const desktop = memory.desktop;
    const { result } = renderHook(() => useBridgeQuery("skills:list", [], { desktop }));
    await waitFor(() => expect(result.current.status).toBe("success"));
    // Set only after the first read has succeeded, so that the failure meets the refetch and there
    // is an earlier answer to keep.
    memory.failNext("skills:list", "پوشهٔ مهارت‌ها خوانده نشد.");
    await act(async () => {
      // A failed refetch rejects for its caller as well as being stored in the state; the catch
      // handles the first so that the test can look at the second.
      await result.current.refetch().catch(() => undefined);
    });
    expect(result.current.status).toBe("error");
    expect(UserFacingError.isInstance(result.current.error)).toBe(true);
    expect((result.current.error as Error).message).toBe("پوشهٔ مهارت‌ها خوانده نشد.");
    expect(result.current.data).toEqual([skill("kept")]);
  });

  it("reads nothing while disabled", async () => {
    memory.handle("skills:list", () => []);
    const desktop = memory.desktop;
    const { result, rerender } = renderHook(
      ({ enabled }: { enabled: boolean }) => useBridgeQuery("skills:list", [], { desktop, enabled }),
      { initialProps: { enabled: false } },
    );
    // The empty act gives effects and microtasks a turn, so a read started by mistake would show
    // up in the request log.
    await act(async () => undefined);
    expect(result.current.status).toBe("pending");
    expect(memory.requestsOf("skills:list")).toEqual([]);
    rerender({ enabled: true });
    await waitFor(() => expect(result.current.status).toBe("success"));
  });
});

describe("pushes", () => {
  it("reads the key again once when its push fires, with one bridge listener for every screen", async () => {
    let calls = 0;
    memory.handle("storage:list-artifacts", () => [{ id: `a${(calls += 1)}` }]);
    const desktop = memory.desktop;
    const { result, unmount } = renderHook(() => ({
      first: useBridgeQuery("storage:list-artifacts", ["ws"], { desktop, refetchOn: ["workspace:event"] }),
      second: useBridgeQuery("storage:list-artifacts", ["ws"], { desktop, refetchOn: ["workspace:event"] }),
    }));
    await waitFor(() => expect(result.current.first.data).toEqual([{ id: "a1" }]));
    expect(memory.listenerCount("workspace:event")).toBe(1);

    // Both screens depend on this push, yet the requests go from 1 to 2 and not to 3:
    // invalidations made in one turn gather in a set that a single microtask empties.
    act(() => memory.push("workspace:event", { workspaceId: "ws" }));
    await waitFor(() => expect(result.current.second.data).toEqual([{ id: "a2" }]));
    expect(memory.requestsOf("storage:list-artifacts")).toHaveLength(2);

    unmount();
    // The bridge subscription is dropped when the last listener of the channel leaves, not when
    // the first one does.
    expect(memory.listenerCount("workspace:event")).toBe(0);
  });

  it("writes a push's payload as the answer, over a read still on its way", async () => {
    memory.handle("speech:wake-word:status", () => ({ state: "from-read" }));
    const release = memory.holdNext("speech:wake-word:status");
    const desktop = memory.desktop;
    const { result } = renderHook(() =>
      useBridgeQuery("speech:wake-word:status", [], {
        desktop,
        updateOn: [pushUpdate("speech:wake-word:status-changed", (status) => status)],
      }),
    );
    act(() => memory.push("speech:wake-word:status-changed", { state: "pushed" }));
    // The read is still held here, so this value can only have come from the push.
    expect(result.current.data).toEqual({ state: "pushed" });
    release();
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(result.current.data).toEqual({ state: "pushed" });
  });
});

describe("useBridgeMutation", () => {
  it("reads the keys a change names again, and only after the change was stored", async () => {
    // The list handler reads this variable when it is called, so a list fetched before the change
    // was stored would still say true.
    let enabled = true;
    memory.handle("skills:list", () => [skill("a", enabled)]);
    memory.handle("skills:set-enabled", ([, value]) => {
      enabled = value as boolean;
      return [];
    });
    const desktop = memory.desktop;
    const { result } = renderHook(() => ({
      list: useBridgeQuery("skills:list", [], { desktop }),
      change: useBridgeMutation("skills:set-enabled", { desktop, invalidates: [["skills:list"]] }),
    }));
    await waitFor(() => expect(result.current.list.data).toEqual([skill("a", true)]));

    // The failing change comes first: it must reject for the caller and leave the list at one
    // request, since nothing was stored that could make it stale.
    memory.failNext("skills:set-enabled", "نشد.");
    await act(async () => {
      await expect(result.current.change.mutate("a", false)).rejects.toThrow("نشد.");
    });
    expect(memory.requestsOf("skills:list")).toHaveLength(1);

    await act(async () => {
      await result.current.change.mutate("a", false);
    });
    await waitFor(() => expect(result.current.list.data).toEqual([skill("a", false)]));
    expect(memory.requestsOf("skills:list")).toHaveLength(2);
    expect(result.current.change.pending).toBe(false);
  });

  it("invalidates by prefix: the channel alone names the reads of every argument", async () => {
    memory.handle("storage:list-tasks", ([workspaceId]) => [{ id: String(workspaceId) }]);
    const desktop = memory.desktop;
    const client = bridgeQueryClient(desktop);
    const { result } = renderHook(() => ({
      one: useBridgeQuery("storage:list-tasks", ["one"], { desktop }),
      two: useBridgeQuery("storage:list-tasks", ["two"], { desktop }),
      plans: useBridgeQuery("storage:list-plans", ["one"], { desktop }),
    }));
    memory.handle("storage:list-plans", () => []);
    await waitFor(() => expect(result.current.two.status).toBe("success"));
    await waitFor(() => expect(result.current.plans.status).toBe("success"));

    // With an argument in the filter only the key for two matches, which takes the task requests
    // from 2 to 3. The channel alone then matches both keys and takes them from 3 to 5, while the
    // plans stay at 1.
    act(() => client.invalidate(["storage:list-tasks", "two"]));
    await waitFor(() => expect(memory.requestsOf("storage:list-tasks")).toEqual([["one"], ["two"], ["two"]]));
    act(() => client.invalidate(["storage:list-tasks"]));
    await waitFor(() => expect(memory.requestsOf("storage:list-tasks")).toHaveLength(5));
    expect(memory.requestsOf("storage:list-plans")).toHaveLength(1);
  });

  it("the reply a change answers with lands in the cache without a read", async () => {
    memory.handle("skills:list", () => [skill("a")]);
    memory.handle("skills:delete", () => []);
    const desktop = memory.desktop;
    const { result } = renderHook(() => ({
      list: useBridgeQuery("skills:list", [], { desktop }),
      remove: useBridgeMutation("skills:delete", {
        desktop,
        // The reply is already the new list, so it is written under the list's key. No
        // invalidation is needed, and the request count stays at 1.
        onSuccess: (list, _args, client) => client.setData(["skills:list"], list),
      }),
    }));
    await waitFor(() => expect(result.current.list.data).toEqual([skill("a")]));
    await act(async () => {
      await result.current.remove.mutate("a");
    });
    expect(result.current.list.data).toEqual([]);
    expect(memory.requestsOf("skills:list")).toHaveLength(1);
  });
});

describe("onError", () => {
  it("tells each failure that ends while the screen watches once, not one found in the cache", async () => {
    memory.failNext("skills:list", "یک");
    const desktop = memory.desktop;
    const told: string[] = [];
    const options = { desktop, onError: (error: unknown) => told.push((error as Error).message) };
    const first = renderHook(() => useBridgeQuery("skills:list", [], options));
    await waitFor(() => expect(told).toEqual(["یک"]));
    // Unmounting leaves the failed state in the cache, so the next screen starts on an error that
    // was already told.
    first.unmount();

    memory.failNext("skills:list", "دو");
    const second = renderHook(() => useBridgeQuery("skills:list", [], options));
    // Telling the cached failure again would put the first message in the list twice before the
    // second one.
    await waitFor(() => expect(told).toEqual(["یک", "دو"]));
    second.unmount();
  });
});

describe("whileWatched", () => {
  it("starts a joining screen from the held answer, and forgets it once nobody watches", async () => {
    let calls = 0;
    memory.handle("storage:load-workspace-roots", () => [{ id: `r${(calls += 1)}` }]);
    const desktop = memory.desktop;
    const options = { desktop, whileWatched: true };
    const first = renderHook(() => useBridgeQuery("storage:load-workspace-roots", ["ws"], options));
    // The answer must be in before the second screen joins: a key that is still pending has
    // nothing to hand over.
    await waitFor(() => expect(first.result.current.data).toEqual([{ id: "r1" }]));
    const second = renderHook(() => useBridgeQuery("storage:load-workspace-roots", ["ws"], options));
    expect(second.result.current).toMatchObject({ data: [{ id: "r1" }], fetching: false });
    expect(memory.requestsOf("storage:load-workspace-roots")).toHaveLength(1);

    // The entry survives this unmount because the second screen still watches; the next one
    // removes the last watcher and with it the entry.
    first.unmount();
    second.unmount();
    const next = renderHook(() => useBridgeQuery("storage:load-workspace-roots", ["ws"], options));
    // Pending, and not r1, shows that the old answer is gone. The new entry then reads for itself
    // and gets r2.
    expect(next.result.current.status).toBe("pending");
    await waitFor(() => expect(next.result.current.data).toEqual([{ id: "r2" }]));
  });
});
