import type { BridgeRequestRegistry } from "../bridge/request-registry";
import type { SenderCheck } from "../bridge/sender-check";
import type { AppWindow } from "../platform/app-window";
import { getWindowState } from "./main-window";

/**
 * The four window channels of the interface's own title bar. Each runs the bridge's sender check
 * first, then acts on the main window whichever trusted window asked.
 */
export function registerWindowControlHandlers(
  registry: Pick<BridgeRequestRegistry, "register">,
  getMainWindow: () => AppWindow | null,
  check: SenderCheck,
): void {
  const live = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  registry.register(
    "window:minimize",
    async () => {
      await live()?.minimize();
    },
    { check },
  );
  registry.register(
    "window:toggle-maximize",
    async () => {
      const window = live();
      if (!window) return getWindowState(null);
      const state = await getWindowState(window);
      if (state.maximized) await window.restore();
      else await window.maximize();
      return getWindowState(window);
    },
    { check },
  );
  registry.register(
    "window:close",
    () => {
      live()?.requestClose();
    },
    { check },
  );
  registry.register("window:get-state", () => getWindowState(live()), { check });
}
