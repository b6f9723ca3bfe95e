// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ConfirmDialog, Dialog, DialogContent } from "./dialog";
import { AlertDialog } from "./dialog-primitives";

afterEach(cleanup);

/** A plain button that opens a dialog it does not own as a trigger, as most screens do. */
function Opener({ dialog }: { dialog: (open: boolean, setOpen: (open: boolean) => void) => ReactNode }) {
  // The open state lives outside the dialog and no primitive trigger is involved, so the focus can
  // return only if the dialog remembered what had it. The other button comes first in the page, so
  // focus falling on the first control would not pass for a return.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button">پیش از آن</button>
      <button type="button" onClick={() => setOpen(true)}>
        بازکن
      </button>
      {dialog(open, setOpen)}
    </>
  );
}

/**
 * Each row is the end of a test title and a function that draws the dialog from the state it is
 * given. All use the same title text, which the test looks for to tell that the dialog has closed.
 */
const dialogs: Array<[string, (open: boolean, setOpen: (open: boolean) => void) => ReactNode]> = [
  [
    "a dialog",
    (open, setOpen) => (
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent title="پرسش" closeLabel="بستن">
          <button type="button">درون</button>
        </DialogContent>
      </Dialog>
    ),
  ],
  [
    "a question",
    (open, setOpen) => (
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="پرسش"
        description="متن"
        confirmLabel="بله"
        cancelLabel="انصراف"
        onConfirm={() => undefined}
      />
    ),
  ],
  [
    "an alert dialog drawn by its screen",
    (open, setOpen) => (
      <AlertDialog.Root open={open} onOpenChange={setOpen}>
        <AlertDialog.Portal>
          <AlertDialog.Content>
            <AlertDialog.Title>پرسش</AlertDialog.Title>
            <AlertDialog.Description>متن</AlertDialog.Description>
            <AlertDialog.Cancel>انصراف</AlertDialog.Cancel>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    ),
  ],
];

describe("dialogs of the interface kit", () => {
  it.each(dialogs)("give the focus back to the button that opened %s", async (_, dialog) => {
    const user = userEvent.setup();
    render(<Opener dialog={dialog} />);
    // Found before the click, because an open modal hides the rest of the page from queries by
    // role.
    const opener = screen.getByRole("button", { name: "بازکن" });
    await user.click(opener);
    // The focus must be seen inside the dialog before Escape is pressed. Otherwise it might never
    // have left the opener, and the last check would pass without any return.
    await waitFor(() =>
      expect(document.activeElement?.closest("[role=dialog],[role=alertdialog]")).not.toBeNull(),
    );
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByText("پرسش")).toBeNull());
    // Waited for separately, since the focus may move only after the content is gone.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
