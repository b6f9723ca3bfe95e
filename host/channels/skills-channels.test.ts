/*
 * Exercises the skill channels against real skill files in a temporary home folder and a temporary
 * database. Both are created before each test and removed after it, along with a new registry. The
 * tests follow a skill through its life and check that the stored list of disabled names changes
 * with it. Names, folders and refusals are covered too, since a skill's name need not match its
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeRequestRegistry, type BridgeSender } from "../bridge";
import { SKILL_STORE_MESSAGES } from "../skills/messages";
import { defaultSkillRoots, SkillStore } from "../skills/skill-store";
import type { AppDatabase } from "../storage/app-database";
import { openTempDatabase } from "../storage/test-helpers";
import { registerSkillChannels } from "./skills-channels";
import { requestOverWire } from "./test-registry";

const ORIGIN = "http://127.0.0.1:4000";
const sender: BridgeSender = { windowKind: "main", isTopLevelFrame: true, url: `${ORIGIN}/` };

let home: string;
let db: AppDatabase;
let cleanup: () => void;
let registry: BridgeRequestRegistry;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "orvan-skill-channels-"));
  ({ db, cleanup } = openTempDatabase());
  registry = new BridgeRequestRegistry({ getRendererUrl: () => `${ORIGIN}/` });
  // Both the home and the XDG folder point into the temporary directory, which keeps the user's
  // own skills out of the tests.
  registerSkillChannels(
    registry,
    new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") })),
    db,
  );
});
afterEach(() => {
  cleanup();
  rmSync(home, { recursive: true, force: true });
});

const call = (channel: string, ...args: unknown[]) => requestOverWire(registry, sender, channel, ...args);
/**
 * Reduces a returned list to name and enabled pairs, so the assertions ignore the other fields.
 */
const names = (list: unknown) =>
  (list as { name: string; enabled: boolean }[]).map((s) => [s.name, s.enabled]);

describe("skills channels", () => {
  it("creates, disables, enables and deletes a skill, keeping the preferences in step", async () => {
    expect(names(await call("skills:create", { name: "notes", description: "d", body: "b" }))).toEqual([
      ["notes", true],
    ]);
    // The name is normalized before it is stored: `NOTES` disables `notes`, and the preferences
    // hold the lower-case form.
    expect(names(await call("skills:set-enabled", "NOTES", false))).toEqual([["notes", false]]);
    expect(db.loadSkillsPreferences()).toEqual({ disabledSkillNames: ["notes"] });
    // Disabling twice must not list the name twice.
    await call("skills:set-enabled", "notes", false);
    expect(db.loadSkillsPreferences()).toEqual({ disabledSkillNames: ["notes"] });
    // The flag is judged by truthiness, so 1 enables just as `true` does.
    expect(names(await call("skills:set-enabled", "notes", 1))).toEqual([["notes", true]]);
    // Disabled once more so that the delete has an entry to clear from the preferences.
    await call("skills:set-enabled", "notes", false);
    expect(await call("skills:delete", "notes")).toEqual([]);
    expect(db.loadSkillsPreferences()).toEqual({ disabledSkillNames: [] });
  });

  it("refuses an invalid name and leaves the preferences of a refused delete alone", async () => {
    await expect(call("skills:set-enabled", "not valid", false)).rejects.toThrow(
      SKILL_STORE_MESSAGES.invalidName,
    );
    // A skill in this folder can be listed and disabled but not deleted. Its disabled entry must
    // outlive the refused delete, or the skill would come back enabled.
    const shared = join(home, ".agents", "skills", "shared");
    mkdirSync(shared, { recursive: true });
    writeFileSync(join(shared, "SKILL.md"), "---\nname: shared\ndescription: d\n---\n");
    await call("skills:set-enabled", "shared", false);
    await expect(call("skills:delete", "shared")).rejects.toThrow(SKILL_STORE_MESSAGES.onlyOrvanDeletable);
    expect(db.loadSkillsPreferences()).toEqual({ disabledSkillNames: ["shared"] });
  });

  it("reads and updates a skill body", async () => {
    await call("skills:create", { name: "edit", description: "old", body: "old" });
    await call("skills:update", "edit", { description: "new", body: "new" });
    // The body went in as `new` and comes back with a closing line break.
    expect(await call("skills:get-body", "edit")).toEqual({
      name: "edit",
      description: "new",
      body: "new\n",
    });
    // An unknown name gives null, not an error.
    expect(await call("skills:get-body", "missing")).toBeNull();
  });

  it("updates and deletes a skill kept in a folder of another name, and only that one", async () => {
    const write = (folder: string, name: string, description: string) => {
      mkdirSync(join(home, ".orvan", "skills", folder), { recursive: true });
      writeFileSync(
        join(home, ".orvan", "skills", folder, "SKILL.md"),
        `---\nname: ${name}\ndescription: ${description}\n---\n`,
      );
    };
    // The names cross on purpose: folder `alpha` holds skill `beta`, and folder `beta` holds skill
    // `gamma`. Code that took the name for a folder would edit or delete `gamma` when asked for
    // `beta`.
    write("alpha", "beta", "in alpha");
    write("beta", "gamma", "in beta");
    await call("skills:update", "beta", { description: "edited", body: "" });
    expect(await call("skills:get-body", "beta")).toMatchObject({ description: "edited" });
    expect(names(await call("skills:delete", "beta"))).toEqual([["gamma", true]]);
    // The untouched description shows that neither the update nor the delete reached the file in
    // folder `beta`.
    expect(await call("skills:get-body", "gamma")).toMatchObject({ description: "in beta" });
  });

  it("refuses a sender outside the interface", async () => {
    // The address and window kind stay valid, so the frame flag alone causes the refusal.
    await expect(registry.handle({ ...sender, isTopLevelFrame: false }, "skills:list", [])).rejects.toThrow(
      "Untrusted IPC sender.",
    );
  });
});
