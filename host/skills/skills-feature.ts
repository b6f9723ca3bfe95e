// Skills' joining point in the agent turn: the enabled catalogue, its instruction list and the two
// skill tools' callbacks, all under the stored preferences.
import { buildSkillsAppendix } from "../../src/lib/skills/skill-markdown";
import type { SkillCatalogEntry } from "../../src/lib/skills/skill-records";
import type { SkillsFeature } from "../agent/agent-deps";
import type { SkillStore } from "./skill-store";
import { createSkillsRuntime, type SkillsPreferencesSource } from "./skills-runtime";

export function createSkillsFeature(
  store: SkillStore,
  database: SkillsPreferencesSource,
): SkillsFeature<SkillCatalogEntry> {
  const runtime = createSkillsRuntime(store, database);
  return {
    getSkillsCatalog: () => runtime.getSkillsCatalog(),
    runtime: { loadSkillContent: runtime.loadSkillContent, createSkill: runtime.createSkill },
    buildSkillsAppendix,
  };
}
