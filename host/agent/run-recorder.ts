import type { AgentRun, AgentRunStatus } from "../../src/lib/agent/run-records";
import { AGENT_MESSAGES } from "../../src/lib/ai/messages";
import { redactSecretText, type KnownSecrets } from "../../src/lib/ai/redact-secrets";
import { createId } from "../../src/lib/ids";
import type { AppDatabase } from "../storage/app-database";
import type { WorkspaceEventSink } from "./workspace-files-store";
import { UserFacingError } from "../../src/lib/user-error";

export const RUN_MESSAGES = {
  cancelled: "Cancelled by user.",
  wallClock: "Run exceeded wall-clock time limit.",
} as const;

export type RunDatabase = Pick<AppDatabase, "saveAgentRun" | "getAgentRun" | "addAgentRunStep"> &
  Partial<Pick<AppDatabase, "transaction">>;

const CLOSED: ReadonlySet<AgentRunStatus> = new Set(["completed", "failed", "cancelled"]);

export function isClosedRun(run: Pick<AgentRun, "status" | "finishedAt">): boolean {
  return CLOSED.has(run.status) || run.finishedAt !== null;
}

/** Closes a run once: a run already closed stays as it is. Answers whether this call closed it. */
export function closeRun(
  database: RunDatabase,
  events: WorkspaceEventSink | undefined,
  runId: string,
  status: Extract<AgentRunStatus, "completed" | "failed" | "cancelled">,
  error: string | undefined,
  now: number,
): boolean {
  const run = database.getAgentRun(runId);
  if (!run || isClosedRun(run)) return false;
  database.saveAgentRun({ ...run, status, error: error ?? run.error, updatedAt: now, finishedAt: now });
  events?.emit({ type: "run-changed", workspaceId: run.workspaceId, runId, status });
  return true;
}

export interface RunRecorderOptions {
  database: RunDatabase;
  events?: WorkspaceEventSink;
  run: Omit<AgentRun, "status" | "error" | "stepCount" | "startedAt" | "updatedAt" | "finishedAt">;
  wallMs: number;
  now?: () => number;
  /** Secrets masked verbatim in a stored failure text, besides what looks like a secret. */
  secrets?: () => KnownSecrets;
}

/**
 * The record of one run: written when the turn is accepted, closed once by the first of
 * completion, cancellation, failure or the wall-clock limit.
 */
export class RunRecorder {
  readonly runId: string;
  private readonly database: RunDatabase;
  private readonly events: WorkspaceEventSink | undefined;
  private readonly now: () => number;
  private readonly wall = new AbortController();
  private wallTimer: NodeJS.Timeout | undefined;
  // Whether the window and the host's listeners heard of the run; each later change tells them.
  private announced = false;

  constructor(private readonly options: RunRecorderOptions) {
    this.runId = options.run.id;
    this.database = options.database;
    this.events = options.events;
    this.now = options.now ?? Date.now;
  }

  /** Aborted when the wall-clock limit closes the run. */
  get wallSignal(): AbortSignal {
    return this.wall.signal;
  }

  /**
   * Writes the running record. Its announcement waits for `announceStart`: every listener's work
   * (the window's lists read again, notifications) would otherwise sit before the model request.
   */
  start(): void {
    const now = this.now();
    const run: AgentRun = {
      ...this.options.run,
      status: "running",
      error: null,
      stepCount: 0,
      startedAt: now,
      updatedAt: now,
      finishedAt: null,
    };
    this.database.saveAgentRun(run);
    this.wallTimer = setTimeout(() => this.onWallClock(), this.options.wallMs);
    this.wallTimer.unref?.();
  }

  /** Announces the running run, once, unless a later change already did or closed it. */
  announceStart(): void {
    if (this.announced) return;
    this.announced = true;
    this.events?.emit({
      type: "run-changed",
      workspaceId: this.options.run.workspaceId,
      runId: this.runId,
      status: "running",
    });
  }

  private onWallClock(): void {
    this.wallTimer = undefined;
    const run = this.database.getAgentRun(this.runId);
    // A run held for approval waits for the user's answer, however long it takes.
    if (!run || run.status !== "running" || run.finishedAt !== null) return;
    const now = this.now();
    this.database.saveAgentRun({
      ...run,
      status: "failed",
      error: RUN_MESSAGES.wallClock,
      updatedAt: now,
      finishedAt: now,
    });
    this.announced = true;
    this.events?.emit({ type: "run-changed", workspaceId: run.workspaceId, runId: run.id, status: "failed" });
    this.wall.abort(new UserFacingError("timed-out", RUN_MESSAGES.wallClock, { code: "run.wall-clock" }));
  }

  stopWallTimer(): void {
    if (this.wallTimer) clearTimeout(this.wallTimer);
    this.wallTimer = undefined;
  }

  /** Closes the run unless it is closed already; answers whether this call closed it. */
  finish(status: Extract<AgentRunStatus, "completed" | "failed" | "cancelled">, error?: string): boolean {
    this.stopWallTimer();
    // Provider errors may quote the key; the stored text never does.
    const stored = error === undefined ? undefined : redactSecretText(error, this.options.secrets?.() ?? []);
    const closed = closeRun(this.database, this.events, this.runId, status, stored, this.now());
    if (closed) this.announced = true;
    return closed;
  }

  /** After model step `stepIndex` (zero-based). */
  recordStep(stepIndex: number): void {
    const run = this.database.getAgentRun(this.runId);
    if (!run) return;
    const now = this.now();
    // The count and the step row are one commit: neither is ever stored without the other.
    const write = () => {
      this.database.saveAgentRun({
        ...run,
        stepCount: Math.max(run.stepCount, stepIndex + 1),
        updatedAt: now,
      });
      this.database.addAgentRunStep({
        id: createId(),
        runId: this.runId,
        stepIndex,
        kind: "model",
        summary: AGENT_MESSAGES.stepTitle(stepIndex + 1),
        detailJson: null,
        createdAt: now,
      });
    };
    if (this.database.transaction) this.database.transaction(write);
    else write();
    this.announced = true;
    this.events?.emit({
      type: "run-changed",
      workspaceId: run.workspaceId,
      runId: this.runId,
      status: "running",
    });
  }

  status(): AgentRunStatus | undefined {
    return this.database.getAgentRun(this.runId)?.status;
  }
}
