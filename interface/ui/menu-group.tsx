import { DropdownMenu } from "radix-ui";
import type { ComponentProps } from "react";
import { cn } from "./cn";

/** Items of a menu that belong together, named by a `MenuLabel` inside. */
export const MenuGroup = DropdownMenu.Group;

/** The caption of a menu's group; not an item, the keys pass over it. */
export function MenuLabel({ className, ...props }: ComponentProps<typeof DropdownMenu.Label>) {
  return (
    <DropdownMenu.Label className={cn("px-2 py-1.5 text-xs text-muted-foreground", className)} {...props} />
  );
}
