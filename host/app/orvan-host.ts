import { join } from "node:path";
import { APP_NAME } from "../../src/lib/branding";
import type { NativeNotificationPayload as ServiceNotificationPayload } from "../platform/native-notifications";
import type { AppWindow } from "../platform/app-window";
import { startShellBrowser } from "../platform/browser-process";
import type { DesktopShell } from "../platform/chromium-shell";
import { createNativeDialogs, type NativeDialogs } from "../platform/dialogs";
import {
  createNativeNotifier,
  type NativeNotification,
  type NativeNotifier,
} from "../platform/native-notifications";
import type { SingleInstanceLock } from "../platform/single-instance";
import { createSystemClipboard, type SystemClipboard } from "../platform/clipboard";
import { createSystemOpener, type SystemOpener } from "../platform/system-opener";
import type { HostCommandLine } from "./command-line";
import { composeHost, type HostComposition } from "./composition";
import { hostRoutes } from "./host-routes";
import { DEV_API_PORT, DEV_INTERFACE_ORIGINS } from "./dev-mode";
import {
  NO_BROWSER_MESSAGE,
  interfaceUrl,
  shellLaunchOptions,
  type EarlyStart,
  type HostEnvironment,
  type ShellStartOptions,
} from "./early-start";
import { MainWindowController } from "./main-window";
import { OpenFolderQueue } from "./open-folder";
import { resolveAppIcon } from "./app-icon";
import type { Server } from "node:http";
import type { CompanionController } from "../companion/companion-controller";
import type { RunningCompanion } from "../companion/start-companion";
import type { BridgeRequestRegistry } from "../bridge/request-registry";

export { DATABASE_FILE, HOME_WORKSPACE_ID } from "./composition";
const LOG = "[host]";

export { MAIN_WINDOW_SIZE, type HostEnvironment } from "./early-start";

/** The platform facilities, made once; tests replace any of them. */
export interface HostPlatform {
  dialogs: NativeDialogs;
  opener: SystemOpener;
  clipboard: SystemClipboard;
  notifier: NativeNotifier;
  /** The desktop shell, on the browser this start already started when there is one. */
  launchShell: (options: ShellStartOptions, started: EarlyStart["browser"]) => Promise<DesktopShell>;
}

export function createHostPlatform(environment: HostEnvironment, userDataDir: string): HostPlatform {
  const { env, platform } = environment;
  return {
    dialogs: createNativeDialogs({ platform, env }),
    opener: createSystemOpener({ platform, env }),
    clipboard: createSystemClipboard({ platform, env }),
    notifier: createNativeNotifier({ platform, env, log: environment.log }),
    launchShell: async (options, started) => {
      const launch = started?.options ?? shellLaunchOptions(environment, userDataDir, options);
      if (!launch) throw new Error(NO_BROWSER_MESSAGE);
      const browser = started?.process ?? startShellBrowser(launch);
      const { ChromiumShell } = await import("../platform/chromium-shell");
      return ChromiumShell.create({ ...launch, browser });
    },
  };
}

/**
 * The entry of the host: one instance per user-data folder, every service built once in a fixed
 * order, and taken down again in a fixed order when the application quits.
 */
export class OrvanHost {
  readonly commandLine: HostCommandLine;
  readonly userDataDir: string;
  readonly isDev: boolean;
  private readonly devRendererUrl: string | null;

  private platform: HostPlatform | null = null;
  private lock: SingleInstanceLock | null = null;
  private shell: DesktopShell | null = null;
  private shellLaunch: Promise<DesktopShell> | null = null;
  private composition: HostComposition | null = null;
  private compositionBuild: Promise<HostComposition> | null = null;
  private localServer: Server | null = null;
  private mainWindow: MainWindowController | null = null;
  private companion: RunningCompanion | null = null;
  // Known from the start of its initialization, which loads the window's page.
  private companionController: CompanionController | null = null;
  private readonly activeNotifications = new Set<NativeNotification>();
  private sessionToken = "";
  private rendererUrl = "";
  private isQuitting = false;
  private started = false;
  private shutdownDone: Promise<void> | null = null;
  readonly openFolder: OpenFolderQueue;
  private readonly platformFactory: (userDataDir: string) => HostPlatform;

  /** `early` is this start after its lock, socket and browser (see `beginStart`). */
  constructor(
    private readonly environment: HostEnvironment,
    private readonly early: EarlyStart,
    platformOverride?: (userDataDir: string) => HostPlatform,
  ) {
    this.commandLine = early.commandLine;
    this.userDataDir = early.userDataDir;
    this.devRendererUrl = early.devRendererUrl;
    this.isDev = this.devRendererUrl !== null;
    this.platformFactory = platformOverride ?? ((dir) => createHostPlatform(environment, dir));
    this.openFolder = new OpenFolderQueue({
      getMainWindow: () => this.getMainWindow(),
      getRoots: () => this.composition?.database ?? null,
      present: () => void this.mainWindow?.present(),
      platform: environment.platform,
    });
    this.lock = early.lock;
    if (early.openFolder) this.openFolder.queue(early.openFolder);
    early.onSecondInstance((data) => {
      if (typeof data.openFolderPath === "string") this.openFolder.queue(data.openFolderPath);
      void this.activate();
    });
  }

  private log(line: string): void {
    this.environment.log(`${LOG} ${line}`);
  }

  getMainWindow(): AppWindow | null {
    return this.mainWindow?.getWindow() ?? null;
  }

  getRendererUrl(): string {
    return this.rendererUrl;
  }

  /** A later start, or the system, asks for the application: show the main window, or make it again. */
  async activate(): Promise<void> {
    if (!this.started || this.isQuitting) return;
    const controller = this.mainWindow;
    if (!controller) return;
    if (controller.getWindow()) {
      await controller.present();
      return;
    }
    await controller
      .createWindow()
      .catch((error) => this.log(`Could not re-create the main window: ${error}`));
  }

  /** The start-up sequence. */
  async start(): Promise<void> {
    const { environment } = this;
    const userDataDir = this.userDataDir;
    this.platform = this.platformFactory(userDataDir);
    const platform = this.platform;
    // The socket was bound and the browser started on the interface's address before the host
    // loaded; the document waits on the socket until the bridge is in place.
    const early = this.early.server;
    if (early) this.localServer = early.server;
    this.shellLaunch = platform.launchShell(this.early.shellOptions, this.early.browser);
    this.shellLaunch.then(
      (shell) => {
        this.shell = shell;
        if (this.isQuitting) void shell.close();
      },
      () => undefined,
    );

    const page = await import("./page-services");
    if (this.isQuitting) return;
    this.sessionToken = page.createSessionToken();
    const registry = new page.BridgeRequestRegistry({
      getRendererUrl: () => this.rendererUrl,
      log: (line) => this.log(line),
    });
    // The services are built once the first page has loaded. Every route and bridge request waits for
    // them: the bridge's channels are all registered before any request reaches the registry.
    let markServicesStarted!: () => void;
    const servicesStarted = new Promise<void>((resolve) => (markServicesStarted = resolve));
    const servicesReady = servicesStarted.then(() => {
      if (this.isQuitting) throw new Error("The application is quitting.");
      this.compositionBuild = composeHost({
        environment,
        userDataDir,
        platform,
        registry,
        sessionToken: this.sessionToken,
        getMainWindow: () => this.getMainWindow(),
        getCompanionWindow: () => this.getCompanionWindow(),
        activateCompanionMicrophone: () => this.companion?.controller.activateMicrophone(),
        presentNativeNotification: (payload, onClick) => this.presentNativeNotification(payload, onClick),
        onOpenFolderReady: () => this.openFolder.markReady(),
        log: (line) => this.log(line),
      });
      return this.compositionBuild.then((composition) => (this.composition = composition));
    });
    servicesReady.catch(() => undefined);
    registry.waitFor(servicesReady);

    // Large bridge replies are fetched by the page from the loopback server, at `apiOrigin`.
    const pickup = new page.BridgeReplyPickup();
    let apiOrigin = "";
    const routes = {
      ...hostRoutes(servicesReady, () => this.composition),
      takeBridgeReply: (ticket: string) => pickup.take(ticket),
    };
    const serverLog = (message: string, error?: unknown) =>
      this.log(error === undefined ? message : `${message} ${String(error)}`);
    // Development: the interface comes from its own server, which reaches the API on a fixed port.
    let serveInterface = () => {};
    if (this.devRendererUrl) {
      const server = await page.startServer({
        port: DEV_API_PORT,
        sessionToken: this.sessionToken,
        routes,
        allowedOrigins: DEV_INTERFACE_ORIGINS,
        log: serverLog,
      });
      this.localServer = server.server;
      this.rendererUrl = this.devRendererUrl;
      apiOrigin = new URL(interfaceUrl(server.port)).origin;
    } else if (early) {
      const handler = page.createRequestHandler({
        rendererDir: join(environment.location.appDir, "dist"),
        sessionToken: this.sessionToken,
        routes,
        log: serverLog,
      });
      serveInterface = () => early.serve(handler);
      this.rendererUrl = interfaceUrl(early.port);
      apiOrigin = new URL(this.rendererUrl).origin;
    }
    if (this.isQuitting) return;

    const shell = await this.shellLaunch;
    if (this.isQuitting) return;
    const bridge = page.createBridgeInstallation({
      registry,
      windows: {
        getMainWindow: () => this.getMainWindow(),
        getCompanionWindow: () => this.getCompanionWindow(),
      },
      platform: environment.platform,
      pickup: { store: pickup, origin: () => apiOrigin },
    });
    await shell.installBridge(bridge);
    this.mainWindow = new MainWindowController({
      shell,
      dialogs: platform.dialogs,
      opener: platform.opener,
      getRendererUrl: () => this.rendererUrl,
      isQuitting: () => this.isQuitting,
      quit: () => void this.quit(),
      onPageNotReady: () => this.openFolder.markNotReady(),
      log: environment.log,
    });
    shell.onExit(() => this.log("The browser went away; the next start brings the main window back."));
    // The interface is loaded ahead of the window's own wiring where the shell can do that, since
    // loading the browser's driver takes long; the window then takes over the loaded page.
    const preloaded = await this.mainWindow
      .preloadFirstPage({ onPrepared: serveInterface, isHeld: () => early !== null && !early.serving })
      .catch((error) => {
        this.log(`The first page could not be loaded ahead: ${error}`);
        return false;
      });
    // Whatever became of the early load, the interface is served from here on.
    serveInterface();
    if (this.isQuitting) return;
    if (preloaded) this.log("The main window's first page is loaded.");
    await this.mainWindow.createWindow();
    if (this.isQuitting) return;
    if (!preloaded) this.log("The main window's first page is loaded.");
    // The page's own load needs this thread (its requests pass the route guard here): the services
    // are built only after it, and the page's first bridge requests wait for them.
    markServicesStarted();
    try {
      await servicesReady;
    } catch (error) {
      if (this.isQuitting) return;
      throw error;
    }
    await this.startCompanion(registry, shell);
    if (this.isQuitting) return;
    // The wake phrase listens through the windows, so it starts once they are there.
    this.composition?.wakeWord.initialize();
    this.started = true;
    this.log(`${APP_NAME} is ready on ${this.rendererUrl}`);
  }

  getCompanionWindow(): AppWindow | null {
    return this.companionController?.getWindow() ?? null;
  }

  /** The companion window, its tray and shortcuts; a failure leaves the rest of the application running. */
  private async startCompanion(registry: BridgeRequestRegistry, shell: DesktopShell): Promise<void> {
    const database = this.composition?.database;
    const mainWindow = this.mainWindow;
    if (!database || !mainWindow) return;
    const { environment } = this;
    const { startCompanion } = await import("../companion/start-companion");
    const { createSystemTray } = await import("../platform/status-notifier-tray");
    try {
      const running = await startCompanion({
        // A headless browser has no windows on the display to drive.
        env: this.commandLine.headless ? { ...environment.env, DISPLAY: "" } : environment.env,
        platform: environment.platform,
        registry,
        openWindow: (url) => shell.openWindow({ url, deferLoad: true }),
        getRendererUrl: () => this.rendererUrl,
        iconPath: resolveAppIcon(environment.location),
        getMainWindow: () => this.getMainWindow(),
        ensureMainWindow: async () =>
          mainWindow.getWindow() ?? (this.isQuitting ? null : mainWindow.createWindow()),
        loadShortcutSettings: () => database.loadCompanionShortcut(),
        saveShortcutSettings: (value) => database.saveCompanionShortcut(value),
        openSystemSettings: (url) => this.platform?.opener.openSystemSettings(url) ?? Promise.resolve(),
        onQuit: () => void this.quit(),
        createTray: () => createSystemTray({ env: environment.env, platform: environment.platform }),
        onController: (controller) => (this.companionController = controller),
        log: (line) => this.log(line),
      });
      if (this.isQuitting) {
        this.companionController = null;
        await running.dispose();
      } else this.companion = running;
    } catch (error) {
      this.companionController = null;
      this.log(`The companion window could not be started: ${error}`);
    }
  }

  private presentNativeNotification(payload: ServiceNotificationPayload, onClick: () => void): void {
    const notifier = this.platform?.notifier;
    if (!notifier || !notifier.isSupported()) return;
    const notification = notifier.create({ ...payload, iconPath: resolveAppIcon(this.environment.location) });
    this.activeNotifications.add(notification);
    const forget = () => this.activeNotifications.delete(notification);
    notification.onClick(onClick);
    notification.onClose(forget);
    notification.onFailed((error) => {
      forget();
      this.log(`A notification could not be shown: ${error.message}`);
    });
    notification.show();
  }

  /** Quits the application: the shutdown sequence, then the end of the process. */
  quit(code = 0): Promise<void> {
    this.shutdownDone ??= this.shutdown().then(
      () => this.environment.exit(code),
      (error) => {
        this.log(`Shutdown failed: ${error}`);
        this.environment.exit(1);
      },
    );
    return this.shutdownDone;
  }

  /** The shutdown sequence; each step acts only on what exists. */
  private async shutdown(): Promise<void> {
    this.isQuitting = true;
    const failures: unknown[] = [];
    const step = async (name: string, action: () => unknown) => {
      try {
        await action();
      } catch (error) {
        failures.push(error);
        this.log(`Shutdown step "${name}" failed: ${error}`);
      }
    };
    const companion = this.companion;
    this.companion = null;
    this.companionController = null;
    // Before any window is asked to close: the companion's close guard only hides it.
    await step("companion", () => companion?.dispose());
    // The server goes next, so no request reaches a service being taken down.
    const server = this.localServer;
    this.localServer = null;
    await step("loopback server", () =>
      server
        ? new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections?.();
          })
        : undefined,
    );
    const composition =
      this.composition ?? (this.compositionBuild ? await this.compositionBuild.catch(() => null) : null);
    this.composition = null;
    await step("services", () => composition?.dispose());
    this.activeNotifications.clear();
    // The windows go with the browser; the close question is not asked while quitting.
    const shell = this.shell ?? (this.shellLaunch ? await this.shellLaunch.catch(() => null) : null);
    this.shell = null;
    this.mainWindow = null;
    await step("browser", () => shell?.close());
    await step("notifications", () => this.platform?.notifier.dispose());
    const lock = this.lock;
    this.lock = null;
    await step("single-instance lock", () => lock?.dispose());
  }
}
