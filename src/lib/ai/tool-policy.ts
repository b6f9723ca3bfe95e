/*
 * Decides from a tool's name, the agent mode, the workspace trust and the enabled slices whether a
 * call runs, waits for the user or is refused. evaluateToolPolicy is a chain in which the first
 * matching rule returns, so the order of its steps is part of the policy. Each registry row feeds
 * two separate stages: capability selects the slice that can refuse the tool, and risk selects the
 * trust setting that can approve it. The tables are fixed at load and no state is kept between
 * calls.
 */
import { agentModeCapabilities, type AgentMode } from "../chat/agent-mode";
import { AGENTIC_WORKSPACE_FEATURE } from "../workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST, type WorkspaceTrust } from "../workspace/workspace-trust";

/**
 * Says what area a tool touches. The slice checks and the memory rule read this, not the risk.
 */
export type ToolCapability =
  | "filesystem_read"
  | "filesystem_write"
  | "filesystem_delete"
  | "shell"
  | "network"
  | "artifacts"
  | "tasks"
  | "plans"
  | "memory"
  | "experts"
  | "skills"
  | "subagents";

/**
 * Each class needs its own case in the switch that ends evaluateToolPolicy.
 */
export type ToolRiskClass = "read" | "write" | "destructive" | "shell" | "network";

export interface ToolRegistryEntry {
  capability: ToolCapability;
  risk: ToolRiskClass;
}

/** What each built-in tool can touch. Dynamic `expert_` and `mcp_` names have no row. */
export const TOOL_REGISTRY: Readonly<Record<string, ToolRegistryEntry>> = Object.freeze({
  list_directory: { capability: "filesystem_read", risk: "read" },
  read_file: { capability: "filesystem_read", risk: "read" },
  search_files: { capability: "filesystem_read", risk: "read" },
  grep: { capability: "filesystem_read", risk: "read" },
  write_file: { capability: "filesystem_write", risk: "write" },
  apply_patch: { capability: "filesystem_write", risk: "write" },
  move_file: { capability: "filesystem_write", risk: "write" },
  delete_file: { capability: "filesystem_delete", risk: "destructive" },
  run_command: { capability: "shell", risk: "shell" },
  fetch_url: { capability: "network", risk: "network" },
  web_search: { capability: "network", risk: "network" },
  create_artifact: { capability: "artifacts", risk: "write" },
  update_task: { capability: "tasks", risk: "write" },
  write_plan: { capability: "plans", risk: "write" },
  update_plan: { capability: "plans", risk: "write" },
  read_active_plan: { capability: "plans", risk: "read" },
  update_plan_progress: { capability: "plans", risk: "write" },
  update_plan_status: { capability: "plans", risk: "write" },
  ask_user_question: { capability: "plans", risk: "read" },
  save_memory: { capability: "memory", risk: "write" },
  delete_memory: { capability: "memory", risk: "destructive" },
  create_expert: { capability: "experts", risk: "write" },
  load_skill: { capability: "skills", risk: "read" },
  create_skill: { capability: "skills", risk: "write" },
  spawn_subagent: { capability: "subagents", risk: "read" },
});

export function getToolRegistryEntry(toolName: string): ToolRegistryEntry | undefined {
  // `hasOwn` keeps inherited names out. A plain lookup of `toString` would return a function,
  // which evaluateToolPolicy would take for a row; with its risk undefined, no switch case would
  // match and no decision would come back.
  return Object.hasOwn(TOOL_REGISTRY, toolName) ? TOOL_REGISTRY[toolName] : undefined;
}

/** The risk stored on a tool-call record: "external" for a name without a registry row. */
export function toolRiskFor(toolName: string): ToolRiskClass | "external" {
  return getToolRegistryEntry(toolName)?.risk ?? "external";
}

export type ToolPolicyDecisionType = "approved" | "user-approval" | "denied";

export interface ToolPolicyDecision {
  type: ToolPolicyDecisionType;
  /**
   * Absent on holds that come from the read, write or shell trust rules; DEFAULT_APPROVAL_REASON
   * fills the gap when an approval is stored.
   */
  reason?: string;
}

export interface ToolPolicySlices {
  readTools: boolean;
  writeTools: boolean;
  shellTools: boolean;
  artifactsTasks: boolean;
}

export interface ToolPolicyInput {
  toolName: string;
  agentMode: AgentMode;
  trust?: WorkspaceTrust;
  /**
   * A slice left out counts as enabled, so passing nothing disables nothing.
   */
  slices?: Partial<ToolPolicySlices>;
}

/** The only tools a plan-mode turn may run; everything else is refused before any other rule. */
export const PLAN_MODE_ALLOWED_TOOLS: ReadonlySet<string> = new Set([
  "ask_user_question",
  "list_directory",
  "read_file",
  "search_files",
  "fetch_url",
  "write_plan",
  "update_plan",
  "read_active_plan",
  "spawn_subagent",
  "save_memory",
  "delete_memory",
]);

/**
 * Approved whatever the trust, but after the slice checks. The two progress tools are here and not
 * in PLAN_MODE_ALLOWED_TOOLS, so they run without asking in general mode and are refused in plan
 * mode.
 */
const INTERNAL_PLAN_TOOLS: ReadonlySet<string> = new Set([
  "ask_user_question",
  "write_plan",
  "update_plan",
  "read_active_plan",
  "update_plan_progress",
  "update_plan_status",
]);

export const POLICY_REASONS = {
  planMode: "This tool is disabled while Plan mode is active.",
  expert: "Expert delegation is auto-approved.",
  mcp: "MCP tools can access external systems and require approval for every call.",
  subagent: "Read-only subagent delegation is auto-approved.",
  unknown: "Unknown tool requires approval.",
  memory: "Memory operations are auto-approved.",
  readDisabled: "Read tools are disabled.",
  writeDisabled: "Write tools are disabled.",
  shellDisabled: "Shell tools are disabled.",
  artifactsDisabled: "Artifacts and tasks are disabled.",
  internalPlan: "Internal plan operations are auto-approved.",
  artifact: "Artifact creation is auto-approved.",
  destructive: "Destructive actions always require approval.",
  readApproved: "Read operations auto-approved.",
  networkApproved: "Network actions auto-approved by trust settings.",
  networkHeld: "External network actions require approval.",
  writeApproved: "Writes auto-approved by trust settings.",
  shellApproved: "Shell auto-approved by trust settings.",
} as const;

/** The reason stored on an approval whose decision carried none. */
export const DEFAULT_APPROVAL_REASON = "Approval required";

/**
 * Any level above `ask` includes reads. The flag can widen the level but not narrow it:
 * `auto_read` with autoApproveReads false still gives true.
 */
function readsOn(trust: WorkspaceTrust): boolean {
  return trust.autoApproveReads || trust.level !== "ask";
}

/**
 * Levels build on each other, so `auto_shell` also covers writes; `auto_read` does not unless the
 * flag is set.
 */
function writesOn(trust: WorkspaceTrust): boolean {
  return trust.autoApproveWrites || trust.level === "auto_write" || trust.level === "auto_shell";
}

function shellOn(trust: WorkspaceTrust): boolean {
  return trust.autoApproveShell || trust.level === "auto_shell";
}

/**
 * Leaves the `reason` key out entirely when there is none, instead of setting it to undefined.
 */
function decide(type: ToolPolicyDecisionType, reason?: string): ToolPolicyDecision {
  return reason === undefined ? { type } : { type, reason };
}

/** The one decision of whether a tool call runs, is refused, or waits for the user. Pure. */
export function evaluateToolPolicy(input: ToolPolicyInput): ToolPolicyDecision {
  const { toolName, agentMode } = input;
  const trust = input.trust ?? DEFAULT_WORKSPACE_TRUST;
  // Filled field by field, so `{ readTools: false }` keeps the other three on. `??` is needed here
  // because `||` would turn an explicit false back into true.
  const slices: ToolPolicySlices = {
    readTools: input.slices?.readTools ?? true,
    writeTools: input.slices?.writeTools ?? true,
    shellTools: input.slices?.shellTools ?? true,
    artifactsTasks: input.slices?.artifactsTasks ?? true,
  };

  // Must stay first: the expert rule below approves outright and would otherwise let an `expert_`
  // tool run in a read-only mode.
  if (agentModeCapabilities(agentMode).readOnly && !PLAN_MODE_ALLOWED_TOOLS.has(toolName)) {
    return decide("denied", POLICY_REASONS.planMode);
  }
  // Names with a dynamic prefix have no registry row, so both prefixes must be handled before the
  // lookup or they would end as unknown tools. Neither is subject to slices or trust.
  if (toolName.startsWith("expert_")) return decide("approved", POLICY_REASONS.expert);
  if (toolName.startsWith("mcp_")) return decide("user-approval", POLICY_REASONS.mcp);
  if (toolName === "spawn_subagent") return decide("approved", POLICY_REASONS.subagent);
  const entry = getToolRegistryEntry(toolName);
  // An unclassified name is held, not refused, so the user can still allow it.
  if (!entry) return decide("user-approval", POLICY_REASONS.unknown);
  const { capability, risk } = entry;
  // Comes before the risk switch, which would otherwise hold delete_memory as destructive.
  if (capability === "memory") return decide("approved", POLICY_REASONS.memory);

  const isArtifactsTasksPlans =
    capability === "artifacts" || capability === "tasks" || capability === "plans";
  // Skills are split by risk: load_skill goes with the read slice and create_skill with the write
  // slice.
  const isRead = capability === "filesystem_read" || (capability === "skills" && risk === "read");
  // The whole artifacts, tasks and plans group counts as writing, whatever the risk in the row.
  // With writeTools off, even read_active_plan is denied although its risk is `read`.
  const isWrite =
    capability === "filesystem_write" ||
    (capability === "skills" && risk === "write") ||
    isArtifactsTasksPlans;
  // Slices are checked before any trust rule, so no trust setting can bring back a disabled one.
  // Network and expert tools match no slice and go on to the risk switch.
  if (isRead && !slices.readTools) return decide("denied", POLICY_REASONS.readDisabled);
  if (isWrite && !slices.writeTools) return decide("denied", POLICY_REASONS.writeDisabled);
  if (capability === "shell" && !slices.shellTools) return decide("denied", POLICY_REASONS.shellDisabled);
  if (isArtifactsTasksPlans && !slices.artifactsTasks)
    return decide("denied", POLICY_REASONS.artifactsDisabled);

  // These two approvals sit after the slice checks, so write_plan and create_artifact are still
  // refused when artifactsTasks is off. update_task matches neither and falls through to the write
  // rule.
  if (INTERNAL_PLAN_TOOLS.has(toolName)) return decide("approved", POLICY_REASONS.internalPlan);
  if (toolName === "create_artifact") return decide("approved", POLICY_REASONS.artifact);

  // The cases cover every ToolRiskClass, which is why no return follows the switch. A new class
  // without a case would leave a path with no decision.
  switch (risk) {
    case "destructive":
      return decide("user-approval", POLICY_REASONS.destructive);
    case "read":
      return readsOn(trust) ? decide("approved", POLICY_REASONS.readApproved) : decide("user-approval");
    case "network":
      // Trust level plays no part here: even `auto_shell` holds network calls unless this flag is
      // set.
      return trust.autoApproveNetwork
        ? decide("approved", POLICY_REASONS.networkApproved)
        : decide("user-approval", POLICY_REASONS.networkHeld);
    case "write":
      return writesOn(trust) ? decide("approved", POLICY_REASONS.writeApproved) : decide("user-approval");
    case "shell":
      return shellOn(trust) ? decide("approved", POLICY_REASONS.shellApproved) : decide("user-approval");
  }
}

/** The slices the runtime always hands to the policy. */
export const AGENT_POLICY_SLICES: ToolPolicySlices = {
  readTools: AGENTIC_WORKSPACE_FEATURE.slices.readTools,
  writeTools: AGENTIC_WORKSPACE_FEATURE.slices.writeTools,
  shellTools: AGENTIC_WORKSPACE_FEATURE.slices.shellTools,
  artifactsTasks: AGENTIC_WORKSPACE_FEATURE.slices.artifactsTasks,
};
