import { VisuallyHidden as VisuallyHiddenPrimitive } from "radix-ui";

/** Kept for assistive technology, not drawn: names and descriptions a design shows otherwise. */
export const VisuallyHidden = VisuallyHiddenPrimitive.Root;
