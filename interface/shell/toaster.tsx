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

/**
 * Right-to-left notices in the window's colour scheme. In the main window they sit in the middle of
 * the title bar, over its empty drag area: anywhere in the page they covered buttons (a sign-in,
 * "کپی کد") for as long as they stayed.
 */
export default function AppToaster() {
  const { resolvedTheme } = useTheme();
  const companion = useRouterState({ select: (state) => state.location.pathname.startsWith("/companion") });
  if (companion)
    return (
      <Toaster
        dir="rtl"
        position="bottom-left"
        theme={resolvedTheme}
        closeButton
        toastOptions={{ classNames: TOAST_CLASSES }}
      />
    );
  return (
    <Toaster
      dir="rtl"
      position="top-center"
      offset={{ top: "0.125rem" }}
      // Narrow enough to stay clear of the sidebar's edge in the smallest window.
      style={{ "--width": "21rem" } as CSSProperties}
      theme={resolvedTheme}
      closeButton
      toastOptions={{ classNames: TOAST_CLASSES }}
      className="no-drag"
    />
  );
}
