import { resolve as resolvePath } from "node:path";
import { tool, type ToolSet } from "ai";
import type { TaskRecord } from "../../../src/lib/agent/run-records";
import { createId } from "../../../src/lib/ids";
import {
  applyPatchInput,
  createArtifactInput,
  deleteFileInput,
  listDirectoryInput,
  moveFileInput,
  readFileInput,
  runCommandInput,
  searchFilesInput,
  TOOL_DESCRIPTIONS,
  updateTaskInput,
  writeFileInput,
} from "../../../src/lib/ai/tool-definitions";
import { streamScopedCommand } from "../shell-runner";
import { requireWorkspaceId, type ToolContext } from "./tool-context";

const ID_PATTERN = /^[\w-]{1,128}$/;
export const MAX_LISTED_ENTRIES = 500;

/** `list_directory`, `read_file` and `search_files`: the read tools shared with plan mode and subagents. */
export function buildWorkspaceReadTools(ctx: ToolContext) {
  return {
    list_directory: tool({
      description: TOOL_DESCRIPTIONS.list_directory,
      inputSchema: listDirectoryInput,
      execute: async ({ path }) => {
        const workspaceId = requireWorkspaceId(ctx);
        const entries = ctx.files.listDirectory(workspaceId, path);
        return {
          path,
          entries: entries
            .slice(0, MAX_LISTED_ENTRIES)
            .map((entry) => ({ name: entry.name, kind: entry.kind, sizeBytes: entry.sizeBytes })),
        };
      },
    }),
    read_file: tool({
      description: TOOL_DESCRIPTIONS.read_file,
      inputSchema: readFileInput,
      execute: async ({ path, offset, limit }) => {
        const workspaceId = requireWorkspaceId(ctx);
        return ctx.files.readFileText(workspaceId, path, { offset, limit });
      },
    }),
    search_files: tool({
      description: TOOL_DESCRIPTIONS.search_files,
      inputSchema: searchFilesInput,
      execute: async ({ query, scope, path, glob, caseSensitive, maxMatches }) => {
        const workspaceId = requireWorkspaceId(ctx);
        return ctx.files.searchFiles(workspaceId, query, { scope, path, glob, caseSensitive, maxMatches });
      },
    }),
  } satisfies ToolSet;
}

/**
 * The working folder of a command: the model's, with a relative one taken from the primary root
 * (as the tool tells the model), else the primary root itself. The runner confines it to the roots.
 */
export function commandWorkingFolder(primaryRoot: string, cwd: string | undefined): string {
  return cwd && cwd.length > 0 ? resolvePath(primaryRoot, cwd) : primaryRoot;
}

function updateTask(
  ctx: ToolContext,
  input: { id?: string; title: string; description?: string; status: TaskRecord["status"] },
) {
  const workspaceId = requireWorkspaceId(ctx);
  const now = (ctx.now ?? Date.now)();
  // The id of another workspace's task is refused by the store, as every writer's is.
  const id = typeof input.id === "string" && ID_PATTERN.test(input.id) ? input.id : createId();
  const existing = ctx.database.listTasks(workspaceId).find((task) => task.id === id);
  const task: TaskRecord = {
    id,
    workspaceId,
    runId: ctx.runId,
    chatId: ctx.chatId,
    title: input.title,
    description: input.description ?? existing?.description ?? "",
    status: input.status,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  ctx.database.saveTask(task);
  ctx.events?.emit({ type: "task-changed", workspaceId, taskId: id });
  return task;
}

/** The ten workspace tools and, with the web tools built in, `fetch_url` and `web_search`. */
export function buildAgentTools(ctx: ToolContext, webTools: ToolSet = {}): ToolSet {
  return {
    ...buildWorkspaceReadTools(ctx),
    write_file: tool({
      description: TOOL_DESCRIPTIONS.write_file,
      inputSchema: writeFileInput,
      execute: async ({ path, content }) => {
        const result = ctx.files.writeFile(requireWorkspaceId(ctx), path, content);
        return { path: result.path, sizeBytes: result.sizeBytes };
      },
    }),
    apply_patch: tool({
      description: TOOL_DESCRIPTIONS.apply_patch,
      inputSchema: applyPatchInput,
      execute: async ({ path, oldText, newText }) => {
        const result = ctx.files.applyPatch(requireWorkspaceId(ctx), path, oldText, newText);
        return { path: result.path, replacements: result.replacements };
      },
    }),
    move_file: tool({
      description: TOOL_DESCRIPTIONS.move_file,
      inputSchema: moveFileInput,
      execute: async ({ from, to }) => ctx.files.moveFile(requireWorkspaceId(ctx), from, to),
    }),
    delete_file: tool({
      description: TOOL_DESCRIPTIONS.delete_file,
      inputSchema: deleteFileInput,
      execute: async ({ path }) => ctx.files.deleteFile(requireWorkspaceId(ctx), path),
    }),
    run_command: tool({
      description: TOOL_DESCRIPTIONS.run_command,
      inputSchema: runCommandInput,
      execute: async function* ({ command, cwd }) {
        const workspaceId = requireWorkspaceId(ctx);
        const folder = commandWorkingFolder(ctx.files.primaryRootPath(workspaceId), cwd);
        yield* streamScopedCommand(command, folder, ctx.files.getApprovedRoots(workspaceId), {
          signal: ctx.abortSignal,
        });
      },
    }),
    create_artifact: tool({
      description: TOOL_DESCRIPTIONS.create_artifact,
      inputSchema: createArtifactInput,
      execute: async ({ title, kind, content, language, mimeType }) => {
        const record = ctx.files.createArtifact({
          workspaceId: requireWorkspaceId(ctx),
          title,
          kind,
          content,
          language,
          mimeType,
          runId: ctx.runId,
          chatId: ctx.chatId,
        });
        return {
          id: record.id,
          title: record.title,
          kind: record.kind,
          path: record.storagePath,
          sizeBytes: record.sizeBytes,
        };
      },
    }),
    update_task: tool({
      description: TOOL_DESCRIPTIONS.update_task,
      inputSchema: updateTaskInput,
      execute: async (input) => updateTask(ctx, input),
    }),
    ...pick(webTools, ["fetch_url", "web_search"]),
  };
}

function pick(tools: ToolSet, names: readonly string[]): ToolSet {
  const picked: ToolSet = {};
  for (const name of names) if (tools[name]) picked[name] = tools[name];
  return picked;
}

export interface ResearchToolOptions {
  allowWorkspaceRead?: boolean;
  allowNetwork?: boolean;
  /** The agent variants of the web tools, when they are built in. */
  webTools?: ToolSet;
}

/** The read-only subset a research subagent may use; the same definitions as the main agent's. */
export function buildResearchSubagentTools(ctx: ToolContext, options: ResearchToolOptions = {}): ToolSet {
  const full = buildAgentTools(ctx, options.webTools);
  const names: string[] = [];
  if (ctx.workspaceId && options.allowWorkspaceRead !== false)
    names.push("list_directory", "read_file", "search_files");
  if (options.allowNetwork !== false) names.push("fetch_url", "web_search");
  return pick(full, names);
}
