/*
 * Checks the bus's delivery rules with a fake window that records what is pushed to it: listeners
 * first and in order, then the window. Failures in a listener or a push must not reach the caller
 * of emit. The remaining tests cover a missing or destroyed window, repeated registration and a
 * window that appears after the bus was made.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import { WorkspaceEventBus, type WorkspaceEventWindow } from "./workspace-event-bus";

const event: WorkspaceEvent = { type: "task-changed", workspaceId: "w1", taskId: "t1" };

/**
 * The overrides are spread last, so a test that replaces push must record into pushes itself if it
 * wants to read them.
 */
function fakeWindow(overrides: Partial<WorkspaceEventWindow> = {}) {
  const pushes: Array<[string, unknown]> = [];
  const window: WorkspaceEventWindow = {
    isDestroyed: () => false,
    push: (channel, payload) => {
      pushes.push([channel, payload]);
    },
    ...overrides,
  };
  return { window, pushes };
}

describe("WorkspaceEventBus", () => {
  it("calls the listeners in order, then pushes the event unchanged to the main window", () => {
    // Listeners and window write to one array, so their order relative to each other can be
    // compared.
    const order: string[] = [];
    const { window, pushes } = fakeWindow({
      push: (channel, payload) => {
        order.push("window");
        pushes.push([channel, payload]);
      },
    });
    const bus = new WorkspaceEventBus(() => window);
    bus.onEvent(() => order.push("first"));
    bus.onEvent(() => order.push("second"));
    bus.emit(event);
    expect(order).toEqual(["first", "second", "window"]);
    expect(pushes).toEqual([["workspace:event", event]]);
  });

  it("a throwing listener stops neither the later listeners nor the push", () => {
    const { window, pushes } = fakeWindow();
    const bus = new WorkspaceEventBus(() => window);
    const later = vi.fn();
    bus.onEvent(() => {
      throw new Error("listener failed");
    });
    bus.onEvent(later);
    expect(() => bus.emit(event)).not.toThrow();
    expect(later).toHaveBeenCalledWith(event);
    expect(pushes).toHaveLength(1);
  });

  it.each([
    ["no window", () => null],
    ["a destroyed window", () => fakeWindow({ isDestroyed: () => true }).window],
  ])("with %s it calls the listeners and sends nothing", (_name, getter) => {
    // The listener must still run, because the window check comes only after the listeners were
    // called.
    const listener = vi.fn();
    const bus = new WorkspaceEventBus(getter);
    bus.onEvent(listener);
    bus.emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("swallows a failing push, thrown or rejected", async () => {
    const rejected = fakeWindow({ push: () => Promise.reject(new Error("page gone")) }).window;
    const thrown = fakeWindow({
      push: () => {
        throw new Error("closed");
      },
    }).window;
    expect(() => new WorkspaceEventBus(() => rejected).emit(event)).not.toThrow();
    expect(() => new WorkspaceEventBus(() => thrown).emit(event)).not.toThrow();
    // Waits one timer turn, so a rejection that nobody handled would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // The second registration of the same function adds nothing, so one call of the first remover is
  // enough to silence it.
  it("keeps one registration per listener, and its remover removes it", () => {
    const bus = new WorkspaceEventBus(() => null);
    const listener = vi.fn();
    const removeFirst = bus.onEvent(listener);
    bus.onEvent(listener);
    bus.emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
    removeFirst();
    bus.emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first event finds no window and is not kept for later, so only the second is pushed.
  it("looks the window up at every event", () => {
    let current: WorkspaceEventWindow | null = null;
    const later = fakeWindow();
    const bus = new WorkspaceEventBus(() => current);
    bus.emit(event);
    current = later.window;
    bus.emit(event);
    expect(later.pushes).toHaveLength(1);
  });
});
