// The collapsible side column: expanded, a strip of icons in a wide window, an overlay sheet in a
// narrow one. The column stands at the window's right edge, below the title bar.
import { VisuallyHidden } from "radix-ui";
import { Dialog as DialogPrimitive } from "./dialog-primitives";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { cn } from "./cn";

/** Below this width the column becomes a sheet over the page. */
export const SIDEBAR_NARROW_QUERY = "(max-width: 767px)";
/**
 * Also the sheet's width, but capped there at 85vw: with a 16px root this is 272px, so a 300px
 * window gets a 255px sheet.
 */
export const SIDEBAR_WIDTH = "17rem";
export const SIDEBAR_ICON_WIDTH = "3.5rem";

/**
 * Derived on each render from the window's width and `open`: a narrow window gives "sheet"
 * whatever `open` says, a wide one gives "expanded" or "icon".
 */
export type SidebarPresentation = "expanded" | "icon" | "sheet";

export interface SidebarState {
  presentation: SidebarPresentation;
  /** Expanded (rather than icons) in a wide window. */
  open: boolean;
  isNarrow: boolean;
  /**
   * Kept apart from `open`, so that using the sheet never changes how the wide column looks
   * afterwards.
   */
  sheetOpen: boolean;
  setSheetOpen(open: boolean): void;
  /**
   * Flips `sheetOpen` in a narrow window and `open` in a wide one.
   */
  toggle(): void;
  /** Closes the sheet in a narrow window; a wide window's column stays as it is. */
  closeSheet(): void;
}

/**
 * The null default lets useSidebar tell a missing provider from a real state.
 */
const SidebarContext = createContext<SidebarState | null>(null);

function useMediaQuery(query: string): boolean {
  // Answers false where matchMedia does not exist, which gives the wide layout. As the state's
  // initialiser it also makes the first render right, without a flash of the other layout.
  const read = () => typeof window.matchMedia === "function" && window.matchMedia(query).matches;
  const [matches, setMatches] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    const onChange = () => setMatches(list.matches);
    // Reads once more before listening: the answer may have changed since the first render, or
    // `query` itself may be new, and no change event would report either.
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return matches;
}

export function SidebarProvider({
  defaultOpen = true,
  children,
}: {
  defaultOpen?: boolean;
  children: ReactNode;
}) {
  const isNarrow = useMediaQuery(SIDEBAR_NARROW_QUERY);
  const [open, setOpen] = useState(defaultOpen);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Without this reset, a sheet left open while the window widens would reappear by itself once
  // the window is narrow again.
  useEffect(() => {
    if (!isNarrow) setSheetOpen(false);
  }, [isNarrow]);
  const toggle = useCallback(() => {
    if (isNarrow) setSheetOpen((value) => !value);
    else setOpen((value) => !value);
  }, [isNarrow]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const presentation: SidebarPresentation = isNarrow ? "sheet" : open ? "expanded" : "icon";
  // Memoised so that consumers render again only when a listed value changes. `setSheetOpen` is
  // left out of the dependencies because React keeps a state setter's identity stable.
  const value = useMemo(
    () => ({ presentation, open, isNarrow, sheetOpen, setSheetOpen, toggle, closeSheet }),
    [presentation, open, isNarrow, sheetOpen, toggle, closeSheet],
  );
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>;
}

export function useSidebar(): SidebarState {
  const value = useContext(SidebarContext);
  // Fails at once rather than letting a component run on a made-up state.
  if (!value) throw new Error("useSidebar must be used within SidebarProvider");
  return value;
}

/** True while the column shows only its icons. */
export function useIconMode(): boolean {
  return useSidebar().presentation === "icon";
}

export interface SidebarProps {
  label: string;
  children: ReactNode;
  toggleLabel: string;
}

const COLUMN = "flex h-full min-h-0 flex-col bg-sidebar text-sidebar-foreground";

export function Sidebar({ label, children, toggleLabel }: SidebarProps) {
  const { presentation, sheetOpen, setSheetOpen, toggle } = useSidebar();
  // The sheet and the column are different trees, so crossing the narrow width mounts `children`
  // anew and drops their local state. What must survive belongs in the provider or above it. The
  // sheet's open state is controlled: the dialog reports a wish to close through `setSheetOpen`.
  if (presentation === "sheet") {
    return (
      <DialogPrimitive.Root open={sheetOpen} onOpenChange={setSheetOpen}>
        <DialogPrimitive.Portal>
          <DialogPrimitive.Overlay
            className="fixed inset-x-0 bottom-0 z-40 bg-overlay motion-safe:animate-fade-in"
            style={{ top: "var(--app-header-height, 3.5rem)" }}
          />
          <DialogPrimitive.Content
            aria-describedby={undefined}
            className={cn(
              COLUMN,
              "fixed right-0 bottom-0 z-50 border-e border-sidebar-border shadow-popover outline-none motion-safe:animate-sheet-in",
            )}
            style={{
              top: "var(--app-header-height, 3.5rem)",
              width: `min(${SIDEBAR_WIDTH}, 85vw)`,
              height: "auto",
            }}
          >
            <VisuallyHidden.Root asChild>
              <DialogPrimitive.Title>{label}</DialogPrimitive.Title>
            </VisuallyHidden.Root>
            <nav aria-label={label} className="flex min-h-0 flex-1 flex-col">
              {children}
            </nav>
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </DialogPrimitive.Root>
    );
  }
  // Here the presentation is either "expanded" or "icon". Both use this same element, so the
  // children stay mounted and the width can animate between 17rem and 3.5rem.
  return (
    <aside
      data-state={presentation === "expanded" ? "expanded" : "collapsed"}
      className={cn(
        COLUMN,
        "relative shrink-0 border-e border-sidebar-border transition-[width] duration-200 ease-out",
      )}
      style={{ width: presentation === "expanded" ? SIDEBAR_WIDTH : SIDEBAR_ICON_WIDTH }}
    >
      <nav aria-label={label} className="flex min-h-0 flex-1 flex-col overflow-hidden">
        {children}
      </nav>
      {/* A thin rail along the inner edge toggles the column with the pointer. */}
      <button
        type="button"
        tabIndex={-1}
        aria-label={toggleLabel}
        onClick={toggle}
        data-testid="sidebar-rail"
        className="absolute inset-y-0 -left-1.5 z-10 w-3 cursor-col-resize after:absolute after:inset-y-0 after:left-1.5 after:w-px after:transition-colors hover:after:bg-sidebar-border"
      />
    </aside>
  );
}
