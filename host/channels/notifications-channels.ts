/*
 * Connects two bridge channels to the notification settings in the database. Nothing is cached
 * here: each request goes to the database, and a save answers with what the database returns.
 */
import type { AppDatabase } from "../storage/app-database";
import type { ChannelRegistry } from "./channel-registry";

export function registerNotificationsChannels(
  registry: ChannelRegistry,
  deps: { database: Pick<AppDatabase, "loadNotificationSettings" | "saveNotificationSettings"> },
): void {
  registry.register("notifications:get-settings", () => deps.database.loadNotificationSettings());
  registry.register("notifications:save-settings", ([settings]) =>
    deps.database.saveNotificationSettings(settings),
  );
}
