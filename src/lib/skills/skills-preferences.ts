/*
 * Turns an untyped preferences value into a clean list of disabled skill names and answers whether
 * a skill is on. Entries are trimmed and lower-cased before the pattern and length check, so
 * differently written forms of one name collapse into one, and those that still fail are dropped
 * without an error.
 */
import { isPlainObject } from "../safe-json";

export const SKILL_NAME_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const MAX_SKILL_NAME_LENGTH = 64;

export interface SkillsPreferences {
  disabledSkillNames: string[];
}

export const DEFAULT_SKILLS_PREFERENCES: Readonly<SkillsPreferences> = Object.freeze({
  disabledSkillNames: [],
});

export function isValidSkillName(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_SKILL_NAME_LENGTH && SKILL_NAME_PATTERN.test(value);
}

/** The trimmed, lower-cased name when it is a valid skill name, else null. */
export function normalizeSkillName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const name = value.trim().toLowerCase();
  return isValidSkillName(name) ? name : null;
}

export function sanitizeSkillsPreferences(value: unknown): SkillsPreferences {
  if (!isPlainObject(value) || !Array.isArray(value.disabledSkillNames)) return { disabledSkillNames: [] };
  const names: string[] = [];
  for (const item of value.disabledSkillNames) {
    const name = normalizeSkillName(item);
    if (name !== null && !names.includes(name)) names.push(name);
  }
  return { disabledSkillNames: names };
}

export function isSkillEnabled(name: string, preferences: SkillsPreferences): boolean {
  // Compares exactly, so callers pass the normalised name: with "notes" listed, "Notes" would
  // count as enabled.
  return !preferences.disabledSkillNames.includes(name);
}
