/*
 * Covers the parsing of font tool output and the service that runs the tools, without starting a
 * process except in the last test. Recorded outputs come from the fixtures folder, and a scripted
 * runner replaces the process call, so each test decides what a command answers and then reads
 * back which commands ran. Platform, clock, file lookup and log are injected in the same way,
 * which lets every system's branch be exercised on one machine.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { RunProcessOptions, RunProcessResult } from "../process/child-process";
import { FONT_CACHE_TTL_MS, FontListService, dedupeSort, parseFontLines } from "./font-list";

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, "fixtures", name), "utf8");

function ok(stdout: string): RunProcessResult {
  return {
    exitCode: 0,
    signal: null,
    stdout: Buffer.from(stdout),
    stderr: Buffer.alloc(0),
    timedOut: false,
    truncated: false,
  };
}

/**
 * Built on ok, so the exit code and the error text are the differences from a successful run
 * without output.
 */
function failed(stderr = "boom"): RunProcessResult {
  return { ...ok(""), exitCode: 1, stderr: Buffer.from(stderr) };
}

/**
 * A result resolves the run, even one with a failing exit code; an Error rejects it.
 */
type Answer = RunProcessResult | Error;

/** Answers tool runs from a script keyed by "command args", recording each run. */
function tools(script: Record<string, Answer>) {
  const runs: Array<{ command: string; args: readonly string[]; options: RunProcessOptions }> = [];
  const runTool = async (command: string, args: readonly string[], options: RunProcessOptions) => {
    runs.push({ command, args, options });
    // The key holds the command and its first argument alone. The plain listing is therefore
    // "fc-list :", without "family", and the formatted one ends in a line break because its
    // argument does.
    const answer = script[`${command} ${args[0]}`];
    // A command left out of the script behaves like a program that is not installed, so tests
    // simulate a missing tool by omission.
    if (answer === undefined) throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: "ENOENT" });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { runs, runTool };
}

const quiet = () => undefined;

describe("parsing recorded tool output", () => {
  it("answers each font-config family once, first name of a line only", () => {
    expect(parseFontLines(fixture("fc-list-format-linux.txt"))).toEqual([
      "DejaVu Math TeX Gyre",
      "DejaVu Sans",
      "DejaVu Sans Mono",
      "DejaVu Serif",
    ]);
    expect(parseFontLines(fixture("fc-list-plain-linux.txt"))).toContain("DejaVu Sans");
  });

  // Arial and arial compare as equal at base strength, so the stable sort leaves them in the order
  // of the fixture.
  it("reads Windows output with CRLF line ends and keeps case variants side by side in first-seen order", () => {
    expect(parseFontLines(fixture("powershell-windows.txt"))).toEqual([
      "Arial",
      "arial",
      "B Nazanin",
      "Segoe UI",
      "Segoe UI Emoji",
      "Tahoma",
    ]);
  });

  // A line that starts with a comma has an empty first name and gives nothing, although text
  // follows.
  it("trims the part before the comma and drops empty names", () => {
    expect(parseFontLines("  Noto Sans Arabic , Noto Sans Arabic UI\n , only localized\n\n")).toEqual([
      "Noto Sans Arabic",
    ]);
    expect(dedupeSort(["b", "", "a", "b"])).toEqual(["a", "b"]);
  });
});

describe("FontListService", () => {
  it("lists Linux fonts with the formatted listing, capped, and the search path filled in", async () => {
    const { runs, runTool } = tools({
      "/usr/bin/fc-list --format=%{family}\n": ok(fixture("fc-list-format-linux.txt")),
    });
    const fonts = new FontListService({
      platform: "linux",
      runTool,
      env: {},
      // One candidate exists, so the command must be its full path. The empty env has no PATH,
      // which makes the service supply the fallback expected below.
      fileExists: (file) => file === "/usr/bin/fc-list",
      log: quiet,
    });
    expect(await fonts.listInstalledFonts()).toHaveLength(4);
    expect(runs[0].options).toMatchObject({
      maxOutputBytes: 8 * 1024 * 1024,
      env: { PATH: "/usr/bin:/bin:/usr/local/bin" },
    });
  });

  // The two rows reach the plain listing by different routes: exit code 1 makes the service throw
  // and catch, while a lone line break parses to an empty list without an error.
  it.each<[string, Answer]>([
    ["fails", failed()],
    ["finds nothing", ok("\n")],
  ])("falls back to the plain listing when the formatted one %s", async (_name, first) => {
    const logged: string[] = [];
    const { runs, runTool } = tools({
      "fc-list --format=%{family}\n": first,
      "fc-list :": ok("Vazirmatn\nVazirmatn\n"),
    });
    const fonts = new FontListService({
      platform: "linux",
      runTool,
      // With neither candidate present, the program is the bare name fc-list, as the script's keys
      // expect.
      fileExists: () => false,
      log: (m) => logged.push(m),
    });
    expect(await fonts.listInstalledFonts()).toEqual(["Vazirmatn"]);
    expect(runs.map((run) => run.args)).toEqual([["--format=%{family}\n"], [":", "family"]]);
    // The log line belongs to the thrown failure; an empty listing moves on silently. The exit
    // code tells which row is running, and the cast holds because both rows carry results, not
    // Errors.
    expect(logged.includes("fc-list --format failed, trying plain mode:")).toBe(
      (first as RunProcessResult).exitCode !== 0,
    );
  });

  it("asks the system font manager on macOS when font-config is missing", async () => {
    // fc-list has no entry, so its run rejects with ENOENT and the service goes on to osascript.
    const { runs, runTool } = tools({ "osascript -l": ok(fixture("osascript-macos.json")) });
    const fonts = new FontListService({ platform: "darwin", runTool, fileExists: () => false, log: quiet });
    expect(await fonts.listInstalledFonts()).toEqual([
      "Apple Color Emoji",
      "Geeza Pro",
      "Helvetica",
      "Helvetica Neue",
      "Vazirmatn",
    ]);
    expect(runs.map((run) => run.command)).toEqual(["fc-list", "osascript"]);
  });

  it("answers the empty list for macOS output that is not a list", async () => {
    // The output is valid JSON but an object, so it takes the non-array branch and raises no
    // error. The file lookup is the real one here, which does not matter: no fc-list path is in
    // the script.
    const { runTool } = tools({ "osascript -l": ok('{"a":1}') });
    expect(
      await new FontListService({ platform: "darwin", runTool, log: quiet }).listInstalledFonts(),
    ).toEqual([]);
  });

  it("lists Windows fonts through PowerShell", async () => {
    const { runs, runTool } = tools({ "powershell.exe -NoProfile": ok(fixture("powershell-windows.txt")) });
    expect(
      await new FontListService({ platform: "win32", runTool, log: quiet }).listInstalledFonts(),
    ).toContain("Tahoma");
    // The first argument is already fixed by the script's key, -NoProfile; this checks the one
    // after it.
    expect(runs[0].args[1]).toBe("-Command");
  });

  it("caches for five minutes, an empty answer after a failure included", async () => {
    // The first call at 1,000 sets the expiry to 301,000. At 300,999 the cache still answers; at
    // 301,000 it has expired and the tool runs again.
    let now = 1_000;
    const logged: string[] = [];
    const { runs, runTool } = tools({});
    const fonts = new FontListService({
      platform: "win32",
      runTool,
      now: () => now,
      log: (m) => logged.push(m),
    });
    expect(await fonts.listInstalledFonts()).toEqual([]);
    now += FONT_CACHE_TTL_MS - 1;
    expect(await fonts.listInstalledFonts()).toEqual([]);
    expect(runs).toHaveLength(1);
    // Both lines come from the first call; an answer from the cache logs nothing.
    expect(logged).toEqual(["Failed to enumerate system fonts:", "[fonts] enumerated 0 families on win32"]);
    now += 1;
    await fonts.listInstalledFonts();
    expect(runs).toHaveLength(2);
  });

  it("answers the empty list on other systems without running anything", async () => {
    const { runs, runTool } = tools({});
    expect(await new FontListService({ platform: "aix", runTool, log: quiet }).listInstalledFonts()).toEqual(
      [],
    );
    expect(runs).toEqual([]);
  });

  // Uses the real process runner and environment. No minimum count is expected, because a machine
  // without fonts or without fc-list correctly gives an empty list.
  it.runIf(process.platform === "linux")("lists this machine's fonts with the real tool", async () => {
    const names = await new FontListService({ log: quiet }).listInstalledFonts();
    expect(Array.isArray(names)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
  });
});
