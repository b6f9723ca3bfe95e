// The window's palette, font and text size: loaded from the host, applied to the document at once,
// shared with the other windows through local storage and saved shortly after each change.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import {
  DEFAULT_APPEARANCE_SETTINGS,
  fontSizeRootPx,
  sanitizeAppearanceSettings,
  SYSTEM_FONT_VALUE,
  type AppearanceSettings,
} from "../../src/lib/settings/appearance";
import { getDesktop } from "./desktop";
import { NoDesktopError } from "./host-access";
import { logFailure } from "./log";
import { useTestHook } from "./test-hook";

export const APPEARANCE_SYNC_KEY = "orvan-appearance-sync";
export const APPEARANCE_SAVE_DELAY_MS = 300;

const SYSTEM_FONT_STACK =
  'ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", sans-serif';

/** The font stack of a family: the system's interface fonts, or the family quoted as one name. */
export function fontFamilyCss(family: string): string {
  if (family === SYSTEM_FONT_VALUE) return SYSTEM_FONT_STACK;
  // A quote or a backslash inside the name would end the string or escape what follows.
  const quoted = `"${family.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
  return `${quoted}, ui-sans-serif, system-ui, sans-serif`;
}

const CHANGING_ATTRIBUTE = "data-appearance-changing";
// The latest change on each root that holds transitions back.
const heldChanges = new WeakMap<HTMLElement, number>();

/**
 * Runs a change of the window's colours with transitions held back until the next frame has been
 * painted: the new palette or scheme shows at once, and a long chat list does not start a colour
 * transition on every row. Changes in quick succession share one hold, released after the last:
 * an earlier change's release must not land in a later change's frame, where every row would
 * start a transition, and each write of the marker restyles every element.
 */
export function changeColoursAtOnce(apply: () => void, root: HTMLElement = document.documentElement): void {
  const change = (heldChanges.get(root) ?? 0) + 1;
  heldChanges.set(root, change);
  if (!root.hasAttribute(CHANGING_ATTRIBUTE)) root.setAttribute(CHANGING_ATTRIBUTE, "");
  apply();
  const view = root.ownerDocument.defaultView;
  const release = () => {
    if (heldChanges.get(root) !== change) return;
    heldChanges.delete(root);
    root.removeAttribute(CHANGING_ATTRIBUTE);
  };
  if (!view || typeof view.requestAnimationFrame !== "function") return release();
  view.requestAnimationFrame(() => view.requestAnimationFrame(release));
}

/**
 * Writes the settings onto the document's root element. Only what differs is written: a new font or
 * size restyles every element, so a palette change must not touch them.
 */
export function applyAppearance(
  settings: AppearanceSettings = DEFAULT_APPEARANCE_SETTINGS,
  root: HTMLElement = document.documentElement,
): void {
  const font = fontFamilyCss(settings.fontFamily);
  const size = `${fontSizeRootPx(settings.fontSize)}px`;
  if (root.getAttribute("data-color-theme") !== settings.colorTheme) {
    changeColoursAtOnce(() => root.setAttribute("data-color-theme", settings.colorTheme), root);
  }
  if (root.getAttribute("data-font-size") !== settings.fontSize)
    root.setAttribute("data-font-size", settings.fontSize);
  if (root.style.getPropertyValue("--font-ui") !== font) root.style.setProperty("--font-ui", font);
  if (root.style.fontSize !== size) root.style.fontSize = size;
}

export interface AppearanceStore {
  load(): Promise<AppearanceSettings>;
  save(settings: AppearanceSettings): Promise<AppearanceSettings>;
}

function storageOf(desktop: DesktopApi | null) {
  if (!desktop) throw new NoDesktopError();
  return desktop.storage;
}

export function loadAppearanceSettings(
  desktop: DesktopApi | null = getDesktop(),
): Promise<AppearanceSettings> {
  return Promise.resolve().then(() => storageOf(desktop).loadAppearance());
}

export function saveAppearanceSettings(
  settings: AppearanceSettings,
  desktop: DesktopApi | null = getDesktop(),
): Promise<AppearanceSettings> {
  return Promise.resolve().then(() =>
    storageOf(desktop).saveAppearance(sanitizeAppearanceSettings(settings)),
  );
}

export interface AppearanceValue {
  appearance: AppearanceSettings;
  isHydrated: boolean;
  updateAppearance(next: AppearanceSettings): void;
}

const AppearanceContext = createContext<AppearanceValue | null>(null);

export interface AppearanceProviderProps {
  children: ReactNode;
  store?: AppearanceStore;
  storage?: Pick<Storage, "setItem"> | null;
}

function defaultStore(): AppearanceStore {
  return { load: () => loadAppearanceSettings(), save: (settings) => saveAppearanceSettings(settings) };
}

function windowStorage(): Pick<Storage, "setItem"> | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

type AppearanceField = keyof AppearanceSettings;
const APPEARANCE_FIELDS: readonly AppearanceField[] = ["fontFamily", "fontSize", "colorTheme"];

export function AppearanceProvider({
  children,
  store: given,
  storage: givenStorage,
}: AppearanceProviderProps) {
  const [store] = useState(() => given ?? defaultStore());
  const [appearance, setAppearance] = useState<AppearanceSettings>(() => ({
    ...DEFAULT_APPEARANCE_SETTINGS,
  }));
  const [isHydrated, setHydrated] = useState(false);
  const shown = useRef<AppearanceSettings>(appearance);
  const pending = useRef<AppearanceSettings | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storageRef = useRef(givenStorage === undefined ? windowStorage() : givenStorage);
  // Until the stored record has been read, the defaults on screen are not the user's: only the
  // fields changed here may replace stored ones.
  const loaded = useRef(false);
  const changedFields = useRef(new Set<AppearanceField>());

  const show = useCallback((settings: AppearanceSettings) => {
    shown.current = settings;
    setAppearance(settings);
    applyAppearance(settings);
  }, []);

  useEffect(() => {
    let alive = true;
    store.load().then(
      (stored) => {
        if (!alive) return;
        loaded.current = true;
        const settings = sanitizeAppearanceSettings(stored);
        show(pending.current ? mergeChanged(settings, pending.current, changedFields.current) : settings);
        setHydrated(true);
      },
      (error) => {
        if (!alive) return;
        logFailure("Failed to load appearance settings:", error);
        if (!pending.current) applyAppearance(DEFAULT_APPEARANCE_SETTINGS);
        setHydrated(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [store, show]);

  // Another window changed the appearance: follow it without saving.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key !== APPEARANCE_SYNC_KEY || !event.newValue) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.newValue);
      } catch {
        return;
      }
      show(sanitizeAppearanceSettings(parsed));
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, [show]);

  const flush = useCallback(
    (prefix: string, alive: boolean) => {
      const waiting = pending.current;
      pending.current = null;
      if (!waiting) return;
      if (loaded.current) {
        store.save(waiting).catch((error) => logFailure(prefix, error));
        return;
      }
      // The first load failed: read again, so the fields left alone keep their stored values.
      const fields = new Set(changedFields.current);
      store
        .load()
        .then((stored) => {
          loaded.current = true;
          const merged = mergeChanged(sanitizeAppearanceSettings(stored), waiting, fields);
          if (alive && !pending.current) show(merged);
          return store.save(merged);
        })
        .catch((error) => logFailure(prefix, error));
    },
    [store, show],
  );

  const updateAppearance = useCallback(
    (next: AppearanceSettings) => {
      for (const field of APPEARANCE_FIELDS) {
        if (next[field] !== shown.current[field]) changedFields.current.add(field);
      }
      show(next);
      try {
        storageRef.current?.setItem(APPEARANCE_SYNC_KEY, JSON.stringify(next));
      } catch {
        // The other windows then follow at their next load.
      }
      pending.current = next;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        flush("Failed to save appearance settings:", true);
      }, APPEARANCE_SAVE_DELAY_MS);
    },
    [flush, show],
  );

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      flush("Failed to flush appearance settings:", false);
    },
    [flush],
  );

  const value = useMemo(
    () => ({ appearance, isHydrated, updateAppearance }),
    [appearance, isHydrated, updateAppearance],
  );
  useTestHook("appearance", value);
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

function mergeChanged(
  stored: AppearanceSettings,
  changed: AppearanceSettings,
  fields: ReadonlySet<AppearanceField>,
): AppearanceSettings {
  const merged = { ...stored };
  for (const field of fields) (merged as Record<AppearanceField, string>)[field] = changed[field];
  return merged;
}

export function useAppearanceSettings(): AppearanceValue {
  const value = useContext(AppearanceContext);
  if (!value) throw new Error("useAppearanceSettings must be used within AppearanceProvider");
  return value;
}

// ---- installed font families --------------------------------------------------------------------

let loadedFamilies: string[] | null = null;
let runningLoad: Promise<string[]> | null = null;

interface LocalFontData {
  family: string;
}

// Made on first use: a page's first collator costs the start of the locale data, which the first
// paint does not need.
let familyCollator: Intl.Collator | undefined;

/** The web view's own list of local font families, sorted; empty where the query is missing or refused. */
export async function queryLocalFontFamilies(
  query: (() => Promise<LocalFontData[]>) | undefined = (
    window as { queryLocalFonts?: () => Promise<LocalFontData[]> }
  ).queryLocalFonts?.bind(window),
): Promise<string[]> {
  if (!query) return [];
  try {
    const fonts = await query();
    const names = new Set<string>();
    for (const font of fonts) {
      const family = typeof font?.family === "string" ? font.family.trim() : "";
      if (family !== "") names.add(family);
    }
    familyCollator ??= new Intl.Collator(undefined, { sensitivity: "base" });
    return [...names].sort(familyCollator.compare);
  } catch {
    return [];
  }
}

/** The installed font families, asked for once per page; concurrent callers share one request. */
export function loadInstalledFontFamilies(
  desktop: DesktopApi | null = getDesktop(),
  fallback: () => Promise<string[]> = () => queryLocalFontFamilies(),
): Promise<string[]> {
  if (loadedFamilies) return Promise.resolve(loadedFamilies);
  if (runningLoad) return runningLoad;
  const load = (async () => {
    if (desktop?.fonts?.list) {
      try {
        const listed = await desktop.fonts.list();
        if (Array.isArray(listed) && listed.length > 0) return listed;
      } catch (error) {
        logFailure("Failed to load fonts via desktop API:", error);
      }
    }
    return fallback();
  })();
  runningLoad = load;
  return load.then(
    (families) => {
      loadedFamilies = families;
      runningLoad = null;
      return families;
    },
    (error: unknown) => {
      runningLoad = null;
      throw error;
    },
  );
}

/** Forgets the loaded list; for tests, which share one module. */
export function resetInstalledFontFamilies(): void {
  loadedFamilies = null;
  runningLoad = null;
}
