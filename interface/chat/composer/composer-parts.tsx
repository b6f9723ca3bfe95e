// The message box's drawn pieces: the text area and the file input kept apart from typing, the send
// and stop buttons, the active plan's strip, and the two layouts (desktop and narrow) that place the
// pieces the composer built.
import { ArrowUp, Square } from "lucide-react";
import { memo, type ChangeEvent, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import type { PlanRecord } from "../../../src/lib/agent/run-records";
import { formatCount } from "../../shell/digits";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Tip } from "../../ui/tooltip";
import { MENTION_LIST_ID } from "./attachment-chips";
import { ATTACHMENT_TEXT, COMPOSER_TEXT } from "./messages";
import { PLAN_ICON } from "./pickers";

// Each paragraph takes its direction from its first strong letter: right to left unless it starts
// with a left-to-right one.
const PARAGRAPH_DIRECTION = { unicodeBidi: "plaintext" } as const;

interface ComposerTextBoxProps {
  boxRef: RefObject<HTMLTextAreaElement | null>;
  centered: boolean;
  isDesktop: boolean;
  disabled: boolean;
  placeholder: string;
  listShown: boolean;
  activeOption: string | undefined;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

// The text area is left alone while its text changes: React writes a controlled text area's default
// text (a change of its children) on every update, which would cost every key a style and layout pass
// of the box. Its text is written from the composer instead, and only when it differs.
export const ComposerTextBox = memo(function ComposerTextBox({
  boxRef,
  centered,
  isDesktop,
  disabled,
  placeholder,
  listShown,
  activeOption,
  onChange,
  onKeyDown,
}: ComposerTextBoxProps) {
  return (
    <textarea
      ref={boxRef}
      dir="rtl"
      aria-label={COMPOSER_TEXT.messageBox}
      aria-autocomplete="list"
      aria-controls={listShown ? MENTION_LIST_ID : undefined}
      aria-activedescendant={activeOption}
      rows={centered ? 4 : 1}
      disabled={disabled}
      placeholder={placeholder}
      onChange={onChange}
      onKeyDown={onKeyDown}
      data-testid="composer-text"
      style={PARAGRAPH_DIRECTION}
      className={cn(
        "max-h-52 w-full resize-none bg-transparent px-2 py-1 text-start text-[0.9375rem] leading-[1.7] outline-none [field-sizing:content] placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-60",
        // Collapsed, the hint stays on one line and ends in an ellipsis when the row is narrow.
        centered ? "min-h-[6.8rem]" : "min-h-[1.7rem] placeholder:truncate",
        isDesktop && "min-w-0 flex-1",
      )}
    />
  );
});

// React sets a file input's name and type again on each of its updates; kept apart, typing never
// touches it.
export const ComposerFileInput = memo(function ComposerFileInput({
  inputRef,
  onChange,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <input
      ref={inputRef}
      type="file"
      multiple
      hidden
      tabIndex={-1}
      aria-label={ATTACHMENT_TEXT.fileInput}
      data-testid="composer-file-input"
      onChange={onChange}
    />
  );
});

export const SendButton = memo(function SendButton({
  enabled,
  mobile,
}: {
  enabled: boolean;
  mobile: boolean;
}) {
  return (
    <PlainButton
      type="submit"
      aria-label={COMPOSER_TEXT.send}
      disabled={!enabled}
      data-testid="send-button"
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded-full bg-primary text-primary-foreground transition-colors duration-150 motion-reduce:transition-none hover:bg-primary/90 active:bg-primary/80 disabled:bg-muted disabled:text-muted-foreground",
        mobile ? "size-9" : "size-8",
      )}
    >
      <ArrowUp aria-hidden="true" className="size-4" />
    </PlainButton>
  );
});

export function composerPlaceholder(input: {
  expertSelected: boolean;
  skillSelected: boolean;
  memoryRecall: boolean;
  centered: boolean;
}): string {
  if (input.expertSelected) return COMPOSER_TEXT.placeholderExpert;
  if (input.skillSelected) return COMPOSER_TEXT.placeholderSkill;
  if (input.memoryRecall) return COMPOSER_TEXT.placeholderMemory;
  if (input.centered) return COMPOSER_TEXT.placeholderCentered;
  return COMPOSER_TEXT.placeholder;
}

export interface LayoutParts {
  question: ReactNode;
  chips: ReactNode;
  textBox: ReactNode;
  addButton: ReactNode;
  modePicker: ReactNode;
  modelPicker: ReactNode;
  selectionIcons: ReactNode;
  reasoningPicker: ReactNode;
  microphone: ReactNode;
  sendOrStop: ReactNode;
  recording: ReactNode;
}

// The border fades as the box gains or loses the focus, but not when the box is locked for a reply:
// that fade would run through the frames that draw the reply.
const BOX =
  "relative rounded-xl border border-border bg-background shadow-sm shadow-black/5 transition-colors duration-150 motion-reduce:transition-none focus-within:border-primary/50 has-[textarea:disabled]:transition-none";

export function DesktopComposerLayout({ parts, expanded }: { parts: LayoutParts; expanded: boolean }) {
  if (parts.recording) {
    return (
      <div className={cn(BOX, "flex flex-row items-center gap-2 rounded-3xl px-2 py-1.5")}>
        {parts.recording}
        {parts.microphone}
      </div>
    );
  }
  // One grid for both forms, its children always in the same order: growing or shrinking only
  // places them anew, so neither the text box (its caret, undo history and an input method's
  // composition) nor the toolbar's pickers are rebuilt. Collapsed, the toolbar, the text and the
  // end share one row; expanded, the text takes a row of its own above the toolbar.
  return (
    <div
      className={cn(
        BOX,
        "grid items-center gap-2",
        expanded
          ? "grid-cols-[minmax(0,1fr)_auto] p-2"
          : "grid-cols-[auto_minmax(0,1fr)_auto] rounded-3xl px-2 py-1.5",
      )}
      data-layout={expanded ? "expanded" : "collapsed"}
    >
      {expanded && parts.question ? <div className="col-span-2">{parts.question}</div> : null}
      {expanded && parts.chips ? <div className="col-span-2">{parts.chips}</div> : null}
      <div className={cn("flex", expanded ? "col-span-2" : "col-start-2 row-start-1")}>{parts.textBox}</div>
      <span
        className={cn("flex min-w-0 shrink-0 items-center gap-1.5", !expanded && "col-start-1 row-start-1")}
      >
        {parts.addButton}
        {parts.modePicker}
        {parts.modelPicker}
        {parts.selectionIcons}
        {parts.reasoningPicker}
      </span>
      <span
        className={cn(
          "flex shrink-0 items-center gap-1",
          expanded ? "justify-self-end" : "col-start-3 row-start-1",
        )}
      >
        {parts.microphone}
        {parts.sendOrStop}
      </span>
    </div>
  );
}

export function MobileComposerLayout({ parts }: { parts: LayoutParts }) {
  if (parts.recording) {
    return (
      <div className={cn(BOX, "flex flex-row items-center gap-2 p-2")}>
        {parts.recording}
        {parts.microphone}
      </div>
    );
  }
  return (
    <div className={cn(BOX, "flex flex-col gap-2 p-2")} data-layout="mobile">
      {parts.question}
      {parts.chips}
      {parts.textBox}
      <div className="flex items-center gap-1.5">
        {parts.addButton}
        {parts.modePicker}
        {parts.modelPicker}
        {parts.reasoningPicker}
        {parts.selectionIcons}
        <span className="flex-1" />
        {parts.microphone}
        {parts.sendOrStop}
      </div>
    </div>
  );
}

export function StopButton({ onStop, mobile }: { onStop: () => void; mobile: boolean }) {
  return (
    <Tip label={COMPOSER_TEXT.stop} side="top">
      <PlainButton
        aria-label={COMPOSER_TEXT.stop}
        onClick={onStop}
        data-testid="stop-button"
        className={cn(
          "inline-flex shrink-0 items-center justify-center rounded-full bg-foreground text-background hover:bg-foreground/85 active:bg-foreground/75",
          mobile ? "size-9" : "size-8",
        )}
      >
        <Square aria-hidden="true" className="size-3.5 fill-current" />
      </PlainButton>
    </Tip>
  );
}

/** The workspace's active plan with its progress and the button that starts it. */
export function PlanStrip({
  plan,
  disabled,
  onExecute,
}: {
  plan: PlanRecord;
  disabled: boolean;
  onExecute: () => void;
}) {
  const PlanIcon = PLAN_ICON;
  return (
    <div
      data-testid="plan-strip"
      className="flex items-center gap-3 rounded-xl border border-border bg-muted/60 px-3 py-2"
    >
      <PlanIcon aria-hidden="true" className="size-4 shrink-0 text-primary" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium" dir="auto">
          {plan.title}
        </p>
        <p className="text-xs text-muted-foreground">
          {COMPOSER_TEXT.planProgress(
            formatCount(plan.steps.filter((step) => step.status === "completed").length),
            formatCount(plan.steps.length),
          )}
        </p>
      </div>
      <PlainButton
        disabled={disabled}
        onClick={onExecute}
        className="inline-flex h-8 shrink-0 items-center rounded-lg border border-border bg-background px-3 text-sm hover:bg-accent active:bg-accent/70 disabled:opacity-50"
      >
        {COMPOSER_TEXT.executePlan}
      </PlainButton>
    </div>
  );
}
