// Small controls of the models screen: the provider tile, badges, alerts, a switch, a select and
// the side sheet its forms open in.
import { Cloud, X, type LucideIcon } from "lucide-react";
import { Dialog as DialogPrimitive } from "../../ui/dialog-primitives";
import type { ReactNode } from "react";
import type { ProviderConfig } from "../../../src/lib/models/catalog-records";
import { getProviderLogoKind } from "../../shell/model-catalog";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Select, SelectContent, SelectGroup, SelectItem, SelectLabel, SelectTrigger } from "../../ui/select";
import { ProviderLogos } from "../provider-logos";
import type { BadgeStyle } from "./model-rules";

/**
 * The marks a tile can be asked for. Preset ids are passed as logos too, so a new preset needs its
 * id here.
 */
export type LogoKey = "openrouter" | "openai" | "anthropic" | "google" | "ollama" | "lmstudio" | "compatible";

/**
 * Logos drawn in white on a near-black tile; the others get the muted background. A logo missing
 * from this set still renders, only in the muted colours.
 */
const DARK_TILES = new Set<string>(["openrouter", "openai", "anthropic", "ollama"]);

/** A square tile with a provider's mark; decorative, the control beside it carries the name. */
export function ProviderLogoTile({ logo, size = "md" }: { logo: LogoKey; size?: "sm" | "md" }) {
  // Not every key has to have a drawing in ProviderLogos. The check finds out at run time, and a
  // null here leads to the cloud icon below, so an unknown mark never leaves the tile empty.
  const Mark = logo in ProviderLogos ? ProviderLogos[logo as keyof typeof ProviderLogos] : null;
  return (
    <span
      aria-hidden="true"
      className={cn(
        "flex shrink-0 items-center justify-center rounded-lg",
        size === "sm" ? "size-7" : "size-9",
        // In the dark scheme a tile is a step lighter than the card under it, with a faint edge.
        DARK_TILES.has(logo)
          ? "bg-[#17181b] text-white dark:bg-[#383a41] dark:ring-1 dark:ring-white/20"
          : "bg-muted text-muted-foreground dark:bg-[#2e3035] dark:ring-1 dark:ring-white/12",
      )}
    >
      {Mark ? (
        <Mark className={size === "sm" ? "size-4" : "size-5"} />
      ) : (
        <Cloud className={size === "sm" ? "size-4" : "size-5"} />
      )}
    </span>
  );
}

/**
 * For stored providers, whose logo has to be worked out from the record. Presets skip this step
 * and pass their id straight to the tile.
 */
export function ProviderLogo({ provider }: { provider: ProviderConfig }) {
  return <ProviderLogoTile logo={getProviderLogoKind(provider)} />;
}

/**
 * Being a Record over the full union, this table fails to compile when a style is added to
 * BadgeStyle without its classes.
 */
const BADGE_STYLES: Record<BadgeStyle | "muted" | "inverse", string> = {
  inverse: "bg-primary-foreground/20 text-primary-foreground",
  filled: "bg-primary text-primary-foreground",
  outline: "border border-border text-muted-foreground",
  error: "border border-destructive/60 text-destructive",
  muted: "bg-muted text-muted-foreground",
};

/**
 * Icons placed inside are forced to a small fixed size, so callers need not size them. The text
 * does not wrap and the badge does not shrink, which keeps it whole in a narrow row.
 */
export function Badge({
  children,
  style = "muted",
  className,
}: {
  children: ReactNode;
  style?: BadgeStyle | "muted" | "inverse";
  className?: string;
}) {
  return (
    <span
      className={cn(
        "inline-flex h-5 shrink-0 items-center gap-1 rounded-md px-1.5 text-[0.7rem] leading-none font-medium whitespace-nowrap [&_svg]:size-3",
        BADGE_STYLES[style],
        className,
      )}
    >
      {children}
    </span>
  );
}

/**
 * A boxed message in two tones. The error tone has the alert role, which screen readers announce
 * as soon as it appears; the info tone is a plain note that does not interrupt.
 */
export function Notice({
  icon: Icon,
  title,
  children,
  tone = "info",
}: {
  icon: LucideIcon;
  /**
   * Title and body are both optional, and an absent one leaves out its wrapper as well, so no
   * empty gap remains.
   */
  title?: ReactNode;
  children?: ReactNode;
  tone?: "info" | "error";
}) {
  // In the error tone the body gets no colour class and inherits the red of the box; a muted class
  // there would override it.
  return (
    <div
      role={tone === "error" ? "alert" : "note"}
      className={cn(
        "flex items-start gap-3 rounded-lg border p-3 text-sm",
        tone === "error" ? "border-destructive/40 text-destructive" : "border-border bg-muted/40",
      )}
    >
      <Icon className="mt-1 size-4 shrink-0" aria-hidden="true" />
      <div className="flex min-w-0 flex-col gap-1 leading-6">
        {title ? <p className="font-medium">{title}</p> : null}
        {children ? (
          <div className={tone === "error" ? undefined : "text-muted-foreground"}>{children}</div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One row of a Picker. The value is also the React key, so it must be unique within the list.
 */
export interface PickerItem {
  value: string;
  content: ReactNode;
}

/** A list select with a labelled trigger; its list scrolls when long. */
export function Picker({
  label,
  value,
  onValueChange,
  triggerText,
  listLabel,
  items,
  icon: Icon,
  id,
}: {
  label: string;
  /**
   * Undefined means that nothing is chosen yet.
   */
  value: string | undefined;
  onValueChange(value: string): void;
  /**
   * Drawn as given and not derived from the chosen item, so the caller has to keep it in step with
   * value.
   */
  triggerText: ReactNode;
  /**
   * Heading inside the open list, whereas label is the accessible name of the closed trigger.
   */
  listLabel: string;
  items: readonly PickerItem[];
  icon?: LucideIcon;
  id?: string;
}) {
  // The empty string stands in for undefined so that the select stays controlled from the first
  // render; passing undefined would hand the choice over to the component itself.
  return (
    <Select value={value ?? ""} onValueChange={onValueChange}>
      <SelectTrigger
        id={id}
        aria-label={label}
        icon={Icon ? <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" /> : null}
      >
        {triggerText}
      </SelectTrigger>
      <SelectContent>
        <SelectGroup>
          <SelectLabel>{listLabel}</SelectLabel>
          {items.map((item) => (
            <SelectItem key={item.value} value={item.value}>
              {item.content}
            </SelectItem>
          ))}
        </SelectGroup>
      </SelectContent>
    </Select>
  );
}

/** A panel sliding in from the reading side, for the screen's forms. */
export function Sheet({
  open,
  onOpenChange,
  title,
  description,
  closeLabel,
  children,
  footer,
}: {
  /**
   * The parent owns this state. The sheet only asks for a change through onOpenChange and stays
   * open if the parent ignores it.
   */
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  description: string;
  closeLabel: string;
  children: ReactNode;
  /**
   * Sits below the scrolling area, so the buttons remain in view however long the form is.
   */
  footer: ReactNode;
}) {
  // Header, content and footer share the full height, and only the middle part scrolls. The width
  // is the smaller of 30rem and the window: with a 16px root that is 480px on a desktop and 360px
  // on a phone 360px wide. The wide end padding of the header keeps a long title from running
  // under the close button.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <DialogPrimitive.Content
          dir="rtl"
          className="fixed inset-y-0 right-0 z-50 flex w-[min(30rem,100vw)] flex-col border-s border-border bg-popover text-popover-foreground shadow-popover outline-none motion-safe:animate-sheet-in"
        >
          <div className="flex flex-col gap-1.5 border-b border-border px-5 py-4 pe-12">
            <DialogPrimitive.Title className="text-base font-semibold">{title}</DialogPrimitive.Title>
            <DialogPrimitive.Description className="text-sm leading-6 text-muted-foreground">
              {description}
            </DialogPrimitive.Description>
          </div>
          <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-5 py-4">{children}</div>
          <div className="flex flex-wrap items-center gap-2 border-t border-border px-5 py-3">{footer}</div>
          <DialogPrimitive.Close asChild>
            <Button variant="ghost" size="icon-sm" aria-label={closeLabel} className="absolute end-3 top-3">
              <X className="size-4" aria-hidden="true" />
            </Button>
          </DialogPrimitive.Close>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** A captioned group of a form. */
export function FieldGroup({ caption, children }: { caption: string; children: ReactNode }) {
  // A fieldset with a legend lets screen readers name the group when focus enters one of its
  // fields.
  return (
    <fieldset className="flex flex-col gap-3">
      <legend className="mb-2 text-xs font-semibold text-muted-foreground">{caption}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Shared by InputField and, under its exported name, by controls that need the same look without
 * the label and hint.
 */
const INPUT =
  "h-9 w-full rounded-lg border border-input bg-background px-3 text-sm text-foreground placeholder:text-muted-foreground/80 outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 disabled:opacity-50";

/** A labelled input; `ltr` for addresses, ids and keys. */
export function InputField({
  id,
  label,
  value,
  onValueChange,
  type = "text",
  ltr = false,
  placeholder,
  hint,
  disabled,
  maxLength,
  name,
}: {
  /**
   * Must be unique on the page: the label points to it, and the hint's id is built from it, so
   * "x-url" gives "x-url-hint".
   */
  id: string;
  label: string;
  value: string;
  onValueChange(value: string): void;
  type?: "text" | "password" | "url" | "search";
  /**
   * Also aligns the text left and turns off the spell checker, which would otherwise underline
   * addresses and keys.
   */
  ltr?: boolean;
  placeholder?: string;
  hint?: ReactNode;
  disabled?: boolean;
  maxLength?: number;
  name?: string;
}) {
  // The direction is chosen in order: ltr wins even for an empty field, then an empty value gives
  // rtl, and anything else gives auto, where the first strongly directional letter decides.
  // "Ollama" thus runs left to right and a Persian name right to left. The description link is set
  // only with a hint, so it never points to a missing element.
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={id}
        name={name}
        type={type}
        // An empty field reads from the right, so its Persian placeholder does too.
        dir={ltr ? "ltr" : value === "" ? "rtl" : "auto"}
        spellCheck={ltr ? false : undefined}
        autoComplete="off"
        className={cn(INPUT, ltr && "text-left")}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        maxLength={maxLength}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onValueChange(event.target.value)}
      />
      {hint ? (
        <p id={`${id}-hint`} className="text-xs leading-5 text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export { INPUT as INPUT_CLASSES };
