import { forwardRef, type ButtonHTMLAttributes } from "react";
import { cn } from "./cn";

export type SwitchSize = "md" | "sm";

const TRACK: Record<SwitchSize, string> = {
  md: "h-6 w-11 border",
  sm: "h-5 w-9 border-2",
};

// The thumb starts at the reading side and travels to the other one.
const THUMB: Record<SwitchSize, string> = {
  md: "size-5 translate-x-0.5 data-[state=checked]:translate-x-5 rtl:-translate-x-0.5 rtl:data-[state=checked]:-translate-x-5",
  sm: "size-4 data-[state=checked]:translate-x-4 rtl:data-[state=checked]:-translate-x-4",
};

export interface SwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onChange" | "value"> {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  size?: SwitchSize;
}

/**
 * An on/off switch that shows the value it is given, so a row moves only once its owner has taken
 * the change. A plain button: long lists hold one per row. Marked `aria-disabled`, it looks disabled
 * and keeps the keyboard focus; its owner decides whether to take the change.
 */
export const Switch = forwardRef<HTMLButtonElement, SwitchProps>(function Switch(
  { checked, onCheckedChange, size = "sm", className, onClick, type, ...props },
  ref,
) {
  const state = checked ? "checked" : "unchecked";
  return (
    <button
      ref={ref}
      type={type ?? "button"}
      role="switch"
      aria-checked={checked}
      data-state={state}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) onCheckedChange(!checked);
      }}
      className={cn(
        "focus-ring relative inline-flex shrink-0 items-center rounded-full border-transparent bg-input transition-colors duration-150 data-[state=checked]:bg-primary",
        "disabled:cursor-not-allowed disabled:opacity-50 aria-disabled:cursor-not-allowed aria-disabled:opacity-50",
        TRACK[size],
        className,
      )}
      {...props}
    >
      <span
        data-state={state}
        className={cn(
          "pointer-events-none block rounded-full bg-background shadow-sm transition-transform duration-150",
          THUMB[size],
        )}
      />
    </button>
  );
});
