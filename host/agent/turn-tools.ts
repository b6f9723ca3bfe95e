// The tool set of a turn, merged from the groups its mode lists.
import type { ToolSet } from "ai";
import { askUserQuestionTools } from "../../src/lib/ai/tool-definitions";
import { AGENT_POLICY_SLICES, evaluateToolPolicy } from "../../src/lib/ai/tool-policy";
import type { Expert } from "../../src/lib/settings/experts";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import type {
  AgentDatabase,
  AgentFeatures,
  McpSessionLike,
  ResolveModel,
  SkillCatalogEntryLike,
} from "./agent-deps";
import type { ResolvedChatModel } from "./model-routing";
import type { AgentModeBehaviour, ToolGroup } from "./modes";
import { buildChatTools } from "./tools/chat-tools";
import { buildPlanAgentTools, buildPlanExecutionTools } from "./tools/plan-tools";
import type { ToolContext } from "./tools/tool-context";
import { buildAgentTools, buildResearchSubagentTools } from "./tools/workspace-tools";

export interface TurnToolsInput {
  mode: AgentModeBehaviour;
  features: AgentFeatures;
  ctx: ToolContext;
  database: AgentDatabase;
  workspace: Workspace | null;
  resolved: ResolvedChatModel;
  resolveModel: ResolveModel;
  /** The request's research models, handed to the subagent feature. */
  subagents: unknown;
  skillCatalog: readonly SkillCatalogEntryLike[];
  enabledExperts: readonly Expert[];
  session: McpSessionLike | undefined;
}

type GroupBuilder = (input: TurnToolsInput, webAgent: () => ToolSet) => ToolSet | Promise<ToolSet>;

const GROUPS: Readonly<Record<ToolGroup, GroupBuilder>> = {
  "general-base": ({ features, ctx, skillCatalog }) =>
    buildChatTools({
      skillsRuntime: features.skills?.runtime,
      includeSkills: skillCatalog.length > 0,
      clientTools: { ...features.memory?.clientTools, ...features.experts?.clientTools },
      webTools: features.web?.chatTools(ctx),
    }),
  // A question card cannot be answered from the phone: remote turns are not offered it.
  "plan-base": ({ features, mode }) => ({
    ...(mode.remoteChannel ? {} : askUserQuestionTools),
    ...features.memory?.clientTools,
  }),
  memory: ({ features, database }) => features.memory?.createTools(database) ?? {},
  workspace: ({ ctx, workspace }, webAgent) =>
    workspace ? { ...buildAgentTools(ctx, webAgent()), ...buildPlanExecutionTools(ctx) } : {},
  "plan-workspace": ({ ctx }, webAgent) => buildPlanAgentTools(ctx, webAgent()),
  mcp: ({ workspace, session }) => (workspace && session ? session.tools : {}),
  experts: ({ features, enabledExperts, resolved }) =>
    features.experts && enabledExperts.length > 0
      ? features.experts.buildExpertTools({ experts: enabledExperts, resolved })
      : {},
  research: async (input, webAgent) => {
    const { features, mode, workspace, ctx } = input;
    if (!features.subagents) return {};
    // The subagent gets only what the policy would run at once under the workspace's own trust,
    // never the remote trust: its own calls pass no gate.
    const approved = (toolName: string) =>
      evaluateToolPolicy({
        toolName,
        agentMode: mode.mode,
        trust: workspace?.trust,
        slices: AGENT_POLICY_SLICES,
      }).type === "approved";
    const researchTools = buildResearchSubagentTools(ctx, {
      allowWorkspaceRead: approved("read_file"),
      allowNetwork: approved("fetch_url"),
      webTools: webAgent(),
    });
    return features.subagents.createSpawnSubagentTool({
      ctx,
      subagents: input.subagents,
      mode: mode.mode,
      researchTools,
      resolveModel: input.resolveModel,
    });
  },
};

/** The mode's groups merged in its order, later definitions of a name replacing earlier ones. */
export async function assembleTurnTools(input: TurnToolsInput): Promise<ToolSet> {
  let agentVariants: ToolSet | undefined;
  const webAgent = () => (agentVariants ??= input.features.web?.agentTools(input.ctx) ?? {});
  let tools: ToolSet = {};
  for (const group of input.mode.tools) tools = { ...tools, ...(await GROUPS[group](input, webAgent)) };
  return tools;
}
