// The settings records that the settings screens and the chats share (personalization, memories,
// experts and research models) as query-layer keys, read once the legacy import has settled, since
// the import may bring older memories and personalization. A list change shows at once; the host's
// answer replaces it, and a refused one is put back or kept on screen, as its caller asks.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { sanitizeExperts, type Expert } from "../../src/lib/settings/experts";
import { deleteMemory, sanitizeMemories, type MemoryEntry } from "../../src/lib/settings/memories";
import { sanitizeSubagentModels, type SubagentModel } from "../../src/lib/settings/subagent-models";
import { getShellHost, type ShellHost } from "./host-access";
import { useBridgeQuery, useBridgeQueryClient, type BridgeQueryClient } from "./query";

/** Refused: the stored records were never read, so a save would replace them with the defaults. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super("The settings were not loaded; saving them now would overwrite the stored ones.");
    this.name = "SettingsNotLoadedError";
  }
}

const settledImports = new WeakSet<ShellHost>();

/** Whether the host's legacy import has settled; true from the first render once it has. */
export function useLegacyImportSettled(host: ShellHost): boolean {
  const [settled, setSettled] = useState(() => settledImports.has(host));
  useEffect(() => {
    if (settledImports.has(host)) {
      setSettled(true);
      return;
    }
    let alive = true;
    void host.afterLegacyImport().then(() => {
      settledImports.add(host);
      if (alive) setSettled(true);
    });
    return () => {
      alive = false;
    };
  }, [host]);
  return settled;
}

interface ListSpec<T> {
  readonly load: "storage:load-memories" | "storage:load-experts" | "storage:load-subagents";
  readonly save: "storage:save-memories" | "storage:save-experts" | "storage:save-subagents";
  readonly sanitize: (value: unknown) => T[];
}

export const STORED_LISTS = {
  memories: {
    load: "storage:load-memories",
    save: "storage:save-memories",
    sanitize: sanitizeMemories,
  } satisfies ListSpec<MemoryEntry>,
  experts: {
    load: "storage:load-experts",
    save: "storage:save-experts",
    sanitize: sanitizeExperts,
  } satisfies ListSpec<Expert>,
  subagents: {
    load: "storage:load-subagents",
    save: "storage:save-subagents",
    sanitize: sanitizeSubagentModels,
  } satisfies ListSpec<SubagentModel>,
} as const;

export type StoredListKind = keyof typeof STORED_LISTS;
type ItemOf<K extends StoredListKind> = ReturnType<(typeof STORED_LISTS)[K]["sanitize"]>[number];

/** What a refused save leaves on screen: the list from before it, or the change, to be tried again. */
export type OnRefused = "restore" | "keep";

export interface StoredListOptions {
  host?: ShellHost;
  desktop?: DesktopApi | null;
  /** Told once of each failed read while the list is shown. */
  onError?: (error: unknown) => void;
}

export interface StoredList<T> {
  /** The list as last stored or changed; empty until it is read. */
  readonly list: T[];
  /** Whether the stored list has been read, so a change may be saved. */
  readonly loaded: boolean;
  /** Whether the first read has ended, well or not. */
  readonly settled: boolean;
  /** Shows the change at once and saves it; resolves with the stored list, rejects when refused. */
  save(list: readonly T[], onRefused: OnRefused): Promise<T[]>;
}

function keyOf(spec: ListSpec<unknown>) {
  return [spec.load] as const;
}

/**
 * Saves a list through the cache. The answer lands only while the cache still shows this change;
 * when something came after it (a later change, a read), the key is read again instead, so the
 * window ends with what the host holds.
 */
export async function saveStoredList<T>(
  client: BridgeQueryClient,
  spec: ListSpec<T>,
  list: readonly T[],
  onRefused: OnRefused,
): Promise<T[]> {
  const key = keyOf(spec);
  const before = client.getState(key).data;
  if (before === undefined) throw new SettingsNotLoadedError();
  const shown = spec.sanitize(list);
  client.setData(key, shown as never);
  let stored: T[];
  try {
    stored = spec.sanitize(await client.send(spec.save, [shown] as never));
  } catch (error) {
    if (onRefused === "restore" && client.getState(key).data === shown) client.setData(key, before);
    throw error;
  }
  if (client.getState(key).data === shown) client.setData(key, stored as never);
  else client.invalidate(key);
  return stored;
}

/**
 * Removes one memory. The host stores the whole list, and it may have saved memories since this
 * window read them (a background chat, Telegram), so the delete starts from the stored list. A
 * refused delete brings the row back.
 */
export async function deleteStoredMemory(client: BridgeQueryClient, id: string): Promise<void> {
  const spec = STORED_LISTS.memories;
  const key = [spec.load] as const;
  const before = client.getState(key).data;
  if (before === undefined) throw new SettingsNotLoadedError();
  const removed = before.find((entry) => entry.id === id);
  const shown = deleteMemory(before, id);
  client.setData(key, shown);
  try {
    const fresh = sanitizeMemories(await client.send(spec.load, []));
    const stored = sanitizeMemories(await client.send(spec.save, [deleteMemory(fresh, id)]));
    if (client.getState(key).data === shown) client.setData(key, stored);
    else client.invalidate(key);
  } catch (error) {
    const now = client.getState(key).data ?? [];
    if (removed && !now.some((entry) => entry.id === id)) {
      client.setData(key, sanitizeMemories([...now, removed]));
    }
    throw error;
  }
}

/** One stored list, read after the legacy import and shared with every screen that shows it. */
export function useStoredList<K extends StoredListKind>(
  kind: K,
  options: StoredListOptions = {},
): StoredList<ItemOf<K>> {
  const spec = STORED_LISTS[kind] as ListSpec<ItemOf<K>>;
  const host = options.host ?? getShellHost(options.desktop);
  const desktop = options.desktop === undefined ? host.desktop : options.desktop;
  const imported = useLegacyImportSettled(host);
  const client = useBridgeQueryClient(desktop);
  const reading = useBridgeQuery(spec.load, [], { enabled: imported, desktop, onError: options.onError });
  const data = reading.data;
  const list = useMemo(() => (data === undefined ? [] : spec.sanitize(data)), [data, spec]);
  const save = useCallback(
    (next: readonly ItemOf<K>[], onRefused: OnRefused) => saveStoredList(client, spec, next, onRefused),
    [client, spec],
  );
  return useMemo(
    () => ({ list, loaded: data !== undefined, settled: reading.status !== "pending", save }),
    [list, data, reading.status, save],
  );
}
