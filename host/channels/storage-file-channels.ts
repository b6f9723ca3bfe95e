/*
 * Connects the file panel's channels to the workspace file store, passing arguments on by position
 * and returning what the store answers. Listing changes goes to the change lister instead, and
 * revealing a path first has the store resolve it before the file manager is called. The one value
 * checked here is the content of a new file.
 */
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES } from "./messages";
import type { StorageChannelDeps } from "./storage-deps";
import { isPlainObject } from "../../src/lib/safe-json";
import { UserFacingError } from "../../src/lib/user-error";

// Paths may be relative to the primary root or absolute inside an approved root; the file store
// resolves and polices every one of them, and refuses a malformed workspace id itself.
export function registerStorageFileChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  const { files } = deps;
  // These two helpers are casts for the type checker only: a number or undefined passes through
  // unchanged, so the store must be ready for any value.
  const id = (value: unknown) => value as string;
  const path = (value: unknown) => value as string;

  // A missing or null folder means the primary root, written as "."; an empty string is not
  // replaced and goes on as it came.
  registry.register("storage:list-workspace-files", ([workspaceId, folder]) =>
    files.listDirectory(id(workspaceId), folder === undefined || folder === null ? "." : path(folder)),
  );
  registry.register("storage:read-workspace-file", ([workspaceId, file]) =>
    files.readFileText(id(workspaceId), path(file)),
  );
  registry.register("storage:read-workspace-file-binary", ([workspaceId, file]) =>
    files.readBinaryFile(id(workspaceId), path(file)),
  );
  registry.register("storage:list-workspace-changes", ([workspaceId]) => deps.changes.list(id(workspaceId)));
  registry.register("storage:search-workspace-files", ([workspaceId, query, options]) =>
    files.searchFiles(id(workspaceId), query, options),
  );
  registry.register("storage:import-workspace-files", ([workspaceId, uploads]) =>
    files.importFiles(id(workspaceId), uploads),
  );
  registry.register("storage:create-workspace-directory", ([workspaceId, folder]) =>
    files.createDirectory(id(workspaceId), path(folder)),
  );
  registry.register("storage:create-workspace-file", ([workspaceId, file, content, options]) => {
    // Missing and null content are allowed and become an empty file below; a number or an object
    // is refused before the store is called.
    if (content !== undefined && content !== null && typeof content !== "string") {
      throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.fileContentInvalid, {
        code: "channels.file-content-invalid",
      });
    }
    // Create-only: a new file from the panel must never replace one the panel did not list.
    const createOnly = isPlainObject(options) && options.createOnly === true;
    // Only the literal true selects createFile. With { createOnly: "true" } or no options at all,
    // the call goes to writeFile.
    return createOnly
      ? files.createFile(id(workspaceId), path(file), content ?? "")
      : files.writeFile(id(workspaceId), path(file), content ?? "");
  });
  registry.register("storage:rename-workspace-entry", ([workspaceId, from, to]) =>
    files.renameEntry(id(workspaceId), path(from), path(to)),
  );
  registry.register("storage:delete-workspace-entry", ([workspaceId, entry]) =>
    files.deleteFile(id(workspaceId), path(entry)),
  );
  registry.register("storage:reveal-workspace-path", async ([workspaceId, entry]) => {
    // The resolved path, not the window's own text, is what gets shown; if the store throws here,
    // the file manager is never called.
    const resolved = files.assertInsideRoots(id(workspaceId), entry);
    await deps.revealPath(resolved);
  });
}
