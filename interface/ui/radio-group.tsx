import { RadioGroup as RadioGroupPrimitive } from "radix-ui";
import { forwardRef, type ComponentProps } from "react";
import { PlainButton, type PlainButtonProps } from "./button";

/** A group of choices of which one is taken; the arrow keys move through it in the reading direction. */
export function RadioGroup({ dir = "rtl", ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  return <RadioGroupPrimitive.Root dir={dir} {...props} />;
}

export interface RadioGroupItemProps extends Omit<PlainButtonProps, "value" | "asChild"> {
  value: string;
}

/** A choice of the group, drawn by the caller (`data-[state=checked]`); it brings the focus ring. */
export const RadioGroupItem = forwardRef<HTMLButtonElement, RadioGroupItemProps>(function RadioGroupItem(
  { value, disabled, insetRing, className, ...props },
  ref,
) {
  return (
    <RadioGroupPrimitive.Item value={value} disabled={disabled} asChild>
      <PlainButton ref={ref} insetRing={insetRing} className={className} {...props} />
    </RadioGroupPrimitive.Item>
  );
});
