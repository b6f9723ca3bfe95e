/*
 * Ties a chat store to the life of a component and renders again when the store publishes a new
 * snapshot. Changes go through the store's own methods and come back as snapshot fields, so no
 * chat state is kept in React itself. The default model travels the other way, pushed into the
 * store by an effect.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { ChatStore, type ChatStoreOptions } from "./chat-store";
import { getShellHost } from "./host-access";

export type UseChatStoreOptions = Partial<Omit<ChatStoreOptions, "initialChatId">>;

/** The chat store of one main-window page, as a React state holder. */
export function useChatStore(
  initialChatId: string | null,
  defaultModelRef: ModelRef | null,
  options: UseChatStoreOptions = {},
) {
  // The lazy initializer makes the store once, so later changes to initialChatId or options have
  // no effect on it.
  const [store] = useState(
    () => new ChatStore({ host: options.host ?? getShellHost(), initialChatId, ...options }),
  );
  // Whatever start() returns becomes the effect's cleanup.
  useEffect(() => store.start(), [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Split into two strings so that a new ModelRef object with the same ids does not run the effect
  // below again. If either id is missing, the store is told there is no default.
  const providerId = defaultModelRef?.providerId;
  const modelId = defaultModelRef?.modelId;
  useEffect(() => {
    store.setDefaultModelRef(providerId && modelId ? { providerId, modelId } : null);
  }, [store, providerId, modelId]);

  return useMemo(
    () => ({
      store,
      chats: snapshot.chats,
      activeChat: snapshot.activeChat,
      activeChatId: snapshot.activeChatId,
      isHydrated: snapshot.isHydrated,
      getChatById: store.getChatById,
      createChat: store.createChat,
      selectChat: store.selectChat,
      updateChat: store.updateChat,
      reportChat: store.reportChat,
      upsertExternalChat: store.upsertExternalChat,
      setChatWorkspaceId: store.setChatWorkspaceId,
      renameChat: store.renameChat,
      lockChatTitle: store.lockChatTitle,
      setChatPinned: store.setChatPinned,
      removeChat: store.removeChat,
      removeAllChats: store.removeAllChats,
      removeWorkspaceFromChats: store.removeWorkspaceFromChats,
      saveNow: store.saveNow,
      saveChatNow: store.saveChatNow,
    }),
    [store, snapshot],
  );
}

export type ChatStoreValue = ReturnType<typeof useChatStore>;
