// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publishReveal } from "../../src/lib/workspace/reveal-bus";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { TooltipProvider } from "../ui/tooltip";
import { PANEL_MESSAGES } from "./messages";
import { PanelTestDesktop, WS } from "./panel-test-desktop";
import {
  dragSize,
  PANEL_AUTO_COLLAPSE_WIDTH,
  PANEL_DEFAULT_SIZE,
  WORKSPACE_PANEL_COLLAPSED_KEY,
  WorkspaceChatSplit,
} from "./workspace-split";

// The window's width is driven by hand: each observer gets the widths the test hands out.
const observers = new Set<{ callback: ResizeObserverCallback; target?: Element }>();
/**
 * Joins the shared set when constructed and leaves it on disconnect, so `areaWidth` reaches only
 * observers still in use. The split makes a new one each time its workspace record changes.
 */
class DrivenResizeObserver {
  private entry: { callback: ResizeObserverCallback; target?: Element };
  constructor(callback: ResizeObserverCallback) {
    // The set and the instance share this one object: a target set later by `observe` is seen by
    // `areaWidth`, and `disconnect` can delete it by identity.
    this.entry = { callback };
    observers.add(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  unobserve() {}
  disconnect() {
    observers.delete(this.entry);
  }
}
/**
 * Builds entries with just a target and a width, the width being all the split reads. `act`
 * flushes the resulting state updates before the next expectation.
 */
function areaWidth(width: number) {
  act(() => {
    for (const { callback, target } of observers)
      callback([{ target, contentRect: { width } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
  });
}

const workspace: Workspace = {
  id: WS,
  title: "پروژه",
  description: "",
  instructions: "",
  trust: {
    level: "ask",
    autoApproveReads: false,
    autoApproveWrites: false,
    autoApproveShell: false,
    autoApproveNetwork: false,
  },
  createdAt: 1,
  updatedAt: 1,
};

beforeEach(() => {
  new PanelTestDesktop().install();
  localStorage.clear();
  // Must precede rendering, because the split creates its observer in an effect on mount.
  vi.stubGlobal("ResizeObserver", DrivenResizeObserver);
});
afterEach(() => {
  // Unmounting comes first so that effect cleanups can disconnect their observers; `clear` then
  // drops any left over.
  cleanup();
  observers.clear();
  vi.unstubAllGlobals();
});

const split = () => screen.getByTestId("workspace-chat-split");
/**
 * Null means no choice was ever written, "1" collapsed and "0" open.
 */
const stored = () => localStorage.getItem(WORKSPACE_PANEL_COLLAPSED_KEY);
const show = () =>
  render(
    <TooltipProvider>
      <WorkspaceChatSplit workspace={workspace}>
        <p>گفتگو</p>
      </WorkspaceChatSplit>
    </TooltipProvider>,
  );

describe("WorkspaceChatSplit", () => {
  it("collapses in a narrow area without storing it and opens again when the area widens", () => {
    show();
    expect(split().dataset.collapsed).toBe("false");
    // 879 is narrow, while 880 itself counts as wide, as the second half of the test shows.
    areaWidth(PANEL_AUTO_COLLAPSE_WIDTH - 1);
    expect(split().dataset.collapsed).toBe("true");
    // The split marks the area narrow before it shrinks the pane, and a resize in a narrow area
    // skips storage.
    expect(stored()).toBeNull();
    expect(screen.getByTestId("workspace-tools").hasAttribute("inert")).toBe(true);
    areaWidth(PANEL_AUTO_COLLAPSE_WIDTH);
    expect(split().dataset.collapsed).toBe("false");
    expect(screen.getByTestId("workspace-tools").style.width).toBe(`${PANEL_DEFAULT_SIZE}%`);
  });

  it("remembers a collapse made with the panel's button, and keeps it when the area widens", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: PANEL_MESSAGES.closePanel }));
    expect(stored()).toBe("1");
    // After this unmount only localStorage carries the choice over to the second render.
    cleanup();
    show();
    expect(split().dataset.collapsed).toBe("true");
    // Widening opens the pane only if the stored choice is not "1".
    areaWidth(1200);
    expect(split().dataset.collapsed).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: PANEL_MESSAGES.openPanel }));
    expect(split().dataset.collapsed).toBe("false");
    expect(stored()).toBe("0");
  });

  it("does not store a collapse or an opening made while the area is narrow", () => {
    localStorage.setItem(WORKSPACE_PANEL_COLLAPSED_KEY, "1");
    show();
    areaWidth(600);
    // The button opens the pane even at 600 pixels, but the stored "1" stays because the area is
    // narrow.
    fireEvent.click(screen.getByRole("button", { name: PANEL_MESSAGES.openPanel }));
    expect(split().dataset.collapsed).toBe("false");
    expect(stored()).toBe("1");
  });

  // Columns after the name: area width, workspace id in the request, expected collapsed state,
  // expected stored value.
  it.each([
    ["a wide area opens the panel and stores it", 1200, WS, "false", "0"],
    ["a narrow area leaves it collapsed", 700, WS, "true", "1"],
    ["another workspace changes nothing", 1200, "other", "true", "1"],
  ])("reveal: %s", (_name, width, workspaceId, collapsed, key) => {
    localStorage.setItem(WORKSPACE_PANEL_COLLAPSED_KEY, "1");
    show();
    // With "1" stored, 1200 pixels alone leaves the pane shut, so in the first row the opening
    // comes from the reveal.
    areaWidth(width);
    act(() => publishReveal({ kind: "plan", workspaceId, planId: "p1" }));
    expect(split().dataset.collapsed).toBe(collapsed);
    expect(stored()).toBe(key);
  });

  it("resizes from the keyboard within its bounds and collapses on Enter", () => {
    show();
    const handle = screen.getByRole("separator", { name: PANEL_MESSAGES.resizePanel });
    fireEvent.keyDown(handle, { key: "End" });
    expect(handle.getAttribute("aria-valuenow")).toBe("45");
    // From 45 a step of 5 would give 50, held at 45; from 20 a step down would give 15, held at
    // 20.
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    expect(handle.getAttribute("aria-valuenow")).toBe("45");
    fireEvent.keyDown(handle, { key: "Home" });
    fireEvent.keyDown(handle, { key: "ArrowLeft" });
    expect(handle.getAttribute("aria-valuenow")).toBe("20");
    // No width was handed out, so the area still counts as wide and this collapse is stored.
    fireEvent.keyDown(handle, { key: "Enter" });
    expect(split().dataset.collapsed).toBe("true");
    expect(stored()).toBe("1");
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("sets a pane left narrower than 200 px back to its default size when the workspace record changes", () => {
    const { rerender } = show();
    const handle = screen.getByRole("separator", { name: PANEL_MESSAGES.resizePanel });
    // Moves the pane to 20 percent first; at the default 30 the final check would pass without any
    // reset.
    fireEvent.keyDown(handle, { key: "Home" });
    const pane = screen.getByTestId("workspace-tools");
    // happy-dom does no layout, so the width is supplied: above 0 and below the 200 pixel minimum.
    vi.spyOn(pane, "getBoundingClientRect").mockReturnValue({ width: 150 } as DOMRect);
    // The new object is what reruns the split's effect, which depends on the record's identity.
    rerender(
      <TooltipProvider>
        <WorkspaceChatSplit workspace={{ ...workspace, updatedAt: 2 }}>
          <p>گفتگو</p>
        </WorkspaceChatSplit>
      </TooltipProvider>,
    );
    expect(pane.style.width).toBe(`${PANEL_DEFAULT_SIZE}%`);
    expect(split().dataset.collapsed).toBe("false");
  });

  // 10 is half the minimum of 20: below it the drag collapses, from it up to 20 the pane takes 20,
  // and above 45 it stays at 45.
  it.each([
    [5, 0],
    [9.9, 0],
    [10, 20],
    [33, 33],
    [60, 45],
  ])("a drag to %s percent gives a pane of %s percent", (percent, size) => {
    expect(dragSize(percent)).toBe(size);
  });
});
