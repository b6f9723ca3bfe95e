/*
 * Keeps the app's settings as one JSON text per key and turns them back into typed records. A load
 * fetches and parses the row, then passes the value through checks for that key, and falls back to
 * a default or null when nothing usable comes back. A save goes the other way: the value is
 * cleaned first, then written by one upsert stamped with the store's clock. Failed reads are
 * logged and swallowed, while failed writes reach the caller. The workspace lookup given to the
 * constructor decides whether a stored workspace id still counts.
 */
import { validateId } from "../../src/lib/ids";
import { safeJsonParse } from "../../src/lib/safe-json";
import {
  DEFAULT_APPEARANCE_SETTINGS,
  sanitizeAppearanceSettings,
  type AppearanceSettings,
} from "../../src/lib/settings/appearance";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  sanitizeCompanionShortcutSettings,
  type CompanionShortcutSettings,
} from "../../src/lib/settings/companion-shortcut";
import { sanitizeExperts, type Expert } from "../../src/lib/settings/experts";
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  sanitizeNotificationSettings,
  type NotificationSettings,
} from "../../src/lib/settings/notifications";
import {
  DEFAULT_PERSONALIZATION_SETTINGS,
  sanitizePersonalizationSettings,
  type PersonalizationSettings,
} from "../../src/lib/settings/personalization";
import { sanitizeSubagentModels, type SubagentModel } from "../../src/lib/settings/subagent-models";
import {
  DEFAULT_TELEGRAM_SETTINGS,
  DEFAULT_TELEGRAM_WORKSPACE_ID,
  sanitizeTelegramSettings,
  type TelegramSettings,
} from "../../src/lib/settings/telegram-settings";
import {
  DEFAULT_WAKE_WORD_SETTINGS,
  sanitizeWakeWordSettings,
  type WakeWordSettings,
} from "../../src/lib/settings/wake-word-settings";
import { sanitizeSkillsPreferences, type SkillsPreferences } from "../../src/lib/skills/skills-preferences";
import { defineRowTable, integer, json, stored } from "./row-table";
import type { StoreContext } from "./store-context";

/**
 * These strings are the values of the table's key column. Renaming one leaves the stored row
 * unreachable, and its load then answers the default.
 */
export const SETTINGS_KEYS = [
  "onboarding-completed",
  "last-seen-version",
  "active-workspace-id",
  "personalization",
  "appearance",
  "notifications",
  "telegram",
  "companion-shortcut",
  "wake-word",
  "subagents",
  "skills",
  "experts",
] as const;
/**
 * Derived from the array through `as const`, so a key added there is accepted by `read` and
 * `write` at once, and a misspelled key does not compile.
 */
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/**
 * Written by `saveActiveWorkspaceId` in place of a malformed id, without a check that such a
 * workspace is stored; the load makes that check.
 */
const ACTIVE_WORKSPACE_FALLBACK = "home";

/**
 * The tag keeps a found `false` or `null` apart from nothing found: a found value still goes
 * through the key's own checks, a missing one goes straight to the default.
 */
type StoredValue = { found: true; value: unknown } | { found: false };

/** Text that is not JSON, or no text at all, is "not found". */
function parseStoredValue(valueJson: unknown): StoredValue {
  // SQLite can hand back null or a number here, so the type is checked before parsing.
  if (typeof valueJson !== "string") return { found: false };
  const parsed = safeJsonParse(valueJson);
  return parsed.ok ? { found: true, value: parsed.value } : { found: false };
}

/** One row per key, holding the JSON of the key's record. */
const SETTINGS = defineRowTable<{ key: SettingsKey; value: StoredValue; updatedAt: number }>(
  "settings",
  ["key"],
  {
    key: stored("key"),
    value: json("value_json", parseStoredValue, (value) => JSON.stringify(value.found ? value.value : null)),
    updatedAt: integer("updated_at"),
  },
);
/**
 * The key is bound rather than spliced in, so all settings share this one text and one cached
 * statement.
 */
const SELECT_SETTING = `SELECT ${SETTINGS.columns} FROM settings WHERE key = ?`;

/**
 * The key/value settings table. Every load answers a complete record and never fails; every save
 * sanitizes and answers what it stored.
 */
export class SettingsRows {
  constructor(
    private readonly store: StoreContext,
    /** Whether a workspace with this id is stored; may throw, which counts as "not stored". */
    private readonly workspaceExists: (id: string) => boolean,
  ) {}

  loadOnboardingCompleted(): boolean {
    const stored = this.read("onboarding-completed");
    // Only the JSON value `true` counts; a stored 1 or "true" reads as not completed.
    return stored.found && stored.value === true;
  }

  saveOnboardingCompleted(completed: boolean): void {
    this.write("onboarding-completed", completed === true);
  }

  loadLastSeenVersion(): string | null {
    const stored = this.read("last-seen-version");
    // A value of another type or a blank text answers null, and " 1.2 " is answered as "1.2".
    if (!stored.found || typeof stored.value !== "string") return null;
    const version = stored.value.trim();
    return version === "" ? null : version;
  }

  saveLastSeenVersion(version: string): void {
    // An unusable version is ignored rather than stored, so the earlier one stays in place.
    if (typeof version !== "string") return;
    const trimmed = version.trim();
    if (trimmed !== "") this.write("last-seen-version", trimmed);
  }

  loadActiveWorkspaceId(): string | null {
    const stored = this.read("active-workspace-id");
    // The form is checked first, so the lookup only gets well-formed ids. An id whose workspace is
    // gone answers null, but its row is left as it is.
    if (!stored.found || !validateId(stored.value)) return null;
    return this.isStoredWorkspace(stored.value) ? stored.value : null;
  }

  saveActiveWorkspaceId(id: string): string {
    // A malformed id is replaced, not refused: saving "bad id" stores and returns "home". Callers
    // should go on with the returned id, not the one they passed.
    const stored = validateId(id) ? id : ACTIVE_WORKSPACE_FALLBACK;
    this.write("active-workspace-id", stored);
    return stored;
  }

  loadPersonalization(): PersonalizationSettings {
    // The spread gives each caller its own top-level object, so assigning to a field of the answer
    // does not change the shared default. Nested values are still shared.
    return this.loadRecord("personalization", sanitizePersonalizationSettings, () => ({
      ...DEFAULT_PERSONALIZATION_SETTINGS,
    }));
  }

  savePersonalization(value: unknown): PersonalizationSettings {
    // The argument is sanitized before anything is written, so a sanitizer that throws leaves the
    // stored record untouched.
    return this.saveRecord("personalization", sanitizePersonalizationSettings(value));
  }

  loadAppearance(): AppearanceSettings {
    return this.loadRecord("appearance", sanitizeAppearanceSettings, () => ({
      ...DEFAULT_APPEARANCE_SETTINGS,
    }));
  }

  saveAppearance(value: unknown): AppearanceSettings {
    return this.saveRecord("appearance", sanitizeAppearanceSettings(value));
  }

  loadNotificationSettings(): NotificationSettings {
    return this.loadRecord("notifications", sanitizeNotificationSettings, () => ({
      ...DEFAULT_NOTIFICATION_SETTINGS,
    }));
  }

  saveNotificationSettings(value: unknown): NotificationSettings {
    return this.saveRecord("notifications", sanitizeNotificationSettings(value));
  }

  loadTelegramSettings(): TelegramSettings {
    const settings = this.loadRecord("telegram", sanitizeTelegramSettings, () =>
      sanitizeTelegramSettings(DEFAULT_TELEGRAM_SETTINGS),
    );
    // Corrected in the answer only: a load never writes, so a lookup that failed for a moment
    // cannot cost the stored record its workspace and chat.
    return this.isStoredWorkspace(settings.workspaceId) ? settings : withHomeWorkspace(settings);
  }

  saveTelegramSettings(value: unknown): TelegramSettings {
    const settings = sanitizeTelegramSettings(value);
    // A failing lookup propagates here: nothing is stored rather than a workspace dropped by mistake.
    const record = this.workspaceExists(settings.workspaceId) ? settings : withHomeWorkspace(settings);
    // The answer may differ from the input in more than cleaning: if the named workspace is not
    // stored, it carries the default workspace and a null chat.
    return this.saveRecord("telegram", record);
  }

  loadCompanionShortcut(): CompanionShortcutSettings {
    return this.loadRecord("companion-shortcut", sanitizeCompanionShortcutSettings, () => ({
      ...DEFAULT_COMPANION_SHORTCUT_SETTINGS,
    }));
  }

  saveCompanionShortcut(value: unknown): CompanionShortcutSettings {
    return this.saveRecord("companion-shortcut", sanitizeCompanionShortcutSettings(value));
  }

  loadWakeWordSettings(): WakeWordSettings {
    return this.loadRecord("wake-word", sanitizeWakeWordSettings, () => ({ ...DEFAULT_WAKE_WORD_SETTINGS }));
  }

  saveWakeWordSettings(value: unknown): WakeWordSettings {
    return this.saveRecord("wake-word", sanitizeWakeWordSettings(value));
  }

  loadSubagents(): SubagentModel[] {
    // An empty list made anew on each call, so callers cannot share and change the same array.
    return this.loadRecord("subagents", sanitizeSubagentModels, () => []);
  }

  saveSubagents(value: unknown): SubagentModel[] {
    return this.saveRecord("subagents", sanitizeSubagentModels(value));
  }

  loadSkillsPreferences(): SkillsPreferences {
    return this.loadRecord("skills", sanitizeSkillsPreferences, () => ({ disabledSkillNames: [] }));
  }

  saveSkillsPreferences(value: unknown): SkillsPreferences {
    return this.saveRecord("skills", sanitizeSkillsPreferences(value));
  }

  loadExperts(): Expert[] {
    return this.loadRecord("experts", sanitizeExperts, () => []);
  }

  saveExperts(value: unknown): Expert[] {
    return this.saveRecord("experts", sanitizeExperts(value));
  }

  /**
   * Used by the loads only, where a throwing lookup counts as "not stored". `saveTelegramSettings`
   * calls `workspaceExists` directly because it needs the error to stop the write.
   */
  private isStoredWorkspace(id: string): boolean {
    try {
      return this.workspaceExists(id);
    } catch (error) {
      console.warn(`[store] Workspace lookup failed while loading settings: ${(error as Error).message}`);
      return false;
    }
  }

  /** The parsed JSON of a key; a missing row, text that is not JSON or a failed read is "not found". */
  private read(key: SettingsKey): StoredValue {
    // Preparing the statement is inside the try as well, so even a missing table ends as "not
    // found".
    try {
      const row = this.store.statement(SELECT_SETTING).get(key) as Record<string, unknown> | undefined;
      return row ? SETTINGS.read(row).value : { found: false };
    } catch (error) {
      console.warn(`[store] Reading setting ${key} failed: ${(error as Error).message}`);
      return { found: false };
    }
  }

  /**
   * The default is passed as a function so that it is built only when needed and afresh each time.
   * It is used both when nothing was found and when the sanitizer throws; in the second case the
   * row stays as it is until the next save.
   */
  private loadRecord<T>(key: SettingsKey, sanitize: (value: unknown) => T, fallback: () => T): T {
    const stored = this.read(key);
    if (!stored.found) return fallback();
    try {
      return sanitize(stored.value);
    } catch {
      return fallback();
    }
  }

  /**
   * Answers the object that was written, not a fresh read. If the write throws, the caller gets
   * the error and no record.
   */
  private saveRecord<T>(key: SettingsKey, record: T): T {
    this.write(key, record);
    return record;
  }

  /**
   * `found: true` is required here, because the column's encoder writes JSON null for a value
   * marked as not found.
   */
  private write(key: SettingsKey, value: unknown): void {
    this.store
      .statement(SETTINGS.upsert)
      .run(SETTINGS.parameters({ key, value: { found: true, value }, updatedAt: this.store.now() }));
  }
}

/**
 * Workspace and chat change together, so a chat picked under the old workspace is not paired with
 * the default one. The argument itself is not modified.
 */
function withHomeWorkspace(settings: TelegramSettings): TelegramSettings {
  return { ...settings, workspaceId: DEFAULT_TELEGRAM_WORKSPACE_ID, activeChatId: null };
}
