// Scheme, interface font, text size and palette. The scheme belongs to the theme facility; the other
// three are the appearance record, which the provider applies at once and saves after a pause.
import { ALargeSmall, Palette, Type } from "lucide-react";
import { useEffect, useState } from "react";
import {
  COLOR_THEME_OPTIONS,
  DEFAULT_FONT_CREDIT,
  FONT_SIZE_OPTIONS,
  type AppearanceSettings,
} from "../../src/lib/settings/appearance";
import { useAppearanceSettings } from "../shell/appearance";
import { OptionCard } from "../shell/onboarding/option-card";
import { useTheme } from "../shell/theme";
import { THEME_OPTIONS } from "./appearance-options";
import { FontPicker } from "./font-picker";
import { APPEARANCE_PAGE_MESSAGES as TEXT } from "./messages";
import { SettingsSection } from "./settings-section";

/**
 * Two sources with separate readiness feed the cards. The scheme comes from `useTheme` and waits
 * for `shown`; font, size and palette come from the appearance record and wait for `isHydrated`.
 * Until its source is ready a card stays disabled, and size and palette cards also stay unpressed,
 * so a default is not taken for the user's stored choice. The page keeps no copy of the chosen
 * values: a press goes to the provider, and the pressed state is worked out again from what the
 * provider returns.
 */
export default function AppearanceSettingsPage() {
  // Before `isHydrated` is true, `appearance` need not match the stored record, so anything that
  // shows it as a choice or builds on it has to check the flag first.
  const { appearance, isHydrated, updateAppearance } = useAppearanceSettings();
  const { theme, setTheme } = useTheme();
  // The stored scheme is known once the page has been shown.
  const [shown, setShown] = useState(false);
  // An effect runs after the first render has been committed, and the empty dependency list keeps
  // it from running again. The first render therefore has `shown` false, with the scheme cards
  // disabled, and the second one enables them.
  useEffect(() => setShown(true), []);
  // Falls back to "system" twice: while the page has not been shown, and when the theme facility
  // has no value. With a stored dark scheme, the first render marks the system card, still
  // disabled, and the next one marks the dark card.
  const pressedTheme = shown ? (theme ?? "system") : "system";

  // Font, size and palette all change through here. `updateAppearance` takes a whole record, so
  // the current one is copied and a single field replaced: `change("fontSize", "large")` keeps the
  // font and palette as they are. The type parameter ties the value to its field, so a palette
  // name cannot be passed as a size. Because the copy carries the other two fields along, the
  // controls must stay disabled until the record has loaded; an earlier press would send values
  // that were not yet the stored ones.
  const change = <Field extends keyof AppearanceSettings>(field: Field, value: AppearanceSettings[Field]) =>
    updateAppearance({ ...appearance, [field]: value });

  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title={TEXT.schemeTitle} description={TEXT.schemeDescription} icon={Palette}>
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
          {THEME_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={pressedTheme === option.value}
              disabled={!shown}
              onPress={() => setTheme(option.value)}
              className="gap-3 px-3 py-3"
            >
              <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
                <option.icon className="size-4" aria-hidden="true" />
              </span>
              <span className="flex min-w-0 flex-col">
                <span className="font-semibold">{option.label}</span>
                <span className="text-xs text-muted-foreground">{option.description}</span>
              </span>
            </OptionCard>
          ))}
        </div>
      </SettingsSection>

      <SettingsSection
        title={TEXT.fontTitle}
        description={TEXT.fontDescription(DEFAULT_FONT_CREDIT)}
        icon={Type}
      >
        <FontPicker
          value={appearance.fontFamily}
          onValueChange={(value) => change("fontFamily", value)}
          disabled={!isHydrated}
        />
      </SettingsSection>

      <SettingsSection title={TEXT.sizeTitle} description={TEXT.sizeDescription} icon={ALargeSmall}>
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {FONT_SIZE_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={isHydrated && appearance.fontSize === option.value}
              disabled={!isHydrated}
              onPress={() => change("fontSize", option.value)}
              className="flex-col items-start gap-1 px-3 py-3"
            >
              <span
                aria-hidden="true"
                className="leading-none font-semibold"
                style={{ fontSize: `${option.rootPx}px` }}
              >
                {TEXT.sizeSample}
              </span>
              <span className="font-semibold">{option.label}</span>
              <span className="text-xs text-muted-foreground">{option.description}</span>
            </OptionCard>
          ))}
        </div>
      </SettingsSection>

      <SettingsSection title={TEXT.paletteTitle} description={TEXT.paletteDescription} icon={Palette}>
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
          {COLOR_THEME_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={isHydrated && appearance.colorTheme === option.value}
              disabled={!isHydrated}
              onPress={() => change("colorTheme", option.value)}
              className="gap-3 px-3 py-3"
            >
              <span className="flex shrink-0 gap-1" aria-hidden="true">
                <span
                  className="size-5 rounded-md border border-border"
                  style={{ backgroundColor: option.preview.background }}
                />
                <span className="size-5 rounded-md" style={{ backgroundColor: option.preview.primary }} />
              </span>
              <span className="flex min-w-0 flex-col">
                <span className="font-semibold">{option.label}</span>
                <span className="text-xs text-muted-foreground">{option.description}</span>
              </span>
            </OptionCard>
          ))}
        </div>
      </SettingsSection>
    </div>
  );
}
