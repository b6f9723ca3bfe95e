import { isTrustedRendererUrl } from "../../src/lib/renderer-urls";
import { UserFacingError } from "../../src/lib/user-error";

export const UNTRUSTED_SENDER_MESSAGE = "Untrusted IPC sender.";

export type BridgeWindowKind = "main" | "companion" | "other";

/** Who sent a bridge request, as the shell layer saw it at the moment of the request. */
export interface BridgeSender {
  /** The live window whose page sent the request; "other" for any other page or a destroyed window. */
  windowKind: BridgeWindowKind;
  /** The request came from the page's top-level frame, not from an embedded one. */
  isTopLevelFrame: boolean;
  /** The sending frame's current URL. */
  url: string;
}

export type SenderCheck = (sender: BridgeSender) => void;

export interface SenderWindow {
  isDestroyed(): boolean;
}

export interface WindowGetters<W extends SenderWindow = SenderWindow> {
  getMainWindow(): W | null | undefined;
  getCompanionWindow(): W | null | undefined;
}

function isLive<W extends SenderWindow>(window: W | null | undefined): window is W {
  return window != null && !window.isDestroyed();
}

/**
 * Names the window of a request from the window object that owns the sending page, compared with
 * the live main and companion windows of this moment.
 */
export function describeSender<W extends SenderWindow>(
  source: { window: W | null | undefined; isTopLevelFrame: boolean; url: string },
  windows: WindowGetters<W>,
): BridgeSender {
  let windowKind: BridgeWindowKind = "other";
  if (source.window != null) {
    const main = windows.getMainWindow();
    const companion = windows.getCompanionWindow();
    if (isLive(main) && main === source.window) windowKind = "main";
    else if (isLive(companion) && companion === source.window) windowKind = "companion";
  }
  return { windowKind, isTopLevelFrame: source.isTopLevelFrame === true, url: String(source.url ?? "") };
}

/**
 * Accepts only the top-level frame of the main or companion window while it shows the interface's
 * own origin, read afresh at each request. Throws "Untrusted IPC sender." otherwise.
 */
export function assertTrustedSender(sender: BridgeSender, getRendererUrl: () => string): void {
  const trusted =
    (sender.windowKind === "main" || sender.windowKind === "companion") &&
    sender.isTopLevelFrame === true &&
    isTrustedRendererUrl(sender.url, getRendererUrl());
  if (!trusted)
    throw new UserFacingError("refused", UNTRUSTED_SENDER_MESSAGE, { code: "bridge.untrusted-sender" });
}

export function createTrustedSenderCheck(getRendererUrl: () => string): SenderCheck {
  return (sender) => assertTrustedSender(sender, getRendererUrl);
}
