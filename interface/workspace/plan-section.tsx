// The workspace's plans with their steps, and the user's completion, activation and deletion.
import { useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import {
  Ban,
  CheckCircle2,
  Circle,
  CircleCheck,
  Clock,
  ListChecks,
  Loader2,
  OctagonX,
  Trash2,
} from "lucide-react";
import type { PlanRecord, PlanStatus } from "../../src/lib/agent/run-records";
import { Markdown } from "../chat/transcript/markdown";
import { useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import { PLAN_MESSAGES } from "./messages";
import { BADGE_FILLED, BADGE_OUTLINE, BADGE_SECONDARY, EmptyState, faCount, PanelLoading } from "./panel-kit";
import { Button, IconButton, PlainButton } from "../ui/button";
import { hasEventOfType, useWorkspaceEvents } from "./workspace-events";

/**
 * A status's place in this list is its rank in sortPlans: active is 0, cancelled is 3.
 */
export const PLAN_STATUS_ORDER: readonly PlanStatus[] = ["active", "draft", "completed", "cancelled"];

/**
 * The Record type makes the compiler demand an entry for each PlanStatus. The rows still read it
 * with a fallback, so a stored status outside the type shows its raw text in an outline badge.
 */
export const PLAN_STATUS_LABELS: Record<PlanStatus, { label: string; badge: string }> = {
  active: { label: "فعال", badge: BADGE_FILLED },
  completed: { label: "تکمیل‌شده", badge: BADGE_SECONDARY },
  draft: { label: "پیش‌نویس", badge: BADGE_SECONDARY },
  cancelled: { label: "لغوشده", badge: BADGE_OUTLINE },
};

/**
 * Returns a sorted copy, because Array.sort works in place and the list handed in can be the
 * query's own data. Plans go by status rank, then newest update first: drafts updated at 5 and 1
 * come out as 5, 1, and both stay ahead of a completed plan updated at 9.
 */
export function sortPlans(plans: readonly PlanRecord[]): PlanRecord[] {
  // A status missing from PLAN_STATUS_ORDER ranks -1 and so sorts ahead of the active plans.
  const rank = (status: string) => PLAN_STATUS_ORDER.indexOf(status as PlanStatus);
  // Equal ranks subtract to 0, which is falsy, so the comparison falls through to updatedAt in
  // descending order.
  return [...plans].sort((a, b) => rank(a.status) - rank(b.status) || b.updatedAt - a.updatedAt);
}

function PlanStatusIcon({ status }: { status: PlanStatus }) {
  if (status === "completed") return <CircleCheck className="size-4 shrink-0 text-emerald-600" />;
  if (status === "cancelled") return <Ban className="size-4 shrink-0 text-muted-foreground" />;
  return (
    <Clock
      className={`size-4 shrink-0 ${status === "active" ? "text-amber-500" : "text-muted-foreground"}`}
    />
  );
}

/**
 * Takes a plain string: a status other than the three tested here, such as "pending", gets the
 * empty circle.
 */
function StepIcon({ status }: { status: string }) {
  if (status === "completed") return <CheckCircle2 className="size-4 shrink-0 text-primary" />;
  if (status === "in_progress")
    return <Loader2 className="size-4 shrink-0 animate-spin text-primary motion-reduce:animate-none" />;
  if (status === "blocked") return <OctagonX className="size-4 shrink-0 text-destructive" />;
  return <Circle className="size-4 shrink-0 text-muted-foreground/50" />;
}

export interface PlanSectionProps {
  workspaceId: string;
  /**
   * Null means that no plan is asked for.
   */
  revealPlanId: string | null;
  /**
   * Called as soon as the id is taken as the selection, whether or not the list holds that plan
   * yet.
   */
  onRevealHandled: () => void;
}

/**
 * Sorts the host's list for display and keeps only the id of the selected plan, so the detail
 * follows each change of the list. Status changes and deletions go through write first, then to
 * the host, and are undone in the list if the host refuses.
 */
export function PlanSection({ workspaceId, revealPlanId, onRevealHandled }: PlanSectionProps) {
  const client = useBridgeQueryClient();
  // Names the same list that useBridgeQuery reads below; write and the event handler reach the
  // list through it, so the two must stay in step.
  const key = ["storage:list-plans", workspaceId] as const;
  const listing = useBridgeQuery("storage:list-plans", [workspaceId], {
    onError: (error) => console.error("Failed to load plans:", error),
  });
  const plans = useMemo(() => sortPlans(listing.data ?? []), [listing.data]);
  const loading = listing.status === "pending";
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Mirrors the selected id so that the effect on the list can read the current choice without
  // depending on it and running again at every click.
  const selection = useRef(selectedId);
  selection.current = selectedId;
  // The list this section wrote itself (a change shown before the host stored it): it moves no selection.
  const written = useRef<unknown>(null);
  // Applies a change to the list as the client holds it now, not to the plans of the last render,
  // so a change made while a request was under way is kept.
  const write = (change: (list: PlanRecord[]) => PlanRecord[]) => {
    const next = change(client.getState(key).data ?? []);
    // Must be set before setData: the effect on the list recognises its own write by identity and
    // would otherwise pick a new selection.
    written.current = next;
    client.setData(key, next);
  };

  useEffect(() => {
    setSelectedId(null);
  }, [workspaceId]);

  // Each list read from the host keeps the selection if it still names a plan, else picks one.
  useEffect(() => {
    // Undefined means the list has not arrived. Skipping its own writes is also why deleting the
    // selected plan leaves no plan selected until the host's list is read again.
    if (listing.data === undefined || listing.data === written.current) return;
    if (!plans.some((plan) => plan.id === selection.current))
      setSelectedId(plans.find((plan) => plan.status === "active")?.id ?? plans[0]?.id ?? null);
  }, [listing.data, plans]);

  useWorkspaceEvents(workspaceId, (batch) => {
    if (hasEventOfType(batch, "plan-changed")) client.invalidate(key);
  });

  // Stands after the two effects that also set the selection, so a revealed id wins when they run
  // in the same pass. An id set before the list arrives is kept if the list then contains it.
  useEffect(() => {
    if (!revealPlanId) return;
    setSelectedId(revealPlanId);
    onRevealHandled();
  }, [revealPlanId]);

  // Null when the id names no plan in the list; the detail pane is then not drawn.
  const selected = plans.find((plan) => plan.id === selectedId) ?? null;

  const setPlanStatus = async (status: PlanStatus) => {
    if (!selected || selected.status === status) return;
    const previous = selected;
    // The fresh updatedAt moves the plan to the front of its new status group at once.
    const changed = { ...selected, status, updatedAt: Date.now() };
    write((list) => list.map((plan) => (plan.id === changed.id ? changed : plan)));
    try {
      await client.send("storage:save-plan", [changed]);
    } catch (error) {
      // The host kept the old status: show the plan as it is stored.
      console.error("Failed to update plan status:", error);
      // Restores the old record only where the list still holds the very object written above. If
      // a newer record for the plan has taken its place meanwhile, that one stays.
      write((list) => list.map((plan) => (plan.id === previous.id && plan === changed ? previous : plan)));
      toast.error(PLAN_MESSAGES.statusFailed);
    }
  };

  const deletePlan = async (plan: PlanRecord) => {
    // A position in the sorted list, which is why the list is sorted again before the plan is put
    // back.
    const index = plans.findIndex((entry) => entry.id === plan.id);
    const wasSelected = selectedId === plan.id;
    write((list) => list.filter((entry) => entry.id !== plan.id));
    if (wasSelected) setSelectedId(null);
    try {
      await client.send("storage:delete-plan", [plan.id]);
    } catch (error) {
      console.error("Failed to delete plan:", error);
      write((list) => {
        // The list may have been read again during the request and already hold the plan; a second
        // insertion would give two rows the same key.
        if (list.some((entry) => entry.id === plan.id)) return list;
        const next = sortPlans(list);
        // The list may have shrunk meanwhile, so the index is held within it: index 3 in a list of
        // 2 becomes 2, the end. splice changes only the copy that sortPlans returned.
        next.splice(Math.max(0, Math.min(index, next.length)), 0, plan);
        return next;
      });
      // Must be done by hand, since the effect on the list ignores what write puts there.
      if (wasSelected) setSelectedId(plan.id);
      toast.error(PLAN_MESSAGES.deleteFailed);
    }
  };

  // The early returns come after all the hooks, because React needs the same hooks to run on every
  // render.
  if (loading) return <PanelLoading />;
  if (plans.length === 0)
    return (
      <EmptyState icon={ListChecks} title={PLAN_MESSAGES.emptyTitle} description={PLAN_MESSAGES.emptyText} />
    );

  const total = selected?.steps.length ?? 0;
  // The completion button is disabled while done is below total; a plan without steps can be
  // completed at once.
  const done = selected?.steps.filter((step) => step.status === "completed").length ?? 0;
  // Two of three steps give 66.67, which the progress bar reports as 67. The test for zero avoids
  // dividing 0 by 0.
  const percentage = total > 0 ? (done / total) * 100 : 0;

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3" data-testid="plan-section">
      <ul className="flex max-h-40 shrink-0 flex-col gap-0.5 overflow-y-auto">
        {plans.map((plan) => (
          <li key={plan.id}>
            <PlainButton
              className={`flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-start text-sm hover:bg-accent ${
                plan.id === selectedId ? "bg-accent" : ""
              }`}
              aria-pressed={plan.id === selectedId}
              onClick={() => setSelectedId(plan.id)}
              data-testid="plan-row"
            >
              <PlanStatusIcon status={plan.status} />
              <span className="min-w-0 flex-1 truncate" dir="auto">
                {plan.title}
              </span>
              <span
                className={PLAN_STATUS_LABELS[plan.status]?.badge ?? BADGE_OUTLINE}
                data-testid="plan-status"
              >
                {PLAN_STATUS_LABELS[plan.status]?.label ?? plan.status}
              </span>
            </PlainButton>
          </li>
        ))}
      </ul>
      {selected ? (
        <div
          className="flex min-h-0 flex-1 flex-col rounded-xl border border-border "
          data-testid="plan-detail"
        >
          <div className="flex flex-wrap items-center gap-2 border-b border-border p-3 ">
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm font-semibold" dir="auto">
                {selected.title}
              </p>
              {total > 0 ? (
                <p className="text-xs text-muted-foreground" data-testid="plan-progress">
                  {PLAN_MESSAGES.progress(faCount(done), faCount(total))}
                </p>
              ) : null}
            </div>
            {selected.status !== "completed" ? (
              <Button
                size="xs"
                disabled={total > 0 && done < total}
                onClick={() => void setPlanStatus("completed")}
              >
                {PLAN_MESSAGES.complete}
              </Button>
            ) : null}
            {selected.status !== "active" ? (
              <Button variant="outline" size="xs" onClick={() => void setPlanStatus("active")}>
                {PLAN_MESSAGES.activate}
              </Button>
            ) : null}
            <IconButton
              className="text-destructive"
              label={PLAN_MESSAGES.delete}
              onClick={() => void deletePlan(selected)}
            >
              <Trash2 className="size-4" />
            </IconButton>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto p-3">
            <div className="text-sm leading-7" data-testid="plan-markdown">
              <Markdown text={selected.markdown} />
            </div>
            {total > 0 ? (
              <section aria-label={PLAN_MESSAGES.steps} className="mt-4 flex flex-col gap-2">
                <div
                  className="h-1.5 overflow-hidden rounded-full bg-accent"
                  role="progressbar"
                  aria-valuenow={Math.round(percentage)}
                  aria-valuemin={0}
                  aria-valuemax={100}
                >
                  <div className="h-full rounded-full bg-primary" style={{ width: `${percentage}%` }} />
                </div>
                <ol className="flex flex-col gap-1.5">
                  {selected.steps.map((step, index) => (
                    <li key={step.id} className="flex items-start gap-2 text-sm">
                      <StepIcon status={step.status} />
                      <span className="line-clamp-2" dir="auto">
                        {faCount(index + 1)}. {step.title}
                      </span>
                    </li>
                  ))}
                </ol>
              </section>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
