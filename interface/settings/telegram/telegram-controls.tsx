// Small controls of the Telegram views: the badge, the alerts, a labelled select, a masked field and
// the left-to-right runs for names, commands and addresses inside Persian sentences.
import type { LucideIcon } from "lucide-react";
import { useId, type ReactNode } from "react";
import type { TelegramStatus } from "../../../src/lib/telegram/status";
import { cn } from "../../ui/cn";
import { Switch } from "../../ui/switch";
import { TELEGRAM_BADGE_TEXTS } from "./messages";

/**
 * A name, command, path or address that keeps its Latin order inside a Persian sentence, on one
 * line; commands take the monospace face.
 */
export function LtrRun({ children, code = false }: { children: ReactNode; code?: boolean }) {
  // The bdi element shields the run from the direction of the text around it, and dir fixes the
  // order inside. Without them /newbot in a Persian sentence would show its slash on the wrong
  // side.
  return (
    <bdi dir="ltr" className={cn("whitespace-nowrap", code && "font-mono text-[0.92em]")}>
      {children}
    </bdi>
  );
}

/**
 * The keys form the closed set of styles that badgeFor may return, so a style name without classes
 * here does not compile.
 */
const BADGE_STYLES = {
  outline: "border border-border text-muted-foreground",
  online:
    "border border-emerald-600/35 bg-emerald-600/10 text-emerald-800 dark:border-emerald-400/35 dark:bg-emerald-400/10 dark:text-emerald-300",
  destructive: "bg-destructive/10 text-destructive border border-destructive/30",
} as const;

/**
 * A null status, before the first answer, gets the neutral outline and the checking text. Of the
 * states, only online and error have a style of their own; the others differ by text alone.
 */
export function badgeFor(status: TelegramStatus | null): { text: string; style: keyof typeof BADGE_STYLES } {
  if (!status) return { text: TELEGRAM_BADGE_TEXTS.none, style: "outline" };
  switch (status.connectionState) {
    case "online":
      return { text: TELEGRAM_BADGE_TEXTS.online, style: "online" };
    case "connecting":
      return { text: TELEGRAM_BADGE_TEXTS.connecting, style: "outline" };
    case "error":
      return { text: TELEGRAM_BADGE_TEXTS.error, style: "destructive" };
    case "disabled":
      return { text: TELEGRAM_BADGE_TEXTS.disabled, style: "outline" };
    // This takes disconnected and any state without a case above, so an unexpected value reads as
    // disconnected instead of leaving the badge blank.
    default:
      return { text: TELEGRAM_BADGE_TEXTS.disconnected, style: "outline" };
  }
}

/**
 * The style name is also written to data-style, so the chosen state can be read from the element
 * without matching its class list.
 */
export function TelegramConnectionBadge({ status }: { status: TelegramStatus | null }) {
  const { text, style } = badgeFor(status);
  return (
    <span
      data-testid="telegram-badge"
      data-style={style}
      className={cn(
        "inline-flex h-6 shrink-0 items-center rounded-full px-2.5 text-xs font-medium whitespace-nowrap",
        BADGE_STYLES[style],
      )}
    >
      {text}
    </span>
  );
}

export interface TelegramAlertProps {
  title: string;
  icon: LucideIcon;
  /**
   * Beyond the colours, this gives the box the alert role, which has screen readers announce it
   * when it appears. A plain notice gets no role.
   */
  destructive?: boolean;
  children?: ReactNode;
  testId?: string;
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element, not as a
 * component.
 */
export function TelegramAlert({
  title,
  icon: Icon,
  destructive = false,
  children,
  testId,
}: TelegramAlertProps) {
  return (
    <div
      role={destructive ? "alert" : undefined}
      data-testid={testId}
      className={cn(
        "flex items-start gap-3 rounded-lg border p-4 text-sm",
        destructive ? "border-destructive/40 bg-destructive/5 text-destructive" : "border-border bg-muted/40",
      )}
    >
      <Icon className="mt-1 size-4 shrink-0" aria-hidden="true" />
      <div className="flex min-w-0 flex-col gap-1">
        <p className="font-semibold leading-6">{title}</p>
        {children ? (
          <div className={cn("leading-7", destructive ? "text-destructive/90" : "text-muted-foreground")}>
            {children}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The on/off switch. While an operation runs it is only marked disabled: a disabled button drops the
 * keyboard focus, and the user pressing Space again would find it gone.
 */
export function TelegramSwitch({
  checked,
  disabled,
  busy,
  label,
  onCheckedChange,
}: {
  checked: boolean;
  disabled: boolean;
  busy: boolean;
  label: string;
  onCheckedChange(checked: boolean): void;
}) {
  // When neither flag is set, aria-disabled is undefined, which leaves the attribute off
  // altogether.
  return (
    <Switch
      checked={checked}
      disabled={disabled}
      aria-disabled={busy || disabled ? true : undefined}
      aria-label={label}
      onCheckedChange={(next) => {
        // A change during an operation is dropped here, so checked stays whatever the parent last
        // passed.
        if (!busy) onCheckedChange(next);
      }}
    />
  );
}

/**
 * The select and the text field share these classes so that they look alike; each adds its own
 * height.
 */
const CONTROL =
  "w-full rounded-lg border border-input bg-background px-3 text-sm text-foreground transition-colors duration-150 outline-none placeholder:text-muted-foreground/80 focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 disabled:cursor-not-allowed disabled:opacity-50";

/**
 * The frame does not touch the control it wraps. That control must carry the same id for the label
 * to work, and point aria-describedby at the id plus "-hint" only when a hint is given, since
 * otherwise no such element exists.
 */
function FieldFrame({
  id,
  label,
  hint,
  children,
}: {
  id: string;
  label: string;
  hint?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
      {hint ? (
        <p id={`${id}-hint`} className="text-xs leading-relaxed text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * The chosen value comes back as a plain string, so a caller with a narrower type has to convert
 * it. Option values must be unique, as they are also the React keys.
 */
export function SelectField({
  label,
  hint,
  value,
  options,
  disabled,
  onValueChange,
}: {
  label: string;
  hint?: ReactNode;
  value: string;
  options: readonly SelectOption[];
  disabled: boolean;
  onValueChange(value: string): void;
}) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} hint={hint}>
      <select
        id={id}
        className={cn(CONTROL, "h-9 cursor-pointer")}
        value={value}
        disabled={disabled}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onValueChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * Decides how a placeholder is set. One like 123456789:AAH… has no letter in this range and stays
 * left-aligned in monospace, while a Persian hint is aligned right in the sans face. The typed
 * value is left-to-right in both cases.
 */
const PERSIAN_LETTER = /[\u0600-\u06FF]/;

/** A one-line field written left to right: a token (masked) or an address. */
export function LtrField({
  label,
  hint,
  value,
  placeholder,
  disabled,
  masked = false,
  onValueChange,
  onEnter,
}: {
  label: string;
  hint?: ReactNode;
  value: string;
  placeholder: string;
  disabled: boolean;
  /**
   * Masking affects only what is drawn; onValueChange still receives the plain text.
   */
  masked?: boolean;
  onValueChange(value: string): void;
  /** The action the field belongs to, taken by Enter. */
  onEnter?(): void;
}) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} hint={hint}>
      <input
        id={id}
        type={masked ? "password" : "text"}
        dir="ltr"
        className={cn(
          CONTROL,
          "h-9 text-left font-mono",
          PERSIAN_LETTER.test(placeholder) && "placeholder:text-right placeholder:font-sans",
        )}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onValueChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that merely confirms an input method's composition is left alone, so it does
          // not trigger the action early. With no onEnter the key keeps its default behaviour;
          // otherwise that default is cancelled, so a surrounding form is not submitted as well.
          if (event.key === "Enter" && !event.nativeEvent.isComposing && onEnter) {
            event.preventDefault();
            onEnter();
          }
        }}
      />
    </FieldFrame>
  );
}
