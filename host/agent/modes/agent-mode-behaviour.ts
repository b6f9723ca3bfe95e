import type {
  AgentMode,
  AgentModeCapabilities,
  InstructionPiece,
  ToolGroup,
} from "../../../src/lib/chat/agent-mode";

export type { InstructionPiece, ToolGroup };

/** What one agent mode does in a turn: its tools, its instruction pieces and its gating. */
export interface AgentModeBehaviour {
  /** The mode as the policy, the gate and the instruction builder know it. */
  readonly mode: AgentMode;
  /** The mode's shared rules, as the windows read them too. */
  readonly capabilities: AgentModeCapabilities;
  /** The channel the turn arrived from, when it is a remote one. */
  readonly remoteChannel: "telegram" | null;
  readonly tools: readonly ToolGroup[];
  readonly instructions: readonly InstructionPiece[];
  /** The turn touches the workspace's folders: makes its managed root, reads its roots. */
  readonly usesWorkspaceFiles: boolean;
  readonly gating: {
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
