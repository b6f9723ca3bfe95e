import { APP_NAME } from "../../src/lib/branding";
import type { NativeNotificationPayload as ServiceNotificationPayload } from "../platform/native-notifications";
import type { AppWindow } from "../platform/app-window";
import type { DesktopShell } from "../platform/chromium-shell";
import type { NativeNotification } from "../platform/native-notifications";
import type { HostCommandLine } from "./command-line";
import {
  composeFirstScreen,
  composeLateServices,
  type FirstScreenServices,
  type HostComposition,
  type HostCompositionContext,
} from "./composition";
import { DisposableStore, toDisposable } from "../../src/lib/lifecycle";
import type { AppDatabase } from "../storage/app-database";
import { readTestHookRequested } from "./dev-mode";
import type { EarlyStart, HostEnvironment } from "./early-start";
import { closeServer, startBridgeAndServer } from "./bridge-and-server";
import { MainWindowController } from "./main-window";
import { OpenFolderQueue } from "./open-folder";
import { resolveAppIcon } from "./app-icon";
import type { Server } from "node:http";
import type { CompanionController } from "../companion/companion-controller";
import type { RunningCompanion } from "../companion/start-companion";
import type { BridgeRequestRegistry } from "../bridge/request-registry";

export { DATABASE_FILE, HOME_WORKSPACE_ID } from "./composition";
const LOG = "[host]";
const FIRST_PAGE_LOADED = "The main window's first page is loaded.";
/** The late services start at the latest this long after the windows, if the interface never says it listens. */
export const EVENTUALLY_AT_THE_LATEST_MS = 3_000;
/** How long the windows ask nothing before their first screen's burst of requests counts as over. */
const FIRST_SCREEN_QUIET_MS = 150;

/** The phases of the start, in order. */
export type StartPhase =
  "early start" | "bridge and server" | "windows" | "services" | "wait" | "late services" | "companion";

/** A quit came while the start was still going: the start ends quietly. */
class QuittingDuringStart extends Error {
  constructor(phase: StartPhase) {
    super(`Quitting during the start (${phase}).`);
    this.name = "QuittingDuringStart";
  }
}

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });

export { MAIN_WINDOW_SIZE, type HostEnvironment } from "./early-start";

export { createHostPlatform, type HostPlatform } from "./host-platform";
import { createHostPlatform, type HostPlatform } from "./host-platform";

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
  /** Every phase of the start, each a store of its own; disposed in reverse order on quit. */
  private readonly lifetime = new DisposableStore();
  private composition: HostComposition | null = null;
  private localServer: Server | null = null;
  private markQuitting!: () => void;
  private readonly quitting = new Promise<void>((resolve) => (this.markQuitting = resolve));
  private markFirstScreenShown!: () => void;
  /** The main window's interface said it listens: its first screen is there. */
  private readonly firstScreenShown = new Promise<void>((resolve) => (this.markFirstScreenShown = resolve));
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
    // The lock and the socket were taken before the host loaded: they go last.
    this.lifetime.add(toDisposable(() => early.lock.dispose()));
    const socket = early.server;
    if (socket) this.lifetime.add(toDisposable(() => closeServer(socket.server)));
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

  /**
   * Runs one named phase of the start: what it makes goes into its own store, added to the host's
   * lifetime before the phase begins, so shutdown takes the phases down in reverse order. A quit
   * during a phase disposes what that phase has made so far, and whatever it adds afterwards at once;
   * the start then stops at the end of the phase.
   */
  private async phase<T>(name: StartPhase, build: (store: DisposableStore) => Promise<T> | T): Promise<T> {
    if (this.lifetime.isDisposed) throw new QuittingDuringStart(name);
    const store = this.lifetime.add(new DisposableStore());
    const result = await build(store);
    if (this.lifetime.isDisposed) throw new QuittingDuringStart(name);
    return result;
  }

  /** The start-up sequence, phase by phase; a quit during it ends it quietly. */
  async start(): Promise<void> {
    try {
      await this.startPhases();
    } catch (error) {
      if (error instanceof QuittingDuringStart || this.isQuitting) return;
      throw error;
    }
  }

  private async startPhases(): Promise<void> {
    const { environment } = this;
    const userDataDir = this.userDataDir;
    const early = this.early.server;

    // Early start: the lock, the loopback socket and the browser began before the host loaded; the
    // desktop shell is driven over that browser.
    const { platform, shellLaunch } = await this.phase("early start", (store) => {
      const platform = this.platformFactory(userDataDir);
      this.platform = platform;
      store.add(toDisposable(() => platform.notifier.dispose()));
      // The windows go with the browser; the close question is not asked while quitting.
      const shellLaunch = platform.launchShell(this.early.shellOptions, this.early.browser);
      shellLaunch.catch(() => undefined);
      store.add(toDisposable(async () => (await shellLaunch.catch(() => null))?.close()));
      return { platform, shellLaunch };
    });

    // Bridge and server: the registry, the session token and the loopback routes. The document waits
    // on the socket until the bridge is in place.
    let markFirstScreen!: (services: Promise<FirstScreenServices>) => void;
    const firstScreen = new Promise<FirstScreenServices>((resolve) => (markFirstScreen = resolve));
    firstScreen.catch(() => undefined);
    let markLate!: (done: Promise<unknown>) => void;
    const lateDone = new Promise<unknown>((resolve) => (markLate = resolve));
    const { page, registry, pickup, apiOrigin, serveInterface } = await this.phase(
      "bridge and server",
      async (store) => {
        const started = await startBridgeAndServer({
          appDir: environment.location.appDir,
          early,
          devRendererUrl: this.devRendererUrl,
          firstScreen,
          lateDone,
          composition: () => this.composition,
          rendererUrl: () => this.rendererUrl,
          log: (line) => this.log(line),
          store,
        });
        this.sessionToken = started.sessionToken;
        this.localServer = started.localServer;
        this.rendererUrl = started.rendererUrl;
        return started;
      },
    );

    // Windows: the bridge in the browser and the main window on the interface.
    const { shell, services, preloaded } = await this.phase("windows", async (store) => {
      const shell = await shellLaunch;
      if (this.isQuitting) throw new QuittingDuringStart("windows");
      await shell.installBridge(
        page.createBridgeInstallation({
          registry,
          windows: {
            getMainWindow: () => this.getMainWindow(),
            getCompanionWindow: () => this.getCompanionWindow(),
          },
          platform: environment.platform,
          pickup: { store: pickup, origin: () => apiOrigin },
          testHook: readTestHookRequested(environment.env, environment.location.isPackaged, environment.log),
        }),
      );
      const mainWindow = new MainWindowController({
        shell,
        dialogs: platform.dialogs,
        opener: platform.opener,
        getRendererUrl: () => this.rendererUrl,
        isQuitting: () => this.isQuitting,
        quit: () => void this.quit(),
        onPageNotReady: () => this.openFolder.markNotReady(),
        log: environment.log,
      });
      this.mainWindow = mainWindow;
      store.add(toDisposable(() => void (this.mainWindow = null)));
      store.add(
        shell.onExit(() => this.log("The browser went away; the next start brings the main window back.")),
      );
      let started: Promise<FirstScreenServices> | null = null;
      const startServices = () => {
        started ??= this.startFirstScreen(registry);
        markFirstScreen(started);
        return started;
      };
      // The interface is loaded ahead of the window's own wiring where the shell can do that, since
      // loading the browser's driver takes long; the window then takes over the loaded page.
      const preloaded = await mainWindow
        .preloadFirstPage({
          onPrepared: () => {
            serveInterface();
            // The first screen's services are built while the browser loads the page, whose first
            // bridge requests wait for them.
            void startServices();
          },
          isHeld: () => early !== null && !early.serving,
        })
        .catch((error) => {
          this.log(`The first page could not be loaded ahead: ${error}`);
          return false;
        });
      // Whatever became of the early load, the interface is served from here on.
      serveInterface();
      // A preloaded page's bridge requests are answered on the host's own protocol client, so the
      // driver, whose loading holds this thread, is only loaded once the first screen is there.
      if (preloaded) {
        this.log(FIRST_PAGE_LOADED);
        return { shell, services: startServices(), preloaded };
      }
      await mainWindow.createWindow();
      this.log(FIRST_PAGE_LOADED);
      return { shell, services: startServices(), preloaded };
    });
    const first = await services;

    // Once the first screen shows (the window says it listens for folders, its workspaces loaded),
    // or after a while without that word, the driver takes the window over and everything else starts.
    const eventually = delay(EVENTUALLY_AT_THE_LATEST_MS);
    await this.untilQuit(Promise.race([this.firstScreenShown, eventually]));
    if (preloaded) {
      // Loading the driver holds this thread: it waits until the first screen's requests are over.
      await this.untilQuit(Promise.race([registry.whenQuiet(FIRST_SCREEN_QUIET_MS), eventually]));
      await this.phase("windows", async () => {
        await this.mainWindow?.createWindow();
      });
    }
    const late = this.phase("late services", async (store) => {
      const late = await composeLateServices(this.compositionContext(registry), first, store);
      if (this.composition) this.composition = { ...this.composition, ...late };
      return late;
    });
    first.settleLate(
      late.then((done) => done.agentDeps),
      late,
    );
    const companion = late.then(() =>
      this.phase("companion", (store) => this.startCompanion(registry, shell, first.database, store)),
    );
    // A request to a late service's channel, the companion's included, waits until they are all there.
    markLate(companion.catch(() => undefined));
    const { wakeWord } = await late;
    await companion;
    // The wake phrase listens through the windows, so it starts once they are there.
    wakeWord.initialize();
    this.started = true;
    this.log(`${APP_NAME} is ready on ${this.rendererUrl}`);
  }

  /** The services phase: the first screen's services and channels. */
  private startFirstScreen(registry: BridgeRequestRegistry): Promise<FirstScreenServices> {
    const started = this.phase("services", async (store) => {
      const first = await composeFirstScreen(this.compositionContext(registry), store);
      this.composition = first;
      store.add(toDisposable(() => void (this.composition = null)));
      return first;
    });
    // A quit during the start ends this phase; the start hears of it on its own road.
    started.catch(() => undefined);
    // The loopback server takes no new request once the services start going.
    this.lifetime.add(toDisposable(() => (this.localServer ? closeServer(this.localServer) : undefined)));
    return started;
  }

  private compositionContext(registry: BridgeRequestRegistry): HostCompositionContext {
    return {
      environment: this.environment,
      userDataDir: this.userDataDir,
      platform: this.platform!,
      registry,
      sessionToken: this.sessionToken,
      getMainWindow: () => this.getMainWindow(),
      getCompanionWindow: () => this.getCompanionWindow(),
      activateCompanionMicrophone: () => this.companion?.controller.activateMicrophone(),
      presentNativeNotification: (payload, onClick) => this.presentNativeNotification(payload, onClick),
      onOpenFolderReady: () => {
        this.openFolder.markReady();
        this.markFirstScreenShown();
      },
      log: (line) => this.log(line),
    };
  }

  /** Resolves with `promise`, or rejects once a quit has begun. */
  private untilQuit<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.quitting.then(() => Promise.reject(new QuittingDuringStart("wait")))]);
  }

  getCompanionWindow(): AppWindow | null {
    return this.companionController?.getWindow() ?? null;
  }

  /** The companion window, its tray and shortcuts; a failure leaves the rest of the application running. */
  private async startCompanion(
    registry: BridgeRequestRegistry,
    shell: DesktopShell,
    database: AppDatabase,
    store: DisposableStore,
  ): Promise<void> {
    const mainWindow = this.mainWindow;
    if (!mainWindow) return;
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
      // Before any window is asked to close: the companion's close guard only hides it. A quit
      // that came meanwhile disposes it at once.
      store.add(
        toDisposable(() => {
          this.companion = null;
          this.companionController = null;
          return running.dispose();
        }),
      );
      if (!store.isDisposed) this.companion = running;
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

  /**
   * The shutdown sequence: the phases in reverse order of their start, each only as far as it got.
   * Every step runs even when an earlier one fails.
   */
  private async shutdown(): Promise<void> {
    this.isQuitting = true;
    this.markQuitting();
    try {
      await this.lifetime.dispose();
    } finally {
      this.activeNotifications.clear();
      this.localServer = null;
    }
  }
}
