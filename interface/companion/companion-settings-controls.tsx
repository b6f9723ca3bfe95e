// The companion settings' own controls: a switch, a status badge, a setting's row and the button
// that captures a shortcut by a key press.
import type { KeyboardEvent, ReactNode } from "react";
import type { ShortcutRegistrationState } from "../../src/lib/settings/companion-shortcut";
import { PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { IsolatedLatin } from "./isolated-latin";
import { Kbd } from "./kbd";
import { COMPANION_SETTINGS_MESSAGES as M } from "./messages";

/**
 * Holds no state of its own: a click passes the opposite of the given checked to onChange, and the
 * thumb moves only once the parent renders again with the new value. The thumb is placed from the
 * logical start edge, so it mirrors in a right-to-left page. Its on position leaves the same gap
 * as its off position: a 2.25rem track minus 1.125rem and the 1rem thumb gives 0.125rem.
 */
export function Switch({
  checked,
  label,
  disabled,
  onChange,
  testId,
  describedBy,
}: {
  checked: boolean;
  /**
   * The switch draws no text, so this is the only name a screen reader gets for it.
   */
  label: string;
  disabled?: boolean;
  onChange: (next: boolean) => void;
  testId?: string;
  describedBy?: string;
}) {
  return (
    <PlainButton
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
      className={cn(
        "relative h-5 w-9 shrink-0 rounded-full transition-colors disabled:opacity-50",
        checked ? "bg-primary" : "bg-input",
      )}
    >
      <span
        className={cn(
          "absolute top-0.5 size-4 rounded-full bg-white shadow transition-all",
          checked ? "start-[1.125rem]" : "start-0.5",
        )}
      />
    </PlainButton>
  );
}

export function Badge({ children, destructive = false }: { children: ReactNode; destructive?: boolean }) {
  return (
    <span
      className={cn(
        "rounded-full px-2 py-0.5 text-xs",
        destructive ? "bg-destructive/10 text-destructive" : "bg-muted text-muted-foreground",
      )}
    >
      {children}
    </span>
  );
}

/**
 * Undefined shares the last branch with the remaining states, so a shortcut whose state is not
 * known yet reads as disabled, in the neutral colours.
 */
export function RegistrationBadge({ state }: { state: ShortcutRegistrationState | undefined }) {
  if (state === "registered") return <Badge>{M.badgeRegistered}</Badge>;
  if (state === "unavailable") return <Badge destructive>{M.badgeUnavailable}</Badge>;
  return <Badge>{M.badgeDisabled}</Badge>;
}

export function Row({
  title,
  text,
  icon,
  note,
  children,
}: {
  title: string;
  text: string;
  icon?: ReactNode;
  /** Why the row's control is off, under its text. */
  note?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="flex items-start gap-3">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-1.5 text-sm font-medium">
          {icon}
          <IsolatedLatin text={title} />
        </div>
        <p className="text-sm leading-6 text-muted-foreground">{text}</p>
        {note}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * The parent owns the capture: a click asks to start it, and losing focus asks to end it, so a
 * capture can't go on after the user moves elsewhere. Key presses reach onKey whenever the button
 * has focus, even while capturing is false, so the handler has to tell the two cases apart.
 */
export function CaptureButton({
  id,
  capturing,
  label,
  disabled,
  onStart,
  onEnd,
  onKey,
}: {
  id: string;
  capturing: boolean;
  /**
   * Shown only outside a capture; an ellipsis takes its place while one runs.
   */
  label: string;
  disabled: boolean;
  onStart: () => void;
  onEnd: () => void;
  onKey: (event: KeyboardEvent<HTMLButtonElement>) => void;
}) {
  return (
    <PlainButton
      id={id}
      aria-pressed={capturing}
      disabled={disabled}
      onClick={onStart}
      onBlur={onEnd}
      onKeyDown={onKey}
      className="flex items-center justify-between gap-3 self-stretch rounded-lg border border-input px-3 py-2 text-sm hover:bg-accent disabled:opacity-50 aria-pressed:border-primary"
    >
      <span>{capturing ? M.pressCombination : M.currentShortcut}</span>
      <Kbd>{capturing ? "…" : label}</Kbd>
    </PlainButton>
  );
}
