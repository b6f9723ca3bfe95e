export const AGENT_MODES = ["general", "plan", "chat"] as const;

/** "general" is the workspace agent, "plan" the read-only planner, "chat" talk with memory tools only. */
export type AgentMode = (typeof AGENT_MODES)[number];

export const DEFAULT_AGENT_MODE: AgentMode = "general";

export function isAgentMode(value: unknown): value is AgentMode {
  return typeof value === "string" && (AGENT_MODES as readonly string[]).includes(value);
}

export function sanitizeAgentMode(value: unknown): AgentMode {
  return isAgentMode(value) ? value : DEFAULT_AGENT_MODE;
}

/**
 * The tool groups a turn can merge, each built for the turn by the host's tool assembly. A mode lists
 * the groups it has in merge order: a later group's tool replaces an earlier one of the same name.
 * - `general-base`: `create_expert`, the chat variants of `fetch_url` and `web_search`, `load_skill`
 *   while an enabled skill exists, `create_skill`, and the memory schemas;
 * - `plan-base`: `ask_user_question` (never for a remote turn) and the memory schemas;
 * - `memory`: `save_memory` and `delete_memory` with their executors;
 * - `workspace`: with a workspace, the workspace tools with the agent variants of the web tools, and
 *   `read_active_plan`, `update_plan_progress` and `update_plan_status`;
 * - `plan-workspace`: the workspace read tools, `read_active_plan`, `write_plan`, `update_plan`, and
 *   the agent variant of `fetch_url` (never `web_search`);
 * - `mcp`: the tools of the turn's MCP session (opened only for a mode that has this group);
 * - `experts`: one `expert_<slug>` tool per enabled expert;
 * - `research`: `spawn_subagent`, when a research model is configured.
 */
export type ToolGroup =
  "general-base" | "plan-base" | "memory" | "workspace" | "plan-workspace" | "mcp" | "experts" | "research";

/**
 * The pieces a mode hands to the instruction builder; a piece the mode does not list is never
 * computed.
 * - `agent-base`, `plan-base`, `chat-base`: the base text (exactly one per mode);
 * - `experts`: the enabled experts and their list;
 * - `skills`: the enabled skill catalogue and its list;
 * - `workspace`: the workspace piece; `workspace-tools`: the workspace harness text inside it;
 *   `plan-persistence`: the note that the plan is saved in the workspace;
 * - `explicit-expert`, `research-first`, `explicit-skill`, `mcp-routing`: the routing notes;
 * - `memory-save`: the mandatory save on an explicit remember request;
 * - `memory-tail`: the stored memories with their recall sections;
 * - `telegram`: the note for a turn that arrived from Telegram.
 */
export type InstructionPiece =
  | "agent-base"
  | "plan-base"
  | "chat-base"
  | "experts"
  | "skills"
  | "workspace"
  | "workspace-tools"
  | "plan-persistence"
  | "explicit-expert"
  | "research-first"
  | "explicit-skill"
  | "mcp-routing"
  | "memory-save"
  | "memory-tail"
  | "telegram";

/**
 * What a mode can do, read by the host's turn and by the windows alike, so that neither side
 * decides anything by a mode's name.
 */
export interface AgentModeCapabilities {
  readonly id: AgentMode;
  readonly tools: readonly ToolGroup[];
  readonly instructions: readonly InstructionPiece[];
  /** A turn is refused unless its model takes tools. */
  readonly requiresToolModel: boolean;
  /** A Codex model may run the mode's turns. */
  readonly codexAllowed: boolean;
  /** A turn is refused without a workspace. */
  readonly requiresWorkspace: boolean;
  /** The planner: it changes nothing, its work ends in a plan, and writes are refused by the policy. */
  readonly readOnly: boolean;
  /**
   * The turn works in the chat's workspace: it reads the workspace's folders (making its managed
   * root), takes attachments, runs the workspace's active plan, and an empty chat may move.
   */
  readonly usesWorkspace: boolean;
  /** A turn may carry a chosen expert, a chosen skill or a memory recall request. */
  readonly takesTurnSelections: boolean;
  /** The plans its `write_plan` calls save are shown in the workspace panel. */
  readonly revealsWrittenPlans: boolean;
}

const GENERAL: AgentModeCapabilities = Object.freeze({
  id: "general",
  tools: Object.freeze(["general-base", "memory", "workspace", "mcp", "experts", "research"] as const),
  instructions: Object.freeze([
    "agent-base",
    "experts",
    "skills",
    "workspace",
    "workspace-tools",
    "explicit-expert",
    "research-first",
    "explicit-skill",
    "mcp-routing",
    "memory-save",
    "memory-tail",
  ] as const),
  requiresToolModel: false,
  codexAllowed: true,
  requiresWorkspace: false,
  readOnly: false,
  usesWorkspace: true,
  takesTurnSelections: true,
  revealsWrittenPlans: false,
});

const PLAN: AgentModeCapabilities = Object.freeze({
  id: "plan",
  tools: Object.freeze(["plan-base", "memory", "plan-workspace", "research"] as const),
  instructions: Object.freeze([
    "plan-base",
    "workspace",
    "plan-persistence",
    "research-first",
    "memory-save",
    "memory-tail",
  ] as const),
  requiresToolModel: true,
  codexAllowed: false,
  requiresWorkspace: true,
  readOnly: true,
  usesWorkspace: true,
  takesTurnSelections: true,
  revealsWrittenPlans: true,
});

const CHAT: AgentModeCapabilities = Object.freeze({
  id: "chat",
  tools: Object.freeze(["memory"] as const),
  instructions: Object.freeze(["chat-base", "memory-save", "memory-tail"] as const),
  requiresToolModel: false,
  codexAllowed: true,
  requiresWorkspace: false,
  readOnly: false,
  // Reading a workspace's roots would make its managed folder; a named workspace is only recorded.
  usesWorkspace: false,
  takesTurnSelections: false,
  revealsWrittenPlans: false,
});

const CAPABILITIES: Readonly<Record<AgentMode, AgentModeCapabilities>> = Object.freeze({
  general: GENERAL,
  plan: PLAN,
  chat: CHAT,
});

/** The capabilities of `mode`; anything that is no mode is read as the default mode. */
export function agentModeCapabilities(mode: unknown): AgentModeCapabilities {
  return CAPABILITIES[sanitizeAgentMode(mode)];
}

/** The model a mode's turn would run on, as far as the mode's rules care. */
export interface ModeModel {
  codex: boolean;
  supportsTools: boolean;
}

/** The mode can run on the model: it is refused otherwise (the host) or switched away from (the windows). */
export function modeRunsOn(mode: AgentModeCapabilities, model: ModeModel): boolean {
  if (model.codex && !mode.codexAllowed) return false;
  return !mode.requiresToolModel || model.supportsTools;
}

/**
 * The user can choose the turn's MCP servers: the mode has MCP tools and the model, no Codex model,
 * takes tools.
 */
export function offersServerChoice(mode: AgentModeCapabilities, model: ModeModel): boolean {
  return mode.tools.includes("mcp") && !model.codex && model.supportsTools;
}

/** The most MCP servers one chat may select. */
export const MAX_CHAT_MCP_SERVERS = 12;

const SERVER_ID_PATTERN = /^[\w-]{1,128}$/;

/**
 * A chat's MCP server selection. Anything but a list means no selection was made (undefined), which
 * differs from an empty list; a list keeps its valid ids once each, in first-seen order, up to 12.
 */
export function sanitizeMcpServerIds(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (kept.length >= MAX_CHAT_MCP_SERVERS) break;
    if (typeof item !== "string" || !SERVER_ID_PATTERN.test(item) || seen.has(item)) continue;
    seen.add(item);
    kept.push(item);
  }
  return kept;
}
