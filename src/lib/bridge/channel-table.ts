// The one table of bridge channels: every request channel with its method, parameters and reply,
// and every push channel with its payload. The host registers handlers against it, the bridge
// script and the typed interface client are built from it, so a channel cannot exist on one side
// only. Record types of subsystems not yet built travel as `unknown` until their owners narrow them.
import type {
  AgentRun,
  AgentRunDetail,
  ArtifactRecord,
  ListAgentRunsOptions,
  PlanRecord,
  TaskRecord,
} from "../agent/run-records";
import type { ChatRecord } from "../chat/chat-records";
import type { CompanionConversationReceipt } from "../companion/mirror";
import type { McpConnectionState } from "../mcp/mcp-connection-state";
import type { McpServerConfig } from "../mcp/mcp-server-records";
import type { ModelCatalog, ModelConfig, ProviderConfig } from "../models/catalog-records";
import type {
  CodexAccountStatus,
  CodexLoginFlow,
  CodexLoginResult,
  CodexModelSyncResult,
} from "../models/codex-account";
import type { CredentialStatus, ModelDiscoveryResult, ProviderTestResult } from "../models/provider-results";
import type { AppearanceSettings } from "../settings/appearance";
import type { CompanionShortcutSettings, CompanionShortcutStatus } from "../settings/companion-shortcut";
import type { Expert } from "../settings/experts";
import type { LegacyImportResult, LegacySnapshotPayload } from "../settings/legacy-import";
import type { MemoryEntry } from "../settings/memories";
import type { NotificationSettings } from "../settings/notifications";
import type { PersonalizationSettings } from "../settings/personalization";
import type { SubagentModel } from "../settings/subagent-models";
import type { TelegramProxySettings } from "../settings/telegram-settings";
import type { TelegramAvatarExportResult, TelegramStatus } from "../telegram/status";
import type { WakeWordSettings } from "../settings/wake-word-settings";
import type { SkillDocument, SkillDraft, SkillEdit, SkillSummary } from "../skills/skill-records";
import type { TolvanaStatus, TranscriptionResult } from "../speech/tolvana";
import type { WakeWordActivation, WakeWordStatus } from "../speech/wake-word";
import type { WorkspaceEvent } from "../workspace/workspace-events";
import type {
  BinaryFileResult,
  DirectoryEntry,
  FileReadResult,
  FileSearchOptions,
  FileSearchResult,
  ImportedFile,
  UploadFilePayload,
  WorkspaceChange,
} from "../workspace/file-records";
import type { Workspace, WorkspaceRoot } from "../workspace/workspace-records";
import type { WorkspaceTrust } from "../workspace/workspace-trust";
import type { ChatTarget, OpenFolderRequest, WindowState } from "./records";
import type { UpdateCheckResult } from "../updates";

/** A request channel: `Args` are the declared parameters in order, `Reply` what the host answers. */
export interface RequestChannelDef<
  C extends string = string,
  Args extends unknown[] = unknown[],
  Reply = unknown,
> {
  /**
   * Discriminant between the two sorts of channel definition. The type RequestDefs selects on it
   * at compile time, and collect() compares it as a string at run time, so it has to be a real
   * property and not a phantom one.
   */
  readonly kind: "request";
  /**
   * Keeps the literal name as its type, for example "auth:get-session-token" and not string.
   * RequestDefOf selects a definition by this literal; if it widened to string, a lookup by name
   * could no longer single out one channel.
   */
  readonly channel: C;
  /** Parameter names, one per declared parameter; the bridge sends exactly this many values. */
  readonly params: readonly string[];
  /** Phantom members carrying the types; never present at run time. */
  readonly __args?: Args;
  /**
   * Optional because request() builds objects without it. Being optional also adds undefined to
   * the type read from it, which RequestReply has to take off again.
   */
  readonly __reply?: Reply;
}

/** A push channel from the host to a window. `Payload` is `void` for the three pushes without one. */
export interface PushChannelDef<C extends string = string, Payload = unknown> {
  /**
   * Counterpart of the "request" literal. Because the two literals differ, Extract can split the
   * union of all leaves cleanly, and a check of kind decides which list an entry joins.
   */
  readonly kind: "push";
  /**
   * Literal type, as for requests; PushDefOf uses it to get from a name to its payload type.
   */
  readonly channel: C;
  /**
   * Type-only: push() never sets it, so reading it at run time gives undefined. Use PushPayload
   * for the type, and PAYLOADLESS_PUSH_CHANNELS for the run-time question of whether a payload
   * exists.
   */
  readonly __payload?: Payload;
}

/**
 * What args() hands to request(): the names as real data, the tuple of parameter types as a
 * phantom. TypeScript can't infer some type arguments of a call while others are written out, so
 * writing Args on request() itself would force the channel literal and the reply type to be
 * written out too. With a marker, each table entry spells out only its tuple and request() infers
 * the rest.
 */
interface ArgsMarker<Args extends unknown[]> {
  /**
   * In declaration order, since position is what ties a name to its element in Args.
   */
  readonly names: readonly string[];
  /**
   * Gives the compiler a place to infer Args from when the marker is passed to request(). Without
   * a member that mentions Args, the tuple would be lost at that call.
   */
  readonly __args?: Args;
}

/** Declares parameters: one name per element of `Args`, checked by the compiler. */
function args<Args extends unknown[] = []>(...names: { [K in keyof Args]-?: string }): ArgsMarker<Args> {
  // The mapped type in the signature strips optionality, so an optional parameter still needs its
  // name: "storage:create-workspace-file" has two required and two optional elements and must list
  // all four. Leaving one out or adding a fifth fails to compile. Only the number of names is
  // checked, not their spelling against the tuple labels, so a renamed parameter has to be changed
  // in both places by hand.
  return { names };
}

/**
 * Carries a reply type into request() by inference, for the same reason as ArgsMarker. It has no
 * run-time content at all.
 */
interface ReplyMarker<Reply> {
  /**
   * Optional so that an empty object satisfies the interface; its only use is as the inference
   * site for Reply.
   */
  readonly __reply?: Reply;
}

/**
 * The type argument must be written at the call, as there is no value to infer it from; a bare
 * reply() would give unknown. Nothing here validates what a handler answers: the type is a
 * compile-time promise only.
 */
function reply<Reply>(): ReplyMarker<Reply> {
  // An empty object is enough, because request() takes the marker for its type and never looks at
  // the value.
  return {};
}

/**
 * Builds one request definition. C is inferred from the string literal, Args and Reply from the
 * two markers, so an entry such as setKey ends up typed with its exact name, its two string
 * parameters and CredentialStatus without repeating any of them. The third parameter exists for
 * inference alone, hence the leading underscore.
 */
function request<C extends string, Args extends unknown[], Reply>(
  channel: C,
  declared: ArgsMarker<Args>,
  _reply: ReplyMarker<Reply>,
): RequestChannelDef<C, Args, Reply> {
  // Object.freeze is shallow, so the params array needs a freeze of its own. Spreading first means
  // that a copy is frozen and the marker's array is left as it was. The result has exactly three
  // properties; the phantom members exist in the return type only.
  return Object.freeze({ kind: "request", channel, params: Object.freeze([...declared.names]) });
}

/**
 * Payload can't be inferred from the name, so a push that carries data states both type arguments
 * and repeats the literal, as in push<"companion:visibility", boolean>("companion:visibility"). A
 * call with no type arguments infers C from the literal and falls back to void. A push written
 * that way must also be added to PAYLOADLESS_PUSH_CHANNELS, because the void is gone at run time.
 */
function push<C extends string, Payload = void>(channel: C): PushChannelDef<C, Payload> {
  // Both values are strings, so one shallow freeze covers the whole definition.
  return Object.freeze({ kind: "push", channel });
}

/**
 * Shared by the requests that answer nothing. One instance can serve them all because the marker
 * holds no state and is never read.
 */
const none = reply<void>();

// Push channel names that host senders and the bridge script share by constant.
export const NOTIFICATION_OPEN_CHAT_CHANNEL = "notifications:open-chat";
/**
 * Used twice below, in the table and in PAYLOADLESS_PUSH_CHANNELS, so the two cannot drift apart
 * through a typing error. It carries no payload.
 */
export const NOTIFICATION_PLAY_SOUND_CHANNEL = "notifications:play-sound";
/**
 * Declared with const and no annotation, so its type is the literal itself. The table can then
 * write typeof TELEGRAM_STATUS_CHANNEL as the type argument instead of repeating the string;
 * annotating it as string would destroy the typed lookup by name.
 */
export const TELEGRAM_STATUS_CHANNEL = "telegram:status-changed";
/**
 * Its payload is one ChatRecord, unlike the status push, which carries a TelegramStatus.
 */
export const TELEGRAM_CHAT_CHANNEL = "telegram:chat-changed";

/** Raw audio: mono 32-bit float samples at 16 kHz. Travels base64-encoded, arrives as bytes. */
export type AudioBytes = ArrayBuffer | ArrayBufferView;

/**
 * The bridge object's groups, in the object's order. Each leaf is one channel; the object path is
 * the method's name in `desktop`.
 */
export const BRIDGE_TABLE = {
  auth: {
    getSessionToken: request("auth:get-session-token", args(), reply<string>()),
  },
  window: {
    minimize: request("window:minimize", args(), none),
    toggleMaximize: request("window:toggle-maximize", args(), reply<WindowState>()),
    close: request("window:close", args(), none),
    getState: request("window:get-state", args(), reply<WindowState>()),
    onStateChange: push<"window:state-changed", WindowState>("window:state-changed"),
  },
  privacy: {
    getMicrophoneAccessStatus: request("privacy:get-microphone-access-status", args(), reply<string>()),
    openMicrophoneSettings: request("privacy:open-microphone-settings", args(), reply<boolean>()),
  },
  shellIntegration: {
    readyForOpenFolder: request("app:open-folder-ready", args(), none),
    onOpenFolder: push<"app:open-folder", OpenFolderRequest>("app:open-folder"),
  },
  notifications: {
    getSettings: request("notifications:get-settings", args(), reply<NotificationSettings>()),
    saveSettings: request(
      "notifications:save-settings",
      args<[settings: NotificationSettings]>("settings"),
      reply<NotificationSettings>(),
    ),
    onPlayCompletionSound: push(NOTIFICATION_PLAY_SOUND_CHANNEL),
    onOpenChat: push<typeof NOTIFICATION_OPEN_CHAT_CHANNEL, ChatTarget>(NOTIFICATION_OPEN_CHAT_CHANNEL),
  },
  telegram: {
    getStatus: request("telegram:get-status", args(), reply<TelegramStatus>()),
    configure: request(
      "telegram:configure",
      args<[options: { token?: string; workspaceId?: string | null }]>("options"),
      reply<TelegramStatus>(),
    ),
    setEnabled: request("telegram:set-enabled", args<[enabled: boolean]>("enabled"), reply<TelegramStatus>()),
    setWorkspace: request(
      "telegram:set-workspace",
      args<[workspaceId: string | null]>("workspaceId"),
      reply<TelegramStatus>(),
    ),
    setProxy: request(
      "telegram:set-proxy",
      args<[proxy: TelegramProxySettings]>("proxy"),
      reply<TelegramStatus>(),
    ),
    beginPairing: request("telegram:begin-pairing", args(), reply<TelegramStatus>()),
    unpair: request("telegram:unpair", args(), reply<TelegramStatus>()),
    clearToken: request("telegram:clear-token", args(), reply<TelegramStatus>()),
    exportBotAvatar: request("telegram:export-bot-avatar", args(), reply<TelegramAvatarExportResult>()),
    onStatusChange: push<typeof TELEGRAM_STATUS_CHANNEL, TelegramStatus>(TELEGRAM_STATUS_CHANNEL),
    onChatChange: push<typeof TELEGRAM_CHAT_CHANNEL, ChatRecord>(TELEGRAM_CHAT_CHANNEL),
  },
  companion: {
    hide: request("companion:hide", args(), none),
    quit: request("companion:quit", args(), none),
    openMain: request("companion:open-main", args<[target?: ChatTarget | null]>("target"), none),
    captureScreen: request("companion:capture-screen", args(), reply<unknown>()),
    submit: request("companion:submit", args<[draft: unknown]>("draft"), reply<{ requestId: string }>()),
    reportStatus: request("companion:report-status", args<[status: unknown]>("status"), none),
    reportConversation: request(
      "companion:report-conversation",
      args<[snapshot: unknown]>("snapshot"),
      reply<CompanionConversationReceipt | void>(),
    ),
    clearConversation: request("companion:clear-conversation", args(), none),
    getScreenCapturePermission: request("companion:get-screen-capture-permission", args(), reply<unknown>()),
    openScreenCaptureSettings: request("companion:open-screen-capture-settings", args(), none),
    getShortcutStatus: request("companion:get-shortcut-status", args(), reply<CompanionShortcutStatus>()),
    setShortcutSettings: request(
      "companion:set-shortcut-settings",
      args<[settings: CompanionShortcutSettings]>("settings"),
      reply<CompanionShortcutStatus>(),
    ),
    onPrompt: push<"companion:prompt", unknown>("companion:prompt"),
    onSubmissionStatus: push<"companion:submission-status", unknown>("companion:submission-status"),
    onConversation: push<"companion:conversation", unknown>("companion:conversation"),
    onClearConversation: push("companion:clear-conversation"),
    onOpenChat: push<"companion:open-chat", ChatTarget>("companion:open-chat"),
    onVisibilityChange: push<"companion:visibility", boolean>("companion:visibility"),
    onShortcutStatus: push<"companion:shortcut-status", CompanionShortcutStatus>("companion:shortcut-status"),
    onToggleMicrophone: push("companion:toggle-microphone"),
  },
  credentials: {
    getStatus: request(
      "credentials:status",
      args<[providerId?: string]>("providerId"),
      reply<CredentialStatus>(),
    ),
    setKey: request(
      "credentials:set-key",
      args<[providerId: string, key: string]>("providerId", "key"),
      reply<CredentialStatus>(),
    ),
    clearKey: request(
      "credentials:clear-key",
      args<[providerId: string]>("providerId"),
      reply<CredentialStatus>(),
    ),
    testProvider: request(
      "credentials:test-provider",
      args<[options: unknown]>("options"),
      reply<ProviderTestResult>(),
    ),
    setOpenRouterKey: request(
      "credentials:set-openrouter",
      args<[key: string]>("key"),
      reply<CredentialStatus>(),
    ),
    clearOpenRouterKey: request("credentials:clear-openrouter", args(), reply<CredentialStatus>()),
    testOpenRouterKey: request(
      "credentials:test-openrouter",
      args<[key: string]>("key"),
      reply<ProviderTestResult>(),
    ),
  },
  codex: {
    getStatus: request(
      "codex:status",
      args<[refreshToken?: boolean]>("refreshToken"),
      reply<CodexAccountStatus>(),
    ),
    startLogin: request("codex:login", args<[flow?: CodexLoginFlow]>("flow"), reply<CodexLoginResult>()),
    cancelLogin: request("codex:login-cancel", args<[loginId: string]>("loginId"), none),
    logout: request("codex:logout", args(), none),
    syncModels: request("codex:sync-models", args(), reply<CodexModelSyncResult>()),
    onStatusChange: push<"codex:status-changed", CodexAccountStatus>("codex:status-changed"),
  },
  speech: {
    tolvana: {
      getStatus: request("speech:tolvana:status", args(), reply<TolvanaStatus>()),
      download: request(
        "speech:tolvana:download",
        args<[modelKey: string]>("modelKey"),
        reply<TolvanaStatus>(),
      ),
      cancelDownload: request("speech:tolvana:cancel-download", args(), none),
      select: request("speech:tolvana:select", args<[modelKey: string]>("modelKey"), reply<TolvanaStatus>()),
      remove: request("speech:tolvana:remove", args<[modelKey: string]>("modelKey"), reply<TolvanaStatus>()),
      reveal: request("speech:tolvana:reveal", args<[modelKey: string]>("modelKey"), none),
      transcribe: request(
        "speech:tolvana:transcribe",
        args<[audioBuffer: AudioBytes]>("audioBuffer"),
        reply<TranscriptionResult>(),
      ),
      onStatusChange: push<"speech:tolvana:status-changed", TolvanaStatus>("speech:tolvana:status-changed"),
    },
    wakeWord: {
      getStatus: request("speech:wake-word:status", args(), reply<WakeWordStatus>()),
      saveSettings: request(
        "speech:wake-word:save-settings",
        args<[settings: WakeWordSettings]>("settings"),
        reply<WakeWordStatus>(),
      ),
      processAudio: request("speech:wake-word:audio", args<[audioBuffer: AudioBytes]>("audioBuffer"), none),
      reportCaptureError: request("speech:wake-word:capture-error", args<[error: string]>("error"), none),
      pauseForSpeech: request("speech:wake-word:pause-for-speech", args(), none),
      resumeAfterSpeech: request("speech:wake-word:resume-after-speech", args(), none),
      onStatusChange: push<"speech:wake-word:status-changed", WakeWordStatus>(
        "speech:wake-word:status-changed",
      ),
      onActivate: push<"speech:wake-word:activate", WakeWordActivation>("speech:wake-word:activate"),
    },
  },
  providers: {
    listCatalog: request("providers:list-catalog", args(), reply<ModelCatalog>()),
    saveProvider: request(
      "providers:save-provider",
      args<[provider: ProviderConfig]>("provider"),
      reply<ProviderConfig>(),
    ),
    deleteProvider: request("providers:delete-provider", args<[id: string]>("id"), none),
    saveModel: request("providers:save-model", args<[model: ModelConfig]>("model"), reply<ModelConfig>()),
    deleteModel: request("providers:delete-model", args<[id: string]>("id"), none),
    deleteProviderModels: request(
      "providers:delete-provider-models",
      args<[providerId: string]>("providerId"),
      reply<number>(),
    ),
    setDefaultModel: request("providers:set-default-model", args<[id: string]>("id"), reply<ModelConfig>()),
    discoverModels: request(
      "providers:discover-models",
      args<[options: unknown]>("options"),
      reply<ModelDiscoveryResult>(),
    ),
  },
  storage: {
    loadChats: request("storage:load-chats", args(), reply<ChatRecord[]>()),
    saveChats: request(
      "storage:save-chats",
      args<[chats: ChatRecord[], receipt?: string]>("chats", "receipt"),
      none,
    ),
    deleteChat: request("storage:delete-chat", args<[id: string]>("id"), none),
    deleteAllChats: request("storage:delete-all-chats", args(), none),
    loadWorkspaces: request("storage:load-workspaces", args(), reply<Workspace[]>()),
    saveWorkspace: request("storage:save-workspace", args<[workspace: Workspace]>("workspace"), none),
    deleteWorkspace: request("storage:delete-workspace", args<[id: string]>("id"), none),
    loadProjects: request("storage:load-projects", args(), reply<Workspace[]>()),
    saveProject: request("storage:save-project", args<[project: Workspace]>("project"), none),
    deleteProject: request("storage:delete-project", args<[id: string]>("id"), none),
    loadWorkspaceRoots: request(
      "storage:load-workspace-roots",
      args<[workspaceId: string]>("workspaceId"),
      reply<WorkspaceRoot[]>(),
    ),
    pickDirectory: request("storage:pick-directory", args(), reply<{ path: string } | null>()),
    /** Writes a text file where the user chooses; the browser's own downloads do not reach the disk. */
    saveDownload: request(
      "storage:save-download",
      args<[fileName: string, text: string, mediaType: string]>("fileName", "text", "mediaType"),
      reply<{ saved: boolean; path: string | null }>(),
    ),
    /** Shows a file that a save of this session wrote, in its folder; any other path is refused. */
    revealDownload: request("storage:reveal-download", args<[path: string]>("path"), none),
    addLinkedWorkspaceRoot: request(
      "storage:add-linked-workspace-root",
      args<[workspaceId: string, options?: { path?: string; makePrimary?: boolean }]>(
        "workspaceId",
        "options",
      ),
      reply<WorkspaceRoot | null>(),
    ),
    setPrimaryWorkspaceRoot: request(
      "storage:set-primary-workspace-root",
      args<[workspaceId: string, rootId: string]>("workspaceId", "rootId"),
      reply<WorkspaceRoot[]>(),
    ),
    removeWorkspaceRoot: request("storage:remove-workspace-root", args<[rootId: string]>("rootId"), none),
    updateWorkspaceTrust: request(
      "storage:update-workspace-trust",
      args<[workspaceId: string, trust: WorkspaceTrust]>("workspaceId", "trust"),
      reply<Workspace>(),
    ),
    listMcpServers: request(
      "storage:list-mcp-servers",
      args<[workspaceId: string]>("workspaceId"),
      reply<McpServerConfig[]>(),
    ),
    saveMcpServer: request(
      "storage:save-mcp-server",
      args<[server: McpServerConfig]>("server"),
      reply<McpServerConfig>(),
    ),
    deleteMcpServer: request(
      "storage:delete-mcp-server",
      args<[workspaceId: string, serverId: string]>("workspaceId", "serverId"),
      none,
    ),
    testMcpServer: request(
      "storage:test-mcp-server",
      args<[server: McpServerConfig]>("server"),
      reply<McpConnectionState>(),
    ),
    listWorkspaceFiles: request(
      "storage:list-workspace-files",
      args<[workspaceId: string, path?: string]>("workspaceId", "path"),
      reply<DirectoryEntry[]>(),
    ),
    readWorkspaceFile: request(
      "storage:read-workspace-file",
      args<[workspaceId: string, path: string]>("workspaceId", "path"),
      reply<FileReadResult>(),
    ),
    readWorkspaceFileBinary: request(
      "storage:read-workspace-file-binary",
      args<[workspaceId: string, path: string]>("workspaceId", "path"),
      reply<BinaryFileResult>(),
    ),
    listWorkspaceChanges: request(
      "storage:list-workspace-changes",
      args<[workspaceId: string]>("workspaceId"),
      reply<WorkspaceChange[]>(),
    ),
    searchWorkspaceFiles: request(
      "storage:search-workspace-files",
      args<[workspaceId: string, query: string, options?: FileSearchOptions]>(
        "workspaceId",
        "query",
        "options",
      ),
      reply<FileSearchResult>(),
    ),
    importWorkspaceFiles: request(
      "storage:import-workspace-files",
      args<[workspaceId: string, files: UploadFilePayload[]]>("workspaceId", "files"),
      reply<ImportedFile[]>(),
    ),
    createWorkspaceDirectory: request(
      "storage:create-workspace-directory",
      args<[workspaceId: string, path: string]>("workspaceId", "path"),
      reply<{ path: string }>(),
    ),
    createWorkspaceFile: request(
      "storage:create-workspace-file",
      args<[workspaceId: string, path: string, content?: string, options?: { createOnly?: boolean }]>(
        "workspaceId",
        "path",
        "content",
        "options",
      ),
      reply<{ path: string; sizeBytes: number }>(),
    ),
    renameWorkspaceEntry: request(
      "storage:rename-workspace-entry",
      args<[workspaceId: string, from: string, to: string]>("workspaceId", "from", "to"),
      reply<{ from: string; to: string }>(),
    ),
    deleteWorkspaceEntry: request(
      "storage:delete-workspace-entry",
      args<[workspaceId: string, path: string]>("workspaceId", "path"),
      reply<{ path: string }>(),
    ),
    revealWorkspacePath: request(
      "storage:reveal-workspace-path",
      args<[workspaceId: string, path: string]>("workspaceId", "path"),
      none,
    ),
    listArtifacts: request(
      "storage:list-artifacts",
      args<[workspaceId: string]>("workspaceId"),
      reply<ArtifactRecord[]>(),
    ),
    readArtifact: request(
      "storage:read-artifact",
      args<[workspaceId: string, artifactId: string]>("workspaceId", "artifactId"),
      reply<string>(),
    ),
    deleteArtifact: request("storage:delete-artifact", args<[artifactId: string]>("artifactId"), none),
    listTasks: request(
      "storage:list-tasks",
      args<[workspaceId: string]>("workspaceId"),
      reply<TaskRecord[]>(),
    ),
    saveTask: request("storage:save-task", args<[task: TaskRecord]>("task"), reply<TaskRecord>()),
    deleteTask: request("storage:delete-task", args<[taskId: string]>("taskId"), none),
    listPlans: request(
      "storage:list-plans",
      args<[workspaceId: string]>("workspaceId"),
      reply<PlanRecord[]>(),
    ),
    savePlan: request("storage:save-plan", args<[plan: PlanRecord]>("plan"), reply<PlanRecord>()),
    deletePlan: request("storage:delete-plan", args<[planId: string]>("planId"), none),
    listAgentRuns: request(
      "storage:list-agent-runs",
      args<[options?: ListAgentRunsOptions]>("options"),
      reply<AgentRun[]>(),
    ),
    getAgentRun: request(
      "storage:get-agent-run",
      args<[runId: string]>("runId"),
      reply<AgentRunDetail | null>(),
    ),
    loadOnboardingCompleted: request("storage:load-onboarding-completed", args(), reply<boolean>()),
    saveOnboardingCompleted: request(
      "storage:save-onboarding-completed",
      args<[completed: boolean]>("completed"),
      none,
    ),
    loadLastSeenVersion: request("storage:load-last-seen-version", args(), reply<string | null>()),
    saveLastSeenVersion: request("storage:save-last-seen-version", args<[version: string]>("version"), none),
    loadActiveWorkspaceId: request("storage:load-active-workspace-id", args(), reply<string | null>()),
    saveActiveWorkspaceId: request(
      "storage:save-active-workspace-id",
      args<[workspaceId: string]>("workspaceId"),
      reply<string>(),
    ),
    loadPersonalization: request("storage:load-personalization", args(), reply<PersonalizationSettings>()),
    savePersonalization: request(
      "storage:save-personalization",
      args<[settings: PersonalizationSettings]>("settings"),
      reply<PersonalizationSettings>(),
    ),
    loadAppearance: request("storage:load-appearance", args(), reply<AppearanceSettings>()),
    saveAppearance: request(
      "storage:save-appearance",
      args<[settings: AppearanceSettings]>("settings"),
      reply<AppearanceSettings>(),
    ),
    loadMemories: request("storage:load-memories", args(), reply<MemoryEntry[]>()),
    saveMemories: request(
      "storage:save-memories",
      args<[memories: MemoryEntry[]]>("memories"),
      reply<MemoryEntry[]>(),
    ),
    loadExperts: request("storage:load-experts", args(), reply<Expert[]>()),
    saveExperts: request("storage:save-experts", args<[experts: Expert[]]>("experts"), reply<Expert[]>()),
    loadSubagents: request("storage:load-subagents", args(), reply<SubagentModel[]>()),
    saveSubagents: request(
      "storage:save-subagents",
      args<[models: SubagentModel[]]>("models"),
      reply<SubagentModel[]>(),
    ),
    importLegacyData: request(
      "storage:import-legacy",
      args<[snapshot: LegacySnapshotPayload]>("snapshot"),
      reply<LegacyImportResult>(),
    ),
  },
  skills: {
    list: request("skills:list", args(), reply<SkillSummary[]>()),
    setEnabled: request(
      "skills:set-enabled",
      args<[name: string, enabled: boolean]>("name", "enabled"),
      reply<SkillSummary[]>(),
    ),
    getBody: request("skills:get-body", args<[name: string]>("name"), reply<SkillDocument | null>()),
    create: request("skills:create", args<[skill: SkillDraft]>("skill"), reply<SkillSummary[]>()),
    update: request(
      "skills:update",
      args<[name: string, skill: SkillEdit]>("name", "skill"),
      reply<SkillSummary[]>(),
    ),
    delete: request("skills:delete", args<[name: string]>("name"), reply<SkillSummary[]>()),
  },
  fonts: {
    list: request("fonts:list", args(), reply<string[]>()),
  },
  clipboard: {
    writeText: request("clipboard:write-text", args<[text: string]>("text"), none),
  },
  mcp: {
    getBundledServerPath: request(
      "mcp:get-bundled-server-path",
      args<[serverId: string]>("serverId"),
      reply<string>(),
    ),
    getNodeCommand: request("mcp:get-node-command", args(), reply<string>()),
    getProductServerUrl: request("mcp:get-product-server-url", args(), reply<string>()),
  },
  updates: {
    getVersion: request("updates:get-version", args(), reply<string>()),
    check: request("updates:check", args(), reply<UpdateCheckResult>()),
    openUrl: request("updates:open-url", args<[url: string]>("url"), reply<true>()),
  },
  workspaceEvents: {
    subscribe: push<"workspace:event", WorkspaceEvent>("workspace:event"),
  },
} as const;

/**
 * The table's type is the source of the channel types below, so a new entry reaches them without
 * further edits. The literal names survive because request() and push() are generic over them; an
 * explicit annotation on BRIDGE_TABLE would replace them with whatever the annotation says.
 */
export type BridgeTable = typeof BRIDGE_TABLE;

/**
 * Flattens the nested groups into a union of definitions. A definition is returned as it is; any
 * other object is mapped member by member and then indexed by its own keys, which turns the
 * results into a union. The definition test has to come first, otherwise the recursion would
 * descend into kind, channel and params. Depth is free: speech.tolvana.getStatus is reached by two
 * steps through groups, window.close by one.
 */
type Leaves<T> = T extends RequestChannelDef | PushChannelDef ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];
/**
 * One union member per leaf, requests and pushes mixed; the object path is no longer part of the
 * type.
 */
type AllDefs = Leaves<BridgeTable>;
/**
 * Extract keeps the members assignable to the given shape, so the literal type of kind does the
 * selecting.
 */
type RequestDefs = Extract<AllDefs, { kind: "request" }>;
/**
 * The same selection for pushes, so no definition can fall into both unions.
 */
type PushDefs = Extract<AllDefs, { kind: "push" }>;

/**
 * Union of the request names as literals, so a mistyped channel fails to compile. It proves
 * nothing about a string that arrives at run time; findRequestChannel does that check.
 */
export type RequestChannel = RequestDefs["channel"];
/**
 * Kept apart from RequestChannel, so a push name can't be passed where a request is expected, or
 * the other way round.
 */
export type PushChannel = PushDefs["channel"];
/**
 * Goes from a name back to its full definition. This relies on channel names being unique in the
 * table: two leaves with the same name would give a union of both, and their argument and reply
 * types would blur together.
 */
export type RequestDefOf<C extends RequestChannel> = Extract<RequestDefs, { channel: C }>;
/**
 * Distributes over nothing but the push definitions, so the result has __payload to read and no
 * params.
 */
export type PushDefOf<C extends PushChannel> = Extract<PushDefs, { channel: C }>;
/**
 * NonNullable removes the undefined that the optional phantom member adds. For
 * "credentials:set-key" the result is [providerId: string, key: string], and for a channel
 * declared with args() it is the empty tuple. Elements that are optional inside the tuple stay
 * optional, so a caller may leave out the path of "storage:list-workspace-files".
 */
export type RequestArgs<C extends RequestChannel> = NonNullable<RequestDefOf<C>["__args"]>;
/**
 * The first test turns a reply type with nothing but null or undefined in it into void. Otherwise
 * only undefined is removed, and null is kept on purpose of the type: "storage:get-agent-run"
 * gives AgentRunDetail | null, so callers still have to handle the null. Using NonNullable for the
 * result as well would hide that case. A reply declared as unknown stays unknown.
 */
export type RequestReply<C extends RequestChannel> =
  NonNullable<RequestDefOf<C>["__reply"]> extends never
    ? void
    : Exclude<RequestDefOf<C>["__reply"], undefined>;
/**
 * Strips the undefined of the optional member and leaves void for pushes declared without a
 * payload. For "companion:visibility" it gives boolean, for "companion:toggle-microphone" void.
 */
export type PushPayload<C extends PushChannel> = Exclude<PushDefOf<C>["__payload"], undefined>;

/** A request channel's place in the bridge object. */
export interface RequestChannelEntry {
  /**
   * Also the key under which findRequestChannel finds this entry.
   */
  readonly channel: RequestChannel;
  /** Group path and method name, e.g. ["speech", "tolvana", "getStatus"]. */
  readonly path: readonly string[];
  /**
   * The frozen array of the definition itself, not a copy. An empty array means that the request
   * takes no values; optional parameters are listed like required ones, so the length is the
   * largest number of arguments and not the smallest.
   */
  readonly params: readonly string[];
}

/**
 * Has no params, since a push hands over at most one payload. Whether there is one is answered by
 * PAYLOADLESS_PUSH_CHANNELS and not by the entry.
 */
export interface PushChannelEntry {
  /**
   * Typed as the union of push names, so an entry's channel can be tested against
   * PAYLOADLESS_PUSH_CHANNELS without a cast.
   */
  readonly channel: PushChannel;
  /**
   * Built like a request's path, with the method name last: "workspace:event" has
   * ["workspaceEvents", "subscribe"].
   */
  readonly path: readonly string[];
}

/**
 * Run-time counterpart of Leaves: walks the table depth first and sorts each leaf into one of two
 * lists. The first request found is "auth:get-session-token" with path ["auth", "getSessionToken"]
 * and no params. Nested groups are finished before the next sibling starts, so both lists follow
 * the order in which the table is written.
 */
function collect(): { requests: RequestChannelEntry[]; pushes: PushChannelEntry[] } {
  const requests: RequestChannelEntry[] = [];
  const pushes: PushChannelEntry[] = [];
  // Recursive closure that appends to the two lists above and returns nothing. The path argument
  // is never changed in place; each use spreads it into a new array, so siblings don't see each
  // other's keys and stored entries keep their own path.
  const walk = (node: Record<string, unknown>, path: string[]) => {
    // Object.entries yields string keys in the order they were written, which is what gives the
    // exported lists their order. A key that looks like an integer would be moved to the front, so
    // group and method names should stay ordinary words.
    for (const [key, value] of Object.entries(node)) {
      // Object.entries loses the precise types, so this names the three things a node may be. The
      // cast checks nothing: each value in the table has to be an object, because the in operator
      // below throws a TypeError on a string or other primitive.
      const def = value as RequestChannelDef | PushChannelDef | Record<string, unknown>;
      // The in test lets the compiler narrow the union, and the comparison decides. A group that
      // happened to have a member called kind would still be walked as a group, because that
      // member would be an object and not the string "request".
      if ("kind" in def && def.kind === "request") {
        requests.push({
          channel: def.channel as RequestChannel,
          path: [...path, key],
          params: (def as RequestChannelDef).params,
        });
      } else if ("kind" in def && def.kind === "push") {
        // Reached only for definitions made by push(); there is no params to copy. onStateChange
        // in the window group becomes the path ["window", "onStateChange"].
        pushes.push({ channel: def.channel as PushChannel, path: [...path, key] });
      } else {
        // Anything without a known kind counts as a group. For speech the path grows to
        // ["speech"], then to ["speech", "tolvana"], and the leaf adds "getStatus". A leaf with a
        // third sort of kind would land here too and fail on its string values, so a new kind
        // needs its own branch first.
        walk(def as Record<string, unknown>, [...path, key]);
      }
    }
  };
  // Starts with an empty path, so the top-level group is the first element of each stored path.
  // The cast goes through unknown to give up the exact table type; the walk reads the table and
  // never writes to it.
  walk(BRIDGE_TABLE as unknown as Record<string, unknown>, []);
  // Plain mutable arrays at this point; they are frozen where they are exported.
  return { requests, pushes };
}

/**
 * Runs once, when the module loads, and both exported lists come from this single walk. It has to
 * stay below BRIDGE_TABLE: collect() is hoisted, but the const it reads is not usable before its
 * declaration has run.
 */
const collected = collect();

/** Every request channel in the bridge object's order. */
export const REQUEST_CHANNELS: readonly RequestChannelEntry[] = Object.freeze(collected.requests);
/** Every push channel in the bridge object's order. */
export const PUSH_CHANNELS: readonly PushChannelEntry[] = Object.freeze(collected.pushes);

/**
 * Index for lookup by name, holding the same entry objects as REQUEST_CHANNELS. If two entries
 * shared a name, the later one would win here while both stayed in the list. A Map also answers
 * undefined for names such as "constructor", which an ordinary object would find on its prototype.
 */
const requestByName = new Map<string, RequestChannelEntry>(
  REQUEST_CHANNELS.map((entry) => [entry.channel, entry]),
);

/**
 * Takes unknown so that a caller can pass a value it hasn't checked yet. "storage:delete-task"
 * gives the entry with params ["taskId"]; an unlisted name gives undefined, and so does a push
 * name such as "workspace:event", because only requests are indexed. Callers must handle undefined
 * before they use the entry.
 */
export function findRequestChannel(channel: unknown): RequestChannelEntry | undefined {
  // The typeof test narrows the value for the Map's string key and turns null, numbers and objects
  // into undefined without throwing. The match is exact, with no trimming or change of case.
  return typeof channel === "string" ? requestByName.get(channel) : undefined;
}

/** The pushes that carry no payload: their callbacks are called without arguments. */
export const PAYLOADLESS_PUSH_CHANNELS: ReadonlySet<PushChannel> = new Set<PushChannel>([
  NOTIFICATION_PLAY_SOUND_CHANNEL,
  "companion:clear-conversation",
  "companion:toggle-microphone",
]);
