// Colour scheme, palette, font and text size, written through the same holders as the settings.
import { useEffect, useState } from "react";
import { COLOR_THEME_OPTIONS, FONT_SIZE_OPTIONS } from "../../../src/lib/settings/appearance";
import { THEME_OPTIONS } from "../../settings/appearance-options";
import { FontPicker } from "../../settings/font-picker";
import { useAppearanceSettings } from "../appearance";
import { useTheme } from "../theme";
import { APPEARANCE_PANEL_MESSAGES as TEXT } from "./messages";
import { OptionCard, PanelGroup } from "./option-card";

/**
 * The panel keeps no draft: each press goes straight to the shared holders, so a choice shows in
 * the whole window at once and moving to another step neither saves nor undoes it. The two sources
 * become ready separately, so the scheme cards wait for painted while palette, font and text size
 * wait for isHydrated.
 */
export function OnboardingAppearancePanel() {
  // Each update spreads the whole appearance and replaces one field, so the other choices survive.
  // The controls stay disabled until isHydrated, because a press before that would spread values
  // that had not yet been loaded and save them over the user's own.
  const { appearance, isHydrated, updateAppearance } = useAppearanceSettings();
  const { theme, setTheme } = useTheme();
  // The scheme provider's stored choice is known once the panel has been painted.
  const [painted, setPainted] = useState(false);
  // Effects run after the first commit, so the first render sees false and the next one true. A
  // second run in strict mode sets the same value and changes nothing.
  useEffect(() => setPainted(true), []);
  // With "dark" stored, the first render uses "system" and the next one "dark". An undefined theme
  // also counts as "system" after painting.
  const currentTheme = painted ? (theme ?? "system") : "system";

  // The text-size samples are styled in px, not rem, so they keep their own sizes when a press
  // changes the root font size.
  return (
    <div className="flex flex-col gap-5">
      <PanelGroup title={TEXT.scheme}>
        <div className="grid grid-cols-3 gap-2">
          {THEME_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={currentTheme === option.value}
              disabled={!painted}
              onPress={() => setTheme(option.value)}
              className="justify-center"
            >
              <option.icon className="size-4 shrink-0" aria-hidden="true" />
              <span className="truncate">{option.label}</span>
            </OptionCard>
          ))}
        </div>
      </PanelGroup>
      <PanelGroup title={TEXT.palette}>
        <div className="grid grid-cols-3 gap-2">
          {COLOR_THEME_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={isHydrated && appearance.colorTheme === option.value}
              disabled={!isHydrated}
              onPress={() => updateAppearance({ ...appearance, colorTheme: option.value })}
            >
              <span className="flex shrink-0 gap-1" aria-hidden="true">
                <span
                  className="size-4 rounded border border-border"
                  style={{ backgroundColor: option.preview.background }}
                />
                <span className="size-4 rounded" style={{ backgroundColor: option.preview.primary }} />
              </span>
              <span className="truncate">{option.label}</span>
            </OptionCard>
          ))}
        </div>
      </PanelGroup>
      <PanelGroup title={TEXT.font}>
        <FontPicker
          value={appearance.fontFamily}
          disabled={!isHydrated}
          onValueChange={(fontFamily) => updateAppearance({ ...appearance, fontFamily })}
        />
      </PanelGroup>
      <PanelGroup title={TEXT.textSize}>
        <div className="grid grid-cols-4 gap-2">
          {FONT_SIZE_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={isHydrated && appearance.fontSize === option.value}
              disabled={!isHydrated}
              onPress={() => updateAppearance({ ...appearance, fontSize: option.value })}
              className="flex-col justify-center gap-0.5 py-2.5"
            >
              <span
                aria-hidden="true"
                className="leading-none font-semibold"
                style={{ fontSize: `${option.rootPx}px` }}
              >
                {TEXT.sizeSample}
              </span>
              <span className="text-xs">{option.label}</span>
            </OptionCard>
          ))}
        </div>
      </PanelGroup>
    </div>
  );
}
