// The workspace's latest agent runs, and one run's approvals, tool calls and steps.
import { useEffect, useState } from "react";
import { Activity, ArrowRight } from "lucide-react";
import type { AgentRun, AgentRunDetail } from "../../src/lib/agent/run-records";
import { useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import { ACTIVITY_MESSAGES } from "./messages";
import {
  BADGE_DESTRUCTIVE,
  BADGE_FILLED,
  BADGE_OUTLINE,
  BADGE_SECONDARY,
  EmptyState,
  faCount,
  formatPanelDate,
  PanelLoading,
} from "./panel-kit";
import { IconButton, PlainButton } from "../ui/button";
import { hasEventOfType, useWorkspaceEvents } from "./workspace-events";

/**
 * Keyed by a run's status. A status without an entry is still shown: RunBadge falls back to its
 * raw name in an outline badge.
 */
export const RUN_STATUS_LABELS: Record<string, { label: string; badge: string }> = {
  queued: { label: "در صف", badge: BADGE_OUTLINE },
  running: { label: "در حال اجرا", badge: BADGE_SECONDARY },
  awaiting_approval: { label: "در انتظار تأیید", badge: BADGE_FILLED },
  completed: { label: "تکمیل‌شده", badge: BADGE_OUTLINE },
  failed: { label: "ناموفق", badge: BADGE_DESTRUCTIVE },
  cancelled: { label: "لغو شده", badge: BADGE_OUTLINE },
};

/**
 * Words only: the run's detail picks the badge itself, destructive for failed and denied, outline
 * for the rest. A status without an entry appears under its raw name.
 */
export const TOOL_CALL_STATUS_LABELS: Record<string, string> = {
  queued: "در صف",
  running: "در حال اجرا",
  awaiting_approval: "در انتظار تأیید",
  completed: "انجام شد",
  failed: "ناموفق",
  denied: "رد شد",
};

/**
 * Any value other than pending or approved reads as rejected, an unknown one included.
 */
function decisionLabel(decision: string): string {
  if (decision === "pending") return "در انتظار";
  if (decision === "approved") return "تأیید شد";
  return "رد شد";
}

function RunBadge({ status }: { status: string }) {
  const entry = RUN_STATUS_LABELS[status];
  return (
    <span className={entry?.badge ?? BADGE_OUTLINE} data-testid="run-status">
      {entry?.label ?? status}
    </span>
  );
}

/**
 * Indents JSON by two spaces, so {"a":1} takes three lines; text that does not parse comes back
 * unchanged. The text passes through JavaScript values, so it is a view and not a faithful copy:
 * 1.0 is shown as 1, and of repeated keys only the last remains.
 */
export function formatJsonText(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

function JsonBlock({ label, text }: { label: string; text: string | null | undefined }) {
  // Null, undefined and empty text draw nothing, so no label stands above an empty box.
  if (!text) return null;
  return (
    <div className="flex flex-col gap-1">
      <p className="text-[0.6875rem] text-muted-foreground">{label}</p>
      <pre
        className="max-h-48 overflow-auto rounded-md bg-muted p-2 font-mono text-[0.6875rem] leading-5 break-words whitespace-pre-wrap"
        dir="ltr"
      >
        {formatJsonText(text)}
      </pre>
    </div>
  );
}

/**
 * Shows either the list or one run. A click sets `openRunId`, which enables the detail query; its
 * answer is copied into `detail`, and `detail` alone decides which view is drawn. Workspace events
 * invalidate the queries, and their new answers travel the same path.
 */
export function ActivitySection({ workspaceId }: { workspaceId: string }) {
  const client = useBridgeQueryClient();
  // Names the same query and parameters as the listing below, so that invalidating it reaches that
  // listing. A change to the limit has to be made in both, and in the slice.
  const runsKey = ["storage:list-agent-runs", { workspaceId, limit: 50 }] as const;
  const listing = useBridgeQuery("storage:list-agent-runs", [{ workspaceId, limit: 50 }], {
    onError: (error) => console.error("Failed to load agent runs:", error),
  });
  const runs = (listing.data ?? []).slice(0, 50);
  // Any status but pending counts as loaded, so a listing that ends without data leads to the
  // empty state instead of loading forever.
  const loaded = listing.status !== "pending";
  // The run asked for, not yet the run shown: until its detail arrives the list stays on screen.
  const [openRunId, setOpenRunId] = useState<string | null>(null);
  // The open run as last read: a refresh replaces it in place, one that finds nothing keeps it.
  const [detail, setDetail] = useState<AgentRunDetail | null>(null);
  // Runs only while a run is open; the fallback argument just fills the parameter while the query
  // is disabled.
  const opened = useBridgeQuery("storage:get-agent-run", [openRunId ?? ""], {
    enabled: openRunId !== null,
    // With a detail on screen a failure is only logged and the last reading stays. On a first load
    // the id is cleared as well, so that a click on the same row is a state change again and can
    // retry.
    onError: (error) => {
      if (detail) console.error("Failed to refresh agent run:", error);
      else {
        console.error("Failed to load agent run:", error);
        setOpenRunId(null);
      }
    },
  });
  useEffect(() => {
    // Undefined means no answer yet, which differs from an empty answer that says the run was not
    // found.
    if (openRunId === null || opened.status !== "success" || opened.data === undefined) return;
    // A found run replaces the shown one. An empty answer closes the run only if nothing is shown
    // and no fetch is under way, since a running fetch may still find it.
    if (opened.data) setDetail(opened.data);
    else if (!opened.fetching && !detail) setOpenRunId(null);
  }, [openRunId, opened.status, opened.data, opened.fetching]);

  // The open run belongs to the previous workspace. Both states go: with `detail` left, the old
  // run would stay on screen, and with the id left, its query would go on.
  useEffect(() => {
    setOpenRunId(null);
    setDetail(null);
  }, [workspaceId]);

  // A refresh replaces the list and the open run in place: the run stays on screen meanwhile.
  useWorkspaceEvents(workspaceId, (batch) => {
    // Approval changes count too, because the run's detail lists its approvals. Batches with
    // neither event type cause no reads.
    if (!hasEventOfType(batch, "run-changed", "approval-changed")) return;
    // The list is refreshed even while a run covers it, so that going back shows current statuses.
    client.invalidate(runsKey);
    if (openRunId !== null) client.invalidate(["storage:get-agent-run", openRunId]);
  });

  const openRun = (run: AgentRun) => {
    // Clearing the old detail makes this a first load: a failure or an empty answer then returns
    // to the list instead of leaving another run on display.
    setDetail(null);
    setOpenRunId(run.id);
  };

  // Checked before the listing's state, so a list that is loading or empty never hides an open
  // run.
  if (detail) {
    const { run, approvals, toolCalls, steps } = detail;
    return (
      <div className="flex min-h-0 flex-1 flex-col gap-3" data-testid="run-detail">
        <div className="flex items-center gap-2">
          <IconButton
            label={ACTIVITY_MESSAGES.back}
            onClick={() => {
              // Both must be cleared: `detail` alone keeps this view drawn, and an id left behind
              // would keep the query enabled, so its next answer would reopen the run.
              setOpenRunId(null);
              setDetail(null);
            }}
          >
            <ArrowRight className="size-4" />
          </IconButton>
          <span className="min-w-0 flex-1 truncate text-start font-mono text-xs" dir="ltr">
            {run.model}
          </span>
          <RunBadge status={run.status} />
        </div>
        <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto">
          {run.error ? (
            <p
              className="rounded-lg border border-destructive/30 bg-destructive/10 p-2 text-xs text-destructive"
              dir="auto"
            >
              {run.error}
            </p>
          ) : null}
          {approvals.length > 0 ? (
            <section className="flex flex-col gap-1.5">
              <h3 className="text-xs font-semibold">{ACTIVITY_MESSAGES.approvals}</h3>
              {approvals.map((approval) => (
                <div key={approval.id} className="rounded-lg border border-border p-2 text-xs ">
                  <p className="font-mono" dir="ltr">
                    {approval.toolName}
                  </p>
                  <p className="mt-1 text-muted-foreground" dir="auto">
                    {approval.reason}
                  </p>
                  <p className="mt-1 text-muted-foreground">
                    {ACTIVITY_MESSAGES.status} {decisionLabel(approval.decision)}
                  </p>
                </div>
              ))}
            </section>
          ) : null}
          <section className="flex flex-col gap-1.5">
            <h3 className="text-xs font-semibold">
              {ACTIVITY_MESSAGES.toolCalls(faCount(toolCalls.length))}
            </h3>
            {toolCalls.length === 0 ? (
              <p className="text-xs text-muted-foreground">{ACTIVITY_MESSAGES.noToolCalls}</p>
            ) : (
              toolCalls.map((call) => (
                <details
                  key={call.id}
                  className="rounded-lg border border-border text-xs "
                  data-testid="tool-call"
                >
                  <summary className="flex cursor-pointer items-center gap-2 px-2 py-1.5">
                    <span className="min-w-0 flex-1 truncate font-mono" dir="ltr">
                      {call.toolName}
                    </span>
                    <span
                      className={
                        call.status === "failed" || call.status === "denied"
                          ? BADGE_DESTRUCTIVE
                          : BADGE_OUTLINE
                      }
                      data-testid="tool-call-status"
                    >
                      {TOOL_CALL_STATUS_LABELS[call.status] ?? call.status}
                    </span>
                  </summary>
                  <div className="flex flex-col gap-2 border-t border-border p-2 ">
                    {call.error ? (
                      <p className="text-destructive" dir="auto">
                        {call.error}
                      </p>
                    ) : null}
                    <JsonBlock label={ACTIVITY_MESSAGES.input} text={call.inputJson} />
                    <JsonBlock label={ACTIVITY_MESSAGES.output} text={call.outputJson} />
                  </div>
                </details>
              ))
            )}
          </section>
          {steps.length > 0 ? (
            <section className="flex flex-col gap-1.5">
              <h3 className="text-xs font-semibold">{ACTIVITY_MESSAGES.steps(faCount(steps.length))}</h3>
              <ol className="list-inside list-decimal text-xs text-muted-foreground">
                {steps.map((step) => (
                  <li key={step.id} className="truncate" dir="auto">
                    {step.summary}
                  </li>
                ))}
              </ol>
            </section>
          ) : null}
        </div>
      </div>
    );
  }

  // Has to come before the empty check, because `runs` is also empty while the first listing is
  // pending.
  if (!loaded) return <PanelLoading />;
  if (runs.length === 0)
    return (
      <EmptyState
        icon={Activity}
        title={ACTIVITY_MESSAGES.emptyTitle}
        description={ACTIVITY_MESSAGES.emptyText}
      />
    );
  // Rows keep the order of the listing; nothing is sorted here.
  return (
    <ul className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto" data-testid="run-list">
      {runs.map((run) => (
        <li key={run.id}>
          <PlainButton
            className="flex w-full items-center gap-2 rounded-lg px-2 py-2 text-start hover:bg-accent"
            onClick={() => openRun(run)}
            data-testid="run-row"
          >
            <span className="min-w-0 flex-1">
              <span className="block truncate text-start font-mono text-xs" dir="ltr">
                {run.model}
              </span>
              <span className="text-[0.6875rem] text-muted-foreground">
                {ACTIVITY_MESSAGES.stepCount(formatPanelDate(run.startedAt), faCount(run.stepCount))}
              </span>
            </span>
            <RunBadge status={run.status} />
          </PlainButton>
        </li>
      ))}
    </ul>
  );
}
