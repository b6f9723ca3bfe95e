/*
 * Serves what agent work leaves behind: artifacts, tasks, plans and runs. Reads go to the
 * database, except that an artifact's content comes from the file store once its record is found.
 * Writes follow one path: check the payload, change the database, then emit an event, so an
 * exception on the way leaves the event out. Runs can only be read through these channels.
 */
import { TASK_STATUSES, type ListAgentRunsOptions, type TaskRecord } from "../../src/lib/agent/run-records";
import { validateId } from "../../src/lib/ids";
import { isPlainObject } from "../../src/lib/safe-json";
import type { AppDatabase } from "../storage/app-database";
import {
  assertPayloadSize,
  isFiniteNumber,
  isOptionalId,
  validatePlanPayload,
} from "../storage/payload-validation";
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES } from "./messages";
import type { StorageChannelDeps } from "./storage-deps";
import { UserFacingError } from "../../src/lib/user-error";

/**
 * Longest lengths still accepted, in UTF-16 code units: a title of 200 passes and one of 201 is
 * refused.
 */
export const TASK_LIMITS = { title: 200, description: 5000 } as const;

/**
 * A task from a window, checked whole before the store sees it, so a bad record is refused with a
 * message of its own instead of a database error.
 */
export function validateTaskPayload(
  value: unknown,
  database: Pick<AppDatabase, "getWorkspace" | "getAgentRun">,
): TaskRecord {
  // Size is checked before anything else, so an oversized payload is turned away before its fields
  // are examined.
  assertPayloadSize(value);
  // The order matters: isPlainObject comes first, so the property reads after it cannot fail on
  // null. An empty title passes, since only its type and its upper length are tested.
  if (
    !isPlainObject(value) ||
    !validateId(value.id) ||
    !validateId(value.workspaceId) ||
    !isOptionalId(value.runId) ||
    !isOptionalId(value.chatId) ||
    typeof value.title !== "string" ||
    value.title.length > TASK_LIMITS.title ||
    !(
      value.description === undefined ||
      value.description === null ||
      typeof value.description === "string"
    ) ||
    (typeof value.description === "string" && value.description.length > TASK_LIMITS.description) ||
    !(TASK_STATUSES as readonly unknown[]).includes(value.status) ||
    !isFiniteNumber(value.createdAt) ||
    !isFiniteNumber(value.updatedAt)
  ) {
    throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.taskInvalid, {
      code: "channels.task-invalid",
    });
  }
  // The store is asked only once the shape is known to be good, so the lookup gets an id that has
  // passed validateId.
  if (database.getWorkspace(value.workspaceId) === null)
    throw new UserFacingError("not-found", CHANNEL_MESSAGES.workspaceNotFound, {
      code: "channels.workspace-not-found",
    });
  // An absent run becomes null here, and the lookup below is skipped for it; a run that is named
  // must exist.
  const runId = typeof value.runId === "string" ? value.runId : null;
  if (runId !== null && database.getAgentRun(runId) === null)
    throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.taskInvalid, {
      code: "channels.task-invalid",
    });
  // The record is rebuilt field by field, so extra properties sent by the window are dropped.
  // Absent values get one form: a missing chatId becomes null, and a missing or null description
  // becomes "".
  return {
    id: value.id,
    workspaceId: value.workspaceId,
    runId,
    chatId: typeof value.chatId === "string" ? value.chatId : null,
    title: value.title,
    description: typeof value.description === "string" ? value.description : "",
    status: value.status as TaskRecord["status"],
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
  };
}

export function registerStorageOutputChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  const { database, events, files } = deps;

  registry.register("storage:list-artifacts", ([workspaceId]) =>
    database.listArtifacts(workspaceId as string),
  );
  registry.register("storage:read-artifact", ([workspaceId, artifactId]) => {
    // The search covers only the artifacts listed for the given workspace, so an id that is not
    // among them is answered as not found, even if it exists elsewhere.
    const record = database
      .listArtifacts(workspaceId as string)
      .find((artifact) => artifact.id === artifactId);
    if (!record)
      throw new UserFacingError("not-found", CHANNEL_MESSAGES.artifactNotFound, {
        code: "channels.artifact-not-found",
      });
    return files.readArtifactByRecord(record);
  });
  // Each delete reads the record's workspace first: the event needs it and the row is gone after.
  registry.register("storage:delete-artifact", ([artifactId]) => {
    const workspaceId = database.getArtifactWorkspaceId(artifactId as string);
    database.deleteArtifact(artifactId as string);
    // An id with no known workspace still goes through the delete but emits nothing, as there
    // would be no workspace to address the event to.
    if (workspaceId) events.emit({ type: "artifact-changed", workspaceId, artifactId: artifactId as string });
  });

  registry.register("storage:list-tasks", ([workspaceId]) => database.listTasks(workspaceId as string));
  registry.register("storage:save-task", ([task]) => {
    // From here on only the checked record is used, so the stored row, the event and the reply
    // agree on the same ids.
    const record = validateTaskPayload(task, database);
    database.saveTask(record);
    events.emit({ type: "task-changed", workspaceId: record.workspaceId, taskId: record.id });
    return record;
  });
  registry.register("storage:delete-task", ([taskId]) => {
    const workspaceId = database.getTaskWorkspaceId(taskId as string);
    database.deleteTask(taskId as string);
    if (workspaceId) events.emit({ type: "task-changed", workspaceId, taskId: taskId as string });
  });

  registry.register("storage:list-plans", ([workspaceId]) => database.listPlans(workspaceId as string));
  registry.register("storage:save-plan", ([plan]) => {
    // Checked before the transaction opens, so a malformed plan is refused without touching the
    // database.
    const record = validatePlanPayload(plan);
    // One active plan per workspace; the plans ended here get no events of their own. One
    // transaction, so a refused save (a plan of another workspace) ends no plan either.
    database.transaction(() => {
      // Other plans are ended only when the incoming one is active; saving a plan with another
      // status leaves them as they are.
      if (record.status === "active") database.completeActivePlans(record.workspaceId, record.id);
      database.savePlan(record);
    });
    // Emitted after the transaction has returned: if it throws, this line is not reached and no
    // listener hears of a change that was undone.
    events.emit({ type: "plan-changed", workspaceId: record.workspaceId, planId: record.id });
    return record;
  });
  registry.register("storage:delete-plan", ([planId]) => {
    const workspaceId = database.getPlanWorkspaceId(planId as string);
    database.deletePlan(planId as string);
    if (workspaceId) events.emit({ type: "plan-changed", workspaceId, planId: planId as string });
  });

  // Options that are not a plain object, such as undefined or an array, count as no filter. The
  // fields of a plain object are passed on unchecked by this handler.
  registry.register("storage:list-agent-runs", ([options]) =>
    database.listAgentRuns(isPlainObject(options) ? (options as ListAgentRunsOptions) : {}),
  );
  // An id that is not a string is answered with null instead of an error, and the database is not
  // asked.
  registry.register("storage:get-agent-run", ([runId]) =>
    typeof runId === "string" ? database.getAgentRunDetail(runId) : null,
  );
}
