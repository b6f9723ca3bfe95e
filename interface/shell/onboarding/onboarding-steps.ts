// The nine steps of the wizard, the provider marks of its model step and the points under the
// quick-assistant preview.
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
} from "../../../src/lib/settings/companion-shortcut";
import type { ProviderMarkKey } from "../../settings/provider-logos";
import { COMPANION_PREVIEW_MESSAGES, STEP_TEXTS } from "./messages";

/**
 * Derived from the keys of the text table, so a step whose id has no texts does not compile.
 */
export type OnboardingStepId = keyof typeof STEP_TEXTS;

/**
 * One wizard page: its texts plus flags naming the body to draw. Absent flags count as false. The
 * table below sets at most one flag per step, which keeps the choice of body unambiguous.
 */
export interface OnboardingStep {
  id: OnboardingStepId;
  title: string;
  description: string;
  bullets?: readonly string[];
  showAppearance?: boolean;
  showPersonalization?: boolean;
  showProviders?: boolean;
  showSpeech?: boolean;
  showCompanion?: boolean;
}

/**
 * Joins a step's texts with its flags. The flags are spread last, so bullets passed there would
 * replace the ones from the text table.
 */
function step(
  id: OnboardingStepId,
  flags: Omit<OnboardingStep, "id" | "title" | "description"> = {},
): OnboardingStep {
  // The wider annotation lets bullets be read from any entry, including those that have none,
  // where it comes out undefined.
  const texts: { title: string; description: string; bullets?: readonly string[] } = STEP_TEXTS[id];
  return { id, title: texts.title, description: texts.description, bullets: texts.bullets, ...flags };
}

/**
 * Array order is the order of the wizard, and the dialog's counter, dots and end all follow it.
 * Position matters, not the id: "models" at index 3 is shown as step 4.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  step("welcome"),
  step("appearance", { showAppearance: true }),
  step("personalization", { showPersonalization: true }),
  step("models", { showProviders: true }),
  step("local-speech", { showSpeech: true }),
  step("workspaces"),
  step("mcp"),
  step("tools"),
  step("companion", { showCompanion: true }),
];

/** The steps whose body is a panel get the wider dialog. */
export function hasPanel(entry: OnboardingStep): boolean {
  // showProviders is left out on purpose of the test, so the "models" step keeps the narrower
  // 32rem width. Boolean turns a row of undefined flags into false.
  return Boolean(
    entry.showAppearance || entry.showPersonalization || entry.showSpeech || entry.showCompanion,
  );
}

export const ONBOARDING_PROVIDER_TILES: ReadonlyArray<{ key: ProviderMarkKey; label: string }> = [
  { key: "openai", label: "OpenAI" },
  { key: "anthropic", label: "Anthropic" },
  { key: "google", label: "Google Gemini" },
  { key: "deepseek", label: "DeepSeek" },
  { key: "ollama", label: "Ollama" },
];

/** The platform the shortcuts are drawn for: Apple systems get their key symbols. */
export function shortcutPlatform(platformText: string): "darwin" | "win32" {
  // A case-sensitive search anywhere in the text: "MacIntel" gives "darwin", while "Linux x86_64"
  // and the empty string both give "win32".
  return /Mac|iPhone|iPad|iPod/.test(platformText) ? "darwin" : "win32";
}

/**
 * Takes the platform text as an argument and reads no global, so the result depends on the
 * argument and the default settings alone.
 */
export function companionPreviewShortcuts(platformText: string) {
  const platform = shortcutPlatform(platformText);
  return {
    openShortcut: formatCompanionAccelerator(DEFAULT_COMPANION_SHORTCUT_SETTINGS.accelerator, platform),
    microphoneShortcut: formatCompanionAccelerator(
      DEFAULT_COMPANION_SHORTCUT_SETTINGS.microphoneAccelerator,
      platform,
    ),
  };
}

/**
 * The messages are matched by position: the first takes the open shortcut, the third the
 * microphone shortcut, the other two nothing. Reordering them in the message table would put a
 * shortcut in the wrong sentence.
 */
export function companionPreviewPoints(shortcuts: ReturnType<typeof companionPreviewShortcuts>): string[] {
  const [open, capture, microphone, notify] = COMPANION_PREVIEW_MESSAGES.points;
  return [open(shortcuts.openShortcut), capture(), microphone(shortcuts.microphoneShortcut), notify()];
}

// The defaults, not the user's saved shortcuts, formatted once for this window's platform.
const webViewPlatform = typeof navigator === "undefined" ? "" : navigator.platform || navigator.userAgent;
/**
 * Computed when the module loads. The typeof guard above lets that happen without a navigator,
 * where the empty text selects the "win32" form.
 */
export const COMPANION_PREVIEW_SHORTCUTS = companionPreviewShortcuts(webViewPlatform);
export const COMPANION_PREVIEW_POINTS = companionPreviewPoints(COMPANION_PREVIEW_SHORTCUTS);
