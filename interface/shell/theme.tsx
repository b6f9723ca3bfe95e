// The window's colour scheme: light, dark or the system's, marked by the class "dark" on the
// document's root and kept across starts.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { changeColoursAtOnce } from "./appearance";
import { useTestHook } from "./test-hook";

/**
 * "system" is stored as a choice of its own, so the window goes on following the system's setting
 * instead of freezing the scheme it had that day.
 */
export type Theme = "light" | "dark" | "system";
export type ResolvedTheme = "light" | "dark";
export const THEME_STORAGE_KEY = "orvan-theme";

interface ThemeValue {
  theme: Theme;
  resolvedTheme: ResolvedTheme;
  setTheme(theme: Theme): void;
}

const ThemeContext = createContext<ThemeValue | null>(null);

/**
 * Anything but the three known words counts as "system": a missing entry (null), a foreign value
 * such as "blue", or storage that throws when read.
 */
function readStoredTheme(): Theme {
  try {
    const stored = window.localStorage.getItem(THEME_STORAGE_KEY);
    return stored === "light" || stored === "dark" || stored === "system" ? stored : "system";
  } catch {
    return "system";
  }
}

/**
 * Without matchMedia the answer is false, so a "system" choice then resolves to light.
 */
function systemPrefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(readStoredTheme);
  const [systemDark, setSystemDark] = useState(systemPrefersDark);

  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);

  // Another window of the app changed the scheme.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // The browser sends "storage" to other documents of the same origin, not to the one that
      // wrote, so setTheme here does not echo back.
      if (event.key === THEME_STORAGE_KEY) setThemeState(readStoredTheme());
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, []);

  // An explicit choice ignores the system: "light" stays light with systemDark true, while
  // "system" then gives "dark".
  const resolvedTheme: ResolvedTheme = theme === "system" ? (systemDark ? "dark" : "light") : theme;
  useEffect(() => {
    const root = document.documentElement;
    const apply = () => {
      root.classList.toggle("dark", resolvedTheme === "dark");
      root.style.colorScheme = resolvedTheme;
    };
    // When the class already agrees, apply still runs, because colorScheme may not be set yet on
    // the first pass. Only a real switch goes through changeColoursAtOnce.
    if (root.classList.contains("dark") === (resolvedTheme === "dark")) apply();
    else changeColoursAtOnce(apply, root);
  }, [resolvedTheme]);

  const setTheme = useCallback((next: Theme) => {
    setThemeState(next);
    try {
      window.localStorage.setItem(THEME_STORAGE_KEY, next);
    } catch {
      // The choice then lasts for this page only.
    }
  }, []);

  // Kept stable between renders: useTestHook reruns its effect, and every reader of the context
  // redraws, whenever this object's identity changes.
  const value = useMemo(() => ({ theme, resolvedTheme, setTheme }), [theme, resolvedTheme, setTheme]);
  useTestHook("theme", value);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}
