// The small squares beside the text that show what goes with the next message; a click clears one.
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Tip } from "../../ui/tooltip";
import { SECTION_ICONS } from "./add-menu";
import type { SelectionIconItem, SelectionKey } from "./selections";

/**
 * Reuses the add menu's section icons, so a selection looks the same in both places. The keys
 * differ for one entry: `memory-recall` maps to `memory`. A new `SelectionKey` needs an icon here
 * to compile.
 */
const ICON_OF: Record<SelectionKey, (typeof SECTION_ICONS)[keyof typeof SECTION_ICONS]> = {
  expert: SECTION_ICONS.expert,
  skill: SECTION_ICONS.skill,
  mcp: SECTION_ICONS.mcp,
  "memory-recall": SECTION_ICONS.memory,
};

/**
 * Draws the items in the order given; which ones appear is decided by `buildSelectionIcons`. The
 * item's key serves as the React key, so a kind may occur only once.
 */
export function SelectionIcons({
  items,
  disabled = false,
  compact = false,
}: {
  items: readonly SelectionIconItem[];
  disabled?: boolean;
  /**
   * Makes the squares larger, not smaller: `size-8` in place of `size-7`.
   */
  compact?: boolean;
}) {
  // Without this an empty flex span would remain in the row.
  if (items.length === 0) return null;
  return (
    <span className="flex shrink-0 items-center gap-1" data-testid="selection-icons">
      {items.map((item) => {
        const Icon = ICON_OF[item.key];
        // The tooltip tells what is selected, while the accessible name tells what a click does.
        return (
          <Tip key={item.key} label={item.label} side="top">
            <PlainButton
              aria-label={item.clearLabel}
              disabled={disabled}
              data-selection={item.key}
              onClick={item.onClear}
              className={cn(
                "inline-flex items-center justify-center rounded-md bg-primary/12 text-primary transition-colors duration-150 motion-reduce:transition-none hover:bg-primary/20 active:bg-primary/25 disabled:pointer-events-none disabled:opacity-50",
                compact ? "size-8" : "size-7",
              )}
            >
              <Icon aria-hidden="true" className="size-4" />
            </PlainButton>
          </Tip>
        );
      })}
    </span>
  );
}
