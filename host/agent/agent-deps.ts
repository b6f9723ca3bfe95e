import type { ToolSet, UIMessage } from "ai";
import type { Expert } from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { McpServerConfig } from "../../src/lib/mcp/mcp-server-records";
import type { AgentMode } from "../../src/lib/chat/agent-mode";
import type { AppDatabase } from "../storage/app-database";
import type { ModelHandleCache } from "./model-handle-cache";
import type { LanguageModelOptions, ResolvedChatModel } from "./model-routing";
import type { ChatSaveReceipts } from "../storage/chat-save-receipts";
import type { PendingApprovalRegistry } from "./pending-approvals";
import type { SkillsRuntime } from "./tools/chat-tools";
import type { ToolContext, ToolDatabase, ToolFiles } from "./tools/tool-context";
import type { WorkspaceEventSink, WorkspaceFilesStore } from "./workspace-files-store";

export type AgentDatabase = ToolDatabase &
  Pick<
    AppDatabase,
    | "loadMemories"
    | "saveMemories"
    | "getWorkspace"
    | "saveAgentRun"
    | "getAgentRun"
    | "addAgentRunStep"
    | "listMcpServers"
    | "saveToolCall"
    | "saveApproval"
    | "listToolCalls"
    | "listApprovals"
  >;

export type AgentFiles = ToolFiles &
  Pick<WorkspaceFilesStore, "ensureManagedRoot" | "listRoots" | "readBinaryFile">;

export type ResolveModel = (
  providerId: unknown,
  modelId: unknown,
) => ResolvedChatModel | null | undefined | Promise<ResolvedChatModel | null | undefined>;

/** What the Codex road hands to the Codex bridge. */
export interface CodexChatOptions {
  body: unknown;
  chatId: string;
  resolved: ResolvedChatModel;
  codex: unknown;
  signal: AbortSignal;
  additionalInstructions: string;
  runId: string;
  onFinish(status: "completed" | "failed" | "cancelled", error?: string): void;
  /** Masks the user's keys in a failure text before it is streamed. */
  redactError?: (text: string) => string;
  /** Saves a memory the user asked for in so many words, after the turn: Codex has no memory tools. */
  rememberFallback?: (input: { userText: string; messages: UIMessage[] }) => unknown;
}

// Joining points for the parts of the agent that arrive later. Each member is optional; while one
// is absent its tools, texts and routing are simply not part of a turn.

/** Long-term memories: the memory tools, the remember intent, the model-free answer, the tail. */
export interface MemoryFeature {
  /** Schema-only `save_memory` and `delete_memory`. */
  clientTools: ToolSet;
  /** The same two tools with host executors over the database. */
  createTools(database: AgentDatabase): ToolSet;
  hasExplicitRememberIntent(userText: string): boolean;
  buildDirectMemoryAnswer(userText: string, memories: readonly MemoryEntry[]): string | null | undefined;
  buildMemoryInstructionTail(input: {
    userText: string;
    memories: readonly MemoryEntry[];
    requestRecall: boolean;
  }): string;
  extractMemoryFromRememberRequest(
    userText: string,
  ): { content: string; category: string } | null | undefined;
  messageHasSuccessfulSaveMemory(message: UIMessage): boolean;
}

/** `fetch_url` and `web_search`, in their agent and chat variants. */
export interface WebFeature {
  agentTools(ctx: ToolContext): ToolSet;
  chatTools(ctx: ToolContext): ToolSet;
}

export interface SkillCatalogEntryLike {
  name: string;
}

/** The enabled skill catalogue, its instruction list and the skill callbacks. */
export interface SkillsFeature<Entry extends SkillCatalogEntryLike = SkillCatalogEntryLike> {
  getSkillsCatalog(): Promise<readonly Entry[]> | readonly Entry[];
  runtime: SkillsRuntime;
  buildSkillsAppendix(catalog: readonly Entry[]): string;
}

export interface McpSessionLike {
  tools: ToolSet;
  states: readonly unknown[];
  instructions: string;
  close(): Promise<void>;
}

/** MCP client sessions of general-mode turns. */
export interface McpFeature {
  selectServers(
    records: readonly McpServerConfig[],
    requested: readonly string[] | undefined,
  ): McpServerConfig[];
  createSession(options: {
    servers: readonly McpServerConfig[];
    cwd: string;
    getCredentialKey: (providerId: string) => Promise<string | null> | string | null;
  }): Promise<McpSessionLike>;
  buildRoutingAppendix(input: {
    instructions: string;
    states: readonly unknown[];
    toolNames: readonly string[];
    userText: string;
  }): string;
}

/** The research subagent tool and its routing test. */
export interface SubagentFeature {
  createSpawnSubagentTool(input: {
    ctx: ToolContext;
    subagents: unknown;
    mode: AgentMode;
    researchTools: ToolSet;
    resolveModel: ResolveModel;
  }): ToolSet | Promise<ToolSet>;
  hasResearchIntent(userText: string): boolean;
}

/** Experts: delegation tools, the explicit expert, the experts list and `create_expert`. */
export interface ExpertsFeature {
  /** Schema-only `create_expert`, answered by the interface. */
  clientTools: ToolSet;
  sanitizeExperts(value: unknown): Expert[];
  resolveExplicitExpert(experts: readonly Expert[], selectedSlug: unknown, userText: string): Expert | null;
  expertToolName(expert: Expert): string;
  buildExpertTools(input: { experts: readonly Expert[]; resolved: ResolvedChatModel }): ToolSet;
  buildExpertsAppendix(experts: readonly Expert[]): string;
}

export interface AgentFeatures {
  memory?: MemoryFeature;
  web?: WebFeature;
  skills?: SkillsFeature;
  mcp?: McpFeature;
  subagents?: SubagentFeature;
  experts?: ExpertsFeature;
}

/** The service set of the agent turn, built once at start-up. */
export interface AgentDeps {
  database: AgentDatabase;
  files: AgentFiles;
  events?: WorkspaceEventSink;
  resolveModel: ResolveModel;
  /** The Codex service, handed on to the Codex bridge. */
  codex?: unknown;
  /** The Codex bridge's chat handler, handed in: the Codex bridge sits above the agent's turn. */
  codexChat: (options: CodexChatOptions) => Promise<Response>;
  getMcpCredentialKey?: (providerId: string) => Promise<string | null> | string | null;
  features?: AgentFeatures;
  /** The tool calls held for approval, kept in the store; the composition root opens it once. */
  approvals: PendingApprovalRegistry;
  /** The turn's model handles, kept between turns; the composition root owns it. */
  models: ModelHandleCache;
  /** The window's chat saves a turn names; the turn's model hears of it only once that save was handled. */
  chatSaves?: Pick<ChatSaveReceipts, "whenSettled">;
  /** The outside world of the provider clients (fetch, OpenRouter's address). */
  languageModel?: LanguageModelOptions;
  /** The user's stored keys in the clear, masked verbatim in every failure text of a turn. */
  knownSecrets?: () => readonly string[];
  /** Where a failed turn's one masked line goes; the console unless given. */
  log?: (line: string) => void;
  now?: () => number;
  /** The wall-clock limit of a run; `MAX_WALL_MS` unless a test shortens it. */
  wallMs?: number;
}
