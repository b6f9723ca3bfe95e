/** The push channel on which workspace events reach the main window. */
export const WORKSPACE_EVENT_CHANNEL = "workspace:event";

export type WorkspaceEvent =
  | { type: "file-created"; workspaceId: string; path: string }
  | { type: "file-updated"; workspaceId: string; path: string }
  | { type: "file-deleted"; workspaceId: string; path: string }
  | { type: "file-moved"; workspaceId: string; from: string; to: string }
  | { type: "artifact-changed"; workspaceId: string; artifactId: string }
  | { type: "task-changed"; workspaceId: string; taskId: string }
  | { type: "plan-changed"; workspaceId: string; planId: string }
  // Only run events may carry a null workspace: a run without a workspace.
  | { type: "run-changed"; workspaceId: string | null; runId: string; status: string }
  | { type: "approval-changed"; workspaceId: string | null; runId: string }
  | { type: "root-changed"; workspaceId: string }
  | { type: "mcp-changed"; workspaceId: string; serverId: string };

export type WorkspaceEventType = WorkspaceEvent["type"];

export type WorkspaceEventListener = (event: WorkspaceEvent) => void;
