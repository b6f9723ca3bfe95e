// Saves a text as a file on the user's disk. The browser's own downloads vanish in the desktop
// shell, so the host writes the file where the user chooses (or in the Downloads folder when the
// system has no save dialog) and the user is told where it went.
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
  saved(path: string): void;
  failed(reason: string | undefined): void;
}

const toastNotices: DownloadNotices = {
  saved: (path) =>
    void import("sonner").then(({ toast }) =>
      toast.success(DOWNLOAD_MESSAGES.saved, { description: DOWNLOAD_MESSAGES.savedTo(path) }),
    ),
  failed: (reason) =>
    void import("sonner").then(({ toast }) => toast.error(DOWNLOAD_MESSAGES.failed, { description: reason })),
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
    if (result.saved && result.path) notices.saved(result.path);
    return result;
  } catch (error) {
    logFailure("Failed to save a download:", error);
    notices.failed(errorMessage(error));
    return { saved: false, path: null };
  }
}
