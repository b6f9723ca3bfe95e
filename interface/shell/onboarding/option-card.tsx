// A toggle card of the wizard's panels: pressed state, highlighted border, hover and focus states.
import type { ReactNode } from "react";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";

export interface OptionCardProps {
  /**
   * Controlled by the caller: a press only calls onPress, and the card looks pressed once this
   * prop changes.
   */
  pressed: boolean;
  disabled?: boolean;
  onPress(): void;
  children: ReactNode;
  className?: string;
  /**
   * Replaces the children as the accessible name. When omitted, no aria-label is set and the card
   * is named by its content.
   */
  label?: string;
}

export function OptionCard({
  pressed,
  disabled = false,
  onPress,
  children,
  className,
  label,
}: OptionCardProps) {
  // The pressed state is given twice, as aria-pressed for assistive technology and as border and
  // ring for the eye. The caller's className comes last in the list.
  return (
    <PlainButton
      aria-pressed={pressed}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      className={cn(
        "flex min-w-0 items-center gap-2 rounded-lg border px-3 py-2 text-start text-sm transition-colors duration-150 hover:bg-accent active:bg-accent/70 disabled:pointer-events-none disabled:opacity-50",
        pressed ? "border-primary bg-primary/5 ring-1 ring-primary" : "border-border",
        className,
      )}
    >
      {children}
    </PlainButton>
  );
}

/** A captioned group of a panel. */
export function PanelGroup({ title, children }: { title: string; children: ReactNode }) {
  // The title names the section for assistive technology as well as heading it, so the group is
  // announced with the caption that is seen.
  return (
    <section className="flex flex-col gap-2" aria-label={title}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}
