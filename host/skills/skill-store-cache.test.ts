/*
 * Checks when SkillStore may answer from the scan it kept and when it has to read the disk again.
 * The asynchronous file calls are wrapped in spies that still do the real work, so repeated reads
 * can be counted. Most tests use a store whose clock runs ahead, since a scan is kept only if what
 * it saw last changed more than SKILL_STAMP_SETTLE_MS before it began. They then change the disk,
 * through the store or behind its back, and compare the next catalogue.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import * as promises from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSkillRoots, SKILL_STAMP_SETTLE_MS, SkillStore } from "./skill-store";

// Vitest hoists this above the imports, so the store gets the spies as well. The helpers here and
// the store's stamps use synchronous calls from node:fs, which are not counted.
vi.mock("node:fs/promises", async (original) => {
  const actual = await original<typeof promises>();
  return { ...actual, readFile: vi.fn(actual.readFile), readdir: vi.fn(actual.readdir) };
});

let home: string;
const none = { disabledSkillNames: [] };
const orvan = () => join(home, ".orvan", "skills");
const agents = () => join(home, ".agents", "skills");

function writeSkill(folder: string, name: string, description: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "SKILL.md"), `---\nname: ${name}\ndescription: ${description}\n---\nBody`);
}

/** A store whose clock runs far enough ahead that every file looks settled. */
function settledStore(): SkillStore {
  // The lead is 10 times 2,000 ms. A file written at 100,000 ms is compared with 120,000 - 2,000 =
  // 118,000, so it counts as settled and the scan is kept.
  return new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") }), {
    now: () => Date.now() + 10 * SKILL_STAMP_SETTLE_MS,
  });
}

const catalogOf = async (store: SkillStore) =>
  (await store.getEnabledCatalog(none)).map((entry) => `${entry.name}: ${entry.description}`);

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "orvan-skill-cache-"));
  // Clearing forgets the recorded calls but leaves the real implementations in place.
  vi.mocked(promises.readFile).mockClear();
  vi.mocked(promises.readdir).mockClear();
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("SkillStore kept scan", () => {
  it("reads nothing again while the folders and files are unchanged", async () => {
    writeSkill(join(orvan(), "one"), "one", "first");
    const store = settledStore();
    expect(await catalogOf(store)).toEqual(["one: first"]);
    // Counted after the first scan has filled the store. The next two calls may only compare
    // stamps, so both counts must stay as they are.
    const reads = vi.mocked(promises.readFile).mock.calls.length;
    const listings = vi.mocked(promises.readdir).mock.calls.length;
    expect(await catalogOf(store)).toEqual(["one: first"]);
    expect(await store.list(none)).toHaveLength(1);
    expect(vi.mocked(promises.readFile).mock.calls.length).toBe(reads);
    expect(vi.mocked(promises.readdir).mock.calls.length).toBe(listings);
  });

  // The changes are functions because the table is built before beforeEach has set the home
  // folder.
  it.each([
    [
      "a skill added to a shared root",
      () => writeSkill(join(agents(), "two"), "two", "second"),
      ["one: first", "two: second"],
    ],
    [
      "a skill file edited in place",
      () => writeSkill(join(orvan(), "one"), "one", "edited text"),
      ["one: edited text"],
    ],
    [
      "a skill file replaced by a rename",
      () => {
        writeFileSync(join(home, "next.md"), "---\nname: one\ndescription: renamed in\n---\nBody");
        // Both files exist until the rename, so the new one has another inode and the stamp
        // differs whatever its size and times are.
        renameSync(join(home, "next.md"), join(orvan(), "one", "SKILL.md"));
      },
      ["one: renamed in"],
    ],
    ["a skill folder removed", () => rmSync(join(orvan(), "one"), { recursive: true }), []],
    [
      "a linked skill folder added",
      () => {
        writeSkill(join(home, "elsewhere"), "linked", "through a link");
        // This root was stamped as missing by the first scan, so its mere creation outdates the
        // kept scan.
        mkdirSync(agents(), { recursive: true });
        symlinkSync(join(home, "elsewhere"), join(agents(), "linked"));
      },
      ["linked: through a link", "one: first"],
    ],
    [
      "a SKILL.md written into a folder that had none",
      () => {
        mkdirSync(join(orvan(), "later"), { recursive: true });
      },
      ["one: first"],
    ],
  ])("sees %s made outside the store", async (_label, change, expected) => {
    writeSkill(join(orvan(), "one"), "one", "first");
    // A folder without SKILL.md yields no skill, but the missing file is stamped like the others.
    mkdirSync(join(orvan(), "empty"), { recursive: true });
    const store = settledStore();
    expect(await catalogOf(store)).toEqual(["one: first"]);
    change();
    expect(await catalogOf(store)).toEqual(expected);
  });

  it("sees a skill file filled in after its folder was listed empty", async () => {
    mkdirSync(join(orvan(), "later"), { recursive: true });
    const store = settledStore();
    expect(await catalogOf(store)).toEqual([]);
    // The folder is already there, so the root's stamp need not move. What gives the change away
    // is the stamp of later/SKILL.md, which is no longer "missing".
    writeSkill(join(orvan(), "later"), "later", "filled in");
    expect(await catalogOf(store)).toEqual(["later: filled in"]);
  });

  it("sees its own writes", async () => {
    const store = settledStore();
    expect(await catalogOf(store)).toEqual([]);
    // The store drops its kept scan before and after each of its own writes, so these steps do not
    // depend on stamps having moved.
    await store.create({ name: "mine", description: "made here", body: "Body" });
    expect(await catalogOf(store)).toEqual(["mine: made here"]);
    await store.update("mine", { description: "changed here", body: "Body" });
    expect(await catalogOf(store)).toEqual(["mine: changed here"]);
    await store.delete("mine");
    expect(await catalogOf(store)).toEqual([]);
  });

  it("does not keep a scan of files changed moments ago, whose stamps may not move again", async () => {
    writeSkill(join(orvan(), "one"), "one", "aaaa");
    // With the real clock the file is younger than the settle time, so this store answers from its
    // first scan without keeping it.
    const store = new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") }));
    expect(await catalogOf(store)).toEqual(["one: aaaa"]);
    // The same size within the same tick of the file clock: only a fresh scan can tell.
    writeSkill(join(orvan(), "one"), "one", "bbbb");
    expect(await catalogOf(store)).toEqual(["one: bbbb"]);
  });

  it("hands out copies, so a caller's change never reaches the kept scan", async () => {
    writeSkill(join(orvan(), "one"), "one", "first");
    const store = settledStore();
    const [found] = await store.list(none);
    found.description = "changed by the caller";
    // The list call builds new summaries, while findSkill returns a record of the scan itself. It
    // is served from the kept scan here, so only the copy made on the way out protects the store.
    const skill = await store.findSkill("one", none);
    skill!.description = "changed as well";
    expect(await catalogOf(store)).toEqual(["one: first"]);
  });
});
