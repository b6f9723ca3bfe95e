import { Popover as PopoverPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { cn } from "./cn";
import { overlayCollisionPadding } from "./overlay-bounds";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;

/**
 * A pop-over's panel in a portal, right to left, kept inside the window: it takes at most the height
 * left on its side and its content scrolls past that (a child that scrolls on its own should be
 * `min-h-0` so it shrinks first).
 */
export function PopoverContent({
  className,
  sideOffset = 8,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        dir="rtl"
        sideOffset={sideOffset}
        collisionPadding={overlayCollisionPadding()}
        className={cn(
          "max-h-(--radix-popover-content-available-height) overflow-y-auto overscroll-contain",
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
