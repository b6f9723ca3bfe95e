import { Direction } from "radix-ui";
import type { ReactNode } from "react";

/**
 * The reading direction the kit's menus, tabs, groups and sliders follow; without it they run left
 * to right.
 */
export function DirectionProvider({ dir = "rtl", children }: { dir?: "rtl" | "ltr"; children: ReactNode }) {
  return <Direction.Provider dir={dir}>{children}</Direction.Provider>;
}
