import { ToggleGroup as ToggleGroupPrimitive } from "radix-ui";
import { forwardRef, type ComponentProps } from "react";
import { PlainButton, type PlainButtonProps } from "./button";

/** A row of pressable choices; the arrow keys move along it in the reading direction. */
export function ToggleGroup({ dir = "rtl", ...props }: ComponentProps<typeof ToggleGroupPrimitive.Root>) {
  return <ToggleGroupPrimitive.Root dir={dir} {...props} />;
}

export interface ToggleGroupItemProps extends Omit<PlainButtonProps, "value" | "asChild"> {
  value: string;
}

/** A choice of the row, drawn by the caller (`data-[state=on]`); it brings the focus ring. */
export const ToggleGroupItem = forwardRef<HTMLButtonElement, ToggleGroupItemProps>(function ToggleGroupItem(
  { value, disabled, insetRing, className, ...props },
  ref,
) {
  return (
    <ToggleGroupPrimitive.Item value={value} disabled={disabled} asChild>
      <PlainButton ref={ref} insetRing={insetRing} className={className} {...props} />
    </ToggleGroupPrimitive.Item>
  );
});
