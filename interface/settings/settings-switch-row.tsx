// A settings row: title and description on one side, a switch named by the title on the other.
import { useId } from "react";
import { Switch } from "../ui/switch";

/**
 * Lays out a labelled switch that the caller controls: checked comes in, and a toggle goes out
 * through onCheckedChange without being kept here. One generated id links label, switch and
 * description.
 */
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
  // The description's id is derived from this one, and the switch refers to it only when a
  // description is rendered, so the reference does not dangle.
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
      <Switch
        id={id}
        size="md"
        checked={checked}
        disabled={disabled}
        onCheckedChange={onCheckedChange}
        aria-describedby={description ? `${id}-description` : undefined}
      />
    </div>
  );
}
