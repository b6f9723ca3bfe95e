// The workspaces of a window, the active one, and the folders of the active one.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createId } from "../../src/lib/ids";
import {
  createHomeWorkspace,
  HOME_WORKSPACE_ID,
  type Workspace,
  type WorkspaceRoot,
} from "../../src/lib/workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST, type WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import { collapseWhiteSpace } from "./chat-records";
import { getShellHost, NoDesktopError, type ShellHost } from "./host-access";
import { logFailure } from "./log";

export const WORKSPACE_ERRORS = {
  titleRequired: "Workspace title is required.",
  folderRequired: "A working folder is required for project workspaces.",
  homeUndeletable: "Cannot delete the Home workspace.",
} as const;

/**
 * Used for creating and updating alike. An omitted description or instructions becomes an empty
 * string, on update too, so callers should pass the text they want kept. Omitted trust fields keep
 * the default on creation and the current value on update.
 */
export interface WorkspaceInput {
  title: string;
  description?: string;
  instructions?: string;
  trust?: Partial<WorkspaceTrust>;
}

export interface CreateWorkspaceInput extends WorkspaceInput {
  /**
   * Optional in the type, but createWorkspace throws when it is missing or blank.
   */
  primaryFolderPath?: string;
}

/**
 * Takes a record or a bare id; null, undefined and an empty string are not Home.
 */
export function isHomeWorkspace(value: Workspace | string | null | undefined): boolean {
  if (!value) return false;
  return (typeof value === "string" ? value : value.id) === HOME_WORKSPACE_ID;
}

/**
 * Throws on a title that is blank after white space is collapsed; "  a   b " becomes "a b".
 * Description and instructions are only trimmed, so line breaks inside them survive.
 */
export function normalizeWorkspaceInput(input: WorkspaceInput): {
  title: string;
  description: string;
  instructions: string;
} {
  const title = collapseWhiteSpace(String(input.title ?? ""));
  if (title === "") throw new Error(WORKSPACE_ERRORS.titleRequired);
  return {
    title,
    description: String(input.description ?? "").trim(),
    instructions: String(input.instructions ?? "").trim(),
  };
}

/** Home first, then the latest update first. */
export function sortWorkspaces(workspaces: readonly Workspace[]): Workspace[] {
  // Sorts a copy, because sort works in place and the argument may be React state. With updatedAt
  // 5 and 99, the difference puts 99 first; Home is settled before times are compared.
  return [...workspaces].sort((a, b) => {
    if (isHomeWorkspace(a) !== isHomeWorkspace(b)) return isHomeWorkspace(a) ? -1 : 1;
    return b.updatedAt - a.updatedAt;
  });
}

/**
 * Copies just the keys the default trust has. Undefined values are skipped, since spreading them
 * would overwrite a real setting; false is a setting and is kept.
 */
function trustFields(trust: Partial<WorkspaceTrust> | undefined): Partial<WorkspaceTrust> {
  const picked: Partial<WorkspaceTrust> = {};
  if (!trust) return picked;
  for (const key of Object.keys(DEFAULT_WORKSPACE_TRUST) as (keyof WorkspaceTrust)[]) {
    if (trust[key] !== undefined) (picked as Record<string, unknown>)[key] = trust[key];
  }
  return picked;
}

/**
 * Checks the id and title alone, so a record that passes may still lack other fields. One that
 * fails is left out of the list.
 */
function isUsableWorkspace(value: unknown): value is Workspace {
  const record = value as Partial<Workspace> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.id === "string" &&
    typeof record.title === "string" &&
    record.title.trim() !== ""
  );
}

export interface UseWorkspacesOptions {
  host?: ShellHost;
  /**
   * The clock behind createdAt and updatedAt; Date.now when not given.
   */
  now?: () => number;
}

/**
 * Create, update and remove change the state first and save in the background, so a failed save is
 * logged and the screen keeps the change. The trust and folder methods work the other way: they
 * wait for the host, then change the state, and a failure rejects to the caller.
 */
export function useWorkspaces(options: UseWorkspacesOptions = {}) {
  const host = options.host ?? getShellHost();
  const now = options.now ?? Date.now;
  const [workspaces, setWorkspaces] = useState<Workspace[]>([]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [workspaceRoots, setWorkspaceRoots] = useState<WorkspaceRoot[]>([]);
  const [isHydrated, setHydrated] = useState(false);
  // Refreshed on each render so that callbacks with empty dependency lists can read current
  // values. It holds what the last render saw, not an update still in the queue.
  const latest = useRef({ workspaces, activeId, host, now });
  latest.current = { workspaces, activeId, host, now };

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const loaded = (await host.loadWorkspacesAfterImport()).filter(isUsableWorkspace);
        let list = loaded;
        // Home must be in the list, as it is the fallback for the active id. It is added here even
        // if saving it fails, and then it is made again at the next load.
        if (!list.some((workspace) => isHomeWorkspace(workspace))) {
          const home = createHomeWorkspace(now());
          list = [home, ...list];
          host.saveWorkspace(home).catch((error) => logFailure("Failed to create Home workspace:", error));
        }
        const sorted = sortWorkspaces(list);
        // The choice is made among the ids that were just loaded, so a stored id of a deleted
        // workspace gives way to a known one.
        const resolved = await host.resolveActiveWorkspaceId(sorted.map((workspace) => workspace.id));
        // Checked after the last await, so a holder that has unmounted neither sets state nor
        // persists an id.
        if (!alive) return;
        setWorkspaces(sorted);
        setActiveId(resolved);
        // Written back so that a fallback replaces the outdated stored id.
        host.persistActiveWorkspaceId(resolved);
      } catch (error) {
        logFailure("Failed to load workspaces:", error);
      } finally {
        // Also set when loading failed, so it means "finished", not "succeeded": the list is then
        // empty and the active id reads as Home.
        if (alive) setHydrated(true);
      }
    })();
    return () => {
      alive = false;
    };
    // One load per holder: later changes of the host access do not load again.
  }, []);

  useEffect(() => {
    if (!activeId) {
      setWorkspaceRoots([]);
      return;
    }
    // When the active workspace changes from A to B before A's folders arrive, cleanup clears A's
    // flag and the late answer is dropped.
    let current = true;
    const desktop = host.desktop;
    // A missing desktop becomes a rejected promise, so it ends in the same log call as a failed
    // load.
    const load = desktop
      ? desktop.storage.loadWorkspaceRoots(activeId)
      : Promise.reject<WorkspaceRoot[]>(new NoDesktopError());
    load.then(
      (roots) => {
        if (current) setWorkspaceRoots(Array.isArray(roots) ? roots : []);
      },
      (error) => logFailure("Failed to load workspace roots:", error),
    );
    return () => {
      current = false;
    };
  }, [activeId, host]);

  // Null, undefined and an empty string all select Home. The id is not checked against the list.
  const setActiveWorkspaceId = useCallback((id?: string | null) => {
    const value = id || HOME_WORKSPACE_ID;
    setActiveId(value);
    latest.current.host.persistActiveWorkspaceId(value);
  }, []);

  // The memoized callbacks keep the copy from the first render. That works because it reads the
  // desktop through the ref at call time.
  const desktopOrThrow = () => {
    const desktop = latest.current.host.desktop;
    if (!desktop) throw new NoDesktopError();
    return desktop;
  };

  // Checks the title, then the folder, before touching any state, so a throw leaves nothing half
  // made. The record is returned at once, which lets the caller navigate to it while the save is
  // still running.
  const createWorkspace = useCallback((input: CreateWorkspaceInput): Workspace => {
    const normalized = normalizeWorkspaceInput(input);
    const folder = String(input.primaryFolderPath ?? "").trim();
    if (folder === "") throw new Error(WORKSPACE_ERRORS.folderRequired);
    const time = latest.current.now();
    const workspace: Workspace = {
      id: createId(),
      ...normalized,
      trust: { ...DEFAULT_WORKSPACE_TRUST, ...trustFields(input.trust) },
      createdAt: time,
      updatedAt: time,
    };
    // Built on the previous list, not the one in the ref, so two creations before a render both
    // survive.
    setWorkspaces((previous) => sortWorkspaces([...previous, workspace]));
    setActiveId(workspace.id);
    // Held in a variable so that the active id and the record go to the same host even if it
    // changes meanwhile.
    const { host: currentHost } = latest.current;
    currentHost.persistActiveWorkspaceId(workspace.id);
    void (async () => {
      try {
        // The record is saved before a folder is linked to its id. If saving fails, the link is
        // not attempted and the new workspace stays in the list.
        await currentHost.saveWorkspace(workspace);
        const root = await desktopOrThrow().storage.addLinkedWorkspaceRoot(workspace.id, {
          path: folder,
          makePrimary: true,
        });
        // The folder list belongs to the active workspace, so the root is added only if the user
        // has not moved on. The load started by the new active id may already have brought it,
        // hence the test by id.
        if (root && latest.current.activeId === workspace.id) {
          setWorkspaceRoots((previous) =>
            previous.some((existing) => existing.id === root.id) ? previous : [...previous, root],
          );
        }
      } catch (error) {
        logFailure("Failed to save workspace:", error);
      }
    })();
    return workspace;
  }, []);

  const updateWorkspace = useCallback((id: string, input: WorkspaceInput): void => {
    // An id that is not in the last rendered list is ignored without an error.
    const workspace = latest.current.workspaces.find((candidate) => candidate.id === id);
    if (!workspace) return;
    // Home skips the title check and keeps its own title, so a blank one does not throw for it.
    const fields = isHomeWorkspace(workspace)
      ? {
          title: workspace.title,
          description: String(input.description ?? "").trim(),
          instructions: String(input.instructions ?? "").trim(),
        }
      : normalizeWorkspaceInput(input);
    const updated: Workspace = {
      ...workspace,
      ...fields,
      trust: { ...workspace.trust, ...trustFields(input.trust) },
      updatedAt: latest.current.now(),
    };
    // The new updatedAt moves the edited workspace to the top of the list, just below Home.
    setWorkspaces((previous) =>
      sortWorkspaces(previous.map((candidate) => (candidate.id === id ? updated : candidate))),
    );
    latest.current.host
      .saveWorkspace(updated)
      .catch((error) => logFailure("Failed to update workspace:", error));
  }, []);

  // Shows the record the host returns instead of the trust passed in, so the list matches what was
  // stored. An id missing from the list changes nothing.
  const updateWorkspaceTrust = useCallback(async (id: string, trust: WorkspaceTrust): Promise<Workspace> => {
    const stored = await desktopOrThrow().storage.updateWorkspaceTrust(id, trust);
    setWorkspaces((previous) =>
      sortWorkspaces(previous.map((candidate) => (candidate.id === stored.id ? stored : candidate))),
    );
    return stored;
  }, []);

  const removeWorkspace = useCallback((id: string): void => {
    if (isHomeWorkspace(id)) throw new Error(WORKSPACE_ERRORS.homeUndeletable);
    setWorkspaces((previous) => previous.filter((candidate) => candidate.id !== id));
    // The active id must not outlive its workspace, so Home takes over in the same call, and is
    // persisted before the deletion is requested.
    if (latest.current.activeId === id) {
      setActiveId(HOME_WORKSPACE_ID);
      latest.current.host.persistActiveWorkspaceId(HOME_WORKSPACE_ID);
    }
    latest.current.host
      .deleteWorkspace(id)
      .catch((error) => logFailure("Failed to delete workspace:", error));
  }, []);

  const addLinkedRoot = useCallback(
    async (
      workspaceId: string,
      rootOptions?: { path?: string; makePrimary?: boolean },
    ): Promise<WorkspaceRoot | null> => {
      const root = await desktopOrThrow().storage.addLinkedWorkspaceRoot(workspaceId, rootOptions);
      // A null root means nothing was added, so the list stays as it is.
      if (!root) return null;
      // One primary at most: with A primary, adding B as primary first clears A's flag, giving A
      // and B with just B marked. A root whose id is already listed is replaced in place, not
      // doubled.
      setWorkspaceRoots((previous) => {
        const base = rootOptions?.makePrimary
          ? previous.map((entry) => ({ ...entry, isPrimary: false }))
          : previous;
        return base.some((entry) => entry.id === root.id)
          ? base.map((entry) => (entry.id === root.id ? root : entry))
          : [...base, root];
      });
      return root;
    },
    [],
  );

  const setPrimaryRoot = useCallback(
    async (workspaceId: string, rootId: string): Promise<WorkspaceRoot[]> => {
      // The answer is the full folder list, so it replaces the state and no flags have to be
      // changed here.
      const roots = await desktopOrThrow().storage.setPrimaryWorkspaceRoot(workspaceId, rootId);
      setWorkspaceRoots(roots);
      return roots;
    },
    [],
  );

  const removeRoot = useCallback(async (rootId: string): Promise<void> => {
    // Awaited first, so a folder the host could not remove stays in the list.
    await desktopOrThrow().storage.removeWorkspaceRoot(rootId);
    setWorkspaceRoots((previous) => previous.filter((entry) => entry.id !== rootId));
  }, []);

  // The object changes when one of the values does; the callbacks never do. A null active id is
  // handed out as Home, so readers always get an id.
  return useMemo(
    () => ({
      workspaces,
      activeWorkspaceId: activeId ?? HOME_WORKSPACE_ID,
      workspaceRoots,
      isHydrated,
      setActiveWorkspaceId,
      createWorkspace,
      updateWorkspace,
      updateWorkspaceTrust,
      removeWorkspace,
      addLinkedRoot,
      setPrimaryRoot,
      removeRoot,
    }),
    [
      workspaces,
      activeId,
      workspaceRoots,
      isHydrated,
      setActiveWorkspaceId,
      createWorkspace,
      updateWorkspace,
      updateWorkspaceTrust,
      removeWorkspace,
      addLinkedRoot,
      setPrimaryRoot,
      removeRoot,
    ],
  );
}

export type WorkspacesValue = ReturnType<typeof useWorkspaces>;
