// The on/off switch of the settings lists; it shows the value it is given, so a list row moves only
// once its owner has taken the change.
import { Switch } from "../../ui/switch";

export interface ToggleSwitchProps {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  label: string;
  disabled?: boolean;
  id?: string;
}

export function ToggleSwitch({ checked, onCheckedChange, label, disabled, id }: ToggleSwitchProps) {
  return (
    <Switch
      id={id}
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onCheckedChange={onCheckedChange}
    />
  );
}
