// A request's status while it has no conversation to show: under way, done or failed.
import { Check, XCircle } from "lucide-react";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import type { CompanionViewState } from "./companion-state";
import { COMPANION_MESSAGES as M } from "./messages";

/**
 * The view keeps no state of its own. onNewRequest serves both the retry button and the
 * new-request button, so a caller that treats them differently must look at the view state itself.
 */
export interface StatusViewProps {
  view: CompanionViewState;
  failureMessage: string | undefined;
  onOpenFull: () => void;
  onNewRequest: () => void;
}

/**
 * Returns the heading first and the line below it second; StatusView destructures them in that
 * order.
 */
function texts(view: CompanionViewState, failureMessage: string | undefined): [string, string] {
  if (view === "completed") return [M.statusCompleted, M.lineCompleted];
  if (view === "running") return [M.statusRunning, M.lineRunning];
  // Only undefined falls back to the general line. An empty failure message would be shown as it
  // is and leave the line blank.
  if (view === "failed") return [M.statusFailed, failureMessage ?? M.lineFailed];
  // Every state not named above ends here, so a state added to CompanionViewState reads as
  // submitting until it gets its own branch.
  return [M.statusSubmitting, M.lineSubmitting];
}

/**
 * The icon follows the same fallback as texts: whatever is neither completed nor failed gets the
 * spinner, with the pulsing ring added while running. The full view is offered just for running
 * and completed. In the failed state the last button becomes the primary one and reads as a retry.
 */
export function StatusView({ view, failureMessage, onOpenFull, onNewRequest }: StatusViewProps) {
  const [title, line] = texts(view, failureMessage);
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
      {view === "completed" ? (
        <Check className="size-10 text-primary" aria-hidden="true" />
      ) : view === "failed" ? (
        <XCircle className="size-10 text-destructive" aria-hidden="true" />
      ) : (
        <span className="relative flex size-12 items-center justify-center">
          {view === "running" ? (
            <span
              className="absolute inset-0 rounded-full bg-primary/20 motion-safe:animate-ping"
              aria-hidden="true"
            />
          ) : null}
          <Spinner
            label={view === "running" ? M.statusRunning : M.statusSubmitting}
            className="[&_svg]:size-8"
          />
        </span>
      )}
      <h2 className="text-base font-semibold">{title}</h2>
      <p className="text-sm text-muted-foreground">{line}</p>
      <div className="flex flex-wrap justify-center gap-2 pt-2">
        {view === "running" || view === "completed" ? (
          <Button variant="outline" onClick={onOpenFull}>
            {M.seeFull}
          </Button>
        ) : null}
        <Button variant={view === "failed" ? "primary" : "outline"} onClick={onNewRequest}>
          {view === "failed" ? M.retry : M.newRequest}
        </Button>
      </div>
    </div>
  );
}
