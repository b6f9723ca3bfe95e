import type { AgentMode } from "../../../src/lib/chat/agent-mode";

/**
 * The tool groups a turn can merge, each built for the turn by the tool assembly. A mode lists the
 * groups it has in merge order: a later group's tool replaces an earlier one of the same name.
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
 * The pieces a mode hands to the instruction builder besides its base text; a piece the mode does
 * not list is never computed.
 * - `experts`: the enabled experts and their list;
 * - `skills`: the enabled skill catalogue and its list;
 * - `workspace`: the workspace piece;
 * - `explicit-expert`, `research-first`, `explicit-skill`, `mcp-routing`: the routing notes;
 * - `memory-save`: the mandatory save on an explicit remember request;
 * - `memory-tail`: the stored memories with their recall sections;
 * - `telegram`: the note for a turn that arrived from Telegram.
 */
export type InstructionPiece =
  | "experts"
  | "skills"
  | "workspace"
  | "explicit-expert"
  | "research-first"
  | "explicit-skill"
  | "mcp-routing"
  | "memory-save"
  | "memory-tail"
  | "telegram";

/** What one agent mode does in a turn: its tools, its instruction pieces and its gating. */
export interface AgentModeBehaviour {
  /** The mode as the policy, the gate and the instruction builder know it. */
  readonly mode: AgentMode;
  /** The channel the turn arrived from, when it is a remote one. */
  readonly remoteChannel: "telegram" | null;
  readonly tools: readonly ToolGroup[];
  readonly instructions: readonly InstructionPiece[];
  /** The turn touches the workspace's folders: makes its managed root, reads its roots. */
  readonly usesWorkspaceFiles: boolean;
  readonly gating: {
    /** The turn is refused unless its model takes tools and is no Codex model. */
    readonly requiresToolModel: boolean;
    /** The turn is refused without a workspace. */
    readonly requiresWorkspace: boolean;
    /** Every tool decision uses the fixed remote trust, whatever the workspace's own says. */
    readonly remoteTrust: boolean;
    /**
     * Registry tools the mode does not offer whose calls still reach the gate, so that a model that
     * calls one anyway (from an earlier mode's history, say) is refused with the policy's reason.
     */
    readonly hiddenRefusals: readonly string[];
  };
}
