import type { ChatTarget } from "../../src/lib/bridge/records";
import {
  COMPANION_WINDOW_SIZE,
  fitCaptureSize,
  isSafeId,
  positionCompanionWindow,
  validateCompanionDraft,
  validateCompanionStatus,
  type CompanionConversationSnapshot,
  type CompanionScreenshot,
  type Rectangle,
  type ScreenCapturePermission,
} from "../../src/lib/companion/records";
import {
  applyCompanionConversationDelta,
  isConversationDelta,
  validateCompanionConversationReport,
  type CompanionConversationDelta,
  type CompanionConversationReceipt,
} from "../../src/lib/companion/mirror";
import { createId } from "../../src/lib/ids";
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import { isTrustedRendererUrl } from "../../src/lib/renderer-urls";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
  sanitizeCompanionShortcutSettings,
  type CompanionShortcutSettings,
  type CompanionShortcutStatus,
  type ShortcutRegistrationState,
} from "../../src/lib/settings/companion-shortcut";
import { UserFacingError } from "../../src/lib/user-error";
import { BridgePushSender } from "../bridge/push-sender";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import type { BridgeSender } from "../bridge/sender-check";
import type { AppWindow } from "../platform/app-window";
import {
  developerToolsWindowTitle,
  type DesktopWindows,
  type NativeWindowId,
} from "../platform/desktop-windows";
import type { GlobalShortcuts } from "../platform/global-shortcuts";
import type { ScreenCapture } from "../platform/screen-capture";
import type { SystemTray, TrayIcon, TrayMenuItem, TrayPixmap } from "../platform/system-tray";
import { COMPANION_HOST_MESSAGES as M, COMPANION_WINDOW_TITLE } from "./messages";

export type CompanionAnchor = "tray" | "cursor";

/** The desktop facilities the controller drives; each says when it is absent. */
export interface CompanionDesktop {
  windows: DesktopWindows;
  shortcuts: GlobalShortcuts;
  capture: ScreenCapture;
  tray: SystemTray;
}

export interface CompanionControllerOptions {
  /** The interface's address; its origin is the only one trusted. */
  getRendererUrl: () => string;
  /** Opens a window for the address; the controller loads the page into it itself. */
  openWindow: (url: string) => Promise<AppWindow>;
  registry: BridgeRequestRegistry;
  desktop: CompanionDesktop;
  /** The tray's image, made from the application icon; null gives no tray icon. */
  trayIcon: () => Promise<TrayPixmap | null>;
  getMainWindow: () => AppWindow | null;
  /** Brings the main window back, making it again when the window manager closed it. */
  ensureMainWindow: () => Promise<AppWindow | null>;
  loadShortcutSettings: () => CompanionShortcutSettings;
  saveShortcutSettings: (value: unknown) => CompanionShortcutSettings;
  onQuit: () => void;
  platform: NodeJS.Platform;
  openSystemSettings?: (url: string) => Promise<void>;
  log?: (line: string) => void;
  /** Waits; tests shorten it. */
  delay?: (ms: number) => Promise<void>;
}

export const CAPTURE_HIDE_DELAY_MS = 140;
export const MICROPHONE_TOGGLE_DELAY_MS = 80;
const FIND_WINDOW_ATTEMPTS = 40;
const FIND_WINDOW_INTERVAL_MS = 75;
const MACOS_SCREEN_CAPTURE_PANE =
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function disabledStatus(): CompanionShortcutStatus {
  return {
    settings: { ...DEFAULT_COMPANION_SHORTCUT_SETTINGS },
    state: "disabled",
    microphoneState: "disabled",
  };
}

/** The name of a screenshot taken now: colons and dots of the ISO time become hyphens. */
export function screenshotName(now: Date): string {
  return `screen-${now.toISOString().replace(/[:.]/g, "-")}.jpg`;
}

/**
 * The host side of the companion window: the window itself, kept loaded and hidden between uses,
 * the tray icon, the global shortcuts, placement, screen capture and the relay between the
 * companion's requests and the main window that runs them.
 */
export class CompanionController {
  private window: AppWindow | null = null;
  private nativeWindow: NativeWindowId | null = null;
  private creating: Promise<AppWindow | null> | null = null;
  private tray: TrayIcon | null = null;
  private visible = false;
  private captureInProgress = false;
  private lastAnchor: CompanionAnchor = "tray";
  private shortcutStatus: CompanionShortcutStatus = disabledStatus();
  // The mirror's last whole state, and the report the companion page holds as far as the host
  // knows: a change goes on as it is while the page holds its base, else the whole state goes.
  private mirror: CompanionConversationSnapshot | null = null;
  private companionRevision: number | null = null;
  private readonly channels = new DisposableStore();
  private readonly watchers = new DisposableStore();
  private readonly pushes: BridgePushSender<AppWindow>;
  private readonly log: (line: string) => void;
  private readonly delay: (ms: number) => Promise<void>;
  private disposed = false;

  constructor(private readonly options: CompanionControllerOptions) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.delay = options.delay ?? sleep;
    this.pushes = new BridgePushSender<AppWindow>({
      getMainWindow: () => this.liveMainWindow(),
      getCompanionWindow: () => this.getWindow(),
      log: (message, error) => this.log(`${message} ${String(error)}`),
    });
  }

  private get desktop(): CompanionDesktop {
    return this.options.desktop;
  }

  private liveMainWindow(): AppWindow | null {
    const main = this.options.getMainWindow();
    return main && !main.isDestroyed() ? main : null;
  }

  /** The companion window while it exists; the sender checks compare requests with it. */
  getWindow(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  getShortcutStatus(): CompanionShortcutStatus {
    return structuredClone(this.shortcutStatus);
  }

  isVisible(): boolean {
    return this.visible && this.getWindow() !== null;
  }

  async initialize(): Promise<void> {
    this.registerIpcHandlers();
    this.watchers.add(
      this.desktop.windows.onActiveWindowChange((active) => {
        // Moving the focus to nothing happens between two windows; only another window counts.
        if (active !== null && this.nativeWindow !== null && active !== this.nativeWindow)
          this.handleFocusLost();
      }),
    );
    await this.ensureWindow();
    if (this.disposed) return;
    await this.createTray();
    if (this.disposed) return;
    await this.applyShortcut(this.options.loadShortcutSettings());
  }

  private ensureWindow(): Promise<AppWindow | null> {
    // A window being made is known before it is ready; it is shown only once it is.
    if (this.creating) return this.creating;
    const live = this.getWindow();
    if (live) return Promise.resolve(live);
    this.creating = this.createWindow().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /** Opens the window on the companion route, finds its native window and hides it at once. */
  private async createWindow(): Promise<AppWindow | null> {
    const url = new URL("/companion", this.options.getRendererUrl()).href;
    const window = await this.options.openWindow(url);
    if (this.disposed) {
      await window.destroy();
      return null;
    }
    this.window = window;
    this.nativeWindow = null;
    this.companionRevision = null;
    // A page loaded afresh holds no mirror.
    window.onLoadStart(() => {
      if (this.window === window) this.companionRevision = null;
    });
    // Not shown by us yet: the focus moving to it while it is made must not count as a hide.
    this.visible = false;
    // The window manager's close cannot be refused; the window comes back at the next show.
    window.onClosed(() => {
      if (this.window !== window) return;
      this.window = null;
      this.nativeWindow = null;
      this.visible = false;
    });
    // The interface's own close control hides instead; only dispose ends the window.
    window.setCloseHandler(() => {
      if (!this.disposed) void this.hide();
      return this.disposed;
    });
    // Loaded only now that the sender checks know the window: the page reads the catalog and the
    // workspaces once, at its first requests, and a refused read would leave its pickers empty.
    await window.load(url);
    if (this.disposed || this.window !== window) return null;
    await window.setBounds({ ...COMPANION_WINDOW_SIZE }).catch(() => undefined);
    this.nativeWindow = await this.findNativeWindow();
    await this.hideWindow(true);
    return window;
  }

  private async findNativeWindow(): Promise<NativeWindowId | null> {
    const { windows } = this.desktop;
    if (!windows.available) return null;
    for (let attempt = 0; attempt < FIND_WINDOW_ATTEMPTS && !this.disposed; attempt += 1) {
      const found = await windows.findWindow(COMPANION_WINDOW_TITLE).catch(() => null);
      if (found !== null) return found;
      await this.delay(FIND_WINDOW_INTERVAL_MS);
    }
    this.log("[companion] The companion window was not found on the display; it is minimised instead.");
    return null;
  }

  private async hideWindow(force = false): Promise<void> {
    const window = this.getWindow();
    const wasVisible = this.visible;
    this.visible = false;
    if (!window || (!wasVisible && !force)) return;
    if (this.nativeWindow !== null) await this.desktop.windows.hide(this.nativeWindow).catch(() => undefined);
    else await window.minimize().catch(() => undefined);
  }

  private async showWindow(window: AppWindow): Promise<void> {
    const alwaysOnTop = this.shortcutStatus.settings.alwaysOnTop;
    if (this.nativeWindow !== null) {
      await this.desktop.windows.show(this.nativeWindow, { alwaysOnTop });
    } else {
      await window.restore().catch(() => undefined);
    }
    this.visible = true;
  }

  private async createTray(): Promise<void> {
    const icon = await this.options.trayIcon().catch((error) => {
      this.log(`[companion] The tray image could not be made: ${String(error)}`);
      return null;
    });
    if (!icon || icon.width === 0 || icon.height === 0) return;
    this.tray = await this.desktop.tray
      .create({
        icon,
        tooltip: COMPANION_WINDOW_TITLE,
        onActivate: () => void this.toggle("tray"),
        menu: () => this.createTrayMenu(),
      })
      .catch((error) => {
        this.log(`[companion] No tray icon: ${String(error)}`);
        return null;
      });
  }

  /** The menu as it is now: its first item names the open shortcut's current state. */
  createTrayMenu(): TrayMenuItem[] {
    const { state, settings } = this.shortcutStatus;
    const shortcut =
      state === "unavailable"
        ? M.trayShortcutUnavailable
        : settings.enabled
          ? formatCompanionAccelerator(settings.accelerator, this.options.platform)
          : M.trayShortcutDisabled;
    return [
      { type: "item", label: `${M.trayQuickAssistant} (${shortcut})`, onClick: () => void this.show("tray") },
      { type: "item", label: M.trayOpenMain, onClick: () => void this.openMainWindow(null) },
      { type: "separator" },
      { type: "item", label: M.trayQuit, onClick: () => this.options.onQuit() },
    ];
  }

  async show(anchor: CompanionAnchor = this.lastAnchor): Promise<void> {
    if (this.disposed) return;
    const window = await this.ensureWindow();
    if (!window || this.disposed) return;
    this.lastAnchor = anchor;
    await this.showWindow(window);
    await this.moveToAnchor(anchor);
    await window.focus().catch(() => undefined);
    this.pushes.toCompanion("companion:visibility", true);
    this.pushes.toCompanion("companion:shortcut-status", this.getShortcutStatus());
  }

  async hide(): Promise<void> {
    if (!this.isVisible()) return;
    await this.hideWindow();
    this.pushes.toCompanion("companion:visibility", false);
  }

  async toggle(anchor: CompanionAnchor = this.lastAnchor): Promise<void> {
    if (this.isVisible()) await this.hide();
    else await this.show(anchor);
  }

  /** The microphone shortcut and the wake phrase: the window comes to the pointer and dictation toggles. */
  async activateMicrophone(): Promise<void> {
    await this.show("cursor");
    await this.delay(MICROPHONE_TOGGLE_DELAY_MS);
    this.pushes.toCompanion("companion:toggle-microphone");
  }

  private handleFocusLost(): void {
    const kept = () =>
      !this.isVisible() || this.captureInProgress || this.shortcutStatus.settings.alwaysOnTop;
    if (kept()) return;
    void this.developerToolsOpen().then((open) => {
      if (!open && !kept()) void this.hide();
    });
  }

  /** The window's developer tools are open in a window of their own (the browser's, for this page). */
  private async developerToolsOpen(): Promise<boolean> {
    const window = this.getWindow();
    const title = window ? developerToolsWindowTitle(window.currentUrl()) : null;
    if (!title) return false;
    return (await this.desktop.windows.findWindow(title).catch(() => null)) !== null;
  }

  private async moveToAnchor(anchor: CompanionAnchor): Promise<void> {
    const window = this.getWindow();
    if (!window) return;
    const { windows } = this.desktop;
    const pointer = await windows.pointer().catch(() => ({ x: 0, y: 0 }));
    const trayBounds = anchor === "tray" ? this.tray?.bounds() : null;
    const rectangle: Rectangle = trayBounds ?? { x: pointer.x, y: pointer.y, width: 1, height: 1 };
    const workArea = await windows.workArea().catch(() => null);
    if (!workArea) return;
    const { x, y } = positionCompanionWindow(rectangle, workArea);
    await window.setBounds({ left: x, top: y, ...COMPANION_WINDOW_SIZE }).catch(() => undefined);
  }

  async applyShortcut(value: unknown): Promise<CompanionShortcutStatus> {
    const settings = sanitizeCompanionShortcutSettings(value);
    const previous = this.shortcutStatus.settings;
    const { shortcuts } = this.desktop;
    await shortcuts.unregister(previous.accelerator).catch(() => undefined);
    await shortcuts.unregister(previous.microphoneAccelerator).catch(() => undefined);
    const state = await this.registerGlobalShortcut(settings.enabled, settings.accelerator, () => {
      void this.toggle("cursor");
    });
    const microphoneState = await this.registerGlobalShortcut(
      settings.microphoneEnabled,
      settings.microphoneAccelerator,
      () => void this.activateMicrophone(),
    );
    this.updateShortcutStatus({ settings, state, microphoneState });
    await this.applyWindowBehavior();
    return this.getShortcutStatus();
  }

  private async registerGlobalShortcut(
    enabled: boolean,
    accelerator: string,
    action: () => void,
  ): Promise<ShortcutRegistrationState> {
    if (!enabled) return "disabled";
    try {
      if (await this.desktop.shortcuts.register(accelerator, action)) return "registered";
      this.log(`${M.shortcutRegistrationFailed}${accelerator}`);
    } catch (error) {
      this.log(`${M.shortcutRegistrationFailed}${accelerator} ${String(error)}`);
    }
    return "unavailable";
  }

  private updateShortcutStatus(status: CompanionShortcutStatus): void {
    this.shortcutStatus = status;
    this.pushes.toBoth("companion:shortcut-status", this.getShortcutStatus());
  }

  private async applyWindowBehavior(): Promise<void> {
    if (this.nativeWindow === null || !this.isVisible()) return;
    await this.desktop.windows
      .setAlwaysOnTop(this.nativeWindow, this.shortcutStatus.settings.alwaysOnTop)
      .catch(() => undefined);
  }

  /**
   * A whole mirror is kept and passed on; a change is applied to the kept one and passed on as a
   * change when the page holds its base, else as the whole result. A change that does not fit the
   * kept state asks the main window for the whole conversation.
   */
  private relayConversation(value: unknown): CompanionConversationReceipt | undefined {
    const report = validateCompanionConversationReport(value);
    let delta: CompanionConversationDelta | null = null;
    if (isConversationDelta(report)) {
      const next = applyCompanionConversationDelta(this.mirror, report);
      if (!next) {
        this.mirror = null;
        return { resync: true };
      }
      this.mirror = next;
      delta = report;
    } else {
      this.mirror = report;
    }
    const snapshot = this.mirror;
    const sendDelta = delta !== null && this.companionRevision === delta.base;
    const delivered = this.pushes.toCompanion("companion:conversation", sendDelta ? delta! : snapshot);
    this.companionRevision = delivered ? (snapshot.revision ?? null) : null;
    return undefined;
  }

  /** Hides the companion and brings the main window forward, at the chat when one is given. */
  async openMainWindow(target: ChatTarget | null): Promise<void> {
    const main = this.liveMainWindow() ?? (await this.options.ensureMainWindow().catch(() => null));
    if (!main || main.isDestroyed()) return;
    await this.hide();
    if (await main.isMinimized().catch(() => false)) await main.restore().catch(() => undefined);
    await main.focus().catch(() => undefined);
    if (target) this.pushes.toMain("companion:open-chat", target);
  }

  getScreenCapturePermission(): ScreenCapturePermission {
    // The X server gives every client the screen; only macOS asks the user.
    return "not-required";
  }

  async captureCurrentScreen(): Promise<CompanionScreenshot> {
    const permission = this.getScreenCapturePermission();
    if (permission === "denied" || permission === "restricted") {
      throw new UserFacingError("refused", M.captureDenied(this.options.platform), {
        code: "companion.capture-denied",
      });
    }
    const { capture, windows } = this.desktop;
    if (!capture.available)
      throw new UserFacingError("unavailable", M.captureUnavailable, {
        code: "companion.capture-unavailable",
      });
    const wasVisible = this.isVisible();
    this.captureInProgress = true;
    try {
      const pointer = await windows.pointer().catch(() => ({ x: 0, y: 0 }));
      const display = await capture.displayNear(pointer);
      const size = fitCaptureSize(
        display.bounds.width * display.scaleFactor,
        display.bounds.height * display.scaleFactor,
      );
      if (wasVisible) await this.hideWindow();
      await this.delay(CAPTURE_HIDE_DELAY_MS);
      const image = await capture.grab(display, size);
      if (!image || image.jpeg.length === 0)
        throw new UserFacingError("empty", M.captureUnavailable, { code: "companion.capture-unavailable" });
      return {
        name: screenshotName(new Date()),
        mediaType: "image/jpeg",
        base64: image.jpeg.toString("base64"),
        width: image.width,
        height: image.height,
      };
    } catch (error) {
      if (UserFacingError.isInstance(error)) throw error;
      this.log(`[companion] Screen capture failed: ${String(error)}`);
      throw new UserFacingError("unavailable", M.captureUnavailable, {
        code: "companion.capture-unavailable",
      });
    } finally {
      this.captureInProgress = false;
      if (wasVisible) await this.show();
    }
  }

  /** Trusted only from the expected window's top-level frame on the interface's origin. */
  private assertSender(sender: BridgeSender, expected: "main" | "companion" | "either"): void {
    const kindMatches =
      expected === "either"
        ? sender.windowKind === "main" || sender.windowKind === "companion"
        : sender.windowKind === expected;
    const window = sender.windowKind === "main" ? this.liveMainWindow() : this.getWindow();
    const trusted =
      kindMatches &&
      window !== null &&
      sender.isTopLevelFrame === true &&
      isTrustedRendererUrl(sender.url, this.options.getRendererUrl());
    if (!trusted)
      throw new UserFacingError("refused", M.untrustedSender, { code: "companion.untrusted-sender" });
  }

  private registerIpcHandlers(): void {
    const { registry } = this.options;
    const from = (expected: "main" | "companion" | "either") => ({
      check: (sender: BridgeSender) => this.assertSender(sender, expected),
    });
    const add = (registration: Disposable) => this.channels.add(registration);
    add(registry.register("companion:hide", () => this.hide(), from("companion")));
    add(
      registry.register(
        "companion:quit",
        () => {
          this.options.onQuit();
        },
        from("companion"),
      ),
    );
    add(
      registry.register(
        "companion:open-main",
        ([target]) => {
          const record = target as Partial<ChatTarget> | null | undefined;
          const safe =
            record && typeof record === "object" && isSafeId(record.chatId) && isSafeId(record.workspaceId)
              ? { chatId: record.chatId, workspaceId: record.workspaceId }
              : null;
          return this.openMainWindow(safe);
        },
        from("companion"),
      ),
    );
    add(registry.register("companion:capture-screen", () => this.captureCurrentScreen(), from("companion")));
    add(
      registry.register(
        "companion:submit",
        ([value]) => {
          const draft = validateCompanionDraft(value);
          if (!this.liveMainWindow())
            throw new UserFacingError("unavailable", M.mainWindowNotReady, {
              code: "companion.main-window-not-ready",
            });
          const requestId = createId();
          this.pushes.toMain("companion:prompt", { requestId, ...draft });
          return { requestId };
        },
        from("companion"),
      ),
    );
    add(
      registry.register(
        "companion:report-status",
        ([value]) => {
          this.pushes.toCompanion("companion:submission-status", validateCompanionStatus(value));
        },
        from("main"),
      ),
    );
    add(
      registry.register(
        "companion:report-conversation",
        ([value]) => this.relayConversation(value),
        from("main"),
      ),
    );
    add(
      registry.register(
        "companion:clear-conversation",
        () => {
          this.mirror = null;
          this.companionRevision = null;
          this.pushes.toMain("companion:clear-conversation");
        },
        from("companion"),
      ),
    );
    add(
      registry.register(
        "companion:get-screen-capture-permission",
        () => this.getScreenCapturePermission(),
        from("either"),
      ),
    );
    add(
      registry.register(
        "companion:open-screen-capture-settings",
        async () => {
          if (this.options.platform === "darwin")
            await this.options.openSystemSettings?.(MACOS_SCREEN_CAPTURE_PANE);
        },
        from("either"),
      ),
    );
    add(registry.register("companion:get-shortcut-status", () => this.getShortcutStatus(), from("either")));
    add(
      registry.register(
        "companion:set-shortcut-settings",
        ([value]) => this.applyShortcut(this.options.saveShortcutSettings(value)),
        from("main"),
      ),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.channels.dispose();
    await this.watchers.dispose();
    const { shortcuts } = this.desktop;
    const { settings } = this.shortcutStatus;
    await shortcuts.unregister(settings.accelerator).catch(() => undefined);
    await shortcuts.unregister(settings.microphoneAccelerator).catch(() => undefined);
    const tray = this.tray;
    this.tray = null;
    await tray?.dispose().catch(() => undefined);
    const window = this.window;
    this.window = null;
    this.visible = false;
    await window?.destroy().catch(() => undefined);
  }
}
