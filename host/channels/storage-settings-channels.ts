/*
 * Serves the app's stored settings over the bridge as load and save channels, plus one channel
 * that imports an older snapshot. A handler receives the request's arguments as an array and takes
 * the first one, hands it to the database, and returns the database's answer as the reply. No
 * state is kept here. The import passes a callback rather than a checked snapshot, which leaves it
 * to the database to decide when validation runs.
 */
import type { AppDatabase } from "../storage/app-database";
import { validateLegacySnapshot } from "../storage/legacy-import";
import type { ChannelRegistry } from "./channel-registry";

// Plain forwards: the store sanitizes each record and answers with what it stored.
export function registerStorageSettingsChannels(
  registry: ChannelRegistry,
  deps: { database: AppDatabase },
): void {
  const { database } = deps;
  registry.register("storage:load-onboarding-completed", () => database.loadOnboardingCompleted());
  // Only a literal true is stored as completed; "true", 1 or a missing argument are stored as
  // false.
  registry.register("storage:save-onboarding-completed", ([completed]) =>
    database.saveOnboardingCompleted(completed === true),
  );
  registry.register("storage:load-last-seen-version", () => database.loadLastSeenVersion());
  // A version that is not a string is dropped without an error, so the stored one stays as it was.
  registry.register("storage:save-last-seen-version", ([version]) => {
    if (typeof version === "string") database.saveLastSeenVersion(version);
  });
  registry.register("storage:load-active-workspace-id", () => database.loadActiveWorkspaceId());
  registry.register("storage:save-active-workspace-id", ([workspaceId]) =>
    database.saveActiveWorkspaceId(workspaceId as string),
  );
  registry.register("storage:load-personalization", () => database.loadPersonalization());
  registry.register("storage:save-personalization", ([settings]) => database.savePersonalization(settings));
  registry.register("storage:load-appearance", () => database.loadAppearance());
  registry.register("storage:save-appearance", ([settings]) => database.saveAppearance(settings));
  registry.register("storage:load-memories", () => database.loadMemories());
  registry.register("storage:save-memories", ([memories]) => database.saveMemories(memories));
  registry.register("storage:load-experts", () => database.loadExperts());
  registry.register("storage:save-experts", ([experts]) => database.saveExperts(experts));
  registry.register("storage:load-subagents", () => database.loadSubagents());
  registry.register("storage:save-subagents", ([models]) => database.saveSubagents(models));
  // Validated only while nothing was imported yet.
  registry.register("storage:import-legacy", ([snapshot]) =>
    database.importLegacyData(() => validateLegacySnapshot(snapshot)),
  );
}
