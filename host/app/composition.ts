// The host's composition root: every service and agent feature is built here, once, in dependency
// order, and each one that holds a resource is registered with the store that takes it down again in
// reverse order. Routes and channels receive what is built here; they construct nothing themselves.
import { join } from "node:path";
import { DisposableStore, toDisposable } from "../../src/lib/lifecycle";
import { productMcpHttpUrlOf } from "../../src/lib/mcp/vestrel-mcp";
import type { AgentDeps } from "../agent/agent-deps";
import { codexExecutableOverride } from "../codex/codex-executable-setting";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import type { NativeNotificationPayload } from "../platform/native-notifications";
import type { AppWindow } from "../platform/app-window";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { HostEnvironment } from "./early-start";
import type { HostPlatform } from "./orvan-host";

export const DATABASE_FILE = "orvan.sqlite3";
export const HOME_WORKSPACE_ID = "home";

export interface HostCompositionContext {
  environment: HostEnvironment;
  userDataDir: string;
  platform: HostPlatform;
  registry: BridgeRequestRegistry;
  sessionToken: string;
  getMainWindow: () => AppWindow | null;
  getCompanionWindow: () => AppWindow | null;
  /** The wake phrase asks the companion window to listen. */
  activateCompanionMicrophone: () => void;
  presentNativeNotification: (payload: NativeNotificationPayload, onClick: () => void) => void;
  onOpenFolderReady: () => void;
  log: (line: string) => void;
}

export type HostAgentDeps = AgentDeps & { files: WorkspaceFilesStore };

export type HostComposition = Awaited<ReturnType<typeof composeHost>>;

/**
 * Builds the services, the store first, and registers the bridge's channels. The agent's features
 * (web, skills, memories, experts, subagents, MCP) finish loading after the channels are in place, so
 * the window's first requests do not wait on the agent's module graph; turns wait for `agentDeps`.
 */
export async function composeHost(context: HostCompositionContext) {
  const { environment, userDataDir, platform, log } = context;
  const { env, location } = environment;
  const services = await import("./services");
  const owned = new DisposableStore();
  const logError = (message: string, error: unknown) => log(`${message} ${String(error)}`);
  const setting = (line: string) => log(line);

  try {
    const productBaseUrl = services.readUpdateBaseUrl(env, location.isPackaged, setting);
    // The store's schema steps and record rules ask which address is the product's tool server.
    const productMcpUrl = productMcpHttpUrlOf(productBaseUrl);
    const database = new services.AppDatabase(join(userDataDir, DATABASE_FILE), { productMcpUrl });
    owned.add(toDisposable(() => database.close()));
    // Before the first turn of this start: runs an earlier process left running are closed, and a
    // held run stays open only while its held call can still be answered.
    const approvals = services.PendingApprovalRegistry.open(database);
    const closedRuns = database.closeRunsLeftOpen();
    if (closedRuns.length > 0) log(`Closed ${closedRuns.length} runs left open by an earlier start.`);
    const credentials = new services.CredentialService(database);
    // Constructing it only makes its folders; the app-server starts on first use.
    const codex = owned.add(
      new services.CodexService({
        database,
        codexHome: join(userDataDir, "codex"),
        workspaceDir: join(userDataDir, "codex-workspace"),
        appVersion: environment.version,
        clientOptions: { executablePath: codexExecutableOverride(env, location.isPackaged) },
      }),
    );
    const skills = new services.SkillStore();
    const workspaceEvents = new services.WorkspaceEventBus(context.getMainWindow);
    const workspaceFiles = new services.WorkspaceFilesStore({
      database,
      userDataPath: userDataDir,
      events: workspaceEvents,
    });

    const speech = services.readSpeechSettings(env, location.isPackaged, setting);
    const tolvana = new services.TolvanaService({
      userDataPath: userDataDir,
      workerScript: services.resolveTolvanaWorkerPath(location),
      catalog: speech.catalog,
      hubBaseUrl: speech.hubBaseUrl,
    });
    // A running model download stops (its partial files stay for the next start), and so do the
    // workers of running transcriptions.
    owned.add(tolvana);
    const wakeWordResource = (name: string) => services.resolveWakeWordResourcePath(location, name);
    const wakeWord = owned.add(
      new services.WakeWordService({
        workerScript: services.resolveUnpackedWorkerPath(location, "wake-word-worker"),
        resources: {
          melModelPath: wakeWordResource("melspectrogram.onnx"),
          embeddingModelPath: wakeWordResource("embedding_model.onnx"),
          classifierModelPath: wakeWordResource("hey_orvan.onnx"),
        },
        loadSettings: () => database.loadWakeWordSettings(),
        saveSettings: (value) => database.saveWakeWordSettings(value),
        getMainWindow: context.getMainWindow,
        getCompanionWindow: context.getCompanionWindow,
        activateCompanionMicrophone: context.activateCompanionMicrophone,
        log: logError,
      }),
    );

    const notifications = new services.DesktopNotificationService({
      database,
      getWindow: context.getMainWindow,
      nativeNotificationsSupported: () => platform.notifier.isSupported(),
      presentNativeNotification: context.presentNativeNotification,
      log: logError,
    });
    owned.add(
      toDisposable(workspaceEvents.onEvent((event) => void notifications.handleWorkspaceEvent(event))),
    );
    owned.add(toDisposable(tolvana.onStatus((status) => void notifications.handleTolvanaStatus(status))));

    database.ensureHomeWorkspace();
    // The entries start the program this process runs as (never the bare runtime).
    void services.startWindowsFolderContextMenuRegistration({
      isPackaged: location.isPackaged,
      platform: environment.platform,
    });
    workspaceFiles.ensureManagedRoot(HOME_WORKSPACE_ID);
    const updates = new services.UpdateService({
      currentVersion: environment.version,
      baseUrl: productBaseUrl,
    });

    const chatSaves = owned.add(new services.ChatSaveReceipts({ log }));
    const resolveModel = services.createChatModelResolver(database, credentials);
    const baseDeps: HostAgentDeps = {
      database,
      files: workspaceFiles,
      events: workspaceEvents,
      resolveModel: (providerId, modelId) => (owned.isDisposed ? null : resolveModel(providerId, modelId)),
      codex,
      codexChat: services.codexAgentChat,
      getMcpCredentialKey: (providerId) => credentials.getKey(providerId),
      knownSecrets: () => credentials.storedKeys(),
      log,
      approvals,
      models: new services.ModelHandleCache(),
      chatSaves,
    };
    // Desktop turns and Telegram turns take the same dependencies, features included.
    const agentDeps: Promise<HostAgentDeps> = Promise.all([
      services.loadReachFeatures(),
      services.loadMcpFeature(),
    ]).then(([reach, mcp]) => ({
      ...baseDeps,
      features: {
        ...reach.createReachFeatures({
          skills,
          database,
          settings: { env, isPackaged: location.isPackaged },
        }),
        mcp: mcp.createMcpFeature({ env, productMcpUrl }),
      },
    }));
    agentDeps.catch((error) => log(`The agent's features could not be loaded: ${error}`));

    const pushes = new services.BridgePushSender({
      getMainWindow: context.getMainWindow,
      getCompanionWindow: context.getCompanionWindow,
    });
    const telegramNetwork = owned.add(services.createTelegramNetwork());
    const telegram = owned.add(
      new services.TelegramService({
        database,
        credentials,
        agentDeps: () => agentDeps,
        runAgent: async (body, deps, signal) =>
          (await services.loadAgentChat()).handleAgentChatRequest(body, deps, signal),
        // Voice notes are transcribed on this device; without a model they get the download hint.
        tolvana,
        fetchImpl: telegramNetwork.fetch,
        applyProxy: (proxy) => telegramNetwork.applyProxy(proxy),
        apiBaseUrl: services.readTelegramApiBaseUrl(env, location.isPackaged, setting),
        onStatusChange: (status) => void pushes.toMain("telegram:status-changed", status),
        onChatChange: (chat) => void pushes.toMain("telegram:chat-changed", chat),
        log,
      }),
    );

    owned.add(
      services.registerBridgeChannels(context.registry, {
        database,
        credentials,
        codex,
        workspaceFiles,
        workspaceEvents,
        updates,
        skills,
        tolvana,
        wakeWord,
        platform,
        sessionToken: context.sessionToken,
        appDir: location.appDir,
        hostPlatform: environment.platform,
        getMainWindow: context.getMainWindow,
        getCompanionWindow: context.getCompanionWindow,
        pushes,
        telegram,
        exportBotAvatar: () =>
          services.exportTelegramBotAvatar({
            location,
            pickSaveFile: (options) => platform.dialogs.pickSaveFile(options),
          }),
        onOpenFolderReady: context.onOpenFolderReady,
        chatSaves,
        log,
      }),
    );

    // Polling starts here when the bridge is configured; a failure only shows in its status.
    await telegram.initialize();

    return {
      services,
      database,
      credentials,
      codex,
      skills,
      tolvana,
      wakeWord,
      telegram,
      agentDeps,
      /** What the services hold, taken down in reverse order of construction. */
      dispose: () => owned.dispose(),
    };
  } catch (error) {
    await owned.dispose().catch(() => undefined);
    throw error;
  }
}
