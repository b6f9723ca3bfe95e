import { describe, expect, it } from "vitest";
import type { RunProcessResult } from "../process/child-process";
import {
  CONTEXT_MENU_FAILURE_LOG,
  registerWindowsFolderContextMenu,
  startWindowsFolderContextMenuRegistration,
  windowsContextMenuRegistryEntries,
} from "./windows-context-menu";

const EXE = "C:\\Program Files\\Orvan\\Orvan.exe";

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
  it("lists the six entries in order, quoting a path with spaces and each placeholder", () => {
    const background = "HKCU\\Software\\Classes\\Directory\\Background\\shell\\Orvan";
    const folder = "HKCU\\Software\\Classes\\Directory\\shell\\Orvan";
    expect(windowsContextMenuRegistryEntries(EXE)).toEqual([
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
      registerWindowsFolderContextMenu(EXE, { platform: "win32", runRegistryTool: run }),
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
    await registerWindowsFolderContextMenu("D:\\Apps\\Orvan.exe", {
      platform: "win32",
      runRegistryTool: run,
    });
    const data = runs.map((r) => r.args[r.args.indexOf("/d") + 1]);
    expect(data.filter((d) => d.includes("D:\\Apps\\Orvan.exe"))).toHaveLength(4);
  });

  it.each([["linux"], ["darwin"]])("writes nothing on %s and answers false", async (platform) => {
    const { runs, run } = recorder();
    await expect(registerWindowsFolderContextMenu(EXE, { platform, runRegistryTool: run })).resolves.toBe(
      false,
    );
    expect(runs).toEqual([]);
  });

  it("fails with the first failing write", async () => {
    const { run } = recorder((args) =>
      args.includes("Icon") ? result(1, "ERROR: Access is denied.") : result(0),
    );
    await expect(
      registerWindowsFolderContextMenu(EXE, { platform: "win32", runRegistryTool: run }),
    ).rejects.toThrow(/Access is denied/);
  });

  it("runs at start only on packaged Windows builds, and only logs a failure", async () => {
    const { runs, run } = recorder(() => result(5, "denied"));
    const logged: string[] = [];
    const log = (message: string) => logged.push(message);
    await startWindowsFolderContextMenuRegistration({
      isPackaged: false,
      platform: "win32",
      executablePath: EXE,
      runRegistryTool: run,
      log,
    });
    await startWindowsFolderContextMenuRegistration({
      isPackaged: true,
      platform: "linux",
      executablePath: EXE,
      runRegistryTool: run,
      log,
    });
    expect(runs).toEqual([]);
    await startWindowsFolderContextMenuRegistration({
      isPackaged: true,
      platform: "win32",
      executablePath: EXE,
      runRegistryTool: run,
      log,
    });
    expect(runs).toHaveLength(6);
    expect(logged).toEqual([CONTEXT_MENU_FAILURE_LOG]);
  });
});
