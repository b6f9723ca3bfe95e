import type { McpConnectionState } from "../../src/lib/mcp/mcp-connection-state";
import type { McpServerConfig } from "../../src/lib/mcp/mcp-server-records";
import type { WorkspaceEventBus } from "../agent/workspace-event-bus";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { AppDatabase } from "../storage/app-database";
import type { ChatSaveReceipts } from "../storage/chat-save-receipts";
import type { WorkspaceChangeLister } from "../workspace-changes";
import type { FolderDialog } from "./channel-registry";

/** What the storage channels work with; the composition root builds each once. */
export interface StorageChannelDeps {
  database: AppDatabase;
  files: WorkspaceFilesStore;
  events: Pick<WorkspaceEventBus, "emit">;
  changes: Pick<WorkspaceChangeLister, "list">;
  codex: {
    deleteChatThread(chatId: string): unknown;
    deleteAllChatThreads(): unknown;
  };
  pickFolder: FolderDialog;
  /** The save dialog: the chosen path, null when cancelled; rejects with `DialogUnavailableError` when there is none. */
  pickSaveFile: (options: { title: string; defaultPath: string }) => Promise<string | null>;
  /** The user's Downloads folder, where files go when the system has no save dialog. */
  downloadsDir: () => string;
  /** Shows the item selected in its folder in the system file manager. */
  revealPath: (path: string) => unknown;
  /** Opens a test connection to an MCP server and answers its connection state. */
  testMcpServer: (options: {
    server: McpServerConfig;
    cwd: string;
    getCredentialKey: (credentialId: string) => string | null | Promise<string | null>;
    /** The window called the test off: the connection is closed and nothing is answered. */
    signal?: AbortSignal;
  }) => Promise<McpConnectionState>;
  getCredentialKey: (credentialId: string) => string | null | Promise<string | null>;
  /** Where a handled chat save's receipt goes, so the turn that names it can go on. */
  chatSaves?: Pick<ChatSaveReceipts, "settle">;
  now?: () => number;
}
