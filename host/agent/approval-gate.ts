/*
 * Decides whether a tool call may run, must wait for the user or is denied, and leaves a record of
 * that decision. A gate is created for one run and called with each tool request. Tools that the
 * interface answers itself leave early without a trace. For the others the policy is asked, the
 * call is saved with its secrets masked, and a held call also gets a pending approval, a changed
 * run status and two events before the answer goes back.
 */
import type { AgentMode } from "../../src/lib/chat/agent-mode";
import type { AppDatabase } from "../storage/app-database";
import { createId } from "../../src/lib/ids";
import { redactSecrets } from "../../src/lib/ai/redact-secrets";
import {
  AGENT_POLICY_SLICES,
  DEFAULT_APPROVAL_REASON,
  evaluateToolPolicy,
  toolRiskFor,
} from "../../src/lib/ai/tool-policy";
import { INTERFACE_ANSWERED_TOOLS } from "../../src/lib/ai/tool-definitions";
import { TELEGRAM_REMOTE_TRUST, type WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import { approvalRecordId, toolCallRecordId } from "./tool-call-ledger";
import type { WorkspaceEventSink } from "./workspace-files-store";

/**
 * `undefined` means that the gate has no opinion because the interface answers the tool; it is not
 * a refusal.
 */
export type ToolApprovalAnswer =
  undefined | "approved" | "user-approval" | { type: "denied"; reason: string };

export interface GatedToolCall {
  toolName: string;
  /**
   * When present, the record ids are derived from it and the run id; when absent, they are
   * generated.
   */
  toolCallId?: string;
  input?: unknown;
}

export type ToolApprovalGate = (request: { toolCall: GatedToolCall }) => ToolApprovalAnswer;

export type GateDatabase = Pick<
  AppDatabase,
  "saveToolCall" | "saveApproval" | "getAgentRun" | "saveAgentRun"
>;

export interface ToolApprovalGateOptions {
  runId: string;
  agentMode: AgentMode;
  /** The workspace's trust, or none without a workspace. */
  trust?: WorkspaceTrust;
  /** Telegram turns decide with the remote trust whatever the workspace says. */
  remote: boolean;
  database: GateDatabase;
  events?: WorkspaceEventSink;
  now?: () => number;
}

/**
 * A call without input is recorded as the whole call object, so the row still shows what was
 * asked. The fallback to the text "null" covers values for which `JSON.stringify` returns
 * undefined.
 */
function inputJsonOf(call: GatedToolCall): string {
  const value = call.input === undefined ? call : call.input;
  return JSON.stringify(redactSecrets(value)) ?? "null";
}

/**
 * The gate every tool call passes before it runs. It asks the policy, records the decided call
 * (input masked), records a held call's approval and marks the run as awaiting approval.
 */
export function createToolApprovalGate(options: ToolApprovalGateOptions): ToolApprovalGate {
  const now = options.now ?? Date.now;
  const { database, events, runId } = options;
  return ({ toolCall }) => {
    if (INTERFACE_ANSWERED_TOOLS.has(toolCall.toolName)) return undefined;
    const decision = evaluateToolPolicy({
      toolName: toolCall.toolName,
      agentMode: options.agentMode,
      trust: options.remote ? TELEGRAM_REMOTE_TRUST : options.trust,
      slices: AGENT_POLICY_SLICES,
    });
    const risk = toolRiskFor(toolCall.toolName);
    // One reading of the clock serves the call, its approval and a denial's finish time, so these
    // match exactly.
    const startedAt = now();
    // Named after the model's call, so what later happens to the call finds its record.
    const callRecordId =
      toolCall.toolCallId === undefined ? createId() : toolCallRecordId(runId, toolCall.toolCallId);
    // Saved for all three decisions and before any approval, whose `toolCallId` refers to this
    // row.
    database.saveToolCall({
      id: callRecordId,
      runId,
      toolName: toolCall.toolName,
      risk,
      inputJson: inputJsonOf(toolCall),
      outputJson: null,
      status:
        decision.type === "user-approval"
          ? "awaiting_approval"
          : decision.type === "denied"
            ? "denied"
            : "queued",
      error: decision.type === "denied" ? (decision.reason ?? null) : null,
      startedAt,
      finishedAt: decision.type === "denied" ? startedAt : null,
    });
    if (decision.type === "user-approval") {
      database.saveApproval({
        id: toolCall.toolCallId === undefined ? createId() : approvalRecordId(runId, toolCall.toolCallId),
        runId,
        toolCallId: callRecordId,
        toolName: toolCall.toolName,
        risk,
        reason: decision.reason ?? DEFAULT_APPROVAL_REASON,
        decision: "pending",
        decidedAt: null,
        createdAt: startedAt,
      });
      const run = database.getAgentRun(runId);
      // Copies the stored run so that its other fields survive the save. If the run isn't found,
      // nothing is saved here, but the events still go out with a null workspace.
      if (run) database.saveAgentRun({ ...run, status: "awaiting_approval", updatedAt: now() });
      const workspaceId = run?.workspaceId ?? null;
      events?.emit({ type: "run-changed", workspaceId, runId, status: "awaiting_approval" });
      events?.emit({ type: "approval-changed", workspaceId, runId });
      return "user-approval";
    }
    // A denial without a reason answers with an empty string, while its row stores null as the
    // error.
    if (decision.type === "denied") return { type: "denied", reason: decision.reason ?? "" };
    return "approved";
  };
}
