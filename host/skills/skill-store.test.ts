/*
 * Checks what SkillStore finds, loads, writes and refuses, using real folders under a temporary
 * home. Skills are planted directly on disk, in the editable root or the shared ones, and then
 * reached through the store's methods. Where a write is involved, the tests look at the files left
 * behind as well as at the returned values. The rule behind many of them is that a skill is known
 * by its front-matter name and acted on in the folder where it was found.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SKILL_STORE_MESSAGES } from "./messages";
import { defaultSkillRoots, SkillStore } from "./skill-store";

let home: string;
let store: SkillStore;
const none = { disabledSkillNames: [] };

/**
 * Nothing is checked or quoted here, so a test can plant an invalid name or one that differs from
 * its folder.
 */
function writeSkill(folder: string, name: string, description: string, body = "Body"): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "SKILL.md"), `---\nname: ${name}\ndescription: ${description}\n---\n${body}`);
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "orvan-skills-"));
  // Passing xdgConfigHome keeps the XDG_CONFIG_HOME of the machine running the tests out of the
  // result.
  store = new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") }));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const orvan = () => join(home, ".orvan", "skills");
const universal = () => join(home, "xdg", "agents", "skills");
const agents = () => join(home, ".agents", "skills");

describe("defaultSkillRoots", () => {
  it("uses ~/.config when XDG_CONFIG_HOME is blank", () => {
    // The blanks are trimmed to nothing, which selects .config under the home folder. The order of
    // the roots matters too: a scan goes through them in this order and the first skill of a name
    // wins.
    expect(defaultSkillRoots({ home: "/h", xdgConfigHome: "  " })).toEqual([
      { source: "orvan", directory: "/h/.orvan/skills", editable: true },
      { source: "universal", directory: "/h/.config/agents/skills", editable: false },
      { source: "agents", directory: "/h/.agents/skills", editable: false },
    ]);
  });
});

describe("SkillStore scan", () => {
  it("merges the roots by name, the editable root first, sorted by name", async () => {
    writeSkill(join(universal(), "deploy"), "deploy", "shared deploy");
    // Planted second, yet it wins, because precedence follows the order of the roots and not the
    // time of writing.
    writeSkill(join(orvan(), "deploy"), "deploy", "own deploy");
    // Within a root the folders are read in name order, so b-first is met before c-second and
    // hides it.
    writeSkill(join(agents(), "b-first"), "z-last", "first in folder order");
    writeSkill(join(agents(), "c-second"), "z-last", "second in folder order");
    // Neither this folder nor the next adds a skill: one has a name that is not valid, the other
    // has no SKILL.md.
    writeSkill(join(agents(), "broken"), "Not Valid", "x");
    mkdirSync(join(agents(), "empty"), { recursive: true });
    writeSkill(join(home, "elsewhere"), "linked", "through a link");
    // A directory listing reports a link as a link and not as a folder, so the scan has to accept
    // both kinds.
    symlinkSync(join(home, "elsewhere"), join(agents(), "linked"));
    const list = await store.list(none);
    expect(list.map((skill) => [skill.name, skill.source, skill.description])).toEqual([
      ["deploy", "orvan", "own deploy"],
      ["linked", "agents", "through a link"],
      ["z-last", "agents", "first in folder order"],
    ]);
  });

  it("lists a skill under its front-matter name, whatever its folder is called", async () => {
    writeSkill(join(orvan(), "folder-name"), "real-name", "d");
    expect((await store.list(none)).map((skill) => [skill.name, skill.directory])).toEqual([
      ["real-name", join(orvan(), "folder-name")],
    ]);
  });

  it("keeps disabled skills out of the catalogue and out of loading, but not out of reading", async () => {
    writeSkill(join(orvan(), "one"), "one", "first");
    writeSkill(join(orvan(), "two"), "two", "second");
    const preferences = { disabledSkillNames: ["two"] };
    expect(await store.getEnabledCatalog(preferences)).toEqual([{ name: "one", description: "first" }]);
    // The name is normalized before it is compared with the disabled ones, so another spelling
    // does not get round the setting.
    expect(await store.loadSkillContent("TWO", preferences)).toBeNull();
    expect(await store.loadSkillContent(" One ", preferences)).toBe(
      "---\nname: one\ndescription: first\n---\nBody",
    );
    // Reading a body takes no preferences, which is why a disabled skill can still be opened.
    expect(await store.getSkillBody("two")).toEqual({ name: "two", description: "second", body: "Body" });
    // A name is only matched against the scanned skills and never joined into a path.
    expect(await store.getSkillBody("../two")).toBeNull();
  });
});

describe("SkillStore writes", () => {
  it("creates SKILL.md byte for byte in the editable root, never over an existing one", async () => {
    const created = await store.create({
      name: "Review-PR",
      description: ' Checks "diffs" ',
      body: "\n# Steps\n",
    });
    // The returned summary is parsed back from the written text, so it shows the lower-cased name
    // and the trimmed description.
    expect(created).toEqual({
      name: "review-pr",
      description: 'Checks "diffs"',
      source: "orvan",
      directory: join(orvan(), "review-pr"),
      editable: true,
      enabled: true,
    });
    // The description is written in quotes with its inner quotes escaped, and the body keeps its
    // leading blank line.
    expect(readFileSync(join(orvan(), "review-pr", "SKILL.md"), "utf8")).toBe(
      '---\nname: review-pr\ndescription: "Checks \\"diffs\\""\n---\n\n# Steps\n',
    );
    // The file is opened for exclusive creation, so the file system itself reports the conflict
    // and no earlier check can be outrun by another call.
    await expect(store.create({ name: "review-pr", description: "again", body: "" })).rejects.toThrow(
      SKILL_STORE_MESSAGES.alreadyExists,
    );
    // An invalid document is refused before any folder is made.
    await expect(store.create({ name: "bad name", description: "d" })).rejects.toThrow(
      SKILL_STORE_MESSAGES.invalidSkill,
    );
  });

  it("creates into an existing folder that holds no SKILL.md", async () => {
    // Only the file is created exclusively; a folder that is already there is accepted.
    mkdirSync(join(orvan(), "notes"), { recursive: true });
    await store.create({ name: "notes", description: "d", body: "b" });
    // The body "b" comes back as "b\n", because a missing final newline is added on writing.
    expect(await store.getSkillBody("notes")).toEqual({ name: "notes", description: "d", body: "b\n" });
  });

  it("lists a name disabled before the skill existed as disabled", async () => {
    // Creating takes no preferences and reports the skill as enabled; only a listing applies the
    // disabled names.
    expect((await store.create({ name: "later", description: "d", body: "" })).enabled).toBe(true);
    expect((await store.list({ disabledSkillNames: ["later"] }))[0].enabled).toBe(false);
  });

  it("updates the body but never the name, and deletes the whole folder", async () => {
    await store.create({ name: "edit-me", description: "old", body: "old" });
    // The store puts the normalized first argument over the name in the value, so "renamed" is
    // dropped.
    const updated = await store.update("EDIT-ME", { name: "renamed", description: "new", body: "new body" });
    expect(updated.name).toBe("edit-me");
    expect(await store.getSkillBody("edit-me")).toEqual({
      name: "edit-me",
      description: "new",
      body: "new body\n",
    });
    // The name is checked before the value, so the empty object does not decide which message
    // appears.
    await expect(store.update("bad name", {})).rejects.toThrow(SKILL_STORE_MESSAGES.invalidName);
    await store.delete("edit-me");
    expect(await store.list(none)).toEqual([]);
  });

  it("edits and deletes a skill in the folder it was found in, not the folder of its name", async () => {
    // The names and folders are crossed on purpose: beta lives in alpha, and the folder beta holds
    // gamma. A path built from the skill's name would change or remove gamma.
    writeSkill(join(orvan(), "alpha"), "beta", "kept in alpha");
    writeSkill(join(orvan(), "beta"), "gamma", "kept in beta");
    const updated = await store.update("beta", { description: "edited", body: "new" });
    expect(updated.directory).toBe(join(orvan(), "alpha"));
    expect(readFileSync(join(orvan(), "alpha", "SKILL.md"), "utf8")).toContain('description: "edited"');
    expect(readFileSync(join(orvan(), "beta", "SKILL.md"), "utf8")).toContain("kept in beta");
    await store.delete("beta");
    expect(existsSync(join(orvan(), "alpha"))).toBe(false);
    expect((await store.list(none)).map((skill) => [skill.name, skill.description])).toEqual([
      ["gamma", "kept in beta"],
    ]);
  });

  it("removes a linked skill folder as a link and keeps what it points to", async () => {
    const target = join(home, "elsewhere", "shared-notes");
    writeSkill(target, "notes", "through a link");
    mkdirSync(orvan(), { recursive: true });
    symlinkSync(target, join(orvan(), "notes-link"));
    // Writing follows the link, so the edit lands in the target's own file.
    await store.update("notes", { description: "edited through the link", body: "" });
    expect(readFileSync(join(target, "SKILL.md"), "utf8")).toContain("edited through the link");
    await store.delete("notes");
    // This check follows links, and the target still exists, so false can only mean that the link
    // itself is gone.
    expect(existsSync(join(orvan(), "notes-link"))).toBe(false);
    expect(readFileSync(join(target, "SKILL.md"), "utf8")).toContain("edited through the link");
    expect(await store.list(none)).toEqual([]);
  });

  it("refuses a name listed from a shared root even when an own folder carries that name", async () => {
    writeSkill(join(agents(), "deploy"), "deploy", "shared");
    // The listed deploy is the shared one, while the own folder of that name holds the skill
    // "other". Deleting by folder name would remove the wrong skill.
    writeSkill(join(orvan(), "deploy"), "other", "own skill in a folder called deploy");
    // The refusal rests on the editable flag of the listed skill, which comes from the root it was
    // found in.
    await expect(store.delete("deploy")).rejects.toThrow(SKILL_STORE_MESSAGES.onlyOrvanDeletable);
    await expect(store.update("deploy", { description: "x", body: "" })).rejects.toThrow(
      SKILL_STORE_MESSAGES.onlyOrvanEditable,
    );
    expect((await store.list(none)).map((skill) => [skill.name, skill.source])).toEqual([
      ["deploy", "agents"],
      ["other", "orvan"],
    ]);
    expect(readFileSync(join(orvan(), "deploy", "SKILL.md"), "utf8")).toContain("own skill");
  });

  it("never writes into the shared roots", async () => {
    writeSkill(join(agents(), "shared"), "shared", "read only");
    await expect(store.update("shared", { description: "x", body: "" })).rejects.toThrow(
      SKILL_STORE_MESSAGES.onlyOrvanEditable,
    );
    await expect(store.delete("shared")).rejects.toThrow(SKILL_STORE_MESSAGES.onlyOrvanDeletable);
    expect(readFileSync(join(agents(), "shared", "SKILL.md"), "utf8")).toContain("read only");
  });

  it("has no editable root without the orvan source", () => {
    // The constructor accepts an empty list of roots; the error comes only when the editable root
    // is asked for.
    expect(() => new SkillStore([]).orvanRoot).toThrow(SKILL_STORE_MESSAGES.noOrvanRoot);
  });
});
