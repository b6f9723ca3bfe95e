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
import { readNullableNumber, readNullableText, readNumber, readText } from "./column-readers";
import { RUN_CLOSE_MESSAGES, STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";

interface AgentRunRow {
  id: string;
  workspace_id: unknown;
  chat_id: unknown;
  status: unknown;
  model: unknown;
  provider_id: unknown;
  error: unknown;
  step_count: unknown;
  started_at: unknown;
  updated_at: unknown;
  finished_at: unknown;
}

const RUN_COLUMNS =
  "id, workspace_id, chat_id, status, model, provider_id, error, step_count, started_at, updated_at, finished_at";

const UPSERT_RUN = `
  INSERT INTO agent_runs (${RUN_COLUMNS})
  VALUES (@id, @workspaceId, @chatId, @status, @model, @providerId, @error, @stepCount, @startedAt,
          @updatedAt, @finishedAt)
  ON CONFLICT(id) DO UPDATE SET
    workspace_id = excluded.workspace_id,
    chat_id = excluded.chat_id,
    status = excluded.status,
    model = excluded.model,
    provider_id = excluded.provider_id,
    error = excluded.error,
    step_count = excluded.step_count,
    started_at = excluded.started_at,
    updated_at = excluded.updated_at,
    finished_at = excluded.finished_at`;

// One statement per filter shape, each served by an index.
const LIST_RUNS = {
  all: `SELECT ${RUN_COLUMNS} FROM agent_runs ORDER BY updated_at DESC LIMIT @limit`,
  workspace: `SELECT ${RUN_COLUMNS} FROM agent_runs WHERE workspace_id = @workspaceId ORDER BY updated_at DESC LIMIT @limit`,
  chat: `SELECT ${RUN_COLUMNS} FROM agent_runs WHERE chat_id = @chatId ORDER BY updated_at DESC LIMIT @limit`,
  both: `SELECT ${RUN_COLUMNS} FROM agent_runs WHERE workspace_id = @workspaceId AND chat_id = @chatId ORDER BY updated_at DESC LIMIT @limit`,
} as const;

function mapRunRow(row: AgentRunRow): AgentRun {
  return {
    id: row.id,
    workspaceId: readNullableText(row.workspace_id),
    chatId: readText(row.chat_id),
    status: row.status as AgentRunStatus,
    model: readText(row.model),
    providerId: readText(row.provider_id),
    error: readNullableText(row.error),
    stepCount: readNumber(row.step_count),
    startedAt: readNumber(row.started_at),
    updatedAt: readNumber(row.updated_at),
    finishedAt: readNullableNumber(row.finished_at),
  };
}

export function clampRunListLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return AGENT_RUN_LIST_LIMITS.default;
  const value = Math.trunc(Number(limit));
  if (!Number.isFinite(value)) return AGENT_RUN_LIST_LIMITS.default;
  return Math.min(AGENT_RUN_LIST_LIMITS.max, Math.max(AGENT_RUN_LIST_LIMITS.min, value));
}

/** A run the store closed by itself, for the caller to announce. */
export interface ClosedRun {
  id: string;
  workspaceId: string | null;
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

export class RunRows {
  constructor(private readonly store: StoreContext) {}

  saveAgentRun(run: AgentRun): void {
    if (!validateId(run?.id)) throw new Error(STORE_MESSAGES.invalidRunId);
    this.store.statement(UPSERT_RUN).run({
      id: run.id,
      workspaceId: validateId(run.workspaceId) ? run.workspaceId : null,
      chatId: String(run.chatId),
      status: run.status,
      model: String(run.model),
      providerId: String(run.providerId),
      error: run.error,
      stepCount: Number(run.stepCount),
      startedAt: Number(run.startedAt),
      updatedAt: Number(run.updatedAt),
      finishedAt: run.finishedAt === null || run.finishedAt === undefined ? null : Number(run.finishedAt),
    });
  }

  getAgentRun(id: string): AgentRun | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${RUN_COLUMNS} FROM agent_runs WHERE id = ?`).get(id) as
      AgentRunRow | undefined;
    return row ? mapRunRow(row) : null;
  }

  /**
   * Closes the held runs of one chat, or of every chat, and forgets their held calls: nothing can
   * answer them once their chat is gone. Their steps, tool calls and approvals stay.
   */
  closeHeldRuns(chatId: string | null, now: number): ClosedRun[] {
    const status = "cancelled";
    return this.store.transaction(() => {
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
    return this.store.transaction(() => {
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
    const rows = this.store.statement(sql).all(parameters) as AgentRunRow[];
    const runs: AgentRun[] = [];
    for (const row of rows) {
      if (validateId(row.id)) runs.push(mapRunRow(row));
    }
    return runs;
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

  addAgentRunStep(step: AgentRunStep): void {
    if (!validateId(step?.id) || !validateId(step.runId)) throw new Error(STORE_MESSAGES.invalidRunStep);
    this.store
      .statement(
        `INSERT INTO agent_run_steps (id, run_id, step_index, kind, summary, detail_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        step.id,
        step.runId,
        Number(step.stepIndex),
        step.kind,
        String(step.summary).slice(0, AGENT_RUN_STEP_SUMMARY_LIMIT),
        step.detailJson,
        Number(step.createdAt),
      );
  }

  listAgentRunSteps(runId: string): AgentRunStep[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(
        `SELECT id, run_id, step_index, kind, summary, detail_json, created_at FROM agent_run_steps
         WHERE run_id = ? ORDER BY step_index ASC, created_at ASC`,
      )
      .all(runId) as Array<Record<string, unknown>>;
    return rows.map((row) => ({
      id: readText(row.id),
      runId: readText(row.run_id),
      stepIndex: readNumber(row.step_index),
      kind: readText(row.kind),
      summary: readText(row.summary),
      detailJson: readNullableText(row.detail_json),
      createdAt: readNumber(row.created_at),
    }));
  }

  saveToolCall(call: ToolCallRecord): void {
    if (!validateId(call?.id) || !validateId(call.runId)) throw new Error(STORE_MESSAGES.invalidToolCall);
    // What was called, by which run and when is fixed by the first save.
    this.store
      .statement(
        `INSERT INTO tool_calls (id, run_id, tool_name, risk, input_json, output_json, status, error, started_at, finished_at)
         VALUES (@id, @runId, @toolName, @risk, @inputJson, @outputJson, @status, @error, @startedAt, @finishedAt)
         ON CONFLICT(id) DO UPDATE SET
           output_json = excluded.output_json,
           status = excluded.status,
           error = excluded.error,
           finished_at = excluded.finished_at`,
      )
      .run({
        id: call.id,
        runId: call.runId,
        toolName: call.toolName,
        risk: call.risk,
        inputJson: call.inputJson,
        outputJson: call.outputJson,
        status: call.status,
        error: call.error,
        startedAt: call.startedAt,
        finishedAt: call.finishedAt,
      });
  }

  listToolCalls(runId: string): ToolCallRecord[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(
        `SELECT id, run_id, tool_name, risk, input_json, output_json, status, error, started_at, finished_at
         FROM tool_calls WHERE run_id = ? ORDER BY started_at ASC`,
      )
      .all(runId) as Array<Record<string, unknown>>;
    return rows.map((row) => ({
      id: readText(row.id),
      runId: readText(row.run_id),
      toolName: readText(row.tool_name),
      risk: readText(row.risk),
      inputJson: readText(row.input_json),
      outputJson: readNullableText(row.output_json),
      status: readText(row.status),
      error: readNullableText(row.error),
      startedAt: readNumber(row.started_at),
      finishedAt: readNullableNumber(row.finished_at),
    }));
  }

  saveApproval(approval: ApprovalRecord): void {
    if (!validateId(approval?.id) || !validateId(approval.runId))
      throw new Error(STORE_MESSAGES.invalidApproval);
    this.store
      .statement(
        `INSERT INTO approvals (id, run_id, tool_call_id, tool_name, risk, reason, decision, decided_at, created_at)
         VALUES (@id, @runId, @toolCallId, @toolName, @risk, @reason, @decision, @decidedAt, @createdAt)
         ON CONFLICT(id) DO UPDATE SET
           decision = excluded.decision,
           decided_at = excluded.decided_at`,
      )
      .run({
        id: approval.id,
        runId: approval.runId,
        toolCallId: approval.toolCallId,
        toolName: approval.toolName,
        risk: approval.risk,
        reason: approval.reason,
        decision: approval.decision,
        decidedAt: approval.decidedAt,
        createdAt: approval.createdAt,
      });
  }

  listApprovals(runId: string): ApprovalRecord[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(
        `SELECT id, run_id, tool_call_id, tool_name, risk, reason, decision, decided_at, created_at
         FROM approvals WHERE run_id = ? ORDER BY created_at ASC`,
      )
      .all(runId) as Array<Record<string, unknown>>;
    return rows.map((row) => ({
      id: readText(row.id),
      runId: readText(row.run_id),
      toolCallId: readText(row.tool_call_id),
      toolName: readText(row.tool_name),
      risk: readText(row.risk),
      reason: readText(row.reason),
      decision: readText(row.decision),
      decidedAt: readNullableNumber(row.decided_at),
      createdAt: readNumber(row.created_at),
    }));
  }
}
