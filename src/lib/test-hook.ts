// What a window lends the end-to-end tests in a start their harness asks for: the few holders the
// tests drive, so that they need not walk React's private records of the rendered tree. A normal
// start never has it.
import type { AppearanceSettings } from "./settings/appearance";

/** The host setting a test start carries ("1"); an installed build ignores it. */
export const TEST_HOOK_SETTING = "ORVAN_TEST_HOOK";
/** Defined as true ahead of the page's own scripts in such a start: the interface then lends the hook. */
export const TEST_HOOK_REQUEST_GLOBAL = "__orvanTestHookRequested";
/** The page global the hook lives on. */
export const TEST_HOOK_GLOBAL = "__orvanTest";

export type TestHookScheme = "light" | "dark" | "system";

/**
 * Each member is there while the part of the window that holds it is mounted, and is the value that
 * part's own screens read. `Shell` is the main window's shell value, typed on the interface's side.
 */
export interface OrvanTestHook<Shell = unknown> {
  shell?: Shell;
  theme?: { theme: TestHookScheme; setTheme(theme: TestHookScheme): void };
  appearance?: { appearance: AppearanceSettings; updateAppearance(next: AppearanceSettings): void };
  /** The shell's start decisions: the onboarding wizard and the release notes. */
  startDialogs?: {
    onboardingCompleted: boolean | null;
    /** Both decisions are made: nothing more opens by itself. */
    settled: boolean;
    onboardingShown: boolean;
    whatsNewShown: boolean;
  };
}
