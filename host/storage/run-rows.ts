/*
 * Stores agent runs and the steps, tool calls and approvals that belong to them, and closes runs
 * that nothing will finish. Four table descriptions supply the column lists, parameters and row
 * readers that the SQL here is built from. Records go in through the save and add methods, which
 * throw on a malformed id, and come back through read methods, which answer null or an empty list
 * for one. The two closing methods each work in one transaction over agent_runs and
 * pending_approvals and return the runs they closed.
 */
import {
  AGENT_RUN_LIST_LIMITS,
  AGENT_RUN_STEP_SUMMARY_LIMIT,
  type AgentRun,
  type AgentRunDetail,
  type AgentRunStatus,
  type AgentRunStep,
  type ApprovalRecord,
  type ListAgentRunsOptions,
  type ToolCallRecord,
} from "../../src/lib/agent/run-records";
import { validateId } from "../../src/lib/ids";
import { readNullableText } from "./column-readers";
import { RUN_CLOSE_MESSAGES, STORE_MESSAGES } from "./messages";
import { defineRowTable, integer, nullableInteger, nullableText, stored, text } from "./row-table";
import type { StoreContext } from "./store-context";

/**
 * Null has to be caught before the conversion, because Number(null) is 0: an open run would then
 * read as one finished at time 0, and a null finish time is what marks a run as open.
 */
const toNullableNumber = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/**
 * A workspace id that fails the id rule is turned into null, so a bad reference costs the run its
 * workspace and not the whole record.
 */
const RUNS = defineRowTable<AgentRun>("agent_runs", ["id"], {
  id: text("id"),
  workspaceId: nullableText("workspace_id", (value) => (validateId(value) ? value : null)),
  chatId: text("chat_id", String),
  status: stored("status"),
  model: text("model", String),
  providerId: text("provider_id", String),
  error: nullableText("error"),
  stepCount: integer("step_count", Number),
  startedAt: integer("started_at", Number),
  updatedAt: integer("updated_at", Number),
  finishedAt: nullableInteger("finished_at", toNullableNumber),
});

/**
 * The summary is turned into text and cut to the limit, so a long one is shortened and not
 * refused. detailJson has no such cut.
 */
const STEPS = defineRowTable<AgentRunStep>("agent_run_steps", ["id"], {
  id: text("id"),
  runId: text("run_id"),
  stepIndex: integer("step_index", Number),
  kind: text("kind"),
  summary: text("summary", (value) => String(value).slice(0, AGENT_RUN_STEP_SUMMARY_LIMIT)),
  detailJson: nullableText("detail_json"),
  createdAt: integer("created_at", Number),
});

const TOOL_CALLS = defineRowTable<ToolCallRecord>("tool_calls", ["id"], {
  id: text("id"),
  runId: text("run_id"),
  toolName: text("tool_name"),
  risk: text("risk"),
  inputJson: text("input_json"),
  outputJson: nullableText("output_json"),
  status: text("status"),
  error: nullableText("error"),
  startedAt: integer("started_at"),
  finishedAt: nullableInteger("finished_at"),
});

// What was called, by which run and when is fixed by the first save.
const UPSERT_TOOL_CALL = TOOL_CALLS.upsertReplacing(["outputJson", "status", "error", "finishedAt"]);

const APPROVALS = defineRowTable<ApprovalRecord>("approvals", ["id"], {
  id: text("id"),
  runId: text("run_id"),
  toolCallId: text("tool_call_id"),
  toolName: text("tool_name"),
  risk: text("risk"),
  reason: text("reason"),
  decision: text("decision"),
  decidedAt: nullableInteger("decided_at"),
  createdAt: integer("created_at"),
});

/**
 * A later save of the same approval changes just the answer and its time. The call it was asked
 * for, its risk and the reason stay as first stored.
 */
const UPSERT_APPROVAL = APPROVALS.upsertReplacing(["decision", "decidedAt"]);

type Row = Record<string, unknown>;

// One statement per filter shape, each served by an index.
const LIST_RUNS = {
  all: `SELECT ${RUNS.columns} FROM agent_runs ORDER BY updated_at DESC LIMIT @limit`,
  workspace: `SELECT ${RUNS.columns} FROM agent_runs WHERE workspace_id = @workspaceId ORDER BY updated_at DESC LIMIT @limit`,
  chat: `SELECT ${RUNS.columns} FROM agent_runs WHERE chat_id = @chatId ORDER BY updated_at DESC LIMIT @limit`,
  both: `SELECT ${RUNS.columns} FROM agent_runs WHERE workspace_id = @workspaceId AND chat_id = @chatId ORDER BY updated_at DESC LIMIT @limit`,
} as const;

/**
 * Turns whatever a caller passes into a usable LIMIT. Numeric text is accepted too: "20.9" becomes
 * 20.9, is cut to 20 and is then held between min and max.
 */
export function clampRunListLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return AGENT_RUN_LIST_LIMITS.default;
  const value = Math.trunc(Number(limit));
  // NaN and both infinities take the default and not the nearest bound, so "abc" and Infinity are
  // treated alike.
  if (!Number.isFinite(value)) return AGENT_RUN_LIST_LIMITS.default;
  return Math.min(AGENT_RUN_LIST_LIMITS.max, Math.max(AGENT_RUN_LIST_LIMITS.min, value));
}

/** A run the store closed by itself, for the caller to announce. */
export interface ClosedRun {
  id: string;
  workspaceId: string | null;
  /**
   * Narrowed to the two statuses the closing methods write: cancelled for a held run whose chat is
   * gone, failed for a run found open at start-up.
   */
  status: Extract<AgentRunStatus, "failed" | "cancelled">;
}

// A run is open while it has no finish time; only open runs are ever closed here.
const CLOSE_OPEN_RUNS = `
  UPDATE agent_runs SET status = @status, error = @error, updated_at = @now, finished_at = @now
  WHERE finished_at IS NULL AND status = @from`;

/** Present means neither absent nor null; such a filter must be a valid id or it matches nothing. */
function filterState(value: unknown): "absent" | "valid" | "invalid" {
  if (value === undefined || value === null) return "absent";
  return validateId(value) ? "valid" : "invalid";
}

/**
 * Keeps no rows of its own: the methods go to the database through the store context, so an answer
 * reflects what is stored at that moment.
 */
export class RunRows {
  constructor(private readonly store: StoreContext) {}

  /**
   * An upsert by id, so the same method records a new run and its later progress.
   */
  saveAgentRun(run: AgentRun): void {
    if (!validateId(run?.id)) throw new Error(STORE_MESSAGES.invalidRunId);
    this.store.statement(RUNS.upsert).run(RUNS.parameters(run));
  }

  getAgentRun(id: string): AgentRun | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${RUNS.columns} FROM agent_runs WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? RUNS.read(row) : null;
  }

  /**
   * Closes the held runs of one chat, or of every chat, and forgets their held calls: nothing can
   * answer them once their chat is gone. Their steps, tool calls and approvals stay.
   */
  closeHeldRuns(chatId: string | null, now: number): ClosedRun[] {
    const status = "cancelled";
    // One transaction, so a run is not left closed with its held calls still recorded, or the
    // other way round, when a statement fails.
    return this.store.transaction(() => {
      // The shared UPDATE ends inside its WHERE clause, which is why the chat condition can be
      // appended with AND. RETURNING has to come last and yields just the rows this statement
      // changed, so runs closed earlier are not announced again.
      const sql =
        chatId === null
          ? `${CLOSE_OPEN_RUNS} RETURNING id, workspace_id`
          : `${CLOSE_OPEN_RUNS} AND chat_id = @chatId RETURNING id, workspace_id`;
      const rows = this.store.statement(sql).all({
        status,
        error: RUN_CLOSE_MESSAGES.chatDeleted,
        now,
        from: "awaiting_approval",
        ...(chatId === null ? {} : { chatId }),
      }) as Array<{ id: string; workspace_id: unknown }>;
      const forget = this.store.statement("DELETE FROM pending_approvals WHERE run_id = ?");
      for (const row of rows) forget.run(row.id);
      return rows.map((row) => ({ id: row.id, workspaceId: readNullableText(row.workspace_id), status }));
    });
  }

  /**
   * At start-up, before any turn of this process: a run still running belonged to a process that
   * ended without closing it. A held run stays open only while a held call of it can still be
   * answered; held calls of runs that are closed are forgotten.
   */
  closeRunsLeftOpen(now: number): ClosedRun[] {
    // Example: run A is running, B awaits approval and has a held call, C awaits approval and has
    // none. A and C end as failed, each with its own message, and B stays open.
    return this.store.transaction(() => {
      // Held calls survive here just for runs that are both open and awaiting approval. With no
      // such run the subquery is empty and the whole table is cleared.
      this.store
        .statement(
          `DELETE FROM pending_approvals WHERE run_id NOT IN
             (SELECT id FROM agent_runs WHERE status = 'awaiting_approval' AND finished_at IS NULL)`,
        )
        .run();
      const interrupted = this.store
        .statement(`${CLOSE_OPEN_RUNS} RETURNING id, workspace_id`)
        .all({ status: "failed", error: RUN_CLOSE_MESSAGES.interrupted, now, from: "running" }) as Array<{
        id: string;
        workspace_id: unknown;
      }>;
      // NOT IN matches nothing once its subquery yields a NULL; pending_approvals.run_id is
      // declared NOT NULL, so that cannot happen. With no held calls at all, every open run
      // awaiting approval is closed.
      const unanswerable = this.store
        .statement(
          `${CLOSE_OPEN_RUNS} AND id NOT IN (SELECT run_id FROM pending_approvals) RETURNING id, workspace_id`,
        )
        .all({
          status: "failed",
          error: RUN_CLOSE_MESSAGES.approvalLost,
          now,
          from: "awaiting_approval",
        }) as Array<{ id: string; workspace_id: unknown }>;
      return [...interrupted, ...unanswerable].map((row) => ({
        id: row.id,
        workspaceId: readNullableText(row.workspace_id),
        status: "failed" as const,
      }));
    });
  }

  listAgentRuns(options: ListAgentRunsOptions = {}): AgentRun[] {
    const limit = clampRunListLimit(options?.limit);
    const workspace = filterState(options?.workspaceId);
    const chat = filterState(options?.chatId);
    // A filter id that fails the id rule matches nothing; ignoring it would list other runs instead.
    if (workspace === "invalid" || chat === "invalid") return [];
    // Both filters together need a run to match both. The SQL is picked from fixed texts and the
    // ids are bound as parameters, so no caller value becomes part of a statement.
    const sql =
      workspace === "valid" && chat === "valid"
        ? LIST_RUNS.both
        : workspace === "valid"
          ? LIST_RUNS.workspace
          : chat === "valid"
            ? LIST_RUNS.chat
            : LIST_RUNS.all;
    const parameters: Record<string, unknown> = { limit };
    if (workspace === "valid") parameters.workspaceId = options.workspaceId;
    if (chat === "valid") parameters.chatId = options.chatId;
    const rows = this.store.statement(sql).all(parameters) as Row[];
    // Rows with a malformed id are dropped after the database has applied the limit, so the list
    // can be shorter than asked: 20 rows with one bad id give 19.
    return rows.filter((row) => validateId(row.id)).map((row) => RUNS.read(row));
  }

  /** The run with its steps, tool calls and approvals; null for an unknown or malformed id. */
  getAgentRunDetail(id: string): AgentRunDetail | null {
    const run = this.getAgentRun(id);
    if (!run) return null;
    return {
      run,
      steps: this.listAgentRunSteps(id),
      toolCalls: this.listToolCalls(id),
      approvals: this.listApprovals(id),
    };
  }

  /**
   * A plain insert and not an upsert: steps are added once, and this class has no method that
   * changes one later.
   */
  addAgentRunStep(step: AgentRunStep): void {
    if (!validateId(step?.id) || !validateId(step.runId)) throw new Error(STORE_MESSAGES.invalidRunStep);
    this.store.statement(STEPS.insert).run(STEPS.parameters(step));
  }

  /**
   * Steps that share an index are ordered by their creation time.
   */
  listAgentRunSteps(runId: string): AgentRunStep[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(
        `SELECT ${STEPS.columns} FROM agent_run_steps WHERE run_id = ? ORDER BY step_index ASC, created_at ASC`,
      )
      .all(runId) as Row[];
    return rows.map((row) => STEPS.read(row));
  }

  /**
   * Can be called again for the same call as it moves on. A second save with another inputJson
   * leaves the stored input alone and replaces output, status, error and finish time.
   */
  saveToolCall(call: ToolCallRecord): void {
    if (!validateId(call?.id) || !validateId(call.runId)) throw new Error(STORE_MESSAGES.invalidToolCall);
    this.store.statement(UPSERT_TOOL_CALL).run(TOOL_CALLS.parameters(call));
  }

  listToolCalls(runId: string): ToolCallRecord[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(`SELECT ${TOOL_CALLS.columns} FROM tool_calls WHERE run_id = ? ORDER BY started_at ASC`)
      .all(runId) as Row[];
    return rows.map((row) => TOOL_CALLS.read(row));
  }

  saveApproval(approval: ApprovalRecord): void {
    if (!validateId(approval?.id) || !validateId(approval.runId))
      throw new Error(STORE_MESSAGES.invalidApproval);
    this.store.statement(UPSERT_APPROVAL).run(APPROVALS.parameters(approval));
  }

  listApprovals(runId: string): ApprovalRecord[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(`SELECT ${APPROVALS.columns} FROM approvals WHERE run_id = ? ORDER BY created_at ASC`)
      .all(runId) as Row[];
    return rows.map((row) => APPROVALS.read(row));
  }
}
