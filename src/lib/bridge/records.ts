// Small records that cross the bridge and belong to the host shell itself.

/** The main window's state; {false, false} when there is no main window. */
export interface WindowState {
  maximized: boolean;
  fullscreen: boolean;
}

export const NO_WINDOW_STATE: WindowState = Object.freeze({ maximized: false, fullscreen: false });

/** The chat to bring to the front after a notification or companion click. */
export interface ChatTarget {
  chatId: string;
  workspaceId: string | null;
}

/** A folder handed to the main window on `app:open-folder`. */
export interface OpenFolderRequest {
  /** Canonical real path of an existing folder. */
  path: string;
  /** The folder's base name, or the whole path for a file-system root. */
  title: string;
  workspaceId: string | null;
}
