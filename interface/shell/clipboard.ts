// Writing text to the clipboard from either window: through the host's clipboard, else the page's
// own (which the windows are not granted), else the document's copy command. Never throws.
import { getDesktop } from "./desktop";

export async function writeClipboardText(value: string): Promise<boolean> {
  const desktop = getDesktop();
  if (desktop?.clipboard?.writeText) {
    try {
      await desktop.clipboard.writeText(value);
      return true;
    } catch {
      // Falls through to the page's own clipboard.
    }
  }
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return true;
    }
  } catch {
    // Falls through to the copy command.
  }
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = value;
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
