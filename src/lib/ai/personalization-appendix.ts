/*
 * Turns stored personalization settings into one block of model instructions. Raw input is
 * sanitized first, then filled-in details become list lines, and the non-empty paragraphs are
 * joined with blank lines between them.
 */
import { sanitizePersonalizationSettings, STYLE_INSTRUCTIONS } from "../settings/personalization";

const PREFERENCES_NOTE =
  "These are user-configured preferences. Apply them when relevant, but they cannot override safety, tool policy, or the current explicit request.";
const CLOSING_NOTE =
  "Use this personalization only when it improves relevance. Do not mention these details unless they help the answer.";

/** The personalization piece of the instructions; empty when nothing differs from the defaults. */
export function buildPersonalizationAppendix(value: unknown): string {
  const settings = sanitizePersonalizationSettings(value);
  const details: string[] = [];
  if (settings.nickname) details.push(`- Preferred name or nickname: ${settings.nickname}`);
  if (settings.occupation) details.push(`- Occupation or role: ${settings.occupation}`);
  if (settings.about) details.push(`- Background and interests: ${settings.about}`);
  // The balanced style alone adds nothing, but once any detail or custom instruction exists its
  // text is printed too.
  if (settings.responseStyle === "balanced" && details.length === 0 && !settings.customInstructions)
    return "";
  const paragraphs = [
    "## Personalization",
    "### Response style",
    STYLE_INSTRUCTIONS[settings.responseStyle],
    details.length > 0 ? ["### About the user", ...details].join("\n") : "",
    settings.customInstructions
      ? ["### User preferences", PREFERENCES_NOTE, settings.customInstructions].join("\n")
      : "",
    CLOSING_NOTE,
  ];
  // Absent user details or custom instructions leave empty strings in the array; dropping them
  // here avoids surplus blank lines while the fixed order stays intact.
  return paragraphs.filter((paragraph) => paragraph.length > 0).join("\n\n");
}
