/*
 * Checks how the folder context menu entries are built, written through reg.exe and finally
 * started. In the writing tests a recorder takes the place of the registry runner and the platform
 * is passed as an option, so they touch no registry and run on any system. The last group takes
 * the command line out of an entry, starts it with the current Node runtime and feeds the received
 * arguments to parseHostCommandLine, which ties the registered text to what the host understands.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseHostCommandLine } from "../app/command-line";
import { runProcess, type RunProcessResult } from "../process/child-process";
import {
  CONTEXT_MENU_FAILURE_LOG,
  registerWindowsFolderContextMenu,
  runningHostProgram,
  startWindowsFolderContextMenuRegistration,
  windowsContextMenuRegistryEntries,
  type HostProgram,
} from "./windows-context-menu";

const EXE = "C:\\Program Files\\Orvan\\Orvan.exe";
const PACKAGED: HostProgram = { executablePath: EXE, args: [] };

/**
 * Only the exit code and stderr vary between the tests; stderr is wrapped in a Buffer because that
 * is what a process result carries.
 */
function result(exitCode: number, stderr = ""): RunProcessResult {
  return {
    exitCode,
    signal: null,
    stdout: Buffer.alloc(0),
    stderr: Buffer.from(stderr),
    timedOut: false,
    truncated: false,
  };
}

/**
 * Records a run before answering it, so failing runs are counted too. The answer can depend on the
 * arguments, which lets a test fail one kind of entry; without one, every run succeeds with exit
 * code 0.
 */
function recorder(answer: (args: readonly string[]) => RunProcessResult = () => result(0)) {
  const runs: Array<{ command: string; args: readonly string[] }> = [];
  return {
    runs,
    run: async (command: string, args: readonly string[]) => {
      runs.push({ command, args });
      return answer(args);
    },
  };
}

describe("Windows folder context menu", () => {
  // The icon value is the bare path, while the command quotes it: unquoted, a path with a space
  // would split into two words. The background entry passes the folder as %V, the folder entry as
  // %1.
  it("lists the six entries in order, quoting a path with spaces and each placeholder", () => {
    const background = "HKCU\\Software\\Classes\\Directory\\Background\\shell\\Orvan";
    const folder = "HKCU\\Software\\Classes\\Directory\\shell\\Orvan";
    expect(windowsContextMenuRegistryEntries(PACKAGED)).toEqual([
      { key: background, data: "Open with Orvan" },
      { key: background, valueName: "Icon", data: EXE },
      { key: `${background}\\command`, data: `"${EXE}" --open-folder "%V"` },
      { key: folder, data: "Open with Orvan" },
      { key: folder, valueName: "Icon", data: EXE },
      { key: `${folder}\\command`, data: `"${EXE}" --open-folder "%1"` },
    ]);
  });

  it("runs reg.exe directly once per entry with /ve for default values and /f to overwrite", async () => {
    const { runs, run } = recorder();
    await expect(
      registerWindowsFolderContextMenu(PACKAGED, { platform: "win32", runRegistryTool: run }),
    ).resolves.toBe(true);
    expect(runs).toHaveLength(6);
    expect(runs.every((r) => r.command === "reg.exe")).toBe(true);
    expect(runs[0].args).toEqual([
      "ADD",
      "HKCU\\Software\\Classes\\Directory\\Background\\shell\\Orvan",
      "/ve",
      "/d",
      "Open with Orvan",
      "/f",
    ]);
    // Only the icon entries have a value name, so this run has /v Icon where the first run has
    // /ve.
    expect(runs[1].args).toEqual([
      "ADD",
      "HKCU\\Software\\Classes\\Directory\\Background\\shell\\Orvan",
      "/v",
      "Icon",
      "/d",
      EXE,
      "/f",
    ]);
  });

  it("rewrites the commands and icons with a new executable path", async () => {
    const { runs, run } = recorder();
    await registerWindowsFolderContextMenu(
      { executablePath: "D:\\Apps\\Orvan.exe", args: [] },
      {
        platform: "win32",
        runRegistryTool: run,
      },
    );
    // Looks the data up behind /d because its position shifts: /d is at index 3 after /ve, but at
    // index 4 after /v Icon.
    const data = runs.map((r) => r.args[r.args.indexOf("/d") + 1]);
    // Four of the six values hold the path, two icons and two commands; the other two are the menu
    // labels.
    expect(data.filter((d) => d.includes("D:\\Apps\\Orvan.exe"))).toHaveLength(4);
  });

  it.each([["linux"], ["darwin"]])("writes nothing on %s and answers false", async (platform) => {
    const { runs, run } = recorder();
    await expect(
      registerWindowsFolderContextMenu(PACKAGED, { platform, runRegistryTool: run }),
    ).resolves.toBe(false);
    expect(runs).toEqual([]);
  });

  it("fails with the first failing write", async () => {
    // The label write before the first icon succeeds, so the rejection must carry the stderr of a
    // later write.
    const { run } = recorder((args) =>
      args.includes("Icon") ? result(1, "ERROR: Access is denied.") : result(0),
    );
    await expect(
      registerWindowsFolderContextMenu(PACKAGED, { platform: "win32", runRegistryTool: run }),
    ).rejects.toThrow(/Access is denied/);
  });

  it("runs at start only on packaged Windows builds, and only logs a failure", async () => {
    const { runs, run } = recorder(() => result(5, "denied"));
    const logged: string[] = [];
    const log = (message: string) => logged.push(message);
    await startWindowsFolderContextMenuRegistration({
      isPackaged: false,
      platform: "win32",
      program: PACKAGED,
      runRegistryTool: run,
      log,
    });
    await startWindowsFolderContextMenuRegistration({
      isPackaged: true,
      platform: "linux",
      program: PACKAGED,
      runRegistryTool: run,
      log,
    });
    // Each call above misses one condition, packaging or platform, and both share this recorder,
    // so one empty list covers the two.
    expect(runs).toEqual([]);
    await startWindowsFolderContextMenuRegistration({
      isPackaged: true,
      platform: "win32",
      program: PACKAGED,
      runRegistryTool: run,
      log,
    });
    // All six writes are issued although each answers exit code 5: one failure does not hold back
    // the remaining entries.
    expect(runs).toHaveLength(6);
    // Six failures still give a single log line, and the awaited call resolves, so a refused
    // registry does not reject into start-up.
    expect(logged).toEqual([CONTEXT_MENU_FAILURE_LOG]);
  });

  it("names the runtime together with the bundle it runs, each quoted", () => {
    const node = "C:\\Program Files\\nodejs\\node.exe";
    const main = "C:\\Program Files\\Orvan\\dist-host\\main.mjs";
    // The script in argv[1] is kept as an argument, while --headless is dropped, so the menu entry
    // does not inherit the switches of the current run.
    const program = runningHostProgram({
      execPath: node,
      argv: [node, main, "--headless"],
      singleExecutable: false,
    });
    expect(program).toEqual({ executablePath: node, args: [main] });
    const entries = windowsContextMenuRegistryEntries(program!);
    // Indexes 2 and 5 are the two command entries; index 1 is an icon, which names the runtime
    // alone without the bundle.
    expect(entries[2].data).toBe(`"${node}" "${main}" --open-folder "%V"`);
    expect(entries[5].data).toBe(`"${node}" "${main}" --open-folder "%1"`);
    expect(entries[1].data).toBe(node);
  });

  it("names a single packaged executable alone, and nothing for a runtime without a script", () => {
    // Here argv[1] repeats the executable itself, so it must not be taken for a script and args
    // stays empty.
    expect(runningHostProgram({ execPath: EXE, argv: [EXE, EXE], singleExecutable: true })).toEqual(PACKAGED);
    expect(runningHostProgram({ execPath: "node", argv: ["node"], singleExecutable: false })).toBeNull();
  });

  it("registers the program this process runs as when start-up names none", async () => {
    const { runs, run } = recorder();
    // With no program given, the expected commands are built from this test process's own execPath
    // and argv[1].
    await startWindowsFolderContextMenuRegistration({
      isPackaged: true,
      platform: "win32",
      runRegistryTool: run,
    });
    const commands = runs
      .map((r) => r.args[r.args.indexOf("/d") + 1])
      .filter((d) => d.includes("--open-folder"));
    expect(commands).toEqual([
      `"${process.execPath}" "${process.argv[1]}" --open-folder "%V"`,
      `"${process.execPath}" "${process.argv[1]}" --open-folder "%1"`,
    ]);
  });

  // What the menu entry does, tried with this machine's runtime: the program's own switches arrive.
  describe("the command line, run", () => {
    /** Splits a Windows command line of quoted and bare words. */
    const split = (command: string) => [...command.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]);

    async function runEntry(program: HostProgram, folder: string) {
      // Index 5 is the folder command; putting the folder in place of %1 does what Windows does on
      // a click. The placeholder is already quoted, so a folder with spaces stays one argument.
      const command = windowsContextMenuRegistryEntries(program)[5].data.replace("%1", folder);
      const [executable, ...args] = split(command);
      return runProcess(executable, args, { timeoutMs: 20_000 });
    }

    it("starts the bundle with the folder, where the bare runtime refuses the switch", async () => {
      const folder = mkdtempSync(join(tmpdir(), "orvan-menu-"));
      try {
        const bundle = join(folder, "main.mjs");
        // Stands in for the host bundle: slice(2) skips the runtime and script paths, so it prints
        // just the switch and the folder as JSON.
        writeFileSync(bundle, "process.stdout.write(JSON.stringify(process.argv.slice(2)));\n");
        const program = runningHostProgram({
          execPath: process.execPath,
          argv: [process.execPath, bundle],
          singleExecutable: false,
        })!;
        const started = await runEntry(program, folder);
        expect(started.exitCode).toBe(0);
        const argv = JSON.parse(started.stdout.toString("utf8")) as string[];
        // Going through the host's own parser fails the test if the registered switch and the
        // accepted one ever drift apart.
        expect(parseHostCommandLine(argv).openFolder).toBe(folder);

        // Without a script in front, Node takes --open-folder for an option of its own and exits
        // with an error, which is why the program must include the bundle.
        const bare = await runEntry({ executablePath: process.execPath, args: [] }, folder);
        expect(bare.exitCode).not.toBe(0);
        expect(bare.stderr.toString("utf8")).toContain("bad option: --open-folder");
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
