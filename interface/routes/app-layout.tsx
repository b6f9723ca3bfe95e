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

/** The pathless layout around every main-window page: one shell for the page's whole life. */
export function AppLayout() {
  const [initialChatId] = useState(() => readInitialChatId(window.location.pathname));
  return (
    <AppShell initialChatId={initialChatId}>
      <Outlet />
    </AppShell>
  );
}
