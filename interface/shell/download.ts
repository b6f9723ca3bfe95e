// Saves a text as a file on the user's disk. The browser's own downloads vanish in the desktop
// shell, so the host writes the file where the user chooses (or in the Downloads folder when the
// system has no save dialog) and the user is told where it went.
import { createElement, Fragment } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { getDesktop } from "./desktop";
import { logFailure, errorMessage } from "./log";
import { DOWNLOAD_MESSAGES } from "./messages";
import { NoDesktopError } from "./host-access";

export interface DownloadResult {
  saved: boolean;
  path: string | null;
}

export interface DownloadNotices {
  /** The file is on disk at `path`; `openFolder` shows it in its folder. */
  saved(path: string, openFolder: () => void): void;
  failed(reason: string | undefined, title?: string): void;
}

const toastNotices: DownloadNotices = {
  saved: (path, openFolder) =>
    void import("sonner").then(({ toast }) =>
      toast.success(DOWNLOAD_MESSAGES.saved, {
        // The path reads left to right inside the Persian sentence.
        description: createElement(
          Fragment,
          null,
          DOWNLOAD_MESSAGES.savedIn,
          createElement("bdi", { dir: "ltr" }, path),
        ),
        action: { label: DOWNLOAD_MESSAGES.openFolder, onClick: openFolder },
      }),
    ),
  failed: (reason, title = DOWNLOAD_MESSAGES.failed) =>
    void import("sonner").then(({ toast }) => toast.error(title, { description: reason })),
};

/**
 * Hands the text to the host's save handling and tells the user where the file went; a cancelled
 * save dialog says nothing.
 */
export async function downloadTextFile(
  text: string,
  fileName: string,
  mediaType: string,
  options: { desktop?: DesktopApi | null; notices?: DownloadNotices } = {},
): Promise<DownloadResult> {
  const desktop = options.desktop === undefined ? getDesktop() : options.desktop;
  const notices = options.notices ?? toastNotices;
  try {
    if (!desktop) throw new NoDesktopError();
    const result = await desktop.storage.saveDownload(fileName, text, mediaType);
    const path = result.saved ? result.path : null;
    if (path) {
      notices.saved(path, () => {
        desktop.storage.revealDownload(path).catch((error: unknown) => {
          logFailure("Failed to show a download in its folder:", error);
          notices.failed(errorMessage(error), DOWNLOAD_MESSAGES.openFolderFailed);
        });
      });
    }
    return result;
  } catch (error) {
    logFailure("Failed to save a download:", error);
    notices.failed(errorMessage(error));
    return { saved: false, path: null };
  }
}
