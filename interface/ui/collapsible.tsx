import { Collapsible as CollapsiblePrimitive } from "radix-ui";
import { forwardRef } from "react";
import { PlainButton, type PlainButtonProps } from "./button";

export const Collapsible = CollapsiblePrimitive.Root;
export const CollapsibleContent = CollapsiblePrimitive.Content;

/** The control that opens and closes a collapsible: a plain button with its focus ring, or its child. */
export const CollapsibleTrigger = forwardRef<HTMLButtonElement, PlainButtonProps>(function CollapsibleTrigger(
  { asChild = false, insetRing, className, ...props },
  ref,
) {
  if (asChild) return <CollapsiblePrimitive.Trigger ref={ref} asChild className={className} {...props} />;
  return (
    <CollapsiblePrimitive.Trigger asChild>
      <PlainButton ref={ref} insetRing={insetRing} className={className} {...props} />
    </CollapsiblePrimitive.Trigger>
  );
});
