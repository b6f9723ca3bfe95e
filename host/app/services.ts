// The services the first screen needs: the store, the credentials, the Codex service, the workspace
// files and the bridge's first channels. Loaded while the main window's first page loads; the rest
// (`./late-services`) loads once the first screen is usable.
export { ModelHandleCache } from "../agent/model-handle-cache";
export { ChatSaveReceipts } from "../storage/chat-save-receipts";
export { WorkspaceEventBus } from "../agent/workspace-event-bus";
export { WorkspaceFilesStore } from "../agent/workspace-files-store";
export { CodexService } from "../codex/codex-service";
export { CredentialService } from "../providers/credential-service";
export { createChatModelResolver } from "../providers/model-resolution";
export { startWindowsFolderContextMenuRegistration } from "../shell-integration/windows-context-menu";
export { AppDatabase } from "../storage/app-database";
export { UpdateService } from "../updates/update-service";
export { readUpdateBaseUrl } from "../updates/update-settings";
export { registerBridgeChannels } from "./bridge-channels";
export { SkillStore } from "../skills/skill-store";
export { PendingApprovalRegistry } from "../agent/pending-approvals";
export { BridgePushSender } from "../bridge/push-sender";
export { WorkspaceChangeLister } from "../workspace-changes/list-workspace-changes";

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
export const loadCodexChat = once(() => import("../codex/codex-chat-handler"));
export const loadChatTitleRoute = () => import("../providers/chat-title-route");
export const loadSpeechCorrection = () => import("../speech-correction/speech-correction-route");
export const loadLateServices = () => import("./late-services");
