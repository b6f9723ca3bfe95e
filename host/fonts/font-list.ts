/*
 * Lists font families by running a command-line tool chosen by platform and turning its output
 * into a sorted list without duplicates. A request goes from the cache check to the platform's
 * lister, through run, which turns every bad outcome into an exception, and on to the parser.
 * Linux and macOS have a second source when the first fails or finds nothing. Exceptions left over
 * end in listInstalledFonts, which logs them and stores an empty list. The cache is the one piece
 * of state that changes between calls.
 */
import { existsSync } from "node:fs";
import { runProcess, type RunProcessOptions, type RunProcessResult } from "../process/child-process";

export const FONT_CACHE_TTL_MS = 300_000;
/**
 * Passed to the runner as its limit; output cut off there is refused by run, not parsed in part.
 */
export const FONT_TOOL_OUTPUT_CAP = 8 * 1024 * 1024;
/**
 * Tried in this order before the bare program name.
 */
const FC_LIST_CANDIDATES = ["/usr/bin/fc-list", "/usr/local/bin/fc-list"];
/**
 * Stands in when the environment has no PATH, so the bare name fc-list can still be looked up.
 */
const FALLBACK_SEARCH_PATH = "/usr/bin:/bin:/usr/local/bin";

/**
 * The pieces are joined with spaces into a single line, so each statement needs its semicolon and
 * a // comment would swallow the rest. osascript prints the value of the last expression, which is
 * why the script ends with the JSON text.
 */
const MAC_FONT_SCRIPT = [
  "ObjC.import('AppKit');",
  "const families = $.NSFontManager.sharedFontManager.availableFontFamilies;",
  "const names = [];",
  "for (let i = 0; i < families.count; i++) names.push(ObjC.unwrap(families.objectAtIndex(i)));",
  "names.sort();",
  "JSON.stringify(names);",
].join(" ");

/**
 * The output encoding has to be set before the first name is written: run decodes stdout as UTF-8,
 * and names in other scripts would be garbled under a different console code page.
 */
const WINDOWS_FONT_SCRIPT = [
  "Add-Type -AssemblyName System.Drawing;",
  "$fonts = New-Object System.Drawing.Text.InstalledFontCollection;",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8;",
  "foreach ($family in $fonts.Families) { [Console]::WriteLine($family.Name) }",
].join(" ");

/**
 * Has the shape of runProcess, the default. A replacement may report failure through the result or
 * by rejecting; both end as exceptions in run.
 */
export type RunTool = (
  command: string,
  args: readonly string[],
  options: RunProcessOptions,
) => Promise<RunProcessResult>;

/** Unique, non-empty names, sorted by a base-strength locale comparison (case and accents ignored). */
export function dedupeSort(names: Iterable<string>): string[] {
  const unique: string[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    // The comparison is exact, so Arial and arial both stay. The collator below affects order
    // alone.
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    unique.push(name);
  }
  // Array sort is stable, so names equal at base strength keep their first-seen order.
  const collator = new Intl.Collator(undefined, { sensitivity: "base" });
  return unique.sort((a, b) => collator.compare(a, b));
}

/** One family per line; the first comma-separated name, since the tools add localized names after it. */
export function parseFontLines(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === "") continue;
    // The limit of 1 keeps the text before the first comma: "Noto Sans Arabic , Noto Sans Arabic
    // UI" gives "Noto Sans Arabic " and the second trim removes the space left at its end.
    const first = trimmed.split(",", 1)[0].trim();
    if (first !== "") names.push(first);
  }
  return dedupeSort(names);
}

export interface FontListOptions {
  platform?: NodeJS.Platform | string;
  runTool?: RunTool;
  env?: NodeJS.ProcessEnv;
  fileExists?: (path: string) => boolean;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

/** The installed font families, listed by each system's own tool and kept for five minutes. */
export class FontListService {
  /**
   * The array stays inside the service; callers get copies, so sorting or editing an answer cannot
   * change later ones.
   */
  private cache: { names: string[]; expiresAt: number } | null = null;
  private readonly platform: string;
  private readonly runTool: RunTool;
  private readonly now: () => number;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(private readonly options: FontListOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.runTool = options.runTool ?? runProcess;
    this.now = options.now ?? Date.now;
    this.log =
      options.log ??
      ((message, error) => (error === undefined ? console.log(message) : console.warn(message, error)));
  }

  /** Never fails: a missing or failing tool gives the empty list, which is cached like any other. */
  async listInstalledFonts(): Promise<string[]> {
    const startedAt = this.now();
    if (this.cache && startedAt < this.cache.expiresAt) return [...this.cache.names];
    let names: string[];
    try {
      names = await this.listForPlatform();
    } catch (error) {
      this.log("Failed to enumerate system fonts:", error);
      names = [];
    }
    this.log(`[fonts] enumerated ${names.length} families on ${this.platform}`);
    // The lifetime counts from the start of the listing, not its end: begun at 1,000, it expires
    // at 301,000 however long the tool took.
    this.cache = { names, expiresAt: startedAt + FONT_CACHE_TTL_MS };
    return [...names];
  }

  private listForPlatform(): Promise<string[]> {
    switch (this.platform) {
      case "linux":
        return this.listLinuxFonts();
      case "darwin":
        return this.listMacFonts();
      case "win32":
        return this.listWindowsFonts();
      // Other systems get an empty list without a process being started, and that is cached too.
      default:
        return Promise.resolve([]);
    }
  }

  private fcListProgram(): string {
    const exists = this.options.fileExists ?? existsSync;
    return FC_LIST_CANDIDATES.find((candidate) => exists(candidate)) ?? "fc-list";
  }

  private async run(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<string> {
    const result = await this.runTool(command, args, { env, maxOutputBytes: FONT_TOOL_OUTPUT_CAP });
    // A cut-off list would look complete and be cached as such, so truncation is an error. It and
    // the timeout are tested before the exit code so that the message names the real cause.
    if (result.truncated) throw new Error(`${command} printed more than ${FONT_TOOL_OUTPUT_CAP} bytes`);
    if (result.timedOut) throw new Error(`${command} timed out`);
    // A process ended by a signal has a null exit code, which also counts as failure; the message
    // then shows the signal.
    if (result.exitCode !== 0) {
      throw new Error(
        `${command} exited with ${result.exitCode ?? result.signal}: ${result.stderr.toString("utf8").trim()}`,
      );
    }
    return result.stdout.toString("utf8");
  }

  private fcListEnv(): NodeJS.ProcessEnv {
    // Works on a copy, so filling in PATH leaves process.env untouched. An empty PATH is replaced
    // as well as a missing one.
    const env = { ...(this.options.env ?? process.env) };
    if (!env.PATH) env.PATH = FALLBACK_SEARCH_PATH;
    return env;
  }

  async listViaFcList(): Promise<string[]> {
    // The line break belongs to the format: fc-list adds none of its own there, and without it all
    // families would run together on one line.
    return parseFontLines(await this.run(this.fcListProgram(), ["--format=%{family}\n"], this.fcListEnv()));
  }

  async listViaFcListPlain(): Promise<string[]> {
    // The colon is the pattern that matches every font; family limits the output to that property.
    return parseFontLines(await this.run(this.fcListProgram(), [":", "family"], this.fcListEnv()));
  }

  async listLinuxFonts(): Promise<string[]> {
    let names: string[];
    try {
      names = await this.listViaFcList();
    } catch (error) {
      this.log("fc-list --format failed, trying plain mode:", error);
      // A failure of the plain listing is not caught here; it reaches listInstalledFonts.
      return this.listViaFcListPlain();
    }
    return names.length > 0 ? names : this.listViaFcListPlain();
  }

  async listMacFonts(): Promise<string[]> {
    try {
      // An empty answer falls through to the system font manager just as an error does.
      const names = await this.listViaFcList();
      if (names.length > 0) return names;
    } catch {
      // Most Macs have no font-config; the system font manager answers instead.
    }
    const output = await this.run("osascript", ["-l", "JavaScript", "-e", MAC_FONT_SCRIPT]);
    // Text that is not JSON throws and is logged by the caller, whereas valid JSON of another
    // shape gives an empty list.
    const parsed: unknown = JSON.parse(output.trim());
    if (!Array.isArray(parsed)) return [];
    return dedupeSort(parsed.filter((item): item is string => typeof item === "string"));
  }

  async listWindowsFonts(): Promise<string[]> {
    return parseFontLines(await this.run("powershell.exe", ["-NoProfile", "-Command", WINDOWS_FONT_SCRIPT]));
  }
}
