// The step row every timeline row is built on: an icon, a label, an optional step number and details
// that unfold on hover or on a click, with a rail that joins the rows of a group.
import { ChevronDown, LoaderCircle, type LucideIcon } from "lucide-react";
import { createContext, useContext, useId, useState, type ReactNode } from "react";
import { toPersianDigits } from "../../shell/digits";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { TRANSCRIPT_TEXTS } from "./messages";

/**
 * Where a row sits in its group. It travels by context, so the row components in between need not
 * pass it on.
 */
export interface StepPlacement {
  position: "single" | "first" | "middle" | "last";
  /**
   * Counted from zero; the row adds one when it shows the number.
   */
  index: number;
  total: number;
  /**
   * Overrides the row's own expandMode whenever a placement is provided.
   */
  detailExpandMode: "hover" | "click";
}

/**
 * Undefined outside a provider, which a row takes to mean that it stands alone: no rail, no step
 * number and its own expandMode.
 */
const PlacementContext = createContext<StepPlacement | undefined>(undefined);

export function StepPlacementProvider({ value, children }: { value: StepPlacement; children: ReactNode }) {
  return <PlacementContext.Provider value={value}>{children}</PlacementContext.Provider>;
}

export interface TimelineStepRowProps {
  label: ReactNode;
  icon: LucideIcon;
  isLoading?: boolean;
  isError?: boolean;
  expandable?: boolean;
  expandableWhileLoading?: boolean;
  expandMode?: "hover" | "click";
  defaultExpanded?: boolean;
  panelTitle?: ReactNode;
  details?: ReactNode;
}

/** Shimmers while a step is under way; stands still under reduced motion. */
export function Shimmer({ children }: { children: ReactNode }) {
  return <span className="motion-safe:animate-pulse">{children}</span>;
}

/**
 * Draws the header once and puts it either in a button (click mode with details) or in a plain
 * block (everything else), with the panel below it.
 */
export function TimelineStepRow({
  label,
  icon: Icon,
  isLoading = false,
  isError = false,
  expandable = false,
  expandableWhileLoading = false,
  expandMode = "hover",
  defaultExpanded = false,
  panelTitle,
  details,
}: TimelineStepRowProps) {
  const placement = useContext(PlacementContext);
  // defaultExpanded is only the starting value; changing the prop later does not open or close a
  // mounted row. Only the button of click mode changes this state.
  const [open, setOpen] = useState(defaultExpanded);
  const detailsId = useId();
  const mode = placement ? placement.detailExpandMode : expandMode;
  // All three conditions must hold: the caller allows it, the step is not loading (or may open
  // while loading), and details were given. A row with expandable true but undefined details gets
  // neither button nor panel.
  const hasDetails = expandable && (!isLoading || expandableWhileLoading) && details !== undefined;
  const byClick = mode === "click" && hasDetails;
  const total = placement?.total ?? 1;
  const position = placement?.position ?? "single";
  // Shown only in groups of two or more. Index 0 of a total of 3 reads as step 1 of 3, in Persian
  // digits.
  const stepNumber =
    total > 1
      ? TRANSCRIPT_TEXTS.stepOf(
          toPersianDigits(String((placement?.index ?? 0) + 1)),
          toPersianDigits(String(total)),
        )
      : null;

  // While loading, the spinner replaces the icon, even when isError is set. The step number stays
  // visible in click mode and otherwise fades in on hover.
  const headerContent = (
    <>
      {isLoading ? (
        <LoaderCircle
          className="size-4 shrink-0 text-muted-foreground motion-safe:animate-spin"
          aria-hidden="true"
        />
      ) : (
        <Icon
          className={cn("size-4 shrink-0", isError ? "text-destructive" : "text-muted-foreground")}
          aria-hidden="true"
        />
      )}
      <span className={cn("min-w-0 flex-1 truncate text-start", isError && "text-destructive")}>
        {isLoading ? <Shimmer>{label}</Shimmer> : label}
      </span>
      {stepNumber ? (
        <span
          className={cn(
            "shrink-0 text-xs text-muted-foreground transition-opacity",
            byClick || open ? "opacity-100" : "opacity-0 group-hover/step:opacity-100",
          )}
        >
          {stepNumber}
        </span>
      ) : null}
      {byClick ? (
        <ChevronDown
          className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")}
          aria-hidden="true"
        />
      ) : null}
    </>
  );

  // In click mode a closed panel is hidden outright and leaves the tab order. In hover mode it is
  // only collapsed to zero height: it must stay focusable, because tabIndex lets the keyboard
  // reach it and group-focus-within then unfolds it as hovering would.
  const panel = hasDetails ? (
    <div
      id={detailsId}
      tabIndex={0}
      dir="rtl"
      className={cn(
        "focus-ring-inset overflow-y-auto rounded-lg text-sm",
        byClick
          ? open
            ? "mt-1 max-h-48 border border-border bg-muted/40 p-3"
            : "hidden"
          : "max-h-0 overflow-hidden group-hover/step:mt-1 group-hover/step:max-h-48 group-hover/step:overflow-y-auto group-hover/step:border group-hover/step:border-border group-hover/step:bg-muted/40 group-hover/step:p-3 group-focus-within/step:mt-1 group-focus-within/step:max-h-48 group-focus-within/step:overflow-y-auto group-focus-within/step:border group-focus-within/step:border-border group-focus-within/step:bg-muted/40 group-focus-within/step:p-3",
      )}
    >
      {panelTitle ? (
        <div className="mb-1.5 text-xs font-medium text-muted-foreground">{panelTitle}</div>
      ) : null}
      {details}
    </div>
  ) : null;

  // The group/step class here is what the hover and focus classes of the panel and the step number
  // answer to; removing or renaming it would leave hover panels shut. The data attributes are left
  // out, not set to "false", when their flag is off.
  return (
    <div
      className="group/step relative flex gap-2"
      data-testid="step-row"
      data-loading={isLoading || undefined}
      data-error={isError || undefined}
    >
      {total > 1 ? <StepRail position={position} isLoading={isLoading} isError={isError} /> : null}
      <div className="min-w-0 flex-1 py-0.5">
        {byClick ? (
          <PlainButton
            insetRing
            aria-expanded={open}
            aria-controls={detailsId}
            onClick={() => setOpen((value) => !value)}
            className="flex w-full items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-accent"
          >
            {headerContent}
          </PlainButton>
        ) : (
          <div
            role={isLoading ? "status" : undefined}
            className="flex w-full items-center gap-2 rounded-md px-1.5 py-1 text-sm"
          >
            {headerContent}
          </div>
        )}
        {panel}
      </div>
    </div>
  );
}

/**
 * Draws one row's share of the line joining a group: a dot, with a piece above it, below it or
 * both. The pieces of neighbouring rows meet to form the rail.
 */
function StepRail({
  position,
  isLoading,
  isError,
}: {
  position: StepPlacement["position"];
  isLoading: boolean;
  isError: boolean;
}) {
  // A "first" row has nothing above and a "last" row nothing below. Both pieces meet at the 3.5
  // offset, and the dot, which starts at 3 and is 1.5 high, covers that joint.
  const up = position === "middle" || position === "last";
  const down = position === "first" || position === "middle";
  return (
    <div className="relative flex w-3 shrink-0 justify-center" aria-hidden="true">
      {up ? <span className="absolute top-0 h-3.5 w-px bg-border" /> : null}
      {down ? <span className="absolute top-3.5 bottom-0 w-px bg-border" /> : null}
      <span
        className={cn(
          "relative mt-3 size-1.5 rounded-full",
          isError ? "bg-destructive" : isLoading ? "bg-foreground/70" : "bg-muted-foreground/50",
        )}
      />
    </div>
  );
}
