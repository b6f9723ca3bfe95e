import { Slot } from "radix-ui";
import { forwardRef, type ButtonHTMLAttributes } from "react";
import { cn } from "./cn";
import { Tip } from "./tooltip";

export type ButtonVariant = "primary" | "outline" | "ghost" | "destructive" | "subtle";
export type ButtonSize = "md" | "sm" | "xs" | "icon" | "icon-sm";

const VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-primary text-primary-foreground hover:bg-primary/90 active:bg-primary/80",
  outline: "border border-input bg-transparent hover:bg-accent active:bg-accent/70",
  ghost: "bg-transparent hover:bg-accent active:bg-accent/70",
  subtle: "bg-muted hover:bg-accent active:bg-accent/70",
  destructive: "bg-destructive text-destructive-foreground hover:bg-destructive/90 active:bg-destructive/80",
};

const SIZES: Record<ButtonSize, string> = {
  md: "h-9 gap-2 px-4 text-sm",
  sm: "h-8 gap-1.5 px-3 text-sm",
  // For actions inside a dense panel's bars and banners.
  xs: "h-7 gap-1.5 px-2.5 text-xs",
  icon: "size-9",
  "icon-sm": "size-7",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
}

export function buttonClasses(variant: ButtonVariant = "primary", size: ButtonSize = "md"): string {
  return cn(
    "focus-ring inline-flex shrink-0 items-center justify-center rounded-lg font-medium whitespace-nowrap transition-colors duration-150 select-none disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0",
    VARIANTS[variant],
    SIZES[size],
  );
}

/** The interface's button: every variant has hover, pressed, disabled and focus-visible states. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "primary", size = "md", asChild = false, className, type, ...props },
  ref,
) {
  const Component = asChild ? Slot.Root : "button";
  return (
    <Component
      ref={ref}
      type={asChild ? undefined : (type ?? "button")}
      className={cn(buttonClasses(variant, size), className)}
      {...props}
    />
  );
});

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  asChild?: boolean;
  /** The ring drawn inside the box, for rows that touch their container's edges. */
  insetRing?: boolean;
}

/**
 * A button that brings only the behaviour every button needs (type "button", the focus ring): for
 * rows, tabs and chips whose look is their own.
 */
export const PlainButton = forwardRef<HTMLButtonElement, PlainButtonProps>(function PlainButton(
  { asChild = false, insetRing = false, className, type, ...props },
  ref,
) {
  const Component = asChild ? Slot.Root : "button";
  return (
    <Component
      ref={ref}
      type={asChild ? undefined : (type ?? "button")}
      className={cn(insetRing ? "focus-ring-inset" : "focus-ring", "disabled:pointer-events-none", className)}
      {...props}
    />
  );
});

export interface IconButtonProps extends Omit<ButtonProps, "size" | "aria-label"> {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  size?: "icon" | "icon-sm";
}

/** A button that shows only an icon: its label is its accessible name and its tooltip. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, variant = "ghost", size = "icon-sm", ...props },
  ref,
) {
  return (
    <Tip label={label}>
      <Button ref={ref} variant={variant} size={size} aria-label={label} {...props} />
    </Tip>
  );
});
