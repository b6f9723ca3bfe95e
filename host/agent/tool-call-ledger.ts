import { createHash } from "node:crypto";
import type { ApprovalRecord, ToolCallRecord } from "../../src/lib/agent/run-records";
import { redactSecrets, redactSecretText, type KnownSecrets } from "../../src/lib/ai/redact-secrets";
import { isPlainObject } from "../../src/lib/safe-json";
import type { AppDatabase } from "../storage/app-database";
import type { WorkspaceEventSink } from "./workspace-files-store";

export type ToolCallLedgerDatabase = Pick<
  AppDatabase,
  "listToolCalls" | "saveToolCall" | "listApprovals" | "saveApproval" | "getAgentRun"
>;

function recordId(prefix: string, runId: string, toolCallId: string): string {
  const digest = createHash("sha256").update(`${runId}\0${toolCallId}`).digest("base64url");
  return `${prefix}-${digest.slice(0, 32)}`;
}

/**
 * The record id of a model's tool call in a run. It follows from the run and the call, so a later
 * request (the one that carries the user's answer) finds the same record again.
 */
export function toolCallRecordId(runId: string, toolCallId: string): string {
  return recordId("call", runId, toolCallId);
}

export function approvalRecordId(runId: string, toolCallId: string): string {
  return recordId("approval", runId, toolCallId);
}

/** Whether a tool's result reports a failure of its own, as the transcript reads it. */
function failureOf(toolName: string, output: unknown): { failed: boolean; error: string | null } {
  if (!isPlainObject(output)) return { failed: false, error: null };
  if (output.success === false) {
    return { failed: true, error: typeof output.error === "string" ? output.error : null };
  }
  if (toolName === "run_command") {
    const failed =
      (typeof output.exitCode === "number" && output.exitCode !== 0) ||
      output.timedOut === true ||
      typeof output.signal === "string";
    return { failed, error: null };
  }
  return { failed: false, error: null };
}

function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

export interface ToolCallLedgerOptions {
  database: ToolCallLedgerDatabase;
  events?: WorkspaceEventSink;
  now?: () => number;
  /** Secrets masked verbatim in stored outputs and failures, besides what looks like a secret. */
  secrets?: () => KnownSecrets;
}

/**
 * Moves the recorded tool calls of runs through what happens to them after the gate decided:
 * the executor starting and ending, and the user's answer to a held call. Only calls the gate
 * recorded are moved; what was called, by which run and when stays as the gate wrote it.
 */
export class ToolCallLedger {
  private readonly database: ToolCallLedgerDatabase;
  private readonly events: WorkspaceEventSink | undefined;
  private readonly now: () => number;

  constructor(private readonly options: ToolCallLedgerOptions) {
    this.database = options.database;
    this.events = options.events;
    this.now = options.now ?? Date.now;
  }

  private masked(error: unknown): string {
    return redactSecretText(errorTextOf(error), this.options.secrets?.() ?? []);
  }

  private update(runId: string, toolCallId: string, change: Partial<ToolCallRecord>): void {
    const id = toolCallRecordId(runId, toolCallId);
    const record = this.database.listToolCalls(runId).find((call) => call.id === id);
    if (record) this.database.saveToolCall({ ...record, ...change });
  }

  started(runId: string, toolCallId: string): void {
    this.update(runId, toolCallId, { status: "running" });
  }

  /** The executor's last result. */
  finished(runId: string, toolCallId: string, toolName: string, output: unknown): void {
    const { failed, error } = failureOf(toolName, output);
    this.update(runId, toolCallId, {
      status: failed ? "failed" : "completed",
      outputJson:
        output === undefined
          ? null
          : (JSON.stringify(redactSecrets(output, this.options.secrets?.() ?? [])) ?? null),
      error: error === null ? null : this.masked(error),
      finishedAt: this.now(),
    });
  }

  failed(runId: string, toolCallId: string, error: unknown): void {
    this.update(runId, toolCallId, { status: "failed", error: this.masked(error), finishedAt: this.now() });
  }

  /** A held call the user refused, or that a new message replaced: it never runs. */
  denied(runId: string, toolCallId: string, reason: string | null): void {
    this.update(runId, toolCallId, { status: "denied", error: reason, finishedAt: this.now() });
  }

  /** The user's answer to a held call reached the host. */
  decided(runId: string, toolCallId: string, approved: boolean): void {
    const id = approvalRecordId(runId, toolCallId);
    const record: ApprovalRecord | undefined = this.database
      .listApprovals(runId)
      .find((approval) => approval.id === id);
    if (!record) return;
    this.database.saveApproval({
      ...record,
      decision: approved ? "approved" : "denied",
      decidedAt: this.now(),
    });
    const workspaceId = this.database.getAgentRun(runId)?.workspaceId ?? null;
    this.events?.emit({ type: "approval-changed", workspaceId, runId });
  }
}
