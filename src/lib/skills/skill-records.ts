// The records of skills as the host's skill store, the agent and the skills settings screen see them.
import { MAX_SKILL_NAME_LENGTH } from "./skills-preferences";

export const SKILL_LIMITS = Object.freeze({ name: MAX_SKILL_NAME_LENGTH, description: 500, body: 100_000 });

export type SkillSource = "orvan" | "universal" | "agents";

/** The content of one `SKILL.md`. */
export interface SkillDocument {
  name: string;
  description: string;
  body: string;
}

export interface SkillRoot {
  source: SkillSource;
  /** Absolute. */
  directory: string;
  editable: boolean;
}

/** What a scan of the roots finds. */
export interface DiscoveredSkill {
  name: string;
  description: string;
  source: SkillSource;
  /** The skill's own folder. */
  directory: string;
  editable: boolean;
  skillPath: string;
}

export interface SkillSummary {
  name: string;
  description: string;
  source: SkillSource;
  directory: string;
  editable: boolean;
  enabled: boolean;
}

/** An enabled skill as the agent's instructions list it. */
export interface SkillCatalogEntry {
  name: string;
  description: string;
}

/** A skill as the settings screen sends it to be created; a missing body is an empty one. */
export interface SkillDraft {
  name: string;
  description: string;
  body?: string;
}

/** A skill's new text: the name is the one the update is addressed to. */
export type SkillEdit = Omit<SkillDraft, "name"> & { name?: string };
