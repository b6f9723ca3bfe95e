/*
 * Provides labelled text inputs, of one line or several, whose value is held by the caller. Each
 * change is cut to the limit before onValueChange, so the caller receives text that is already cut
 * and passes it back as the value. A shared shell places the label and any message around the
 * input, tied together by one generated id. The writing direction is worked out again from the
 * value on each render.
 */
import { useId, type ReactNode, type Ref } from "react";
import { cutText } from "../shell/chat-records";
import { cn } from "./cn";

/** Cuts typed or pasted text to a field's limit without splitting a letter outside the basic plane. */
export function limitText(text: string, maxLength: number | undefined): string {
  // Only undefined means no limit; a limit of 0 still goes to cutText.
  return maxLength === undefined ? text : cutText(text, maxLength);
}

const INPUT =
  "w-full rounded-lg border border-input bg-background px-3 text-sm text-foreground placeholder:text-muted-foreground/80 transition-colors duration-150 outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 aria-[invalid=true]:border-destructive disabled:opacity-50";

interface FieldShellProps {
  id: string;
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  children: ReactNode;
}

/**
 * The child must carry the same id, or the label points at nothing. An error takes the hint's
 * place, and an empty error counts as none. TextField builds the same "-message" id for
 * aria-describedby, so the two must change together.
 */
function FieldShell({ id, label, error, hint, children }: FieldShellProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
      {error ? (
        <p id={`${id}-message`} className="text-xs leading-relaxed text-destructive" role="alert">
          {error}
        </p>
      ) : hint ? (
        <p id={`${id}-message`} className="text-xs leading-relaxed text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export interface TextFieldProps {
  label: ReactNode;
  value: string;
  onValueChange(value: string): void;
  maxLength?: number;
  placeholder?: string;
  error?: string | null;
  hint?: ReactNode;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * When this is absent, Enter keeps its native effect, such as submitting a form around the
   * field.
   */
  onEnter?(): void;
}

/** A one-line text field with its label and, below it, its error or its hint. */
export function TextField({
  label,
  value,
  onValueChange,
  maxLength,
  placeholder,
  error,
  hint,
  autoFocus,
  inputRef,
  onEnter,
}: TextFieldProps) {
  // Unique to each mounted field, so two fields on one page do not share a label or a message.
  const id = useId();
  return (
    <FieldShell id={id} label={label} error={error} hint={hint}>
      <input
        id={id}
        ref={inputRef}
        dir={fieldDir(value)}
        className={cn(INPUT, "h-9")}
        value={value}
        placeholder={placeholder}
        autoFocus={autoFocus}
        aria-invalid={error ? true : undefined}
        aria-describedby={error || hint ? `${id}-message` : undefined}
        onChange={(event) => onValueChange(limitText(event.target.value, maxLength))}
        onKeyDown={(event) => {
          // While an input method is composing, Enter accepts the composed text and must not count
          // as sending the field.
          if (event.key === "Enter" && !event.nativeEvent.isComposing && onEnter) {
            event.preventDefault();
            onEnter();
          }
        }}
      />
    </FieldShell>
  );
}

export interface TextAreaFieldProps {
  label: ReactNode;
  value: string;
  onValueChange(value: string): void;
  maxLength?: number;
  rows?: number;
  placeholder?: string;
}

/**
 * Passes no error or hint to the shell, so nothing appears below it. With no key handler, Enter
 * starts a new line.
 */
export function TextAreaField({
  label,
  value,
  onValueChange,
  maxLength,
  rows = 4,
  placeholder,
}: TextAreaFieldProps) {
  const id = useId();
  return (
    <FieldShell id={id} label={label}>
      <textarea
        id={id}
        dir={fieldDir(value)}
        rows={rows}
        className={cn(INPUT, "resize-none py-2 leading-relaxed")}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onValueChange(limitText(event.target.value, maxLength))}
      />
    </FieldShell>
  );
}

/**
 * The direction of a field users type Persian into: right to left while empty, so its Persian
 * placeholder sits at the right edge; once typed, the first strong letter decides.
 */
export function fieldDir(value: string | undefined): "auto" | "rtl" {
  // An empty or undefined value gives "rtl"; "hello" gives "auto", which the browser resolves to
  // left to right, and "سلام" also gives "auto" but resolves to right to left.
  return value ? "auto" : "rtl";
}
