import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import type { WorkspaceEventBus } from "../agent/workspace-event-bus";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { BridgePushSender } from "../bridge/push-sender";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import { wireCodexStatusPush, wireTolvanaStatusPush } from "../bridge/status-pushes";
import { registerAppChannels } from "../channels/app-channels";
import { registerAuthChannels } from "../channels/auth-channels";
import { registerClipboardChannels } from "../channels/clipboard-channels";
import { registerCodexChannels } from "../channels/codex-channels";
import { registerCredentialChannels } from "../channels/credentials-channels";
import { createExternalUrlOpener } from "../channels/external-url";
import { registerFontsChannels } from "../channels/fonts-channels";
import { registerMcpChannels } from "../channels/mcp-channels";
import { registerNotificationsChannels } from "../channels/notifications-channels";
import { registerPrivacyChannels } from "../channels/privacy-channels";
import { registerProviderChannels } from "../channels/providers-channels";
import { registerSkillChannels } from "../channels/skills-channels";
import { registerSpeechChannels } from "../channels/speech-channels";
import type { SkillStore } from "../skills/skill-store";
import { registerStorageChannels } from "../channels/storage-channels";
import { registerTelegramChannels, type TelegramChannelService } from "../channels/telegram-channels";
import type { TelegramAvatarExportResult } from "../../src/lib/telegram/status";
import { registerUpdatesChannels } from "../channels/updates-channels";
import type { CodexService } from "../codex/codex-service";
import { FontListService } from "../fonts/font-list";
import type { AppWindow } from "../platform/app-window";
import { defaultDownloadsDir } from "../platform/downloads-folder";
import type { CredentialService } from "../providers/credential-service";
import type { AppDatabase } from "../storage/app-database";
import type { TolvanaService } from "../tolvana/tolvana-service";
import type { UpdateService } from "../updates/update-service";
import type { WakeWordService } from "../wake-word/wake-word-service";
import { WorkspaceChangeLister } from "../workspace-changes/list-workspace-changes";
import type { HostPlatform } from "./orvan-host";
import { registerWindowControlHandlers } from "./window-controls";
import type { ChatSaveReceipts } from "../storage/chat-save-receipts";
export interface BridgeChannelDeps {
  database: AppDatabase;
  credentials: CredentialService;
  codex: CodexService;
  workspaceFiles: WorkspaceFilesStore;
  workspaceEvents: WorkspaceEventBus;
  updates: UpdateService;
  skills: SkillStore;
  tolvana: TolvanaService;
  wakeWord: WakeWordService;
  platform: Pick<HostPlatform, "dialogs" | "opener" | "clipboard">;
  sessionToken: string;
  appDir: string;
  hostPlatform: NodeJS.Platform;
  getMainWindow: () => AppWindow | null;
  getCompanionWindow: () => AppWindow | null;
  /** The host's one push sender, made by the composition root. */
  pushes: BridgePushSender;
  telegram: TelegramChannelService;
  exportBotAvatar: () => Promise<TelegramAvatarExportResult>;
  onOpenFolderReady: () => void;
  chatSaves?: ChatSaveReceipts;
  log: (line: string) => void;
}

/**
 * Installs every request channel of the host's own groups and the registry's own pushes, in one
 * fixed order, the window channels last. The companion window's own channels come with its
 * controller, so their requests fail with the registry's message until then.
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
  const { database, platform, pushes } = deps;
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
      pushes,
      (message, error) => deps.log(`${message} ${String(error)}`),
    ),
  );

  registerSpeechChannels(registry, {
    tolvana: deps.tolvana,
    wakeWord: deps.wakeWord,
    revealPath: (path) => platform.opener.revealPath(path),
  });
  owned.add(wireTolvanaStatusPush((listener) => deps.tolvana.onStatus(listener), pushes));

  registerProviderChannels(registry, { database, credentials: deps.credentials });

  registerStorageChannels(registry, {
    database,
    files: deps.workspaceFiles,
    events: deps.workspaceEvents,
    changes: new WorkspaceChangeLister({ database, files: deps.workspaceFiles }),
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

  const fonts = new FontListService({ platform: deps.hostPlatform });
  registerFontsChannels(registry, { listInstalledFonts: () => fonts.listInstalledFonts() });
  registerAppChannels(registry, { onOpenFolderReady: deps.onOpenFolderReady });
  registerPrivacyChannels(registry, {
    platform: deps.hostPlatform,
    openSystemSettings: (url) => platform.opener.openSystemSettings(url),
  });

  registerSkillChannels(registry, deps.skills, database);
  registerTelegramChannels(registry, { telegram: deps.telegram, exportBotAvatar: deps.exportBotAvatar });
  registerUpdatesChannels(registry, {
    getAppVersion: () => deps.updates.getAppVersion(),
    checkForAppUpdate: () => deps.updates.checkForAppUpdate(),
    openExternalUrl: createExternalUrlOpener(openInBrowser),
  });

  registerWindowControlHandlers(registry, deps.getMainWindow, registry.trustedSenderCheck);
}
