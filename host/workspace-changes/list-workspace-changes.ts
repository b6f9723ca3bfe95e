import { lstatSync } from "node:fs";
import { join, relative, sep, isAbsolute } from "node:path";
import { safeJsonParse, isPlainObject } from "../../src/lib/safe-json";
import type { AppDatabase } from "../storage/app-database";
import { readFileUpTo } from "../agent/files/bounded-read";
import { canonicalizePath } from "../agent/path-policy";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import {
  changeStatus,
  countTextLines,
  parseNumstat,
  parsePorcelainStatus,
  untrackedDiff,
  type StatusEntry,
} from "./change-parsing";
import { GitRunner } from "./git-runner";
import {
  MAX_CHANGES,
  MAX_DIFF_CHARS,
  NUMSTAT_OUTPUT_CAP,
  PATH_MARKING_FIELDS,
  PATH_MARKING_TOOLS,
  ROOT_OUTPUT_CAP,
  RUNS_SEARCHED,
  STATUS_OUTPUT_CAP,
  type WorkspaceChange,
} from "./records";

export interface WorkspaceChangeListerOptions {
  database: Pick<AppDatabase, "listAgentRuns" | "listToolCalls">;
  files: Pick<WorkspaceFilesStore, "primaryRootPath" | "resolverFor">;
  git?: GitRunner;
}

/** Paths the agent changed in the workspace's recent runs, each with the newest run that did. */
export function collectAgentMarks(
  workspaceId: string,
  database: WorkspaceChangeListerOptions["database"],
  files: WorkspaceChangeListerOptions["files"],
): Map<string, string> {
  const marks = new Map<string, string>();
  const resolvePath = files.resolverFor(workspaceId);
  for (const run of database.listAgentRuns({ workspaceId, limit: RUNS_SEARCHED })) {
    for (const call of database.listToolCalls(run.id)) {
      if (!PATH_MARKING_TOOLS.has(call.toolName)) continue;
      const parsed = safeJsonParse(call.inputJson);
      if (!parsed.ok || !isPlainObject(parsed.value)) continue;
      const input = parsed.value;
      try {
        for (const field of PATH_MARKING_FIELDS) {
          const value = input[field];
          if (typeof value !== "string") continue;
          const resolved = resolvePath(value);
          if (!marks.has(resolved)) marks.set(resolved, run.id);
        }
      } catch {
        // A path that no longer resolves marks nothing, and neither do the call's other fields.
      }
    }
  }
  return marks;
}

/** The file's text when it is a regular file small enough to show and holds no zero byte. */
function readUntrackedText(path: string): string | null {
  try {
    if (!lstatSync(path).isFile()) return null;
  } catch {
    return null;
  }
  const bytes = readFileUpTo(path, MAX_DIFF_CHARS);
  if (bytes === null || bytes.indexOf(0) !== -1) return null;
  return bytes.toString("utf8");
}

/**
 * The workspace panel's list of changed files: what git reports under the workspace's working
 * folder, with line counts, a diff, and the agent's marks.
 */
export class WorkspaceChangeLister {
  private readonly database: WorkspaceChangeListerOptions["database"];
  private readonly files: WorkspaceChangeListerOptions["files"];
  private readonly runner: GitRunner;

  constructor(options: WorkspaceChangeListerOptions) {
    this.database = options.database;
    this.files = options.files;
    this.runner = options.git ?? new GitRunner();
  }

  async list(workspaceId: string): Promise<WorkspaceChange[]> {
    const workingFolder = canonicalizePath(this.files.primaryRootPath(workspaceId));
    const marks = collectAgentMarks(workspaceId, this.database, this.files);
    const top = await this.runner.git(workingFolder, ["rev-parse", "--show-toplevel"], ROOT_OUTPUT_CAP);
    if (!top.ok || top.stdout.trim() === "") return [];
    const repositoryRoot = canonicalizePath(top.stdout.trim());
    const scope = relative(repositoryRoot, workingFolder);
    if (isAbsolute(scope) || scope === ".." || scope.startsWith(`..${sep}`)) return [];
    const status = await this.runner.git(
      repositoryRoot,
      ["status", "--porcelain=v1", "-z", "--untracked-files=all", "--", scope === "" ? "." : scope],
      STATUS_OUTPUT_CAP,
    );
    // Output past the cap keeps the entries read until then; any other failure fails the list.
    if (!status.ok && !status.truncated) {
      throw new Error(
        status.stderr.trim() || (status.timedOut ? "git status timed out." : "git status failed."),
      );
    }
    const entries = parsePorcelainStatus(status.stdout, status.truncated).slice(0, MAX_CHANGES);
    return Promise.all(entries.map((entry) => this.describe(repositoryRoot, entry, marks)));
  }

  private async describe(
    root: string,
    entry: StatusEntry,
    marks: Map<string, string>,
  ): Promise<WorkspaceChange> {
    const path = join(root, entry.relativePath);
    const status = changeStatus(entry.code);
    let additions = 0;
    let deletions = 0;
    let diff: string | null = null;
    if (status === "untracked") {
      const text = readUntrackedText(path);
      if (text !== null) {
        additions = countTextLines(text);
        diff = untrackedDiff(entry.relativePath, text);
      }
    } else {
      const [numstat, patch] = await Promise.all([
        this.runner.git(
          root,
          ["diff", "--numstat", "--no-ext-diff", "--no-textconv", "HEAD", "--", entry.relativePath],
          NUMSTAT_OUTPUT_CAP,
        ),
        this.runner.git(
          root,
          ["diff", "--no-ext-diff", "--no-textconv", "--unified=3", "HEAD", "--", entry.relativePath],
          MAX_DIFF_CHARS,
        ),
      ]);
      ({ additions, deletions } = parseNumstat(numstat.ok ? numstat.stdout : ""));
      // A diff that failed, for example past its cap, keeps what was read before the failure.
      const text = patch.stdout.slice(0, MAX_DIFF_CHARS);
      diff = text.length > 0 ? text : null;
    }
    const agentRunId = marks.get(path) ?? null;
    return {
      path,
      relativePath: entry.relativePath,
      status,
      additions,
      deletions,
      diff,
      agentTouched: agentRunId !== null,
      agentRunId,
    };
  }
}
