// A settings row: title and description on one side, a switch named by the title on the other.
import { Switch } from "radix-ui";
import { useId } from "react";
import { cn } from "../ui/cn";

export interface SettingsSwitchRowProps {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onCheckedChange(checked: boolean): void;
}

export function SettingsSwitchRow({
  title,
  description,
  checked,
  disabled = false,
  onCheckedChange,
}: SettingsSwitchRowProps) {
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="flex min-w-0 flex-col gap-0.5">
        <label htmlFor={id} className="text-sm font-medium">
          {title}
        </label>
        {description ? (
          <p id={`${id}-description`} className="text-xs leading-6 text-muted-foreground">
            {description}
          </p>
        ) : null}
      </div>
      <Switch.Root
        id={id}
        dir="rtl"
        checked={checked}
        disabled={disabled}
        onCheckedChange={onCheckedChange}
        aria-describedby={description ? `${id}-description` : undefined}
        className={cn(
          "focus-ring relative inline-flex h-6 w-11 shrink-0 items-center rounded-full border border-transparent transition-colors duration-150 disabled:cursor-not-allowed disabled:opacity-50",
          "bg-input data-[state=checked]:bg-primary",
        )}
      >
        <Switch.Thumb className="pointer-events-none block size-5 rounded-full bg-background shadow-sm transition-transform duration-150 data-[state=checked]:-translate-x-5 data-[state=unchecked]:translate-x-0 rtl:data-[state=unchecked]:-translate-x-0.5 rtl:data-[state=checked]:-translate-x-5" />
      </Switch.Root>
    </div>
  );
}
