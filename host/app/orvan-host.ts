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
import { codexExecutableOverride } from "../codex/codex-executable-setting";
import { createSystemOpener, type SystemOpener } from "../platform/system-opener";
import type { AgentDeps } from "../agent/agent-deps";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import type { WorkspaceEventBus } from "../agent/workspace-event-bus";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { CodexService } from "../codex/codex-service";
import type { DesktopNotificationService } from "../notifications/desktop-notification-service";
import type { TolvanaService } from "../tolvana/tolvana-service";
import type { WakeWordService } from "../wake-word/wake-word-service";
import type { CredentialService } from "../providers/credential-service";
import type { ResolveChatModel } from "../providers/chat-title-route";
import type { LoopbackRoutes } from "../server/loopback-server";
import type { AppDatabase } from "../storage/app-database";
import type { UpdateService } from "../updates/update-service";
import type { TelegramService } from "../telegram/telegram-service";
import type { TelegramNetwork } from "../telegram/telegram-network";
import type { HostCommandLine } from "./command-line";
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

export const DATABASE_FILE = "orvan.sqlite3";
export const HOME_WORKSPACE_ID = "home";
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
  private database: AppDatabase | null = null;
  private credentials: CredentialService | null = null;
  private codex: CodexService | null = null;
  private workspaceEvents: WorkspaceEventBus | null = null;
  private workspaceFiles: WorkspaceFilesStore | null = null;
  private tolvana: TolvanaService | null = null;
  private wakeWord: WakeWordService | null = null;
  private notificationService: DesktopNotificationService | null = null;
  private updates: UpdateService | null = null;
  private telegram: TelegramService | null = null;
  private telegramNetwork: TelegramNetwork | null = null;
  private localServer: Server | null = null;
  private mainWindow: MainWindowController | null = null;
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
      getRoots: () => this.database,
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
    const servicesReady = servicesStarted.then(() => this.buildServices(registry));
    servicesReady.catch(() => undefined);
    registry.waitFor(servicesReady);

    const routes: LoopbackRoutes = {
      chatTitle: async (body) => {
        const { services, agentDeps } = await servicesReady;
        return (await services.loadChatTitleRoute()).handleGenerateChatTitleRequest(
          body,
          agentDeps.resolveModel as ResolveChatModel,
          { knownSecrets: agentDeps.knownSecrets, log: agentDeps.log },
        );
      },
      agentTurn: async (body, signal) => {
        const { services, loadAgentDeps } = await servicesReady;
        return (await services.loadAgentChat()).handleAgentChatRequest(body, await loadAgentDeps(), signal);
      },
      speechCorrection: async (body, signal) => {
        const { services, agentDeps } = await servicesReady;
        return (await services.loadSpeechCorrection()).handleSpeechCorrectionRequest(
          body,
          { resolveModel: agentDeps.resolveModel, codex: this.codex, languageModel: agentDeps.languageModel },
          signal,
        );
      },
      // Reached only with the session token, which the page gets over the bridge once the store is open.
      loadAgentRunDetail: (runId) => this.database?.getAgentRunDetail(runId) ?? null,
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
    } else if (early) {
      const handler = page.createRequestHandler({
        rendererDir: join(environment.location.appDir, "dist"),
        sessionToken: this.sessionToken,
        routes,
        log: serverLog,
      });
      serveInterface = () => early.serve(handler);
      this.rendererUrl = interfaceUrl(early.port);
    }
    if (this.isQuitting) return;

    const shell = await this.shellLaunch;
    if (this.isQuitting) return;
    const bridge = page.createBridgeInstallation({
      registry,
      windows: { getMainWindow: () => this.getMainWindow(), getCompanionWindow: () => null },
      platform: environment.platform,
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
    // The wake phrase listens through the windows, so it starts once they are there.
    this.wakeWord?.initialize();
    this.started = true;
    this.log(`${APP_NAME} is ready on ${this.rendererUrl}`);
  }

  /** Builds the services in their fixed order, the store first, and registers the bridge's channels. */
  private async buildServices(registry: BridgeRequestRegistry) {
    const { environment, userDataDir } = this;
    const platform = this.platform;
    const services = await import("./services");
    if (this.isQuitting || !platform) throw new Error("The application is quitting.");
    const {
      AppDatabase,
      CredentialService,
      CodexService,
      WorkspaceEventBus,
      WorkspaceFilesStore,
      DesktopNotificationService,
      UpdateService,
    } = services;
    this.database = new AppDatabase(join(userDataDir, DATABASE_FILE));
    const database = this.database;
    // Before the first turn of this start: runs an earlier process left running are closed, and a
    // held run stays open only while its held call can still be answered.
    const approvals = services.PendingApprovalRegistry.open(database);
    const closedRuns = database.closeRunsLeftOpen();
    if (closedRuns.length > 0) this.log(`Closed ${closedRuns.length} runs left open by an earlier start.`);
    this.credentials = new CredentialService(database);
    // Constructing it only makes its folders; the app-server starts on first use.
    this.codex = new CodexService({
      database,
      codexHome: join(userDataDir, "codex"),
      workspaceDir: join(userDataDir, "codex-workspace"),
      appVersion: environment.version,
      clientOptions: {
        executablePath: codexExecutableOverride(environment.env, environment.location.isPackaged),
      },
    });
    const skills = new services.SkillStore();
    this.workspaceEvents = new WorkspaceEventBus(() => this.getMainWindow());
    this.workspaceFiles = new WorkspaceFilesStore({
      database,
      userDataPath: userDataDir,
      events: this.workspaceEvents,
    });
    const speech = services.readSpeechSettings(environment.env, environment.location.isPackaged, (line) =>
      this.log(line),
    );
    this.tolvana = new services.TolvanaService({
      userDataPath: userDataDir,
      workerScript: services.resolveTolvanaWorkerPath(environment.location),
      catalog: speech.catalog,
      hubBaseUrl: speech.hubBaseUrl,
    });
    const wakeWordResource = (name: string) =>
      services.resolveWakeWordResourcePath(environment.location, name);
    this.wakeWord = new services.WakeWordService({
      workerScript: services.resolveUnpackedWorkerPath(environment.location, "wake-word-worker"),
      resources: {
        melModelPath: wakeWordResource("melspectrogram.onnx"),
        embeddingModelPath: wakeWordResource("embedding_model.onnx"),
        classifierModelPath: wakeWordResource("hey_orvan.onnx"),
      },
      loadSettings: () => database.loadWakeWordSettings(),
      saveSettings: (value) => database.saveWakeWordSettings(value),
      getMainWindow: () => this.getMainWindow(),
      // The companion window comes with its controller; until then dictation goes to the main window.
      getCompanionWindow: () => null,
      activateCompanionMicrophone: () => undefined,
      log: (message, error) => this.log(`${message} ${String(error)}`),
    });
    this.notificationService = new DesktopNotificationService({
      database,
      getWindow: () => this.getMainWindow(),
      nativeNotificationsSupported: () => platform.notifier.isSupported(),
      presentNativeNotification: (payload, onClick) => this.presentNativeNotification(payload, onClick),
      log: (message, error) => this.log(`${message} ${String(error)}`),
    });
    this.workspaceEvents.onEvent((event) => {
      void this.notificationService?.handleWorkspaceEvent(event);
    });
    this.tolvana.onStatus((status) => {
      void this.notificationService?.handleTolvanaStatus(status);
    });
    database.ensureHomeWorkspace();
    // The entries start the program this process runs as (never the bare runtime).
    void services.startWindowsFolderContextMenuRegistration({
      isPackaged: environment.location.isPackaged,
      platform: environment.platform,
    });
    this.workspaceFiles.ensureManagedRoot(HOME_WORKSPACE_ID);
    this.updates = new UpdateService({
      currentVersion: environment.version,
      baseUrl: services.readUpdateBaseUrl(environment.env, environment.location.isPackaged, (line) =>
        this.log(line),
      ),
      isPackaged: environment.location.isPackaged,
      beforeInstall: () => {
        this.isQuitting = true;
      },
      log: (message, error) => this.log(`${message} ${String(error)}`),
    });
    this.updates.initializeAutoUpdater();

    const resolveModel = services.createChatModelResolver(database, this.credentials);
    const agentDeps: AgentDeps & { files: WorkspaceFilesStore } = {
      database,
      files: this.workspaceFiles,
      events: this.workspaceEvents,
      resolveModel: (providerId, modelId) => (this.database ? resolveModel(providerId, modelId) : null),
      codex: this.codex,
      getMcpCredentialKey: (providerId) => this.credentials?.getKey(providerId) ?? null,
      knownSecrets: () => this.credentials?.storedKeys() ?? [],
      log: (line) => this.log(line),
      approvals,
      models: new services.ModelHandleCache(),
    };
    // The reach features (web, skills, memories, experts, subagents, MCP) load at the first turn,
    // from the desktop or from Telegram: both take the same dependencies.
    const loadAgentDeps = async () => {
      agentDeps.features ??= {
        ...(await services.loadReachFeatures()).createReachFeatures({
          skills,
          database,
          settings: { env: environment.env, isPackaged: environment.location.isPackaged },
        }),
        mcp: (await services.loadMcpFeature()).createMcpFeature({ env: environment.env }),
      };
      return agentDeps;
    };

    const pushes = new services.BridgePushSender({
      getMainWindow: () => this.getMainWindow(),
      getCompanionWindow: () => null,
    });
    this.telegramNetwork = services.createTelegramNetwork();
    this.telegram = new services.TelegramService({
      database,
      credentials: this.credentials,
      agentDeps: loadAgentDeps,
      runAgent: async (body, deps, signal) =>
        (await services.loadAgentChat()).handleAgentChatRequest(body, deps, signal),
      // Voice notes are transcribed on this device; without a model they get the download hint.
      tolvana: this.tolvana,
      fetchImpl: this.telegramNetwork.fetch,
      applyProxy: (proxy) => this.telegramNetwork?.applyProxy(proxy),
      apiBaseUrl: services.readTelegramApiBaseUrl(environment.env, environment.location.isPackaged, (line) =>
        this.log(line),
      ),
      onStatusChange: (status) => void pushes.toMain("telegram:status-changed", status),
      onChatChange: (chat) => void pushes.toMain("telegram:chat-changed", chat),
      log: (line) => this.log(line),
    });
    const telegram = this.telegram;

    services.registerBridgeChannels(registry, {
      database,
      credentials: this.credentials,
      codex: this.codex,
      workspaceFiles: this.workspaceFiles,
      workspaceEvents: this.workspaceEvents,
      updates: this.updates,
      skills,
      tolvana: this.tolvana,
      wakeWord: this.wakeWord,
      platform,
      sessionToken: this.sessionToken,
      appDir: environment.location.appDir,
      hostPlatform: environment.platform,
      getMainWindow: () => this.getMainWindow(),
      telegram,
      exportBotAvatar: () =>
        services.exportTelegramBotAvatar({
          location: environment.location,
          pickSaveFile: (options) => platform.dialogs.pickSaveFile(options),
        }),
      onOpenFolderReady: () => this.openFolder.markReady(),
      log: (line) => this.log(line),
    });

    // Polling starts here when the bridge is configured; a failure only shows in its status.
    await telegram.initialize();
    return { services, agentDeps, loadAgentDeps, skills, database };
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
    const wakeWord = this.wakeWord;
    this.wakeWord = null;
    await step("wake phrase", () => wakeWord?.dispose());
    const telegram = this.telegram;
    this.telegram = null;
    await step("telegram", () => telegram?.dispose());
    const telegramNetwork = this.telegramNetwork;
    this.telegramNetwork = null;
    await step("telegram network", () => telegramNetwork?.dispose());
    const tolvana = this.tolvana;
    this.tolvana = null;
    // A running model download stops; its partial files stay for the next start.
    await step("speech models", () => tolvana?.cancelDownload());
    const codex = this.codex;
    this.codex = null;
    await step("codex", () => codex?.dispose());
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
    const database = this.database;
    this.database = null;
    await step("store", () => database?.close());
    this.credentials = null;
    this.notificationService = null;
    this.workspaceFiles = null;
    this.workspaceEvents = null;
    this.updates = null;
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
