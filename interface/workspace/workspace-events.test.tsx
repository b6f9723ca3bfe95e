// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publishReveal } from "../../src/lib/workspace/reveal-bus";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import { PanelTestDesktop, WS, PanelFrame } from "./panel-test-desktop";
import { WORKSPACE_PANEL_SECTION_KEY, WorkspacePanel } from "./workspace-panel";
import { useWorkspaceEvents, useWorkspaceRoots, type WorkspaceEventBatch } from "./workspace-events";

/**
 * These tests drive the event hook, the shared root list and the panel's frame against a fake
 * desktop that stands in for the host. A test emits host events or publishes reveals, then checks
 * what the hooks return or which section body is on screen. The batching tests run on fake timers
 * to pin the quiet period to the millisecond, while the others wait in real time for batches and
 * replies to arrive.
 */
let host: PanelTestDesktop;
// A new desktop for each test keeps roots, recorded calls and subscriptions apart. Storage is
// emptied because the panel reads its opening section from there, so one test's choice would
// decide where the next one opens.
beforeEach(() => {
  host = new PanelTestDesktop();
  host.install();
  localStorage.clear();
});
// Unmounting comes first, so the hooks clear their timers on the same clock that set them. Real
// timers return here and not in the tests, so a failed assertion cannot leave the later waits on a
// stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const fileEvent = (workspaceId: string, path: string): WorkspaceEvent => ({
  type: "file-updated",
  workspaceId,
  path,
});

describe("useWorkspaceEvents", () => {
  it("delivers a burst once, 120 ms after its last event, without other workspaces", () => {
    vi.useFakeTimers();
    const batches: WorkspaceEventBatch[] = [];
    renderHook(() => useWorkspaceEvents(WS, (batch) => batches.push(batch)));
    // The events go out at 0, 50, up to 450 ms, each inside the 120 ms window of the one before,
    // so each restarts the wait. The loop ends at 500 ms, 50 ms after the last event.
    for (let index = 0; index < 10; index += 1) {
      host.emit(fileEvent(WS, `/w/proj/${index}`));
      // Without the workspace check this event would add "/x" to the batch and break the list of
      // paths below.
      if (index === 5) host.emit(fileEvent("other", "/x"));
      act(() => vi.advanceTimersByTime(50));
    }
    expect(batches).toEqual([]);
    // 50 + 69 = 119 ms after the last event: still quiet. The next single millisecond completes
    // the 120.
    act(() => vi.advanceTimersByTime(69));
    expect(batches).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(batches).toHaveLength(1);
    expect(batches[0].map((event) => (event as { path: string }).path)).toEqual(
      Array.from({ length: 10 }, (_, index) => `/w/proj/${index}`),
    );
  });

  it("drops a pending batch when the workspace changes", () => {
    vi.useFakeTimers();
    const batches: [string, WorkspaceEventBatch][] = [];
    const { rerender } = renderHook(
      ({ id }) => useWorkspaceEvents(id, (batch) => batches.push([id, batch])),
      {
        initialProps: { id: WS },
      },
    );
    host.emit(fileEvent(WS, "/w/proj/a"));
    // The new id runs the effect's cleanup, which clears the timer and the pending events. The 500
    // ms below are well past the quiet period, so a surviving timer would have fired.
    rerender({ id: "ws2" });
    act(() => vi.advanceTimersByTime(500));
    expect(batches).toEqual([]);
  });
});

describe("useWorkspaceRoots", () => {
  const linked = {
    id: "r2",
    workspaceId: WS,
    kind: "linked" as const,
    path: "/w/other",
    label: "other",
    isPrimary: false,
    createdAt: 2,
  };

  it("starts from the roots another view of the workspace holds, and both follow a change", async () => {
    const first = renderHook(() => useWorkspaceRoots(WS));
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    // The count is taken before the second view mounts. An equal count afterwards shows that the
    // view took the held list, and it must do so in its first drawing, hence no waiting.
    const asked = host.callsOf("loadWorkspaceRoots").length;
    const second = renderHook(() => useWorkspaceRoots(WS));
    expect(second.result.current.isLoading).toBe(false);
    expect(second.result.current.roots.map((root) => root.id)).toEqual(["r1"]);
    expect(host.callsOf("loadWorkspaceRoots")).toHaveLength(asked);

    host.roots = [...host.roots, linked];
    // The event passes through the 120 ms quiet period before the list is asked for again, so the
    // result has to be waited for.
    host.emit({ type: "root-changed", workspaceId: WS });
    await waitFor(() => expect(second.result.current.roots.map((root) => root.id)).toEqual(["r1", "r2"]));
    expect(first.result.current.roots.map((root) => root.id)).toEqual(["r1", "r2"]);
  });

  it("asks the host again once no view holds the workspace", async () => {
    const first = renderHook(() => useWorkspaceRoots(WS));
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    first.unmount();
    // Changed while nothing listened: the next view must not start from the old list.
    host.roots = [linked];
    const next = renderHook(() => useWorkspaceRoots(WS));
    // Loading in the first drawing shows that the list was dropped with its last view and not
    // merely refreshed later.
    expect(next.result.current.isLoading).toBe(true);
    await waitFor(() => expect(next.result.current.roots.map((root) => root.id)).toEqual(["r2"]));
  });
});

describe("WorkspacePanel frame", () => {
  it.each([
    ["tasks", "plan"],
    ["settings", "artifacts"],
    ["nonsense", "artifacts"],
    [null, "artifacts"],
    ["activity", "activity"],
  ] as const)("stored %s opens %s on a panel without settings", (stored, expected) => {
    // The null row leaves storage empty. "settings" is a known id and passes normalizing; the
    // panel falls back while drawing, because no settings were given.
    if (stored) localStorage.setItem(WORKSPACE_PANEL_SECTION_KEY + WS, stored);
    render(<WorkspacePanel workspaceId={WS} defaultTab="artifacts" />, { wrapper: PanelFrame });
    expect(screen.getByTestId(`workspace-body-${expected}`)).toBeTruthy();
  });

  it("follows reveals of its own workspace only, and shows the untitled header", async () => {
    render(<WorkspacePanel workspaceId={WS} />, { wrapper: PanelFrame });
    expect(screen.getByTestId("workspace-panel-title").textContent).toBe("بدون عنوان");
    // The panel opened on files, its default, so staying there shows that the other workspace's
    // reveal was ignored.
    act(() => publishReveal({ kind: "run", workspaceId: "other" }));
    expect(screen.getByTestId("workspace-body-files")).toBeTruthy();
    act(() => publishReveal({ kind: "run", workspaceId: WS }));
    expect(screen.getByTestId("workspace-body-activity")).toBeTruthy();
    expect(localStorage.getItem(WORKSPACE_PANEL_SECTION_KEY + WS)).toBe("activity");
    act(() => publishReveal({ kind: "task", workspaceId: WS, taskId: "t" }));
    expect(screen.getByTestId("workspace-body-plan")).toBeTruthy();
  });

  it("switches sections from the keyboard, the menu closing and the focus back on the switcher", async () => {
    localStorage.setItem(WORKSPACE_PANEL_SECTION_KEY + WS, "plan");
    render(<WorkspacePanel workspaceId={WS} />, { wrapper: PanelFrame });
    const switcher = screen.getByTestId("workspace-section-switcher");
    // Focus returns separately from the menu's removal, so each gets its own wait.
    const menuClosed = async () => {
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
      await waitFor(() => expect(document.activeElement).toBe(switcher));
    };
    switcher.focus();
    fireEvent.keyDown(switcher, { key: "Enter" });
    fireEvent.keyDown(await screen.findByTestId("workspace-section-files"), { key: "Enter" });
    await menuClosed();
    expect(screen.getByTestId("workspace-body-files")).toBeTruthy();
    expect(localStorage.getItem(WORKSPACE_PANEL_SECTION_KEY + WS)).toBe("files");

    // Escape leaves the section as it was.
    fireEvent.keyDown(switcher, { key: "Enter" });
    fireEvent.keyDown(await screen.findByRole("menu"), { key: "Escape" });
    await menuClosed();
    expect(screen.getByTestId("workspace-body-files")).toBeTruthy();
  });

  it("shows the sync badge after a batch", async () => {
    render(<WorkspacePanel workspaceId={WS} title="پروژه" />, { wrapper: PanelFrame });
    expect(screen.queryByTestId("workspace-sync-badge")).toBeNull();
    host.emit({ type: "task-changed", workspaceId: WS, taskId: "t" });
    // The badge appears only after the quiet period, and the search keeps retrying until then.
    expect(await screen.findByTestId("workspace-sync-badge")).toBeTruthy();
  });
});
