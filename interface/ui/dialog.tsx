/*
 * Draws the interface's two kinds of modal window over the shared dialog primitives, whose content
 * parts give the focus back on closing. One is a free panel that the caller fills; the other is a
 * fixed question built on the alert dialog. Both use the same overlay and panel classes, so a
 * change to those reaches both. The question keeps no open state of its own: it reports through
 * onOpenChange and stays until the caller passes open as false.
 */
import { X } from "lucide-react";
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive } from "./dialog-primitives";
import type { ComponentProps, ReactNode } from "react";
import { Button } from "./button";
import { cn } from "./cn";

/**
 * Draws nothing itself; it holds the open state that DialogContent reads through context, so the
 * content has to be rendered inside it.
 */
export const Dialog = DialogPrimitive.Root;

const OVERLAY = "fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in";
/**
 * The panel keeps 1rem free on each side of the window. With a 16px root it is 448px wide, but
 * 368px in a window of 400px; content taller than the room left scrolls inside it. It sits at
 * z-50, above the overlay's z-40.
 */
const PANEL =
  "fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in";

/**
 * The native title attribute is a plain string, so it is omitted to let title be any node.
 */
export interface DialogContentProps extends Omit<ComponentProps<typeof DialogPrimitive.Content>, "title"> {
  title: ReactNode;
  description?: ReactNode;
  closeLabel: string;
  children?: ReactNode;
}

/** A modal panel with its title, an optional description and a close button at its end corner. */
export function DialogContent({
  title,
  description,
  closeLabel,
  children,
  className,
  ...props
}: DialogContentProps) {
  // The remaining props are spread after the defaults, so a caller's value wins. The class name is
  // taken out first, so it adds to the panel's classes instead of replacing them.
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className={OVERLAY} />
      <DialogPrimitive.Content
        className={cn(PANEL, className)}
        aria-describedby={description ? undefined : undefined}
        {...props}
      >
        <div className="flex flex-col gap-1.5 pe-8">
          <DialogPrimitive.Title className="text-base leading-snug font-semibold">
            {title}
          </DialogPrimitive.Title>
          {description ? (
            <DialogPrimitive.Description className="text-sm leading-relaxed text-muted-foreground">
              {description}
            </DialogPrimitive.Description>
          ) : null}
        </div>
        {children}
        <DialogPrimitive.Close asChild>
          <Button variant="ghost" size="icon-sm" aria-label={closeLabel} className="absolute end-3 top-3">
            <X className="size-4" aria-hidden="true" />
          </Button>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/** The row of a dialog's buttons: the main action first, at the start of the reading direction. */
export function DialogFooter({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap items-center justify-start gap-2 pt-2">{children}</div>;
}

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Runs on the confirm button's click, before the primitive asks to close through
   * onOpenChange(false). The dialog does not wait for work started here.
   */
  onConfirm(): void;
  destructive?: boolean;
}

/** A question with a cancel and a confirm button; cancelling or dismissing only closes it. */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel,
  cancelLabel,
  onConfirm,
  destructive = false,
}: ConfirmDialogProps) {
  // An alert dialog ignores clicks outside it, though Escape still dismisses it. It opens with the
  // focus on the cancel button, even though the confirm button comes first in the row.
  return (
    <AlertPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className={OVERLAY} />
        <AlertPrimitive.Content className={PANEL}>
          <div className="flex flex-col gap-1.5">
            <AlertPrimitive.Title className="text-base leading-snug font-semibold">
              {title}
            </AlertPrimitive.Title>
            <AlertPrimitive.Description className="text-sm leading-relaxed text-muted-foreground">
              {description}
            </AlertPrimitive.Description>
          </div>
          <DialogFooter>
            <AlertPrimitive.Action asChild>
              <Button variant={destructive ? "destructive" : "primary"} onClick={onConfirm}>
                {confirmLabel}
              </Button>
            </AlertPrimitive.Action>
            <AlertPrimitive.Cancel asChild>
              <Button variant="outline">{cancelLabel}</Button>
            </AlertPrimitive.Cancel>
          </DialogFooter>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
}
