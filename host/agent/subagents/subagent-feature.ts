// The research subagent's joining point in the agent turn.
import type { ToolSet } from "ai";
import type { SubagentFeature } from "../agent-deps";
import type { LanguageModelOptions } from "../model-routing";
import { shouldPreferResearchSubagent } from "./research-intent";
import { createSpawnSubagentTool } from "./spawn-subagent-tool";

/**
 * The language model options are fixed when the feature is created, while the models, tools and
 * resolver come with each call.
 */
export function createSubagentFeature(languageModel: LanguageModelOptions = {}): SubagentFeature {
  return {
    createSpawnSubagentTool: async ({ subagents, researchTools, resolveModel }): Promise<ToolSet> => {
      const spawn = await createSpawnSubagentTool({
        models: subagents,
        resolveModel,
        tools: researchTools,
        languageModel,
      });
      // Turns the null of an unavailable subagent into an empty tool set, and fixes the name under
      // which the main model calls it.
      return spawn ? { spawn_subagent: spawn } : {};
    },
    hasResearchIntent: shouldPreferResearchSubagent,
  };
}
