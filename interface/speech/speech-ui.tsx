// Small pieces the speech screens share: badges and notices.
import { CircleSlash, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../ui/cn";

export type BadgeLook = "outlined" | "secondary" | "destructive" | "primary";

/**
 * Typed as a full `Record`, so a new name in `BadgeLook` does not compile until it has its classes
 * here.
 */
const LOOKS: Record<BadgeLook, string> = {
  outlined: "border border-border text-foreground",
  secondary: "bg-muted text-foreground",
  destructive: "bg-destructive/10 text-destructive border border-destructive/30",
  primary: "bg-primary text-primary-foreground",
};

/**
 * Without a `look` the badge is "secondary", which is how the installed badge of a model gets its
 * appearance.
 */
export function SpeechBadge({ look = "secondary", children }: { look?: BadgeLook; children: ReactNode }) {
  return (
    <span
      className={cn(
        "inline-flex shrink-0 items-center gap-1 rounded-md px-2 py-0.5 text-xs leading-5 font-medium whitespace-nowrap",
        LOOKS[look],
      )}
    >
      {children}
    </span>
  );
}

/**
 * The tone decides more than colour: "warning" also sets the `alert` role, so screen readers
 * announce the notice when it appears, while "muted" gets no role and stays silent.
 */
export function SpeechNotice({
  icon: Icon,
  title,
  children,
  tone = "muted",
  action,
}: {
  icon: LucideIcon;
  title: string;
  children?: ReactNode;
  tone?: "muted" | "warning";
  /**
   * Placed after the text at the end of the row. Null is fine and leaves the text the full width,
   * so callers can pass a condition directly.
   */
  action?: ReactNode;
}) {
  return (
    <div
      role={tone === "warning" ? "alert" : undefined}
      className={cn(
        "flex items-start gap-3 rounded-lg border p-3 text-sm",
        tone === "warning" ? "border-amber-500/40 bg-amber-500/10" : "border-border bg-muted/40",
      )}
    >
      <Icon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="font-semibold">{title}</span>
        {children ? <div className="leading-6 text-muted-foreground">{children}</div> : null}
      </div>
      {action}
    </div>
  );
}

/** Why a model cannot be downloaded here, where its download would be offered. */
export function UnpublishedNote({ text, className }: { text: string; className?: string }) {
  // The fixed test id is how the dialog's tests check whether the reason is shown, so it should
  // survive changes to the wording.
  return (
    <p
      data-testid="speech-not-published"
      className={cn("flex items-start gap-1.5 text-xs leading-relaxed text-muted-foreground", className)}
    >
      <CircleSlash className="mt-0.5 size-3.5 shrink-0" aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
