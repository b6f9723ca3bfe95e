/*
 * Stores the artifacts, tasks and plans of a workspace, one table for each kind. A row table per
 * kind maps record fields to columns; it supplies the SQL pieces, binds a record's values and
 * rebuilds records from rows. Saves and deletes throw a `UserFacingError` with a code for a
 * malformed id, while lookups answer null and lists answer empty. Since an upsert keeps the
 * workspace of an existing row, task and plan saves first check who owns the id.
 */
import {
  parsePlanSteps,
  type ArtifactRecord,
  type PlanRecord,
  type TaskRecord,
} from "../../src/lib/agent/run-records";
import { validateId } from "../../src/lib/ids";
import { STORE_MESSAGES } from "./messages";
import { defineRowTable, integer, json, nullableText, stored, text, type RowTable } from "./row-table";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

type Row = Record<string, unknown>;

/** A link to a run is kept only when it is a well-formed id. */
const runLink = (name: string) => nullableText(name, (value) => (validateId(value) ? value : null));

const ARTIFACTS = defineRowTable<ArtifactRecord>("artifacts", ["id"], {
  id: text("id"),
  workspaceId: text("workspace_id"),
  runId: runLink("run_id"),
  chatId: nullableText("chat_id"),
  title: text("title"),
  kind: stored("kind"),
  mimeType: text("mime_type"),
  storagePath: text("storage_path"),
  sizeBytes: integer("size_bytes"),
  contentHash: nullableText("content_hash"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

/**
 * These fields are set by the first insert only. An artifact saved with creation time 10 and saved
 * again with 99 keeps 10, while its title, size and update time are replaced.
 */
const UPSERT_ARTIFACT = ARTIFACTS.upsertKeeping(["workspaceId", "runId", "chatId", "createdAt"]);

const TASKS = defineRowTable<TaskRecord>("tasks", ["id"], {
  id: text("id"),
  workspaceId: text("workspace_id"),
  runId: runLink("run_id"),
  chatId: nullableText("chat_id"),
  title: text("title"),
  description: text("description"),
  status: stored("status"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

/**
 * Missing steps are written as an empty JSON array, so such a plan reads back with no steps.
 */
const PLANS = defineRowTable<PlanRecord>("plans", ["id"], {
  id: text("id"),
  workspaceId: text("workspace_id"),
  runId: runLink("run_id"),
  chatId: nullableText("chat_id"),
  title: text("title"),
  markdown: text("markdown"),
  // Steps are stored as given and filtered when read.
  steps: json("steps_json", parsePlanSteps, (steps) => JSON.stringify(steps ?? [])),
  status: stored("status"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

// Tasks and plans keep their workspace and creation time; the links to run and chat may change.
const UPSERT_TASK = TASKS.upsertKeeping(["workspaceId", "createdAt"]);
const UPSERT_PLAN = PLANS.upsertKeeping(["workspaceId", "createdAt"]);

/**
 * SQL cannot bind a table name as a parameter, so the helpers splice it into the text. This union
 * limits it to three literals, which also keeps the number of cached statements small.
 */
type OutputTable = "artifacts" | "tasks" | "plans";

export class WorkspaceOutputRows {
  constructor(private readonly store: StoreContext) {}

  // Artifacts

  saveArtifact(artifact: ArtifactRecord): void {
    // The `?.` lets a null record fail the id check and end in the same error as a malformed id.
    if (!validateId(artifact?.id) || !validateId(artifact.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidArtifact, {
        code: "store.invalid-artifact",
      });
    // An update never moves an artifact to another workspace, run or chat.
    this.store.statement(UPSERT_ARTIFACT).run(ARTIFACTS.parameters(artifact));
  }

  listArtifacts(workspaceId: string): ArtifactRecord[] {
    // `listOf` answers raw rows; the table's `read` then turns columns into fields and malformed
    // run links into null.
    return this.listOf(ARTIFACTS, workspaceId).map((row) => ARTIFACTS.read(row));
  }

  deleteArtifact(id: string): void {
    this.deleteOne("artifacts", id, STORE_MESSAGES.invalidArtifactId, "store.invalid-artifact-id");
  }

  getArtifactWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("artifacts", id);
  }

  // Tasks

  saveTask(task: TaskRecord): void {
    // This has to come before the ownership check: `workspaceIdOf` answers null for a malformed
    // id, which would pass there as "not stored yet".
    if (!validateId(task?.id) || !validateId(task.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidTask, { code: "store.invalid-task" });
    // better-sqlite3 runs synchronously, so no other code on this thread can change the row
    // between this check and the upsert.
    this.assertNotElsewhere(
      "tasks",
      task.id,
      task.workspaceId,
      STORE_MESSAGES.taskOtherWorkspace,
      "store.task-other-workspace",
    );
    this.store.statement(UPSERT_TASK).run(TASKS.parameters(task));
  }

  listTasks(workspaceId: string): TaskRecord[] {
    return this.listOf(TASKS, workspaceId).map((row) => TASKS.read(row));
  }

  deleteTask(id: string): void {
    this.deleteOne("tasks", id, STORE_MESSAGES.invalidTaskId, "store.invalid-task-id");
  }

  getTaskWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("tasks", id);
  }

  // Plans

  savePlan(plan: PlanRecord): void {
    if (!validateId(plan?.id) || !validateId(plan.workspaceId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidPlan, { code: "store.invalid-plan" });
    // Same order as in `saveTask`: ids first, then the owner, then the upsert, so a refused plan
    // leaves the stored one unchanged.
    this.assertNotElsewhere(
      "plans",
      plan.id,
      plan.workspaceId,
      STORE_MESSAGES.planOtherWorkspace,
      "store.plan-other-workspace",
    );
    this.store.statement(UPSERT_PLAN).run(PLANS.parameters(plan));
  }

  listPlans(workspaceId: string): PlanRecord[] {
    return this.listOf(PLANS, workspaceId).map((row) => PLANS.read(row));
  }

  getPlan(id: string): PlanRecord | null {
    // A malformed id and an unknown one both answer null; callers cannot tell them apart.
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${PLANS.columns} FROM plans WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? PLANS.read(row) : null;
  }

  deletePlan(id: string): void {
    this.deleteOne("plans", id, STORE_MESSAGES.invalidPlanId, "store.invalid-plan-id");
  }

  getPlanWorkspaceId(id: string): string | null {
    return this.workspaceIdOf("plans", id);
  }

  /** Ends the workspace's active plans, except the one named; the writers keep one plan active. */
  completeActivePlans(workspaceId: string, exceptPlanId?: string | null): void {
    // Unlike saves and deletes, a malformed workspace id is passed over silently and changes
    // nothing.
    if (!validateId(workspaceId)) return;
    // Read once, so all plans ended by this call carry the same update time.
    const now = this.store.now();
    // A missing, null or malformed exception takes the other branch and ends every active plan of
    // the workspace. It needs its own statement: in SQL `id <> NULL` is never true, so binding
    // null in this one would end no plan at all.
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
  private listOf(
    table: RowTable<ArtifactRecord> | RowTable<TaskRecord> | RowTable<PlanRecord>,
    workspaceId: string,
  ): Row[] {
    // Answered without touching the database. In the query below, rows with equal update times
    // come in no guaranteed order.
    if (!validateId(workspaceId)) return [];
    return this.store
      .statement(`SELECT ${table.columns} FROM ${table.name} WHERE workspace_id = ? ORDER BY updated_at DESC`)
      .all(workspaceId) as Row[];
  }

  /**
   * Only a malformed id is an error. A well-formed id with no row deletes nothing and returns
   * normally, so deleting twice is harmless.
   */
  private deleteOne(table: OutputTable, id: string, invalidIdMessage: string, code: string): void {
    if (!validateId(id)) throw new UserFacingError("invalid-input", invalidIdMessage, { code });
    this.store.statement(`DELETE FROM ${table} WHERE id = ?`).run(id);
  }

  // Rows are keyed by id alone and an update keeps the stored workspace, so a save naming the id of
  // another workspace's row would change that row while its caller believes it saved its own.
  private assertNotElsewhere(
    table: OutputTable,
    id: string,
    workspaceId: string,
    message: string,
    code: string,
  ): void {
    // Null means the id is free and the save will insert. With t1 stored in w1, a save naming w1
    // passes as an update, and one naming w2 throws the conflict.
    const owner = this.workspaceIdOf(table, id);
    if (owner !== null && owner !== workspaceId) throw new UserFacingError("conflict", message, { code });
  }

  private workspaceIdOf(table: OutputTable, id: string): string | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT workspace_id FROM ${table} WHERE id = ?`).get(id) as
      { workspace_id: unknown } | undefined;
    // Covers both a missing row and a column that holds no text.
    return typeof row?.workspace_id === "string" ? row.workspace_id : null;
  }
}
