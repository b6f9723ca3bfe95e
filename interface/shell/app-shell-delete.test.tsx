// @vitest-environment happy-dom
import { createMemoryHistory, RouterProvider } from "@tanstack/react-router";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ChatTransport, UIMessage } from "ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { createAppRouter } from "../router";
import type { ShellChatsValue } from "./app-shell-context";
import type { AppSidebarProps } from "./app-sidebar";
import type * as ChatRuntimeModule from "./chat-runtime";

/**
 * Vitest moves vi.mock calls above the imports, so what their factories share has to be created in
 * vi.hoisted to exist by then. The mocked sidebar refreshes shell and sidebar on each of its
 * renders, so the test reads them through seen and does not keep old copies.
 */
const seen = vi.hoisted(() => ({
  shell: null as ShellChatsValue | null,
  sidebar: null as AppSidebarProps | null,
  events: [] as string[],
}));

// The reply never ends by itself: it waits until its request is aborted.
vi.mock("./chat-runtime", async (importOriginal) => {
  const original = await importOriginal<typeof ChatRuntimeModule>();
  const transport: ChatTransport<UIMessage> = {
    sendMessages: async ({ abortSignal }) =>
      new ReadableStream({
        // The text is opened but never closed and the stream is not ended, which keeps the chat
        // running for as long as the test needs.
        start(controller) {
          controller.enqueue({ type: "start" });
          controller.enqueue({ type: "text-start", id: "t" });
          controller.enqueue({ type: "text-delta", id: "t", delta: "در حال نوشتن" });
          // The event is noted before the stream fails, so "aborted" comes ahead of any status
          // change that follows. The AbortError name makes the chat treat this as a stop and
          // return to "ready", not to "error".
          abortSignal?.addEventListener("abort", () => {
            seen.events.push("aborted");
            controller.error(new DOMException("Aborted", "AbortError"));
          });
        },
      }),
    reconnectToStream: async () => null,
  };
  return {
    ...original,
    // The transport comes after the spread so that it wins over one in the options; the rest of
    // the runtime is the real code.
    createChatRuntime: (
      chat: Parameters<typeof original.createChatRuntime>[0],
      options: Parameters<typeof original.createChatRuntime>[1],
    ) => original.createChatRuntime(chat, { ...options, transport }),
  };
});

// Draws nothing, but it is rendered inside the shell's provider, so it can hand the test both the
// live chats value and the props with the real delete handler.
vi.mock("./app-sidebar", async () => {
  const { useShellChats } = await import("./app-shell-context");
  return {
    AppSidebar: (props: AppSidebarProps) => {
      seen.sidebar = props;
      seen.shell = useShellChats();
      return null;
    },
  };
});

let memory: MemoryDesktop;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  (window as { desktop?: unknown }).desktop = memory.desktop;
  seen.events.length = 0;
});

afterEach(() => {
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

describe("deleting a chat whose reply is running", () => {
  it("deletes it in the host only after the reply was stopped and wound down", async () => {
    memory.chats.set("a", chatRecord("a", { updatedAt: 5 }));
    memory.chats.set("b", chatRecord("b", { updatedAt: 4 }));
    // Logs the moment the host is asked to delete, which places it in the same list as the abort
    // and the stop.
    memory.handle("storage:delete-chat", ([id]) => {
      seen.events.push(`deleted ${String(id)}`);
      memory.chats.delete(id as string);
    });
    window.history.replaceState(null, "", "/workspace/home/chat/a");
    const router = createAppRouter({
      history: createMemoryHistory({ initialEntries: ["/workspace/home/chat/a"] }),
    });
    render(<RouterProvider router={router} />);
    await waitFor(() => expect(seen.shell?.activeChatId).toBe("a"));
    // The chat page is shown once the streaming client has loaded.
    await screen.findByTestId("chat-view", undefined, { timeout: 15_000 });

    const runtime = seen.shell!.getChatRuntime(seen.shell!.getChatById("a")!);
    // Registered before the message is sent. The callback runs on status changes only, so the
    // initial "ready" is not logged, and the first "ready" it sees is the end of the reply.
    runtime.chat["~registerStatusCallback"](() => {
      if (runtime.chat.status === "ready") seen.events.push("stopped");
    });
    // Not awaited: the promise settles only when the reply ends, and here that takes the abort
    // caused by the deletion below.
    void runtime.chat.sendMessage({ text: "بلند بنویس" });
    await waitFor(() => expect(seen.shell?.runningChatIds.has("a")).toBe(true));

    await seen.sidebar!.onDeleteChat("a");
    // Compares the whole list, so a wrong order fails, and so does a second abort or a repeated
    // deletion.
    expect(seen.events).toEqual(["aborted", "stopped", "deleted a"]);
    await waitFor(() => expect(router.state.location.pathname).toBe("/workspace/home/chat/b"));
    expect(seen.shell?.getChatById("a")).toBeNull();
    expect(seen.shell?.runningChatIds.size).toBe(0);
  });
});
