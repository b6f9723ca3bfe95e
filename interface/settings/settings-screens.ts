// Which screen each settings address shows. A key covers its own path and every path under it (the
// index "/settings" only itself); the longest key wins. Each screen is a module of its own, loaded when first opened.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

/**
 * Maps a settings path to a lazily loaded screen component. settingsScreenKey trims the path and
 * finds the longest key covering it; settingsScreenFor turns that key into a component and keeps
 * it in a module-wide map shared by all callers.
 */
type ScreenModule = () => Promise<{ default: ComponentType }>;

const SETTINGS_SCREENS: Readonly<Record<string, ScreenModule>> = {
  "/settings": () => import("./personalization-page"),
  "/settings/appearance": () => import("./appearance-page"),
  "/settings/about": () => import("./about-page"),
  "/settings/help": () => import("./help-page"),
  "/settings/notifications": () => import("./notifications-page"),
  "/settings/memories": () => import("./memories-page"),
  "/settings/experts": () => import("./experts/experts-settings-page"),
  "/settings/mcp": () => import("./mcp/mcp-settings-page"),
  "/settings/research-agents": () => import("./research-agents/research-agents-settings-page"),
  "/settings/skills": () => import("./skills/skills-settings-page"),
  "/settings/companion": () => import("../companion/companion-settings-page"),
  "/settings/telegram": () => import("./telegram/telegram-settings-tabs"),
  "/settings/models": () => import("./models/models-screen"),
  "/settings/speech": () => import("../speech/speech-settings-page"),
};

/**
 * React treats a new lazy component as another type and would remount and suspend again, so the
 * first one made for a key is kept.
 */
const loaded = new Map<string, LazyExoticComponent<ComponentType>>();

export function settingsScreenKey(pathname: string): string | undefined {
  const path = pathname.replace(/\/+$/, "") || "/settings";
  let best: string | undefined;
  for (const key of Object.keys(SETTINGS_SCREENS)) {
    // The added slash stops at whole segments: /settings/models/providers belongs to
    // /settings/models, but /settings/modelsx does not.
    const covers = path === key || (key !== "/settings" && path.startsWith(`${key}/`));
    if (covers && (best === undefined || key.length > best.length)) best = key;
  }
  return best;
}

export function settingsScreenFor(pathname: string): LazyExoticComponent<ComponentType> | undefined {
  const key = settingsScreenKey(pathname);
  // No key covers the path; the caller has to show something else.
  if (key === undefined) return undefined;
  let screen = loaded.get(key);
  if (!screen) {
    screen = lazy(SETTINGS_SCREENS[key]!);
    loaded.set(key, screen);
  }
  return screen;
}
