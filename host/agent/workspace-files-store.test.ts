/*
 * Runs the workspace file store against a real temporary folder and a real database file, so
 * links, permissions, renames and name limits behave as the platform makes them. Each test starts
 * with a fresh folder, database, event list and clock, which the helpers share through module
 * variables. Tests act through the store or put files on disk directly, then check the returned
 * value, the disk and the recorded events. A few cases call the atomic writer and the tree search
 * themselves, where a failure or a worker pool has to be set up by hand.
 */
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { AppDatabase } from "../storage/app-database";
import { temporarySiblingPath, writeFileAtomic } from "./files/atomic-write";
import { MAX_READ_BYTES } from "./files/limits";
import { FILE_STORE_MESSAGES, ROOT_DELETE_REFUSED, ROOT_MOVE_REFUSED } from "./files/messages";
import { searchTree } from "./files/search";
import { ContentScanPool } from "./files/search-pool";
import { buildPdf } from "./files/test-pdf";
import { PATH_POLICY_MESSAGES } from "./path-policy";
import { WorkspaceFilesStore } from "./workspace-files-store";

let base: string;
let database: AppDatabase;
let events: WorkspaceEvent[];
let store: WorkspaceFilesStore;
let clock: number;
const W = "ws1";

beforeEach(() => {
  // The temporary folder can itself sit behind a link on some platforms. Resolving it first lets
  // paths built from `base` equal the resolved paths that the store returns.
  base = realpathSync(mkdtempSync(join(tmpdir(), "orvan-files-")));
  database = new AppDatabase(join(base, "orvan.sqlite3"));
  database.saveWorkspace({ id: W, title: "W", createdAt: 1, updatedAt: 1 });
  events = [];
  clock = 1000;
  store = new WorkspaceFilesStore({
    database,
    userDataPath: join(base, "data"),
    events: { emit: (event) => events.push(event) },
    // Every reading gives a new, higher number starting at 1000, so times are repeatable and no
    // two are equal within a test. `linkFolder` draws from the same counter.
    now: () => clock++,
  });
});

afterEach(() => {
  // The database file lies inside `base`, so it is closed first; some platforms refuse to remove a
  // file that is still open.
  database.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Builds the expected absolute path of an entry in the managed root. It creates nothing, so a test
 * that writes there directly must have called `ensureManagedRoot` or a store method before.
 */
function managed(...segments: string[]): string {
  return join(store.managedRootPath(W), ...segments);
}

function linkFolder(path: string, isPrimary = false): WorkspaceRoot {
  mkdirSync(path, { recursive: true });
  // Saves the managed root first, so the count used for the id below is at least 1: the first
  // linked folder becomes "linked-1", the next "linked-2". These tests remove no roots, so the ids
  // stay distinct.
  store.ensureManagedRoot(W);
  const root: WorkspaceRoot = {
    id: `linked-${database.loadWorkspaceRoots(W).length}`,
    workspaceId: W,
    kind: "linked",
    path,
    label: "linked",
    isPrimary,
    createdAt: clock++,
  };
  database.saveWorkspaceRoot(root);
  return root;
}

describe("managed root", () => {
  it("makes its folders and records the root once", () => {
    const first = store.ensureManagedRoot(W);
    expect(first).toMatchObject({ workspaceId: W, kind: "managed", path: managed(), isPrimary: false });
    // The label may contain zero-width non-joiners, which are invisible in the expected text; they
    // are dropped before comparing.
    expect(first.label.replace(/\u200c/g, "")).toBe("فایلهای داخلی");
    expect(existsSync(store.artifactsRootPath(W))).toBe(true);
    // The second call must find the saved record and return it. A second insert would show as a
    // new id and as two rows.
    expect(store.ensureManagedRoot(W).id).toBe(first.id);
    expect(database.loadWorkspaceRoots(W)).toHaveLength(1);
  });

  // The saved record differs from the current state in both path and label. One call must repair
  // both while the id, the primary flag and the creation time survive, since other records may
  // refer to that root.
  it("renames the old English label and moves a stale path", () => {
    database.saveWorkspaceRoot({
      id: "m1",
      workspaceId: W,
      kind: "managed",
      path: "/old/place",
      label: "Managed files",
      isPrimary: true,
      createdAt: 5,
    });
    const root = store.ensureManagedRoot(W);
    expect(root).toMatchObject({ id: "m1", path: managed(), isPrimary: true, createdAt: 5 });
    // Compares the returned label with the stored one, so an update that changed only the returned
    // object would fail here.
    expect(root.label).toBe(database.loadWorkspaceRoots(W)[0].label);
    expect(root.label).not.toBe("Managed files");
  });

  it.each(["../escape", "", "a b", "x".repeat(129)])(
    "refuses the workspace id %j before making folders",
    (id) => {
      expect(() => store.ensureManagedRoot(id)).toThrow(FILE_STORE_MESSAGES.invalidWorkspaceRoot);
      // The id is checked while the path is being built, before the first `mkdirSync`, so not even
      // the user-data folder may appear.
      expect(existsSync(join(base, "data"))).toBe(false);
    },
  );
});

describe("paths", () => {
  it("resolves relative paths against the managed root, then against a primary linked root", () => {
    // The comma expression runs `ensureManagedRoot` for its effect and yields the managed path.
    // `writeFileSync` does not create folders, so the root has to exist first.
    writeFileSync(join((store.ensureManagedRoot(W), managed()), "m.txt"), "m");
    expect(store.listDirectory(W, ".").map((entry) => entry.name)).toContain("m.txt");
    const linked = join(base, "project");
    // From here the linked folder is primary, so the same default path "." means another folder.
    // The exact list below shows that the managed root's m.txt is no longer seen.
    linkFolder(linked, true);
    writeFileSync(join(linked, "p.txt"), "p");
    expect(store.listDirectory(W).map((entry) => entry.name)).toEqual(["p.txt"]);
    expect(store.primaryRootPath(W)).toBe(linked);
  });

  // The message depends on the kind of path: a relative one is judged by the relative-path rule,
  // an absolute one by whether it lies inside an approved root. In each case the refusal comes
  // before the write, so no event is recorded.
  it.each([
    ["../outside.txt", PATH_POLICY_MESSAGES.escapes],
    ["/etc/passwd", PATH_POLICY_MESSAGES.outside],
    ["", PATH_POLICY_MESSAGES.invalidRelative],
  ])("refuses %j", (path, message) => {
    expect(() => store.writeFile(W, path, "x")).toThrow(message);
    expect(events).toEqual([]);
  });

  it("lists folders, files and links with their sizes", () => {
    store.writeFile(W, "dir/a.txt", "abc");
    // A directory entry describes the link itself, not its target, so a link to a folder is
    // neither a file nor a directory there. It is listed as "file" without a size, although its
    // time can still be read through the link. The dangling link has no target to read, so its
    // time is null as well.
    symlinkSync(managed("dir"), managed("dir-link"));
    symlinkSync(managed("missing"), managed("dangling"));
    const entries = store.listDirectory(W);
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    expect(byName.dir).toMatchObject({ kind: "directory", sizeBytes: null });
    expect(byName["dir-link"]).toMatchObject({ kind: "file", sizeBytes: null });
    expect(byName.dangling).toMatchObject({ kind: "file", sizeBytes: null, modifiedAt: null });
    expect(store.listDirectory(W, "dir")[0]).toMatchObject({ name: "a.txt", kind: "file", sizeBytes: 3 });
  });

  it("lists at most 500 entries", () => {
    store.ensureManagedRoot(W);
    // Ten more entries than the limit. The names are not checked, because the order in which a
    // folder is read is up to the file system.
    for (let index = 0; index < 510; index += 1) writeFileSync(managed(`f${index}`), "");
    expect(store.listDirectory(W)).toHaveLength(500);
  });
});

describe("writes", () => {
  it("makes missing folders, announces a creation, then an update", () => {
    const first = store.writeFile(W, "a/b/new.txt", "سلام");
    // Sizes count UTF-8 bytes, not characters: four letters of two bytes each make 8.
    expect(first).toEqual({ path: managed("a", "b", "new.txt"), sizeBytes: 8 });
    store.writeFile(W, "a/b/new.txt", "again");
    expect(events.map((event) => event.type)).toEqual(["file-created", "file-updated"]);
    expect(readFileSync(managed("a", "b", "new.txt"), "utf8")).toBe("again");
    // The exact listing also proves that neither of the two writes left a temporary sibling
    // behind.
    expect(readdirSync(managed("a", "b"))).toEqual(["new.txt"]);
  });

  it("keeps the permissions of the file it replaces", () => {
    store.writeFile(W, "run.sh", "echo 1");
    // A rename puts a new file in the old one's place, so the mode has to be carried over
    // explicitly; without that the script would lose its execute bits on the second write.
    chmodSync(managed("run.sh"), 0o750);
    store.writeFile(W, "run.sh", "echo 2");
    expect(statSync(managed("run.sh")).mode & 0o777).toBe(0o750);
  });

  it("refuses content over 2 MiB before looking at the path", () => {
    // Both the content and the path are unacceptable here, and the size message must win. The
    // content is 2,097,153 bytes, one more than the limit.
    expect(() => store.writeFile(W, "../bad", "x".repeat(2 * 1024 * 1024 + 1))).toThrow(
      FILE_STORE_MESSAGES.writeTooLarge,
    );
  });

  it("names the temporary sibling after the path", () => {
    // The suffix is a dot, eight random characters and ".tmp", 13 bytes in all.
    expect(temporarySiblingPath("/w/a.txt")).toMatch(/^\/w\/a\.txt\.[A-Za-z0-9_-]{8}\.tmp$/);
  });

  // Persian letters take two bytes each.
  it.each([243, 250, 255])("shortens the sibling of a %i-byte name to fit and keeps it unique", (bytes) => {
    // Fills the name with two-byte letters and adds one "x" when the rest is odd. For 250 bytes:
    // 247 remain after ".md", which gives 123 letters (246 bytes) and one "x".
    const name = "ب".repeat(Math.floor((bytes - 3) / 2)) + "x".repeat((bytes - 3) % 2) + ".md";
    expect(Buffer.byteLength(name)).toBe(bytes);
    const siblings = [temporarySiblingPath(`/w/${name}`), temporarySiblingPath(`/w/${name}`)];
    for (const sibling of siblings) {
      const siblingName = sibling.slice("/w/".length);
      expect(Buffer.byteLength(siblingName)).toBeLessThanOrEqual(255);
      expect(siblingName).toMatch(/\.[A-Za-z0-9_-]{8}\.tmp$/);
      // What stands before the suffix must be a true beginning of the name. A cut through the
      // middle of a two-byte letter would leave a broken character and fail here.
      expect(name.startsWith(siblingName.slice(0, -".12345678.tmp".length))).toBe(true);
    }
    // Shortening must not cost the random part, or two writers of the same file could meet on one
    // temporary name.
    expect(siblings[0]).not.toBe(siblings[1]);
  });

  it("writes and rewrites a 250-byte Persian name", () => {
    // 123 letters of two bytes plus ".txt" make 250 bytes. That is a valid name, but with the full
    // suffix its sibling would need 263, so the write works only with a shortened sibling.
    const longer = `${"پ".repeat(123)}.txt`;
    expect(Buffer.byteLength(longer)).toBe(250);
    store.writeFile(W, longer, "یک");
    store.writeFile(W, longer, "دو");
    expect(readFileSync(managed(longer), "utf8")).toBe("دو");
    expect(readdirSync(managed())).toEqual([longer]);
    expect(events.map((event) => event.type)).toEqual(["file-created", "file-updated"]);
  });

  it("reports the rename's own error for a name over the limit and leaves nothing behind", () => {
    // 126 letters of two bytes plus ".txt" make 256 bytes, one over the usual limit. The shortened
    // sibling can still be written, so the failure appears at the rename.
    const name = `${"پ".repeat(126)}.txt`;
    expect(Buffer.byteLength(name)).toBe(256);
    // Caught by hand because the check concerns the error's `code` and `syscall` fields. If
    // nothing is thrown, `thrown` stays undefined and the match fails.
    let thrown: unknown;
    try {
      store.writeFile(W, name, "x");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ code: "ENAMETOOLONG", syscall: "rename" });
    expect(readdirSync(managed())).toEqual([]);
    expect(events).toEqual([]);
  });

  it("leaves the target and no temporary file behind when the rename fails", () => {
    const folder = join(base, "atomic");
    // A file cannot be renamed onto a folder that holds something, which makes the last step of
    // the atomic write fail after the temporary file has been written.
    mkdirSync(join(folder, "target"), { recursive: true });
    writeFileSync(join(folder, "target", "keep"), "kept");
    expect(() => writeFileAtomic(join(folder, "target"), "new")).toThrow();
    expect(readdirSync(folder)).toEqual(["target"]);
    expect(readFileSync(join(folder, "target", "keep"), "utf8")).toBe("kept");
  });
});

describe("reads", () => {
  it("windows long text and reports what remains", () => {
    // Four characters longer than one window, so the first read must stop short and a second read
    // starting at the window's end returns exactly "tail".
    const text = "a".repeat(MAX_READ_BYTES) + "tail";
    store.writeFile(W, "long.txt", text);
    const first = store.readFile(W, "long.txt");
    expect(first).toMatchObject({ truncated: true, sizeBytes: text.length });
    expect(first.content).toHaveLength(MAX_READ_BYTES);
    expect(store.readFile(W, "long.txt", { offset: MAX_READ_BYTES })).toMatchObject({
      content: "tail",
      truncated: false,
    });
    // Characters 2 to 4 are returned. The window ends at 5, well before the end of the text, so
    // the result counts as truncated.
    expect(store.readFile(W, "long.txt", { offset: 2, limit: 3 })).toMatchObject({
      content: "aaa",
      truncated: true,
    });
  });

  it.each([
    ["a 3 MB text", () => Buffer.alloc(3_000_000, 97), FILE_STORE_MESSAGES.tooLargeToRead],
    ["a zero byte", () => Buffer.from([104, 0, 105]), FILE_STORE_MESSAGES.binaryAsText],
  ])("refuses %s", (_label, bytes, message) => {
    store.ensureManagedRoot(W);
    // Written directly, because the store's text write would refuse 3 MB. The bytes come from a
    // function, so they are allocated only when the case runs.
    writeFileSync(managed("f.bin"), bytes());
    expect(() => store.readFile(W, "f.bin")).toThrow(message);
  });

  it("refuses a folder as a file", async () => {
    store.createDirectory(W, "folder");
    expect(() => store.readFile(W, "folder")).toThrow(FILE_STORE_MESSAGES.notAFile);
    expect(() => store.readBinaryFile(W, "folder")).toThrow(FILE_STORE_MESSAGES.notAFile);
    // The asynchronous reader reports the refusal as a rejected promise, unlike the two
    // synchronous readers, so it needs `rejects`.
    await expect(store.readFileText(W, "folder")).rejects.toThrow(FILE_STORE_MESSAGES.notAFile);
  });

  it("keeps a byte-order mark and reads binary files with their image type", () => {
    store.ensureManagedRoot(W);
    writeFileSync(managed("bom.txt"), Buffer.from([0xef, 0xbb, 0xbf, 0x61]));
    // The mark has to survive decoding as U+FEFF; dropping it would remove it from the file at the
    // next patch.
    expect(store.readFile(W, "bom.txt").content).toBe("\ufeffa");
    writeFileSync(managed("pic.PNG"), Buffer.from([1, 0, 2]));
    // The zero byte that makes a text read fail is fine here: the bytes 1, 0, 2 become "AQAC". The
    // upper-case extension must still be recognised as an image.
    expect(store.readBinaryFile(W, "pic.PNG")).toMatchObject({
      base64: "AQAC",
      mimeType: "image/png",
      sizeBytes: 3,
    });
    expect(store.readBinaryFile(W, "bom.txt").mimeType).toBe("application/octet-stream");
  });

  it("extracts the text of a PDF", async () => {
    store.ensureManagedRoot(W);
    writeFileSync(managed("doc.pdf"), buildPdf(["Quarterly report"]));
    const result = await store.readFileText(W, "doc.pdf");
    // Extracted text carries a heading for each page, so the content is longer than the text put
    // into the document.
    expect(result.content).toBe("--- صفحه 1 ---\nQuarterly report");
    expect(result.truncated).toBe(false);
  });
});

describe("patches", () => {
  it("replaces only the first occurrence, literally, and counts all of them", () => {
    store.writeFile(W, "p.txt", "x=1; x=1; x=1;");
    // The new text is full of patterns that `String.replace` would expand; they must arrive in the
    // file as written. The count covers the two occurrences left unchanged too, which tells the
    // caller that the old text was ambiguous.
    expect(store.applyPatch(W, "p.txt", "x=1", "y=$&$1$$")).toEqual({
      path: managed("p.txt"),
      replacements: 3,
    });
    expect(readFileSync(managed("p.txt"), "utf8")).toBe("y=$&$1$$; x=1; x=1;");
    expect(events.at(-1)).toEqual({ type: "file-updated", workspaceId: W, path: managed("p.txt") });
  });

  it("changes only the old text near the end of a large file", () => {
    // 13 bytes times 80,000 lines gives 1,040,000 bytes, which stays under the write limit while
    // placing the match far into the file. Comparing the whole content shows that nothing before
    // or after it moved.
    const body = "line of text\n".repeat(80_000);
    store.writeFile(W, "big.txt", `${body}NEEDLE\nend`);
    store.applyPatch(W, "big.txt", "NEEDLE", "done");
    expect(readFileSync(managed("big.txt"), "utf8")).toBe(`${body}done\nend`);
  });

  it.each([
    ["absent text", "nope"],
    ["text in another letter case", "HELLO"],
    ["an empty old text", ""],
  ])("refuses %s", (_label, oldText) => {
    store.writeFile(W, "p.txt", "hello");
    // Drops the event of the preparing write, so the list below holds only what the refused patch
    // emitted.
    events.length = 0;
    expect(() => store.applyPatch(W, "p.txt", oldText, "x")).toThrow(FILE_STORE_MESSAGES.patchContextMissing);
    expect(events).toEqual([]);
  });

  it("refuses a result over 2 MiB", () => {
    store.writeFile(W, "p.txt", "ab");
    // The replacement alone is exactly 2 MiB and passes. Together with the remaining "b" the
    // result is one byte over, so the limit must be applied to the whole result, not to the new
    // text.
    expect(() => store.applyPatch(W, "p.txt", "a", "x".repeat(2 * 1024 * 1024))).toThrow(
      FILE_STORE_MESSAGES.writeTooLarge,
    );
    expect(readFileSync(managed("p.txt"), "utf8")).toBe("ab");
  });
});

describe("deletes and moves", () => {
  it("deletes an empty folder and refuses one that holds a file", () => {
    store.createDirectory(W, "empty");
    store.writeFile(W, "full/f.txt", "x");
    expect(store.deleteFile(W, "empty")).toEqual({ path: managed("empty") });
    // The error comes from the system and its wording differs between platforms, hence the two
    // alternatives.
    expect(() => store.deleteFile(W, "full")).toThrow(/ENOTEMPTY|not empty/);
    expect(existsSync(managed("full", "f.txt"))).toBe(true);
    // One event for the two attempts: the refused deletion must not be announced.
    expect(events.filter((event) => event.type === "file-deleted")).toHaveLength(1);
  });

  it("moves an entry into new folders", () => {
    store.writeFile(W, "a.txt", "x");
    expect(store.moveFile(W, "a.txt", "b/c/a2.txt")).toEqual({
      from: managed("a.txt"),
      to: managed("b", "c", "a2.txt"),
    });
    expect(events.at(-1)).toEqual({
      type: "file-moved",
      workspaceId: W,
      from: managed("a.txt"),
      to: managed("b/c/a2.txt"),
    });
  });

  it("refuses to move or delete an approved root itself", () => {
    const linked = join(base, "linked");
    linkFolder(linked);
    // The linked folder is not primary, so "." still means the managed root. The next line names
    // the linked root by its absolute path.
    expect(() => store.deleteFile(W, ".")).toThrow(ROOT_DELETE_REFUSED);
    expect(() => store.deleteFile(W, linked)).toThrow(ROOT_DELETE_REFUSED);
    expect(() => store.moveFile(W, linked, "moved")).toThrow(ROOT_MOVE_REFUSED);
    expect(existsSync(linked)).toBe(true);
    expect(existsSync(managed())).toBe(true);
  });
});

describe("imports", () => {
  // Builds an upload as the import expects it, with the bytes in base64. The default text is 4
  // bytes long, the size checked below.
  const file = (name: string, text = "data") => ({ name, base64: Buffer.from(text).toString("base64") });

  it("stores cleaned names under uploads and numbers collisions", () => {
    const imported = store.importFiles(W, [
      file("../../evil.sh"),
      file("report.pdf"),
      file("report.pdf"),
      file("..."),
    ]);
    // The fourth name is left out because it is partly random. The two equal names must be told
    // apart although neither is on disk when the names are chosen.
    expect(imported.map((entry) => entry.relativePath).slice(0, 3)).toEqual([
      "uploads/evil.sh",
      "uploads/report.pdf",
      "uploads/report-1.pdf",
    ]);
    // "..." leaves nothing usable after cleaning, so a name is generated.
    expect(imported[3].name).toMatch(/^upload-[A-Za-z0-9_-]{6}$/);
    expect(imported[0]).toMatchObject({
      path: managed("uploads", "evil.sh"),
      sizeBytes: 4,
      mimeType: "application/octet-stream",
    });
    expect(events.map((event) => event.type)).toEqual(Array(4).fill("file-created"));
  });

  it("takes the sent MIME type, else the image type of the name", () => {
    const [a, b] = store.importFiles(W, [{ ...file("a.bin"), mimeType: "text/plain" }, file("b.JPG")]);
    expect([a.mimeType, b.mimeType]).toEqual(["text/plain", "image/jpeg"]);
  });

  it("refuses 21 files before writing any", () => {
    const files = Array.from({ length: 21 }, (_, index) => file(`f${index}.txt`));
    expect(() => store.importFiles(W, files)).toThrow(FILE_STORE_MESSAGES.tooManyUploads);
    expect(FILE_STORE_MESSAGES.tooManyUploads).toBe("Cannot import more than 20 files at once.");
    // The count is checked before the roots are listed, so the import must not even create its
    // folder.
    expect(existsSync(store.uploadsRootPath(W))).toBe(false);
  });

  it("checks every size before writing, so a large second file stops the whole import", () => {
    // One byte over 25 MiB once decoded. It stands between two small files to show that the
    // position in the batch makes no difference.
    const large = { name: "big.bin", base64: Buffer.alloc(25 * 1024 * 1024 + 1).toString("base64") };
    expect(() => store.importFiles(W, [file("first.txt"), large, file("third.txt")])).toThrow("«big.bin»");
    expect(existsSync(store.uploadsRootPath(W))).toBe(false);
    expect(events).toEqual([]);
  });

  it("imports a 250-byte Persian name and shortens a longer one before writing the batch", () => {
    const fits = `${"پ".repeat(123)}.txt`;
    const tooLong = `${"ک".repeat(195)}.pdf`;
    // 123 × 2 + 4 = 250 bytes fits as it is; 195 × 2 + 4 = 394 bytes has to be shortened.
    expect([Buffer.byteLength(fits), Buffer.byteLength(tooLong)]).toEqual([250, 394]);
    const imported = store.importFiles(W, [file(fits, "a"), file(tooLong, "b"), file(tooLong, "c")]);
    expect(imported[0].name).toBe(fits);
    for (const entry of imported.slice(1)) {
      expect(Buffer.byteLength(entry.name)).toBeLessThanOrEqual(255);
      expect(entry.name).toMatch(/^ک+(-1)?\.pdf$/);
    }
    // The second copy gives up one two-byte letter for the two bytes of "-1". A counter simply
    // appended could push a name already cut to the limit past it again.
    expect(imported[2].name).toBe(imported[1].name.replace(/ک\.pdf$/, "-1.pdf"));
    expect(imported.map((entry) => readFileSync(entry.path, "utf8"))).toEqual(["a", "b", "c"]);
    // Both sides are sorted because folder listings have no guaranteed order. Equality also shows
    // that no temporary files remain.
    expect(readdirSync(store.uploadsRootPath(W)).sort()).toEqual(imported.map((entry) => entry.name).sort());
  });

  it("refuses an uploads folder linked outside the roots", () => {
    const outside = join(base, "outside");
    mkdirSync(outside);
    store.ensureManagedRoot(W);
    // The managed path looks right by its text alone; only following the link shows that the files
    // would land elsewhere.
    symlinkSync(outside, store.uploadsRootPath(W));
    expect(() => store.importFiles(W, [file("a.txt")])).toThrow(PATH_POLICY_MESSAGES.outside);
    expect(readdirSync(outside)).toEqual([]);
  });

  // Each inner array is an argument list, so the last row passes an empty array and not a nested
  // one.
  it.each([[null], ["x"], [[]]])("answers %j with an empty list", (value) => {
    expect(store.importFiles(W, value)).toEqual([]);
  });
});

describe("search", () => {
  // One tree covers the search rules: mixed letter case, both kinds of line ending, an extension
  // outside the glob, a folder whose own name matches, a folder that is skipped, a file too large
  // for a content scan and one with a zero byte.
  function tree(): void {
    store.writeFile(W, "src/app.ts", "const needle = 1;\nother\r\nNEEDLE again");
    store.writeFile(W, "src/view.TSX", "needle in view");
    store.writeFile(W, "src/readme.md", "needle in docs");
    store.writeFile(W, "needle-folder/x.js", "nothing");
    store.writeFile(W, "node_modules/needle.ts", "needle");
    store.ensureManagedRoot(W);
    writeFileSync(managed("src", "big.ts"), "needle\n" + "x".repeat(600 * 1024));
    writeFileSync(managed("src", "bin.ts"), Buffer.from("needle\0"));
  }

  it("filters files by the glob, matches folders regardless, and never enters skipped folders", () => {
    tree();
    const result = store.searchFiles(W, "  needle ", { glob: "*.{ts,tsx}" });
    expect(result.query).toBe("needle");
    expect(result.filenameMatches.map((match) => match.name)).toEqual(["needle-folder"]);
    expect(result.contentMatches.map((match) => [match.name, match.line, match.text])).toEqual([
      ["app.ts", 1, "const needle = 1;"],
      ["app.ts", 3, "NEEDLE again"],
      ["view.TSX", 1, "needle in view"],
    ]);
    expect(result.truncated).toBe(false);
  });

  it("matches a large file by name only", () => {
    tree();
    const result = store.searchFiles(W, "big", { scope: "all" });
    expect(result.filenameMatches.map((match) => match.name)).toEqual(["big.ts"]);
    // Only big.ts contains a run of "x", so an empty list proves that its content was not scanned.
    expect(store.searchFiles(W, "xxxx", { scope: "content" }).contentMatches).toEqual([]);
  });

  it("honours letter case when asked", () => {
    tree();
    const result = store.searchFiles(W, "NEEDLE", { scope: "content", caseSensitive: true });
    expect(result.contentMatches.map((match) => match.line)).toEqual([3]);
  });

  it("caps each list at the limit, at most 200, and reports truncation", () => {
    store.ensureManagedRoot(W);
    // 300 matching lines exceed each limit tried below: the requested 5, the maximum of 200 that
    // replaces 1000, and the default of 50.
    writeFileSync(managed("many.txt"), "hit\n".repeat(300));
    const small = store.searchFiles(W, "hit", { scope: "content", maxMatches: 5 });
    expect(small.contentMatches).toHaveLength(5);
    expect(small.truncated).toBe(true);
    const large = store.searchFiles(W, "hit", { maxMatches: 1000 });
    expect(large.contentMatches).toHaveLength(200);
    expect(large.matches).toHaveLength(200);
    expect(store.searchFiles(W, "hit").matches).toHaveLength(50);
  });

  it("cuts matching lines to 400 characters", () => {
    store.writeFile(W, "long.txt", `hit${"y".repeat(1000)}`);
    expect(store.searchFiles(W, "hit", { scope: "content" }).contentMatches[0].text).toHaveLength(400);
  });

  it("searches under a given folder and treats a missing one as empty", () => {
    tree();
    // The folder's own name contains the word, but the folder where a search starts is not among
    // its results, and x.js does not match.
    expect(store.searchFiles(W, "needle", { path: "needle-folder", scope: "filename" }).matches).toEqual([]);
    expect(store.searchFiles(W, "needle", { path: "no-such-folder" }).matches).toEqual([]);
    // A missing folder inside the roots gives an empty result, while a path that leaves them still
    // throws.
    expect(() => store.searchFiles(W, "needle", { path: "../.." })).toThrow(PATH_POLICY_MESSAGES.escapes);
    expect(store.searchFiles(W, "   ")).toEqual({
      query: "",
      filenameMatches: [],
      contentMatches: [],
      matches: [],
      truncated: false,
    });
  });

  it("finds the same matches with the worker pool as in the calling thread", () => {
    const root = join(base, "pool-tree");
    for (let folder = 0; folder < 10; folder += 1) {
      mkdirSync(join(root, `d${folder}`), { recursive: true });
      for (let index = 0; index < 40; index += 1) {
        // The running file number goes from 0 to 399, and the multiples of 37 from 0 to 370 make
        // 11 matching files. They are spread over several folders and stay below the limit of 200,
        // so truncation cannot hide a difference.
        const hit = (folder * 40 + index) % 37 === 0;
        writeFileSync(
          join(root, `d${folder}`, `f${index}.txt`),
          hit ? `a\nKelvin hit ${index}\n` : "plain text\n",
        );
      }
    }
    const pool = new ContentScanPool(3);
    try {
      const pooled = searchTree([root], "HIT", { scope: "content", maxMatches: 200 }, pool);
      const inline = searchTree([root], "HIT", { scope: "content", maxMatches: 200 }, null);
      expect(pooled.contentMatches.length).toBeGreaterThan(5);
      // Compares the complete results, so the pool must also deliver its matches in the same order
      // however its workers finish.
      expect(pooled).toEqual(inline);
    } finally {
      // Closed even when an expectation fails, so that no worker outlives the test.
      pool.close();
    }
  });
});

describe("artifacts", () => {
  it("stores the content under a fresh name, records it and announces it", () => {
    const record = store.createArtifact({
      workspaceId: W,
      title: "t".repeat(600),
      kind: "data",
      content: "[1,2]",
      runId: null,
    });
    // `chatId` was not given and must be stored as null. The size is that of "[1,2]", five bytes,
    // and the hash covers the same bytes.
    expect(record).toMatchObject({
      workspaceId: W,
      runId: null,
      chatId: null,
      kind: "data",
      mimeType: "application/json; charset=utf-8",
      sizeBytes: 5,
      contentHash: createHash("sha256").update("[1,2]").digest("hex"),
    });
    expect(record.title).toHaveLength(500);
    expect(record.storagePath).toBe(join(store.artifactsRootPath(W), `${record.id}.json`));
    expect(store.readArtifactByRecord(record)).toBe("[1,2]");
    expect(database.listArtifacts(W)).toEqual([record]);
    // A single event is expected: creating the managed root along the way is not announced.
    expect(events).toEqual([{ type: "artifact-changed", workspaceId: W, artifactId: record.id }]);
  });

  it("refuses content over 2 MiB", () => {
    // One byte over the limit. The refusal comes from the length of the content, whatever the kind
    // of artifact.
    expect(() =>
      store.createArtifact({
        workspaceId: W,
        title: "x",
        kind: "code",
        content: "x".repeat(2 * 1024 * 1024 + 1),
      }),
    ).toThrow(FILE_STORE_MESSAGES.artifactTooLarge);
  });
});
