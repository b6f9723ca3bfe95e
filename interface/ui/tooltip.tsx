import { Tooltip as TooltipPrimitive } from "radix-ui";
import type { ReactElement, ReactNode } from "react";

export const TooltipProvider = TooltipPrimitive.Provider;

export interface TipProps {
  label: ReactNode;
  /** Physical side: the tooltip's side does not follow the reading direction. */
  side?: "top" | "bottom" | "left" | "right";
  /** False leaves the child alone, e.g. while the label is already shown beside it. */
  enabled?: boolean;
  children: ReactElement;
}

/** A short label shown on hover and keyboard focus. */
export function Tip({ label, side = "bottom", enabled = true, children }: TipProps) {
  if (!enabled) return children;
  return (
    <TooltipPrimitive.Root>
      <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content
          side={side}
          sideOffset={6}
          collisionPadding={8}
          className="z-50 max-w-72 rounded-md bg-foreground px-2 py-1 text-xs leading-normal text-background shadow-popover motion-safe:animate-fade-in"
        >
          {label}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  );
}
