// A destructive question that stays open while its action runs, so a failure can be answered again.
import { AlertDialog } from "../../ui/dialog-primitives";
import type { ReactNode } from "react";
import { Button } from "../../ui/button";

/**
 * The caller owns both `open` and `busy`. It sets `busy` while the action runs and closes the
 * dialog itself once the action succeeds; after a failure it clears `busy` and leaves `open` true.
 */
export interface BusyConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Confirming goes through an ordinary button, which only calls `onConfirm` and does not ask the
 * dialog to close. Cancelling goes through the dialog's own cancel part, so it arrives as a close
 * request.
 */
export function BusyConfirmDialog({
  open,
  title,
  description,
  confirmLabel,
  cancelLabel,
  busy,
  onCancel,
  onConfirm,
}: BusyConfirmDialogProps) {
  return (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        // Close requests count as a cancel only while idle; during the action they are ignored,
        // and since `open` is controlled the dialog stays.
        if (!next && !busy) onCancel();
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <AlertDialog.Content
          dir="rtl"
          className="fixed top-1/2 left-1/2 z-50 flex w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
          onEscapeKeyDown={(event) => {
            // Stops Escape at its source while the action runs.
            if (busy) event.preventDefault();
          }}
        >
          <div className="flex flex-col gap-1.5">
            <AlertDialog.Title className="text-base leading-snug font-semibold">{title}</AlertDialog.Title>
            <AlertDialog.Description className="text-sm leading-relaxed text-muted-foreground">
              {description}
            </AlertDialog.Description>
          </div>
          <div className="flex flex-wrap items-center gap-2 pt-2">
            <Button variant="destructive" disabled={busy} onClick={onConfirm}>
              {confirmLabel}
            </Button>
            <AlertDialog.Cancel asChild>
              <Button variant="outline" disabled={busy}>
                {cancelLabel}
              </Button>
            </AlertDialog.Cancel>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
