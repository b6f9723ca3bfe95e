export type { WorkspaceChange, WorkspaceChangeStatus } from "../../src/lib/workspace/file-records";
export const MAX_DIFF_CHARS = 120_000;
export const MAX_CHANGES = 100;
export const RUNS_SEARCHED = 50;
export const ROOT_OUTPUT_CAP = 256 * 1024;
export const STATUS_OUTPUT_CAP = 2 * 1024 * 1024;
export const NUMSTAT_OUTPUT_CAP = 512 * 1024;
/** The tools whose calls mark the paths they name, and the input fields that name them. */
export const PATH_MARKING_TOOLS: ReadonlySet<string> = new Set([
  "write_file",
  "apply_patch",
  "move_file",
  "delete_file",
]);
export const PATH_MARKING_FIELDS = ["path", "from", "to"] as const;
