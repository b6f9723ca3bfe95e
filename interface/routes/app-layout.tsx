import { Outlet } from "@tanstack/react-router";
import { useState } from "react";
import { AppShell } from "../shell/app-shell";

/**
 * The chat id in the window's address at start: the segment after the first "/chat/", decoded. A
 * malformed address gives none rather than stopping the window from loading.
 */
export function readInitialChatId(pathname: string): string | null {
  const match = /\/chat\/([^/?#]+)/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** True when every segment of the path decodes; the router cannot match one that does not. */
export function isDecodablePath(pathname: string): boolean {
  try {
    for (const segment of pathname.split("/")) decodeURIComponent(segment);
    return true;
  } catch {
    return false;
  }
}

/**
 * A start at an address that does not decode begins at the start page instead, so the window always
 * loads with its frame.
 */
export function repairStartAddress(target: Pick<Window, "location" | "history"> = window): void {
  if (!isDecodablePath(target.location.pathname)) target.history.replaceState(null, "", "/");
}

/** The pathless layout around every main-window page: one shell for the page's whole life. */
export function AppLayout() {
  const [initialChatId] = useState(() => readInitialChatId(window.location.pathname));
  return (
    <AppShell initialChatId={initialChatId}>
      <Outlet />
    </AppShell>
  );
}
