/*
 * Checks how settings are stored as JSON rows and read back: defaults, sanitizing on load and
 * save, damaged rows, and records that point to a workspace. Most tests use a SettingsRows built
 * by hand on a new database file, with a clock and a workspace lookup that a test can change. Two
 * helpers read and write the settings table directly, so a test can plant a bad row or see what
 * was really stored. The last group runs through AppDatabase, where the workspaces are real rows.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_APPEARANCE_SETTINGS } from "../../src/lib/settings/appearance";
import { DEFAULT_COMPANION_SHORTCUT_SETTINGS } from "../../src/lib/settings/companion-shortcut";
import { DEFAULT_NOTIFICATION_SETTINGS } from "../../src/lib/settings/notifications";
import { DEFAULT_PERSONALIZATION_SETTINGS } from "../../src/lib/settings/personalization";
import { DEFAULT_TELEGRAM_SETTINGS } from "../../src/lib/settings/telegram-settings";
import { DEFAULT_WAKE_WORD_SETTINGS } from "../../src/lib/settings/wake-word-settings";
import { AppDatabase } from "./app-database";
import { runSchemaSteps } from "./migrations";
import { SETTINGS_KEYS, SettingsRows } from "./settings-rows";
import { StatementCache } from "./statement-cache";
import type { StoreContext } from "./store-context";
import { TransactionRunner } from "./transaction";

let dir: string;
let database: Database.Database;
let workspaces: Set<string>;
/**
 * Kept apart from the workspace set so that a test can swap in a lookup that throws.
 */
let lookup: (id: string) => boolean;
let rows: SettingsRows;
let clock: number;

// Every test gets its own directory and file, so rows, clock and workspaces do not carry over from
// one to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvan-settings-"));
  database = new Database(join(dir, "orvan.sqlite3"));
  database.pragma("journal_mode = WAL");
  const runner = new TransactionRunner(database);
  const cache = new StatementCache(database);
  clock = 1_000;
  // Both clock and lookup are read through arrow functions at call time. Passing their values here
  // would freeze them, and a later assignment in a test would have no effect.
  const store: StoreContext = {
    database,
    statement: (sql) => cache.get(sql),
    transaction: (operation) => runner.run(operation),
    now: () => clock,
  };
  // The real schema steps create the settings table. Seeding the built-in catalog is replaced by a
  // function that does nothing, as no settings test needs it.
  runSchemaSteps(database, store.transaction, { seedBuiltinCatalog() {} });
  // Just "home" exists at first; a test that needs another workspace adds it. This set stands
  // apart from the workspaces table.
  workspaces = new Set(["home"]);
  lookup = (id) => workspaces.has(id);
  rows = new SettingsRows(store, (id) => lookup(id));
});

afterEach(() => {
  // Close first: an open database file cannot be deleted on Windows. The removal is recursive
  // because WAL mode can leave side files next to the database.
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads past SettingsRows, so it shows the text as stored, before any correction a load makes. No
 * row gives undefined.
 */
function storedRow(key: string): { value_json: string; updated_at: number } | undefined {
  return database.prepare("SELECT value_json, updated_at FROM settings WHERE key = ?").get(key) as
    { value_json: string; updated_at: number } | undefined;
}

/**
 * Writes past the sanitizing of the save methods, which is how a damaged or outdated row gets into
 * the table. The fixed time 1 differs from the test clock.
 */
function storeRaw(key: string, valueJson: string): void {
  database
    .prepare("INSERT OR REPLACE INTO settings (key, value_json, updated_at) VALUES (?, ?, 1)")
    .run(key, valueJson);
}

describe("an empty database", () => {
  it("answers every default", () => {
    expect(rows.loadOnboardingCompleted()).toBe(false);
    expect(rows.loadLastSeenVersion()).toBeNull();
    expect(rows.loadActiveWorkspaceId()).toBeNull();
    expect(rows.loadPersonalization()).toEqual(DEFAULT_PERSONALIZATION_SETTINGS);
    expect(rows.loadAppearance()).toEqual(DEFAULT_APPEARANCE_SETTINGS);
    expect(rows.loadNotificationSettings()).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(rows.loadTelegramSettings()).toEqual(DEFAULT_TELEGRAM_SETTINGS);
    expect(rows.loadCompanionShortcut()).toEqual(DEFAULT_COMPANION_SHORTCUT_SETTINGS);
    expect(rows.loadWakeWordSettings()).toEqual(DEFAULT_WAKE_WORD_SETTINGS);
    expect(rows.loadSubagents()).toEqual([]);
    expect(rows.loadSkillsPreferences()).toEqual({ disabledSkillNames: [] });
    expect(rows.loadExperts()).toEqual([]);
  });

  // Changes a field, a nested array and a nested object in turn. A shallow copy of the defaults
  // would pass the first and fail the other two.
  it("hands out defaults that a caller can change without changing the next answer", () => {
    rows.loadAppearance().fontSize = "large";
    rows.loadSkillsPreferences().disabledSkillNames.push("x");
    rows.loadTelegramSettings().proxy.mode = "system";
    expect(rows.loadAppearance().fontSize).toBe("medium");
    expect(rows.loadSkillsPreferences().disabledSkillNames).toEqual([]);
    expect(rows.loadTelegramSettings().proxy.mode).toBe("direct");
  });
});

describe("JSON settings keys", () => {
  // The loads are wrapped in functions because this list is built while tests are being collected,
  // before beforeEach has assigned rows.
  const loaders = [
    ["personalization", () => rows.loadPersonalization(), DEFAULT_PERSONALIZATION_SETTINGS],
    ["appearance", () => rows.loadAppearance(), DEFAULT_APPEARANCE_SETTINGS],
    ["notifications", () => rows.loadNotificationSettings(), DEFAULT_NOTIFICATION_SETTINGS],
    ["telegram", () => rows.loadTelegramSettings(), DEFAULT_TELEGRAM_SETTINGS],
    ["companion-shortcut", () => rows.loadCompanionShortcut(), DEFAULT_COMPANION_SHORTCUT_SETTINGS],
    ["wake-word", () => rows.loadWakeWordSettings(), DEFAULT_WAKE_WORD_SETTINGS],
    ["subagents", () => rows.loadSubagents(), []],
    ["skills", () => rows.loadSkillsPreferences(), { disabledSkillNames: [] }],
    ["experts", () => rows.loadExperts(), []],
  ] as const;

  it.each(loaders)(
    "%s: text that is not JSON loads as the default and is not rewritten",
    (key, load, fallback) => {
      // Cut-off text makes JSON.parse throw. The load has to absorb that and leave the row as it
      // is, so the damaged text is still there afterwards.
      storeRaw(key, "{not json");
      expect(load()).toEqual(fallback);
      expect(storedRow(key)?.value_json).toBe("{not json");
    },
  );

  it.each(loaders)("%s: JSON of the wrong shape loads as the default", (key, load, fallback) => {
    // This is valid JSON, but a string where an object or an array is expected, so it gets past
    // the parser and must be caught by the shape check.
    storeRaw(key, '"a text"');
    expect(load()).toEqual(fallback);
  });

  it("saves sanitize, store and answer the stored record", () => {
    // The padded upper-case "SYSTEM" is recognised and stored as "__system__", while the unknown
    // size and theme fall back to "medium" and "default". One bad field does not affect the
    // others.
    const saved = rows.saveAppearance({ fontFamily: "  SYSTEM ", fontSize: "huge", colorTheme: "neon" });
    expect(saved).toEqual({ fontFamily: "__system__", fontSize: "medium", colorTheme: "default" });
    expect(JSON.parse(storedRow("appearance")!.value_json)).toEqual(saved);
    expect(rows.loadAppearance()).toEqual(saved);
  });

  // Each case starts from an empty table, and fields left out of the input come back as defaults.
  // A threshold of 2 is lowered to 0.95, the nickname is trimmed, and "Shift+A" is not accepted,
  // so the default accelerator stays. "PDF" and "pdf" become one entry, and "bad name" is dropped.
  it.each([
    [
      "wake-word",
      () => rows.saveWakeWordSettings({ enabled: true, threshold: 2 }),
      { enabled: true, threshold: 0.95 },
    ],
    [
      "notifications",
      () => rows.saveNotificationSettings({ completionSound: true }),
      { ...DEFAULT_NOTIFICATION_SETTINGS, completionSound: true },
    ],
    [
      "personalization",
      () => rows.savePersonalization({ nickname: "  سارا " }),
      { ...DEFAULT_PERSONALIZATION_SETTINGS, nickname: "سارا" },
    ],
    [
      "companion-shortcut",
      () => rows.saveCompanionShortcut({ accelerator: "Shift+A", alwaysOnTop: true }),
      { ...DEFAULT_COMPANION_SHORTCUT_SETTINGS, alwaysOnTop: true },
    ],
    [
      "skills",
      () => rows.saveSkillsPreferences({ disabledSkillNames: ["PDF", "pdf", "bad name"] }),
      { disabledSkillNames: ["pdf"] },
    ],
  ] as const)(
    "%s: the save answers the sanitized record and the load reads it back",
    (key, save, expected) => {
      expect(save()).toEqual(expected);
      expect(JSON.parse(storedRow(key)!.value_json)).toEqual(expected);
    },
  );

  it("replaces the row and its time on a later save", () => {
    rows.saveWakeWordSettings({ enabled: true });
    clock = 2_000;
    rows.saveWakeWordSettings({ enabled: false, threshold: 0.6 });
    // Compares the exact text, so key order counts as well. The time 2000 comes from the changed
    // clock and not from the first save.
    expect(storedRow("wake-word")).toEqual({
      value_json: '{"enabled":false,"threshold":0.6}',
      updated_at: 2_000,
    });
    expect(database.prepare("SELECT COUNT(*) AS n FROM settings").get()).toEqual({ n: 1 });
  });

  it("lists drop only their bad entries", () => {
    // Of the four entries one is left: the second has no provider, the third is not an object and
    // the fourth repeats the first.
    const saved = rows.saveSubagents([
      { providerId: "openrouter", modelId: "a" },
      { providerId: "", modelId: "b" },
      "junk",
      { providerId: "openrouter", modelId: "a" },
    ]);
    expect(saved.map((model) => model.modelId)).toEqual(["a"]);
    expect(rows.loadSubagents()).toEqual(saved);
    const experts = rows.saveExperts([{ name: "Writer", description: "d", instructions: "i" }, { name: "" }]);
    expect(experts.map((expert) => expert.slug)).toEqual(["writer"]);
    expect(rows.loadExperts()).toEqual(experts);
  });

  it("prototype keys in stored JSON do not reach the record", () => {
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would set
    // the record's prototype, and completionSound would then read true through it. The normal key
    // beside it must still be loaded.
    storeRaw("notifications", '{"__proto__": {"completionSound": true}, "agentFailed": false}');
    const settings = rows.loadNotificationSettings();
    expect(settings.completionSound).toBe(false);
    expect(settings.agentFailed).toBe(false);
  });

  // The nine keys in the loaders list plus onboarding-completed, last-seen-version and the active
  // workspace. Adding a settings key means changing this number.
  it("knows twelve keys", () => {
    expect(SETTINGS_KEYS).toHaveLength(12);
  });
});

describe("keys with rules of their own", () => {
  // Just the JSON literal true counts as completed. The string "true", the number 1 and text that
  // does not parse all load as false.
  it.each([
    ["true", true],
    ["false", false],
    ['"true"', false],
    ["1", false],
    ["nope", false],
  ])("onboarding-completed stored as %s loads as %s", (valueJson, expected) => {
    storeRaw("onboarding-completed", valueJson);
    expect(rows.loadOnboardingCompleted()).toBe(expected);
  });

  it("saves the onboarding flag it is given", () => {
    rows.saveOnboardingCompleted(true);
    expect(rows.loadOnboardingCompleted()).toBe(true);
    rows.saveOnboardingCompleted(false);
    expect(rows.loadOnboardingCompleted()).toBe(false);
    expect(storedRow("onboarding-completed")?.value_json).toBe("false");
  });

  // A blank version is ignored and does not clear anything: with nothing stored no row appears,
  // and after "1.4.0" the old value remains.
  it("trims the last seen version and stores nothing for a blank one", () => {
    rows.saveLastSeenVersion("   ");
    expect(storedRow("last-seen-version")).toBeUndefined();
    rows.saveLastSeenVersion("  1.4.0 ");
    expect(storedRow("last-seen-version")?.value_json).toBe('"1.4.0"');
    rows.saveLastSeenVersion("");
    expect(rows.loadLastSeenVersion()).toBe("1.4.0");
  });

  // The load trims and checks too, so a row not written by the save is covered: blank text and the
  // number 3 both give null.
  it.each([
    ['"  2.0.1 "', "2.0.1"],
    ['"   "', null],
    ["3", null],
  ])("last-seen-version stored as %s loads as %s", (valueJson, expected) => {
    storeRaw("last-seen-version", valueJson);
    expect(rows.loadLastSeenVersion()).toBe(expected);
  });

  // The save answers the id it stored and not the one it was given, so a caller has to go on with
  // the returned value.
  it("stores home for an active workspace id that fails the id rule", () => {
    expect(rows.saveActiveWorkspaceId("../etc")).toBe("home");
    expect(rows.loadActiveWorkspaceId()).toBe("home");
  });

  // Saving checks the form of the id, and loading checks that the workspace exists. The row keeps
  // "gone" meanwhile, so the same row loads again once the workspace is there.
  it("stores a valid id of a missing workspace, which then loads as null", () => {
    expect(rows.saveActiveWorkspaceId("gone")).toBe("gone");
    expect(rows.loadActiveWorkspaceId()).toBeNull();
    workspaces.add("gone");
    expect(rows.loadActiveWorkspaceId()).toBe("gone");
  });

  it("a failing workspace lookup loads the active workspace as null and writes nothing", () => {
    workspaces.add("ws1");
    rows.saveActiveWorkspaceId("ws1");
    lookup = () => {
      throw new Error("database is locked");
    };
    expect(rows.loadActiveWorkspaceId()).toBeNull();
    // With the lookup working again the id comes back, which proves that the failed load did not
    // overwrite the row.
    lookup = (id) => workspaces.has(id);
    expect(rows.loadActiveWorkspaceId()).toBe("ws1");
  });
});

describe("telegram settings and their workspace", () => {
  // A complete record on "ws1", which is not in the set at first. Each test decides by adding it,
  // or not, whether the workspace exists.
  const paired = {
    enabled: true,
    workspaceId: "ws1",
    pairedUserId: "42",
    pairedChatId: "42",
    botUsername: "orvan_bot",
    activeChatId: "chat1",
    lastUpdateId: 7,
  };

  // The active chat is dropped along with the lost workspace, but the pairing stays, so the user
  // need not pair again.
  it("loads a record whose workspace was deleted with home and no active chat", () => {
    workspaces.add("ws1");
    rows.saveTelegramSettings(paired);
    workspaces.delete("ws1");
    expect(rows.loadTelegramSettings()).toMatchObject({
      workspaceId: "home",
      activeChatId: null,
      pairedUserId: "42",
    });
    // The load corrects its answer only; the next save stores the correction.
    expect(JSON.parse(storedRow("telegram")!.value_json).workspaceId).toBe("ws1");
    const saved = rows.saveTelegramSettings(rows.loadTelegramSettings());
    expect(JSON.parse(storedRow("telegram")!.value_json)).toEqual(saved);
    expect(saved.workspaceId).toBe("home");
  });

  it("a save naming a missing workspace stores and answers home with no active chat", () => {
    // Here "ws1" was not added. Unlike the active workspace id, a Telegram record has its
    // workspace looked up on save, and the corrected record is what gets stored.
    const saved = rows.saveTelegramSettings(paired);
    expect(saved).toMatchObject({
      workspaceId: "home",
      activeChatId: null,
      botUsername: "orvan_bot",
      lastUpdateId: 7,
    });
    expect(JSON.parse(storedRow("telegram")!.value_json)).toEqual(saved);
  });

  it("keeps the workspace and active chat when the workspace exists", () => {
    workspaces.add("ws1");
    expect(rows.saveTelegramSettings(paired)).toMatchObject({ workspaceId: "ws1", activeChatId: "chat1" });
    expect(rows.loadTelegramSettings()).toMatchObject({ workspaceId: "ws1", activeChatId: "chat1" });
  });

  it("a failing workspace lookup keeps every other stored field and writes nothing back", () => {
    workspaces.add("ws1");
    rows.saveTelegramSettings(paired);
    const before = storedRow("telegram");
    lookup = () => {
      throw new Error("database is locked");
    };
    // A lookup that fails is answered like a missing workspace, for this load alone. The
    // comparison covers the whole record, so a reset of any other field would show.
    expect(rows.loadTelegramSettings()).toEqual({
      ...DEFAULT_TELEGRAM_SETTINGS,
      ...paired,
      workspaceId: "home",
      activeChatId: null,
    });
    expect(storedRow("telegram")).toEqual(before);
  });

  it("a save whose workspace lookup fails stores nothing", () => {
    workspaces.add("ws1");
    rows.saveTelegramSettings(paired);
    const before = storedRow("telegram");
    lookup = () => {
      throw new Error("database is locked");
    };
    // The save passes the error on where the load absorbs it. Falling back to home here would
    // store the wrong workspace for good because of a passing failure.
    expect(() => rows.saveTelegramSettings({ ...paired, botName: "New" })).toThrow("database is locked");
    expect(storedRow("telegram")).toEqual(before);
  });

  it("a stored custom proxy with a refused address loads as a direct connection", () => {
    // Two faults in one row: an ftp address is refused, so the proxy goes back to direct with no
    // url, and a user id stored as the number 5 is not accepted as text and becomes null.
    storeRaw(
      "telegram",
      JSON.stringify({ proxy: { mode: "custom", url: "ftp://proxy:21" }, pairedUserId: 5 }),
    );
    expect(rows.loadTelegramSettings()).toMatchObject({
      proxy: { mode: "direct", url: null },
      pairedUserId: null,
    });
  });
});

describe("settings through the store", () => {
  let appDir: string;
  let db: AppDatabase;

  // The outer hooks run for these tests as well, so this group keeps a directory and a database of
  // its own under other names.
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), "orvan-settings-db-"));
    db = new AppDatabase(join(appDir, "orvan.sqlite3"));
  });

  afterEach(() => {
    db.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("follows the stored workspaces for the active workspace and the Telegram record", () => {
    db.saveWorkspace({ id: "ws1", title: "Work", createdAt: 1, updatedAt: 1 });
    db.saveActiveWorkspaceId("ws1");
    db.saveTelegramSettings({ workspaceId: "ws1", activeChatId: "c1", pairedUserId: "9" });
    expect(db.loadActiveWorkspaceId()).toBe("ws1");
    expect(db.loadTelegramSettings()).toMatchObject({ workspaceId: "ws1", activeChatId: "c1" });
    // Nothing is saved between this deletion and the loads, so the loads themselves must answer
    // with the change. The pairing survives here too.
    db.deleteWorkspace("ws1");
    expect(db.loadActiveWorkspaceId()).toBeNull();
    expect(db.loadTelegramSettings()).toMatchObject({
      workspaceId: "home",
      activeChatId: null,
      pairedUserId: "9",
    });
  });

  it("keeps the settings across a reopening of the file", () => {
    db.saveExperts([{ name: "Writer", description: "d", instructions: "i" }]);
    db.saveOnboardingCompleted(true);
    db.close();
    // Assigned to the shared variable so that afterEach closes the new connection. The first one
    // is closed before, so the values must come from the file.
    db = new AppDatabase(join(appDir, "orvan.sqlite3"));
    expect(db.loadOnboardingCompleted()).toBe(true);
    expect(db.loadExperts().map((expert) => expert.slug)).toEqual(["writer"]);
  });
});
