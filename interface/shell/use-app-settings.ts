// The user's personalization, memories, experts and research-agent models: loaded once after the
// legacy import, shown at once when edited, and written back to the host.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { sanitizeExperts, type Expert } from "../../src/lib/settings/experts";
import { deleteMemory, sanitizeMemories, type MemoryEntry } from "../../src/lib/settings/memories";
import {
  DEFAULT_PERSONALIZATION_SETTINGS,
  sanitizePersonalizationSettings,
  type PersonalizationSettings,
} from "../../src/lib/settings/personalization";
import { sanitizeSubagentModels, type SubagentModel } from "../../src/lib/settings/subagent-models";
import { getShellHost, NoDesktopError, type ShellHost } from "./host-access";
import { logFailure } from "./log";

export const PERSONALIZATION_SAVE_DELAY_MS = 400;
export const SAVED_STATE_MS = 1_600;

export type SaveState = "idle" | "saving" | "saved" | "error";

/** Refused: the stored records were never read, so a save would replace them with the defaults. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super("The settings were not loaded; saving them now would overwrite the stored ones.");
    this.name = "SettingsNotLoadedError";
  }
}

export interface UseAppSettingsOptions {
  host?: ShellHost;
}

export function useAppSettings(options: UseAppSettingsOptions = {}) {
  const host = options.host ?? getShellHost();
  const [personalization, setPersonalization] = useState<PersonalizationSettings>(() => ({
    ...DEFAULT_PERSONALIZATION_SETTINGS,
  }));
  const [memories, setMemories] = useState<MemoryEntry[]>([]);
  const [experts, setExperts] = useState<Expert[]>([]);
  const [subagents, setSubagents] = useState<SubagentModel[]>([]);
  const [isHydrated, setHydrated] = useState(false);
  const [saveState, setSaveState] = useState<SaveState>("idle");

  const hostRef = useRef(host);
  hostRef.current = host;
  const loaded = useRef(false);
  const alive = useRef(true);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSave = useRef<(() => void) | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const memoriesRef = useRef(memories);
  memoriesRef.current = memories;
  // Counts personalization edits, so a save's answer never replaces a newer edit.
  const editCount = useRef(0);
  const storedExpertsRef = useRef<Expert[]>([]);
  const subagentEdit = useRef(0);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        await host.afterLegacyImport();
        const desktop = host.desktop;
        if (!desktop) throw new NoDesktopError();
        const [stored, storedMemories, storedExperts, storedSubagents] = await Promise.all([
          desktop.storage.loadPersonalization(),
          desktop.storage.loadMemories(),
          desktop.storage.loadExperts(),
          desktop.storage.loadSubagents(),
        ]);
        if (!alive.current) return;
        loaded.current = true;
        setPersonalization(sanitizePersonalizationSettings(stored));
        setMemories(sanitizeMemories(storedMemories));
        const loadedExperts = sanitizeExperts(storedExperts);
        storedExpertsRef.current = loadedExperts;
        setExperts(loadedExperts);
        setSubagents(sanitizeSubagentModels(storedSubagents));
      } catch (error) {
        logFailure("Failed to load app settings:", error);
      } finally {
        if (alive.current) setHydrated(true);
      }
    })();
    return () => {
      alive.current = false;
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      saveTimer.current = null;
      // A pending edit is written at once when the holder is taken down.
      pendingSave.current?.();
      pendingSave.current = null;
    };
    // One load per holder.
  }, []);

  const storage = (): DesktopApi["storage"] => {
    if (!loaded.current) throw new SettingsNotLoadedError();
    const desktop = hostRef.current.desktop;
    if (!desktop) throw new NoDesktopError();
    return desktop.storage;
  };

  const savePersonalization = useCallback(async (settings: PersonalizationSettings, edit: number) => {
    setSaveState("saving");
    try {
      const stored = await storage().savePersonalization(sanitizePersonalizationSettings(settings));
      if (!alive.current) return;
      if (editCount.current === edit) setPersonalization(sanitizePersonalizationSettings(stored));
      setSaveState("saved");
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null;
        if (alive.current) setSaveState((state) => (state === "saved" ? "idle" : state));
      }, SAVED_STATE_MS);
    } catch (error) {
      logFailure("Failed to save personalization:", error);
      if (alive.current) setSaveState("error");
    }
  }, []);

  const updatePersonalization = useCallback(
    (settings: PersonalizationSettings) => {
      editCount.current += 1;
      const edit = editCount.current;
      setPersonalization(settings);
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      const save = () => {
        saveTimer.current = null;
        pendingSave.current = null;
        void savePersonalization(settings, edit);
      };
      pendingSave.current = save;
      saveTimer.current = setTimeout(save, PERSONALIZATION_SAVE_DELAY_MS);
    },
    [savePersonalization],
  );

  const handleMemoriesChange = useCallback(async (list: MemoryEntry[]) => {
    setMemories(list);
    try {
      const stored = await storage().saveMemories(sanitizeMemories(list));
      if (alive.current) setMemories(sanitizeMemories(stored));
    } catch (error) {
      logFailure("Failed to save memories:", error);
    }
  }, []);

  /**
   * Removes one memory. The host stores the whole list, and it may have saved memories since this
   * window read them (a background chat, Telegram), so the delete starts from the stored list.
   * Rejects when the host refused; the row is then back in the window.
   */
  const handleDeleteMemory = useCallback(async (id: string) => {
    const removed = memoriesRef.current.find((entry) => entry.id === id);
    setMemories((current) => deleteMemory(current, id));
    try {
      const store = storage();
      const next = deleteMemory(sanitizeMemories(await store.loadMemories()), id);
      const stored = await store.saveMemories(next);
      if (alive.current) setMemories(sanitizeMemories(stored));
    } catch (error) {
      logFailure("Failed to delete memory:", error);
      if (alive.current && removed) {
        setMemories((current) =>
          current.some((entry) => entry.id === id) ? current : sanitizeMemories([...current, removed]),
        );
      }
      throw error;
    }
  }, []);

  /** Resolves true once the host stored the list; a refused list gives way to the last stored one. */
  const handleExpertsChange = useCallback(async (list: Expert[]): Promise<boolean> => {
    const sanitized = sanitizeExperts(list);
    setExperts(sanitized);
    try {
      const stored = sanitizeExperts(await storage().saveExperts(sanitized));
      storedExpertsRef.current = stored;
      if (alive.current) setExperts(stored);
      return true;
    } catch (error) {
      logFailure("Failed to save experts:", error);
      if (alive.current) setExperts(storedExpertsRef.current);
      return false;
    }
  }, []);

  /** Resolves true once the host stored the list; a refused change stays on screen to be tried again. */
  const handleSubagentsChange = useCallback(async (list: SubagentModel[]): Promise<boolean> => {
    const sanitized = sanitizeSubagentModels(list);
    setSubagents(sanitized);
    subagentEdit.current += 1;
    const edit = subagentEdit.current;
    try {
      const stored = await storage().saveSubagents(sanitizeSubagentModels(sanitized));
      // A later change already on its way wins over this answer.
      if (alive.current && subagentEdit.current === edit) setSubagents(sanitizeSubagentModels(stored));
      return true;
    } catch (error) {
      logFailure("Failed to save subagent models:", error);
      return false;
    }
  }, []);

  return useMemo(
    () => ({
      personalization,
      memories,
      experts,
      subagents,
      isHydrated,
      saveState,
      updatePersonalization,
      handleMemoriesChange,
      handleDeleteMemory,
      handleExpertsChange,
      handleSubagentsChange,
    }),
    [
      personalization,
      memories,
      experts,
      subagents,
      isHydrated,
      saveState,
      updatePersonalization,
      handleMemoriesChange,
      handleDeleteMemory,
      handleExpertsChange,
      handleSubagentsChange,
    ],
  );
}

export type AppSettingsValue = ReturnType<typeof useAppSettings>;
