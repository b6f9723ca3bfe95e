// @vitest-environment happy-dom
import { createMemoryHistory, RouterProvider } from "@tanstack/react-router";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { createAppRouter } from "../router";
import { readShownChatId } from "./app-shell";

let memory: MemoryDesktop;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  (window as { desktop?: unknown }).desktop = memory.desktop;
  // Clears what an earlier test may have stored, so each test starts from the same state.
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

describe("selecting a chat in the sidebar", () => {
  it("opens the active chat from its workspace's page, where no chat row is marked", async () => {
    memory.chats.set("a", chatRecord("a", { title: "گفتگوی الف", updatedAt: 5 }));
    memory.chats.set("b", chatRecord("b", { title: "گفتگوی ب", updatedAt: 4 }));
    window.history.replaceState(null, "", "/workspace/home/chat/a");
    const router = createAppRouter({
      history: createMemoryHistory({ initialEntries: ["/workspace/home/chat/a"] }),
    });
    render(<RouterProvider router={router} />);
    // A function, so every check looks the row up again and does not hold an element that React
    // may have replaced. Before the first render it finds nothing, hence the optional call in the
    // first wait.
    const row = () => document.querySelector('[data-chat-id="a"]') as HTMLElement;
    await waitFor(() => expect(row()?.getAttribute("aria-current")).toBe("page"));

    await router.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: "home" } });
    // The workspace page loads when first opened.
    await screen.findByTestId("workspace-page", {}, { timeout: 10_000 });
    // Waiting for the mark to go proves that the click below starts from a page where chat a is
    // not shown.
    await waitFor(() => expect(row().getAttribute("aria-current")).toBeNull());
    expect(document.querySelector('[data-workspace-id="home"]')?.getAttribute("aria-current")).toBe("page");

    // Chat a was the last one open, so a click handler that ignored the already active chat would
    // leave the workspace page in place and fail here.
    fireEvent.click(row());
    await waitFor(() => expect(router.state.location.pathname).toBe("/workspace/home/chat/a"));
    await waitFor(() => expect(row().getAttribute("aria-current")).toBe("page"));
  });

  // The rows cover both address forms, with and without a workspace. The id comes back
  // percent-decoded, so "%D8%B3" gives "س", and an extra segment after the id gives null, not "a".
  it.each([
    ["/workspace/home/chat/a", "a"],
    ["/chat/%D8%B3", "س"],
    ["/workspace/home", null],
    ["/workspace/home/chat/a/extra", null],
    ["/settings", null],
  ])("reads the chat that %s shows", (path, id) => {
    expect(readShownChatId(path)).toBe(id);
  });
});
