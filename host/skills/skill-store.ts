// Skills on disk: one editable folder of the application and two shared, read-only folders that
// other agent tools may fill. A scan is kept while nothing it read has changed on disk: every
// operation first checks the stamps of the folders and skill files it saw.
import { statSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import {
  parseSkillMarkdown,
  sanitizeSkillDocument,
  serializeSkillMarkdown,
} from "../../src/lib/skills/skill-markdown";
import type {
  DiscoveredSkill,
  SkillCatalogEntry,
  SkillDocument,
  SkillRoot,
  SkillSummary,
} from "../../src/lib/skills/skill-records";
import {
  isSkillEnabled,
  normalizeSkillName,
  type SkillsPreferences,
} from "../../src/lib/skills/skills-preferences";
import { SKILL_STORE_MESSAGES } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

export const SKILL_FILE_NAME = "SKILL.md";

export interface DefaultRootOptions {
  home?: string;
  /** The value of XDG_CONFIG_HOME; blank means `~/.config`. */
  xdgConfigHome?: string | undefined;
}

export function defaultSkillRoots(options: DefaultRootOptions = {}): SkillRoot[] {
  const home = options.home ?? homedir();
  const xdg = (options.xdgConfigHome ?? process.env.XDG_CONFIG_HOME ?? "").trim();
  const configFolder = xdg !== "" ? xdg : join(home, ".config");
  return [
    { source: "orvan", directory: join(home, ".orvan", "skills"), editable: true },
    { source: "universal", directory: join(configFolder, "agents", "skills"), editable: false },
    { source: "agents", directory: join(home, ".agents", "skills"), editable: false },
  ];
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * How long after its last change a path's stamp is trusted. File times are coarse (a few
 * milliseconds here, two seconds on some file systems): a file changed again within the same tick
 * keeps its stamp, so a scan that saw a fresh change is not kept.
 */
export const SKILL_STAMP_SETTLE_MS = 2_000;

/** What a scan saw of a path: its identity, size and change times, or that it was missing. */
function stampOf(path: string): { stamp: string; changedAt: number } {
  let stats;
  try {
    stats = statSync(path, { bigint: true, throwIfNoEntry: false });
  } catch {
    return { stamp: "unreadable", changedAt: 0 };
  }
  if (!stats) return { stamp: "missing", changedAt: 0 };
  const changedNs = stats.mtimeNs > stats.ctimeNs ? stats.mtimeNs : stats.ctimeNs;
  return {
    stamp: `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`,
    changedAt: Number(changedNs / 1_000_000n),
  };
}

/** The stamps one scan took, each before it read the path. */
class ScanStamps {
  readonly byPath = new Map<string, string>();
  lastChangeAt = 0;

  take(path: string): void {
    const { stamp, changedAt } = stampOf(path);
    this.byPath.set(path, stamp);
    if (changedAt > this.lastChangeAt) this.lastChangeAt = changedAt;
  }

  stillCurrent(): boolean {
    for (const [path, stamp] of this.byPath) if (stampOf(path).stamp !== stamp) return false;
    return true;
  }
}

export interface SkillStoreOptions {
  /** The wall clock that file times are compared with. */
  now?: () => number;
}

export class SkillStore {
  readonly roots: readonly SkillRoot[];
  private readonly now: () => number;
  private kept: { skills: readonly DiscoveredSkill[]; stamps: ScanStamps } | undefined;
  /** Counts this store's own writes, so a scan that overlapped one is not kept. */
  private writes = 0;

  constructor(roots: readonly SkillRoot[] = defaultSkillRoots(), options: SkillStoreOptions = {}) {
    this.roots = Object.freeze(roots.map((root) => ({ ...root })));
    this.now = options.now ?? Date.now;
  }

  /** Runs a write of this store's own; the kept scan is dropped, and no overlapping scan is kept. */
  private async writing<T>(write: () => Promise<T>): Promise<T> {
    this.writes += 1;
    this.kept = undefined;
    try {
      return await write();
    } finally {
      this.writes += 1;
      this.kept = undefined;
    }
  }

  get orvanRoot(): SkillRoot {
    const root = this.roots.find((candidate) => candidate.source === "orvan");
    if (!root)
      throw new UserFacingError("unavailable", SKILL_STORE_MESSAGES.noOrvanRoot, {
        code: "skills.no-orvan-root",
      });
    return root;
  }

  private async scanRoot(root: SkillRoot, stamps: ScanStamps): Promise<DiscoveredSkill[]> {
    stamps.take(root.directory);
    let entries;
    try {
      entries = await readdir(root.directory, { withFileTypes: true });
    } catch {
      return [];
    }
    // Folder order is the order of names, the same on every system.
    entries.sort(byName);
    const found: DiscoveredSkill[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const directory = join(root.directory, entry.name);
      const skillPath = join(directory, SKILL_FILE_NAME);
      stamps.take(skillPath);
      let document: SkillDocument | null;
      try {
        document = parseSkillMarkdown(await readFile(skillPath, "utf8"));
      } catch {
        continue;
      }
      if (!document) continue;
      found.push({
        name: document.name,
        description: document.description,
        source: root.source,
        directory,
        editable: root.editable,
        skillPath,
      });
    }
    return found;
  }

  /** Every skill once: the first found under a name hides later ones. */
  private async scan(): Promise<DiscoveredSkill[]> {
    const kept = this.kept;
    if (kept && kept.stamps.stillCurrent()) return kept.skills.map((skill) => ({ ...skill }));
    this.kept = undefined;
    const startedAt = this.now();
    const writes = this.writes;
    const stamps = new ScanStamps();
    const byNameFound = new Map<string, DiscoveredSkill>();
    for (const root of this.roots) {
      for (const skill of await this.scanRoot(root, stamps)) {
        if (!byNameFound.has(skill.name)) byNameFound.set(skill.name, skill);
      }
    }
    const skills = [...byNameFound.values()].sort(byName);
    if (writes === this.writes && stamps.lastChangeAt < startedAt - SKILL_STAMP_SETTLE_MS) {
      this.kept = { skills: skills.map((skill) => ({ ...skill })), stamps };
    }
    return skills;
  }

  async list(preferences: SkillsPreferences): Promise<SkillSummary[]> {
    return (await this.scan()).map((skill) => ({
      name: skill.name,
      description: skill.description,
      source: skill.source,
      directory: skill.directory,
      editable: skill.editable,
      enabled: isSkillEnabled(skill.name, preferences),
    }));
  }

  async getEnabledCatalog(preferences: SkillsPreferences): Promise<SkillCatalogEntry[]> {
    return (await this.list(preferences))
      .filter((skill) => skill.enabled)
      .map((skill) => ({ name: skill.name, description: skill.description }));
  }

  async findSkill(name: unknown, preferences: SkillsPreferences): Promise<DiscoveredSkill | null> {
    const normalized = normalizeSkillName(name);
    if (!normalized || !isSkillEnabled(normalized, preferences)) return null;
    return (await this.scan()).find((skill) => skill.name === normalized) ?? null;
  }

  /** The whole file, front matter included, when it still parses. */
  async loadSkillContent(name: unknown, preferences: SkillsPreferences): Promise<string | null> {
    const skill = await this.findSkill(name, preferences);
    if (!skill) return null;
    try {
      const text = await readFile(skill.skillPath, "utf8");
      return parseSkillMarkdown(text) ? text : null;
    } catch {
      return null;
    }
  }

  async getSkillBody(name: unknown): Promise<SkillDocument | null> {
    const normalized = normalizeSkillName(name);
    if (!normalized) return null;
    const skill = (await this.scan()).find((candidate) => candidate.name === normalized);
    if (!skill) return null;
    try {
      return parseSkillMarkdown(await readFile(skill.skillPath, "utf8"));
    } catch {
      return null;
    }
  }

  private summary(document: SkillDocument, directory: string): SkillSummary {
    return {
      name: document.name,
      description: document.description,
      source: "orvan",
      directory,
      editable: true,
      enabled: true,
    };
  }

  async create(value: unknown): Promise<SkillSummary> {
    const document = sanitizeSkillDocument(value);
    if (!document)
      throw new UserFacingError("invalid-input", SKILL_STORE_MESSAGES.invalidSkill, {
        code: "skills.invalid-skill",
      });
    const text = serializeSkillMarkdown(document);
    const root = this.orvanRoot.directory;
    const directory = join(root, document.name);
    await this.writing(async () => {
      await mkdir(root, { recursive: true });
      await mkdir(directory, { recursive: true });
      try {
        // Exclusive creation: an existing skill is never overwritten, also by a racing call.
        await writeFile(join(directory, SKILL_FILE_NAME), text, { encoding: "utf8", flag: "wx" });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST")
          throw new UserFacingError("conflict", SKILL_STORE_MESSAGES.alreadyExists, {
            code: "skills.already-exists",
          });
        throw error;
      }
    });
    return this.summary(parseSkillMarkdown(text) ?? document, directory);
  }

  /**
   * The listed skill of a name when it lives in the editable root. Edits and deletes act on the
   * folder it was found in, which need not carry the skill's name.
   */
  private async findEditable(normalized: string): Promise<DiscoveredSkill | null> {
    const skill = (await this.scan()).find((candidate) => candidate.name === normalized);
    if (!skill || !skill.editable || !(await isFile(skill.skillPath))) return null;
    return skill;
  }

  async update(name: unknown, value: unknown): Promise<SkillSummary> {
    const normalized = normalizeSkillName(name);
    if (!normalized)
      throw new UserFacingError("invalid-input", SKILL_STORE_MESSAGES.invalidName, {
        code: "skills.invalid-name",
      });
    const document = sanitizeSkillDocument(
      typeof value === "object" && value !== null ? { ...value, name: normalized } : value,
    );
    if (!document)
      throw new UserFacingError("invalid-input", SKILL_STORE_MESSAGES.invalidSkill, {
        code: "skills.invalid-skill",
      });
    const skill = await this.findEditable(normalized);
    if (!skill)
      throw new UserFacingError("refused", SKILL_STORE_MESSAGES.onlyOrvanEditable, {
        code: "skills.only-orvan-editable",
      });
    const text = serializeSkillMarkdown(document);
    await this.writing(() => writeFile(skill.skillPath, text, "utf8"));
    return this.summary(parseSkillMarkdown(text) ?? document, skill.directory);
  }

  async delete(name: unknown): Promise<void> {
    const normalized = normalizeSkillName(name);
    if (!normalized)
      throw new UserFacingError("invalid-input", SKILL_STORE_MESSAGES.invalidName, {
        code: "skills.invalid-name",
      });
    const skill = await this.findEditable(normalized);
    if (!skill)
      throw new UserFacingError("refused", SKILL_STORE_MESSAGES.onlyOrvanDeletable, {
        code: "skills.only-orvan-deletable",
      });
    await this.writing(async () => {
      // A linked skill folder goes as a link: what it points to belongs to someone else.
      if ((await lstat(skill.directory)).isSymbolicLink()) await unlink(skill.directory);
      else await rm(skill.directory, { recursive: true, force: true });
    });
  }
}
