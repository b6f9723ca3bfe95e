// The skill callbacks of a turn, always under the stored preferences.
import type { SkillCatalogEntry, SkillSummary } from "../../src/lib/skills/skill-records";
import type { AppDatabase } from "../storage/app-database";
import type { SkillStore } from "./skill-store";

export type SkillsPreferencesSource = Pick<AppDatabase, "loadSkillsPreferences">;

export interface SkillsRuntimeCallbacks {
  getSkillsCatalog(): Promise<SkillCatalogEntry[]>;
  loadSkillContent(name: string): Promise<string | null>;
  createSkill(skill: { name: string; description: string; body: string }): Promise<SkillSummary>;
}

/**
 * The callbacks use no `this`, so loadSkillContent and createSkill can be handed on as bare
 * functions.
 */
export function createSkillsRuntime(
  store: SkillStore,
  database: SkillsPreferencesSource,
): SkillsRuntimeCallbacks {
  return {
    // Preferences are read anew at each call, so a changed setting counts without building the
    // runtime again.
    getSkillsCatalog: () => store.getEnabledCatalog(database.loadSkillsPreferences()),
    loadSkillContent: (name) => store.loadSkillContent(name, database.loadSkillsPreferences()),
    // Creation passes the skill alone; no preferences are read for it.
    createSkill: (skill) => store.create(skill),
  };
}
