import { validateId } from "../../src/lib/ids";
import { STORE_MESSAGES } from "../storage/messages";
import type { ClosedRun } from "../storage/run-rows";
import { validateChatsPayload } from "../storage/payload-validation";
import type { ChannelRegistry } from "./channel-registry";
import type { StorageChannelDeps } from "./storage-deps";
import { UserFacingError } from "../../src/lib/user-error";

export function registerStorageChatChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  const { database, codex, events } = deps;
  // A deleted chat takes its held runs with it: they are closed in the store and announced here.
  const announce = (closed: readonly ClosedRun[]) => {
    for (const run of closed)
      events.emit({ type: "run-changed", workspaceId: run.workspaceId, runId: run.id, status: run.status });
  };
  registry.register("storage:load-chats", () => database.loadChats());
  registry.register("storage:save-chats", ([chats, receipt]) => {
    try {
      database.saveChats(validateChatsPayload(chats));
    } finally {
      // A refused save lets its turn go on too: the window keeps the chat and saves it again.
      deps.chatSaves?.settle(receipt);
    }
  });
  // The Codex thread goes first; the row is deleted only once that has settled.
  registry.register("storage:delete-chat", async ([id]) => {
    if (!validateId(id))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidChatId, {
        code: "store.invalid-chat-id",
      });
    await codex.deleteChatThread(id);
    announce(database.deleteChat(id));
  });
  registry.register("storage:delete-all-chats", async () => {
    await codex.deleteAllChatThreads();
    announce(database.deleteAllChats());
  });
}
