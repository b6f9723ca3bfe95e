import { useRouterState } from "@tanstack/react-router";
import { Toaster } from "sonner";
import { useTheme } from "./theme";

// A failure carries the destructive colour on its edge and icon, a success a green icon: the two
// tell apart at a glance while their text keeps the popover's contrast.
const TOAST_CLASSES = {
  error: "!border-s-4 !border-s-destructive [&_[data-icon]]:text-destructive",
  success: "[&_[data-icon]]:text-emerald-600 dark:[&_[data-icon]]:text-emerald-400",
};

/** Right-to-left notices in the window's colour scheme. */
export default function AppToaster() {
  const { resolvedTheme } = useTheme();
  // The small companion window keeps its request box and send row at the foot: its notices sit at
  // the top, over the header, where they hide nothing the user is about to use.
  const inCompanion = useRouterState({ select: (state) => state.location.pathname === "/companion" });
  return (
    <Toaster
      dir="rtl"
      position={inCompanion ? "top-center" : "bottom-left"}
      offset={inCompanion ? 8 : undefined}
      theme={resolvedTheme}
      closeButton
      toastOptions={{ classNames: TOAST_CLASSES }}
    />
  );
}
