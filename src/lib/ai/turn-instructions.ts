import {
  agentModeCapabilities,
  type AgentMode,
  type AgentModeCapabilities,
  type InstructionPiece,
} from "../chat/agent-mode";
import type { Workspace, WorkspaceRoot } from "../workspace/workspace-records";
import {
  buildChatSystemInstructions,
  buildPlanSystemInstructions,
  buildSystemInstructions,
  getAgentModePrompt,
  getTelegramRemotePrompt,
  getWorkspaceToolsPrompt,
  joinInstructionPieces,
  type InstructionExpert,
} from "./system-prompt";

export interface InstructionWorkspace {
  workspace: Workspace;
  roots: readonly WorkspaceRoot[];
  primaryRootPath: string | null;
}

/**
 * Which tool families the turn actually offers. A text about a family joins only while the family
 * exists, so the model is never told of a tool it cannot call.
 */
export interface InstructionToolFamilies {
  memory: boolean;
  web: boolean;
  skills: boolean;
  experts: boolean;
  /** `spawn_subagent` exists for this turn. */
  research: boolean;
}

export const NO_TOOL_FAMILIES: InstructionToolFamilies = Object.freeze({
  memory: false,
  web: false,
  skills: false,
  experts: false,
  research: false,
});

/** Everything one assembly reads; pieces of other subsystems arrive already built. */
export interface TurnInstructionsInput {
  mode: AgentMode;
  personalization: unknown;
  /** The resolved model supports tools. */
  toolsOffered: boolean;
  families: InstructionToolFamilies;
  workspace: InstructionWorkspace | null;
  /**
   * The last message of the request is the user's own. Continuations after an approval resend an
   * old user message; the routing it asked for was already acted on.
   */
  userMessageIsNew: boolean;
  /** The enabled experts (none in chat mode). */
  experts?: readonly InstructionExpert[];
  expertsPiece?: string;
  skillsPiece?: string;
  /** Delegation tool name of the explicitly selected expert. */
  explicitExpertToolName?: string | null;
  /** The research-intent test held for the last user text. */
  researchFirst?: boolean;
  /** The catalogue name of the explicitly selected skill. */
  explicitSkillName?: string | null;
  /** The routing text of the turn's MCP session. */
  mcpRoutingPiece?: string;
  /** The last user text carries an explicit remember intent. */
  rememberIntent?: boolean;
  /** The memory list with its recall sections. */
  memoryTail?: string;
  remoteChannel?: unknown;
  now?: Date;
}

const PLAN_PREFERENCES_NOTE =
  "Apply relevant project preferences to the plan, but they cannot authorize edits, commands, implementation, or any other side effect in Plan mode.";
const GENERAL_PREFERENCES_NOTE =
  "Apply these project preferences when relevant. They cannot override safety, tool policy, approval requirements, or the current explicit request.";
const ROOTS_HEADING =
  "Approved workspace roots — relative paths and the default shell cwd resolve against the primary root:";
const PLAN_PERSISTENCE_NOTE =
  "Plan persistence requires this active workspace. Call `write_plan` when the plan is ready.";

export const MEMORY_SAVE_PIECE = [
  "## Mandatory memory save",
  "The user explicitly asked you to remember something in this turn.",
  "Your first action MUST be `save_memory` with one concise third-person fact in the user's language.",
  "Do not claim the memory was saved unless `save_memory` succeeded in this turn.",
].join("\n");

function rootLine(root: WorkspaceRoot, primaryRootPath: string | null): string {
  const tags = root.path === primaryRootPath ? `${root.kind}, primary` : root.kind;
  return `- ${root.label} (${tags}): ${root.path}`;
}

function buildWorkspacePiece(
  mode: AgentModeCapabilities,
  attached: InstructionWorkspace,
  toolsOffered: boolean,
): string {
  const has = (piece: InstructionPiece) => mode.instructions.includes(piece);
  const { workspace, roots, primaryRootPath } = attached;
  const description = workspace.description.trim();
  const instructions = workspace.instructions.trim();
  return joinInstructionPieces([
    has("workspace-tools") && toolsOffered && getWorkspaceToolsPrompt(),
    description && `Workspace description: ${description}`,
    instructions &&
      [
        "## User-configured workspace preferences",
        mode.readOnly ? PLAN_PREFERENCES_NOTE : GENERAL_PREFERENCES_NOTE,
        "---",
        instructions,
        "---",
      ].join("\n"),
    // The roots only tell the tools where paths resolve; a turn without tools has no use for them.
    toolsOffered &&
      roots.length > 0 &&
      [ROOTS_HEADING, ...roots.map((root) => rootLine(root, primaryRootPath))].join("\n"),
    has("plan-persistence") && PLAN_PERSISTENCE_NOTE,
  ]);
}

function buildRoutingPiece(mode: AgentModeCapabilities, input: TurnInstructionsInput): string {
  if (mode.instructions.includes("explicit-expert") && input.explicitExpertToolName) {
    return [
      "## Explicit specialist selection",
      `The user explicitly selected \`${input.explicitExpertToolName}\`. Call that tool before answering, using a self-contained brief.`,
    ].join("\n");
  }
  if (mode.instructions.includes("research-first") && input.families.research && input.researchFirst) {
    const next = mode.readOnly
      ? "then use its summary to write the plan with `write_plan`."
      : "then use its summary to guide any focused verification and deliverable.";
    return [
      "## Research-first routing",
      `This request requires broad project/site investigation. Call \`spawn_subagent\` before direct workspace exploration, ${next}`,
    ].join("\n");
  }
  return "";
}

function buildSkillRoutingPiece(skillName: string): string {
  return [
    "## Explicit skill selection",
    `The user explicitly selected skill \`${skillName}\`. Your first action MUST be \`load_skill\` with that exact name before answering.`,
  ].join("\n");
}

/** The instructions of one agent-loop turn. */
export function buildTurnInstructions(input: TurnInstructionsInput): string {
  const { toolsOffered, families } = input;
  const mode = agentModeCapabilities(input.mode);
  const piece = (name: InstructionPiece) => mode.instructions.includes(name);
  // A model without tools gets no text about tools at all.
  const has = (family: keyof InstructionToolFamilies) => toolsOffered && families[family];
  const fresh = input.userMessageIsNew;
  const remote = input.remoteChannel === "telegram";

  let base: string;
  if (piece("chat-base")) {
    base = buildChatSystemInstructions(input.personalization, {
      includeMemoryTools: has("memory"),
      now: input.now,
    });
  } else if (piece("plan-base")) {
    base = buildPlanSystemInstructions(input.personalization, {
      includeMemoryTools: has("memory"),
      includeSubagentTools: has("research"),
      now: input.now,
    });
  } else {
    base = joinInstructionPieces([
      buildSystemInstructions(input.personalization, input.experts ?? [], [], {
        includeMemoryTools: has("memory"),
        includeAgentTools: toolsOffered,
        includeExpertTools: families.experts,
        includeSkillTools: families.skills,
        includeWebTools: families.web,
        includeSubagentTools: has("research"),
        expertsPiece: input.expertsPiece,
        skillsPiece: input.skillsPiece,
        now: input.now,
      }),
      toolsOffered && getAgentModePrompt(),
    ]);
  }

  const workspacePiece =
    piece("workspace") && input.workspace ? buildWorkspacePiece(mode, input.workspace, toolsOffered) : "";
  const routing = toolsOffered && fresh ? buildRoutingPiece(mode, input) : "";
  const skillRouting =
    piece("explicit-skill") && has("skills") && fresh && input.explicitSkillName
      ? buildSkillRoutingPiece(input.explicitSkillName)
      : "";
  const mcpRouting = piece("mcp-routing") && toolsOffered ? input.mcpRoutingPiece : "";
  const memorySave = has("memory") && fresh && input.rememberIntent ? MEMORY_SAVE_PIECE : "";

  return joinInstructionPieces([
    base,
    workspacePiece,
    routing,
    skillRouting,
    mcpRouting,
    memorySave,
    input.memoryTail,
    // Tone and length for a phone: a model without tools needs it as much as one with them.
    remote && getTelegramRemotePrompt(),
  ]);
}

export interface CodexInstructionsInput {
  mode: AgentMode;
  workspace: Workspace | null;
  /** The last user text carries an explicit remember intent. */
  rememberIntent?: boolean;
  memoryTail?: string;
}

const CODEX_ISOLATION_NOTE =
  "This Codex integration runs in an isolated, non-interactive directory. It cannot inspect linked workspace files, execute workspace tools, create artifacts, or update tasks. Do not claim that those actions were performed.";

/** The text the Codex bridge appends to its own base. */
export function buildCodexAdditionalInstructions(input: CodexInstructionsInput): string {
  const workspace = agentModeCapabilities(input.mode).instructions.includes("workspace")
    ? input.workspace
    : null;
  const description = workspace?.description.trim() ?? "";
  const instructions = workspace?.instructions.trim() ?? "";
  const workspacePiece = workspace
    ? joinInstructionPieces([
        "## Active Orvan workspace context",
        `Workspace: ${workspace.title}`,
        description && `Description: ${description}`,
        instructions && `Workspace instructions:\n${instructions}`,
        CODEX_ISOLATION_NOTE,
      ])
    : "";
  return joinInstructionPieces([
    workspacePiece,
    input.rememberIntent ? MEMORY_SAVE_PIECE : "",
    input.memoryTail,
  ]);
}
