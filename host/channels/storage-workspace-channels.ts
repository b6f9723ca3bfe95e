/*
 * Serves workspaces, their root folders and their trust level over the bridge. Changes go through
 * the database, and a change to a workspace's roots is followed by a root-changed event so that
 * listeners can catch up. Linking a folder is the longest path: check the workspace, get a folder
 * from the request or the dialog, resolve it to its real path, then reuse the root that already
 * has it or insert a new one. Refusals are thrown as UserFacingError with a stable code.
 */
import { realpathSync, statSync } from "node:fs";
import { createId } from "../../src/lib/ids";
import { isPlainObject } from "../../src/lib/safe-json";
import {
  isId,
  normalizeWorkspaceTrust,
  sanitizeWorkspace,
  type WorkspaceRoot,
} from "../../src/lib/workspace";
import { canonicalizePath } from "../agent/path-policy";
import { validateWorkspacePayload } from "../storage/payload-validation";
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES, FOLDER_DIALOG_TITLES } from "./messages";
import type { StorageChannelDeps } from "./storage-deps";
import { UserFacingError } from "../../src/lib/user-error";

/** The last non-empty segment of a path, or the whole path when it has none ("/"). */
export function rootLabelFor(path: string): string {
  // Both separators split, so C:\work\app and /home/me/app each give "app". Dropping empty
  // segments makes /srv/data/ give "data" rather than an empty label.
  const segments = path.split(/[/\\]/).filter((segment) => segment.length > 0);
  return segments.length > 0 ? segments[segments.length - 1] : path;
}

/**
 * Follows symbolic links to the real path, so that two spellings of one folder compare as equal. A
 * missing or unreadable path makes either file system call throw, and both cases become the same
 * "unavailable" error.
 */
function canonicalFolder(path: string): string {
  let real: string;
  let isFolder: boolean;
  try {
    real = realpathSync.native(path);
    isFolder = statSync(real).isDirectory();
  } catch (error) {
    throw new UserFacingError("unavailable", CHANNEL_MESSAGES.chosenFolderUnavailable, {
      code: "channels.chosen-folder-unavailable",
      cause: error,
    });
  }
  // Thrown outside the try block, since inside it this refusal would be caught and reported as an
  // unavailable folder.
  if (!isFolder)
    throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.chosenPathNotFolder, {
      code: "channels.chosen-path-not-folder",
    });
  return real;
}

export function registerStorageWorkspaceChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  const { database, files, events } = deps;
  const now = deps.now ?? Date.now;

  // Returns the stored workspace or throws. An id that is not a string counts as not found without
  // asking the database.
  const requireWorkspace = (workspaceId: unknown) => {
    const workspace = typeof workspaceId === "string" ? database.getWorkspace(workspaceId) : null;
    if (!workspace)
      throw new UserFacingError("not-found", CHANNEL_MESSAGES.workspaceNotFound, {
        code: "channels.workspace-not-found",
      });
    return workspace;
  };

  // The validated workspace, not the raw value, is what gets stored, and its id is the one the
  // managed root is made for.
  const saveWorkspace = (value: unknown) => {
    const workspace = validateWorkspacePayload(value);
    database.saveWorkspace(workspace);
    files.ensureManagedRoot(workspace.id);
  };

  registry.register("storage:load-workspaces", () => database.loadWorkspaces());
  registry.register("storage:save-workspace", ([workspace]) => saveWorkspace(workspace));
  registry.register("storage:delete-workspace", ([id]) => database.deleteWorkspace(id as string));
  // The project channels work on the same records as the workspace channels, so a project saved
  // here is also returned by storage:load-workspaces.
  registry.register("storage:load-projects", () => database.loadWorkspaces());
  registry.register("storage:save-project", ([project]) => saveWorkspace(project));
  registry.register("storage:delete-project", ([id]) => database.deleteWorkspace(id as string));

  /** The folder the user chose, or null when the dialog was cancelled. */
  const pickOneFolder = async (title: string): Promise<string | null> => {
    // A missing answer and an empty list both leave this undefined, which the next line turns into
    // null.
    const first = (await deps.pickFolder({ title }))?.[0];
    return typeof first === "string" && first.length > 0 ? first : null;
  };

  registry.register("storage:load-workspace-roots", ([workspaceId]) =>
    files.listRoots(workspaceId as string),
  );

  registry.register("storage:pick-directory", async () => {
    const chosen = await pickOneFolder(FOLDER_DIALOG_TITLES.pickDirectory);
    return chosen === null ? null : { path: chosen };
  });

  registry.register("storage:add-linked-workspace-root", async ([workspaceId, options]) => {
    // Checked before the dialog can open, so a request for a bad or unknown workspace never asks
    // the user for a folder.
    if (!isId(workspaceId))
      throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.invalidWorkspaceId, {
        code: "channels.invalid-workspace-id",
      });
    requireWorkspace(workspaceId);
    // Options that are not an object count as empty: the dialog opens and the root is not made
    // primary.
    const given = isPlainObject(options) ? options : {};
    const makePrimary = given.makePrimary === true;
    const folder =
      typeof given.path === "string" && given.path.length > 0
        ? given.path
        : await pickOneFolder(FOLDER_DIALOG_TITLES.linkWorkspaceFolder);
    if (folder === null) return null;
    // From here on nothing waits, so two requests for one folder cannot both insert it.
    const canonical = canonicalFolder(folder);
    // The direct comparison settles the usual case; canonicalizing the stored path also catches a
    // root that was saved under another spelling.
    const existing = files
      .listRoots(workspaceId)
      .find((root) => root.path === canonical || canonicalizePath(root.path) === canonical);
    if (existing) {
      // Linking a folder twice returns the existing root without a write or an event, unless the
      // request also wants it to be primary.
      if (!makePrimary) return existing;
      const updated = database.setPrimaryWorkspaceRoot(workspaceId, existing.id);
      events.emit({ type: "root-changed", workspaceId });
      return updated.find((root) => root.id === existing.id) ?? existing;
    }
    const root: WorkspaceRoot = {
      id: createId(),
      workspaceId,
      kind: "linked",
      path: canonical,
      label: rootLabelFor(canonical),
      isPrimary: false,
      createdAt: now(),
    };
    const saved = database.saveWorkspaceRoot(root);
    let answer = saved;
    // A new root is inserted as not primary and promoted in a second step, so the change of
    // primary goes through setPrimaryWorkspaceRoot here as well.
    if (makePrimary) {
      answer =
        database.setPrimaryWorkspaceRoot(workspaceId, saved.id).find((entry) => entry.id === saved.id) ??
        saved;
    }
    // Sent after both writes, so a listener that reloads the roots sees the final state.
    events.emit({ type: "root-changed", workspaceId });
    return answer;
  });

  registry.register("storage:set-primary-workspace-root", ([workspaceId, rootId]) => {
    const workspace = requireWorkspace(workspaceId);
    const roots = database.setPrimaryWorkspaceRoot(workspace.id, rootId as string);
    events.emit({ type: "root-changed", workspaceId: workspace.id });
    return roots;
  });

  registry.register("storage:remove-workspace-root", ([rootId]) => {
    // The request carries only the root's id; the record is needed for its kind and for the
    // workspace named in the event. An unknown id ends quietly, so removing a root twice is no
    // error.
    const root = database.loadWorkspaceRoots().find((entry) => entry.id === rootId);
    if (!root) return;
    if (root.kind === "managed")
      throw new UserFacingError("refused", CHANNEL_MESSAGES.managedRootNotRemovable, {
        code: "channels.managed-root-not-removable",
      });
    database.deleteWorkspaceRoot(root.id);
    events.emit({ type: "root-changed", workspaceId: root.workspaceId });
  });

  registry.register("storage:update-workspace-trust", ([workspaceId, trust]) => {
    const workspace = requireWorkspace(workspaceId);
    // Everything but the trust and the update time comes from the stored record, so this channel
    // cannot change other fields of the workspace.
    const updated = sanitizeWorkspace({
      ...workspace,
      trust: normalizeWorkspaceTrust(trust),
      updatedAt: now(),
    });
    return database.saveWorkspace(updated);
  });
}
