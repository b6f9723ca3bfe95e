import { useRouterState } from "@tanstack/react-router";
import type { CSSProperties } from "react";
import { Toaster } from "sonner";
import { useTheme } from "./theme";

// A failure carries the destructive colour on its edge and icon, a success a green icon: the two
// tell apart at a glance while their text keeps the popover's contrast.
const TOAST_CLASSES = {
  error: "!border-s-4 !border-s-destructive [&_[data-icon]]:text-destructive",
  success: "[&_[data-icon]]:text-emerald-600 dark:[&_[data-icon]]:text-emerald-400",
};

// Narrow enough to stay clear of the sidebar's edge in the smallest main window.
const MAIN_WINDOW_WIDTH = { "--width": "21rem" } as CSSProperties;

/**
 * Right-to-left notices in the window's colour scheme, at the top where they cover nothing the user
 * is about to use: in the main window over the title bar's empty drag area (anywhere in the page
 * they covered buttons such as a sign-in or "کپی کد"), in the companion window over its header,
 * above the request box and send row at its foot.
 */
export default function AppToaster() {
  const { resolvedTheme } = useTheme();
  const inCompanion = useRouterState({ select: (state) => state.location.pathname.startsWith("/companion") });
  return (
    <Toaster
      dir="rtl"
      position="top-center"
      offset={inCompanion ? 8 : { top: "0.125rem" }}
      style={inCompanion ? undefined : MAIN_WINDOW_WIDTH}
      theme={resolvedTheme}
      closeButton
      toastOptions={{ classNames: TOAST_CLASSES }}
    />
  );
}
