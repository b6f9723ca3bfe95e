// The services the start-up sequence builds. Loaded once the main window's first page has loaded, so
// that loading this module graph does not hold up the page.
export { ModelHandleCache } from "../agent/model-handle-cache";
export { ChatSaveReceipts } from "../storage/chat-save-receipts";
export { WorkspaceEventBus } from "../agent/workspace-event-bus";
export { WorkspaceFilesStore } from "../agent/workspace-files-store";
export { CodexService } from "../codex/codex-service";
export { codexAgentChat } from "../codex/codex-chat-handler";
export { DesktopNotificationService } from "../notifications/desktop-notification-service";
export { CredentialService } from "../providers/credential-service";
export { createChatModelResolver } from "../providers/model-resolution";
export { startWindowsFolderContextMenuRegistration } from "../shell-integration/windows-context-menu";
export { AppDatabase } from "../storage/app-database";
export { UpdateService } from "../updates/update-service";
export { readUpdateBaseUrl } from "../updates/update-settings";
export { registerBridgeChannels } from "./bridge-channels";
export { SkillStore } from "../skills/skill-store";
export { TolvanaService } from "../tolvana/tolvana-service";
export { readSpeechSettings } from "../tolvana/speech-settings";
export { WakeWordService } from "../wake-word/wake-word-service";
export {
  resolveTolvanaWorkerPath,
  resolveUnpackedWorkerPath,
  resolveWakeWordResourcePath,
} from "./worker-paths";
export { PendingApprovalRegistry } from "../agent/pending-approvals";
export {
  TelegramService,
  createTelegramNetwork,
  readTelegramApiBaseUrl,
  exportTelegramBotAvatar,
} from "../telegram";
export { BridgePushSender } from "../bridge/push-sender";

/** The module's import, made once: each new import() costs a loader round, at every turn. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

// The agent and the model clients are large and needed only at the first turn.
export const loadAgentChat = once(() => import("../agent/agent-chat"));
export const loadChatTitleRoute = () => import("../providers/chat-title-route");
export const loadSpeechCorrection = () => import("../speech-correction/speech-correction-route");
export const loadReachFeatures = () => import("../skills/reach-features");
export const loadMcpFeature = () => import("../agent/mcp/mcp-feature");
