// The on/off switch of the settings lists; it shows the value it is given, so a list row moves only
// once its owner has taken the change.
import { Switch } from "radix-ui";
import { cn } from "../../ui/cn";

export interface ToggleSwitchProps {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  label: string;
  disabled?: boolean;
  id?: string;
}

export function ToggleSwitch({ checked, onCheckedChange, label, disabled, id }: ToggleSwitchProps) {
  return (
    <Switch.Root
      id={id}
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onCheckedChange={onCheckedChange}
      className={cn(
        "relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent bg-input transition-colors duration-150 outline-none",
        "focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background",
        "disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:bg-primary",
      )}
    >
      <Switch.Thumb
        className={cn(
          "pointer-events-none block size-4 rounded-full bg-background shadow-sm transition-transform duration-150",
          "translate-x-0.5 data-[state=checked]:translate-x-[1.125rem] rtl:-translate-x-0.5 rtl:data-[state=checked]:-translate-x-[1.125rem]",
        )}
      />
    </Switch.Root>
  );
}
