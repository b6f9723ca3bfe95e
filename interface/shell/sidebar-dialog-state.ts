import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";

/** Which of the sidebar's dialogs are open, and for which chat or workspace. */
export interface SidebarDialogState {
  searchOpen: boolean;
  workspaceDialog: { key: number; workspace: Workspace | null } | null;
  renaming: ChatRecord | null;
  deletingChat: ChatRecord | null;
  deletingWorkspace: Workspace | null;
  deleteAllOpen: boolean;
}

export const CLOSED_DIALOGS: SidebarDialogState = {
  searchOpen: false,
  workspaceDialog: null,
  renaming: null,
  deletingChat: null,
  deletingWorkspace: null,
  deleteAllOpen: false,
};
