// The research subagent's card: its status, model and tool progress, and a dialog with its report
// part by part.
import {
  AlertTriangle,
  Check,
  ChevronLeft,
  ChevronDown,
  ListTodo,
  LoaderCircle,
  RefreshCw,
  Search,
} from "lucide-react";
import { Dialog as DialogPrimitive } from "../../ui/dialog-primitives";
import { useEffect, useRef, useState } from "react";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { Dialog, DialogContent } from "../../ui/dialog";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { VisibleText } from "../../ui/visible-text";
import { Markdown } from "./markdown";
import { SUBAGENT_TEXTS, SUBAGENT_TOOL_LABELS } from "./messages";
import { FetchUrlToolRow, WebSearchToolRow } from "./special-rows";
import { REASONING_ICON, SUBAGENT_ICON } from "./tool-icons";
import { RunCommandToolRow, ToolRow } from "./tool-rows";
import { filledText, isObject, text } from "./tool-parts";

/**
 * A call is running while its input still streams in or its output has not arrived. An output, an
 * error or an approval request answers false, as does a part without the "tool-" prefix.
 * subagentView uses this to find the active call, and renderSubagentPart to pick out calls that
 * never finished.
 */
export function isRunningToolPart(part: MessagePart): boolean {
  return (
    part.type.startsWith("tool-") && (part.state === "input-streaming" || part.state === "input-available")
  );
}

/**
 * The own-property test keeps a type that matches an inherited name, such as "constructor", from
 * resolving through the prototype. Without an entry the name is made from the type:
 * "tool-list_all_files" reads "list all files".
 */
export function subagentToolLabel(part: MessagePart): string {
  return Object.hasOwn(SUBAGENT_TOOL_LABELS, part.type)
    ? SUBAGENT_TOOL_LABELS[part.type]
    : part.type.replace(/^tool-/, "").replace(/_/g, " ");
}

/**
 * The field order is a precedence: an input of { query: "x", url: "y" } answers "x". Blank strings
 * are passed over, the winner is returned untrimmed, and an input that is not an object gives
 * undefined.
 */
export function subagentToolTarget(part: MessagePart): string | undefined {
  if (!part.type.startsWith("tool-") || !isObject(part.input)) return undefined;
  const input = part.input;
  for (const field of ["path", "query", "url", "pattern"]) {
    const value = input[field];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/**
 * One status holds at a time; subagentView picks it by precedence when several conditions are
 * true.
 */
export type SubagentStatus = "failed" | "partial" | "retrying" | "running" | "completed";

/**
 * `status` chooses the wording and colour, while `running` and `retrying` are worked out on their
 * own. A record marked "partial" on a preliminary output therefore has status "partial" and
 * `running` true at once, so test the flag and not the status when asking whether more may come.
 */
export interface SubagentView {
  status: SubagentStatus;
  running: boolean;
  retrying: boolean;
  openable: boolean;
  modelLabel: string;
  toolCount: number;
  settled: number;
  progress: number;
  activeTool?: MessagePart;
  detail: string;
  parts: MessagePart[];
  progressRecord: { attempt?: number; maxAttempts?: number; error?: string };
}

/**
 * Computed afresh from the part, with no state kept between calls. Output, metadata and the
 * subagent record are checked level by level, and a missing or misshapen one becomes an empty
 * object or list, so a call that has only just begun still yields a full view.
 */
export function subagentView(part: MessagePart): SubagentView {
  const output = isObject(part.output) ? part.output : undefined;
  const metadata = output && isObject(output.metadata) ? output.metadata : {};
  const record = isObject(metadata.subagent) ? metadata.subagent : {};
  // Items without a string `type` are dropped here, because the code below and renderSubagentPart
  // call `startsWith` on it unchecked. Indexes used later are positions in this filtered list.
  const parts = (output && Array.isArray(output.parts) ? output.parts : []).filter(
    (item): item is MessagePart => isObject(item) && typeof item.type === "string",
  );
  const retrying = record.status === "retrying";
  // A retry counts as running. So does "output-available" with `preliminary` set, since that
  // output is a snapshot a later one replaces; without this test the card would look finished
  // after the first update.
  const running =
    record.status === "running" ||
    retrying ||
    part.state === "input-streaming" ||
    part.state === "input-available" ||
    (part.state === "output-available" && part.preliminary === true);
  const failed = part.state === "output-error";
  const tools = parts.filter((item) => item.type.startsWith("tool-"));
  // Failed calls count as settled too, so the bar can reach 100% on a run where some tools
  // returned errors.
  const settled = tools.filter(
    (item) => item.state === "output-available" || item.state === "output-error",
  ).length;
  // The latest running call wins: with A running, B done and C running, C is chosen. The list is
  // copied first because `reverse` works in place.
  const activeTool = [...tools].reverse().find(isRunningToolPart);
  // A call still open once the run is over means the run was cut short, so it is partial even if
  // its record does not say so.
  const partial = record.status === "partial" || (!running && activeTool !== undefined);
  // The order decides overlaps: an errored part is "failed" whatever its record says, and
  // "partial" beats both "retrying" and "running".
  const status: SubagentStatus = failed
    ? "failed"
    : partial
      ? "partial"
      : retrying
        ? "retrying"
        : running
          ? "running"
          : "completed";
  const attempt = typeof record.attempt === "number" ? record.attempt : undefined;
  const maxAttempts = typeof record.maxAttempts === "number" ? record.maxAttempts : undefined;
  let detail: string;
  // Retrying is tested first so that a call still open in the parts does not hide the new attempt.
  // A retry is at the earliest the second attempt, hence the fallback of 2 for a missing number.
  if (retrying) detail = SUBAGENT_TEXTS.attempt(String(attempt ?? 2), String(maxAttempts ?? 2));
  else if (activeTool) {
    // A call on docs/a.md reads as its label, " · " and docs/a.md; without a usable target the
    // label stands alone.
    const target = subagentToolTarget(activeTool);
    detail = target ? `${subagentToolLabel(activeTool)} · ${target}` : subagentToolLabel(activeTool);
  } else if (running) detail = SUBAGENT_TEXTS.analysing;
  else if (partial) detail = SUBAGENT_TEXTS.partialKept;
  else detail = SUBAGENT_TEXTS.settled(String(settled));
  const input = isObject(part.input) ? part.input : {};
  // Two of three calls settled gives a progress of 67; the zero check avoids 0/0, which would put
  // NaN into the bar's width. `openable` stays false only while there is no output and the run is
  // neither running nor failed, as when the call awaits approval.
  return {
    status,
    running,
    retrying,
    openable: output !== undefined || running || failed,
    modelLabel: filledText(input.modelId) ?? SUBAGENT_TEXTS.fallbackModel,
    toolCount: tools.length,
    settled,
    progress: tools.length === 0 ? 0 : Math.round((settled / tools.length) * 100),
    activeTool,
    detail,
    parts,
    progressRecord: { attempt, maxAttempts, error: text(record.error) },
  };
}

/**
 * The Record type makes a new SubagentStatus without a text here a type error.
 */
const STATUS_TEXT: Record<SubagentStatus, string> = {
  failed: SUBAGENT_TEXTS.failed,
  partial: SUBAGENT_TEXTS.partial,
  retrying: SUBAGENT_TEXTS.retrying,
  running: SUBAGENT_TEXTS.running,
  completed: SUBAGENT_TEXTS.completed,
};

/**
 * Colour follows the status but the icon follows the flags, so a partial view that is still
 * running has the destructive colour together with the spinner.
 */
function StatusBadge({ view }: { view: SubagentView }) {
  const bad = view.status === "failed" || view.status === "partial";
  return (
    <span
      className={cn(
        "inline-flex items-center gap-1 rounded-md px-1.5 py-0.5 text-xs font-medium",
        bad
          ? "bg-destructive/10 text-destructive"
          : view.running
            ? "bg-muted text-muted-foreground"
            : "border border-border",
      )}
    >
      {view.retrying ? (
        <RefreshCw className="size-3" aria-hidden="true" />
      ) : view.running ? (
        <LoaderCircle className="size-3 motion-safe:animate-spin" aria-hidden="true" />
      ) : null}
      {STATUS_TEXT[view.status]}
    </span>
  );
}

/**
 * `children` is a plain string, so React escapes an error message passed in and draws no markup
 * from it. The alert role has screen readers announce it when it appears.
 */
function Notice({ title, children }: { title: string; children: string }) {
  return (
    <div role="alert" className="rounded-lg border border-destructive/40 bg-destructive/5 p-3 text-sm">
      <div className="font-medium text-destructive">{title}</div>
      <div className="mt-0.5">{children}</div>
    </div>
  );
}

/**
 * Drawn in place of a tool row when renderSubagentPart meets an open call with `streaming` false.
 * The target is set left to right because it is usually a path, URL or query inside a
 * right-to-left dialog; without one the stream-ended text fills the line.
 */
export function StoppedToolNotice({ part }: { part: MessagePart }) {
  return (
    <div role="alert" className="rounded-lg border border-destructive/40 bg-destructive/5 p-3 text-sm">
      <div className="font-medium text-destructive">
        {SUBAGENT_TEXTS.toolStopped(subagentToolLabel(part))}
      </div>
      <div dir="ltr" className="mt-0.5 line-clamp-2 text-start font-mono text-xs">
        <VisibleText text={subagentToolTarget(part) ?? SUBAGENT_TEXTS.streamEnded} />
      </div>
    </div>
  );
}

/** A reasoning block of the report: open while it streams, closed a second after it ends. */
function ReasoningDisclosure({ text: body, streaming }: { text: string; streaming: boolean }) {
  // Only the first render reads this, so a block mounted after its reasoning ended starts closed.
  const [open, setOpen] = useState(streaming);
  // Null means no timing is under way. A block mounted already finished stays null, never gets a
  // duration and shows the text without seconds.
  const started = useRef<number | null>(streaming ? Date.now() : null);
  const [seconds, setSeconds] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (streaming) {
      // `??=` keeps the start taken at mount; a plain assignment would move it to when the effect
      // ran.
      started.current ??= Date.now();
      setOpen(true);
      return;
    }
    // Nothing was timed, so there is no duration to set and no automatic closing to schedule.
    if (started.current === null) return;
    // Rounded up, so 1200 ms shows as 2 and anything above zero as at least 1. Exactly 0 leaves
    // the label on the thinking text.
    setSeconds(Math.ceil((Date.now() - started.current) / 1000));
    // Cleared so that a later stretch of streaming is timed from its own start.
    started.current = null;
    // The cleanup cancels the timer if streaming resumes or the block unmounts within the second;
    // otherwise the old timer would close a block that is open again.
    const timer = setTimeout(() => setOpen(false), 1000);
    return () => clearTimeout(timer);
  }, [streaming]);
  const label =
    streaming || seconds === 0
      ? SUBAGENT_TEXTS.thinkingNow
      : seconds === undefined
        ? SUBAGENT_TEXTS.thoughtFew
        : SUBAGENT_TEXTS.thoughtFor(String(seconds));
  // While streaming, a click sets `open` to true instead of toggling it, so the block cannot be
  // collapsed until its text ends.
  return (
    <div className="rounded-lg">
      <PlainButton
        aria-expanded={open}
        onClick={() => setOpen((value) => (streaming ? true : !value))}
        className="flex items-center gap-1.5 rounded-md text-sm text-muted-foreground hover:text-foreground"
      >
        <REASONING_ICON className="size-4" aria-hidden="true" />
        <span className={streaming ? "motion-safe:animate-pulse" : undefined}>{label}</span>
        <ChevronDown className={cn("size-4 transition-transform", open && "rotate-180")} aria-hidden="true" />
      </PlainButton>
      {open ? <Markdown text={body} className="mt-1.5 text-sm text-muted-foreground" /> : null}
    </div>
  );
}

/**
 * The order of tests matters: an unfinished call is caught before any tool row is chosen, and the
 * three tools with rows of their own come before the general "tool-" case, which would otherwise
 * take them. Types not handled here, such as "step-start", draw nothing.
 */
export function renderSubagentPart(
  part: MessagePart,
  index: number,
  streaming: boolean,
  workspaceId?: string,
) {
  // Parts are appended, so type and index stay stable, and a reasoning block keeps its open state
  // and timing as the report grows.
  const key = `${part.type}-${index}`;
  if (isRunningToolPart(part) && !streaming) return <StoppedToolNotice key={key} part={part} />;
  if (part.type === "text") {
    return (
      <div key={key} className="rounded-lg border border-border p-3">
        <Markdown text={text(part.text) ?? ""} mode={streaming ? "streaming" : "static"} />
      </div>
    );
  }
  if (part.type === "reasoning")
    return <ReasoningDisclosure key={key} text={text(part.text) ?? ""} streaming={streaming} />;
  if (part.type === "tool-fetch_url") return <FetchUrlToolRow key={key} part={part} />;
  if (part.type === "tool-web_search") return <WebSearchToolRow key={key} part={part} />;
  if (part.type === "tool-run_command") return <RunCommandToolRow key={key} part={part} />;
  if (part.type.startsWith("tool-")) return <ToolRow key={key} part={part} workspaceId={workspaceId} />;
  return null;
}

/**
 * One view feeds both the card and the dialog, so status, counts and model agree between them on
 * each render. `workspaceId` is only handed through to the general tool row.
 */
export function ResearchSubagentCard({ part, workspaceId }: { part: MessagePart; workspaceId?: string }) {
  const [open, setOpen] = useState(false);
  const view = subagentView(part);
  const input = isObject(part.input) ? part.input : {};
  const task = filledText(input.task);
  const bad = view.status === "failed" || view.status === "partial";
  const body = useRef<HTMLDivElement>(null);
  const lastPart = view.parts.at(-1);
  // Streaming text grows inside the last part without changing the number of parts; its length
  // serves as the signal for that growth in the effect below.
  const lastLength = lastPart && typeof lastPart.text === "string" ? lastPart.text.length : 0;
  // Keeps the newest text in view while the dialog is open and the run goes on. Once it ends, the
  // reader's position is left alone. The ref is null while the dialog's content is not mounted,
  // hence the last test.
  useEffect(() => {
    if (open && view.running && body.current) body.current.scrollTop = body.current.scrollHeight;
  }, [open, view.running, view.parts.length, lastLength]);

  // The bad states come first, so a partial run whose `running` flag is still set shows the
  // triangle and not the subagent icon.
  const StatusIcon = bad ? AlertTriangle : view.retrying ? RefreshCw : view.running ? SUBAGENT_ICON : Check;
  // Empty without tools, which leaves the model's name alone on the line instead of a count of
  // zero.
  const toolsLine =
    view.toolCount > 0 ? ` · ${SUBAGENT_TEXTS.toolsOf(String(view.settled), String(view.toolCount))}` : "";

  // The trigger is disabled until the view is openable. In the dialog a failure is tested first
  // and shows its notice alone, even if parts had arrived; a partial run keeps its parts and puts
  // the notice above them.
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogPrimitive.Trigger asChild>
        <PlainButton
          disabled={!view.openable}
          data-testid="subagent-card"
          className="flex w-full flex-col gap-1.5 rounded-xl border border-border bg-background p-3 text-start hover:bg-accent/50 disabled:cursor-default disabled:hover:bg-background"
        >
          <span className="flex items-center gap-2">
            <StatusIcon
              className={cn(
                "size-[18px] shrink-0",
                bad
                  ? "text-destructive"
                  : view.retrying
                    ? "text-muted-foreground motion-safe:animate-spin"
                    : view.running
                      ? "text-muted-foreground"
                      : "text-emerald-600 dark:text-emerald-400",
              )}
              aria-hidden="true"
            />
            <span className="text-sm font-semibold">{SUBAGENT_TEXTS.title}</span>
            <StatusBadge view={view} />
          </span>
          <span className="text-xs text-muted-foreground">
            <bdi dir="ltr" className="font-mono">
              {view.modelLabel}
            </bdi>
            {toolsLine}
          </span>
          <span className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
            {view.activeTool ? (
              <ListTodo className="size-3.5 shrink-0" aria-hidden="true" />
            ) : (
              <Search className="size-3.5 shrink-0" aria-hidden="true" />
            )}
            <span className="min-w-0 flex-1 truncate" dir="auto">
              {view.detail}
            </span>
            {view.openable ? <ChevronLeft className="size-4 shrink-0" aria-hidden="true" /> : null}
          </span>
          {view.running && view.toolCount > 0 ? (
            <span
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={view.progress}
              aria-label={SUBAGENT_TEXTS.progressLabel(String(view.settled), String(view.toolCount))}
              className="block h-1 w-full overflow-hidden rounded-full bg-muted"
            >
              <span
                className="block h-full rounded-full bg-primary transition-[width]"
                style={{ width: `${view.progress}%` }}
              />
            </span>
          ) : null}
        </PlainButton>
      </DialogPrimitive.Trigger>
      <DialogContent
        title={
          <span className="flex items-center gap-2">
            {SUBAGENT_TEXTS.dialogTitle}
            <StatusBadge view={view} />
          </span>
        }
        description={<span className="line-clamp-2">{task ?? SUBAGENT_TEXTS.model(view.modelLabel)}</span>}
        closeLabel={SUBAGENT_TEXTS.close}
        className="max-h-[85vh] w-[min(44rem,calc(100vw-2rem))] overflow-hidden"
      >
        <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <SUBAGENT_ICON className="size-3.5" aria-hidden="true" />
          <bdi dir="ltr" className="font-mono">
            {view.modelLabel}
          </bdi>
          {view.toolCount > 0 ? (
            <span>{SUBAGENT_TEXTS.toolsDone(String(view.settled), String(view.toolCount))}</span>
          ) : null}
        </div>
        <div
          ref={body}
          dir="rtl"
          aria-live="polite"
          className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto"
        >
          {view.status === "failed" ? (
            <Notice title={SUBAGENT_TEXTS.runFailedTitle}>
              {filledText(part.errorText) ?? SUBAGENT_TEXTS.runFailedText}
            </Notice>
          ) : view.parts.length > 0 ? (
            <>
              {view.status === "partial" ? (
                <Notice title={SUBAGENT_TEXTS.stoppedEarlyTitle}>
                  {view.progressRecord.error ?? SUBAGENT_TEXTS.stoppedEarlyText}
                </Notice>
              ) : null}
              {view.parts.map((item, index) =>
                renderSubagentPart(item, index, view.running && index === view.parts.length - 1, workspaceId),
              )}
            </>
          ) : view.status === "partial" ? (
            // Every attempt failed before the subagent wrote anything: it is not starting any more.
            <Notice title={SUBAGENT_TEXTS.stoppedEarlyTitle}>
              {view.progressRecord.error ?? SUBAGENT_TEXTS.stoppedEarlyText}
            </Notice>
          ) : (
            <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-border p-6 text-sm text-muted-foreground">
              {SUBAGENT_TEXTS.starting}
              <span className="flex gap-1" aria-hidden="true">
                {[0, 120, 240].map((delay) => (
                  <span
                    key={delay}
                    className="size-1.5 rounded-full bg-muted-foreground motion-safe:animate-bounce"
                    style={{ animationDelay: `${delay}ms` }}
                  />
                ))}
              </span>
            </div>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
