// Small pieces shared by the panel's sections.
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { Dialog } from "../ui/dialog-primitives";
import { Loader2 } from "lucide-react";
import { PANEL_MESSAGES } from "./messages";

export const ICON_BUTTON =
  "inline-flex size-7 shrink-0 items-center justify-center rounded-lg text-neutral-600 hover:bg-neutral-100 active:bg-neutral-200 disabled:pointer-events-none disabled:opacity-40 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-sky-600 dark:text-neutral-300 dark:hover:bg-white/10 dark:active:bg-white/15";

export const OUTLINE_BUTTON =
  "inline-flex items-center justify-center gap-1.5 rounded-lg border border-neutral-200 px-3 py-1.5 text-sm hover:bg-neutral-100 active:bg-neutral-200 disabled:pointer-events-none disabled:opacity-40 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-sky-600 dark:border-white/15 dark:hover:bg-white/10";

export const PRIMARY_BUTTON =
  "inline-flex items-center justify-center gap-1.5 rounded-lg bg-sky-700 px-3 py-1.5 text-sm font-medium text-white hover:bg-sky-800 disabled:pointer-events-none disabled:opacity-40 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-600 dark:bg-sky-500 dark:text-neutral-950 dark:hover:bg-sky-400";

export const DESTRUCTIVE_BUTTON =
  "inline-flex items-center justify-center gap-1.5 rounded-lg bg-red-700 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-800 disabled:pointer-events-none disabled:opacity-40 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600 dark:bg-red-500 dark:text-neutral-950 dark:hover:bg-red-400";

export const BADGE =
  "inline-flex shrink-0 items-center rounded-md border border-transparent px-1.5 py-px text-[0.6875rem] font-medium leading-4";
export const BADGE_FILLED = `${BADGE} bg-sky-700 text-white dark:bg-sky-500 dark:text-neutral-950`;
export const BADGE_SECONDARY = `${BADGE} bg-neutral-100 text-neutral-700 dark:bg-white/10 dark:text-neutral-200`;
export const BADGE_OUTLINE = `${BADGE} border-neutral-200 text-neutral-600 dark:border-white/15 dark:text-neutral-300`;
export const BADGE_DESTRUCTIVE = `${BADGE} bg-red-100 text-red-800 dark:bg-red-500/20 dark:text-red-300`;

export const MENU_CONTENT =
  "z-50 min-w-40 rounded-lg border border-neutral-200 bg-white p-1 text-sm shadow-lg dark:border-white/10 dark:bg-neutral-900";
export const MENU_ITEM =
  "flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none select-none data-[highlighted]:bg-neutral-100 dark:data-[highlighted]:bg-white/10";

export function PanelLoading({ label = PANEL_MESSAGES.loading }: { label?: string }) {
  return (
    <div className="flex min-h-24 flex-1 items-center justify-center" role="status" aria-label={label}>
      <Loader2
        className="size-5 animate-spin text-neutral-400 motion-reduce:animate-none"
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
  icon: ComponentType<{ className?: string }>;
  title: string;
  description: string;
}) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 py-10 text-center">
      <Icon className="size-8 text-neutral-300 dark:text-neutral-600" />
      <p className="text-sm font-medium">{title}</p>
      <p className="max-w-64 text-xs leading-6 text-muted-foreground">{description}</p>
    </div>
  );
}

const COUNT_FORMAT = new Intl.NumberFormat("fa-IR");
const DATE_FORMAT = new Intl.DateTimeFormat("fa-IR", { dateStyle: "short", timeStyle: "short" });

export function faCount(value: number): string {
  return COUNT_FORMAT.format(value);
}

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
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/30" />
        <Dialog.Content
          dir="rtl"
          className="fixed top-1/2 left-1/2 z-50 w-[min(24rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-neutral-200 bg-white p-5 shadow-lg dark:border-white/10 dark:bg-neutral-900"
        >
          <Dialog.Title className="text-base font-semibold" dir="auto">
            {title}
          </Dialog.Title>
          <Dialog.Description className="mt-2 text-sm leading-7 text-neutral-600 dark:text-neutral-300">
            {description}
          </Dialog.Description>
          <div className="mt-5 flex justify-end gap-2">
            <Dialog.Close className={OUTLINE_BUTTON}>{PANEL_MESSAGES.cancel}</Dialog.Close>
            <button
              type="button"
              className={DESTRUCTIVE_BUTTON}
              onClick={() => {
                onOpenChange(false);
                onConfirm();
              }}
            >
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function rootIsDark(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark");
}

/** Whether the window shows its dark scheme, following the class on the document's root. */
export function useDarkScheme(): boolean {
  const [dark, setDark] = useState(rootIsDark);
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(rootIsDark()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, []);
  return dark;
}
