// Bridge handlers of the `skills` group: the skill store plus the record of disabled skill names.
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import {
  normalizeSkillName,
  sanitizeSkillsPreferences,
  type SkillsPreferences,
} from "../../src/lib/skills/skills-preferences";
import type { BridgeRequestRegistry } from "../bridge";
import { SKILL_STORE_MESSAGES } from "../skills/messages";
import type { SkillStore } from "../skills/skill-store";
import type { AppDatabase } from "../storage/app-database";
import { UserFacingError } from "../../src/lib/user-error";

export type SkillChannelStore = Pick<SkillStore, "list" | "getSkillBody" | "create" | "update" | "delete">;
export type SkillChannelDatabase = Pick<AppDatabase, "loadSkillsPreferences" | "saveSkillsPreferences">;

/**
 * Handlers that change something answer with the full list afterwards, so the window needs no
 * second request to refresh.
 */
export function registerSkillChannels(
  registry: BridgeRequestRegistry,
  skills: SkillChannelStore,
  database: SkillChannelDatabase,
): Disposable {
  const store = new DisposableStore();
  // Loads the preferences on every call, so the list reflects the latest saved state.
  const list = () => skills.list(database.loadSkillsPreferences());

  store.add(registry.register("skills:list", () => list()));
  store.add(
    registry.register("skills:set-enabled", async ([name, enabled]) => {
      // Stored names are compared by exact equality, so the incoming name must be normalized
      // first. One that cannot be is refused before anything is read or saved.
      const normalized = normalizeSkillName(name);
      if (!normalized)
        throw new UserFacingError("invalid-input", SKILL_STORE_MESSAGES.invalidName, {
          code: "skills.invalid-name",
        });
      const current = database.loadSkillsPreferences();
      const others = current.disabledSkillNames.filter((listed) => listed !== normalized);
      // With `a` and `notes` disabled, enabling `notes` saves just `a`, disabling `notes` again
      // keeps the list as it is, and disabling `b` appends it as the third entry. An existing
      // entry keeps its place and is not doubled.
      const next: SkillsPreferences = {
        disabledSkillNames: enabled
          ? others
          : current.disabledSkillNames.includes(normalized)
            ? current.disabledSkillNames
            : [...current.disabledSkillNames, normalized],
      };
      // Uses the preferences the save returns, which spares a second load.
      return skills.list(database.saveSkillsPreferences(next));
    }),
  );
  store.add(registry.register("skills:get-body", ([name]) => skills.getSkillBody(name)));
  store.add(
    registry.register("skills:create", async ([skill]) => {
      // Awaited before listing, so the answer includes the new skill and a failed create rejects
      // the request.
      await skills.create(skill);
      return list();
    }),
  );
  store.add(
    registry.register("skills:update", async ([name, skill]) => {
      await skills.update(name, skill);
      return list();
    }),
  );
  store.add(
    registry.register("skills:delete", async ([name]) => {
      // A refused delete (a read-only skill) leaves the preferences as they were.
      await skills.delete(name);
      // Clears the deleted skill's disabled entry. If it stayed, a later skill created under the
      // same name would start out disabled.
      const preferences = sanitizeSkillsPreferences(database.loadSkillsPreferences());
      const normalized = normalizeSkillName(name);
      // A name that does not normalize has no entry to remove, so the save is skipped.
      if (normalized) {
        database.saveSkillsPreferences({
          disabledSkillNames: preferences.disabledSkillNames.filter((listed) => listed !== normalized),
        });
      }
      return list();
    }),
  );
  return store;
}
