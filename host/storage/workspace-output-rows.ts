import {
  parsePlanSteps,
  type ArtifactKind,
  type ArtifactRecord,
  type PlanRecord,
  type PlanStatus,
  type TaskRecord,
  type TaskStatus,
} from "../../src/lib/agent/run-records";
import { validateId } from "../../src/lib/ids";
import { readNullableText, readNumber, readText } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

const ARTIFACT_COLUMNS =
  "id, workspace_id, run_id, chat_id, title, kind, mime_type, storage_path, size_bytes, content_hash, created_at, updated_at";
const TASK_COLUMNS = "id, workspace_id, run_id, chat_id, title, description, status, created_at, updated_at";
const PLAN_COLUMNS =
  "id, workspace_id, run_id, chat_id, title, markdown, steps_json, status, created_at, updated_at";

type Row = Record<string, unknown>;
type OutputTable = "artifacts" | "tasks" | "plans";

function linkOrNull(value: unknown): string | null {
  return validateId(value) ? value : null;
}

function mapArtifactRow(row: Row): ArtifactRecord {
  return {
    id: readText(row.id),
    workspaceId: readText(row.workspace_id),
    runId: readNullableText(row.run_id),
    chatId: readNullableText(row.chat_id),
    title: readText(row.title),
    kind: row.kind as ArtifactKind,
    mimeType: readText(row.mime_type),
    storagePath: readText(row.storage_path),
    sizeBytes: readNumber(row.size_bytes),
    contentHash: readNullableText(row.content_hash),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

function mapTaskRow(row: Row): TaskRecord {
  return {
    id: readText(row.id),
    workspaceId: readText(row.workspace_id),
    runId: readNullableText(row.run_id),
    chatId: readNullableText(row.chat_id),
    title: readText(row.title),
    description: readText(row.description),
    status: row.status as TaskStatus,
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

function mapPlanRow(row: Row): PlanRecord {
  return {
    id: readText(row.id),
    workspaceId: readText(row.workspace_id),
    runId: readNullableText(row.run_id),
    chatId: readNullableText(row.chat_id),
    title: readText(row.title),
    markdown: readText(row.markdown),
    steps: parsePlanSteps(row.steps_json),
    status: row.status as PlanStatus,
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

export class WorkspaceOutputRows {
  constructor(private readonly store: StoreContext) {}

  // Artifacts

  saveArtifact(artifact: ArtifactRecord): void {
    if (!validateId(artifact?.id) || !validateId(artifact.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidArtifact);
    // An update never moves an artifact to another workspace, run or chat.
    this.store
      .statement(
        `INSERT INTO artifacts (${ARTIFACT_COLUMNS})
         VALUES (@id, @workspaceId, @runId, @chatId, @title, @kind, @mimeType, @storagePath, @sizeBytes,
                 @contentHash, @createdAt, @updatedAt)
         ON CONFLICT(id) DO UPDATE SET
           title = excluded.title,
           kind = excluded.kind,
           mime_type = excluded.mime_type,
           storage_path = excluded.storage_path,
           size_bytes = excluded.size_bytes,
           content_hash = excluded.content_hash,
           updated_at = excluded.updated_at`,
      )
      .run({
        id: artifact.id,
        workspaceId: artifact.workspaceId,
        runId: linkOrNull(artifact.runId),
        chatId: artifact.chatId,
        title: artifact.title,
        kind: artifact.kind,
        mimeType: artifact.mimeType,
        storagePath: artifact.storagePath,
        sizeBytes: artifact.sizeBytes,
        contentHash: artifact.contentHash,
        createdAt: artifact.createdAt,
        updatedAt: artifact.updatedAt,
      });
  }

  listArtifacts(workspaceId: string): ArtifactRecord[] {
    return this.listOf("artifacts", ARTIFACT_COLUMNS, workspaceId).map(mapArtifactRow);
  }

  deleteArtifact(id: string): void {
    this.deleteOne("artifacts", id, STORE_MESSAGES.invalidArtifactId);
  }

  getArtifactWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("artifacts", id);
  }

  // Tasks

  saveTask(task: TaskRecord): void {
    if (!validateId(task?.id) || !validateId(task.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidTask);
    this.assertNotElsewhere("tasks", task.id, task.workspaceId, STORE_MESSAGES.taskOtherWorkspace);
    this.store
      .statement(
        `INSERT INTO tasks (${TASK_COLUMNS})
         VALUES (@id, @workspaceId, @runId, @chatId, @title, @description, @status, @createdAt, @updatedAt)
         ON CONFLICT(id) DO UPDATE SET
           run_id = excluded.run_id,
           chat_id = excluded.chat_id,
           title = excluded.title,
           description = excluded.description,
           status = excluded.status,
           updated_at = excluded.updated_at`,
      )
      .run({
        id: task.id,
        workspaceId: task.workspaceId,
        runId: linkOrNull(task.runId),
        chatId: task.chatId,
        title: task.title,
        description: task.description,
        status: task.status,
        createdAt: task.createdAt,
        updatedAt: task.updatedAt,
      });
  }

  listTasks(workspaceId: string): TaskRecord[] {
    return this.listOf("tasks", TASK_COLUMNS, workspaceId).map(mapTaskRow);
  }

  deleteTask(id: string): void {
    this.deleteOne("tasks", id, STORE_MESSAGES.invalidTaskId);
  }

  getTaskWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("tasks", id);
  }

  // Plans

  savePlan(plan: PlanRecord): void {
    if (!validateId(plan?.id) || !validateId(plan.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidPlan);
    this.assertNotElsewhere("plans", plan.id, plan.workspaceId, STORE_MESSAGES.planOtherWorkspace);
    this.store
      .statement(
        `INSERT INTO plans (${PLAN_COLUMNS})
         VALUES (@id, @workspaceId, @runId, @chatId, @title, @markdown, @stepsJson, @status, @createdAt, @updatedAt)
         ON CONFLICT(id) DO UPDATE SET
           run_id = excluded.run_id,
           chat_id = excluded.chat_id,
           title = excluded.title,
           markdown = excluded.markdown,
           steps_json = excluded.steps_json,
           status = excluded.status,
           updated_at = excluded.updated_at`,
      )
      .run({
        id: plan.id,
        workspaceId: plan.workspaceId,
        runId: linkOrNull(plan.runId),
        chatId: plan.chatId,
        title: plan.title,
        markdown: plan.markdown,
        stepsJson: JSON.stringify(plan.steps ?? []),
        status: plan.status,
        createdAt: plan.createdAt,
        updatedAt: plan.updatedAt,
      });
  }

  listPlans(workspaceId: string): PlanRecord[] {
    return this.listOf("plans", PLAN_COLUMNS, workspaceId).map(mapPlanRow);
  }

  getPlan(id: string): PlanRecord | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? mapPlanRow(row) : null;
  }

  deletePlan(id: string): void {
    this.deleteOne("plans", id, STORE_MESSAGES.invalidPlanId);
  }

  getPlanWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("plans", id);
  }

  /** Ends the workspace's active plans, except the one named; the writers keep one plan active. */
  completeActivePlans(workspaceId: string, exceptPlanId?: string | null): void {
    if (!validateId(workspaceId)) return;
    const now = this.store.now();
    if (validateId(exceptPlanId)) {
      this.store
        .statement(
          "UPDATE plans SET status = 'completed', updated_at = ? WHERE workspace_id = ? AND status = 'active' AND id <> ?",
        )
        .run(now, workspaceId, exceptPlanId);
    } else {
      this.store
        .statement(
          "UPDATE plans SET status = 'completed', updated_at = ? WHERE workspace_id = ? AND status = 'active'",
        )
        .run(now, workspaceId);
    }
  }

  /** The workspace's rows of one table, the latest change first. */
  private listOf(table: OutputTable, columns: string, workspaceId: string): Row[] {
    if (!validateId(workspaceId)) return [];
    return this.store
      .statement(`SELECT ${columns} FROM ${table} WHERE workspace_id = ? ORDER BY updated_at DESC`)
      .all(workspaceId) as Row[];
  }

  private deleteOne(table: OutputTable, id: string, invalidIdMessage: string): void {
    if (!validateId(id)) throw new UserFacingError("invalid-input", invalidIdMessage);
    this.store.statement(`DELETE FROM ${table} WHERE id = ?`).run(id);
  }

  // Rows are keyed by id alone and an update keeps the stored workspace, so a save naming the id of
  // another workspace's row would change that row while its caller believes it saved its own.
  private assertNotElsewhere(table: OutputTable, id: string, workspaceId: string, message: string): void {
    const owner = this.workspaceIdOf(table, id);
    if (owner !== null && owner !== workspaceId) throw new UserFacingError("conflict", message);
  }

  private workspaceIdOf(table: OutputTable, id: string): string | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT workspace_id FROM ${table} WHERE id = ?`).get(id) as
      { workspace_id: unknown } | undefined;
    return typeof row?.workspace_id === "string" ? row.workspace_id : null;
  }
}
