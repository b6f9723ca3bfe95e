// The dialog primitives every window uses. A dialog gives the focus back to whatever had it when it
// opened: the primitives do that only for their own trigger, and most dialogs here open from a plain
// button, a menu or a key, which left the focus on the page when they closed.
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive } from "radix-ui";
import { useRef, type ComponentProps } from "react";

interface AutoFocusHandlers {
  onOpenAutoFocus?: (event: Event) => void;
  onCloseAutoFocus?: (event: Event) => void;
}

function useFocusReturn({
  onOpenAutoFocus,
  onCloseAutoFocus,
}: AutoFocusHandlers): Required<AutoFocusHandlers> {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: (event) => {
      // The content has not taken the focus yet: the active element is what opened it.
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
      onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus: (event) => {
      onCloseAutoFocus?.(event);
      const target = opener.current;
      opener.current = null;
      // A caller that places the focus itself, or an opener that is gone, leaves it to the primitive.
      if (event.defaultPrevented || !target?.isConnected) return;
      event.preventDefault();
      target.focus({ preventScroll: true });
    },
  };
}

function DialogContent(props: ComponentProps<typeof DialogPrimitive.Content>) {
  return <DialogPrimitive.Content {...props} {...useFocusReturn(props)} />;
}

function AlertDialogContent(props: ComponentProps<typeof AlertPrimitive.Content>) {
  return <AlertPrimitive.Content {...props} {...useFocusReturn(props)} />;
}

export const Dialog = { ...DialogPrimitive, Content: DialogContent };
export const AlertDialog = { ...AlertPrimitive, Content: AlertDialogContent };
