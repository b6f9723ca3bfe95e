// The question for a new folder's, a new file's or a renamed entry's name.
import type { FormEvent } from "react";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter } from "../ui/dialog";
import { Dialog as DialogPrimitive } from "../ui/dialog-primitives";
import { fieldDir } from "../ui/field";
import { FILES_MESSAGES, PANEL_MESSAGES } from "./messages";
import type { NameDialogState } from "./use-files-browser";

/**
 * One title for each mode of the dialog's state; the field and the submit are the same for all
 * three.
 */
const TITLES = {
  "new-folder": FILES_MESSAGES.newFolder,
  "new-file": FILES_MESSAGES.newFile,
  rename: FILES_MESSAGES.rename,
} as const;

/**
 * Also used by the tree's filter input, which adds its own vertical padding.
 */
export const FIELD =
  "w-full rounded-lg border border-input bg-background px-3 py-2 text-sm text-foreground outline-none placeholder:text-muted-foreground/80 focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30";

/**
 * Keeps no state of its own: the typed text lives in dialog.value, and each keystroke sends back a
 * copy through onChange. The spread keeps the mode and, for a rename, the target path, which the
 * submit passes on.
 */
export function NameDialog({
  dialog,
  onChange,
  onSubmit,
}: {
  dialog: NameDialogState;
  onChange: (dialog: NameDialogState) => void;
  onSubmit: (dialog: NonNullable<NameDialogState>) => void;
}) {
  // Enter in the field and the confirm button both end here. Without preventDefault the browser
  // would submit the form itself and load a page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (dialog) onSubmit(dialog);
  };
  // Only closing is reported, as null; opening is up to the owner, who sets a dialog.
  return (
    <Dialog open={dialog !== null} onOpenChange={(open) => (open ? undefined : onChange(null))}>
      <DialogContent
        dir="rtl"
        title={dialog ? TITLES[dialog.mode] : ""}
        closeLabel={PANEL_MESSAGES.cancel}
        className="w-[min(22rem,calc(100vw-2rem))]"
      >
        <form onSubmit={submit} className="flex flex-col gap-4">
          <input
            autoFocus
            dir={fieldDir(dialog?.value ?? "")}
            className={FIELD}
            placeholder={FILES_MESSAGES.namePlaceholder}
            value={dialog?.value ?? ""}
            onChange={(event) => onChange(dialog ? { ...dialog, value: event.target.value } : dialog)}
            data-testid="name-input"
          />
          <DialogFooter>
            <Button type="submit" size="sm">
              {PANEL_MESSAGES.confirm}
            </Button>
            <DialogPrimitive.Close asChild>
              <Button variant="outline" size="sm">
                {PANEL_MESSAGES.cancel}
              </Button>
            </DialogPrimitive.Close>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
