/*
 * Exercises the two download channels against real files in a temporary folder, with the save
 * dialog, the Downloads folder and the file manager replaced by small fakes. Each test sets what
 * the dialog will answer, calls a channel through the capturing registry, and then checks the
 * reply, the bytes on disk and what the fakes recorded. Registration is repeated before each test,
 * so the set of written paths that revealing depends on starts empty. The last two groups call the
 * file name check and the Downloads folder lookup directly.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DialogUnavailableError } from "../platform/dialogs";
import { defaultDownloadsDir } from "../platform/downloads-folder";
import { CHANNEL_MESSAGES, FOLDER_DIALOG_TITLES } from "./messages";
import { checkDownloadFileName, registerStorageDownloadChannels } from "./storage-download-channels";
import type { StorageChannelDeps } from "./storage-deps";
import { CapturingRegistry } from "./test-registry";

let base: string;
let downloads: string;
let bridge: CapturingRegistry;
/**
 * The fake dialog's next move and its log: a string answer is the chosen path, null is a cancel,
 * and an Error is thrown instead of returned. A test may change the answer between two saves.
 */
let dialog: { answer: string | null | Error; asked: Array<{ title: string; defaultPath: string }> };
let revealed: string[];

beforeEach(() => {
  // Symbolic links in the temp path are resolved up front (macOS has one there), so the paths
  // built on base are real ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), "orvan-download-")));
  // Only a path at this point: the folder is not created here, because the save without a dialog
  // has to make it.
  downloads = join(base, "Downloads");
  dialog = { answer: null, asked: [] };
  revealed = [];
  bridge = new CapturingRegistry();
  // Three members are enough, since the download handlers read nothing else from deps; the double
  // cast hides the missing ones from the type checker.
  registerStorageDownloadChannels(bridge.registry, {
    pickSaveFile: async (options) => {
      dialog.asked.push(options);
      if (dialog.answer instanceof Error) throw dialog.answer;
      return dialog.answer;
    },
    downloadsDir: () => downloads,
    revealPath: (path: string) => void revealed.push(path),
  } as Pick<StorageChannelDeps, "pickSaveFile" | "downloadsDir" | "revealPath"> as StorageChannelDeps);
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

const save = (name: unknown, text: unknown = "متن", type: unknown = "text/plain") =>
  bridge.call("storage:save-download", name, text, type) as Promise<{ saved: boolean; path: string | null }>;

/**
 * Turns a refused save into its message, so a test can compare it with the expected sentence.
 */
async function refusal(...args: unknown[]): Promise<string> {
  try {
    await save(...(args as [unknown, unknown?, unknown?]));
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try on purpose: inside it, the catch would hand this text back as if it
  // were a refusal message.
  throw new Error("not refused");
}

describe("storage:save-download", () => {
  it("writes the text where the user chose, offering the Downloads folder and the name first", async () => {
    const target = join(base, "گزارش‌ها", "گزارش فروش‌ها.md");
    mkdirSync(join(base, "گزارش‌ها"));
    dialog.answer = target;
    expect(await save("گزارش فروش‌ها.md", "# گزارش\n\nمتن")).toEqual({ saved: true, path: target });
    expect(readFileSync(target, "utf8")).toBe("# گزارش\n\nمتن");
    expect(dialog.asked).toEqual([
      { title: FOLDER_DIALOG_TITLES.saveDownload, defaultPath: join(downloads, "گزارش فروش‌ها.md") },
    ]);
    // Nothing but the file itself is left beside it.
    expect(readdirSync(join(base, "گزارش‌ها"))).toEqual(["گزارش فروش‌ها.md"]);
  });

  it("writes nothing and says so when the dialog is cancelled", async () => {
    dialog.answer = null;
    expect(await save("chat.json")).toEqual({ saved: false, path: null });
    // Listing throws because the folder does not exist: a cancel returns before anything is made
    // on disk.
    expect(() => readdirSync(downloads)).toThrow();
  });

  it("puts the file in the Downloads folder under a free name when the system has no save dialog", async () => {
    dialog.answer = new DialogUnavailableError();
    const first = await save("chat.md", "یک");
    // The name is taken now, so exclusive creation fails with EEXIST at attempt 0, and attempt 1
    // joins the stem "chat", " (1)" and ".md".
    const second = await save("chat.md", "دو");
    expect(first).toEqual({ saved: true, path: join(downloads, "chat.md") });
    expect(second).toEqual({ saved: true, path: join(downloads, "chat (1).md") });
    expect(readFileSync(join(downloads, "chat.md"), "utf8")).toBe("یک");
    expect(readFileSync(join(downloads, "chat (1).md"), "utf8")).toBe("دو");
  });

  it.each([
    ["a path", "../escape.md"],
    ["a Windows path", "C:\\x.md"],
    ["a control character", "a\nb.md"],
    ["nothing", "   "],
    ["a dot name", ".."],
    ["not a string", 7],
  ])("refuses %s as the file name", async (_label, name) => {
    expect(await refusal(name)).toBe(CHANNEL_MESSAGES.downloadNameInvalid);
    // The name is checked before the dialog opens, so a bad one never reaches the user.
    expect(dialog.asked).toEqual([]);
  });

  it("refuses a text that is not a string", async () => {
    expect(await refusal("a.md", { text: "x" })).toBe(CHANNEL_MESSAGES.fileContentInvalid);
  });

  it("answers a folder it cannot write to with one sentence and leaves nothing behind", async () => {
    if (process.getuid?.() === 0) return; // root writes everywhere
    const locked = join(base, "locked");
    mkdirSync(locked);
    // Mode 0o500 lets the owner list and enter the folder but not create in it, so opening the
    // temporary file fails and the system error is wrapped in the one sentence.
    chmodSync(locked, 0o500);
    dialog.answer = join(locked, "a.md");
    expect(await refusal("a.md")).toBe(CHANNEL_MESSAGES.downloadWriteFailed);
    // Write access comes back so that the cleanup after the test can remove whatever might be
    // inside.
    chmodSync(locked, 0o700);
    expect(readdirSync(locked)).toEqual([]);
  });

  it("replaces a file the user chose to overwrite", async () => {
    const target = join(base, "old.md");
    writeFileSync(target, "قدیمی");
    // The existing file is replaced by the rename at the end of the write, not by opening it, so
    // no numbered name is tried on this route.
    dialog.answer = target;
    await save("old.md", "تازه");
    expect(readFileSync(target, "utf8")).toBe("تازه");
  });
});

describe("storage:reveal-download", () => {
  const reveal = (path: unknown) => bridge.call("storage:reveal-download", path);

  it("shows a file a save wrote, with or without a save dialog", async () => {
    dialog.answer = new DialogUnavailableError();
    const inDownloads = await save("chat.md");
    const chosen = join(base, "chosen.md");
    // The second save goes through the dialog, while the first fell back to Downloads; both routes
    // must record their path for revealing.
    dialog.answer = chosen;
    await save("chosen.md");
    await reveal(inDownloads.path);
    await reveal(chosen);
    expect(revealed).toEqual([join(downloads, "chat.md"), chosen]);
  });

  // The paths are wrapped in functions because this table is built before beforeEach has given
  // base and downloads their values.
  it.each([
    ["a file no save wrote", () => join(base, "other.md")],
    ["the folder of a saved file", () => downloads],
    ["not a string", () => 7],
  ])("refuses %s", async (_label, path) => {
    // One save succeeds first, so the refusal is tested against a filled set: chat.md is in it,
    // yet its parent folder is not, as only an exact path matches.
    dialog.answer = new DialogUnavailableError();
    await save("chat.md");
    await expect(reveal(path())).rejects.toThrow(CHANNEL_MESSAGES.downloadNotSaved);
    expect(revealed).toEqual([]);
  });
});

describe("checkDownloadFileName", () => {
  // The half-space is U+200C, which lies outside the refused characters and is not trimmed as
  // white space, so it survives inside the name.
  it("keeps a Persian name with its half-spaces and trims around it", () => {
    expect(checkDownloadFileName("  گزارش فروش‌ها.md ")).toBe("گزارش فروش‌ها.md");
  });
});

describe("defaultDownloadsDir", () => {
  const home = "/home/user";
  it.each([
    [
      "the user-dirs entry",
      { XDG_CONFIG_HOME: "/cfg" },
      'XDG_DOWNLOAD_DIR="$HOME/دانلودها"\n',
      "/home/user/دانلودها",
    ],
    ["the environment first", { XDG_DOWNLOAD_DIR: "/data/dl" }, 'XDG_DOWNLOAD_DIR="$HOME/x"', "/data/dl"],
    [
      "the usual folder when the entry is the home itself",
      {},
      'XDG_DOWNLOAD_DIR="$HOME/"',
      "/home/user/Downloads",
    ],
  ])("on Linux reads %s", (_label, env, file, expected) => {
    // The reader returns the row's text whatever path it is asked for, so no real user-dirs file
    // is touched. In the second row both sources name a folder, and /data/dl from the environment
    // wins over $HOME/x.
    expect(defaultDownloadsDir({ platform: "linux", env, home, readText: () => file })).toBe(expected);
  });

  it("falls back to the home's Downloads folder without a user-dirs file", () => {
    const readText = () => {
      throw new Error("ENOENT");
    };
    expect(defaultDownloadsDir({ platform: "linux", env: {}, home, readText })).toBe("/home/user/Downloads");
    expect(defaultDownloadsDir({ platform: "darwin", env: {}, home })).toBe("/home/user/Downloads");
  });
});
