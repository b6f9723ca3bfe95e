// The host's composition root: every service and agent feature is built here, once, in dependency
// order, and each one that holds a resource is registered with the store of its phase, which takes it
// down again in reverse order. Routes and channels receive what is built here; they construct nothing
// themselves. The first screen's services come first; the rest start once that screen is usable.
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
import type { HostPlatform } from "./host-platform";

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

export type FirstScreenServices = Awaited<ReturnType<typeof composeFirstScreen>>;
export type LateServices = Awaited<ReturnType<typeof composeLateServices>>;

/** Both phases' services, as the routes and the tests see them. */
export type HostComposition = FirstScreenServices &
  Partial<Pick<LateServices, "tolvana" | "wakeWord" | "telegram">>;

/**
 * The first screen's services, the store first, and the first screen's bridge channels. Agent turns
 * wait for `agentDeps`, which the late phase completes with the agent's features.
 */
export async function composeFirstScreen(context: HostCompositionContext, owned: DisposableStore) {
  const { environment, userDataDir, log } = context;
  const { env, location } = environment;
  const services = await import("./services");
  const setting = (line: string) => log(line);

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
    codexChat: async (options) => (await services.loadCodexChat()).codexAgentChat(options),
    getMcpCredentialKey: (providerId) => credentials.getKey(providerId),
    knownSecrets: () => credentials.storedKeys(),
    log,
    approvals,
    models: new services.ModelHandleCache(),
    chatSaves,
  };
  // Desktop turns and Telegram turns take the same dependencies, features included; the late phase
  // settles them.
  let settleAgentDeps!: (deps: Promise<HostAgentDeps>) => void;
  const agentDeps = new Promise<HostAgentDeps>((resolve) => (settleAgentDeps = resolve));
  agentDeps.catch((error) => log(`The agent's features could not be loaded: ${error}`));
  let markLateStarted!: (started: Promise<unknown>) => void;
  const lateStarted = new Promise<unknown>((resolve) => (markLateStarted = resolve));
  lateStarted.catch(() => undefined);

  const pushes = new services.BridgePushSender({
    getMainWindow: context.getMainWindow,
    getCompanionWindow: context.getCompanionWindow,
  });

  owned.add(
    services.registerBridgeChannels(context.registry, {
      database,
      credentials,
      codex,
      workspaceFiles,
      workspaceEvents,
      workspaceChanges: new services.WorkspaceChangeLister({ database, files: workspaceFiles }),
      updates,
      lateServices: lateStarted,
      skills,
      platform: context.platform,
      sessionToken: context.sessionToken,
      appDir: location.appDir,
      hostPlatform: environment.platform,
      getMainWindow: context.getMainWindow,
      getCompanionWindow: context.getCompanionWindow,
      pushes,
      onOpenFolderReady: context.onOpenFolderReady,
      chatSaves,
      log,
    }),
  );

  return {
    services,
    database,
    credentials,
    codex,
    skills,
    workspaceEvents,
    workspaceFiles,
    productMcpUrl,
    pushes,
    baseDeps,
    agentDeps,
    /** Hands the late phase's outcome to what waits for it (agent turns, update checks). */
    settleLate(deps: Promise<HostAgentDeps>, started: Promise<unknown>): void {
      settleAgentDeps(deps);
      markLateStarted(started);
    },
  };
}

/**
 * The services the first screen does not need: speech, the wake phrase, notifications, Telegram,
 * the font list and the agent's features, with their bridge channels.
 */
export async function composeLateServices(
  context: HostCompositionContext,
  first: FirstScreenServices,
  owned: DisposableStore,
) {
  const { environment, userDataDir, platform, log } = context;
  const { env, location } = environment;
  const { database, credentials, skills, workspaceEvents, pushes, productMcpUrl } = first;
  const late = await first.services.loadLateServices();
  const logError = (message: string, error: unknown) => log(`${message} ${String(error)}`);
  const setting = (line: string) => log(line);

  const speech = late.readSpeechSettings(env, location.isPackaged, setting);
  const tolvana = new late.TolvanaService({
    userDataPath: userDataDir,
    workerScript: late.resolveTolvanaWorkerPath(location),
    catalog: speech.catalog,
    hubBaseUrl: speech.hubBaseUrl,
  });
  // A running model download stops (its partial files stay for the next start), and so do the
  // workers of running transcriptions.
  owned.add(tolvana);
  const wakeWordResource = (name: string) => late.resolveWakeWordResourcePath(location, name);
  const wakeWord = owned.add(
    new late.WakeWordService({
      workerScript: late.resolveUnpackedWorkerPath(location, "wake-word-worker"),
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

  const notifications = new late.DesktopNotificationService({
    database,
    getWindow: context.getMainWindow,
    nativeNotificationsSupported: () => platform.notifier.isSupported(),
    presentNativeNotification: context.presentNativeNotification,
    log: logError,
  });
  owned.add(toDisposable(workspaceEvents.onEvent((event) => void notifications.handleWorkspaceEvent(event))));
  owned.add(toDisposable(tolvana.onStatus((status) => void notifications.handleTolvanaStatus(status))));

  const agentDeps: Promise<HostAgentDeps> = Promise.all([
    late.loadReachFeatures(),
    late.loadMcpFeature(),
  ]).then(([reach, mcp]) => ({
    ...first.baseDeps,
    features: {
      ...reach.createReachFeatures({
        skills,
        database,
        settings: { env, isPackaged: location.isPackaged },
      }),
      mcp: mcp.createMcpFeature({ env, productMcpUrl }),
    },
  }));

  const telegramNetwork = owned.add(late.createTelegramNetwork());
  const telegram = owned.add(
    new late.TelegramService({
      database,
      credentials,
      agentDeps: () => agentDeps,
      runAgent: async (body, deps, signal) =>
        (await first.services.loadAgentChat()).handleAgentChatRequest(body, deps, signal),
      // Voice notes are transcribed on this device; without a model they get the download hint.
      tolvana,
      fetchImpl: telegramNetwork.fetch,
      applyProxy: (proxy) => telegramNetwork.applyProxy(proxy),
      apiBaseUrl: late.readTelegramApiBaseUrl(env, location.isPackaged, setting),
      onStatusChange: (status) => void pushes.toMain("telegram:status-changed", status),
      onChatChange: (chat) => void pushes.toMain("telegram:chat-changed", chat),
      log,
    }),
  );

  owned.add(
    late.registerLateBridgeChannels(context.registry, {
      tolvana,
      wakeWord,
      telegram,
      fonts: new late.FontListService({ platform: environment.platform }),
      platform,
      pushes,
      exportBotAvatar: () =>
        late.exportTelegramBotAvatar({
          location,
          pickSaveFile: (options) => platform.dialogs.pickSaveFile(options),
        }),
    }),
  );

  // Polling starts here when the bridge is configured; a failure only shows in its status.
  await telegram.initialize();

  return { tolvana, wakeWord, telegram, agentDeps };
}

export type ComposedHost = Awaited<ReturnType<typeof composeHost>>;

/**
 * Both phases at once, for tests and benchmarks: every service the desktop start builds, taken
 * down again by `dispose`.
 */
export async function composeHost(context: HostCompositionContext) {
  const owned = new DisposableStore();
  try {
    const first = await composeFirstScreen(context, owned);
    const started = composeLateServices(context, first, owned);
    first.settleLate(
      started.then((late) => late.agentDeps),
      started,
    );
    const late = await started;
    return { ...first, ...late, dispose: () => owned.dispose() };
  } catch (error) {
    await owned.dispose().catch(() => undefined);
    throw error;
  }
}
