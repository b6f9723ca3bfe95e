import BetterSqlite3 from "better-sqlite3";
import type { Database } from "better-sqlite3";
import type {
  AgentRun,
  AgentRunDetail,
  AgentRunStep,
  ApprovalRecord,
  ArtifactRecord,
  ListAgentRunsOptions,
  PlanRecord,
  TaskRecord,
  ToolCallRecord,
} from "../../src/lib/agent/run-records";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { McpServerConfig } from "../../src/lib/mcp/mcp-server-records";
import type { CodexModelDescriptor, ModelCatalog, ModelConfig, ProviderConfig } from "../../src/lib/models";
import { createHomeWorkspace, HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import type { Workspace, WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { CatalogRows, type ResolvedCatalogModel } from "./catalog-rows";
import { ChatRows } from "./chat-rows";
import { CodexThreadRows, type CodexChatThread, type CodexChatThreadInput } from "./codex-thread-rows";
import { McpServerRows } from "./mcp-server-rows";
import { runSchemaSteps } from "./migrations";
import { RunRows } from "./run-rows";
import { StatementCache } from "./statement-cache";
import type { StoreContext } from "./store-context";
import { TransactionRunner } from "./transaction";
import { WorkspaceOutputRows } from "./workspace-output-rows";
import { WorkspaceRows, type SkippedRowReporter } from "./workspace-rows";
import type { AppearanceSettings } from "../../src/lib/settings/appearance";
import type { CompanionShortcutSettings } from "../../src/lib/settings/companion-shortcut";
import type { Expert } from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { NotificationSettings } from "../../src/lib/settings/notifications";
import type { PersonalizationSettings } from "../../src/lib/settings/personalization";
import type { SubagentModel } from "../../src/lib/settings/subagent-models";
import type { TelegramSettings } from "../../src/lib/settings/telegram-settings";
import type { WakeWordSettings } from "../../src/lib/settings/wake-word-settings";
import type { SkillsPreferences } from "../../src/lib/skills/skills-preferences";
import { CredentialRows, type StoredCredential } from "./credential-rows";
import { importLegacyData, type LegacyImportResult, type LegacySnapshot } from "./legacy-import";
import { MemoryRows } from "./memory-rows";
import { SettingsRows } from "./settings-rows";

export const BUSY_TIMEOUT_MS = 5000;

export interface AppDatabaseOptions {
  /** The clock of every time the store writes by itself. */
  now?: () => number;
  /** Where a stored row that cannot be read is reported; it is skipped either way. */
  reportSkippedRow?: SkippedRowReporter;
}

/**
 * The only owner of the database file. Constructing it opens (or creates) the file, migrates it to
 * the current schema, syncs the built-in model catalog and makes sure the Home workspace exists.
 * Every method is synchronous; each record family lives in its own row module.
 */
export class AppDatabase {
  readonly database: Database;
  /** For the row modules: the connection, cached statements, the transaction wrapper, the clock. */
  protected readonly store: StoreContext;
  private readonly transactions: TransactionRunner;

  private readonly catalog: CatalogRows;
  private readonly chats: ChatRows;
  private readonly workspaces: WorkspaceRows;
  private readonly mcpServers: McpServerRows;
  private readonly codexThreads: CodexThreadRows;
  private readonly runs: RunRows;
  private readonly outputs: WorkspaceOutputRows;
  private readonly settings: SettingsRows;
  private readonly memories: MemoryRows;
  private readonly credentials: CredentialRows;

  constructor(path: string, options: AppDatabaseOptions = {}) {
    this.database = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
    this.database.defaultSafeIntegers(false);
    this.database.pragma("journal_mode = WAL");
    this.database.pragma("foreign_keys = ON");

    const statements = new StatementCache(this.database);
    this.transactions = new TransactionRunner(this.database);
    const now = options.now ?? Date.now;
    this.store = {
      database: this.database,
      statement: (sql) => statements.get(sql),
      transaction: (operation) => this.transactions.run(operation),
      now: () => now(),
    };

    this.catalog = new CatalogRows(this.store, {
      getCredential: (id) => this.getCredential(id),
      clearCredential: (id) => this.clearCredential(id),
    });
    this.chats = new ChatRows(this.store);
    this.workspaces = new WorkspaceRows(this.store, options.reportSkippedRow);
    this.mcpServers = new McpServerRows(this.store, (id) => this.getWorkspace(id) !== null);
    this.codexThreads = new CodexThreadRows(this.store);
    this.runs = new RunRows(this.store);
    this.outputs = new WorkspaceOutputRows(this.store);
    this.settings = new SettingsRows(this.store, (id) => this.getWorkspace(id) !== null);
    this.memories = new MemoryRows(this.store);
    this.credentials = new CredentialRows(this.store);

    try {
      this.migrate();
    } catch (error) {
      this.database.close();
      throw error;
    }
  }

  // Connection, migration, transactions

  /** Nesting depth of the transaction wrapper; 0 when no transaction is open. */
  get transactionDepth(): number {
    return this.transactions.transactionDepth;
  }

  close(): void {
    this.database.close();
  }

  /** Runs the operation in one BEGIN IMMEDIATE transaction; a nested call joins the open one. */
  transaction<T>(operation: () => T): T {
    return this.transactions.run(operation);
  }

  private migrate(): void {
    const storedVersion = runSchemaSteps(this.database, this.store.transaction, {
      seedBuiltinCatalog: () => this.catalog.seedBuiltinCatalog(),
    });
    // A file created or upgraded from version 0 or 1 got its catalog from the seed just now.
    if (storedVersion >= 2) this.catalog.ensureBuiltinCatalog();
    this.ensureHomeWorkspace();
  }

  ensureHomeWorkspace(): Workspace {
    const existing = this.getWorkspace(HOME_WORKSPACE_ID);
    if (existing) return existing;
    return this.saveWorkspace(createHomeWorkspace(this.store.now()));
  }

  // Model catalog

  loadCatalog(): ModelCatalog {
    return this.catalog.loadCatalog();
  }
  listProviders(): ProviderConfig[] {
    return this.catalog.listProviders();
  }
  getProvider(id: string): ProviderConfig | null {
    return this.catalog.getProvider(id);
  }
  saveProvider(value: unknown): ProviderConfig {
    return this.catalog.saveProvider(value);
  }
  deleteProvider(id: string): void {
    this.catalog.deleteProvider(id);
  }
  listModels(providerId?: string | null): ModelConfig[] {
    return this.catalog.listModels(providerId);
  }
  getModelByRowId(id: string): ModelConfig | null {
    return this.catalog.getModelByRowId(id);
  }
  getModelByRef(providerId: string, modelId: string): ModelConfig | null {
    return this.catalog.getModelByRef(providerId, modelId);
  }
  saveModel(value: unknown): ModelConfig {
    return this.catalog.saveModel(value);
  }
  deleteModel(id: string): void {
    this.catalog.deleteModel(id);
  }
  deleteProviderModels(providerId: string): number {
    return this.catalog.deleteProviderModels(providerId);
  }
  setDefaultModel(id: string): ModelConfig {
    return this.catalog.setDefaultModel(id);
  }
  ensureDefaultModelExists(): void {
    this.catalog.ensureDefaultModelExists();
  }
  resolveChatModel(providerId?: string | null, modelId?: string | null): ResolvedCatalogModel | null {
    return this.catalog.resolveChatModel(providerId, modelId);
  }
  syncCodexModels(descriptors: readonly CodexModelDescriptor[]): ModelConfig[] {
    return this.catalog.syncCodexModels(descriptors);
  }
  ensureBuiltinCatalog(): void {
    this.catalog.ensureBuiltinCatalog();
  }

  // Chats

  loadChats(): ChatRecord[] {
    return this.chats.loadChats();
  }
  getChat(id: string): ChatRecord | null {
    return this.chats.getChat(id);
  }
  getChatTitle(id: string): string | null {
    return this.chats.getChatTitle(id);
  }
  saveChats(chats: readonly ChatRecord[]): void {
    this.chats.saveChats(chats);
  }
  deleteChat(id: string): void {
    this.chats.deleteChat(id);
  }
  deleteAllChats(): void {
    this.chats.deleteAllChats();
  }

  // Workspaces and roots ("project" is the older name of a workspace)

  loadWorkspaces(): Workspace[] {
    return this.workspaces.loadWorkspaces();
  }
  getWorkspace(id: string): Workspace | null {
    return this.workspaces.getWorkspace(id);
  }
  saveWorkspace(workspace: unknown): Workspace {
    return this.workspaces.saveWorkspace(workspace);
  }
  deleteWorkspace(id: string): void {
    this.workspaces.deleteWorkspace(id);
  }
  loadProjects(): Workspace[] {
    return this.loadWorkspaces();
  }
  saveProject(project: unknown): Workspace {
    return this.saveWorkspace(project);
  }
  deleteProject(id: string): void {
    this.deleteWorkspace(id);
  }
  loadWorkspaceRoots(workspaceId?: string | null): WorkspaceRoot[] {
    return this.workspaces.loadWorkspaceRoots(workspaceId);
  }
  saveWorkspaceRoot(root: unknown): WorkspaceRoot {
    return this.workspaces.saveWorkspaceRoot(root);
  }
  setPrimaryWorkspaceRoot(workspaceId: string, rootId: string): WorkspaceRoot[] {
    return this.workspaces.setPrimaryWorkspaceRoot(workspaceId, rootId);
  }
  deleteWorkspaceRoot(id: string): void {
    this.workspaces.deleteWorkspaceRoot(id);
  }

  // MCP servers

  listMcpServers(workspaceId: string): McpServerConfig[] {
    return this.mcpServers.listMcpServers(workspaceId);
  }
  saveMcpServer(value: unknown): McpServerConfig {
    return this.mcpServers.saveMcpServer(value);
  }
  deleteMcpServer(id: string, workspaceId: string): void {
    this.mcpServers.deleteMcpServer(id, workspaceId);
  }

  // Codex thread links

  getCodexChatThread(chatId: string): CodexChatThread | null {
    return this.codexThreads.getCodexChatThread(chatId);
  }
  listCodexChatThreads(): CodexChatThread[] {
    return this.codexThreads.listCodexChatThreads();
  }
  saveCodexChatThread(link: CodexChatThreadInput): CodexChatThread | null {
    return this.codexThreads.saveCodexChatThread(link);
  }
  deleteCodexChatThread(chatId: string): void {
    this.codexThreads.deleteCodexChatThread(chatId);
  }
  clearCodexChatThreads(): void {
    this.codexThreads.clearCodexChatThreads();
  }

  // Runs, steps, tool calls and approvals

  saveAgentRun(run: AgentRun): void {
    this.runs.saveAgentRun(run);
  }
  getAgentRun(id: string): AgentRun | null {
    return this.runs.getAgentRun(id);
  }
  listAgentRuns(options?: ListAgentRunsOptions): AgentRun[] {
    return this.runs.listAgentRuns(options);
  }
  /** The run with its steps, tool calls and approvals; null for an unknown or malformed id. */
  getAgentRunDetail(id: string): AgentRunDetail | null {
    return this.runs.getAgentRunDetail(id);
  }
  addAgentRunStep(step: AgentRunStep): void {
    this.runs.addAgentRunStep(step);
  }
  listAgentRunSteps(runId: string): AgentRunStep[] {
    return this.runs.listAgentRunSteps(runId);
  }
  saveToolCall(call: ToolCallRecord): void {
    this.runs.saveToolCall(call);
  }
  listToolCalls(runId: string): ToolCallRecord[] {
    return this.runs.listToolCalls(runId);
  }
  saveApproval(approval: ApprovalRecord): void {
    this.runs.saveApproval(approval);
  }
  listApprovals(runId: string): ApprovalRecord[] {
    return this.runs.listApprovals(runId);
  }

  // Artifacts, tasks and plans

  saveArtifact(artifact: ArtifactRecord): void {
    this.outputs.saveArtifact(artifact);
  }
  listArtifacts(workspaceId: string): ArtifactRecord[] {
    return this.outputs.listArtifacts(workspaceId);
  }
  deleteArtifact(id: string): void {
    this.outputs.deleteArtifact(id);
  }
  getArtifactWorkspaceId(id: string): string | null {
    return this.outputs.getArtifactWorkspaceId(id);
  }
  saveTask(task: TaskRecord): void {
    this.outputs.saveTask(task);
  }
  listTasks(workspaceId: string): TaskRecord[] {
    return this.outputs.listTasks(workspaceId);
  }
  deleteTask(id: string): void {
    this.outputs.deleteTask(id);
  }
  getTaskWorkspaceId(id: string): string | null {
    return this.outputs.getTaskWorkspaceId(id);
  }
  savePlan(plan: PlanRecord): void {
    this.outputs.savePlan(plan);
  }
  listPlans(workspaceId: string): PlanRecord[] {
    return this.outputs.listPlans(workspaceId);
  }
  getPlan(id: string): PlanRecord | null {
    return this.outputs.getPlan(id);
  }
  deletePlan(id: string): void {
    this.outputs.deletePlan(id);
  }
  getPlanWorkspaceId(id: string): string | null {
    return this.outputs.getPlanWorkspaceId(id);
  }
  completeActivePlans(workspaceId: string, exceptPlanId?: string | null): void {
    this.outputs.completeActivePlans(workspaceId, exceptPlanId);
  }

  // Settings: every load answers a complete record, every save the record it stored

  loadOnboardingCompleted(): boolean {
    return this.settings.loadOnboardingCompleted();
  }
  saveOnboardingCompleted(completed: boolean): void {
    this.settings.saveOnboardingCompleted(completed);
  }
  loadLastSeenVersion(): string | null {
    return this.settings.loadLastSeenVersion();
  }
  saveLastSeenVersion(version: string): void {
    this.settings.saveLastSeenVersion(version);
  }
  loadActiveWorkspaceId(): string | null {
    return this.settings.loadActiveWorkspaceId();
  }
  saveActiveWorkspaceId(id: string): string {
    return this.settings.saveActiveWorkspaceId(id);
  }
  loadPersonalization(): PersonalizationSettings {
    return this.settings.loadPersonalization();
  }
  savePersonalization(value: unknown): PersonalizationSettings {
    return this.settings.savePersonalization(value);
  }
  loadAppearance(): AppearanceSettings {
    return this.settings.loadAppearance();
  }
  saveAppearance(value: unknown): AppearanceSettings {
    return this.settings.saveAppearance(value);
  }
  loadNotificationSettings(): NotificationSettings {
    return this.settings.loadNotificationSettings();
  }
  saveNotificationSettings(value: unknown): NotificationSettings {
    return this.settings.saveNotificationSettings(value);
  }
  loadTelegramSettings(): TelegramSettings {
    return this.settings.loadTelegramSettings();
  }
  saveTelegramSettings(value: unknown): TelegramSettings {
    return this.settings.saveTelegramSettings(value);
  }
  loadCompanionShortcut(): CompanionShortcutSettings {
    return this.settings.loadCompanionShortcut();
  }
  saveCompanionShortcut(value: unknown): CompanionShortcutSettings {
    return this.settings.saveCompanionShortcut(value);
  }
  loadWakeWordSettings(): WakeWordSettings {
    return this.settings.loadWakeWordSettings();
  }
  saveWakeWordSettings(value: unknown): WakeWordSettings {
    return this.settings.saveWakeWordSettings(value);
  }
  loadSubagents(): SubagentModel[] {
    return this.settings.loadSubagents();
  }
  saveSubagents(value: unknown): SubagentModel[] {
    return this.settings.saveSubagents(value);
  }
  loadSkillsPreferences(): SkillsPreferences {
    return this.settings.loadSkillsPreferences();
  }
  saveSkillsPreferences(value: unknown): SkillsPreferences {
    return this.settings.saveSkillsPreferences(value);
  }
  loadExperts(): Expert[] {
    return this.settings.loadExperts();
  }
  saveExperts(value: unknown): Expert[] {
    return this.settings.saveExperts(value);
  }

  // Memories

  loadMemories(): MemoryEntry[] {
    return this.memories.loadMemories();
  }
  saveMemories(value: unknown): MemoryEntry[] {
    return this.memories.saveMemories(value);
  }

  // Credentials: ciphertext and hint only

  getCredential(provider: string): StoredCredential | null {
    return this.credentials.getCredential(provider);
  }
  setCredential(provider: string, encryptedKey: Uint8Array, hint: string | null): void {
    this.credentials.setCredential(provider, encryptedKey, hint);
  }
  clearCredential(provider: string): void {
    this.credentials.clearCredential(provider);
  }

  // One-time import of data kept by older versions in the window

  importLegacyData(snapshot: LegacySnapshot): LegacyImportResult {
    return importLegacyData(this.store, this, snapshot);
  }
}
