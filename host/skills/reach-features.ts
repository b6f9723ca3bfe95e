// The agent's reach in one set: memories, web tools, skills, research subagents and experts, for the
// composition root to hand to the turn as `AgentDeps.features`.
import type { AgentFeatures } from "../agent/agent-deps";
import { createExpertsFeature } from "../agent/experts/experts-feature";
import { createMemoryFeature } from "../agent/memory/memory-feature";
import type { LanguageModelOptions } from "../agent/model-routing";
import { createSubagentFeature } from "../agent/subagents/subagent-feature";
import { createWebClient, type WebClientOptions } from "../agent/web/web-client";
import { createWebFeature } from "../agent/web/web-feature";
import { readSearchPageSettings } from "../agent/web/search-page-settings";
import type { SkillStore } from "./skill-store";
import { createSkillsFeature } from "./skills-feature";
import type { SkillsPreferencesSource } from "./skills-runtime";

export interface ReachFeatureOptions {
  skills: SkillStore;
  database: SkillsPreferencesSource;
  web?: WebClientOptions;
  /** Where the search-page settings are read; honoured only outside installed builds. */
  settings?: { env: NodeJS.ProcessEnv; isPackaged: boolean };
  languageModel?: LanguageModelOptions;
}

export function createReachFeatures(
  options: ReachFeatureOptions,
): Required<Pick<AgentFeatures, "memory" | "web" | "skills" | "subagents" | "experts">> {
  return {
    memory: createMemoryFeature(),
    web: createWebFeature(
      createWebClient({
        ...options.web,
        searchPages: {
          ...(options.settings
            ? readSearchPageSettings(options.settings.env, options.settings.isPackaged)
            : {}),
          ...options.web?.searchPages,
        },
      }),
    ),
    skills: createSkillsFeature(options.skills, options.database),
    subagents: createSubagentFeature(options.languageModel),
    experts: createExpertsFeature(options.languageModel),
  };
}
