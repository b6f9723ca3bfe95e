// What the files section holds and does: the root it shows, its open folders, the selection, the
// open file, and the reads and changes behind them, all through the query layer.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { DirectoryEntry, WorkspaceChange } from "../../src/lib/workspace/file-records";
import { showDirectionControls } from "../../src/lib/text/direction-controls";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { useBridgeMutation, useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import { afterNextPaint } from "../ui/after-paint";
import { directoryChain, isInside, joinPath, movedPath, parentPath, preferredRoot } from "./file-paths";
import { PAINT_WAIT_MS } from "./file-tree";
import { changesKey, listingKey, useFolderListings } from "./folder-listings";
import { FILES_MESSAGES } from "./messages";
import { hasEventOfType, heldRoots, useWorkspaceEvents, useWorkspaceRoots } from "./workspace-events";

export type NameDialogState = {
  mode: "new-folder" | "new-file" | "rename";
  value: string;
  target?: string;
} | null;

export interface OpenFile {
  path: string;
  /** The path the view showed before a move brought the file here: the view keeps its edits. */
  movedFrom: string | null;
}

const FILE_EVENTS = [
  "file-created",
  "file-updated",
  "file-deleted",
  "file-moved",
  "root-changed",
  "run-changed",
] as const;

const NO_CHANGES: WorkspaceChange[] = [];

export function errorText(error: unknown, fallback: string): string {
  const message =
    error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
  return message || fallback;
}

/** A change inside a folder makes the folder's listing stale. */
const staleFolder = (workspaceId: string, path: string) => [listingKey(workspaceId, parentPath(path))];

export function useFilesBrowser(workspaceId: string, revealPath: string | null, onRevealHandled: () => void) {
  const client = useBridgeQueryClient();
  const { roots, isLoading: rootsLoading } = useWorkspaceRoots(workspaceId);
  // With the roots already held by the panel, the preferred root opens with the section's first
  // drawing rather than one drawing later.
  const [opening] = useState(() => {
    const held = heldRoots(workspaceId);
    return held ? preferredRoot(held) : null;
  });
  const [currentRoot, setCurrentRoot] = useState<WorkspaceRoot | null>(opening);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(opening ? [opening.path] : []));
  const [selected, setSelected] = useState<string | null>(opening?.path ?? null);
  const [openFile, setOpenFile] = useState<OpenFile | null>(null);
  const [filterShown, setFilterShown] = useState(false);
  const [filter, setFilter] = useState("");
  const [listings, listed] = useFolderListings(client, workspaceId);

  const reveal = useBridgeMutation("storage:reveal-workspace-path");
  const remove = useBridgeMutation("storage:delete-workspace-entry", {
    invalidates: (_reply, [ws, path]) => staleFolder(ws, path),
  });
  const rename = useBridgeMutation("storage:rename-workspace-entry", {
    invalidates: (_reply, [ws, from]) => staleFolder(ws, from),
  });
  const makeFolder = useBridgeMutation("storage:create-workspace-directory", {
    invalidates: (_reply, [ws, path]) => staleFolder(ws, path),
  });
  const makeFile = useBridgeMutation("storage:create-workspace-file", {
    invalidates: (_reply, [ws, path]) => staleFolder(ws, path),
  });

  const openRoot = useCallback(
    (root: WorkspaceRoot) => {
      // What another root's folders answer from now on lands nowhere.
      listings.keepOnly(new Set());
      setChooserOpen(false);
      setCurrentRoot(root);
      setOpenFile(null);
      setFilter("");
      setFilterShown(false);
      setExpanded(new Set([root.path]));
      setSelected(root.path);
      listings.list(root.path);
    },
    [listings],
  );

  const chooseRoot = () => {
    setChooserOpen(true);
    setCurrentRoot(null);
    setOpenFile(null);
  };

  // The root opens by itself, and moves to a linked or primary root once one appears.
  useEffect(() => {
    if (chooserOpen || rootsLoading || roots.length === 0) return;
    const preferred = preferredRoot(roots);
    if (!preferred) return;
    const stillListed = currentRoot && roots.some((root) => root.id === currentRoot.id);
    if (
      !currentRoot ||
      !stillListed ||
      (currentRoot.kind === "managed" && preferred.id !== currentRoot.id && preferred.kind !== "managed")
    )
      openRoot(preferred);
  }, [roots, rootsLoading, chooserOpen, currentRoot, openRoot]);

  // Every open folder is listed, once: the listings keep themselves fresh from then on.
  useEffect(() => {
    if (!currentRoot) return;
    listings.list(currentRoot.path);
    for (const folder of expanded) listings.list(folder);
  }, [expanded, currentRoot, listings]);

  // The change list (git over the whole work tree) is asked for once the root's first listing is
  // on screen, so that it never holds up the tree.
  const [changesAsked, setChangesAsked] = useState(false);
  const rootListed = currentRoot !== null && listed.children.has(currentRoot.path);
  useEffect(() => {
    if (!rootListed || changesAsked) return;
    return afterNextPaint(() => setChangesAsked(true), PAINT_WAIT_MS);
  }, [rootListed, changesAsked]);
  const changesQuery = useBridgeQuery("storage:list-workspace-changes", [workspaceId], {
    enabled: changesAsked,
    onError: (error) => console.error("Failed to load workspace changes:", error),
  });
  const changes = changesQuery.data ?? NO_CHANGES;

  useWorkspaceEvents(workspaceId, (batch) => {
    if (!hasEventOfType(batch, ...FILE_EVENTS)) return;
    // A move of the open file (the agent's move_file) takes the view along, edits and all.
    for (const event of batch) {
      if (event.type !== "file-moved") continue;
      listings.releaseUnder(event.from);
      setOpenFile((open) =>
        open && isInside(event.from, open.path)
          ? { path: movedPath(open.path, event.from, event.to), movedFrom: open.path }
          : open,
      );
      setSelected((current) => (current ? movedPath(current, event.from, event.to) : current));
    }
    listings.relist();
    if (changesAsked) client.invalidate(changesKey(workspaceId));
  });

  const entriesByPath = useMemo(() => {
    const map = new Map<string, DirectoryEntry>();
    for (const list of listed.children.values()) for (const entry of list) map.set(entry.path, entry);
    return map;
  }, [listed.children]);

  const targetFolder = (): string | null => {
    if (!currentRoot) return null;
    if (!selected || selected === currentRoot.path) return currentRoot.path;
    const entry = entriesByPath.get(selected);
    if (entry?.kind === "directory") return selected;
    return parentPath(selected);
  };

  const select = (path: string) => {
    setSelected(path);
    if (currentRoot && path === currentRoot.path) {
      setOpenFile(null);
      return;
    }
    const entry = entriesByPath.get(path);
    setOpenFile(entry?.kind === "file" ? { path, movedFrom: null } : null);
  };

  const toggle = (path: string) => {
    setExpanded((previous) => {
      const next = new Set(previous);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
  };

  const revealInSystem = async (path: string) => {
    try {
      await reveal.mutate(workspaceId, path);
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.revealFailed));
    }
  };

  const deleteEntry = async (entry: DirectoryEntry) => {
    try {
      await remove.mutate(workspaceId, entry.path);
      toast.success(FILES_MESSAGES.deleted(showDirectionControls(entry.name)));
      listings.releaseUnder(entry.path);
      setOpenFile((open) => (open && isInside(entry.path, open.path) ? null : open));
      setSelected((current) =>
        current && isInside(entry.path, current) ? (currentRoot?.path ?? null) : current,
      );
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.deleteFailed));
    }
  };

  /** True when a loaded listing of the folder already holds the name (case as the host lists it). */
  const nameTaken = (folder: string, name: string, except?: string) =>
    (listed.children.get(folder) ?? []).some((entry) => entry.name === name && entry.path !== except);

  /** Carries out the name dialog; true when it is done and the dialog can close. */
  const submitName = async (dialog: NonNullable<NameDialogState>): Promise<boolean> => {
    const name = dialog.value.trim();
    if (!name) return false;
    try {
      if (dialog.mode === "rename") {
        const from = dialog.target!;
        const folder = parentPath(from);
        const to = joinPath(folder, name);
        if (to === from) return true;
        if (nameTaken(folder, name, from)) throw new Error(FILES_MESSAGES.nameTaken);
        const moved = await rename.mutate(workspaceId, from, to);
        const target = moved?.to ?? to;
        // The open file, the selection and the open folders move with the entry.
        listings.releaseUnder(from);
        setOpenFile((open) =>
          open && isInside(from, open.path)
            ? { path: movedPath(open.path, from, target), movedFrom: open.path }
            : open,
        );
        setSelected((current) => (current ? movedPath(current, from, target) : current));
        setExpanded((previous) => new Set([...previous].map((path) => movedPath(path, from, target))));
        toast.success(FILES_MESSAGES.renamed);
        return true;
      }
      const folder = targetFolder();
      if (!folder) return false;
      if (nameTaken(folder, name)) throw new Error(FILES_MESSAGES.nameTaken);
      const path = joinPath(folder, name);
      if (dialog.mode === "new-folder") {
        await makeFolder.mutate(workspaceId, path);
        toast.success(FILES_MESSAGES.folderCreated);
      } else {
        // The host refuses a taken name, also one that a listing cut at its limit did not show.
        await makeFile.mutate(workspaceId, path, "", { createOnly: true });
        toast.success(FILES_MESSAGES.fileCreated);
      }
      setExpanded((previous) => new Set(previous).add(folder));
      return true;
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.operationFailed));
      return false;
    }
  };

  const revealFile = useCallback(
    async (path: string) => {
      const root = roots.find((candidate) => isInside(candidate.path, path));
      if (!root) {
        toast.error(FILES_MESSAGES.outsideRoots);
        return;
      }
      if (!currentRoot || currentRoot.id !== root.id) openRoot(root);
      const chain = directoryChain(root.path, parentPath(path));
      await Promise.all(chain.map((folder) => listings.load(folder)));
      setExpanded((previous) => new Set([...previous, ...chain]));
      setSelected(path);
      setOpenFile({ path, movedFrom: null });
    },
    [roots, currentRoot, openRoot, listings],
  );

  const revealToken = useRef(0);
  useEffect(() => {
    if (!revealPath || rootsLoading || roots.length === 0) return;
    const token = ++revealToken.current;
    void revealFile(revealPath).finally(() => {
      if (token === revealToken.current) onRevealHandled();
    });
    // Only a new reveal path starts a reveal.
  }, [revealPath, rootsLoading, roots.length]);

  return {
    roots,
    rootsLoading,
    currentRoot,
    chooserOpen,
    expanded,
    selected,
    openFile,
    filterShown,
    filter,
    listed,
    changes,
    openRoot,
    chooseRoot,
    closeFile: () => setOpenFile(null),
    setFilter,
    toggleFilter: () => {
      if (filterShown) setFilter("");
      setFilterShown(!filterShown);
    },
    select,
    toggle,
    targetFolder,
    relist: () => listings.relist(),
    revealInSystem,
    revealFile,
    deleteEntry,
    submitName,
  };
}

export type FilesBrowser = ReturnType<typeof useFilesBrowser>;
