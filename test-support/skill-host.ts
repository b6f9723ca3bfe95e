// The host's own skill channels, skill store and database over the three skill folders of a
// temporary home, answering a memory desktop's "skills:" requests as the real bridge would.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { BridgeRequestRegistry, type BridgeSender } from "../host/bridge";
import { registerSkillChannels } from "../host/channels/skills-channels";
import { requestOverWire } from "../host/channels/test-registry";
import { defaultSkillRoots, SkillStore } from "../host/skills/skill-store";
import { openTempDatabase } from "../host/storage/test-helpers";
import type { SkillSource } from "../src/lib/skills/skill-records";
import type { MemoryDesktop } from "./memory-desktop";

const ORIGIN = "http://127.0.0.1:4000";
/**
 * Its URL is built from the same origin the registry is given as renderer URL, so requests arrive
 * as the main window's top frame.
 */
const SENDER: BridgeSender = { windowKind: "main", isTopLevelFrame: true, url: `${ORIGIN}/` };
/**
 * Suffixes after "skills:"; a channel missing from this list gets no handler on the memory
 * desktop.
 */
const CHANNELS = ["list", "set-enabled", "get-body", "create", "update", "delete"];

export { SKILL_STORE_MESSAGES } from "../host/skills/messages";

export class SkillHostFixture {
  readonly home = mkdtempSync(join(tmpdir(), "orvan-skill-host-"));
  /**
   * Fields initialise in order, so `home` must stay above this line. The store and `folderOf`
   * share these roots, so a file written here lands where the store looks.
   */
  private readonly roots = defaultSkillRoots({ home: this.home, xdgConfigHome: join(this.home, "xdg") });
  private readonly closeDatabase: () => void;

  constructor(memory: MemoryDesktop) {
    const { db, cleanup } = openTempDatabase();
    this.closeDatabase = cleanup;
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => `${ORIGIN}/` });
    registerSkillChannels(registry, new SkillStore(this.roots), db);
    for (const name of CHANNELS) {
      const channel = `skills:${name}`;
      // The desktop's argument array is spread back into separate arguments for the wire request.
      memory.handle(channel, (args) => requestOverWire(registry, SENDER, channel, ...args));
    }
  }

  /**
   * Only builds the path and creates nothing; a source without a root throws.
   */
  folderOf(source: SkillSource, name: string): string {
    const root = this.roots.find((candidate) => candidate.source === source);
    if (!root) throw new Error(`no ${source} root`);
    return join(root.directory, name);
  }

  /**
   * Overwrites an existing skill of that name. Both values go into the front matter unquoted, so a
   * line break in `description` would end its field early.
   */
  writeSkill(source: SkillSource, name: string, description: string): void {
    const file = join(this.folderOf(source, name), "SKILL.md");
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `---\nname: ${name}\ndescription: ${description}\n---\n\nbody\n`);
  }

  readOwn(name: string): string {
    return readFileSync(join(this.folderOf("orvan", name), "SKILL.md"), "utf8");
  }

  /**
   * With `force`, removing a skill that is not there is no error.
   */
  removeOwn(name: string): void {
    rmSync(this.folderOf("orvan", name), { recursive: true, force: true });
  }

  dispose(): void {
    this.closeDatabase();
    rmSync(this.home, { recursive: true, force: true });
  }
}
