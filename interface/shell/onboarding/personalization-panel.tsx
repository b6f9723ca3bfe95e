// Name, response style and a few details, written through the shell's personalization holder.
import { useId } from "react";
import {
  PERSONALIZATION_LIMITS,
  type PersonalizationSettings,
} from "../../../src/lib/settings/personalization";
import { RESPONSE_STYLE_OPTIONS } from "../../settings/personalization-options";
import { useShellSettings } from "../app-shell-context";
import { PERSONALIZATION_PANEL_MESSAGES as TEXT } from "./messages";
import { OptionCard, PanelGroup } from "./option-card";

/**
 * The fields edited as free text. Each one indexes both the settings record and
 * PERSONALIZATION_LIMITS, so a name added here needs a value and a limit there.
 */
type TextField = "nickname" | "occupation" | "about" | "customInstructions";

const FIELD_CLASS =
  "focus-ring w-full rounded-lg border border-input bg-background px-3 py-2 text-sm leading-relaxed outline-none placeholder:text-muted-foreground";

/**
 * Adds the "optional" mark to every label it draws. htmlFor must equal the id of the control
 * beside it, or clicking the label no longer focuses the field.
 */
function FieldLabel({ htmlFor, text }: { htmlFor: string; text: string }) {
  return (
    <label htmlFor={htmlFor} className="flex items-center gap-2 text-sm font-semibold">
      {text}
      <span className="text-xs font-normal text-muted-foreground">{TEXT.optional}</span>
    </label>
  );
}

/**
 * Keeps no draft: fields show the holder's record, and each keystroke or card press hands a whole
 * new record back to it. There is nothing to save on leaving the step.
 */
export function OnboardingPersonalizationPanel() {
  const { personalization, updatePersonalization } = useShellSettings();
  // A per-instance prefix for the control ids, which keeps labels tied to their own fields if the
  // page holds another element for "nickname".
  const id = useId();
  // Copies the record of the current render and replaces one field, leaving the rest untouched.
  // The cast is needed because value is a plain string; response styles stay valid as they come
  // from RESPONSE_STYLE_OPTIONS.
  const change = (field: keyof PersonalizationSettings, value: string) =>
    updatePersonalization({ ...personalization, [field]: value } as PersonalizationSettings);

  // Called as a function, not used as a component. A component defined inside this render would be
  // a new type each time, so React would remount the input and lose focus at every keystroke.
  const line = (field: TextField, label: string, placeholder: string, autoComplete: string) => (
    <div className="flex flex-col gap-1.5">
      <FieldLabel htmlFor={`${id}-${field}`} text={label} />
      <input
        id={`${id}-${field}`}
        dir="rtl"
        value={personalization[field]}
        maxLength={PERSONALIZATION_LIMITS[field]}
        placeholder={placeholder}
        autoComplete={autoComplete}
        onChange={(event) => change(field, event.target.value)}
        className={FIELD_CLASS}
      />
    </div>
  );

  // The multi-line counterpart of line, a plain function for the same reason. It takes no
  // autoComplete value.
  const area = (field: TextField, label: string, placeholder: string) => (
    <div className="flex flex-col gap-1.5">
      <FieldLabel htmlFor={`${id}-${field}`} text={label} />
      <textarea
        id={`${id}-${field}`}
        dir="rtl"
        rows={3}
        value={personalization[field]}
        maxLength={PERSONALIZATION_LIMITS[field]}
        placeholder={placeholder}
        onChange={(event) => change(field, event.target.value)}
        className={`${FIELD_CLASS} resize-none`}
      />
    </div>
  );

  return (
    <div className="flex flex-col gap-4">
      {line("nickname", TEXT.nickname, TEXT.nicknamePlaceholder, "nickname")}
      <PanelGroup title={TEXT.responseStyle}>
        <div className="grid grid-cols-2 gap-2">
          {RESPONSE_STYLE_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={personalization.responseStyle === option.value}
              onPress={() => change("responseStyle", option.value)}
              className="flex-col items-start gap-0"
            >
              <span className="font-semibold">{option.label}</span>
              <span className="text-xs text-muted-foreground">{option.description}</span>
            </OptionCard>
          ))}
        </div>
      </PanelGroup>
      {line("occupation", TEXT.occupation, TEXT.occupationPlaceholder, "organization-title")}
      {area("about", TEXT.about, TEXT.aboutPlaceholder)}
      {area("customInstructions", TEXT.customInstructions, TEXT.customInstructionsPlaceholder)}
    </div>
  );
}
