// The file browser of one workspace root at a time, the open file's view, and the git change list.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import { DropdownMenu } from "radix-ui";
import { Dialog } from "../ui/dialog-primitives";
import { toast } from "sonner";
import {
  ArrowRight,
  ChevronDown,
  ExternalLink,
  File,
  FilePlus,
  FolderOpen,
  FolderPlus,
  Plus,
  RefreshCw,
  Replace,
  Search,
} from "lucide-react";
import type { DirectoryEntry, WorkspaceChange } from "../../src/lib/workspace/file-records";
import { classifyFile } from "../../src/lib/workspace/file-types";
import { showDirectionControls } from "../../src/lib/text/direction-controls";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { getDesktop } from "../shell/desktop";
import { VisibleText } from "../ui/visible-text";
import {
  baseName,
  directoryChain,
  isInside,
  joinPath,
  movedPath,
  parentPath,
  preferredRoot,
  rootLabel,
} from "./file-paths";
import { WorkspaceFileView } from "./file-view";
import { takePrefetchedListing } from "./listing-prefetch";
import { CHANGE_STATUS_LABELS, FILES_MESSAGES, PANEL_MESSAGES } from "./messages";
import {
  BADGE_OUTLINE,
  BADGE_SECONDARY,
  ConfirmDialog,
  EmptyState,
  faCount,
  ICON_BUTTON,
  MENU_CONTENT,
  MENU_ITEM,
  OUTLINE_BUTTON,
  PanelLoading,
  PRIMARY_BUTTON,
} from "./panel-kit";
import { afterNextPaint } from "../ui/after-paint";
import { flattenTree, rowOffsets, visibleRange, type RowHeights, type TreeRow } from "./tree-rows";
import { hasEventOfType, heldRoots, useWorkspaceEvents, useWorkspaceRoots } from "./workspace-events";
import { fieldDir } from "../ui/field";

export interface FilesSectionProps {
  workspaceId: string;
  revealPath: string | null;
  onRevealHandled: () => void;
}

type NameDialog = { mode: "new-folder" | "new-file" | "rename"; value: string; target?: string } | null;

const FILE_EVENTS = [
  "file-created",
  "file-updated",
  "file-deleted",
  "file-moved",
  "root-changed",
  "run-changed",
] as const;

export function showsLineCounts(change: Pick<WorkspaceChange, "path">): boolean {
  const category = classifyFile(change.path);
  return category !== "image" && category !== "binary";
}

function errorText(error: unknown, fallback: string): string {
  const message =
    error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
  return message || fallback;
}

export function FilesSection({ workspaceId, revealPath, onRevealHandled }: FilesSectionProps) {
  const { roots, isLoading: rootsLoading } = useWorkspaceRoots(workspaceId);
  // With the roots already held by the panel, the preferred root opens with the section's first
  // drawing rather than one drawing later.
  const [opening] = useState(() => {
    const held = heldRoots(workspaceId);
    return held ? preferredRoot(held) : null;
  });
  const [currentRoot, setCurrentRoot] = useState<WorkspaceRoot | null>(opening);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [children, setChildren] = useState<ReadonlyMap<string, DirectoryEntry[]>>(new Map());
  const [loadingFolders, setLoadingFolders] = useState<ReadonlySet<string>>(
    () => new Set(opening ? [opening.path] : []),
  );
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(opening ? [opening.path] : []));
  const [selected, setSelected] = useState<string | null>(opening?.path ?? null);
  const [openFile, setOpenFile] = useState<{ path: string; movedFrom: string | null } | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [filterShown, setFilterShown] = useState(false);
  const [filter, setFilter] = useState("");
  const [changes, setChanges] = useState<WorkspaceChange[]>([]);
  const [nameDialog, setNameDialog] = useState<NameDialog>(null);
  const [pendingDelete, setPendingDelete] = useState<DirectoryEntry | null>(null);
  const generation = useRef(0);
  const latest = useRef({ children, currentRoot });
  latest.current = { children, currentRoot };

  const desktop = getDesktop();

  const loadDirectory = useCallback(
    async (path: string) => {
      const started = generation.current;
      const settled = (previous: ReadonlySet<string>) => {
        if (!previous.has(path)) return previous;
        const next = new Set(previous);
        next.delete(path);
        return next;
      };
      setLoadingFolders((previous) => (previous.has(path) ? previous : new Set(previous).add(path)));
      setLoadError(null);
      try {
        const entries =
          (await (takePrefetchedListing(workspaceId, path) ??
            getDesktop()?.storage.listWorkspaceFiles(workspaceId, path))) ?? [];
        if (generation.current !== started) return;
        // Drawn in the task that brought the listing, ahead of any frame that would come between.
        flushSync(() => {
          setChildren((previous) => new Map(previous).set(path, entries));
          setLoadingFolders(settled);
        });
      } catch (error) {
        if (generation.current !== started) return;
        setChildren((previous) => new Map(previous).set(path, []));
        setLoadError(errorText(error, FILES_MESSAGES.loadFailed));
      } finally {
        if (generation.current === started) setLoadingFolders(settled);
      }
    },
    [workspaceId],
  );

  const loadChanges = useCallback(async () => {
    try {
      const list = (await getDesktop()?.storage.listWorkspaceChanges(workspaceId)) ?? [];
      setChanges(list);
    } catch (error) {
      console.error("Failed to load workspace changes:", error);
    }
  }, [workspaceId]);

  const openRoot = useCallback(
    (root: WorkspaceRoot) => {
      generation.current += 1;
      setChooserOpen(false);
      setCurrentRoot(root);
      setChildren(new Map());
      setLoadingFolders(new Set());
      setOpenFile(null);
      setFilter("");
      setFilterShown(false);
      setLoadError(null);
      setExpanded(new Set([root.path]));
      setSelected(root.path);
      void loadDirectory(root.path);
    },
    [loadDirectory],
  );

  useEffect(() => {
    if (opening) void loadDirectory(opening.path);
    // The root opened with the first drawing is listed once, on mounting.
  }, []);

  // The change list (git over the whole work tree) is asked for once the root's first listing is
  // on screen, so that it never holds up the tree.
  const changesAsked = useRef(false);
  const rootListed = currentRoot !== null && children.has(currentRoot.path);
  useEffect(() => {
    if (!rootListed || changesAsked.current) return;
    return afterNextPaint(() => {
      changesAsked.current = true;
      void loadChanges();
    }, PAINT_WAIT_MS);
  }, [rootListed, loadChanges]);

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

  // Every open folder is listed once.
  useEffect(() => {
    if (!currentRoot) return;
    for (const folder of expanded) {
      if (!children.has(folder) && !loadingFolders.has(folder)) void loadDirectory(folder);
    }
  }, [expanded, children, loadingFolders, currentRoot, loadDirectory]);

  const relistLoaded = useCallback(() => {
    const { children: listed, currentRoot: root } = latest.current;
    const folders = [...listed.keys()];
    if (root && !listed.has(root.path)) folders.push(root.path);
    for (const folder of folders) void loadDirectory(folder);
  }, [loadDirectory]);

  useWorkspaceEvents(workspaceId, (batch) => {
    if (!hasEventOfType(batch, ...FILE_EVENTS)) return;
    // A move of the open file (the agent's move_file) takes the view along, edits and all.
    for (const event of batch) {
      if (event.type !== "file-moved") continue;
      setOpenFile((open) =>
        open && isInside(event.from, open.path)
          ? { path: movedPath(open.path, event.from, event.to), movedFrom: open.path }
          : open,
      );
      setSelected((current) => (current ? movedPath(current, event.from, event.to) : current));
    }
    relistLoaded();
    void loadChanges();
  });

  const entriesByPath = useMemo(() => {
    const map = new Map<string, DirectoryEntry>();
    for (const list of children.values()) for (const entry of list) map.set(entry.path, entry);
    return map;
  }, [children]);

  const changesByPath = useMemo(() => new Map(changes.map((change) => [change.path, change])), [changes]);

  const rootEntries = currentRoot ? children.get(currentRoot.path) : undefined;
  const filterText = filter.trim().toLowerCase();
  const treeRows = useMemo(
    () =>
      rootEntries
        ? flattenTree({
            entries: rootEntries,
            filter: filterText,
            childrenOf: children,
            loading: loadingFolders,
            expanded,
          })
        : [],
    [rootEntries, filterText, children, loadingFolders, expanded],
  );
  const treeScroller = useRef<HTMLDivElement>(null);

  const targetFolder = (): string | null => {
    if (!currentRoot) return null;
    if (!selected || selected === currentRoot.path) return currentRoot.path;
    const entry = entriesByPath.get(selected);
    if (entry?.kind === "directory" && children.has(selected)) return selected;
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
      await getDesktop()?.storage.revealWorkspacePath(workspaceId, path);
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.revealFailed));
    }
  };

  const deleteEntry = async (entry: DirectoryEntry) => {
    try {
      await getDesktop()?.storage.deleteWorkspaceEntry(workspaceId, entry.path);
      toast.success(FILES_MESSAGES.deleted(showDirectionControls(entry.name)));
      setOpenFile((open) => (open && isInside(entry.path, open.path) ? null : open));
      setSelected((current) =>
        current && isInside(entry.path, current) ? (currentRoot?.path ?? null) : current,
      );
      void loadDirectory(parentPath(entry.path));
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.deleteFailed));
    }
  };

  /** True when a loaded listing of the folder already holds the name (case as the host lists it). */
  const nameTaken = (folder: string, name: string, except?: string) =>
    (children.get(folder) ?? []).some((entry) => entry.name === name && entry.path !== except);

  const submitName = async (event: FormEvent) => {
    event.preventDefault();
    if (!nameDialog) return;
    const name = nameDialog.value.trim();
    if (!name) return;
    const storage = getDesktop()?.storage;
    if (!storage) return;
    try {
      if (nameDialog.mode === "rename") {
        const from = nameDialog.target!;
        const folder = parentPath(from);
        const to = joinPath(folder, name);
        if (to !== from) {
          if (nameTaken(folder, name, from)) throw new Error(FILES_MESSAGES.nameTaken);
          const moved = await storage.renameWorkspaceEntry(workspaceId, from, to);
          const target = moved?.to ?? to;
          // The open file, the selection and the open folders move with the entry.
          setOpenFile((open) =>
            open && isInside(from, open.path)
              ? { path: movedPath(open.path, from, target), movedFrom: open.path }
              : open,
          );
          setSelected((current) => (current ? movedPath(current, from, target) : current));
          setExpanded((previous) => new Set([...previous].map((path) => movedPath(path, from, target))));
          toast.success(FILES_MESSAGES.renamed);
          void loadDirectory(folder);
        }
      } else {
        const folder = targetFolder();
        if (!folder) return;
        if (nameTaken(folder, name)) throw new Error(FILES_MESSAGES.nameTaken);
        const path = joinPath(folder, name);
        if (nameDialog.mode === "new-folder") {
          await storage.createWorkspaceDirectory(workspaceId, path);
          toast.success(FILES_MESSAGES.folderCreated);
        } else {
          // The host refuses a taken name, also one that a listing cut at its limit did not show.
          await storage.createWorkspaceFile(workspaceId, path, "", { createOnly: true });
          toast.success(FILES_MESSAGES.fileCreated);
        }
        setExpanded((previous) => new Set(previous).add(folder));
        void loadDirectory(folder);
      }
      setNameDialog(null);
    } catch (error) {
      toast.error(errorText(error, FILES_MESSAGES.operationFailed));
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
      await Promise.all(chain.map((folder) => loadDirectory(folder)));
      setExpanded((previous) => new Set([...previous, ...chain]));
      setSelected(path);
      setOpenFile({ path, movedFrom: null });
    },
    [roots, currentRoot, openRoot, loadDirectory],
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

  if (!desktop) return <PanelLoading />;
  if (rootsLoading || (!currentRoot && !chooserOpen)) return <PanelLoading />;

  const changesList = <ChangesList changes={changes} onOpen={(change) => void revealFile(change.path)} />;

  if (chooserOpen || !currentRoot) {
    return (
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3" data-testid="root-chooser">
        <p className="text-sm text-neutral-600 dark:text-neutral-300">{FILES_MESSAGES.chooseRoot}</p>
        {roots.map((root) => (
          <button
            key={root.id}
            type="button"
            className="flex flex-col items-start gap-1 rounded-lg border border-neutral-200 px-3 py-2 text-start hover:bg-neutral-50 dark:border-white/10 dark:hover:bg-white/5"
            onClick={() => openRoot(root)}
          >
            <span className="flex items-center gap-2 text-sm font-medium">
              {rootLabel(root)}
              {root.isPrimary ? <span className={BADGE_SECONDARY}>{FILES_MESSAGES.primary}</span> : null}
            </span>
            <span className="w-full truncate font-mono text-xs text-neutral-500" dir="ltr">
              <VisibleText text={root.path} />
            </span>
          </button>
        ))}
      </div>
    );
  }

  if (openFile) {
    return (
      <div className="flex min-h-0 flex-1 flex-col" data-testid="open-file">
        <div className="flex items-center gap-1.5 border-b border-neutral-200 px-2 py-1.5 dark:border-white/10">
          <button
            type="button"
            className={ICON_BUTTON}
            title={FILES_MESSAGES.back}
            aria-label={FILES_MESSAGES.back}
            onClick={() => setOpenFile(null)}
          >
            <ArrowRight className="size-4" />
          </button>
          <File className="size-4 shrink-0 text-neutral-500" aria-hidden="true" />
          <span
            className="min-w-0 flex-1 truncate text-start font-mono text-xs"
            dir="ltr"
            data-testid="open-file-name"
          >
            <VisibleText text={baseName(openFile.path)} />
          </span>
          <button
            type="button"
            className={ICON_BUTTON}
            title={FILES_MESSAGES.openInSystem}
            aria-label={FILES_MESSAGES.openInSystem}
            onClick={() => void revealInSystem(openFile.path)}
          >
            <ExternalLink className="size-4" />
          </button>
        </div>
        <div className="flex min-h-0 flex-1 flex-col">
          <WorkspaceFileView workspaceId={workspaceId} path={openFile.path} movedFrom={openFile.movedFrom} />
        </div>
        {changesList}
      </div>
    );
  }

  const firstRootLoad = !rootEntries && loadingFolders.has(currentRoot.path);
  const entryActions = (entry: DirectoryEntry) => (
    <EntryActions
      entry={entry}
      onRename={() => setNameDialog({ mode: "rename", value: entry.name, target: entry.path })}
      onReveal={() => void revealInSystem(entry.path)}
      onDelete={() => setPendingDelete(entry)}
    />
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="files-browser">
      <div className="flex items-center gap-0.5 border-b border-neutral-200 px-2 py-1.5 dark:border-white/10">
        {roots.length > 1 ? (
          <button
            type="button"
            className={ICON_BUTTON}
            title={FILES_MESSAGES.switchRoot}
            aria-label={FILES_MESSAGES.switchRoot}
            onClick={() => {
              setChooserOpen(true);
              setCurrentRoot(null);
              setOpenFile(null);
            }}
          >
            <Replace className="size-4" />
          </button>
        ) : null}
        <span className="min-w-0 flex-1 truncate px-1 text-sm font-medium" data-testid="current-root">
          {rootLabel(currentRoot)}
        </span>
        <button
          type="button"
          className={`${ICON_BUTTON} ${filterShown ? "bg-neutral-100 text-sky-700 dark:bg-white/10 dark:text-sky-300" : ""}`}
          title={FILES_MESSAGES.search}
          aria-label={FILES_MESSAGES.search}
          aria-pressed={filterShown}
          onClick={() => {
            if (filterShown) setFilter("");
            setFilterShown(!filterShown);
          }}
        >
          <Search className="size-4" />
        </button>
        <DropdownMenu.Root dir="rtl">
          <DropdownMenu.Trigger
            className={ICON_BUTTON}
            title={FILES_MESSAGES.create}
            aria-label={FILES_MESSAGES.create}
          >
            <Plus className="size-4" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={MENU_CONTENT} align="end">
              <DropdownMenu.Item
                className={MENU_ITEM}
                onSelect={() => setNameDialog({ mode: "new-folder", value: "" })}
              >
                <FolderPlus className="size-4" /> {FILES_MESSAGES.newFolder}
              </DropdownMenu.Item>
              <DropdownMenu.Item
                className={MENU_ITEM}
                onSelect={() => setNameDialog({ mode: "new-file", value: "" })}
              >
                <FilePlus className="size-4" /> {FILES_MESSAGES.newFile}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
        <button
          type="button"
          className={ICON_BUTTON}
          title={FILES_MESSAGES.openInSystem}
          aria-label={FILES_MESSAGES.openInSystem}
          onClick={() => void revealInSystem(selected ?? targetFolder() ?? currentRoot.path)}
        >
          <ExternalLink className="size-4" />
        </button>
        <button
          type="button"
          className={ICON_BUTTON}
          title={FILES_MESSAGES.refresh}
          aria-label={FILES_MESSAGES.refresh}
          onClick={relistLoaded}
        >
          <RefreshCw className="size-4" />
        </button>
      </div>
      {filterShown ? (
        <div className="border-b border-neutral-200 px-2 py-1.5 dark:border-white/10">
          <input
            autoFocus
            dir={fieldDir(filter)}
            className="w-full rounded-lg border border-neutral-200 bg-transparent px-2.5 py-1.5 text-sm outline-none focus-visible:border-sky-600 dark:border-white/15"
            placeholder={FILES_MESSAGES.filterPlaceholder}
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
            data-testid="files-filter"
          />
        </div>
      ) : null}
      <div
        ref={treeScroller}
        className="min-h-0 flex-1 overflow-y-auto py-1"
        dir="ltr"
        data-testid="file-tree"
      >
        {firstRootLoad ? (
          <PanelLoading />
        ) : !rootEntries || rootEntries.length === 0 ? (
          <div dir="rtl" className="flex h-full">
            <EmptyState
              icon={FolderOpen}
              title={filterText ? FILES_MESSAGES.noResults : FILES_MESSAGES.folderEmpty}
              description={loadError ?? FILES_MESSAGES.folderEmptyHint}
            />
          </div>
        ) : (
          <FileTree
            rows={treeRows}
            scroller={treeScroller}
            selected={selected}
            changes={changesByPath}
            onSelect={select}
            onToggle={toggle}
            actions={entryActions}
          />
        )}
      </div>
      {changesList}
      <Dialog.Root
        open={nameDialog !== null}
        onOpenChange={(open) => (open ? undefined : setNameDialog(null))}
      >
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 bg-black/30" />
          <Dialog.Content
            dir="rtl"
            className="fixed top-1/2 left-1/2 z-50 w-[min(22rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-neutral-200 bg-white p-5 shadow-lg dark:border-white/10 dark:bg-neutral-900"
          >
            <Dialog.Title className="text-base font-semibold">
              {nameDialog?.mode === "new-folder"
                ? FILES_MESSAGES.newFolder
                : nameDialog?.mode === "new-file"
                  ? FILES_MESSAGES.newFile
                  : FILES_MESSAGES.rename}
            </Dialog.Title>
            <Dialog.Description className="sr-only">{FILES_MESSAGES.namePlaceholder}</Dialog.Description>
            <form onSubmit={(event) => void submitName(event)} className="mt-4 flex flex-col gap-4">
              <input
                autoFocus
                dir={fieldDir(nameDialog?.value ?? "")}
                className="w-full rounded-lg border border-neutral-200 bg-transparent px-3 py-2 text-sm outline-none focus-visible:border-sky-600 dark:border-white/15"
                placeholder={FILES_MESSAGES.namePlaceholder}
                value={nameDialog?.value ?? ""}
                onChange={(event) =>
                  setNameDialog((dialog) => (dialog ? { ...dialog, value: event.target.value } : dialog))
                }
                data-testid="name-input"
              />
              <div className="flex justify-end gap-2">
                <Dialog.Close type="button" className={OUTLINE_BUTTON}>
                  {PANEL_MESSAGES.cancel}
                </Dialog.Close>
                <button type="submit" className={PRIMARY_BUTTON}>
                  {PANEL_MESSAGES.confirm}
                </button>
              </div>
            </form>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      <ConfirmDialog
        open={pendingDelete !== null}
        title={pendingDelete ? FILES_MESSAGES.deleteTitle(showDirectionControls(pendingDelete.name)) : ""}
        description={
          pendingDelete?.kind === "directory"
            ? FILES_MESSAGES.deleteFolderText
            : FILES_MESSAGES.deleteFileText
        }
        onOpenChange={(open) => (open ? undefined : setPendingDelete(null))}
        onConfirm={() => {
          if (pendingDelete) void deleteEntry(pendingDelete);
        }}
      />
    </div>
  );
}

const ACTIONS_BUTTON = `${ICON_BUTTON} size-6`;
/** Where a row's action button goes, held while the button is not drawn yet: sized as the button. */
const ACTIONS_PLACE = `${ACTIONS_BUTTON} invisible`;

function EntryActions({
  entry,
  onRename,
  onReveal,
  onDelete,
}: {
  entry: DirectoryEntry;
  onRename: () => void;
  onReveal: () => void;
  onDelete: () => void;
}) {
  // The menu is made only when asked for: a folder of 500 rows opens without 500 menus.
  const [open, setOpen] = useState(false);
  const button = (
    <button
      type="button"
      className={ACTIONS_BUTTON}
      title={FILES_MESSAGES.actions}
      aria-label={FILES_MESSAGES.actionsOf(entry.name)}
      aria-haspopup="menu"
      onPointerDown={(event) => {
        if (open || event.button !== 0) return;
        event.preventDefault();
        setOpen(true);
      }}
      onKeyDown={(event) => {
        if (!open && (event.key === "Enter" || event.key === " " || event.key === "ArrowDown")) {
          event.preventDefault();
          setOpen(true);
        }
      }}
    >
      <TreeIcon shape="ellipsis" className="size-4" />
    </button>
  );
  return (
    <span
      className={`group-hover:opacity-100 group-focus-within:opacity-100 ${open ? "opacity-100" : "opacity-0"}`}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      {open ? (
        <DropdownMenu.Root dir="rtl" open onOpenChange={setOpen}>
          <DropdownMenu.Trigger asChild>{button}</DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={MENU_CONTENT} align="start">
              <DropdownMenu.Item className={MENU_ITEM} onSelect={onRename}>
                {FILES_MESSAGES.rename}
              </DropdownMenu.Item>
              <DropdownMenu.Item className={MENU_ITEM} onSelect={onReveal}>
                {FILES_MESSAGES.openInSystem}
              </DropdownMenu.Item>
              <DropdownMenu.Separator className="my-1 h-px bg-neutral-200 dark:bg-white/10" />
              <DropdownMenu.Item
                className={`${MENU_ITEM} text-red-700 dark:text-red-400`}
                onSelect={onDelete}
              >
                {FILES_MESSAGES.delete}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : (
        button
      )}
    </span>
  );
}

interface TreeProps {
  rows: readonly TreeRow[];
  /** The element that scrolls the tree; a long tree draws only what it shows. */
  scroller: RefObject<HTMLDivElement | null>;
  selected: string | null;
  changes: ReadonlyMap<string, WorkspaceChange>;
  onSelect: (path: string) => void;
  onToggle: (path: string) => void;
  actions: (entry: DirectoryEntry) => ReactNode;
}

// The tree's own icons: the same drawings as the kit's, without its per-icon work, since a screenful
// of rows carries two or three each.
const TREE_ICONS = {
  // The sheet and its folded corner as one outline: one element less on every file's row.
  file: (
    <path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5" />
  ),
  folder: (
    <path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z" />
  ),
  "folder-open": (
    <path d="m6 14 1.5-2.9A2 2 0 0 1 9.24 10H20a2 2 0 0 1 1.94 2.5l-1.54 6a2 2 0 0 1-1.95 1.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h3.9a2 2 0 0 1 1.69.9l.81 1.2a2 2 0 0 0 1.67.9H18a2 2 0 0 1 2 2v2" />
  ),
  "chevron-down": <path d="m6 9 6 6 6-6" />,
  "chevron-left": <path d="m15 18-6-6 6-6" />,
  // Three dots of radius 1, as one outline.
  ellipsis: (
    <path d="M13 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0M20 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0M6 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0" />
  ),
} as const;

function TreeIcon({ shape, className }: { shape: keyof typeof TREE_ICONS; className: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={`fill-none stroke-current stroke-2 [stroke-linecap:round] [stroke-linejoin:round] ${className}`}
    >
      {TREE_ICONS[shape]}
    </svg>
  );
}

const ROW =
  "group flex h-6 cursor-default items-center gap-1 rounded-md py-0.5 pe-1 text-start text-[0.8125rem] hover:bg-neutral-100 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-sky-600 dark:hover:bg-white/5";

const NOTE_TEXT: Record<Extract<TreeRow, { kind: "note" }>["note"], string> = {
  empty: FILES_MESSAGES.empty,
  "no-results": FILES_MESSAGES.noResults,
  loading: PANEL_MESSAGES.loading,
};

// Trees up to this many rows are drawn whole; longer ones a screenful (and some) at a time.
const DRAW_WHOLE_UP_TO = 150;
const OVERSCAN_ROWS = 8;
const DEFAULT_HEIGHTS: RowHeights = { entry: 24, note: 20 };
// A window out of sight paints no frames: what waits for one is not held back for long all the same.
const PAINT_WAIT_MS = 250;

/** Each level sits 4 pixels further in on both sides than the one holding it. */
const inset = (depth: number) => (depth > 0 ? { marginLeft: depth * 4, marginRight: depth * 4 } : null);

function FileTree(props: TreeProps) {
  const { rows, scroller } = props;
  const drawsWhole = rows.length <= DRAW_WHOLE_UP_TO;
  // The scroller has been laid out (it held the loading line), so its height is there to read.
  const [view, setView] = useState(() => ({
    top: scroller.current?.scrollTop ?? 0,
    height: scroller.current?.clientHeight || window.innerHeight,
  }));
  const [heights, setHeights] = useState(DEFAULT_HEIGHTS);
  // A long tree's first drawing holds only what it shows: the rows in view, without their action
  // buttons (unseen until a row is pointed at or focused; their place is kept). The buttons, and the
  // rows just out of view that are there for the keyboard's next step, follow once it is on screen.
  const [settled, setSettled] = useState(drawsWhole);
  useEffect(() => {
    if (!settled) return afterNextPaint(() => setSettled(true), PAINT_WAIT_MS);
  }, [settled]);

  useEffect(() => {
    const element = scroller.current;
    if (drawsWhole || !element) return;
    const update = () =>
      setView((previous) =>
        previous.top === element.scrollTop && previous.height === element.clientHeight
          ? previous
          : { top: element.scrollTop, height: element.clientHeight },
      );
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [drawsWhole, scroller]);

  // The spacing above and below the drawn rows stands for the rows left out, at their real height,
  // measured when the rows change (not on every scroll step).
  useEffect(() => {
    const element = scroller.current;
    if (drawsWhole || !element) return;
    const entry = element.querySelector<HTMLElement>("[role=treeitem]")?.offsetHeight;
    const note = element.querySelector<HTMLElement>("[data-tree-note]")?.offsetHeight;
    setHeights((previous) => {
      const next = { entry: entry || previous.entry, note: note || previous.note };
      return next.entry === previous.entry && next.note === previous.note ? previous : next;
    });
  }, [drawsWhole, rows, scroller]);

  const offsets = useMemo(() => (drawsWhole ? null : rowOffsets(rows, heights)), [drawsWhole, rows, heights]);
  const { first, end } = offsets
    ? visibleRange(offsets, view.top, view.height, settled ? OVERSCAN_ROWS : 0)
    : { first: 0, end: rows.length };
  const spacing = offsets
    ? { paddingTop: offsets[first], paddingBottom: offsets[rows.length] - offsets[end] }
    : undefined;

  return (
    <div role="tree" className="px-1" style={spacing}>
      {rows.slice(first, end).map((row) =>
        row.kind === "note" ? (
          <p
            key={row.key}
            className="py-0.5 text-xs text-neutral-400"
            style={{ ...inset(row.depth), paddingLeft: `${row.indent}px` }}
            dir="rtl"
            data-tree-note=""
          >
            {NOTE_TEXT[row.note]}
          </p>
        ) : (
          <TreeEntryRow key={row.entry.path} row={row} withActions={settled} {...props} />
        ),
      )}
    </div>
  );
}

function TreeEntryRow({
  row,
  selected,
  changes,
  onSelect,
  onToggle,
  actions,
  withActions,
}: TreeProps & { row: Extract<TreeRow, { kind: "entry" }>; withActions: boolean }) {
  const { entry, depth, open } = row;
  const isSelected = selected === entry.path;
  const selectedClass = isSelected ? "bg-sky-50 text-sky-900 dark:bg-sky-500/15 dark:text-sky-100" : "";
  const isFolder = entry.kind === "directory";
  const activate = () => {
    onSelect(entry.path);
    if (isFolder) onToggle(entry.path);
  };
  const change = isFolder ? undefined : changes.get(entry.path);
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-setsize={row.setSize}
      aria-posinset={row.position}
      aria-expanded={isFolder ? open : undefined}
      aria-selected={isSelected}
      className={`${ROW} ${selectedClass}`}
      style={{ ...inset(depth), paddingLeft: `${depth * 14 + (isFolder ? 6 : 24)}px` }}
      tabIndex={0}
      data-path={entry.path}
      onClick={activate}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          activate();
        }
      }}
    >
      {isFolder ? (
        open ? (
          <TreeIcon shape="chevron-down" className="size-3.5 shrink-0 text-neutral-400" />
        ) : (
          <TreeIcon shape="chevron-left" className="size-3.5 shrink-0 rotate-180 text-neutral-400" />
        )
      ) : null}
      {isFolder ? (
        open ? (
          <TreeIcon shape="folder-open" className="size-4 shrink-0 text-sky-600 dark:text-sky-400" />
        ) : (
          <TreeIcon shape="folder" className="size-4 shrink-0 text-sky-600 dark:text-sky-400" />
        )
      ) : (
        <TreeIcon shape="file" className="size-4 shrink-0 text-neutral-400" />
      )}
      <span className="min-w-0 flex-1 truncate" dir="auto">
        <VisibleText text={entry.name} />
      </span>
      {change ? <ChangeCounts change={change} /> : null}
      {withActions ? actions(entry) : <span className={ACTIONS_PLACE} aria-hidden="true" />}
    </div>
  );
}

function ChangeCounts({ change }: { change: WorkspaceChange }) {
  if (!showsLineCounts(change))
    return <span className={BADGE_OUTLINE}>{CHANGE_STATUS_LABELS[change.status] ?? change.status}</span>;
  return (
    <span className="shrink-0 font-mono text-[0.6875rem]" dir="ltr">
      <span className="text-emerald-700 dark:text-emerald-400">+{change.additions}</span>{" "}
      <span className="text-red-700 dark:text-red-400">-{change.deletions}</span>
    </span>
  );
}

export function ChangesList({
  changes,
  onOpen,
}: {
  changes: readonly WorkspaceChange[];
  onOpen: (change: WorkspaceChange) => void;
}) {
  const [open, setOpen] = useState(true);
  if (changes.length === 0) return null;
  const additions = changes.reduce((sum, change) => sum + (change.additions || 0), 0);
  const deletions = changes.reduce((sum, change) => sum + (change.deletions || 0), 0);
  return (
    <section className="border-t border-neutral-200 dark:border-white/10" data-testid="changes-list">
      <button
        type="button"
        className="flex w-full items-center gap-2 px-3 py-2 text-xs font-medium hover:bg-neutral-50 dark:hover:bg-white/5"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span data-testid="changes-count">
          {faCount(changes.length)}
          {FILES_MESSAGES.changedFiles}
        </span>
        <span className="flex-1 text-start font-mono" dir="ltr">
          {additions > 0 ? (
            <span className="text-emerald-700 dark:text-emerald-400">+{additions} </span>
          ) : null}
          {deletions > 0 ? <span className="text-red-700 dark:text-red-400">-{deletions}</span> : null}
        </span>
        <ChevronDown className={`size-4 text-neutral-400 transition-transform ${open ? "" : "rotate-90"}`} />
      </button>
      {open ? (
        <ul className="max-h-48 overflow-y-auto px-1 pb-1">
          {changes.map((change) => {
            const slash = change.relativePath.lastIndexOf("/");
            const folder = slash > 0 ? change.relativePath.slice(0, slash) : "";
            return (
              <li key={change.path}>
                <button
                  type="button"
                  disabled={change.status === "deleted"}
                  className="flex w-full items-center gap-1.5 rounded-md px-2 py-1 text-start text-xs hover:bg-neutral-100 disabled:opacity-50 disabled:hover:bg-transparent dark:hover:bg-white/5"
                  dir="ltr"
                  onClick={() => onOpen(change)}
                  data-testid="change-row"
                >
                  <File className="size-3.5 shrink-0 text-neutral-400" />
                  <span className="truncate">
                    <VisibleText text={baseName(change.relativePath)} />
                  </span>
                  {folder ? (
                    <span className="min-w-0 flex-1 truncate text-[0.6875rem] text-neutral-400">
                      <VisibleText text={folder} />
                    </span>
                  ) : (
                    <span className="flex-1" />
                  )}
                  {change.agentTouched ? (
                    <span className={BADGE_SECONDARY}>{FILES_MESSAGES.agent}</span>
                  ) : null}
                  <ChangeCounts change={change} />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
