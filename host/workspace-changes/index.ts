export { WorkspaceChangeLister, collectAgentMarks } from "./list-workspace-changes";
export type { WorkspaceChangeListerOptions } from "./list-workspace-changes";
export { GitRunner, GIT_TIMEOUT_MS, MAX_CONCURRENT_GIT } from "./git-runner";
export type { GitResult, GitRunnerOptions } from "./git-runner";
export {
  changeStatus,
  countTextLines,
  parseNumstat,
  parsePorcelainStatus,
  untrackedDiff,
} from "./change-parsing";
export { MAX_CHANGES, MAX_DIFF_CHARS } from "./records";
export type { WorkspaceChange, WorkspaceChangeStatus } from "./records";
