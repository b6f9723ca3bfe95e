/*
 * Runs the native dialogs against fake zenity and kdialog scripts instead of real ones. Each test
 * writes the exit code and output the script should give, makes a call, then checks both the
 * mapped answer and the arguments the script logged. The scripts and their files live in a
 * temporary folder shared by the suite, so an answer must be set before the call that uses it.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNativeDialogs, DialogUnavailableError } from "./dialogs";

/**
 * The fakes are bash scripts, so the suite is skipped on Windows.
 */
const unix = process.platform !== "win32";
const CLOSE_BOX = {
  type: "question" as const,
  title: "بستن",
  message: "<b>پیام</b> & متن",
  detail: "جزئیات",
  buttons: ["ماندن", "خروج", "لغو"],
  defaultId: 0,
  cancelId: 2,
};

/** A stand-in for the dialog tool: records its arguments and answers as told by the test. */
function fakeTool(
  dir: string,
  name: string,
): { setAnswer(code: number, stdout?: string): void; lastArgs(): string[] } {
  // Both paths are written into the script in full, so a copy of it run from another folder still
  // uses these same files.
  const answer = join(dir, `${name}.answer`);
  const log = join(dir, `${name}.args`);
  writeFileSync(
    join(dir, name),
    `#!/bin/bash\nprintf '%s\\0' "$@" > '${log}'\ncat '${answer}.out'\nexit "$(cat '${answer}')"\n`,
  );
  // writeFileSync does not set the execute bit, and without it the script could not be started.
  chmodSync(join(dir, name), 0o755);
  return {
    setAnswer(code, stdout = "") {
      writeFileSync(answer, String(code));
      // Rewritten on each call, so output from an earlier answer cannot leak into the next one.
      writeFileSync(`${answer}.out`, stdout);
    },
    lastArgs() {
      // The script ends every argument with a NUL, so the split leaves one empty string at the
      // end, which is dropped. NUL also keeps line breaks inside an argument intact.
      return readFileSync(log, "utf8").split("\0").slice(0, -1);
    },
  };
}

describe.skipIf(!unix)("native dialogs on Linux", () => {
  let dir = "";
  let zenity: ReturnType<typeof fakeTool>;
  let kdialog: ReturnType<typeof fakeTool>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "orvan-dialogs-"));
    zenity = fakeTool(dir, "zenity");
    kdialog = fakeTool(dir, "kdialog");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const zenityDialogs = () => createNativeDialogs({ platform: "linux", env: { PATH: dir, DISPLAY: ":1" } });

  it.each([
    ["the first button", 0, "", 0],
    ["the extra button", 1, "خروج\n", 1],
    ["the cancel button", 1, "", 2],
    ["closing the box", 5, "", 2],
  ])("zenity: %s", async (_label, code, stdout, expected) => {
    // Exit code 1 alone is ambiguous: with the extra button's label on stdout it means button 1,
    // with empty output it means cancelId, 2.
    zenity.setAnswer(code, stdout);
    const dialogs = zenityDialogs();
    expect(dialogs.backend).toBe("zenity");
    expect(await dialogs.showMessageBox(CLOSE_BOX)).toEqual({ response: expected });
    const args = zenity.lastArgs();
    // Texts travel as they are, with markup switched off.
    expect(args).toContain("--no-markup");
    expect(args).toContain("--text=<b>پیام</b> & متن\n\nجزئیات");
    expect(args).toEqual(
      expect.arrayContaining(["--ok-label=ماندن", "--cancel-label=لغو", "--extra-button=خروج"]),
    );
  });

  it("zenity: a chosen folder comes back as a one-element list, a cancel as null", async () => {
    const dialogs = zenityDialogs();
    zenity.setAnswer(0, "/home/u/پروژه\n");
    // The script prints a newline after the path, and the result must not carry it.
    expect(await dialogs.pickFolder({ title: "انتخاب پوشه" })).toEqual(["/home/u/پروژه"]);
    expect(zenity.lastArgs()).toEqual(["--file-selection", "--directory", "--title=انتخاب پوشه"]);
    zenity.setAnswer(1);
    expect(await dialogs.pickFolder({ title: "x" })).toBeNull();
  });

  it("zenity: a save dialog proposes the name and offers the filters", async () => {
    const dialogs = zenityDialogs();
    zenity.setAnswer(0, "/home/u/a.png\n");
    const chosen = await dialogs.pickSaveFile({
      title: "ذخیره",
      defaultPath: "a.png",
      filters: [{ name: "PNG", extensions: ["png"] }],
    });
    expect(chosen).toBe("/home/u/a.png");
    expect(zenity.lastArgs()).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=ذخیره",
      "--filename=a.png",
      "--file-filter=PNG | *.png",
    ]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [255, 2],
  ])("kdialog: exit %i answers button %i", async (code, expected) => {
    kdialog.setAnswer(code);
    // Neither folder on this PATH is created by the suite, so no tool is found even though a
    // display is set.
    const dialogs = createNativeDialogs({
      platform: "linux",
      env: { PATH: `${dir}/none:${dir}k`, DISPLAY: ":1" },
    });
    expect(dialogs.backend).toBeNull();
    // The shared folder also holds zenity, which is chosen when both are present, so kdialog needs
    // a folder of its own.
    const only = mkdtempSync(join(tmpdir(), "orvan-kd-"));
    try {
      writeFileSync(join(only, "kdialog"), readFileSync(join(dir, "kdialog")));
      chmodSync(join(only, "kdialog"), 0o755);
      const kd = createNativeDialogs({ platform: "linux", env: { PATH: only, DISPLAY: ":1" } });
      expect(kd.backend).toBe("kdialog");
      expect(await kd.showMessageBox(CLOSE_BOX)).toEqual({ response: expected });
      // Only the first four arguments are compared; whatever follows the text is not checked here.
      expect(kdialog.lastArgs().slice(0, 4)).toEqual([
        "--title",
        "بستن",
        "--yesnocancel",
        "<b>پیام</b> & متن\n\nجزئیات",
      ]);
    } finally {
      rmSync(only, { recursive: true, force: true });
    }
  });

  it("says so when there is no tool or no display, and every call rejects", async () => {
    // The first environment has a display but no tool, the second has the tools but no DISPLAY;
    // either gap alone must leave the backend null.
    for (const env of [{ PATH: "/nonexistent", DISPLAY: ":1" }, { PATH: dir }]) {
      const dialogs = createNativeDialogs({ platform: "linux", env });
      expect(dialogs.backend).toBeNull();
      await expect(dialogs.showMessageBox(CLOSE_BOX)).rejects.toBeInstanceOf(DialogUnavailableError);
      await expect(dialogs.pickFolder({ title: "x" })).rejects.toBeInstanceOf(DialogUnavailableError);
    }
  });
});
