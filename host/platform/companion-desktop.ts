// The companion window's desktop facilities on this machine: X11 where a display is reachable, the
// absent forms elsewhere (Wayland, macOS, Windows, a headless start).
import {
  AbsentDesktopWindows,
  X11DesktopWindows,
  x11DisplayName,
  type DesktopWindows,
} from "./desktop-windows";
import { AbsentGlobalShortcuts, X11GlobalShortcuts, type GlobalShortcuts } from "./global-shortcuts";
import { AbsentScreenCapture, X11ScreenCapture, type ScreenCapture } from "./screen-capture";
import { AbsentSystemTray, type SystemTray } from "./system-tray";
import { X11Connection } from "./x11-connection";

export interface DesktopFacilities {
  windows: DesktopWindows;
  shortcuts: GlobalShortcuts;
  capture: ScreenCapture;
  tray: SystemTray;
  dispose(): Promise<void>;
}

export interface DesktopFacilityOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The tray, which has its own bus; absent when not given. */
  createTray?: () => Promise<SystemTray>;
  log?: (line: string) => void;
}

export async function createDesktopFacilities(options: DesktopFacilityOptions): Promise<DesktopFacilities> {
  const log = options.log ?? (() => undefined);
  const tray = await (options.createTray?.() ?? Promise.resolve(new AbsentSystemTray())).catch((error) => {
    log(`[desktop] No tray: ${String(error)}`);
    return new AbsentSystemTray();
  });
  const display = x11DisplayName(options.env, options.platform);
  // One connection for the window, shortcut and capture requests, so their order holds.
  const connection = display
    ? await X11Connection.connect(display).catch((error) => {
        log(`[desktop] The X display ${display} is not reachable: ${String(error)}`);
        return null;
      })
    : null;
  if (!connection) {
    return {
      windows: new AbsentDesktopWindows(),
      shortcuts: new AbsentGlobalShortcuts(),
      capture: new AbsentScreenCapture(),
      tray,
      dispose: () => tray.dispose(),
    };
  }
  const shortcuts = new X11GlobalShortcuts(connection);
  return {
    windows: new X11DesktopWindows(connection),
    shortcuts,
    capture: new X11ScreenCapture(connection),
    tray,
    dispose: async () => {
      await tray.dispose().catch(() => undefined);
      await shortcuts.dispose();
    },
  };
}
