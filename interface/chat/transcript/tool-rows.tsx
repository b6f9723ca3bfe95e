// The generic tool row, the live row of shell commands and the compact row of a batch of calls.
import { Check, Circle, ExternalLink, LoaderCircle, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { showDirectionControls } from "../../../src/lib/text/direction-controls";
import { publishReveal } from "../../../src/lib/workspace/reveal-bus";
import { toPersianDigits } from "../../shell/digits";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { VisibleText } from "../../ui/visible-text";
import {
  BATCH_TEXTS,
  COMMAND_TEXTS,
  TOOL_DONE_LABELS,
  TOOL_ERROR_LABELS,
  TOOL_PENDING_LABELS,
  TOOL_ROW_TEXTS,
  TOOL_VERBS,
} from "./messages";
import { TimelineStepRow } from "./step-row";
import { ACTIONS_ICON, TERMINAL_ICON, toolIcon } from "./tool-icons";
import {
  batchTarget,
  commandState,
  cleanTerminalOutput,
  cut,
  filledText,
  formatToolDuration,
  isFailedToolPart,
  isObject,
  isPendingState,
  isPendingToolPart,
  mcpToolLabel,
  panelActionForTool,
  summarizeToolResult,
  text,
  toolNameOfPart,
  toolOutputText,
  toolTarget,
} from "./tool-parts";

/** A path, command or address inside Persian text: left to right, monospace, controls shown. */
export function Code({
  children,
  className,
  title,
}: {
  children: string;
  className?: string;
  title?: string;
}) {
  // bdi isolates the content, so a path such as "src/a.ts" does not change the order of the
  // Persian words and punctuation around it. The tooltip needs its own conversion of direction
  // controls, since an attribute cannot hold a VisibleText element.
  return (
    <bdi
      dir="ltr"
      title={title === undefined ? undefined : showDirectionControls(title)}
      className={cn("font-mono text-[0.8125rem]", className)}
    >
      <VisibleText text={children} />
    </bdi>
  );
}

export function Preformatted({ children, className }: { children: string; className?: string }) {
  return (
    <pre
      dir="ltr"
      className={cn(
        "max-h-48 overflow-y-auto font-mono text-xs leading-relaxed break-words whitespace-pre-wrap",
        className,
      )}
    >
      <VisibleText text={children} />
    </pre>
  );
}

/**
 * Pending is tested before failed in each branch, so a call under way never gets an error label.
 * MCP names are settled first, and a tool without an own entry in the table falls back to a
 * sentence built from its raw name.
 */
function toolLabel(name: string, pending: boolean, failed: boolean): string {
  const mcp = mcpToolLabel(name);
  if (mcp !== undefined) {
    if (pending) return TOOL_ROW_TEXTS.runningMcp(mcp);
    return failed ? TOOL_ROW_TEXTS.failedMcp(mcp) : TOOL_ROW_TEXTS.doneMcp(mcp);
  }
  const table = pending ? TOOL_PENDING_LABELS : failed ? TOOL_ERROR_LABELS : TOOL_DONE_LABELS;
  if (Object.hasOwn(table, name)) return table[name];
  if (pending) return TOOL_ROW_TEXTS.runningGeneric(name);
  return failed ? TOOL_ROW_TEXTS.failedGeneric(name) : TOOL_ROW_TEXTS.doneGeneric(name);
}

export interface ToolRowProps {
  part: MessagePart;
  workspaceId?: string;
}

/**
 * Derives everything shown from the part on each render and keeps no copy of it; the one thing
 * remembered is whether the call was pending. Summary and panel action exist only for a call that
 * ended without failing, and the action needs a workspace as well.
 */
export function ToolRow({ part, workspaceId }: ToolRowProps) {
  const name = part.type.replace(/^tool-/, "");
  const output = part.output;
  const pending = isPendingState(part.state);
  const failed =
    part.state === "output-error" ||
    part.state === "output-denied" ||
    (isObject(output) && output.success === false);
  const target = toolTarget(name, part.input);
  const detailsText = pending ? undefined : toolOutputText(output);
  const summary = pending || failed ? undefined : summarizeToolResult(name, output);
  const action =
    pending || failed || !workspaceId ? undefined : panelActionForTool(name, output, workspaceId);
  const errorText = text(part.errorText);

  // Opens a new artifact in the panel once, when its call finishes while the row is shown.
  const wasPending = useRef(pending);
  // The ref starts with the first render's value. A row that mounts with a finished call, as in a
  // reopened chat, therefore finds `before` false and does not open the panel; only a change from
  // pending to done seen by this row does.
  useEffect(() => {
    const before = wasPending.current;
    // Stored ahead of the early return on purpose. If a later render brings a new `output` object
    // the effect runs again, now finds false, and does not publish the same artifact a second
    // time.
    wasPending.current = pending;
    if (!before || pending || failed || name !== "create_artifact" || !workspaceId) return;
    // A missing or blank id is not published, so the panel is not opened by itself without a
    // certain artifact.
    const artifactId = isObject(output) ? filledText(output.id) : undefined;
    if (artifactId) publishReveal({ kind: "artifact", workspaceId, artifactId });
  }, [pending, failed, name, workspaceId, output]);

  // The target was already cut to 72 characters and is shortened again for the label: a path of
  // 100 characters ends as 60 plus "…".
  const label = (
    <>
      {toolLabel(name, pending, failed)}
      {target ? (
        <>
          {" "}
          <Code>{cut(target, 60)}</Code>
        </>
      ) : null}
      {summary ? ` · ${summary}` : null}
    </>
  );

  // The error text takes the place of the output when both exist. If there is neither, a sentence
  // says so, and an opened row is never blank.
  const details = pending ? undefined : (
    <div className="flex flex-col gap-2">
      {errorText ? (
        <Preformatted className="text-destructive">{errorText}</Preformatted>
      ) : detailsText ? (
        <Preformatted>{detailsText}</Preformatted>
      ) : (
        <span className="text-muted-foreground">{TOOL_ROW_TEXTS.noOutput}</span>
      )}
      {action ? (
        <div>
          <Button variant="outline" size="sm" onClick={() => publishReveal(action.request)}>
            <ExternalLink className="size-4" aria-hidden="true" />
            {action.label}
          </Button>
        </div>
      ) : null}
    </div>
  );

  // A pending row has no details yet, so it cannot be expanded.
  return (
    <TimelineStepRow
      label={label}
      icon={toolIcon(name)}
      isLoading={pending}
      isError={failed}
      expandable={!pending}
      panelTitle={TOOL_ROW_TEXTS.details}
      details={details}
    />
  );
}

export function RunCommandToolRow({ part }: { part: MessagePart }) {
  const out = isObject(part.output) ? part.output : {};
  const input = isObject(part.input) ? part.input : {};
  // `||` turns an empty command into undefined so that `??` moves on: first the command reported
  // in the output, then the one in the input, then a fixed text. With `??` alone an empty string
  // would be kept and shown.
  const command =
    (text(out.command) || undefined) ?? (text(input.command) || undefined) ?? COMMAND_TEXTS.fallbackCommand;
  const cwd = text(out.cwd) ?? text(input.cwd) ?? "";
  const state = commandState(part);
  // The initializer runs once per mount, which fixes the starting point of the clock. It marks
  // when the row was first drawn, not when the command started.
  const [firstDrawn] = useState(() => Date.now());
  const [now, setNow] = useState(firstDrawn);
  // Redraws once a second so the time moves on even while no output arrives. The cleanup stops the
  // timer when the command ends or the row is removed.
  useEffect(() => {
    if (!state.running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [state.running]);
  // Once the command is over, the last tick may be almost a second old, so the present time is
  // used if it is later. The outer Math.max keeps the result at 0 or more if the system clock is
  // set back.
  const sinceDrawn = Math.max(0, (state.running ? now : Math.max(now, Date.now())) - firstDrawn);
  const durationMs = typeof out.durationMs === "number" ? out.durationMs : undefined;
  // While running, the larger value wins: with 12,000 ms reported and 3,000 ms since the row was
  // drawn, it shows 12 seconds and the display keeps counting from whichever is ahead. After the
  // end a reported duration is taken as it is, and the row's own clock serves only when none was
  // reported.
  const elapsed = state.running ? Math.max(durationMs ?? 0, sinceDrawn) : (durationMs ?? sinceDrawn);

  const stdout = text(out.stdout) ?? "";
  const stderr = text(out.stderr) ?? "";
  // All of stdout comes before stderr, whatever order they were written in. A line break is put
  // between them only where needed: "a" and "b" give two lines, and "a\n" and "b" give the same
  // two without a blank line.
  let output = [stdout, stderr]
    .filter((piece) => piece !== "")
    .join(stdout !== "" && stderr !== "" && !stdout.endsWith("\n") ? "\n" : "");
  // A stopped command has only the stop's English text: the Persian sentence stands for it.
  if (output === "" && !state.stopped && !state.cancelled) output = text(part.errorText) ?? "";
  // Cleaning comes after the fallback, so error text loses its escapes as well. Output made up of
  // escapes alone becomes empty here and gets the sentence chosen below.
  output = cleanTerminalOutput(output);
  const emptyText = state.running
    ? COMMAND_TEXTS.waitingForOutput
    : state.cancelled
      ? COMMAND_TEXTS.cancelledOutput
      : state.stopped
        ? COMMAND_TEXTS.stoppedOutput
        : TOOL_ROW_TEXTS.noOutput;

  const outputBox = useRef<HTMLPreElement>(null);
  // Keeps the newest line in view while output streams in. After the end the position is left
  // alone, so someone reading back is not pulled down again.
  useEffect(() => {
    const box = outputBox.current;
    if (state.running && box) box.scrollTop = box.scrollHeight;
  }, [output, state.running]);

  const label = (
    <>
      {state.status} <Code>{cut(command, 64)}</Code>
      {` · ${formatToolDuration(elapsed)}`}
    </>
  );

  // Exit code 0 is listed too, since the check is on the type and not on the value. These texts
  // also serve as React keys, so a fact added here must differ from the others.
  const facts: string[] = [COMMAND_TEXTS.time(formatToolDuration(elapsed))];
  if (typeof out.exitCode === "number")
    facts.push(COMMAND_TEXTS.exitCode(toPersianDigits(String(out.exitCode))));

  const details = (
    <div className="flex flex-col gap-2" data-testid="command-details">
      <div className="flex flex-wrap items-center gap-2">
        <span
          className={cn(
            "inline-flex items-center gap-1 rounded-md px-2 py-0.5 text-xs font-medium",
            state.failed
              ? "bg-destructive/10 text-destructive"
              : state.running
                ? "bg-muted text-muted-foreground"
                : "border border-border",
          )}
        >
          {state.running ? (
            <LoaderCircle className="size-3 motion-safe:animate-spin" aria-hidden="true" />
          ) : null}
          {state.status}
        </span>
        {cwd ? (
          <span
            className="min-w-0 flex-1 truncate text-xs text-muted-foreground"
            title={showDirectionControls(cwd)}
          >
            <Code title={cwd}>{cwd}</Code>
          </span>
        ) : null}
      </div>
      <div dir="ltr" className="rounded-lg bg-neutral-900 p-2.5 text-neutral-100 dark:bg-black/60">
        <div className="font-mono text-xs break-words whitespace-pre-wrap">
          <span className="text-neutral-400 select-none">$ </span>
          <VisibleText text={command} />
        </div>
        <pre
          ref={outputBox}
          aria-live={state.running ? "polite" : undefined}
          aria-label={COMMAND_TEXTS.output}
          className="mt-2 max-h-44 overflow-y-auto font-mono text-xs break-words whitespace-pre-wrap text-neutral-200"
        >
          {output !== "" ? (
            <VisibleText text={output} />
          ) : (
            <span dir="rtl" className="block font-sans leading-relaxed text-neutral-400">
              {emptyText}
            </span>
          )}
        </pre>
      </div>
      <div className="flex flex-wrap gap-x-3 gap-y-1 text-xs text-muted-foreground">
        {facts.map((fact) => (
          <span key={fact}>{fact}</span>
        ))}
        {typeof out.signal === "string" ? (
          <span>
            {COMMAND_TEXTS.signal}
            <Code>{out.signal}</Code>
          </span>
        ) : null}
        {out.truncated === true ? <span>{COMMAND_TEXTS.outputTruncated}</span> : null}
        {out.liveTruncated === true ? <span>{COMMAND_TEXTS.liveTruncated}</span> : null}
      </div>
    </div>
  );

  // Unlike the generic row, this one can be expanded during the run, because its details hold the
  // live output. A row first drawn while the command runs starts open; one drawn after the end
  // starts closed.
  return (
    <TimelineStepRow
      label={label}
      icon={TERMINAL_ICON}
      isLoading={state.running}
      isError={state.failed}
      expandable
      expandableWhileLoading
      expandMode="click"
      defaultExpanded={state.running}
      details={details}
    />
  );
}

/**
 * Counts pending and failed calls with the shared tests, so a refused or stopped command does not
 * add to the failures. The header and the list below use the same tests and cannot disagree about
 * a call.
 */
export function ToolBatchRow({ parts }: { parts: MessagePart[] }) {
  const total = parts.length;
  const pending = parts.filter(isPendingToolPart).length;
  const failed = parts.filter(isFailedToolPart).length;
  const totalText = toPersianDigits(String(total));
  // Failures are not mentioned until nothing is pending. After that, three calls with one failure
  // read as done with a small red count of 1, while three failures out of three get a label of
  // their own.
  let label;
  if (pending > 0) label = BATCH_TEXTS.running(totalText);
  else if (failed === total) label = BATCH_TEXTS.allFailed(totalText);
  else
    label = (
      <>
        {BATCH_TEXTS.done(totalText)}
        {failed > 0 ? (
          <span className="ms-1 text-xs text-destructive">
            {BATCH_TEXTS.someFailed(toPersianDigits(String(failed)))}
          </span>
        ) : null}
      </>
    );

  const details = (
    <ul className="flex flex-col gap-1">
      {parts.map((part, index) => {
        const name = toolNameOfPart(part) ?? part.type.replace(/^tool-/, "");
        const isPending = isPendingToolPart(part);
        const isFailed = isFailedToolPart(part);
        // A tool without an icon gets the batch icon here, not the terminal icon that toolIcon
        // would otherwise return.
        const Icon = toolIcon(name, ACTIONS_ICON);
        const target = batchTarget(part.input);
        // A tool without a verb is named after itself with spaces for underscores: "my_tool" reads
        // "my tool".
        const verb = Object.hasOwn(TOOL_VERBS, name) ? TOOL_VERBS[name] : name.replace(/_/g, " ");
        // Pending wins over failed, so a call whose early output already says success: false keeps
        // the circle until it is done. The colours below follow the same order.
        const Mark = isPending ? Circle : isFailed ? X : Check;
        // The call id keeps each line tied to its call as the list grows. The index in the
        // fallback key tells apart two calls of the same tool that have no id.
        return (
          <li key={text(part.toolCallId) ?? `${name}-${index}`} className="flex min-w-0 items-center gap-1.5">
            <Mark
              className={cn(
                "size-3.5 shrink-0",
                isPending
                  ? "size-2 fill-current text-muted-foreground"
                  : isFailed
                    ? "text-destructive"
                    : "text-emerald-600 dark:text-emerald-400",
              )}
              aria-hidden="true"
            />
            <Icon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
            <span className="shrink-0">{verb}</span>
            {target ? (
              <Code
                className={cn(
                  "min-w-0 truncate",
                  isFailed ? "text-destructive" : isPending ? "text-muted-foreground" : undefined,
                )}
              >
                {target}
              </Code>
            ) : null}
          </li>
        );
      })}
    </ul>
  );

  // The batch counts as an error only if every call failed; a partial failure stays in the label
  // and the list. It opens only once no call is pending, as the row is not expandable before that.
  return (
    <TimelineStepRow
      label={label}
      icon={ACTIONS_ICON}
      isLoading={pending > 0}
      isError={pending === 0 && failed === total}
      expandable={pending === 0}
      expandMode="click"
      panelTitle={BATCH_TEXTS.panelTitle}
      details={details}
    />
  );
}
