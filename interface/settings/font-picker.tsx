// The interface font: the shipped default, the system's interface font, or any installed family.
// The installed families cost a call to the system's font tools, so they are read only once the
// user turns to the system fonts.
import { Check, ChevronDown } from "lucide-react";
import { useId, useRef, useState } from "react";
import {
  DEFAULT_FONT_CREDIT,
  DEFAULT_FONT_FAMILY,
  fontFamilyLabel,
  SYSTEM_FONT_VALUE,
} from "../../src/lib/settings/appearance";
import { loadInstalledFontFamilies } from "../shell/appearance";
import { formatCount } from "../shell/digits";
import { logFailure } from "../shell/log";
import { PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { FONT_PICKER_MESSAGES } from "./messages";
import { fieldDir } from "../ui/field";

/**
 * These rows stay visible whatever is searched for, and their values double as the names left out
 * of the installed list. The system entry's value is a marker rather than a font name, so it needs
 * a label of its own.
 */
export const SUGGESTED_FONTS = [
  { value: DEFAULT_FONT_FAMILY, label: fontFamilyLabel(DEFAULT_FONT_FAMILY), credit: DEFAULT_FONT_CREDIT },
  { value: SYSTEM_FONT_VALUE, label: fontFamilyLabel(SYSTEM_FONT_VALUE), credit: null },
] as const;

/**
 * Widened to string so that has() accepts any family name, not just the suggested values.
 */
const SUGGESTED_VALUES = new Set<string>(SUGGESTED_FONTS.map((font) => font.value));
/**
 * Base sensitivity ignores case and accents when ordering: "alpha" sorts before "Zeta", whereas a
 * plain sort puts capitals first. One collator is shared by all sorts.
 */
const FAMILY_COLLATOR = new Intl.Collator(undefined, { sensitivity: "base" });

/** The stack a name is drawn in, so each row shows its own face. */
export function fontPreviewStack(value: string): string {
  // Generic names such as system-ui are keywords and work only without quotes, so the marker must
  // be caught before the quoting below.
  if (value === SYSTEM_FONT_VALUE) return "ui-sans-serif, system-ui, sans-serif";
  // Backslashes have to be doubled before quotes are escaped. For a"b this gives a\"b; in the
  // opposite order the added backslash would itself be doubled, and the quote would end the CSS
  // string early.
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}", ui-sans-serif, system-ui, sans-serif`;
}

/** The installed families without the suggested ones, each once, in the locale's order. */
export function installedFamilyList(families: readonly string[]): string[] {
  // Both steps compare exact text, so two names that differ only in case are kept as separate
  // families.
  const unique = [...new Set(families)].filter((family) => !SUGGESTED_VALUES.has(family));
  // Sorting happens in place, but on the array built just above, so the caller's list keeps its
  // order.
  return unique.sort(FAMILY_COLLATOR.compare);
}

export interface FontPickerProps {
  /**
   * Either a family name or the marker for the system font. The tick and the trigger's label
   * follow this prop, so a choice shows only after the owner passes it back.
   */
  value: string;
  onValueChange(value: string): void;
  disabled?: boolean;
  /** The installed-family loader; the window's shared one by default. */
  loadFamilies?: () => Promise<string[]>;
}

/**
 * Opening or choosing a row may start the one load of installed families. Its result lands in
 * state, the search narrows it at render time, and a chosen row goes out through onValueChange.
 */
export function FontPicker({ value, onValueChange, disabled = false, loadFamilies }: FontPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [families, setFamilies] = useState<string[]>([]);
  // Drives the display: until it is set, the installed group shows a hint and the footer its
  // default text.
  const [requested, setRequested] = useState(false);
  const [loading, setLoading] = useState(false);
  // Holds the message for an empty result as well as for a failed load; both take the place of the
  // rows.
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while state is seen only after the next render. Two calls from the same
  // render would both pass a check on requested.
  const requestedOnce = useRef(false);
  // Prefixes the heading ids, so two pickers on one page do not label each other's groups.
  const id = useId();

  const requestFamilies = () => {
    // One request per mounted picker: later calls stop here, whichever way the first one ended.
    if (requestedOnce.current) return;
    requestedOnce.current = true;
    setRequested(true);
    setLoading(true);
    setError(null);
    // A loader passed as a prop wins over the shared one. Success and rejection have separate
    // handlers, and finally ends the loading state after either.
    (loadFamilies ?? (() => loadInstalledFontFamilies()))()
      .then(
        (loaded) => {
          // The cleaned list is what gets stored, so the footer counts the rows on offer and not
          // the raw names from the loader.
          const list = installedFamilyList(loaded);
          setFamilies(list);
          // An empty system list gets its own message; the "none" text further down is for a
          // search without matches.
          if (list.length === 0) setError(FONT_PICKER_MESSAGES.notFound);
        },
        (failure: unknown) => {
          logFailure("Failed to load system fonts:", failure);
          setError(FONT_PICKER_MESSAGES.loadFailed);
        },
      )
      .finally(() => setLoading(false));
  };

  const onOpenChange = (next: boolean) => {
    setOpen(next);
    // Closing drops the search, so the next opening starts with the full list. Opening loads
    // families only if the system font is already the value; with an installed family chosen, the
    // hint stays until the system row is picked.
    if (!next) setSearch("");
    else if (value === SYSTEM_FONT_VALUE) requestFamilies();
  };

  const choose = (chosen: string) => {
    onValueChange(chosen);
    // The popover stays open here, because the installed families are about to appear below the
    // row just chosen.
    if (chosen === SYSTEM_FONT_VALUE) {
      requestFamilies();
      return;
    }
    // Setting the state directly does not pass through onOpenChange, so the search must be cleared
    // here as well.
    setOpen(false);
    setSearch("");
  };

  // Surrounding spaces and case do not matter: " Ar " becomes "ar" and finds both Arial and
  // Garamond.
  const query = search.trim().toLowerCase();
  // Filtering is derived on each render and leaves families untouched, so clearing the field
  // brings every row back without another load.
  const shown = query === "" ? families : families.filter((family) => family.toLowerCase().includes(query));

  // The installed group checks its states in order: not requested, loading, error, no match, rows.
  // Loading must come before the empty check, or "none" would show while the list is still on its
  // way. The footer counts families and not shown, so its number does not move while the user
  // types.
  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <PopoverTrigger
        data-testid="font-picker-trigger"
        disabled={disabled}
        className="focus-ring flex w-full items-center gap-2 rounded-lg border border-input bg-background px-3 py-2 text-start transition-colors hover:bg-accent disabled:pointer-events-none disabled:opacity-50"
      >
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm" style={{ fontFamily: fontPreviewStack(value) }}>
            {fontFamilyLabel(value)}
          </span>
          {value === DEFAULT_FONT_FAMILY ? (
            <span className="truncate text-xs text-muted-foreground">{DEFAULT_FONT_CREDIT}</span>
          ) : null}
        </span>
        <ChevronDown className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
      </PopoverTrigger>
      <PopoverContent
        align="start"
        sideOffset={6}
        className="z-[60] flex w-[var(--radix-popover-trigger-width)] min-w-64 flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-popover outline-none"
      >
        <input
          autoFocus
          dir={fieldDir(search)}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={FONT_PICKER_MESSAGES.search}
          aria-label={FONT_PICKER_MESSAGES.search}
          className="focus-ring-inset m-2 rounded-lg border border-input bg-background px-3 py-1.5 text-sm outline-none"
        />
        <div
          className="max-h-64 min-h-0 shrink overflow-y-auto px-1 pb-1"
          role="listbox"
          aria-label={FONT_PICKER_MESSAGES.listLabel}
        >
          <div role="group" aria-labelledby={`${id}-suggested`}>
            <p id={`${id}-suggested`} className="px-2 pt-1 pb-0.5 text-xs font-medium text-muted-foreground">
              {FONT_PICKER_MESSAGES.suggested}
            </p>
            {SUGGESTED_FONTS.map((font) => (
              <FontRow
                key={font.value}
                value={font.value}
                label={font.label}
                credit={font.credit}
                selected={value === font.value}
                onChoose={choose}
              />
            ))}
          </div>
          <div role="group" aria-labelledby={`${id}-installed`}>
            {requested ? (
              <>
                <p
                  id={`${id}-installed`}
                  className="px-2 pt-2 pb-0.5 text-xs font-medium text-muted-foreground"
                >
                  {FONT_PICKER_MESSAGES.installed}
                </p>
                {loading ? (
                  <p className="px-2 py-1.5 text-sm text-muted-foreground">
                    {FONT_PICKER_MESSAGES.loadingList}
                  </p>
                ) : error ? (
                  <p className="px-2 py-1.5 text-sm text-muted-foreground">{error}</p>
                ) : shown.length === 0 ? (
                  <p className="px-2 py-1.5 text-sm text-muted-foreground">{FONT_PICKER_MESSAGES.none}</p>
                ) : (
                  shown.map((family) => (
                    <FontRow
                      key={family}
                      value={family}
                      label={family}
                      credit={null}
                      selected={value === family}
                      onChoose={choose}
                    />
                  ))
                )}
              </>
            ) : (
              <p id={`${id}-installed`} className="px-2 py-2 text-xs leading-relaxed text-muted-foreground">
                {FONT_PICKER_MESSAGES.hint}
              </p>
            )}
          </div>
        </div>
        <p
          className="border-t border-border px-3 py-1.5 text-xs text-muted-foreground"
          data-testid="font-picker-footer"
        >
          {requested
            ? loading
              ? FONT_PICKER_MESSAGES.footerLoading
              : FONT_PICKER_MESSAGES.footerCount(formatCount(families.length))
            : FONT_PICKER_MESSAGES.footerDefault}
        </p>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Holds no state: the parent decides selection by comparing values. Each name is drawn in its own
 * font through fontPreviewStack.
 */
function FontRow({
  value,
  label,
  credit,
  selected,
  onChoose,
}: {
  /**
   * This is what onChoose receives and what picks the font; label is only displayed. For the
   * system font the two differ.
   */
  value: string;
  label: string;
  /**
   * Null leaves out the second line; installed families pass null.
   */
  credit: string | null;
  selected: boolean;
  onChoose(value: string): void;
}) {
  // Inside the listbox the button is announced as an option with its selected state. The tick
  // repeats that state for the eye only, so it is hidden from assistive technology.
  return (
    <PlainButton
      insetRing
      role="option"
      aria-selected={selected}
      onClick={() => onChoose(value)}
      className={cn(
        "flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-start transition-colors hover:bg-accent",
        selected && "bg-accent",
      )}
    >
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm" style={{ fontFamily: fontPreviewStack(value) }}>
          {label}
        </span>
        {credit ? <span className="truncate text-xs text-muted-foreground">{credit}</span> : null}
      </span>
      {selected ? <Check className="size-4 shrink-0 text-primary" aria-hidden="true" /> : null}
    </PlainButton>
  );
}
