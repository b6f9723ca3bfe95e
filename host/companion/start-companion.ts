/*
 * Builds the companion in dependency order: the desktop facilities first, then the controller that
 * uses them, then the controller's own initialization. The controller leaves through onController
 * before initialization begins and again in the result once it has succeeded. One dispose closure
 * serves both a failed start and the later shutdown by the caller.
 */
import { readFile } from "node:fs/promises";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import type { AppWindow } from "../platform/app-window";
import { createDesktopFacilities, type DesktopFacilities } from "../platform/companion-desktop";
import type { SystemTray } from "../platform/system-tray";
import type { CompanionShortcutSettings } from "../../src/lib/settings/companion-shortcut";
import { CompanionController } from "./companion-controller";
import { createTrayIcon, toTrayPixmap } from "./tray-icon";

export interface StartCompanionOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  registry: BridgeRequestRegistry;
  openWindow: (url: string) => Promise<AppWindow>;
  getRendererUrl: () => string;
  iconPath: string | null;
  getMainWindow: () => AppWindow | null;
  ensureMainWindow: () => Promise<AppWindow | null>;
  loadShortcutSettings: () => CompanionShortcutSettings;
  saveShortcutSettings: (value: unknown) => CompanionShortcutSettings;
  openSystemSettings: (url: string) => Promise<void>;
  onQuit: () => void;
  createTray?: () => Promise<SystemTray>;
  /** The controller as soon as it exists: its window's page sends requests while it initializes. */
  onController?: (controller: CompanionController) => void;
  log: (line: string) => void;
}

export interface RunningCompanion {
  controller: CompanionController;
  dispose(): Promise<void>;
}

/** Makes the desktop facilities and the controller, and initializes it. */
export async function startCompanion(options: StartCompanionOptions): Promise<RunningCompanion> {
  const desktop: DesktopFacilities = await createDesktopFacilities({
    env: options.env,
    platform: options.platform,
    createTray: options.createTray,
    log: options.log,
  });
  const controller = new CompanionController({
    getRendererUrl: options.getRendererUrl,
    openWindow: options.openWindow,
    registry: options.registry,
    desktop,
    // Nothing is read or drawn until the controller calls this. createTrayIcon gives premultiplied
    // colours on Linux and Windows, so its result has to pass through toTrayPixmap before it is a
    // tray pixmap. Without an icon path the answer is null and no file is touched.
    trayIcon: async () => {
      if (!options.iconPath) return null;
      return toTrayPixmap(await createTrayIcon(await readFile(options.iconPath), options.platform));
    },
    getMainWindow: options.getMainWindow,
    ensureMainWindow: options.ensureMainWindow,
    loadShortcutSettings: options.loadShortcutSettings,
    saveShortcutSettings: options.saveShortcutSettings,
    onQuit: options.onQuit,
    platform: options.platform,
    openSystemSettings: options.openSystemSettings,
    log: options.log,
  });
  // The controller was handed the desktop facilities, so it is disposed while they still exist.
  const dispose = async () => {
    await controller.dispose();
    await desktop.dispose();
  };
  options.onController?.(controller);
  try {
    await controller.initialize();
  } catch (error) {
    // An error from the cleanup is swallowed, so the caller receives the initialization error that
    // caused it.
    await dispose().catch(() => undefined);
    throw error;
  }
  return { controller, dispose };
}
