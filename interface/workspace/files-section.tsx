// The file browser of one workspace root at a time, the open file's view, and the git change list.
import { useMemo, useRef, useState } from "react";
import { ArrowRight, ExternalLink, File, FolderOpen } from "lucide-react";
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import { showDirectionControls } from "../../src/lib/text/direction-controls";
import { getDesktop } from "../shell/desktop";
import { IconButton } from "../ui/button";
import { fieldDir } from "../ui/field";
import { VisibleText } from "../ui/visible-text";
import { ChangesList } from "./changes-list";
import { baseName, rootLabel } from "./file-paths";
import { EntryActions, FileTree } from "./file-tree";
import { WorkspaceFileView } from "./file-view";
import { FilesToolbar } from "./files-toolbar";
import { FILES_MESSAGES } from "./messages";
import { FIELD, NameDialog } from "./name-dialog";
import { ConfirmDialog, EmptyState, PanelLoading } from "./panel-kit";
import { RootChooser } from "./root-chooser";
import { flattenTree } from "./tree-rows";
import { errorText, useFilesBrowser, type NameDialogState } from "./use-files-browser";

export { showsLineCounts, ChangesList } from "./changes-list";

export interface FilesSectionProps {
  workspaceId: string;
  revealPath: string | null;
  onRevealHandled: () => void;
}

/**
 * The hook owns the roots, listings, filter, selection and open file; only the two dialogs' state
 * and the scroller live here. One view is returned, tested in this order: loading, root chooser,
 * open file, tree. The order matters, since the tree's code reads currentRoot.path and needs the
 * earlier tests to have ruled out a missing root.
 */
export function FilesSection({ workspaceId, revealPath, onRevealHandled }: FilesSectionProps) {
  const browser = useFilesBrowser(workspaceId, revealPath, onRevealHandled);
  const { currentRoot, listed, openFile } = browser;
  const [nameDialog, setNameDialog] = useState<NameDialogState>(null);
  // The entry waiting for an answer in the confirm dialog; null keeps that dialog closed.
  const [pendingDelete, setPendingDelete] = useState<DirectoryEntry | null>(null);
  const treeScroller = useRef<HTMLDivElement>(null);

  // Keyed by path for lookup from the tree. If two changes carried the same path, the later one
  // would win.
  const changesByPath = useMemo(
    () => new Map(browser.changes.map((change) => [change.path, change])),
    [browser.changes],
  );
  // Undefined until the root's first answer, an empty array for an empty or failed listing. The
  // two must stay apart: the first shows the loading sign, the second the empty state.
  const rootEntries = currentRoot ? listed.children.get(currentRoot.path) : undefined;
  // Typing "  Notes " filters by "notes". A filter of blanks alone becomes empty, so an empty
  // folder is then titled as empty instead of as having no results.
  const filterText = browser.filter.trim().toLowerCase();
  const treeRows = useMemo(
    () =>
      rootEntries
        ? flattenTree({
            entries: rootEntries,
            filter: filterText,
            childrenOf: listed.children,
            loading: listed.loading,
            expanded: browser.expanded,
          })
        : [],
    [rootEntries, filterText, listed, browser.expanded],
  );

  // This and the returns below come after every hook of the component, because React needs the
  // same hooks in the same order on each render.
  if (!getDesktop()) return <PanelLoading />;
  // The roots may be known while none is picked yet; that counts as loading unless the chooser is
  // open, which the next test handles.
  if (browser.rootsLoading || (!currentRoot && !browser.chooserOpen)) return <PanelLoading />;

  // Shared by the open file's view and the tree, so the changes stay below both; opening one goes
  // through revealFile.
  const changesList = (
    <ChangesList changes={browser.changes} onOpen={(change) => void browser.revealFile(change.path)} />
  );

  // Past the test above, a missing root implies an open chooser. Testing currentRoot again changes
  // no outcome but tells TypeScript that it is set from here on.
  if (browser.chooserOpen || !currentRoot)
    return <RootChooser roots={browser.roots} onOpen={browser.openRoot} />;

  if (openFile) {
    return (
      <div className="flex min-h-0 flex-1 flex-col" data-testid="open-file">
        <div className="flex items-center gap-1.5 border-b border-border px-2 py-1.5">
          <IconButton label={FILES_MESSAGES.back} onClick={browser.closeFile}>
            <ArrowRight className="size-4" aria-hidden="true" />
          </IconButton>
          <File className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <span
            className="min-w-0 flex-1 truncate text-start font-mono text-xs"
            dir="ltr"
            data-testid="open-file-name"
          >
            <VisibleText text={baseName(openFile.path)} />
          </span>
          <IconButton
            label={FILES_MESSAGES.openInSystem}
            onClick={() => void browser.revealInSystem(openFile.path)}
          >
            <ExternalLink className="size-4" aria-hidden="true" />
          </IconButton>
        </div>
        <div className="flex min-h-0 flex-1 flex-col">
          <WorkspaceFileView workspaceId={workspaceId} path={openFile.path} movedFrom={openFile.movedFrom} />
        </div>
        {changesList}
      </div>
    );
  }

  const firstRootLoad = !rootEntries;
  // Rename and delete change nothing yet: rename opens the name dialog filled with the current
  // name, and delete only stores the entry until the question is confirmed.
  const entryActions = (entry: DirectoryEntry) => (
    <EntryActions
      entry={entry}
      onRename={() => setNameDialog({ mode: "rename", value: entry.name, target: entry.path })}
      onReveal={() => void browser.revealInSystem(entry.path)}
      onDelete={() => setPendingDelete(entry)}
    />
  );
  // A failed root listing arrives as an empty list, so this text takes the place of the hint in
  // the empty state.
  const loadError = listed.error === null ? null : errorText(listed.error, FILES_MESSAGES.loadFailed);

  // The tree area runs left to right for paths, and its empty state turns back to right to left.
  // The toolbar reveals the selected entry, else the target folder, else the root.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="files-browser">
      <FilesToolbar
        rootLabel={rootLabel(currentRoot)}
        canSwitchRoot={browser.roots.length > 1}
        filterShown={browser.filterShown}
        onSwitchRoot={browser.chooseRoot}
        onToggleFilter={browser.toggleFilter}
        onNewFolder={() => setNameDialog({ mode: "new-folder", value: "" })}
        onNewFile={() => setNameDialog({ mode: "new-file", value: "" })}
        onReveal={() =>
          void browser.revealInSystem(browser.selected ?? browser.targetFolder() ?? currentRoot.path)
        }
        onRefresh={browser.relist}
      />
      {browser.filterShown ? (
        <div className="border-b border-border px-2 py-1.5">
          <input
            autoFocus
            dir={fieldDir(browser.filter)}
            className={`${FIELD} py-1.5`}
            placeholder={FILES_MESSAGES.filterPlaceholder}
            value={browser.filter}
            onChange={(event) => browser.setFilter(event.target.value)}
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
        ) : rootEntries.length === 0 ? (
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
            selected={browser.selected}
            changes={changesByPath}
            onSelect={browser.select}
            onToggle={browser.toggle}
            actions={entryActions}
          />
        )}
      </div>
      {changesList}
      <NameDialog
        dialog={nameDialog}
        onChange={setNameDialog}
        onSubmit={(dialog) =>
          void browser.submitName(dialog).then((done) => {
            // A submit that did not succeed leaves the dialog open with the typed name still in
            // it.
            if (done) setNameDialog(null);
          })
        }
      />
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
          // The test also narrows the type, as the state is null while nothing is pending.
          // Clearing it is left to onOpenChange.
          if (pendingDelete) void browser.deleteEntry(pendingDelete);
        }}
      />
    </div>
  );
}
