// The card of a tool call held for the user's decision: what it will do, how risky it is, its whole
// input, and the buttons to allow it once, allow its kind from now on, or refuse it.
import { Check, ChevronDown, Shield, ShieldCheck, SquareTerminal, TriangleAlert, X } from "lucide-react";
import { useId, useLayoutEffect, useRef, useState } from "react";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { hasDirectionControls, showDirectionControls } from "../../../src/lib/text/direction-controls";
import { formatCount } from "../../shell/digits";
import { Button, PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { VisibleText } from "../../ui/visible-text";
import { useWorkspaceRoots } from "../../workspace/workspace-events";
import { commandLayout, type CommandLine } from "./command-layout";
import { ALWAYS_ALLOW_LABELS, APPROVAL_TEXTS } from "./messages";
import { filledText, isObject, mcpToolLabel, toolNameOfPart, toolTarget } from "./tool-parts";
import { commandRootOf, shownWorkingFolder } from "./working-folder";

/**
 * The risk picks the card's colours and the wording of its buttons. It is also the key into
 * `ALWAYS_ALLOW_LABELS`, so a new member needs a decision there too. "destructive" is the one
 * value that the card treats apart: it turns red and never offers the button for allowing the kind
 * from now on.
 */
export type ToolRisk = "read" | "write" | "destructive" | "shell" | "network";

/**
 * Keyed by the bare tool name, without the "tool-" prefix that a part's type carries. Several
 * tools may share a label, as `grep` and `search_files` do, so a label does not identify a tool.
 */
export const TOOL_APPROVAL_INFO: Record<string, { label: string; risk: ToolRisk }> = {
  list_directory: { label: "فهرست پوشه", risk: "read" },
  read_file: { label: "خواندن فایل", risk: "read" },
  search_files: { label: "جستجوی فایل", risk: "read" },
  grep: { label: "جستجوی فایل", risk: "read" },
  write_file: { label: "نوشتن فایل", risk: "write" },
  apply_patch: { label: "ویرایش فایل", risk: "write" },
  move_file: { label: "جابه‌جایی فایل", risk: "write" },
  create_artifact: { label: "آرتیفکت", risk: "write" },
  update_task: { label: "تسک", risk: "write" },
  write_plan: { label: "پلن", risk: "write" },
  update_plan: { label: "پلن", risk: "write" },
  read_active_plan: { label: "خواندن پلن", risk: "read" },
  update_plan_progress: { label: "پیشرفت پلن", risk: "write" },
  update_plan_status: { label: "وضعیت پلن", risk: "write" },
  ask_user_question: { label: "سوال", risk: "read" },
  delete_file: { label: "حذف فایل", risk: "destructive" },
  run_command: { label: "اجرای دستور", risk: "shell" },
  fetch_url: { label: "دریافت وب", risk: "network" },
  web_search: { label: "جستجوی وب", risk: "network" },
  create_skill: { label: "ساخت مهارت", risk: "write" },
};

/**
 * Prefers the name that `toolNameOfPart` finds and otherwise cuts a leading "tool-" from the type,
 * so "tool-read_file" gives "read_file". A type without that prefix is returned unchanged.
 */
function nameOf(part: MessagePart): string {
  return toolNameOfPart(part) ?? part.type.replace(/^tool-/, "");
}

/**
 * Resolves in a fixed order: a name that `mcpToolLabel` recognises, then the table, then a
 * fallback. The result is therefore never empty, and the card can draw a tool that the table does
 * not list.
 */
export function approvalInfoOf(part: MessagePart): { label: string; risk: ToolRisk } {
  const name = nameOf(part);
  const mcp = mcpToolLabel(name);
  // This comes before the table, so a recognised MCP tool counts as "network" whatever its name
  // is.
  if (mcp !== undefined) return { label: mcp, risk: "network" };
  // The own-property test matters because names come from the message: a plain lookup of
  // "constructor" would find the member inherited from `Object.prototype` and return something
  // with no risk in it.
  if (Object.hasOwn(TOOL_APPROVAL_INFO, name)) return TOOL_APPROVAL_INFO[name];
  // An unlisted tool appears under its raw name and is handled as a write.
  return { label: name, risk: "write" };
}

/**
 * Decides which of two layouts the card takes. A non-empty result gives the terminal box and the
 * working folder; `undefined`, for another tool or for input that is not an object, gives the
 * target line and the foldable input.
 */
export function approvalCommandOf(part: MessagePart): string | undefined {
  if (nameOf(part) !== "run_command" || !isObject(part.input)) return undefined;
  return filledText(part.input.command);
}

/** Every field of a call's input, whole: what the user allows is what they can read here. */
export function approvalInputEntries(input: unknown): Array<{ key: string; value: string }> {
  // No entries makes the card say that there is no input, where a list holding "null" would look
  // like a real argument.
  if (input === undefined || input === null) return [];
  // Input without fields becomes one entry with an empty key, and the card leaves out the heading
  // of such an entry. The input `"abc"` gives a single box reading abc.
  if (!isObject(input))
    return [{ key: "", value: typeof input === "string" ? input : JSON.stringify(input, null, 2) }];
  // Strings are kept as they are, so their line breaks show as line breaks and not as escapes.
  // Other values become indented JSON: `{ path: "a", limit: 5 }` gives "a" and "5".
  // `JSON.stringify` returns `undefined` for a value such as `undefined` itself, and `String` then
  // supplies text, so that the field is still listed.
  return Object.entries(input).map(([key, value]) => ({
    key,
    value: typeof value === "string" ? value : (JSON.stringify(value, null, 2) ?? String(value)),
  }));
}

export interface ToolApprovalCardProps {
  part: MessagePart;
  onApprove: () => void;
  /**
   * Leaving this out hides the button. Passing it is not enough to show it: the risk must not be
   * destructive and must have a label.
   */
  onApproveAlways?: () => void;
  onDeny: () => void;
  /**
   * Disables every answer button at once, while the input or command can still be unfolded and
   * read.
   */
  isResponding?: boolean;
  /** The chat's workspace, whose primary root a command's working folder is named from. */
  workspaceId?: string;
}

/**
 * Marks stand inside left-to-right command text but hold right-to-left words. Isolation keeps
 * those words from reordering the command around them, and `select-none` keeps them out of a
 * selection, since they are not part of the command.
 */
const PADDING_MARK =
  "mx-0.5 inline-block rounded-sm bg-neutral-700 px-1 font-sans text-[0.6875rem] text-neutral-200 [unicode-bidi:isolate] select-none";

/**
 * Draws one line of the layout: a run of blank lines becomes a single mark with its count, and
 * other lines are drawn piece by piece in their order.
 */
function CommandLineView({ line }: { line: CommandLine }) {
  if (line.kind === "blank-run") {
    return (
      <span dir="rtl" className={PADDING_MARK} data-testid="blank-lines-mark">
        {APPROVAL_TEXTS.blankLines(formatCount(line.count))}
      </span>
    );
  }
  // Index keys are enough here, because the pieces hold no state and are derived anew from the
  // command.
  return line.pieces.map((piece, index) =>
    piece.kind === "text" ? (
      <VisibleText key={index} text={piece.text} />
    ) : (
      <span key={index} dir="rtl" className={PADDING_MARK} data-testid="spaces-mark">
        {APPROVAL_TEXTS.spaces(formatCount(piece.count))}
      </span>
    ),
  );
}

/**
 * The command as it will run, in a terminal box. Padding is counted instead of drawn, and a command
 * taller than the box says that it goes on and can be unfolded, so its tail is never out of sight
 * without notice.
 */
function CommandBox({ command }: { command: string }) {
  const layout = commandLayout(command);
  const box = useRef<HTMLPreElement>(null);
  const boxId = useId();
  // Holds the last measurement taken while the box was folded. It controls the notice, the unfold
  // button and whether the box can take keyboard focus.
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // A layout effect measures before the browser paints, so a long command is not first drawn
  // without its notice. It depends on `expanded` because `measure` closes over it, and folding the
  // box again must measure again.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      // Unfolded, the box has no height limit and nothing overflows, so measuring then would clear
      // the flag and take away the button that folds it. The extra pixel absorbs rounding of the
      // two heights: with a client height of 192, content of 193 still fits and 194 overflows.
      if (!expanded) setOverflows(element.scrollHeight > element.clientHeight + 1);
    };
    measure();
    // A change of width rewraps the command and can push it past the limit without any change of
    // props, so the size is watched as well.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [command, expanded]);
  // Real newlines are put between the lines because the `pre` draws them as breaks. The prompt
  // sign cannot be selected, so it stays out of a copied command. The folded, overflowing box gets
  // a tab stop so that it can be scrolled from the keyboard.
  return (
    <div className="flex flex-col gap-1.5">
      <div
        dir="ltr"
        className="overflow-hidden rounded-lg border border-neutral-800 bg-neutral-900 text-neutral-100"
      >
        <div className="flex items-center gap-1.5 border-b border-neutral-800 px-2.5 py-1.5">
          <span className="size-2 rounded-full bg-neutral-600" aria-hidden="true" />
          <span className="size-2 rounded-full bg-neutral-600" aria-hidden="true" />
          <span className="size-2 rounded-full bg-neutral-600" aria-hidden="true" />
          <span className="ms-1.5 font-mono text-[0.6875rem] text-neutral-400">
            {APPROVAL_TEXTS.terminalCaption}
          </span>
        </div>
        <pre
          ref={box}
          id={boxId}
          tabIndex={overflows && !expanded ? 0 : undefined}
          className={cn(
            "overflow-y-auto p-2.5 font-mono text-xs break-words whitespace-pre-wrap",
            !expanded && "max-h-48",
          )}
          data-testid="approval-command"
        >
          <span className="text-neutral-400 select-none">$ </span>
          {layout.lines.map((line, index) => (
            <span key={index}>
              {index > 0 ? "\n" : null}
              <CommandLineView line={line} />
            </span>
          ))}
        </pre>
      </div>
      {overflows ? (
        <div className="flex flex-wrap items-center gap-2 text-xs" data-testid="command-continues">
          {expanded ? null : (
            <span className="font-medium text-amber-700 dark:text-amber-300">
              {APPROVAL_TEXTS.commandContinues(formatCount(layout.lineCount))}
            </span>
          )}
          <PlainButton
            aria-expanded={expanded}
            aria-controls={boxId}
            onClick={() => setExpanded((value) => !value)}
            className="inline-flex items-center gap-1 rounded-md text-muted-foreground hover:text-foreground"
          >
            <ChevronDown
              className={cn("size-3.5 transition-transform", expanded && "rotate-180")}
              aria-hidden="true"
            />
            {expanded ? APPROVAL_TEXTS.collapseCommand : APPROVAL_TEXTS.showWholeCommand}
          </PlainButton>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Works out everything it shows from `part` on each render and keeps only the folding of the input
 * as state. The decision itself belongs to the caller: the buttons just call the handlers.
 */
export function ToolApprovalCard({
  part,
  onApprove,
  onApproveAlways,
  onDeny,
  isResponding = false,
  workspaceId,
}: ToolApprovalCardProps) {
  const { label, risk } = approvalInfoOf(part);
  const command = approvalCommandOf(part);
  // A hook cannot be called conditionally, so for tools other than a command it runs with
  // `undefined` instead of being skipped.
  const { roots } = useWorkspaceRoots(command ? workspaceId : undefined);
  const folder = command
    ? shownWorkingFolder(isObject(part.input) ? part.input.cwd : undefined, commandRootOf(roots))
    : undefined;
  // Direction controls can make text read in another order than the one it runs in. The folder is
  // checked along with the command, as it too decides what the command acts on.
  const spoofable =
    command !== undefined && (hasDirectionControls(command) || hasDirectionControls(folder ?? ""));
  const target = toolTarget(nameOf(part), part.input);
  const destructive = risk === "destructive";
  const alwaysLabel = ALWAYS_ALLOW_LABELS[risk];
  const [showInput, setShowInput] = useState(false);
  const inputId = useId();
  // The command is already shown whole in its terminal box.
  const entries = command ? [] : approvalInputEntries(part.input);

  // The target's `title` is an attribute and can hold only a string, hence `showDirectionControls`
  // there and the `VisibleText` element in the body.
  return (
    <section
      data-testid="approval-request"
      aria-label={command ? APPROVAL_TEXTS.commandTitle : label}
      className={cn(
        "flex flex-col gap-3 rounded-xl border p-3.5",
        destructive ? "border-destructive/40 bg-destructive/5" : "border-border bg-background",
      )}
    >
      <div className="flex items-start gap-2.5">
        {command ? (
          <SquareTerminal className="mt-0.5 size-[18px] shrink-0 text-muted-foreground" aria-hidden="true" />
        ) : (
          <Shield
            className={cn(
              "mt-0.5 size-[18px] shrink-0",
              destructive ? "text-destructive" : "text-muted-foreground",
            )}
            aria-hidden="true"
          />
        )}
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{command ? APPROVAL_TEXTS.commandTitle : label}</h3>
          {command ? (
            <>
              <p className="text-xs text-muted-foreground">{APPROVAL_TEXTS.commandSentence}</p>
              {folder !== undefined ? (
                <p className="text-xs text-muted-foreground" data-testid="approval-folder">
                  {APPROVAL_TEXTS.workingFolder}{" "}
                  <bdi dir="ltr" className="font-mono break-all text-foreground">
                    <VisibleText text={folder} />
                  </bdi>
                </p>
              ) : null}
            </>
          ) : target ? (
            <p
              dir="ltr"
              className="truncate text-start font-mono text-xs text-muted-foreground"
              title={showDirectionControls(target)}
            >
              <VisibleText text={target} />
            </p>
          ) : null}
        </div>
      </div>

      {spoofable ? (
        <p
          role="alert"
          className="flex items-start gap-1.5 rounded-md bg-amber-100 px-2.5 py-1.5 text-xs font-medium text-amber-950 dark:bg-amber-400/15 dark:text-amber-100"
          data-testid="direction-controls-warning"
        >
          <TriangleAlert className="mt-0.5 size-3.5 shrink-0" aria-hidden="true" />
          {APPROVAL_TEXTS.directionControls}
        </p>
      ) : null}

      {command ? (
        <CommandBox command={command} />
      ) : (
        <div>
          <PlainButton
            aria-expanded={showInput}
            aria-controls={inputId}
            onClick={() => setShowInput((value) => !value)}
            className="inline-flex items-center gap-1 rounded-md text-xs text-muted-foreground hover:text-foreground"
          >
            <ChevronDown
              className={cn("size-3.5 transition-transform", showInput && "rotate-180")}
              aria-hidden="true"
            />
            {APPROVAL_TEXTS.wholeInput}
          </PlainButton>
          {showInput ? (
            <div id={inputId} className="mt-2 flex flex-col gap-2" data-testid="approval-input">
              {entries.length === 0 ? (
                <span className="text-xs text-muted-foreground">{APPROVAL_TEXTS.noInput}</span>
              ) : (
                entries.map((entry) => (
                  <div key={entry.key} className="flex flex-col gap-0.5">
                    {entry.key ? (
                      <code dir="ltr" className="text-start font-mono text-[0.6875rem] text-muted-foreground">
                        <VisibleText text={entry.key} />
                      </code>
                    ) : null}
                    <pre
                      dir="ltr"
                      className="max-h-48 overflow-y-auto rounded-md bg-muted p-2 font-mono text-xs break-words whitespace-pre-wrap"
                    >
                      <VisibleText text={entry.value} />
                    </pre>
                  </div>
                ))
              )}
            </div>
          ) : null}
        </div>
      )}

      <div className="flex flex-wrap items-center gap-2">
        <Button
          size="sm"
          variant={destructive ? "destructive" : "primary"}
          onClick={onApprove}
          disabled={isResponding}
        >
          <Check className="size-4" aria-hidden="true" />
          {destructive ? APPROVAL_TEXTS.allowDestructive : APPROVAL_TEXTS.allow}
        </Button>
        {onApproveAlways && !destructive && alwaysLabel ? (
          <Button size="sm" variant="subtle" onClick={onApproveAlways} disabled={isResponding}>
            <ShieldCheck className="size-4" aria-hidden="true" />
            {alwaysLabel}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" onClick={onDeny} disabled={isResponding}>
          <X className="size-4" aria-hidden="true" />
          {APPROVAL_TEXTS.deny}
        </Button>
        <span className={cn("ms-auto text-xs", destructive ? "text-destructive" : "text-muted-foreground")}>
          {destructive ? APPROVAL_TEXTS.destructiveNote : APPROVAL_TEXTS.onceNote}
        </span>
      </div>
    </section>
  );
}
