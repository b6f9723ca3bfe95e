export { SKILL_STORE_MESSAGES } from "./messages";
export { defaultSkillRoots, SKILL_FILE_NAME, SkillStore } from "./skill-store";
export type { DefaultRootOptions } from "./skill-store";
export { createSkillsRuntime } from "./skills-runtime";
export type { SkillsPreferencesSource, SkillsRuntimeCallbacks } from "./skills-runtime";
export { createSkillsFeature } from "./skills-feature";
export { createReachFeatures } from "./reach-features";
export type { ReachFeatureOptions } from "./reach-features";
