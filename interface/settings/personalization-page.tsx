// How the assistant should answer and who the user is: the shell's personalization record, edited
// in place and saved by the shell shortly after the last keystroke.
import { Sparkles, UserRound } from "lucide-react";
import { useId, useState, type ChangeEvent } from "react";
import { PERSONALIZATION_LIMITS, type PersonalizationSettings } from "../../src/lib/settings/personalization";
import { useShellSettings } from "../shell/app-shell-context";
import { formatCount } from "../shell/digits";
import { OptionCard } from "../shell/onboarding/option-card";
import { PERSONALIZATION_PAGE_MESSAGES as TEXT } from "./messages";
import { RESPONSE_STYLE_OPTIONS } from "./personalization-options";
import { SettingsSection } from "./settings-section";

/**
 * The free-text fields of the record. Each name also indexes PERSONALIZATION_LIMITS, so a new
 * field here needs a limit there.
 */
type TextField = "nickname" | "occupation" | "about" | "customInstructions";

const FIELD_CLASS =
  "focus-ring w-full rounded-lg border border-input bg-background px-3 py-2 text-sm leading-relaxed outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50";

/**
 * A field's text while it has focus. The shell answers each save with the trimmed record; shown at
 * once, that would take away a blank typed just before a pause and glue the next word on. So the
 * focused field keeps what the user typed and shows the stored text once it is left.
 */
function useFocusedDraft(stored: string, onEdit: (text: string) => void) {
  // Null means that the field is not being edited and the stored text shows. An emptied field
  // holds "" instead, which "??" keeps, so clearing the text does not bring the stored one back.
  const [draft, setDraft] = useState<string | null>(null);
  // These names are element props: both field components spread the object onto their input, so an
  // added key would land on the element too.
  return {
    value: draft ?? stored,
    // Starts from the stored text. From here on, changes to the stored value do not reach the
    // field until it is left.
    onFocus: () => setDraft(stored),
    onBlur: () => setDraft(null),
    // Each keystroke goes two ways: untrimmed into the draft for display, and through onEdit to
    // the shell for saving. After "abc " the field shows the blank even once the shell holds
    // "abc".
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setDraft(event.target.value);
      onEdit(event.target.value);
    },
  };
}

interface FieldProps {
  field: TextField;
  stored: string;
  disabled: boolean;
  /**
   * Gets the field's name along with the text, so one handler on the page can serve all four
   * fields.
   */
  onEdit(field: TextField, text: string): void;
}

/**
 * A single-line field with a visible label and no counter. The length limit is enforced by the
 * input's maxLength.
 */
function LineField({
  field,
  stored,
  disabled,
  onEdit,
  label,
  placeholder,
  autoComplete,
}: FieldProps & { label: string; placeholder: string; autoComplete: string }) {
  // Links the label to its input. The page renders this component twice, so a fixed id would tie
  // both labels to the first input.
  const id = useId();
  const draft = useFocusedDraft(stored, (text) => onEdit(field, text));
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={id}
        dir="rtl"
        disabled={disabled}
        maxLength={PERSONALIZATION_LIMITS[field]}
        placeholder={placeholder}
        autoComplete={autoComplete}
        className={FIELD_CLASS}
        {...draft}
      />
    </div>
  );
}

/**
 * A multi-line field with a counter. With visibleLabel off, the label text moves to aria-label, so
 * the field has an accessible name either way.
 */
function AreaField({
  field,
  stored,
  disabled,
  onEdit,
  rows,
  placeholder,
  label,
  visibleLabel,
}: FieldProps & { rows: number; placeholder: string; label: string; visibleLabel: boolean }) {
  const id = useId();
  const draft = useFocusedDraft(stored, (text) => onEdit(field, text));
  const limit = PERSONALIZATION_LIMITS[field];
  // The counter measures the draft, not the stored text, so it matches what is on screen, outer
  // blanks included. Both length and maxLength count UTF-16 units, so a full field reads the same
  // number twice; an emoji can take two or more. aria-describedby ties the counter to the
  // textarea.
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      {visibleLabel ? (
        <label htmlFor={id} className="text-sm font-medium">
          {label}
        </label>
      ) : null}
      <textarea
        id={id}
        dir="rtl"
        rows={rows}
        disabled={disabled}
        maxLength={limit}
        placeholder={placeholder}
        aria-label={visibleLabel ? undefined : label}
        aria-describedby={`${id}-count`}
        className={`${FIELD_CLASS} resize-none`}
        {...draft}
      />
      <p id={`${id}-count`} className="text-xs text-muted-foreground" data-testid={`${field}-counter`}>
        {TEXT.counter(formatCount(draft.value.length), formatCount(limit))}
      </p>
    </div>
  );
}

/**
 * Keeps no copy of the record itself: values come from the shell, edits go back to it, and the
 * only local state is the draft of a focused field.
 */
export default function PersonalizationSettingsPage() {
  const { personalization, updatePersonalization, areSettingsHydrated } = useShellSettings();
  // Until the stored record has arrived the fields hold the defaults, not the user's text.
  const disabled = !areSettingsHydrated;
  // Sends the whole record with one field replaced, so the others keep their present values. The
  // cast is needed because TypeScript cannot match a computed key with a plain string; it also
  // means that the compiler does not check a style passed here, so callers must pass a valid one.
  const edit = (field: keyof PersonalizationSettings, value: string) =>
    updatePersonalization({ ...personalization, [field]: value } as PersonalizationSettings);
  // The props shared by the four text fields. Using one name for the stored text, the limit and
  // the edit keeps a field from showing one entry and changing another.
  const fieldProps = (field: TextField) => ({
    field,
    stored: personalization[field],
    disabled,
    onEdit: edit,
  });

  // One style is pressed at a time, because each card compares its value with the single
  // responseStyle. The last text area hides its label since the section title above it already
  // shows the same text.
  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title={TEXT.styleTitle} description={TEXT.styleDescription} icon={Sparkles}>
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
          {RESPONSE_STYLE_OPTIONS.map((option) => (
            <OptionCard
              key={option.value}
              pressed={personalization.responseStyle === option.value}
              disabled={disabled}
              onPress={() => edit("responseStyle", option.value)}
              className="flex-col items-start gap-0.5 px-4 py-3"
            >
              <span className="font-semibold">{option.label}</span>
              <span className="text-xs text-muted-foreground">{option.description}</span>
            </OptionCard>
          ))}
        </div>
      </SettingsSection>

      <SettingsSection title={TEXT.aboutTitle} description={TEXT.aboutDescription} icon={UserRound}>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <LineField
            {...fieldProps("nickname")}
            label={TEXT.nickname}
            placeholder={TEXT.nicknamePlaceholder}
            autoComplete="nickname"
          />
          <LineField
            {...fieldProps("occupation")}
            label={TEXT.occupation}
            placeholder={TEXT.occupationPlaceholder}
            autoComplete="organization-title"
          />
        </div>
        <AreaField
          {...fieldProps("about")}
          rows={4}
          label={TEXT.about}
          visibleLabel
          placeholder={TEXT.aboutPlaceholder}
        />
      </SettingsSection>

      <SettingsSection title={TEXT.customTitle} description={TEXT.customDescription}>
        <AreaField
          {...fieldProps("customInstructions")}
          rows={5}
          label={TEXT.customTitle}
          visibleLabel={false}
          placeholder={TEXT.customPlaceholder}
        />
      </SettingsSection>
    </div>
  );
}
