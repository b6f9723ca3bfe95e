// The colour-scheme choices of the appearance settings, also offered by the onboarding wizard.
import { Monitor, Moon, Sun, type LucideIcon } from "lucide-react";
import type { Theme } from "../shell/theme";
import { THEME_OPTION_TEXTS } from "./messages";

export interface ThemeOption {
  value: Theme;
  label: string;
  description: string;
  icon: LucideIcon;
}

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: "light", ...THEME_OPTION_TEXTS.light, icon: Sun },
  { value: "dark", ...THEME_OPTION_TEXTS.dark, icon: Moon },
  { value: "system", ...THEME_OPTION_TEXTS.system, icon: Monitor },
];
