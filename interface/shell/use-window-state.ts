/*
 * Mirrors the host's window state into React by listening for changes and asking once for the
 * current state, and stops both when the component unmounts or the desktop object changes.
 */
import { useEffect, useState } from "react";
import type { WindowState } from "../../src/lib/bridge/records";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";

const INITIAL: WindowState = { maximized: false, fullscreen: false };

/** The main window's state: {false, false} until the host answers, then every change it pushes. */
export function useWindowState(desktop: DesktopApi | null): WindowState {
  const [state, setState] = useState<WindowState>(INITIAL);
  useEffect(() => {
    if (!desktop) return;
    let alive = true;
    // Subscribed before the question is sent, so a change made while the answer is on its way is
    // not missed.
    const unsubscribe = desktop.window.onStateChange((next) => {
      if (alive) setState(next);
    });
    // If the question fails, the state stays as it was and pushes still update it.
    desktop.window.getState().then(
      (next) => {
        if (alive) setState(next);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [desktop]);
  return state;
}
