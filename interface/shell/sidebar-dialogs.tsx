// The sidebar's dialogs: search, the workspace form, rename and the three delete questions. They load
// after the first page, so the frame's first chunk holds no dialog code.
import { useMemo } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { ConfirmDialog } from "../ui/dialog";
import { ChatRenameDialog } from "./chat-rename-dialog";
import { buildSearchGroups, ChatSearchDialog } from "./chat-search-dialog";
import { formatCount } from "./digits";
import { SIDEBAR_MESSAGES as TEXT } from "./messages";
import type { SidebarDialogState } from "./sidebar-dialog-state";
import type { CreateWorkspaceInput, WorkspaceInput } from "./use-workspaces";
import { WorkspaceDialog } from "./workspace-dialog";

/**
 * Draws the sidebar's dialogs from one state object and turns what the user does in them into
 * calls on the props. The component keeps no open flags of its own: a part of `state` decides
 * whether its dialog shows, and the owner has to reset that part when `close` is called with its
 * name, or the dialog stays up. Ids and form values go out through the callbacks, while the groups
 * for search are derived here from the pinned chats, the workspaces and the chat map.
 */
export interface SidebarDialogsProps {
  state: SidebarDialogState;
  close(part: keyof SidebarDialogState): void;
  /**
   * Fills in the number in the delete-all question and nothing else; `onDeleteAllChats` takes no
   * count or list.
   */
  listedChatCount: number;
  pinned: readonly ChatRecord[];
  workspaces: readonly Workspace[];
  chatsByWorkspace: ReadonlyMap<string, readonly ChatRecord[]>;
  workspaceLabelOf(chat: ChatRecord): string | undefined;
  activeChatId: string | null;
  runningChatIds: ReadonlySet<string>;
  typingTitles: ReadonlyMap<string, string>;
  onSelectChat(id: string): void;
  onCreateWorkspace(input: CreateWorkspaceInput): void;
  onUpdateWorkspace(id: string, input: WorkspaceInput): void;
  onDeleteWorkspace(id: string): void;
  onRenameChat(id: string, title: string): void;
  onDeleteChat(id: string): void;
  onDeleteAllChats(): void;
}

export default function SidebarDialogs(props: SidebarDialogsProps) {
  const { state, close } = props;
  // Groups are built only while search is open, so chat changes behind a closed dialog cost no
  // regrouping. The memo helps only if the owner keeps the lists and `workspaceLabelOf` stable; a
  // new function on each render rebuilds the groups each time.
  const groups = useMemo(
    () =>
      state.searchOpen
        ? buildSearchGroups(props.pinned, props.workspaces, props.chatsByWorkspace, props.workspaceLabelOf)
        : [],
    [state.searchOpen, props.pinned, props.workspaces, props.chatsByWorkspace, props.workspaceLabelOf],
  );
  // Makes the `onOpenChange` handler for one part. Only a change to closed is passed on, since
  // opening is done by setting the state: `dismiss("renaming")(true)` does nothing, and with false
  // it calls `close("renaming")`.
  const dismiss = (part: keyof SidebarDialogState) => (open: boolean) => {
    if (!open) close(part);
  };
  // Null both when there is no workspace dialog and when one is open to create, as with `{ key: 3,
  // workspace: null }`.
  const editing = state.workspaceDialog?.workspace ?? null;
  // A constant keeps its null check inside the submit callback below, where a property read from
  // `state` would have to be checked again.
  const renaming = state.renaming;
  return (
    <>
      <ChatSearchDialog
        open={state.searchOpen}
        onOpenChange={dismiss("searchOpen")}
        groups={groups}
        activeChatId={props.activeChatId}
        runningChatIds={props.runningChatIds}
        typingTitles={props.typingTitles}
        onSelectChat={props.onSelectChat}
      />
      {state.workspaceDialog ? (
        <WorkspaceDialog
          key={state.workspaceDialog.key}
          open
          onOpenChange={dismiss("workspaceDialog")}
          workspace={editing}
          onSubmit={(values) => {
            // An edit without a workspace to edit saves nothing. An edit sends the instructions
            // but no folder, and a create sends the folder but no instructions.
            if (values.mode === "edit" && editing) {
              props.onUpdateWorkspace(editing.id, {
                title: values.title,
                description: values.description,
                instructions: values.instructions,
              });
            } else if (values.mode === "create") {
              props.onCreateWorkspace({
                title: values.title,
                description: values.description,
                primaryFolderPath: values.primaryFolderPath,
              });
            }
          }}
        />
      ) : null}
      {renaming ? (
        <ChatRenameDialog
          key={renaming.id}
          open
          onOpenChange={dismiss("renaming")}
          chat={renaming}
          onSubmit={(title) => props.onRenameChat(renaming.id, title)}
        />
      ) : null}
      <ConfirmDialog
        open={state.deletingChat !== null}
        onOpenChange={dismiss("deletingChat")}
        title={TEXT.deleteChatTitle}
        description={TEXT.deleteChatText(state.deletingChat?.title ?? "")}
        confirmLabel={TEXT.deleteChat}
        cancelLabel={TEXT.cancel}
        destructive
        onConfirm={() => {
          // The dialog stays mounted while no chat is chosen, so the chat can be null here; then
          // nothing is deleted and the part is still closed.
          if (state.deletingChat) props.onDeleteChat(state.deletingChat.id);
          close("deletingChat");
        }}
      />
      <ConfirmDialog
        open={state.deleteAllOpen}
        onOpenChange={dismiss("deleteAllOpen")}
        title={TEXT.deleteAllTitle}
        description={TEXT.deleteAllText(formatCount(props.listedChatCount))}
        confirmLabel={TEXT.deleteAll}
        cancelLabel={TEXT.cancel}
        destructive
        onConfirm={() => {
          // The result is not awaited, so the question closes without waiting to learn whether the
          // deletion worked.
          props.onDeleteAllChats();
          close("deleteAllOpen");
        }}
      />
      <ConfirmDialog
        open={state.deletingWorkspace !== null}
        onOpenChange={dismiss("deletingWorkspace")}
        title={TEXT.deleteProjectTitle}
        description={TEXT.deleteProjectText(state.deletingWorkspace?.title ?? "")}
        confirmLabel={TEXT.deleteProject}
        cancelLabel={TEXT.cancel}
        destructive
        onConfirm={() => {
          if (state.deletingWorkspace) props.onDeleteWorkspace(state.deletingWorkspace.id);
          close("deletingWorkspace");
        }}
      />
    </>
  );
}
