// Copying a message, trimmed, through the window's clipboard. Nothing here throws to its caller.
import { writeClipboardText } from "../../shell/clipboard";
import { showErrorNotice, showSuccessNotice } from "../../shell/notices";
import { TRANSCRIPT_TEXTS } from "./messages";

/**
 * Resolves to `false` for blank text without touching the clipboard, so `false` alone does not
 * tell the caller why nothing was copied.
 */
export async function copyTextToClipboard(value: string): Promise<boolean> {
  const trimmed = value.trim();
  if (trimmed === "") return false;
  return writeClipboardText(trimmed);
}

export async function copyWithToast(value: string, successMessage: string): Promise<void> {
  // Checked here as well, so that blank text gets its own notice instead of the one for a failed
  // copy.
  if (value.trim() === "") {
    showErrorNotice({ title: TRANSCRIPT_TEXTS.nothingToCopy });
    return;
  }
  const copied = await copyTextToClipboard(value);
  if (copied) showSuccessNotice({ title: successMessage });
  else showErrorNotice({ title: TRANSCRIPT_TEXTS.copyFailed });
}
