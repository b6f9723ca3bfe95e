// @vitest-environment happy-dom
import { createMemoryHistory } from "@tanstack/react-router";
import { describe, expect, it } from "vitest";
import { createAppRouter } from "./router";

// Walks through five chats over both chat routes, a and b on one, c and d inside a workspace, then
// e, and expects no trace of the first four.
describe("the chat pages' matches", () => {
  it("are not kept once their chat is left, so a long session does not hold every chat it opened", async () => {
    // A memory history gives the router its start address without touching the test page's own.
    const router = createAppRouter({ history: createMemoryHistory({ initialEntries: ["/chat/a"] }) });
    await router.load();
    await router.navigate({ to: "/chat/$chatId", params: { chatId: "b" } });
    for (const chatId of ["c", "d"]) {
      await router.navigate({
        to: "/workspace/$workspaceId/chat/$chatId",
        params: { workspaceId: "home", chatId },
      });
    }
    await router.navigate({ to: "/chat/$chatId", params: { chatId: "e" } });
    expect(router.state.location.pathname).toBe("/chat/e");
    // The last match is the deepest one, here the chat page, so its params show which chat is
    // open.
    expect(router.state.matches.at(-1)?.params).toEqual({ chatId: "e" });
    // The router's cache of matches left behind.
    expect([...router._cache.keys()]).toEqual([]);
  });
});
