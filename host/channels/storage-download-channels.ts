import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { DialogUnavailableError } from "../platform/dialogs";
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES, FOLDER_DIALOG_TITLES } from "./messages";
import type { StorageChannelDeps } from "./storage-deps";
import { UserFacingError } from "../../src/lib/user-error";

/** A text larger than this (in UTF-16 code units) is refused rather than written. */
export const MAX_DOWNLOAD_TEXT_UNITS = 64 * 1024 * 1024;
const MAX_FILE_NAME_LENGTH = 200;

export interface SavedDownload {
  saved: boolean;
  path: string | null;
}

/** A bare file name: no folder part, no control character, nothing the file systems refuse. */
export function checkDownloadFileName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (
    name === "" ||
    name === "." ||
    name === ".." ||
    name.length > MAX_FILE_NAME_LENGTH ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f/\\:*?"<>|]/.test(name)
  ) {
    throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.downloadNameInvalid, {
      code: "channels.download-name-invalid",
    });
  }
  return name;
}

/** The first of "name.md", "name (1).md", "name (2).md"… that does not exist yet. */
async function createUnique(folder: string, name: string): Promise<{ path: string; close(): Promise<void> }> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 0; ; attempt += 1) {
    const path = join(folder, attempt === 0 ? name : `${stem} (${attempt})${extension}`);
    try {
      // Exclusive creation: two saves of one name never write the same file.
      const handle = await open(path, "wx");
      return { path, close: () => handle.close() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 999) throw error;
    }
  }
}

/**
 * Written beside its target and moved into place, so a failed write never leaves half a file. The
 * user reads one sentence; the system's reason (no write access, a full disk) travels as its cause.
 */
async function writeAtomically(path: string, text: string): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx");
    try {
      await handle.writeFile(text, "utf8");
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new UserFacingError("unavailable", CHANNEL_MESSAGES.downloadWriteFailed, {
      code: "channels.download-write-failed",
      cause: error,
    });
  }
}

export function registerStorageDownloadChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  // The files this session wrote: the only paths a window may have shown in their folder.
  const written = new Set<string>();
  const remember = (path: string): SavedDownload => {
    written.add(path);
    return { saved: true, path };
  };

  registry.register("storage:reveal-download", async ([path]) => {
    if (typeof path !== "string" || !written.has(path))
      throw new UserFacingError("refused", CHANNEL_MESSAGES.downloadNotSaved);
    await deps.revealPath(path);
  });

  registry.register("storage:save-download", async ([fileName, text, mediaType]): Promise<SavedDownload> => {
    const name = checkDownloadFileName(fileName);
    if (typeof text !== "string")
      throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.fileContentInvalid, {
        code: "channels.file-content-invalid",
      });
    if (text.length > MAX_DOWNLOAD_TEXT_UNITS)
      throw new UserFacingError("limit", CHANNEL_MESSAGES.downloadTooLarge, {
        code: "channels.download-too-large",
      });
    if (mediaType !== undefined && typeof mediaType !== "string") {
      throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.fileContentInvalid, {
        code: "channels.file-content-invalid",
      });
    }
    const folder = deps.downloadsDir();
    let chosen: string | null;
    try {
      chosen = await deps.pickSaveFile({
        title: FOLDER_DIALOG_TITLES.saveDownload,
        defaultPath: join(folder, name),
      });
    } catch (error) {
      if (!(error instanceof DialogUnavailableError)) throw error;
      // No save dialog on this system: the file goes to the Downloads folder under a free name.
      let created: { path: string; close(): Promise<void> };
      try {
        await mkdir(folder, { recursive: true });
        created = await createUnique(folder, name);
      } catch (createError) {
        throw new UserFacingError("unavailable", CHANNEL_MESSAGES.downloadWriteFailed, {
          code: "channels.download-write-failed",
          cause: createError,
        });
      }
      await created.close();
      try {
        await writeAtomically(created.path, text);
      } catch (writeError) {
        await rm(created.path, { force: true });
        throw writeError;
      }
      return remember(created.path);
    }
    if (!chosen) return { saved: false, path: null };
    await writeAtomically(chosen, text);
    return remember(chosen);
  });
}
