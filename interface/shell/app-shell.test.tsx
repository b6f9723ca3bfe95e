// @vitest-environment happy-dom
import { createMemoryHistory, RouterProvider } from "@tanstack/react-router";
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { createAppRouter } from "../router";
import { isDecodablePath, readInitialChatId } from "../routes/app-layout";
import { useShellCatalogue, useShellChats, useShellSettings, useShellWorkspaces } from "./app-shell-context";

let memory: MemoryDesktop;

beforeEach(() => {
  // React logs an error thrown while rendering, and the refusal cases below throw on purpose; the
  // mock keeps that noise out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  // Set before each render, because AppShell calls getDesktop while it renders.
  (window as { desktop?: unknown }).desktop = memory.desktop;
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes first, so the shell's effects clean up while the fake desktop is still on
  // window.
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

/**
 * Both histories start at the same path, but the router moves in the memory one; tests therefore
 * read router.state.location and not window.location.
 */
function renderAt(path: string) {
  window.history.replaceState(null, "", path);
  const router = createAppRouter({ history: createMemoryHistory({ initialEntries: [path] }) });
  render(<RouterProvider router={router} />);
  return router;
}

describe("the shell", () => {
  it.each([
    ["useShellChats", useShellChats],
    ["useShellWorkspaces", useShellWorkspaces],
    ["useShellSettings", useShellSettings],
    ["useShellCatalogue", useShellCatalogue],
  ])("refuses %s outside its provider", (name, hook) => {
    expect(() => renderHook(() => hook())).toThrow(`${name} must be used within AppShellProvider`);
  });

  it("forwards the start page to a new chat of Home and lists only chats with messages", async () => {
    memory.chats.set("old", chatRecord("old", { title: "گفتگوی قدیمی" }));
    const router = renderAt("/");
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/workspace\/home\/chat\/[\w-]+$/));
    // The pattern above would also accept the stored chat's id, so this line proves that a fresh
    // chat was opened.
    expect(router.state.location.pathname).not.toContain("old");
    expect(await screen.findByRole("button", { name: "گفتگوی قدیمی" })).toBeDefined();
    // The chat just opened has no messages yet, so the list holds the row of "old" alone.
    expect(screen.getByRole("list", { name: "خانه" }).children).toHaveLength(1);
  });

  it("opens a workspace for a folder that the host hands over once the workspaces are known", async () => {
    const router = renderAt("/");
    await waitFor(() => expect(memory.listenerCount("app:open-folder")).toBe(1));
    await waitFor(() => expect(memory.requestsOf("app:open-folder-ready")).toHaveLength(1));
    act(() => memory.push("app:open-folder", { path: "/data/گزارش", title: "گزارش", workspaceId: null }));
    // The pattern allows no segment after the workspace id, so the start page's own
    // /workspace/home/chat/... address cannot satisfy it.
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/workspace\/[\w-]+$/));
    // The workspace page loads when first opened.
    expect((await screen.findByTestId("workspace-title", {}, { timeout: 10_000 })).textContent).toBe("گزارش");
    const id = router.state.location.pathname.split("/").pop()!;
    await waitFor(() =>
      expect(memory.roots).toContainEqual(
        expect.objectContaining({ workspaceId: id, path: "/data/گزارش", isPrimary: true }),
      ),
    );
    expect(memory.workspaces.get(id)?.description).toBe("بازشده از Windows Explorer");

    // A push that already names a workspace leads to that workspace's page, here "home".
    act(() => memory.push("app:open-folder", { path: "/data/x", title: "x", workspaceId: "home" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/workspace/home"));
  });

  it("refuses a second companion prompt while the first one waits", async () => {
    renderAt("/");
    await waitFor(() => expect(memory.listenerCount("companion:prompt")).toBe(1));
    // Both pushes share one act, so React flushes no update between them and r2 arrives while r1
    // is still waiting.
    act(() => {
      memory.push("companion:prompt", { requestId: "r1", text: "اول" });
      memory.push("companion:prompt", { requestId: "r2", text: "دوم" });
    });
    await waitFor(() =>
      expect(memory.requestsOf("companion:report-status")).toContainEqual([
        { requestId: "r2", state: "failed", message: "درخواست قبلی هنوز در حال آماده‌سازی است." },
      ]),
    );
    // Refusing r2 must leave r1 untouched: it is still accepted, in Home.
    await waitFor(() =>
      expect(memory.requestsOf("companion:report-status")).toContainEqual([
        expect.objectContaining({ requestId: "r1", state: "accepted", workspaceId: "home" }),
      ]),
    );
  });
});

describe("the start address", () => {
  // %D8%B3 is the UTF-8 escape of س, and the query after it is cut off; %E0%A4%A ends in a broken
  // escape, which decodeURIComponent refuses, so the expected answer is null instead of an
  // exception.
  it.each([
    ["/workspace/w1/chat/abc", "abc"],
    ["/chat/%D8%B3?x=1", "س"],
    ["/settings", null],
    ["/chat/%E0%A4%A", null],
  ])("reads the chat of %s", (path, id) => {
    expect(readInitialChatId(path)).toBe(id);
  });

  it("tells a path that cannot be decoded", () => {
    expect(isDecodablePath("/chat/%E0%A4%A")).toBe(false);
    expect(isDecodablePath("/workspace/home/chat/abc")).toBe(true);
  });
});
