// The shell's view of the user's settings: the personalization record, edited here with a delayed
// save, and the stored memories, experts and research models that the chats read and change. All
// four live in the window's query cache, so a settings screen and a chat show the same lists.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Expert } from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import {
  DEFAULT_PERSONALIZATION_SETTINGS,
  sanitizePersonalizationSettings,
  type PersonalizationSettings,
} from "../../src/lib/settings/personalization";
import { getShellHost, type ShellHost } from "./host-access";
import { logFailure } from "./log";
import { mutateThrough, useBridgeQuery, useBridgeQueryClient } from "./query";
import { SettingsNotLoadedError, useLegacyImportSettled, useStoredList } from "./stored-settings";

export const PERSONALIZATION_SAVE_DELAY_MS = 400;
export const SAVED_STATE_MS = 1_600;

export type SaveState = "idle" | "saving" | "saved" | "error";

const PERSONALIZATION_KEY = ["storage:load-personalization"] as const;

export interface UseAppSettingsOptions {
  host?: ShellHost;
}

export function useAppSettings(options: UseAppSettingsOptions = {}) {
  const host = options.host ?? getShellHost();
  const desktop = host.desktop;
  const client = useBridgeQueryClient(desktop);
  const imported = useLegacyImportSettled(host);
  const onReadError = useCallback((error: unknown) => logFailure("Failed to load app settings:", error), []);
  const stored = useBridgeQuery("storage:load-personalization", [], {
    enabled: imported,
    desktop,
    onError: onReadError,
  });
  const lists = { host, desktop, onError: onReadError };
  const memories = useStoredList("memories", lists);
  const experts = useStoredList("experts", lists);
  const subagents = useStoredList("subagents", lists);

  // An edit not yet stored; it gives way to the stored record once its own save has answered.
  const [draft, setDraft] = useState<PersonalizationSettings | null>(null);
  const [saveState, setSaveState] = useState<SaveState>("idle");
  const storedData = stored.data;
  const personalization = useMemo(
    () =>
      draft ??
      (storedData === undefined
        ? { ...DEFAULT_PERSONALIZATION_SETTINGS }
        : sanitizePersonalizationSettings(storedData)),
    [draft, storedData],
  );
  const isHydrated =
    imported && stored.status !== "pending" && memories.settled && experts.settled && subagents.settled;

  const alive = useRef(true);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSave = useRef<(() => void) | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      saveTimer.current = null;
      // A pending edit is written at once when the holder is taken down.
      pendingSave.current?.();
      pendingSave.current = null;
    };
  }, []);

  const savePersonalization = useCallback(
    async (settings: PersonalizationSettings) => {
      setSaveState("saving");
      try {
        if (client.getState(PERSONALIZATION_KEY).data === undefined) throw new SettingsNotLoadedError();
        await mutateThrough(
          client,
          "storage:save-personalization",
          [sanitizePersonalizationSettings(settings)],
          {
            onSuccess: (record) =>
              client.setData(PERSONALIZATION_KEY, sanitizePersonalizationSettings(record)),
          },
        );
        if (!alive.current) return;
        // A newer edit stays on screen; its own save answers for it.
        setDraft((current) => (current === settings ? null : current));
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
    },
    [client],
  );

  const updatePersonalization = useCallback(
    (settings: PersonalizationSettings) => {
      setDraft(settings);
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      const save = () => {
        saveTimer.current = null;
        pendingSave.current = null;
        void savePersonalization(settings);
      };
      pendingSave.current = save;
      saveTimer.current = setTimeout(save, PERSONALIZATION_SAVE_DELAY_MS);
    },
    [savePersonalization],
  );

  const saveMemories = memories.save;
  /** A chat's change of the memories; a refused one stays in the window and is logged. */
  const handleMemoriesChange = useCallback(
    async (list: MemoryEntry[]) => {
      await saveMemories(list, "keep").catch((error: unknown) =>
        logFailure("Failed to save memories:", error),
      );
    },
    [saveMemories],
  );

  const saveExperts = experts.save;
  /** Resolves true once the host stored the list; a refused list gives way to the one before it. */
  const handleExpertsChange = useCallback(
    (list: Expert[]): Promise<boolean> =>
      saveExperts(list, "restore").then(
        () => true,
        (error: unknown) => {
          logFailure("Failed to save experts:", error);
          return false;
        },
      ),
    [saveExperts],
  );

  return useMemo(
    () => ({
      personalization,
      memories: memories.list,
      experts: experts.list,
      subagents: subagents.list,
      isHydrated,
      saveState,
      updatePersonalization,
      handleMemoriesChange,
      handleExpertsChange,
    }),
    [
      personalization,
      memories.list,
      experts.list,
      subagents.list,
      isHydrated,
      saveState,
      updatePersonalization,
      handleMemoriesChange,
      handleExpertsChange,
    ],
  );
}

export type AppSettingsValue = ReturnType<typeof useAppSettings>;
