import type { AppDatabase } from "../../storage/app-database";
import type { WorkspaceEventSink, WorkspaceFilesStore } from "../workspace-files-store";

/** What the workspace, task, artifact and plan tools need of the database. */
export type ToolDatabase = Pick<
  AppDatabase,
  "listTasks" | "saveTask" | "listPlans" | "getPlan" | "savePlan" | "completeActivePlans"
>;

/** What the workspace tools need of the file store. */
export type ToolFiles = Pick<
  WorkspaceFilesStore,
  | "listDirectory"
  | "readFileText"
  | "searchFiles"
  | "writeFile"
  | "applyPatch"
  | "moveFile"
  | "deleteFile"
  | "createArtifact"
  | "primaryRootPath"
  | "getApprovedRoots"
>;

/** One per turn: what every workspace tool executor works with. */
export interface ToolContext {
  workspaceId: string | null;
  chatId: string;
  runId: string;
  database: ToolDatabase;
  files: ToolFiles;
  events?: WorkspaceEventSink;
  abortSignal?: AbortSignal;
  now?: () => number;
}

export const WORKSPACE_REQUIRED_MESSAGE = "This tool requires an active workspace.";

export function requireWorkspaceId(ctx: Pick<ToolContext, "workspaceId">): string {
  if (typeof ctx.workspaceId !== "string" || ctx.workspaceId.length === 0) {
    throw new Error(WORKSPACE_REQUIRED_MESSAGE);
  }
  return ctx.workspaceId;
}
