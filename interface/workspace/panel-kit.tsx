// Small pieces shared by the panel's sections.
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { ConfirmDialog as KitConfirmDialog } from "../ui/dialog";
import { Loader2 } from "lucide-react";
import { PANEL_MESSAGES } from "./messages";

/**
 * Each variant adds only its colours to this base; the transparent border here keeps the outlined
 * one the same size as the rest.
 */
export const BADGE =
  "inline-flex shrink-0 items-center rounded-md border border-transparent px-1.5 py-px text-[0.6875rem] font-medium leading-4";
export const BADGE_FILLED = `${BADGE} bg-primary text-primary-foreground`;
export const BADGE_SECONDARY = `${BADGE} bg-muted text-foreground`;
export const BADGE_OUTLINE = `${BADGE} border-border text-muted-foreground`;
export const BADGE_DESTRUCTIVE = `${BADGE} bg-destructive/10 text-destructive`;

/**
 * The role and label speak for the spinner, whose icon is hidden from assistive technology.
 */
export function PanelLoading({ label = PANEL_MESSAGES.loading }: { label?: string }) {
  return (
    <div className="flex min-h-24 flex-1 items-center justify-center" role="status" aria-label={label}>
      <Loader2
        className="size-5 animate-spin text-muted-foreground motion-reduce:animate-none"
        aria-hidden="true"
      />
    </div>
  );
}

export function EmptyState({
  icon: Icon,
  title,
  description,
}: {
  /**
   * Passed as a component, not an element, so that its size and colour are set here.
   */
  icon: ComponentType<{ className?: string }>;
  title: string;
  description: string;
}) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 py-10 text-center">
      <Icon className="size-8 text-muted-foreground/50" aria-hidden="true" />
      <p className="text-sm font-medium">{title}</p>
      <p className="max-w-64 text-xs leading-6 text-muted-foreground">{description}</p>
    </div>
  );
}

/**
 * Built once, as making an Intl formatter costs far more than using it. The fa-IR locale writes
 * Persian digits, so 12 is shown as ۱۲.
 */
const COUNT_FORMAT = new Intl.NumberFormat("fa-IR");
const DATE_FORMAT = new Intl.DateTimeFormat("fa-IR", { dateStyle: "short", timeStyle: "short" });

export function faCount(value: number): string {
  return COUNT_FORMAT.format(value);
}

/**
 * Formatting an invalid date throws a RangeError, so NaN or an infinite time gives an empty text
 * instead.
 */
export function formatPanelDate(time: number): string {
  return Number.isFinite(time) ? DATE_FORMAT.format(new Date(time)) : "";
}

/** A question that must be answered before something is removed for good. */
export function ConfirmDialog({
  open,
  title,
  description,
  confirmLabel = PANEL_MESSAGES.delete,
  onConfirm,
  onOpenChange,
}: {
  open: boolean;
  title: string;
  description: ReactNode;
  confirmLabel?: string;
  onConfirm: () => void;
  onOpenChange: (open: boolean) => void;
}) {
  // The title's direction follows its first strong letter, since it can hold a file name in either
  // script.
  return (
    <KitConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title={<span dir="auto">{title}</span>}
      description={description}
      confirmLabel={confirmLabel}
      cancelLabel={PANEL_MESSAGES.cancel}
      onConfirm={onConfirm}
      destructive
    />
  );
}

/**
 * Without a document, as when rendered outside a browser, the answer is light.
 */
function rootIsDark(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark");
}

/** Whether the window shows its dark scheme, following the class on the document's root. */
export function useDarkScheme(): boolean {
  // Passed uncalled, so React reads the class for the initial state only and not on each render.
  const [dark, setDark] = useState(rootIsDark);
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(rootIsDark()));
    // Only changes of the class attribute wake the observer; the cleanup ends it with the
    // component.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, []);
  return dark;
}
