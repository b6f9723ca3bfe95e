/*
 * Declares the shapes of an agent run and of what hangs off it, and turns stored plan steps back
 * into typed values. Steps, tool calls and approvals carry the `runId` of their run; artifacts,
 * tasks and plans belong to a workspace and may have no run or chat. The closed value sets are `as
 * const` arrays from which the union types are derived, so the type and the list checked at run
 * time can't drift apart. `parsePlanSteps` takes raw stored text and drops what doesn't fit
 * instead of throwing.
 */
import { isPlainObject, safeJsonParse } from "../safe-json";

export type AgentRunStatus = "running" | "awaiting_approval" | "completed" | "failed" | "cancelled";

/** One agent run. The store keeps `status` as written; the runtime writes the values above. */
export interface AgentRun {
  id: string;
  workspaceId: string | null;
  chatId: string;
  status: AgentRunStatus;
  model: string;
  providerId: string;
  error: string | null;
  stepCount: number;
  startedAt: number;
  updatedAt: number;
  finishedAt: number | null;
}

export interface AgentRunStep {
  id: string;
  runId: string;
  stepIndex: number;
  kind: string;
  /** Cut to its first `AGENT_RUN_STEP_SUMMARY_LIMIT` characters when stored. */
  summary: string;
  detailJson: string | null;
  createdAt: number;
}

export const AGENT_RUN_STEP_SUMMARY_LIMIT = 2000;

/**
 * Plain text to the compiler, as are `ToolRisk` and `ApprovalDecision`: a misspelled value still
 * compiles, so code that branches on one needs a default case.
 */
export type ToolCallStatus = string;
export type ToolRisk = string;

/** One tool call; `inputJson` holds the input with its secrets already masked. */
export interface ToolCallRecord {
  id: string;
  runId: string;
  toolName: string;
  risk: ToolRisk;
  inputJson: string;
  outputJson: string | null;
  status: ToolCallStatus;
  error: string | null;
  startedAt: number;
  finishedAt: number | null;
}

export type ApprovalDecision = string;

export interface ApprovalRecord {
  id: string;
  runId: string;
  toolCallId: string;
  toolName: string;
  risk: ToolRisk;
  reason: string;
  decision: ApprovalDecision;
  decidedAt: number | null;
  createdAt: number;
}

/**
 * A kind added here widens `ArtifactKind` as well; without `as const` the type would collapse to
 * `string`.
 */
export const ARTIFACT_KINDS = ["html", "markdown", "svg", "mermaid", "code", "data"] as const;
export type ArtifactKind = (typeof ARTIFACT_KINDS)[number];

export interface ArtifactRecord {
  id: string;
  workspaceId: string;
  runId: string | null;
  chatId: string | null;
  title: string;
  kind: ArtifactKind;
  mimeType: string;
  /** Absolute path of the artifact's file. */
  storagePath: string;
  sizeBytes: number;
  /** Hex SHA-256 of the content. */
  contentHash: string | null;
  createdAt: number;
  updatedAt: number;
}

export const TASK_STATUSES = ["todo", "in_progress", "done", "cancelled"] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export interface TaskRecord {
  id: string;
  workspaceId: string;
  runId: string | null;
  chatId: string | null;
  title: string;
  description: string;
  status: TaskStatus;
  createdAt: number;
  updatedAt: number;
}

export const PLAN_STATUSES = ["draft", "active", "completed", "cancelled"] as const;
export type PlanStatus = (typeof PLAN_STATUSES)[number];

/**
 * Not interchangeable with the plan statuses: a step can be "blocked" but not "cancelled", and
 * "completed" is the one value both lists share.
 */
export const PLAN_STEP_STATUSES = ["pending", "in_progress", "completed", "blocked"] as const;
export type PlanStepStatus = (typeof PLAN_STEP_STATUSES)[number];

export interface PlanStep {
  id: string;
  title: string;
  description: string;
  status: PlanStepStatus;
}

export interface PlanRecord {
  id: string;
  workspaceId: string;
  runId: string | null;
  chatId: string | null;
  title: string;
  markdown: string;
  steps: PlanStep[];
  status: PlanStatus;
  createdAt: number;
  updatedAt: number;
}

export interface ListAgentRunsOptions {
  workspaceId?: string | null;
  chatId?: string | null;
  /** 50 when absent, clamped into 1..200. */
  limit?: number | null;
}

export const AGENT_RUN_LIST_LIMITS = { default: 50, min: 1, max: 200 } as const;

export interface AgentRunDetail {
  run: AgentRun;
  steps: AgentRunStep[];
  toolCalls: ToolCallRecord[];
  approvals: ApprovalRecord[];
}

/**
 * Anchored at both ends: "step-1" passes, while an empty id, "a b" or 129 characters fail. With no
 * `g` flag, `test` carries no position from one entry to the next.
 */
const ID_PATTERN = /^[\w-]{1,128}$/;

export function isPlanStepStatus(value: unknown): value is PlanStepStatus {
  // The cast widens the literal tuple so that `includes` accepts an arbitrary string. The match is
  // exact, so "Pending" fails.
  return typeof value === "string" && (PLAN_STEP_STATUSES as readonly string[]).includes(value);
}

export function isPlanStatus(value: unknown): value is PlanStatus {
  return typeof value === "string" && (PLAN_STATUSES as readonly string[]).includes(value);
}

/**
 * Stored plan steps to the list: anything unreadable is an empty list, and only entries with a valid
 * id, text title and description and a known status survive, with those four fields alone.
 */
export function parsePlanSteps(stored: unknown): PlanStep[] {
  // Takes the JSON text itself: null, or an array that is already parsed, gives an empty list.
  if (typeof stored !== "string") return [];
  const parsed = safeJsonParse(stored);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  const steps: PlanStep[] = [];
  for (const entry of parsed.value) {
    // Must come before the destructuring, which would throw on null. Skipping just this entry
    // keeps the others: `[null, step]` still yields the step.
    if (!isPlainObject(entry)) continue;
    const { id, title, description, status } = entry;
    if (typeof id !== "string" || !ID_PATTERN.test(id)) continue;
    // Empty text passes, as only the type is checked. An unknown status drops the step rather than
    // turning it into "pending".
    if (typeof title !== "string" || typeof description !== "string" || !isPlanStepStatus(status)) continue;
    steps.push({ id, title, description, status });
  }
  return steps;
}
