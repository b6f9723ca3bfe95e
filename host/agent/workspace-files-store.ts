/*
 * Reads, writes, patches, moves, imports and searches files on the local disk for one workspace at
 * a time, and stores artifacts beside them. A path from a caller is first resolved against the
 * workspace's roots, and the method then works with the resolved path and returns it. Roots are
 * not cached: they are loaded from the database when a path is resolved, which also creates the
 * managed root if needed. Changes are announced after the disk operation has succeeded, so a call
 * refused or failed before that point emits nothing. Artifacts go to a folder of their own and
 * also get a database record.
 */
import {
  existsSync,
  linkSync,
  rmSync,
  lstatSync,
  writeFileSync,
  mkdirSync,
  opendirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  type Stats,
} from "node:fs";
import { createHash } from "node:crypto";
import { dirname, extname, isAbsolute, join } from "node:path";
import { isPlainObject } from "../../src/lib/safe-json";
import { createId } from "../../src/lib/ids";
import { isId, type WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import type { ArtifactKind, ArtifactRecord } from "../../src/lib/agent/run-records";
import type { AppDatabase } from "../storage/app-database";
import { assertSafeRelativePath, canonicalizePath, resolveInsideRoots } from "./path-policy";
import { artifactStorageMeta } from "./files/artifact-meta";
import { temporarySiblingPath, writeFileAtomic } from "./files/atomic-write";
import {
  MAX_ARTIFACT_TITLE_CHARS,
  MAX_BINARY_PREVIEW_BYTES,
  MAX_LIST_ENTRIES,
  MAX_PDF_BYTES,
  MAX_READ_BYTES,
  MAX_TEXT_FILE_BYTES,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_COUNT,
  MAX_WRITE_BYTES,
  mimeTypeForPath,
} from "./files/limits";
import {
  FILE_STORE_MESSAGES,
  MANAGED_ROOT_LABEL,
  OLD_MANAGED_ROOT_LABEL,
  ROOT_DELETE_REFUSED,
  ROOT_MOVE_REFUSED,
  uploadTooLargeMessage,
} from "./files/messages";
import { extractDocumentText, type PdfModuleLoader } from "./files/pdf-text";
import type {
  BinaryFileResult,
  DirectoryEntry,
  FileReadOptions,
  FileReadResult,
  ImportedFile,
  PatchFileResult,
  WriteFileResult,
} from "./files/records";
import { emptySearchResult, searchTree, type FileSearchOptions, type FileSearchResult } from "./files/search";
import { isTakenPath, resolveCollision, sanitizeUploadName } from "./files/upload-names";
import { UserFacingError } from "../../src/lib/user-error";

/** What the store needs of the database. */
export type WorkspaceFilesDatabase = Pick<
  AppDatabase,
  "loadWorkspaceRoots" | "saveWorkspaceRoot" | "saveArtifact"
>;

/**
 * Input for a new artifact. `language` and `mimeType` only help to choose the file extension and
 * the stored type; a missing `runId` or `chatId` is recorded as null, and a long title is cut.
 */
export interface CreateArtifactOptions {
  workspaceId: string;
  title: string;
  kind: ArtifactKind;
  content: string;
  language?: string | null;
  mimeType?: string | null;
  runId?: string | null;
  chatId?: string | null;
}

/**
 * Receives each change synchronously, after it is on disk and before the store's method returns,
 * so a listener can read the new state at once.
 */
export interface WorkspaceEventSink {
  emit(event: WorkspaceEvent): void;
}

export interface WorkspaceFilesStoreOptions {
  database: WorkspaceFilesDatabase;
  /** The user-data folder; each workspace keeps its folders under `workspaces/<id>`. */
  userDataPath: string;
  events: WorkspaceEventSink;
  now?: () => number;
  pdfLoader?: PdfModuleLoader;
}

/**
 * `isAbsolute` follows the rules of the running platform, and on POSIX "C:\notes" counts as
 * relative. This pattern sends such a path to the root check instead of having it joined to the
 * primary root.
 */
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * Uses `lstat`, which does not follow links, so a dangling link counts as a taken name. A failure
 * of any kind reads as "absent".
 */
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Follows links, so a dangling link gives null just like a missing path. Callers that must tell
 * the two apart also ask `entryExists`.
 */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * Offsets and limits count the string's UTF-16 units, not bytes, even though the default limit is
 * named in bytes. For a text of 10 characters, offset 4 and limit 3 return characters 4 to 6 and
 * report truncation, since 7 < 10. An offset past the end gives empty content that is not
 * truncated.
 */
function windowText(
  text: string,
  options: FileReadOptions | undefined,
): { content: string; truncated: boolean } {
  const givenOffset =
    typeof options?.offset === "number" && Number.isFinite(options.offset) ? options.offset : 0;
  const givenLimit =
    typeof options?.limit === "number" && Number.isFinite(options.limit) ? options.limit : MAX_READ_BYTES;
  const offset = Math.max(0, Math.floor(givenOffset));
  // A caller can ask for less than the maximum but not for more; a negative limit becomes 0.
  const limit = Math.max(0, Math.min(Math.floor(givenLimit), MAX_READ_BYTES));
  return { content: text.slice(offset, offset + limit), truncated: offset + limit < text.length };
}

/**
 * A missing path throws the system's own error from `statSync`. Everything that exists but is not
 * a regular file is refused, which covers folders and also pipes and devices, where a read could
 * block or not end.
 */
function regularFileStats(path: string): Stats {
  const stats = statSync(path);
  if (!stats.isFile())
    throw new UserFacingError("invalid-input", FILE_STORE_MESSAGES.notAFile, { code: "files.not-a-file" });
  return stats;
}

/**
 * The one way in which agent tools and windows touch a workspace's files. Every path is confined to
 * the workspace's approved roots, every write replaces its target with one rename, and every
 * change is announced on the event bus.
 */
export class WorkspaceFilesStore {
  private readonly database: WorkspaceFilesDatabase;
  private readonly userDataPath: string;
  private readonly events: WorkspaceEventSink;
  private readonly now: () => number;
  private readonly pdfLoader: PdfModuleLoader | undefined;

  constructor(options: WorkspaceFilesStoreOptions) {
    this.database = options.database;
    this.userDataPath = options.userDataPath;
    this.events = options.events;
    this.now = options.now ?? Date.now;
    this.pdfLoader = options.pdfLoader;
  }

  // An id that is not an identifier could name a folder outside the workspaces folder.
  private workspaceFolder(workspaceId: string): string {
    if (!isId(workspaceId))
      throw new UserFacingError("invalid-input", FILE_STORE_MESSAGES.invalidWorkspaceRoot, {
        code: "files.invalid-workspace-root",
      });
    return join(this.userDataPath, "workspaces", workspaceId);
  }

  managedRootPath(workspaceId: string): string {
    return join(this.workspaceFolder(workspaceId), "files");
  }

  /**
   * A sibling of the managed root and not a folder within it, so artifacts do not show up when the
   * managed files are listed or searched.
   */
  artifactsRootPath(workspaceId: string): string {
    return join(this.workspaceFolder(workspaceId), "artifacts");
  }

  /**
   * Lies inside the managed root, so imported files are reachable through ordinary workspace paths
   * without a root of their own.
   */
  uploadsRootPath(workspaceId: string): string {
    return join(this.managedRootPath(workspaceId), "uploads");
  }

  /**
   * Can be called any number of times: it creates the folders if they are missing and keeps one
   * managed record per workspace. Building the path first checks the id, so a bad one throws
   * before anything is created.
   */
  ensureManagedRoot(workspaceId: string): WorkspaceRoot {
    const managedPath = this.managedRootPath(workspaceId);
    mkdirSync(managedPath, { recursive: true });
    mkdirSync(this.artifactsRootPath(workspaceId), { recursive: true });
    const existing = this.database.loadWorkspaceRoots(workspaceId).find((root) => root.kind === "managed");
    if (existing) {
      // Only the old default label is replaced; any other label stays as it is.
      const label = existing.label === OLD_MANAGED_ROOT_LABEL ? MANAGED_ROOT_LABEL : existing.label;
      // Returning here avoids a database write on nearly every path resolution, since each one
      // passes through this method.
      if (existing.path === managedPath && label === existing.label) return existing;
      // Happens when the user-data folder has moved. The id, the primary flag and the creation
      // time are kept, so the workspace goes on with the same root.
      const updated: WorkspaceRoot = { ...existing, path: managedPath, label };
      this.database.saveWorkspaceRoot(updated);
      return updated;
    }
    const root: WorkspaceRoot = {
      id: createId(),
      workspaceId,
      kind: "managed",
      path: managedPath,
      label: MANAGED_ROOT_LABEL,
      isPrimary: false,
      createdAt: this.now(),
    };
    this.database.saveWorkspaceRoot(root);
    return root;
  }

  /**
   * Ensures the managed root first, so the list holds at least that one even for a workspace never
   * used before. This means that reading the roots can create folders and save a record.
   */
  listRoots(workspaceId: string): WorkspaceRoot[] {
    this.ensureManagedRoot(workspaceId);
    return this.database.loadWorkspaceRoots(workspaceId);
  }

  getApprovedRoots(workspaceId: string): string[] {
    return this.listRoots(workspaceId).map((root) => root.path);
  }

  primaryRootPath(workspaceId: string): string {
    return this.primaryOf(workspaceId, this.listRoots(workspaceId));
  }

  /**
   * Prefers the root marked primary, then the managed one. It takes the loaded roots as an
   * argument so that a caller holding them does not read the database again.
   */
  private primaryOf(workspaceId: string, roots: readonly WorkspaceRoot[]): string {
    const primary = roots.find((root) => root.isPrimary) ?? roots.find((root) => root.kind === "managed");
    return primary ? primary.path : this.managedRootPath(workspaceId);
  }

  resolvePath(workspaceId: string, path: unknown): string {
    return this.resolverFor(workspaceId)(path);
  }

  /**
   * Resolves many paths against the roots as they stand now, read once: for callers that resolve
   * a batch (the change list's agent marks).
   */
  resolverFor(workspaceId: string): (path: unknown) => string {
    // The returned function keeps this snapshot: a root added or removed afterwards is not
    // noticed, so a resolver should be used for one batch and then dropped.
    const roots = this.listRoots(workspaceId);
    const approved = roots.map((root) => root.path);
    const primary = this.primaryOf(workspaceId, roots);
    return (path) => {
      if (typeof path !== "string" || path.length === 0) {
        // Let the policy word the refusal of a missing path; an empty one is an invalid relative path.
        if (path === "") assertSafeRelativePath(path);
        return resolveInsideRoots(path, approved);
      }
      // An absolute path skips the relative-path rule and the primary root, but must still lie
      // inside one of the approved roots.
      if (isAbsolute(path) || DRIVE_PATH.test(path)) return resolveInsideRoots(path, approved);
      // Two checks in turn: the first judges the text of the path, such as a leading "..", and the
      // second where it really leads once links are followed.
      return resolveInsideRoots(join(primary, assertSafeRelativePath(path)), approved);
    };
  }

  assertInsideRoots(workspaceId: string, path: unknown): string {
    return this.resolvePath(workspaceId, path);
  }

  listDirectory(workspaceId: string, path: string = "."): DirectoryEntry[] {
    const folder = this.resolvePath(workspaceId, path);
    // Entries are read one by one, so a huge folder costs no more than the entries returned. Which
    // ones those are depends on the order the file system gives.
    const directory = opendirSync(folder);
    const entries: DirectoryEntry[] = [];
    try {
      while (entries.length < MAX_LIST_ENTRIES) {
        const entry = directory.readSync();
        if (entry === null) break;
        const entryPath = join(folder, entry.name);
        let sizeBytes: number | null = null;
        let modifiedAt: number | null = null;
        try {
          const stats = statSync(entryPath);
          // `entry` describes the link itself while `stats` describes its target. A link to a file
          // therefore gets a time but no size, and is listed below with the kind "file".
          sizeBytes = entry.isFile() ? stats.size : null;
          modifiedAt = Math.floor(stats.mtimeMs);
        } catch {
          // A dangling link or an entry that vanished: listed without size and time.
        }
        entries.push({
          path: entryPath,
          name: entry.name,
          kind: entry.isDirectory() ? "directory" : "file",
          sizeBytes,
          modifiedAt,
        });
      }
    } finally {
      // Releases the folder handle also when reading an entry throws.
      directory.closeSync();
    }
    return entries;
  }

  /**
   * The common source of text for reads and patches. It returns the complete file, because a patch
   * needs all of it; cutting a window is left to the callers.
   */
  private readWholeText(path: string): { text: string; sizeBytes: number } {
    const stats = regularFileStats(path);
    // Checked before reading, so that an oversized file is not loaded into memory at all.
    if (stats.size > MAX_TEXT_FILE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.tooLargeToRead, {
        code: "files.too-large-to-read",
      });
    const bytes = readFileSync(path);
    // The file may have grown between the two calls, so the bytes actually read are measured
    // again.
    if (bytes.length > MAX_TEXT_FILE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.tooLargeToRead, {
        code: "files.too-large-to-read",
      });
    // A zero byte hardly occurs in UTF-8 text and is common in binary data, so one anywhere in the
    // file is enough to refuse it.
    if (bytes.indexOf(0) !== -1)
      throw new UserFacingError("invalid-input", FILE_STORE_MESSAGES.binaryAsText, {
        code: "files.binary-as-text",
      });
    return { text: bytes.toString("utf8"), sizeBytes: stats.size };
  }

  readFile(workspaceId: string, path: string, options?: FileReadOptions): FileReadResult {
    return this.readResolvedText(this.resolvePath(workspaceId, path), options);
  }

  private readResolvedText(resolved: string, options: FileReadOptions | undefined): FileReadResult {
    const { text, sizeBytes } = this.readWholeText(resolved);
    return { path: resolved, ...windowText(text, options), sizeBytes };
  }

  /**
   * Like `readFile`, but turns a PDF into its text first. The extension is taken from the resolved
   * path in lower case, so "REPORT.PDF" is treated as a PDF too. PDFs have their own size limit
   * and skip the zero-byte check, which they would often fail.
   */
  async readFileText(workspaceId: string, path: string, options?: FileReadOptions): Promise<FileReadResult> {
    const resolved = this.resolvePath(workspaceId, path);
    if (extname(resolved).toLowerCase() !== ".pdf") return this.readResolvedText(resolved, options);
    const stats = regularFileStats(resolved);
    if (stats.size > MAX_PDF_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.tooLargeToRead, {
        code: "files.too-large-to-read",
      });
    const bytes = readFileSync(resolved);
    const text = await extractDocumentText(resolved, bytes, this.pdfLoader);
    // Offset and limit apply to the extracted text, while `sizeBytes` is the size of the PDF on
    // disk, so the two cannot be compared.
    return { path: resolved, ...windowText(text, options), sizeBytes: stats.size };
  }

  /**
   * Returns the file whole, without a window. Base64 turns every 3 bytes into 4 characters, so the
   * result is about a third larger than the file; the size limit is applied before reading.
   */
  readBinaryFile(workspaceId: string, path: string): BinaryFileResult {
    const resolved = this.resolvePath(workspaceId, path);
    const stats = regularFileStats(resolved);
    if (stats.size > MAX_BINARY_PREVIEW_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.tooLargeToPreview, {
        code: "files.too-large-to-preview",
      });
    const bytes = readFileSync(resolved);
    return {
      path: resolved,
      base64: bytes.toString("base64"),
      mimeType: mimeTypeForPath(resolved),
      sizeBytes: bytes.length,
    };
  }

  writeFile(workspaceId: string, path: string, content: string): WriteFileResult {
    // Measured before the path is resolved, since resolving creates the managed root: oversized
    // content leaves no trace on disk.
    const sizeBytes = Buffer.byteLength(content, "utf8");
    if (sizeBytes > MAX_WRITE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.writeTooLarge, {
        code: "files.write-too-large",
      });
    const resolved = this.resolvePath(workspaceId, path);
    return this.writeResolved(workspaceId, resolved, content, sizeBytes);
  }

  private writeResolved(workspaceId: string, resolved: string, content: string, sizeBytes: number) {
    // `applyPatch` comes here directly, with a result whose size is known only after the new text
    // is in place, so the limit has to be checked here as well.
    if (sizeBytes > MAX_WRITE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.writeTooLarge, {
        code: "files.write-too-large",
      });
    const existing = statOrNull(resolved);
    // The second check catches a dangling link, which `statOrNull` reports as null although the
    // name is taken. The answer must be found before the write, because afterwards the file exists
    // in either case.
    const existed = existing !== null || entryExists(resolved);
    mkdirSync(dirname(resolved), { recursive: true });
    // The mask keeps the permission bits and drops the file type: 0o100750 becomes 0o750. Without
    // an existing regular file there is no mode to carry over.
    writeFileAtomic(resolved, content, existing?.isFile() ? existing.mode & 0o7777 : undefined);
    this.events.emit({ type: existed ? "file-updated" : "file-created", workspaceId, path: resolved });
    return { path: resolved, sizeBytes };
  }

  /**
   * Replaces the first occurrence and returns how many there were, so a result above 1 tells the
   * caller that the old text was not unique. Matching is exact, including letter case and line
   * endings. Nothing is written when the text is not found.
   */
  applyPatch(workspaceId: string, path: string, oldText: string, newText: string): PatchFileResult {
    const resolved = this.resolvePath(workspaceId, path);
    const { text } = this.readWholeText(resolved);
    // An empty old text would "occur" everywhere; it names no place to patch.
    const first = typeof oldText === "string" && oldText.length > 0 ? text.indexOf(oldText) : -1;
    if (first === -1)
      throw new UserFacingError("not-found", FILE_STORE_MESSAGES.patchContextMissing, {
        code: "files.patch-context-missing",
      });
    let replacements = 0;
    // Continues after each match, so overlapping ones are not counted: "aa" occurs twice in
    // "aaaa", not three times.
    for (let at = first; at !== -1; at = text.indexOf(oldText, at + oldText.length)) replacements += 1;
    // A missing new text becomes an empty string, which turns the patch into a deletion of the old
    // text.
    const replacement = String(newText ?? "");
    // Sliced, not String.replace: "$&" and friends in the new text stay literal.
    const result = text.slice(0, first) + replacement + text.slice(first + oldText.length);
    this.writeResolved(workspaceId, resolved, result, Buffer.byteLength(result, "utf8"));
    return { path: resolved, replacements };
  }

  /**
   * Guards only the roots themselves; entries below them pass. Each root is brought into resolved
   * form before comparing, because `resolved` already is, and a root saved by way of a link would
   * otherwise not be recognised.
   */
  private assertNotRoot(workspaceId: string, resolved: string, message: string): void {
    for (const root of this.getApprovedRoots(workspaceId)) {
      if (canonicalizePath(root) === resolved)
        throw new UserFacingError("refused", message, { code: "files.root-refused" });
    }
  }

  deleteFile(workspaceId: string, path: string): { path: string } {
    const resolved = this.resolvePath(workspaceId, path);
    this.assertNotRoot(workspaceId, resolved, ROOT_DELETE_REFUSED);
    // `rmdirSync` removes empty folders only, so a folder with content throws and stays untouched;
    // there is no recursive deletion here.
    if (statSync(resolved).isDirectory()) rmdirSync(resolved);
    else unlinkSync(resolved);
    this.events.emit({ type: "file-deleted", workspaceId, path: resolved });
    return { path: resolved };
  }

  moveFile(workspaceId: string, from: string, to: string): { from: string; to: string } {
    const source = this.resolvePath(workspaceId, from);
    this.assertNotRoot(workspaceId, source, ROOT_MOVE_REFUSED);
    const target = this.resolvePath(workspaceId, to);
    // A rename does not create folders, so the target's parents are made first.
    mkdirSync(dirname(target), { recursive: true });
    // A file already at the target is replaced. Callers that must not lose one go through
    // `renameEntry`, which checks for it first.
    renameSync(source, target);
    this.events.emit({ type: "file-moved", workspaceId, from: source, to: target });
    return { from: source, to: target };
  }

  /**
   * Writes a new file and never replaces one: the fully written temporary sibling is hard-linked
   * into place, which fails when the name is taken, also by an entry no listing showed.
   */
  createFile(workspaceId: string, path: string, content: string): WriteFileResult {
    const sizeBytes = Buffer.byteLength(content, "utf8");
    if (sizeBytes > MAX_WRITE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.writeTooLarge, {
        code: "files.write-too-large",
      });
    const resolved = this.resolvePath(workspaceId, path);
    // Spares the temporary file in the usual case of a taken name. It does not decide the matter,
    // since another process can create the entry after this check; the link below does.
    if (entryExists(resolved))
      throw new UserFacingError("refused", FILE_STORE_MESSAGES.entryExists, { code: "files.entry-exists" });
    mkdirSync(dirname(resolved), { recursive: true });
    const temporary = temporarySiblingPath(resolved);
    // The "wx" flag fails if the temporary name exists, so another writer's file is not
    // overwritten.
    writeFileSync(temporary, content, { flag: "wx" });
    try {
      linkSync(temporary, resolved);
    } catch (error) {
      // The name was taken after the early check. It is reported with the same message, so callers
      // see one kind of refusal for both cases.
      if ((error as NodeJS.ErrnoException).code === "EEXIST")
        throw new UserFacingError("refused", FILE_STORE_MESSAGES.entryExists, { code: "files.entry-exists" });
      throw error;
    } finally {
      // After a successful link both names lead to the same file, and removing this one leaves the
      // target in place. After a failed link it cleans up.
      rmSync(temporary, { force: true });
    }
    this.events.emit({ type: "file-created", workspaceId, path: resolved });
    return { path: resolved, sizeBytes };
  }

  /** A rename that leaves another entry of the target name alone (a change of case alone passes). */
  renameEntry(workspaceId: string, from: string, to: string): { from: string; to: string } {
    const source = this.resolvePath(workspaceId, from);
    const target = this.resolvePath(workspaceId, to);
    const targetStats = statOrNull(target);
    const sourceStats = statOrNull(source);
    // On a file system that ignores letter case, renaming "Note.md" to "note.md" finds the source
    // itself at the target. Equal inode and device numbers show that, and the rename may go on.
    const sameEntry =
      targetStats !== null &&
      sourceStats !== null &&
      targetStats.ino === sourceStats.ino &&
      targetStats.dev === sourceStats.dev;
    // `entryExists` adds dangling links, which have no stats and would otherwise be replaced
    // unnoticed.
    if ((targetStats !== null || entryExists(target)) && !sameEntry)
      throw new UserFacingError("refused", FILE_STORE_MESSAGES.entryExists, { code: "files.entry-exists" });
    return this.moveFile(workspaceId, from, to);
  }

  /**
   * Creates missing parents as well, but announces only the requested folder, with the same event
   * type as a new file.
   */
  createDirectory(workspaceId: string, path: string): { path: string } {
    const resolved = this.resolvePath(workspaceId, path);
    mkdirSync(resolved, { recursive: true });
    this.events.emit({ type: "file-created", workspaceId, path: resolved });
    return { path: resolved };
  }

  /**
   * Works in stages so that a refusal leaves no file behind: check the count, decode and measure
   * everything, choose and check all names, and only then write. Anything that is not a list, or
   * is an empty one, gives an empty result instead of an error.
   */
  importFiles(workspaceId: string, files: unknown): ImportedFile[] {
    if (!Array.isArray(files) || files.length === 0) return [];
    if (files.length > MAX_UPLOAD_COUNT)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.tooManyUploads, {
        code: "files.too-many-uploads",
      });
    // Every file is decoded and measured before the first one is written.
    const decoded = files.map((file: unknown) => {
      // A malformed item does not fail the batch; it goes on without a name and without bytes.
      const payload = isPlainObject(file) ? file : {};
      const name = typeof payload.name === "string" ? payload.name : "";
      const bytes = Buffer.from(typeof payload.base64 === "string" ? payload.base64 : "", "base64");
      // Measures the decoded bytes, since the base64 text is about a third longer than the file it
      // stands for.
      if (bytes.length > MAX_UPLOAD_BYTES)
        throw new UserFacingError("limit", uploadTooLargeMessage(name), {
          code: "files.upload-too-large",
          params: { name },
        });
      const mimeType = typeof payload.mimeType === "string" ? payload.mimeType : "";
      return { name, bytes, mimeType };
    });
    // Listing the roots makes the managed root, which holds the uploads folder.
    const approved = this.getApprovedRoots(workspaceId);
    const uploads = this.uploadsRootPath(workspaceId);
    mkdirSync(uploads, { recursive: true });
    // A linked uploads folder must not carry the files outside the roots.
    resolveInsideRoots(uploads, approved);
    // Every name is chosen and checked before the first write, so a refused one leaves nothing
    // half imported; names chosen earlier in the batch count as taken.
    const chosen = new Set<string>();
    // Looks at the names chosen so far as well as at the disk. Two files called "report.pdf"
    // become "report.pdf" and "report-1.pdf", although the first is not yet written when the
    // second is named.
    const taken = (path: string) => chosen.has(path) || isTakenPath(path);
    const planned = decoded.map((file) => {
      const stored = resolveCollision(uploads, sanitizeUploadName(file.name), taken);
      const target = resolveInsideRoots(join(uploads, stored), approved);
      chosen.add(join(uploads, stored));
      return { ...file, stored, target };
    });
    return planned.map(({ bytes, mimeType, stored, target }) => {
      // Files are written and announced one after another. If a write fails, the earlier files
      // stay and have already been announced.
      writeFileAtomic(target, bytes);
      const imported: ImportedFile = {
        path: target,
        relativePath: `uploads/${stored}`,
        name: stored,
        sizeBytes: bytes.length,
        mimeType: mimeType.length > 0 ? mimeType : mimeTypeForPath(stored),
      };
      this.events.emit({ type: "file-created", workspaceId, path: target });
      return imported;
    });
  }

  searchFiles(workspaceId: string, query: unknown, options?: unknown): FileSearchResult {
    const needle = typeof query === "string" ? query.trim() : "";
    // Returns before touching the roots, so a blank query creates no folders and does not check
    // the path option.
    if (needle.length === 0) return emptySearchResult();
    const given: FileSearchOptions = isPlainObject(options) ? (options as FileSearchOptions) : {};
    const start = typeof given.path === "string" ? given.path.trim() : "";
    // A given path narrows the search to that folder and must pass the root check. Without one,
    // all approved roots are searched; a root that is gone, such as an unplugged drive, is left
    // out instead of failing the search.
    const folders =
      start.length > 0
        ? [this.resolvePath(workspaceId, start)]
        : this.getApprovedRoots(workspaceId)
            .filter((root) => existsSync(root))
            .map((root) => canonicalizePath(root));
    // The options come from outside unchecked, so wrongly typed values fall back to defaults here.
    // `maxMatches` is handed on as given, and the search applies its own default and upper bound.
    return searchTree(folders, needle, {
      scope: typeof given.scope === "string" ? given.scope : "all",
      glob: typeof given.glob === "string" ? given.glob : undefined,
      caseSensitive: given.caseSensitive === true,
      maxMatches: given.maxMatches,
    });
  }

  /**
   * Writes the file, then the record, then emits the event. In that order a saved record has a
   * file behind it, and a listener told of the artifact can already load both.
   */
  createArtifact(options: CreateArtifactOptions): ArtifactRecord {
    const content = typeof options.content === "string" ? options.content : "";
    const sizeBytes = Buffer.byteLength(content, "utf8");
    if (sizeBytes > MAX_WRITE_BYTES)
      throw new UserFacingError("limit", FILE_STORE_MESSAGES.artifactTooLarge, {
        code: "files.artifact-too-large",
      });
    // Needed for its side effect of creating the artifacts folder; the write below does not make
    // one.
    this.ensureManagedRoot(options.workspaceId);
    const id = createId();
    const meta = artifactStorageMeta(options.kind, content, options.mimeType, options.language);
    const storagePath = join(this.artifactsRootPath(options.workspaceId), `${id}${meta.extension}`);
    // A fresh name for every artifact, so nobody can see it half written; no temporary file needed.
    writeFileSync(storagePath, content, { flag: "wx" });
    const now = this.now();
    const record: ArtifactRecord = {
      id,
      workspaceId: options.workspaceId,
      runId: options.runId ?? null,
      chatId: options.chatId ?? null,
      title: String(options.title ?? "").slice(0, MAX_ARTIFACT_TITLE_CHARS),
      kind: options.kind,
      mimeType: meta.mimeType,
      storagePath,
      sizeBytes,
      contentHash: createHash("sha256").update(content, "utf8").digest("hex"),
      createdAt: now,
      updatedAt: now,
    };
    this.database.saveArtifact(record);
    this.events.emit({ type: "artifact-changed", workspaceId: options.workspaceId, artifactId: id });
    return record;
  }

  /**
   * Reads the path that `createArtifact` put in the record, whole and without a window. It throws
   * the system's error if the file has been removed.
   */
  readArtifactByRecord(record: Pick<ArtifactRecord, "storagePath">): string {
    return readFileSync(record.storagePath, "utf8");
  }
}
