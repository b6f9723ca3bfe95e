// What the sidebar and the frame's buttons do: open, create and delete chats and workspaces, and move
// between the chat, settings and transcription pages.
import { useCallback, useMemo, type RefObject } from "react";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import type { ChatRuntimeRegistry } from "./chat-runtime-registry";
import type { ChatStore } from "./chat-store";
import type { ExternalChatIntake } from "./telegram-push";
import type { ShellLatest } from "./use-host-pushes";
import { isHomeWorkspace, type CreateWorkspaceInput } from "./use-workspaces";

export interface ShellActionsOptions {
  store: ChatStore;
  registry: ChatRuntimeRegistry;
  intake: ExternalChatIntake;
  latest: RefObject<ShellLatest>;
  /** The chat the current page shows, if it is a chat page. */
  shownChatId: string | null;
}

/**
 * The handlers read latest.current when they are called, not when they are made, so they see
 * current workspaces without being rebuilt as the frame renders. shownChatId is a plain value
 * instead, so onSelectChat is remade when the page changes.
 */
export function useShellActions({ store, registry, intake, latest, shownChatId }: ShellActionsOptions) {
  const openChat = useCallback(
    (id: string, workspaceId: string | null | undefined) => latest.current.openChat(id, workspaceId),
    [latest],
  );
  // The settings route is given an empty search object; the other two are opened by path alone.
  const navigate = useCallback(
    (to: "/" | "/transcribe" | "/settings/models") =>
      void latest.current.navigate(to === "/settings/models" ? { to, search: {} } : { to }),
    [latest],
  );

  const onNewChat = useCallback(() => {
    const { workspaces } = latest.current;
    // Not a no-op: activeWorkspaceId reads as Home while no id is set, and this call stores and
    // persists that fallback before the chat is made in it.
    workspaces.setActiveWorkspaceId(workspaces.activeWorkspaceId);
    const id = store.createChat(workspaces.activeWorkspaceId);
    // The workspace is read back from the store, so the page opens with what the store recorded
    // for the new chat.
    openChat(id, store.getChatById(id)?.workspaceId);
  }, [store, openChat, latest]);

  const onNewWorkspaceChat = useCallback(
    (workspaceId: string) => {
      latest.current.workspaces.setActiveWorkspaceId(workspaceId);
      const id = store.createChat(workspaceId);
      openChat(id, store.getChatById(id)?.workspaceId);
    },
    [store, openChat, latest],
  );

  const onOpenWorkspace = useCallback(
    (workspaceId: string) => {
      latest.current.workspaces.setActiveWorkspaceId(workspaceId);
      void latest.current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId } });
    },
    [latest],
  );

  const onCreateWorkspace = useCallback(
    (input: CreateWorkspaceInput) => {
      const created = latest.current.workspaces.createWorkspace(input);
      void latest.current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: created.id } });
    },
    [latest],
  );

  const onDeleteWorkspace = useCallback(
    async (id: string) => {
      // Returns quietly for Home, where removeWorkspace would throw after the chats had already
      // been dealt with.
      if (isHomeWorkspace(id)) return;
      const { workspaces } = latest.current;
      // Read before the wait, so the move to Home depends on which workspace was active when
      // deletion was asked for.
      const wasActive = workspaces.activeWorkspaceId === id;
      // Runtimes are discarded side by side, and all must finish before any record changes. If one
      // rejects, the function stops here and both the chats and the workspace stay as they were in
      // the lists.
      await Promise.all(
        store
          .getSnapshot()
          .chats.filter((chat) => chat.workspaceId === id)
          .map((chat) => registry.discardChatRuntime(chat.id)),
      );
      // Chats let go of the workspace before it disappears, so none is left pointing to an id that
      // is no longer in the list.
      store.removeWorkspaceFromChats(id);
      workspaces.removeWorkspace(id);
      if (wasActive) {
        workspaces.setActiveWorkspaceId(HOME_WORKSPACE_ID);
        navigate("/");
      }
    },
    [registry, store, navigate, latest],
  );

  // Nothing to do only when the chat is already shown on a chat page; from a workspace, settings or
  // transcription page the active chat opens like any other.
  const onSelectChat = useCallback(
    (id: string) => {
      // Both tests are needed: a chat can stay active in the store while another kind of page is
      // shown, and then shownChatId differs from its id.
      if (id === store.getSnapshot().activeChatId && shownChatId === id) return;
      store.selectChat(id);
      const chat = store.getChatById(id);
      // A chat with no workspace leaves the active workspace unchanged.
      if (chat?.workspaceId) latest.current.workspaces.setActiveWorkspaceId(chat.workspaceId);
      openChat(id, chat?.workspaceId);
    },
    [store, openChat, shownChatId, latest],
  );

  // Deleting waits for the chat's running reply to be cancelled, so the host never deletes a chat
  // whose turn is still being written.
  const onDeleteChat = useCallback(
    async (id: string) => {
      const snapshot = store.getSnapshot();
      const isActive = snapshot.activeChatId === id;
      // The first other chat in list order, picked while the deleted one is still listed: from a,
      // b, c, deleting a gives b and deleting b gives a.
      const next = snapshot.chats.find((chat) => chat.id !== id);
      // The page moves to the next chat before the current one is torn down. Deleting a chat that
      // is not active moves nothing.
      if (isActive && next) openChat(next.id, next.workspaceId);
      // Must precede the discard: pushes for a running chat wait until its run ends, and
      // discarding ends it, so a held push could otherwise arrive for the chat being deleted.
      intake.forget(id);
      await registry.discardChatRuntime(id);
      // The removal is started but awaited last, so with no chat left the page goes to "/" without
      // waiting for it to finish. A failure still rejects to the caller.
      const removal = store.removeChat(id);
      if (isActive && !next) navigate("/");
      await removal;
    },
    [store, registry, intake, openChat, navigate],
  );

  const onDeleteAllChats = useCallback(async () => {
    // Called without an id, since every chat is going; as with a single deletion, it comes before
    // the runtimes end.
    intake.forget();
    await registry.discardAllChatRuntimes();
    latest.current.workspaces.setActiveWorkspaceId(HOME_WORKSPACE_ID);
    // removeAllChats hands back the id of the chat to show next, which is opened in Home.
    const id = store.removeAllChats();
    openChat(id, HOME_WORKSPACE_ID);
  }, [registry, store, intake, openChat, latest]);

  const onOpenSettings = useCallback(() => navigate("/settings/models"), [navigate]);
  const onOpenTranscription = useCallback(() => navigate("/transcribe"), [navigate]);

  const onBackToChat = useCallback(() => {
    // The store keeps its active chat while settings or transcription is shown, which is what
    // makes the way back possible. With none, the start page opens.
    const chat = store.getSnapshot().activeChat;
    if (chat) openChat(chat.id, chat.workspaceId);
    else navigate("/");
  }, [store, openChat, navigate]);

  return useMemo(
    () => ({
      onNewChat,
      onNewWorkspaceChat,
      onOpenWorkspace,
      onCreateWorkspace,
      onDeleteWorkspace,
      onSelectChat,
      onDeleteChat,
      onDeleteAllChats,
      onOpenSettings,
      onOpenTranscription,
      onBackToChat,
    }),
    [
      onNewChat,
      onNewWorkspaceChat,
      onOpenWorkspace,
      onCreateWorkspace,
      onDeleteWorkspace,
      onSelectChat,
      onDeleteChat,
      onDeleteAllChats,
      onOpenSettings,
      onOpenTranscription,
      onBackToChat,
    ],
  );
}
