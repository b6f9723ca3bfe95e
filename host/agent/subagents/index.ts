export { shouldPreferResearchSubagent } from "./research-intent";
export {
  createSpawnSubagentTool,
  SUBAGENT_INSTRUCTIONS,
  SUBAGENT_MAX_STEPS,
  SUBAGENT_RESEARCH_STEPS,
  SUBAGENT_RETRY_NOTE,
} from "./spawn-subagent-tool";
export type { SpawnSubagentOptions } from "./spawn-subagent-tool";
export { createSubagentFeature } from "./subagent-feature";
export {
  getFinalSubagentText,
  SUBAGENT_MAX_ATTEMPTS,
  SUBAGENT_TEXTS,
  withSubagentStatus,
} from "./subagent-progress";
export type { SubagentProgress, SubagentStatus } from "./subagent-progress";
