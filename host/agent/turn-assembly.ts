// Assembling what the model gets in a turn, as the turn's mode says: the MCP session, the experts
// and skills, the tool set behind the gate, the reasoning effort and the instructions.
import type { LanguageModel, ToolSet } from "ai";
import { buildTurnInstructions } from "../../src/lib/ai/turn-instructions";
import { isReasoningEffort } from "../../src/lib/models/reasoning-effort";
import type { Expert } from "../../src/lib/settings/experts";
import { AGENTIC_WORKSPACE_FEATURE, type Workspace } from "../../src/lib/workspace/workspace-records";
import type { AgentDeps, AgentFeatures, McpSessionLike, SkillCatalogEntryLike } from "./agent-deps";
import { createToolApprovalGate } from "./approval-gate";
import { applyApprovalGate } from "./gated-tools";
import type { ToolCallLedger } from "./tool-call-ledger";
import { reasoningProviderOptions, type ResolvedChatModel } from "./model-routing";
import type { AgentModeBehaviour, InstructionPiece } from "./modes";
import type { ToolContext } from "./tools/tool-context";
import type { AgentChatRequest, TurnConversation } from "./turn-request";
import { assembleTurnTools } from "./turn-tools";
import { withConvertedSchemas } from "./tool-schemas";
import { withUnofferedTools } from "./unoffered-tools";

export interface TurnAssemblyInput {
  deps: AgentDeps;
  request: AgentChatRequest;
  resolved: ResolvedChatModel;
  model: LanguageModel;
  workspace: Workspace | null;
  conversation: TurnConversation;
  ctx: ToolContext;
  /** Calls whose held approval the user answered in this request, with the run that held each. */
  answeredToolCallIds: ReadonlyMap<string, string>;
  /** Moves the recorded calls through their run. */
  ledger?: ToolCallLedger;
}

export interface AssembledTurn {
  /** The model handle, wrapped when the mode keeps refused tools reaching the gate. */
  model: LanguageModel;
  instructions: string;
  /** The tools behind the approval gate; none for a model without tool support. */
  tools: ToolSet | undefined;
  providerOptions: Record<string, Record<string, unknown>> | undefined;
  session: TurnMcpSession;
}

/** The MCP session of one turn. Closing takes it out of the turn first, so a second close does nothing. */
export class TurnMcpSession {
  constructor(private open: McpSessionLike | undefined) {}

  get current(): McpSessionLike | undefined {
    return this.open;
  }

  close(): Promise<void> {
    const open = this.open;
    this.open = undefined;
    return open ? open.close().catch(() => undefined) : Promise.resolve();
  }
}

async function openMcpSession(
  input: TurnAssemblyInput,
  primaryRootPath: string | null,
): Promise<TurnMcpSession> {
  const { deps, request, workspace, ctx } = input;
  const mcp = deps.features?.mcp;
  if (
    !mcp ||
    !request.mode.tools.includes("mcp") ||
    !workspace ||
    !input.resolved.model.supportsTools ||
    !AGENTIC_WORKSPACE_FEATURE.slices.mcp ||
    !primaryRootPath
  ) {
    return new TurnMcpSession(undefined);
  }
  const session = new TurnMcpSession(
    await mcp.createSession({
      servers: mcp.selectServers(deps.database.listMcpServers(workspace.id), request.mcpServerIds),
      cwd: primaryRootPath,
      getCredentialKey: deps.getMcpCredentialKey ?? (() => null),
    }),
  );
  ctx.abortSignal?.addEventListener("abort", () => void session.close(), { once: true });
  return session;
}

function usesExperts(mode: AgentModeBehaviour): boolean {
  return (
    mode.tools.includes("experts") ||
    mode.instructions.includes("experts") ||
    mode.instructions.includes("explicit-expert")
  );
}

function usesSkills(mode: AgentModeBehaviour): boolean {
  return (
    mode.tools.includes("general-base") ||
    mode.instructions.includes("skills") ||
    mode.instructions.includes("explicit-skill")
  );
}

interface Reach {
  enabledExperts: Expert[];
  explicitExpert: Expert | null;
  skillCatalog: readonly SkillCatalogEntryLike[];
  explicitSkill: SkillCatalogEntryLike | undefined;
}

/** The enabled experts and skills, read only for a mode that has them. */
async function readReach(
  mode: AgentModeBehaviour,
  features: AgentFeatures,
  request: AgentChatRequest,
  lastUserText: string,
): Promise<Reach> {
  const experts =
    usesExperts(mode) && features.experts ? features.experts.sanitizeExperts(request.experts) : [];
  const enabledExperts = experts.filter((expert) => expert.enabled);
  const explicitExpert =
    mode.instructions.includes("explicit-expert") && features.experts
      ? features.experts.resolveExplicitExpert(enabledExperts, request.selectedExpertSlug, lastUserText)
      : null;
  const skillCatalog = usesSkills(mode) && features.skills ? await features.skills.getSkillsCatalog() : [];
  const explicitSkill = request.selectedSkillName
    ? skillCatalog.find((entry) => entry.name === request.selectedSkillName)
    : undefined;
  return { enabledExperts, explicitExpert, skillCatalog, explicitSkill };
}

interface InstructionsInput {
  input: TurnAssemblyInput;
  reach: Reach;
  tools: ToolSet;
  session: McpSessionLike | undefined;
  primaryRootPath: string | null;
}

/** The turn's instructions: the mode's base and, of the turn's pieces, those the mode lists. */
function assembleInstructions({ input, reach, tools, session, primaryRootPath }: InstructionsInput): string {
  const { deps, request, workspace, conversation } = input;
  const { mode } = request;
  const features = deps.features ?? {};
  const has = (piece: InstructionPiece) => mode.instructions.includes(piece);
  const researchTool = Boolean(tools.spawn_subagent);
  const roots = workspace && mode.usesWorkspaceFiles ? deps.files.listRoots(workspace.id) : [];
  return buildTurnInstructions({
    mode: mode.mode,
    personalization: request.personalization,
    toolsOffered: input.resolved.model.supportsTools,
    families: {
      memory: Boolean(features.memory),
      web: Boolean(features.web),
      skills: Boolean(features.skills),
      experts: Boolean(features.experts),
      research: researchTool,
    },
    workspace: has("workspace") && workspace ? { workspace, roots, primaryRootPath } : null,
    userMessageIsNew: conversation.userMessageIsNew,
    experts: has("experts") ? reach.enabledExperts : [],
    expertsPiece: has("experts") ? features.experts?.buildExpertsAppendix(reach.enabledExperts) : undefined,
    skillsPiece: has("skills") ? features.skills?.buildSkillsAppendix(reach.skillCatalog) : undefined,
    explicitExpertToolName:
      has("explicit-expert") && reach.explicitExpert && features.experts
        ? features.experts.expertToolName(reach.explicitExpert)
        : null,
    researchFirst:
      has("research-first") &&
      researchTool &&
      (features.subagents?.hasResearchIntent(conversation.lastUserText) ?? false),
    explicitSkillName: has("explicit-skill") ? (reach.explicitSkill?.name ?? null) : null,
    mcpRoutingPiece:
      has("mcp-routing") && session && features.mcp
        ? features.mcp.buildRoutingAppendix({
            instructions: session.instructions,
            states: session.states,
            toolNames: Object.keys(session.tools),
            userText: conversation.lastUserText,
          })
        : undefined,
    rememberIntent: has("memory-save") && conversation.rememberIntent,
    memoryTail: has("memory-tail") ? conversation.memoryTail : "",
    remoteChannel: has("telegram") ? "telegram" : undefined,
    now: new Date((deps.now ?? Date.now)()),
  });
}

/** Puts the tools behind the gate, with the mode's hidden stand-ins for the tools it refuses. */
function gateTools(input: TurnAssemblyInput, offered: ToolSet): { model: LanguageModel; tools?: ToolSet } {
  const { deps, request, workspace, ctx } = input;
  if (!input.resolved.model.supportsTools) return { model: input.model };
  const { model, tools } = withUnofferedTools(
    input.model,
    withConvertedSchemas(offered),
    request.mode.gating.hiddenRefusals,
  );
  if (Object.keys(tools).length === 0) return { model };
  const gate = createToolApprovalGate({
    runId: ctx.runId,
    agentMode: request.mode.mode,
    trust: workspace?.trust,
    remote: request.mode.gating.remoteTrust,
    database: deps.database,
    events: deps.events,
    now: deps.now,
  });
  return {
    model,
    tools: applyApprovalGate(tools, {
      gate,
      approvals: deps.approvals,
      chatId: request.chatId,
      runId: ctx.runId,
      answeredToolCallIds: input.answeredToolCallIds,
      ledger: input.ledger,
    }),
  };
}

/**
 * Everything the model gets in this turn. An exception here propagates to the caller, after the
 * MCP session it opened is closed.
 */
export async function assembleTurn(input: TurnAssemblyInput): Promise<AssembledTurn> {
  const { deps, request, resolved, workspace } = input;
  const features = deps.features ?? {};
  const primaryRootPath =
    workspace && request.mode.usesWorkspaceFiles ? deps.files.primaryRootPath(workspace.id) : null;
  const session = await openMcpSession(input, primaryRootPath);
  try {
    const reach = await readReach(request.mode, features, request, input.conversation.lastUserText);
    const offered = resolved.model.supportsTools
      ? await assembleTurnTools({
          mode: request.mode,
          features,
          ctx: input.ctx,
          database: deps.database,
          workspace,
          resolved,
          resolveModel: deps.resolveModel,
          subagents: request.subagents,
          skillCatalog: reach.skillCatalog,
          enabledExperts: reach.enabledExperts,
          session: session.current,
        })
      : {};
    const providerOptions =
      resolved.model.supportsReasoningEffort && isReasoningEffort(request.reasoningEffort)
        ? reasoningProviderOptions(resolved.provider, resolved.model.modelId, request.reasoningEffort)
        : undefined;
    const instructions = assembleInstructions({
      input,
      reach,
      tools: offered,
      session: session.current,
      primaryRootPath,
    });
    const { model, tools } = gateTools(input, offered);
    return { model, instructions, tools, providerOptions, session };
  } catch (error) {
    await session.close();
    throw error;
  }
}
