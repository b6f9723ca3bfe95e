// The pill that chooses a chat's model: every usable model grouped by provider, with its context
// window, output limit and prices. It only reads the catalog and reports a reference.
import { useNavigate } from "@tanstack/react-router";
import { Check, ChevronDown, Settings } from "lucide-react";
import { Fragment, useState } from "react";
import type { ModelConfig, ModelRef } from "../../src/lib/models/catalog-records";
import { useShellCatalogue } from "../shell/app-shell-context";
import { PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { formatModelPrices, formatTokenCount } from "../shell/formats";
import { MODEL_PICKER_MESSAGES } from "./messages";

/**
 * Both ids go into the key, so equal model ids under two providers stay distinct: provider "a"
 * with model "b" gives "a::b". The picker compares these keys and never splits them back into ids.
 */
export function modelRefKey(ref: ModelRef): string {
  return `${ref.providerId}::${ref.modelId}`;
}

/**
 * `MAKER_MARKS` is a `Record` over this union, so a new maker fails the type check until it has a
 * glyph and colours.
 */
type MakerMark = "deepseek" | "anthropic" | "openai";

/**
 * Looks for a maker's word anywhere in the name, ignoring case. The first match wins, so the order
 * matters: a name containing both "deepseek" and "openai" gets the deepseek mark. A name without
 * any of the words gives undefined, and `ModelMark` falls back to initials.
 */
export function modelMakerOf(name: string): MakerMark | undefined {
  const lower = name.toLowerCase();
  if (lower.includes("deepseek")) return "deepseek";
  if (lower.includes("anthropic") || lower.includes("claude")) return "anthropic";
  if (lower.includes("openai") || lower.includes("gpt")) return "openai";
  return undefined;
}

// Each maker gets a glyph of its own on its own tint; the rest show their first two letters.
const MAKER_MARKS: Record<MakerMark, { glyph: string; className: string }> = {
  deepseek: { glyph: "DS", className: "bg-blue-600 text-white dark:bg-blue-500" },
  anthropic: { glyph: "A\\", className: "bg-[#d97757] text-white" },
  openai: { glyph: "◎", className: "bg-neutral-900 text-white dark:bg-neutral-100 dark:text-neutral-900" },
};

export function ModelMark({ name }: { name: string }) {
  const maker = modelMakerOf(name);
  // The letters are drawn by CSS, not as text: they are decoration, not part of any control's name.
  const base =
    "inline-flex size-5 shrink-0 items-center justify-center rounded-md font-mono text-[0.625rem] font-semibold leading-none before:content-[attr(data-glyph)]";
  if (maker) {
    const mark = MAKER_MARKS[maker];
    return (
      <span
        aria-hidden="true"
        data-mark={maker}
        data-glyph={mark.glyph}
        className={`${base} ${mark.className}`}
      />
    );
  }
  // The first two characters in upper case, so "qwen" shows as "QW"; a one-letter name shows that
  // letter alone.
  return (
    <span
      aria-hidden="true"
      data-mark="initials"
      data-glyph={name.slice(0, 2).toUpperCase()}
      className={`${base} bg-muted text-foreground`}
    />
  );
}

/** The entries of a model's detail line ("128K ctx", "8.2K out", "$1 / $2"), each only when the model has it. */
export function modelDetailEntries(model: ModelConfig): string[] {
  // The order here is the order on screen and has to agree with the legend in the picker's header.
  // A model with none of the figures gives an empty array, and the picker then leaves out the
  // whole line.
  const entries: string[] = [];
  if (model.contextLength > 0) entries.push(`${formatTokenCount(model.contextLength)} ctx`);
  if (model.maxOutput > 0) entries.push(`${formatTokenCount(model.maxOutput)} out`);
  // One positive price is enough to show the pair: input 0 with output 2 still gets a price entry.
  // Only when neither price is above zero is the entry dropped, so such a model shows no price at
  // all.
  if (model.inputPricePerM > 0 || model.outputPricePerM > 0) entries.push(formatModelPrices(model));
  return entries;
}

export interface ModelPickerProps {
  value: ModelRef;
  /**
   * Called on every click on a row, including the row of the model already selected, so the
   * receiver must accept an unchanged reference.
   */
  onValueChange: (ref: ModelRef) => void;
  disabled?: boolean;
  /**
   * Narrows the button and shrinks its text. Since a name is then more easily cut off, the full
   * name is also given as the button's `title`.
   */
  compact?: boolean;
}

/**
 * The choice itself belongs to the parent: the picker keeps only its open state and shows a new
 * model once `value` changes. A parent that ignores `onValueChange` therefore keeps seeing the old
 * model on the button.
 */
export function ModelPicker({ value, onValueChange, disabled = false, compact = false }: ModelPickerProps) {
  const { enabledModelGroups, resolveModel } = useShellCatalogue();
  const navigate = useNavigate();
  // The popover is controlled because it must also close from code, after a model is picked and
  // before leaving for the settings.
  const [open, setOpen] = useState(false);
  // May be missing when the reference does not resolve to a model. The button then shows the
  // fallback name without a mark, and its accessible name ends in the picker's title instead of a
  // full name.
  const current = resolveModel(value);
  // Taken from `value` rather than from `current`, so the comparison with the rows does not depend
  // on the model being resolved.
  const selectedKey = modelRefKey(value);
  const shownName = current?.name ?? MODEL_PICKER_MESSAGES.fallbackName;
  // The accessible name starts with the text the button shows, so speech input can find it.
  const label = `${shownName}، ${current ? MODEL_PICKER_MESSAGES.buttonLabel(current.fullName) : MODEL_PICKER_MESSAGES.title}`;

  // The list area is laid out left to right for its names and figures, while the message for an
  // empty catalogue switches back to right to left. With no groups that message takes the place of
  // the list, and the settings button below stays available.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild disabled={disabled}>
        <PlainButton
          aria-label={label}
          title={compact && current ? current.fullName : undefined}
          data-testid="model-picker"
          className={cn(
            "inline-flex min-w-0 items-center gap-1.5 rounded-full border border-border bg-background px-2.5 py-1 text-foreground transition-colors motion-reduce:transition-none hover:bg-accent active:bg-accent/70 disabled:opacity-50",
            compact ? "max-w-[7.5rem] text-xs" : "max-w-[11rem] text-sm",
          )}
        >
          {current ? <ModelMark name={current.fullName} /> : null}
          <span className="min-w-0 truncate">{shownName}</span>
          <ChevronDown
            aria-hidden="true"
            className={cn("shrink-0 text-muted-foreground", compact ? "size-3" : "size-3.5")}
          />
        </PlainButton>
      </PopoverTrigger>
      <PopoverContent
        side="top"
        align="start"
        data-testid="model-picker-list"
        className="z-50 flex w-[min(20rem,calc(100vw-2rem))] flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-popover"
      >
        <div className="flex shrink-0 items-center justify-between gap-2 border-b border-border px-3 py-2">
          <span className="text-sm font-medium">{MODEL_PICKER_MESSAGES.title}</span>
          <span dir="ltr" className="font-mono text-[0.6875rem] text-muted-foreground">
            {MODEL_PICKER_MESSAGES.legend}
          </span>
        </div>
        <div dir="ltr" className="h-64 min-h-0 shrink overflow-y-auto p-1">
          {enabledModelGroups.length === 0 ? (
            <p
              dir="rtl"
              className="flex h-full items-center justify-center px-4 text-center text-sm text-muted-foreground"
            >
              {MODEL_PICKER_MESSAGES.noModels}
            </p>
          ) : (
            enabledModelGroups.map((group) => (
              <div key={group.provider.id} role="group" aria-label={group.provider.name} className="py-1">
                <div className="px-2 pb-1 pt-1.5 text-[0.6875rem] font-medium uppercase tracking-wide text-muted-foreground [font-variant-caps:all-small-caps]">
                  {group.provider.name}
                </div>
                {group.models.map((model) => {
                  // Only the two ids are handed on, so the parent receives a plain reference and
                  // not the catalogue's whole model record.
                  const ref = { providerId: model.providerId, modelId: model.modelId };
                  // `ref` is a new object on each render and could never be identical to `value`,
                  // so the rows are compared by key.
                  const selected = modelRefKey(ref) === selectedKey;
                  const detail = modelDetailEntries(model);
                  return (
                    <PlainButton
                      key={model.id}
                      insetRing
                      role="option"
                      aria-selected={selected}
                      data-model-key={modelRefKey(ref)}
                      onClick={() => {
                        // The choice is reported first and the popover closed after it; both
                        // happen in the same click handler.
                        onValueChange(ref);
                        setOpen(false);
                      }}
                      className={cn(
                        "flex w-full items-start gap-2 rounded-lg px-2 py-1.5 text-start transition-colors motion-reduce:transition-none hover:bg-accent active:bg-accent/70",
                        selected && "bg-primary/10",
                      )}
                    >
                      <span className="mt-0.5">
                        <ModelMark name={model.fullName} />
                      </span>
                      <span className="min-w-0 flex-1">
                        <span className="flex items-center gap-1">
                          <span className="min-w-0 flex-1 truncate text-sm">{model.fullName}</span>
                          {selected ? (
                            <Check aria-hidden="true" className="size-4 shrink-0 text-primary" />
                          ) : null}
                        </span>
                        {detail.length > 0 ? (
                          // A long line wraps between its entries, so no figure is cut off.
                          <span
                            className="block font-mono text-[0.6875rem] text-muted-foreground"
                            data-testid="model-detail"
                          >
                            {detail.map((entry, index) => (
                              <Fragment key={index}>
                                {index > 0 ? " · " : null}
                                <span className="whitespace-nowrap">{entry}</span>
                              </Fragment>
                            ))}
                          </span>
                        ) : null}
                      </span>
                    </PlainButton>
                  );
                })}
              </div>
            ))
          )}
        </div>
        <div className="flex border-t border-border p-1">
          <PlainButton
            onClick={() => {
              // Closes the popover explicitly, so it does not stay open if the picker remains
              // mounted across the navigation. The promise of `navigate` is deliberately not
              // awaited, which `void` marks.
              setOpen(false);
              void navigate({ to: "/settings/models/active", search: {} });
            }}
            className="inline-flex items-center gap-1.5 rounded-lg px-2 py-1.5 text-sm text-foreground transition-colors motion-reduce:transition-none hover:bg-accent active:bg-accent/70"
          >
            <Settings aria-hidden="true" className="size-4" />
            {MODEL_PICKER_MESSAGES.manageModels}
          </PlainButton>
        </div>
      </PopoverContent>
    </Popover>
  );
}
