// The agent's open question at the top of the message box: one click answers a single-choice
// question; a multiple-choice one collects options and free text until it is confirmed.
import { MessageCircleQuestion } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { Button, PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import type { PendingQuestion, QuestionAnswer } from "../chat-types";
import { QUESTION_TEXT } from "./messages";

/**
 * An answer carries just an id and a label, so this id and the next must differ from the ids of
 * the agent's own options to be told apart.
 */
export const DECIDE_FOR_ME_ID = "decide_for_me";
/**
 * Marks typed text; the answer's label then holds that text, trimmed.
 */
export const CUSTOM_ANSWER_ID = "custom";

export interface AskUserQuestionPanelProps {
  pending: PendingQuestion;
  /**
   * Takes a list in both kinds of question. A single-choice question gives exactly one entry, and
   * the panel never passes an empty list.
   */
  onAnswer: (answers: QuestionAnswer[]) => void;
  disabled?: boolean;
  className?: string;
}

/**
 * Holds shape and spacing only; the border and background colours are added per button, as they
 * depend on whether it is chosen.
 */
const OPTION =
  "inline-flex min-h-8 items-center rounded-lg border px-3 py-1 text-sm transition-colors duration-150 motion-reduce:transition-none disabled:pointer-events-none disabled:opacity-50";

/** The answers a confirmation gives: chosen options in the question's order, then the free text. */
export function collectAnswers(pending: PendingQuestion, selected: ReadonlySet<string>, text: string) {
  // Filtering the options, not walking the set, gives the question's order and drops ids that
  // match no option. With options a, b, c, the picks c then a, and the text " x ", the answers are
  // a, c and a custom "x".
  const answers: QuestionAnswer[] = pending.options
    .filter((option) => selected.has(option.id))
    .map((option) => ({ id: option.id, label: option.label }));
  const custom = text.trim();
  if (custom !== "") answers.push({ id: CUSTOM_ANSWER_ID, label: custom });
  return answers;
}

/**
 * An option, the decide-for-me button and the text field each lead to `onAnswer`. The
 * decide-for-me button answers at once even in a multiple-choice question, leaving out options
 * already picked and text already typed.
 */
export function AskUserQuestionPanel({
  pending,
  onAnswer,
  disabled = false,
  className,
}: AskUserQuestionPanelProps) {
  // Used only by multiple-choice questions; a single-choice one answers on the click and leaves
  // this empty.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [text, setText] = useState("");
  const multiple = pending.allowMultiple;
  const trimmed = text.trim();
  // A single-choice question needs text here, since its options answer by themselves; a
  // multiple-choice one needs an option or text. Spaces alone count as no text.
  const canAct = !disabled && (multiple ? selected.size > 0 || trimmed !== "" : trimmed !== "");

  // Shared by the button and the Enter key. Enter doesn't pass through the button's `disabled`, so
  // the check is repeated here.
  const act = () => {
    if (!canAct) return;
    if (!multiple) {
      onAnswer([{ id: CUSTOM_ANSWER_ID, label: trimmed }]);
      return;
    }
    const answers = collectAnswers(pending, selected, text);
    // A picked id may no longer match an option, so the list can be empty even though `canAct`
    // held.
    if (answers.length > 0) onAnswer(answers);
  };

  // Answers directly for a single choice; otherwise it toggles the option and waits for `act`.
  const pick = (id: string, label: string) => {
    if (!multiple) {
      onAnswer([{ id, label }]);
      return;
    }
    setSelected((current) => {
      // The set is copied because React skips an update that returns the same object, so a change
      // made in place wouldn't be drawn.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition Enter accepts the composed text, so it must not send the
    // answer.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // The field's Enter never reaches the composer's form.
    event.preventDefault();
    event.stopPropagation();
    // Runs after the key is swallowed, so an Enter with nothing to send is swallowed as well.
    act();
  };

  return (
    <section
      dir="rtl"
      aria-label={QUESTION_TEXT.panel}
      data-testid="question-panel"
      className={cn("flex flex-col gap-2.5 rounded-lg border border-border bg-muted/60 p-3", className)}
    >
      <div className="flex items-start gap-2">
        <MessageCircleQuestion aria-hidden="true" className="mt-1 size-4 shrink-0 text-primary" />
        <p className="text-sm leading-[1.7] font-medium" dir="auto">
          {pending.question}
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        {pending.options.map((option) => {
          // Stays false for single-choice questions, whose buttons also omit `aria-pressed`
          // because they act once and don't toggle.
          const on = multiple && selected.has(option.id);
          return (
            <PlainButton
              key={option.id}
              disabled={disabled}
              aria-pressed={multiple ? on : undefined}
              onClick={() => pick(option.id, option.label)}
              className={cn(
                OPTION,
                on
                  ? "border-primary bg-primary text-primary-foreground hover:bg-primary/90"
                  : "border-border bg-background hover:bg-accent active:bg-accent/70",
              )}
            >
              <span dir="auto">{option.label}</span>
            </PlainButton>
          );
        })}
        <PlainButton
          disabled={disabled}
          onClick={() => onAnswer([{ id: DECIDE_FOR_ME_ID, label: QUESTION_TEXT.decideForMeAnswer }])}
          className={cn(
            OPTION,
            "border-dashed border-input bg-transparent hover:bg-accent active:bg-accent/70",
          )}
        >
          {QUESTION_TEXT.decideForMe}
        </PlainButton>
      </div>
      <div className="flex items-center gap-2">
        <input
          type="text"
          dir="rtl"
          // Right to left, and left to right only for a text that starts with a Latin letter.
          style={{ unicodeBidi: "plaintext" }}
          value={text}
          disabled={disabled}
          aria-label={QUESTION_TEXT.otherField}
          placeholder={QUESTION_TEXT.other}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          className="h-8 min-w-0 flex-1 rounded-lg border border-input bg-background px-2.5 text-sm outline-none placeholder:text-muted-foreground focus:border-primary focus:ring-1 focus:ring-primary disabled:opacity-50"
        />
        <Button size="sm" disabled={!canAct} onClick={act}>
          {multiple ? QUESTION_TEXT.confirm : QUESTION_TEXT.send}
        </Button>
      </div>
    </section>
  );
}
