// Creates a project bound to a folder, or edits a workspace's title and description (Home's title
// is fixed). It only collects and checks the values; its caller stores them.
import { Folder, FolderOpen, X } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter } from "../ui/dialog";
import { TextAreaField, TextField } from "../ui/field";
import { Tip } from "../ui/tooltip";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { getDesktop } from "./desktop";
import { logFailure } from "./log";
import { WORKSPACE_DIALOG_MESSAGES as TEXT } from "./messages";
import { showErrorNotice } from "./notices";
import { isHomeWorkspace, type CreateWorkspaceInput, type WorkspaceInput } from "./use-workspaces";

/**
 * Counted in UTF-16 code units, in which an emoji can take two. The fields apply both limits while
 * the user types or pastes; submit looks only for blank values.
 */
export const WORKSPACE_TITLE_LIMIT = 80;
export const WORKSPACE_DESCRIPTION_LIMIT = 500;

/**
 * The mode tells the caller which fields are there: creating carries the folder and no
 * instructions, editing carries the instructions and no folder. Home has no mode of its own here
 * and is handed over as "edit".
 */
export type WorkspaceDialogValues =
  | ({ mode: "create" } & Required<Pick<CreateWorkspaceInput, "title" | "description" | "primaryFolderPath">>)
  | ({ mode: "edit" } & Required<Pick<WorkspaceInput, "title" | "description" | "instructions">>);

/** The last segment of a path split at "/" and "\\"; the whole path when it has none. */
export function folderName(path: string): string {
  // Empty segments come from leading, trailing or doubled separators. "/data/trips/" splits into
  // "", "data", "trips" and "", and the filter leaves "trips" last.
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "");
  return segments.length > 0 ? segments[segments.length - 1] : path;
}

export interface WorkspaceDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Null or absent means that a new project is being created.
   */
  workspace?: Workspace | null;
  /**
   * Called only after the checks pass, with title and description exactly as typed; any trimming
   * is up to the caller.
   */
  onSubmit(values: WorkspaceDialogValues): void;
  /**
   * Left undefined, the window's own bridge is looked up; an explicit null means there is none,
   * and the folder button then does nothing.
   */
  desktop?: DesktopApi | null;
}

export function WorkspaceDialog({ open, onOpenChange, workspace, onSubmit, desktop }: WorkspaceDialogProps) {
  // Worked out on each render from the workspace. Home gets its own mode because its title field
  // is hidden and its title must not change.
  const mode = !workspace ? "create" : isHomeWorkspace(workspace) ? "home" : "edit";
  // React reads these initial values at mount only. A different workspace passed to a mounted
  // dialog does not refill the fields, so it needs a new mount, for instance through a key.
  const [title, setTitle] = useState(workspace?.title ?? "");
  const [description, setDescription] = useState(workspace?.description ?? "");
  const [folder, setFolder] = useState<string | null>(null);
  const [titleError, setTitleError] = useState(false);
  const [folderError, setFolderError] = useState(false);
  const [picking, setPicking] = useState(false);
  // One generated id ties the folder label to its group and, with "-hint" added, the hint to the
  // button, so two dialogs on a page cannot clash.
  const folderLabelId = useId();
  const titleInput = useRef<HTMLInputElement>(null);
  const folderButton = useRef<HTMLButtonElement>(null);

  const pickFolder = async () => {
    const bridge = desktop === undefined ? getDesktop() : desktop;
    // The picking flag keeps a second chooser from opening while one is still waiting for an
    // answer.
    if (!bridge || picking) return;
    setPicking(true);
    try {
      const chosen = await bridge.storage.pickDirectory();
      // A cancelled chooser gives no path, and then the folder and any error stay as they were.
      if (chosen?.path) {
        setFolder(chosen.path);
        setFolderError(false);
      }
    } catch (error) {
      // The failure is logged and shown as a notice, not rethrown, because the click handler
      // discards this promise and nobody else would see it.
      logFailure("Failed to pick a workspace folder:", error);
      showErrorNotice({
        title: TEXT.pickFailed,
        description: error instanceof Error ? error.message : undefined,
      });
    } finally {
      // Runs after a choice, a cancel and a failure alike; without it the button would stay
      // disabled.
      setPicking(false);
    }
  };

  // Reached from the form's submit event and from Enter in the title field. It checks the title
  // before the folder and stops at the first problem, so one press raises at most one new error.
  const submit = () => {
    // The error shows next to its field, and the keyboard goes there.
    if (mode !== "home" && title.trim() === "") {
      // Trimming serves the test alone: "   " is refused, while " a " passes and is handed over
      // with its spaces.
      setTitleError(true);
      titleInput.current?.focus();
      return;
    }
    if (mode === "create") {
      if (!folder || folder.trim() === "") {
        setFolderError(true);
        // The button is rendered only while no folder is chosen, hence the optional call on its
        // ref.
        folderButton.current?.focus();
        return;
      }
      onSubmit({ mode: "create", title, description, primaryFolderPath: folder });
    } else {
      // Covers both home and edit. Home sends back its stored title, and the instructions, which
      // have no field here, are carried along so that saving does not empty them.
      onSubmit({
        mode: "edit",
        title: mode === "home" ? (workspace as Workspace).title : title,
        description,
        instructions: workspace?.instructions ?? "",
      });
    }
    // The dialog asks to close right after handing the values over; onSubmit returns nothing to
    // wait for, so a later failure to store them is the caller's to report.
    onOpenChange(false);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title={mode === "create" ? TEXT.createTitle : mode === "home" ? TEXT.homeTitle : TEXT.editTitle}
        description={mode === "create" ? TEXT.createDescription : TEXT.editDescription}
        closeLabel={TEXT.closeDialog}
      >
        <form
          className="flex flex-col gap-4"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          {mode !== "home" ? (
            <TextField
              label={TEXT.titleField}
              value={title}
              maxLength={WORKSPACE_TITLE_LIMIT}
              placeholder={TEXT.titlePlaceholder}
              autoFocus
              inputRef={titleInput}
              error={titleError ? TEXT.titleRequired : null}
              onEnter={submit}
              onValueChange={(next) => {
                setTitle(next);
                // The error goes away as soon as the title holds something other than spaces;
                // typing only a space leaves it showing.
                if (next.trim() !== "") setTitleError(false);
              }}
            />
          ) : null}
          <TextAreaField
            label={TEXT.descriptionField}
            value={description}
            maxLength={WORKSPACE_DESCRIPTION_LIMIT}
            rows={4}
            placeholder={TEXT.descriptionPlaceholder}
            onValueChange={setDescription}
          />
          {mode === "create" ? (
            <div className="flex flex-col gap-1.5" role="group" aria-labelledby={folderLabelId}>
              <span id={folderLabelId} className="text-sm font-medium">
                {TEXT.folderField}
              </span>
              {folder ? (
                <div className="flex h-9 items-center gap-2 rounded-lg border border-border bg-muted ps-3 pe-1">
                  <FolderOpen className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                  <Tip label={<span dir="ltr">{folder}</span>}>
                    <span
                      className="min-w-0 flex-1 truncate text-sm text-right"
                      dir="auto"
                      data-testid="chosen-folder"
                    >
                      {folderName(folder)}
                    </span>
                  </Tip>
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label={TEXT.removeFolder}
                    onClick={() => setFolder(null)}
                  >
                    <X className="size-4" aria-hidden="true" />
                  </Button>
                </div>
              ) : (
                <Button
                  ref={folderButton}
                  variant="outline"
                  className="justify-start"
                  aria-invalid={folderError ? true : undefined}
                  aria-describedby={`${folderLabelId}-hint`}
                  disabled={picking}
                  onClick={() => void pickFolder()}
                >
                  <Folder className="size-4" aria-hidden="true" />
                  {TEXT.pickFolder}
                </Button>
              )}
              <p
                id={`${folderLabelId}-hint`}
                className={folderError ? "text-xs text-destructive" : "text-xs text-muted-foreground"}
                role={folderError ? "alert" : undefined}
              >
                {folderError ? TEXT.folderRequired : TEXT.folderHint}
              </p>
            </div>
          ) : null}
          <DialogFooter>
            <Button type="submit">{mode === "create" ? TEXT.create : TEXT.save}</Button>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              {TEXT.cancel}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
