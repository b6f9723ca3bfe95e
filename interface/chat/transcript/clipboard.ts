// Copying a message: through the host's clipboard, else the page's own, else the document's copy
// command. Nothing here throws to its caller.
import { getDesktop } from "../../shell/desktop";
import { showErrorNotice, showSuccessNotice } from "../../shell/notices";
import { TRANSCRIPT_TEXTS } from "./messages";

export async function copyTextToClipboard(value: string): Promise<boolean> {
  const trimmed = value.trim();
  if (trimmed === "") return false;
  const desktop = getDesktop();
  if (desktop?.clipboard?.writeText) {
    try {
      await desktop.clipboard.writeText(trimmed);
      return true;
    } catch {
      // Falls through to the page's own clipboard.
    }
  }
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(trimmed);
      return true;
    }
  } catch {
    // Falls through to the copy command.
  }
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = trimmed;
  area.readOnly = true;
  area.style.position = "fixed";
  area.style.left = "-9999px";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyWithToast(value: string, successMessage: string): Promise<void> {
  if (value.trim() === "") {
    showErrorNotice({ title: TRANSCRIPT_TEXTS.nothingToCopy });
    return;
  }
  const copied = await copyTextToClipboard(value);
  if (copied) showSuccessNotice({ title: successMessage });
  else showErrorNotice({ title: TRANSCRIPT_TEXTS.copyFailed });
}
