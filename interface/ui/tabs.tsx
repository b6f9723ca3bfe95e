import { Tabs as TabsPrimitive } from "radix-ui";
import { forwardRef, type ComponentProps } from "react";
import { PlainButton, type PlainButtonProps } from "./button";

/** Tabs read right to left: the arrow keys follow the reading direction. */
export function Tabs({ dir = "rtl", ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  return <TabsPrimitive.Root dir={dir} {...props} />;
}

export const TabsList = TabsPrimitive.List;
export const TabsContent = TabsPrimitive.Content;

export interface TabsTriggerProps extends Omit<PlainButtonProps, "value"> {
  value: string;
}

/** A tab: a plain button with its focus ring; its look is the caller's (`data-[state=active]`). */
export const TabsTrigger = forwardRef<HTMLButtonElement, TabsTriggerProps>(function TabsTrigger(
  { value, disabled, asChild = false, insetRing, className, ...props },
  ref,
) {
  if (asChild)
    return (
      <TabsPrimitive.Trigger
        ref={ref}
        value={value}
        disabled={disabled}
        asChild
        className={className}
        {...props}
      />
    );
  return (
    <TabsPrimitive.Trigger value={value} disabled={disabled} asChild>
      <PlainButton ref={ref} insetRing={insetRing} className={className} {...props} />
    </TabsPrimitive.Trigger>
  );
});
