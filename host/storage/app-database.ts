import BetterSqlite3 from "better-sqlite3";
import type { Database } from "better-sqlite3";
import { createHomeWorkspace, HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import { CatalogRows } from "./catalog-rows";
import { ChatRows } from "./chat-rows";
import { CodexThreadRows } from "./codex-thread-rows";
import { CredentialRows } from "./credential-rows";
import { importLegacyData, type LegacyImportResult, type LegacySnapshot } from "./legacy-import";
import { McpServerRows } from "./mcp-server-rows";
import { MemoryRows } from "./memory-rows";
import { runSchemaSteps } from "./migrations";
import { PendingApprovalRows } from "./pending-approval-rows";
import { forwardRowMethods } from "./row-methods";
import { RunRows, type ClosedRun } from "./run-rows";
import { SettingsRows } from "./settings-rows";
import { StatementCache } from "./statement-cache";
import type { StoreContext } from "./store-context";
import { TransactionRunner } from "./transaction";
import { WorkspaceOutputRows } from "./workspace-output-rows";
import { WorkspaceRows, type SkippedRowReporter } from "./workspace-rows";

export const BUSY_TIMEOUT_MS = 5000;

export interface AppDatabaseOptions {
  /** The clock of every time the store writes by itself. */
  now?: () => number;
  /** Where a stored row that cannot be read is reported; it is skipped either way. */
  reportSkippedRow?: SkippedRowReporter;
  /** The product's tool server address in force; the build's unless the host was started with another. */
  productMcpUrl?: string;
}

/** The record families, each in its own row module. */
interface RowModules {
  catalog: CatalogRows;
  chats: ChatRows;
  workspaces: WorkspaceRows;
  mcpServers: McpServerRows;
  codexThreads: CodexThreadRows;
  runs: RunRows;
  pendingApprovals: PendingApprovalRows;
  outputs: WorkspaceOutputRows;
  settings: SettingsRows;
  memories: MemoryRows;
  credentials: CredentialRows;
}

/** The methods of `AppDatabase` that are its row modules' own, unchanged. */
const RowMethods = forwardRowMethods<RowModules>()({
  catalog: [
    "loadCatalog",
    "listProviders",
    "getProvider",
    "saveProvider",
    "deleteProvider",
    "listModels",
    "getModelByRowId",
    "getModelByRef",
    "saveModel",
    "deleteModel",
    "deleteProviderModels",
    "setDefaultModel",
    "ensureDefaultModelExists",
    "resolveChatModel",
    "syncCodexModels",
    "ensureBuiltinCatalog",
  ],
  chats: ["loadChats", "getChat", "getChatTitle", "saveChats"],
  workspaces: [
    "loadWorkspaces",
    "getWorkspace",
    "saveWorkspace",
    "deleteWorkspace",
    "loadWorkspaceRoots",
    "saveWorkspaceRoot",
    "setPrimaryWorkspaceRoot",
    "deleteWorkspaceRoot",
  ],
  mcpServers: ["listMcpServers", "saveMcpServer", "deleteMcpServer"],
  codexThreads: [
    "getCodexChatThread",
    "listCodexChatThreads",
    "saveCodexChatThread",
    "deleteCodexChatThread",
    "clearCodexChatThreads",
  ],
  runs: [
    "saveAgentRun",
    "getAgentRun",
    "listAgentRuns",
    "getAgentRunDetail",
    "addAgentRunStep",
    "listAgentRunSteps",
    "saveToolCall",
    "listToolCalls",
    "saveApproval",
    "listApprovals",
  ],
  // Tool calls held for approval: what recognises the exact call when its answer comes back.
  pendingApprovals: [
    "savePendingApproval",
    "takePendingApproval",
    "listPendingApprovals",
    "deletePendingApprovals",
    "clearPendingApprovals",
    "loadPendingApprovalSecret",
    "savePendingApprovalSecret",
  ],
  outputs: [
    "saveArtifact",
    "listArtifacts",
    "deleteArtifact",
    "getArtifactWorkspaceId",
    "saveTask",
    "listTasks",
    "deleteTask",
    "getTaskWorkspaceId",
    "savePlan",
    "listPlans",
    "getPlan",
    "deletePlan",
    "getPlanWorkspaceId",
    "completeActivePlans",
  ],
  // Every load answers a complete record, every save the record it stored.
  settings: [
    "loadOnboardingCompleted",
    "saveOnboardingCompleted",
    "loadLastSeenVersion",
    "saveLastSeenVersion",
    "loadActiveWorkspaceId",
    "saveActiveWorkspaceId",
    "loadPersonalization",
    "savePersonalization",
    "loadAppearance",
    "saveAppearance",
    "loadNotificationSettings",
    "saveNotificationSettings",
    "loadTelegramSettings",
    "saveTelegramSettings",
    "loadCompanionShortcut",
    "saveCompanionShortcut",
    "loadWakeWordSettings",
    "saveWakeWordSettings",
    "loadSubagents",
    "saveSubagents",
    "loadSkillsPreferences",
    "saveSkillsPreferences",
    "loadExperts",
    "saveExperts",
  ],
  memories: ["loadMemories", "saveMemories"],
  // Ciphertext and hint only.
  credentials: ["getCredential", "setCredential", "clearCredential", "listCredentialIds"],
});

/**
 * The only owner of the database file. Constructing it opens (or creates) the file, migrates it to
 * the current schema, syncs the built-in model catalog and makes sure the Home workspace exists.
 * Every method is synchronous. Each record family lives in its own row module, whose methods this
 * class answers as they are; what is written here joins several modules or the connection.
 */
export class AppDatabase extends RowMethods {
  readonly database: Database;
  /** For the row modules: the connection, cached statements, the transaction wrapper, the clock. */
  protected readonly store: StoreContext;
  protected readonly rows: RowModules;
  private readonly transactions: TransactionRunner;
  /** The only address the product's key may be stored for. */
  readonly productMcpUrl: string;

  constructor(path: string, options: AppDatabaseOptions = {}) {
    super();
    this.productMcpUrl = options.productMcpUrl ?? VESTREL_MCP_HTTP_URL;
    this.database = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
    this.database.defaultSafeIntegers(false);
    this.database.pragma("journal_mode = WAL");
    // With the write-ahead log this never corrupts the file; only a power cut can lose the last commits.
    this.database.pragma("synchronous = NORMAL");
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

    const workspaceExists = (id: string) => this.getWorkspace(id) !== null;
    this.rows = {
      catalog: new CatalogRows(this.store, {
        getCredential: (id) => this.getCredential(id),
        clearCredential: (id) => this.clearCredential(id),
      }),
      chats: new ChatRows(this.store),
      workspaces: new WorkspaceRows(this.store, options.reportSkippedRow),
      mcpServers: new McpServerRows(this.store, workspaceExists, this.productMcpUrl),
      codexThreads: new CodexThreadRows(this.store),
      runs: new RunRows(this.store),
      pendingApprovals: new PendingApprovalRows(this.store),
      outputs: new WorkspaceOutputRows(this.store),
      settings: new SettingsRows(this.store, workspaceExists),
      memories: new MemoryRows(this.store),
      credentials: new CredentialRows(this.store),
    };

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
      seedBuiltinCatalog: () => this.rows.catalog.seedBuiltinCatalog(),
      productMcpUrl: this.productMcpUrl,
    });
    // A file created or upgraded from version 0 or 1 got its catalog from the seed just now.
    if (storedVersion >= 2) this.ensureBuiltinCatalog();
    this.ensureHomeWorkspace();
  }

  ensureHomeWorkspace(): Workspace {
    const existing = this.getWorkspace(HOME_WORKSPACE_ID);
    if (existing) return existing;
    return this.saveWorkspace(createHomeWorkspace(this.store.now()));
  }

  // Chats and their held runs

  /** Deletes the chat and closes its held runs, which can no longer be answered; answers those runs. */
  deleteChat(id: string): ClosedRun[] {
    return this.transaction(() => {
      this.rows.chats.deleteChat(id);
      return this.rows.runs.closeHeldRuns(id, this.store.now());
    });
  }
  deleteAllChats(): ClosedRun[] {
    return this.transaction(() => {
      this.rows.chats.deleteAllChats();
      return this.rows.runs.closeHeldRuns(null, this.store.now());
    });
  }

  /** Closes the runs an earlier process left open; call at start-up, before the first turn. */
  closeRunsLeftOpen(): ClosedRun[] {
    return this.rows.runs.closeRunsLeftOpen(this.store.now());
  }

  // "Project" is the older name of a workspace

  loadProjects(): Workspace[] {
    return this.loadWorkspaces();
  }
  saveProject(project: unknown): Workspace {
    return this.saveWorkspace(project);
  }
  deleteProject(id: string): void {
    this.deleteWorkspace(id);
  }

  // One-time import of data kept by older versions in the window

  importLegacyData(snapshot: LegacySnapshot | (() => LegacySnapshot)): LegacyImportResult {
    return importLegacyData(this.store, this, snapshot);
  }
}
