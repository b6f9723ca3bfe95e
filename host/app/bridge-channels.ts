import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import type { WorkspaceEventBus } from "../agent/workspace-event-bus";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { BridgePushSender } from "../bridge/push-sender";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import { wireCodexStatusPush } from "../bridge/status-pushes";
import { registerAppChannels } from "../channels/app-channels";
import { registerAuthChannels } from "../channels/auth-channels";
import { registerClipboardChannels } from "../channels/clipboard-channels";
import { registerCodexChannels } from "../channels/codex-channels";
import { registerCredentialChannels } from "../channels/credentials-channels";
import { createExternalUrlOpener } from "../channels/external-url";
import { registerMcpChannels } from "../channels/mcp-channels";
import { registerNotificationsChannels } from "../channels/notifications-channels";
import { registerPrivacyChannels } from "../channels/privacy-channels";
import { registerProviderChannels } from "../channels/providers-channels";
import { registerSkillChannels } from "../channels/skills-channels";
import type { SkillStore } from "../skills/skill-store";
import { registerStorageChannels } from "../channels/storage-channels";
import { registerUpdatesChannels } from "../channels/updates-channels";
import type { CodexService } from "../codex/codex-service";
import type { AppWindow } from "../platform/app-window";
import { defaultDownloadsDir } from "../platform/downloads-folder";
import type { CredentialService } from "../providers/credential-service";
import type { AppDatabase } from "../storage/app-database";
import type { UpdateService } from "../updates/update-service";
import type { WorkspaceChangeLister } from "../workspace-changes/list-workspace-changes";
import type { HostPlatform } from "./host-platform";
import { registerWindowControlHandlers } from "./window-controls";
import type { ChatSaveReceipts } from "../storage/chat-save-receipts";
/** What the first screen's channels answer from: the store and what the chat list and the composer need. */
export interface BridgeChannelDeps {
  database: AppDatabase;
  credentials: CredentialService;
  codex: CodexService;
  workspaceFiles: WorkspaceFilesStore;
  workspaceEvents: WorkspaceEventBus;
  workspaceChanges: WorkspaceChangeLister;
  updates: UpdateService;
  /** Update checks are answered once the late services have started. */
  lateServices: Promise<unknown>;
  skills: SkillStore;
  platform: Pick<HostPlatform, "dialogs" | "opener" | "clipboard">;
  sessionToken: string;
  appDir: string;
  hostPlatform: NodeJS.Platform;
  getMainWindow: () => AppWindow | null;
  getCompanionWindow: () => AppWindow | null;
  /** The host's one push sender, made by the composition root. */
  pushes: BridgePushSender;
  onOpenFolderReady: () => void;
  chatSaves?: ChatSaveReceipts;
  log: (line: string) => void;
}

/**
 * Installs the request channels the first screen needs, and the registry's Codex push, the window
 * channels last. The speech, Telegram and font channels come with the late services
 * (`registerLateBridgeChannels`), and the companion window's own channels with its controller; a request that reaches one of them
 * before its owner has started waits for it (`BridgeRequestRegistry.holdUnservedUntil`).
 */
export function registerBridgeChannels(registry: BridgeRequestRegistry, deps: BridgeChannelDeps): Disposable {
  const owned = new DisposableStore();
  owned.add(registry.collect(() => registerChannels(registry, deps, owned)));
  return owned;
}

function registerChannels(
  registry: BridgeRequestRegistry,
  deps: BridgeChannelDeps,
  owned: DisposableStore,
): void {
  const { database, platform } = deps;
  const openInBrowser = (url: string) => platform.opener.openExternal(url);

  registerAuthChannels(registry, { sessionToken: deps.sessionToken });
  registerClipboardChannels(registry, { writeClipboardText: (text) => platform.clipboard.writeText(text) });
  registerNotificationsChannels(registry, { database });

  registerCredentialChannels(registry, deps.credentials);
  registerCodexChannels(registry, { codex: deps.codex, openInBrowser });
  owned.add(
    wireCodexStatusPush(
      {
        onStatusChanged: (listener) => deps.codex.onStatusChanged(listener),
        readStatus: () => deps.codex.getAccountStatus(false),
      },
      deps.pushes,
      (message, error) => deps.log(`${message} ${String(error)}`),
    ),
  );

  registerProviderChannels(registry, { database, credentials: deps.credentials });

  registerStorageChannels(registry, {
    database,
    files: deps.workspaceFiles,
    events: deps.workspaceEvents,
    changes: deps.workspaceChanges,
    codex: deps.codex,
    pickFolder: (options) => platform.dialogs.pickFolder(options),
    pickSaveFile: (options) => platform.dialogs.pickSaveFile(options),
    downloadsDir: () => defaultDownloadsDir(),
    revealPath: (path) => platform.opener.revealPath(path),
    // The client library loads on the first connection test.
    testMcpServer: async (options) =>
      (await import("../agent/mcp-sessions")).testMcpServerConnection({
        ...options,
        productMcpUrl: database.productMcpUrl,
      }),
    getCredentialKey: (credentialId) => deps.credentials.getKey(credentialId),
    chatSaves: deps.chatSaves,
  });
  registerMcpChannels(registry, { appPath: deps.appDir, productMcpUrl: database.productMcpUrl });

  registerAppChannels(registry, { onOpenFolderReady: deps.onOpenFolderReady });
  registerPrivacyChannels(registry, {
    platform: deps.hostPlatform,
    openSystemSettings: (url) => platform.opener.openSystemSettings(url),
  });

  registerSkillChannels(registry, deps.skills, database);
  registerUpdatesChannels(registry, {
    getAppVersion: () => deps.updates.getAppVersion(),
    // The version is the first screen's; a check goes out only once the late services are there.
    checkForAppUpdate: async () => {
      await deps.lateServices;
      return deps.updates.checkForAppUpdate();
    },
    openExternalUrl: createExternalUrlOpener(openInBrowser),
  });

  registerWindowControlHandlers(registry, deps.getMainWindow, registry.trustedSenderCheck);
}
