// The thin wrappers through which the window reads and writes chats and workspaces in the host, the
// one-time import of what older versions kept in the window's own storage, and the active-workspace
// choice that is kept both in the host and in local storage.
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { sanitizeMemories } from "../../src/lib/settings/memories";
import {
  DEFAULT_PERSONALIZATION_SETTINGS,
  sanitizePersonalizationSettings,
} from "../../src/lib/settings/personalization";
import { HOME_WORKSPACE_ID, type Workspace } from "../../src/lib/workspace/workspace-records";
import { getDesktop } from "./desktop";
import { logFailure } from "./log";
import { SHELL_MESSAGES } from "./messages";

export const ACTIVE_WORKSPACE_KEY = "orvan-active-workspace-id";
export const LEGACY_DATABASE_NAME = "orvan-chat";
export const LEGACY_PERSONALIZATION_KEY = "orvan-personalization:v1";
export const LEGACY_MEMORIES_KEY = "orvan-memories:v1";

export interface LegacySnapshot {
  chats: unknown[];
  projects: unknown[];
  personalization: ReturnType<typeof sanitizePersonalizationSettings>;
  memories: ReturnType<typeof sanitizeMemories>;
}

/** What the window offers the import and the active-workspace mirror; absent pieces count as empty. */
export interface WindowStorage {
  indexedDB?: IDBFactory | null;
  localStorage?: Storage | null;
}

export interface ShellHost {
  readonly desktop: DesktopApi | null;
  importLegacyDataOnce(): Promise<unknown>;
  /** Waits for the import; its failure is logged once and never stops what waits for it. */
  afterLegacyImport(): Promise<void>;
  loadChatsAfterImport(): Promise<unknown[]>;
  loadWorkspacesAfterImport(): Promise<Workspace[]>;
  /**
   * Nothing is sent for an empty list without a `receipt`; a receipt goes with the chats, or alone,
   * for the turn that names it.
   */
  saveNonEmptyChats(chats: readonly ChatRecord[], receipt?: string): Promise<void>;
  deleteChat(id: string): Promise<void>;
  deleteAllChats(): Promise<void>;
  saveWorkspace(workspace: Workspace): Promise<void>;
  deleteWorkspace(id: string): Promise<void>;
  resolveActiveWorkspaceId(knownIds?: readonly string[]): Promise<string>;
  persistActiveWorkspaceId(id?: string | null): void;
}

export class NoDesktopError extends Error {
  constructor() {
    super(SHELL_MESSAGES.noDesktop);
    this.name = "NoDesktopError";
  }
}

function request<T>(desktop: DesktopApi | null, run: (api: DesktopApi) => Promise<T>): Promise<T> {
  if (!desktop) return Promise.reject(new NoDesktopError());
  try {
    return run(desktop);
  } catch (error) {
    return Promise.reject(error);
  }
}

function readStorageJson(storage: Storage | null | undefined, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function requestResult<T>(run: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = run();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("Browser database request failed."));
  });
}

async function readLegacyStore(database: IDBDatabase, name: string): Promise<unknown[]> {
  if (!database.objectStoreNames.contains(name)) return [];
  return requestResult(() => database.transaction(name, "readonly").objectStore(name).getAll());
}

/** The chats and projects of the older browser database; a database that is not there opens empty. */
export async function readLegacyBrowserDatabase(
  indexedDB: IDBFactory | null | undefined,
): Promise<{ chats: unknown[]; projects: unknown[] }> {
  if (!indexedDB) return { chats: [], projects: [] };
  const database = await requestResult(() => indexedDB.open(LEGACY_DATABASE_NAME));
  try {
    const chats = await readLegacyStore(database, "chats");
    const projects = await readLegacyStore(database, "projects");
    return { chats, projects };
  } finally {
    database.close();
  }
}

export async function buildLegacySnapshot(storage: WindowStorage): Promise<LegacySnapshot> {
  const { chats, projects } = await readLegacyBrowserDatabase(storage.indexedDB);
  const personalization = readStorageJson(storage.localStorage, LEGACY_PERSONALIZATION_KEY);
  return {
    chats,
    projects,
    personalization: sanitizePersonalizationSettings(personalization ?? DEFAULT_PERSONALIZATION_SETTINGS),
    memories: sanitizeMemories(readStorageJson(storage.localStorage, LEGACY_MEMORIES_KEY)),
  };
}

function defaultWindowStorage(): WindowStorage {
  if (typeof window === "undefined") return {};
  let localStorage: Storage | null = null;
  try {
    localStorage = window.localStorage;
  } catch {
    localStorage = null;
  }
  return { indexedDB: typeof indexedDB === "undefined" ? null : indexedDB, localStorage };
}

export function createShellHost(
  desktop: DesktopApi | null,
  storage: WindowStorage = defaultWindowStorage(),
): ShellHost {
  let legacyImport: Promise<unknown> | null = null;

  const importLegacyDataOnce = () => {
    legacyImport ??= request(desktop, async (api) =>
      api.storage.importLegacyData(await buildLegacySnapshot(storage)),
    );
    return legacyImport;
  };
  // A failed import is kept for the page, but it never keeps the stored records from loading.
  let settled: Promise<void> | null = null;
  const afterImport = () => {
    settled ??= importLegacyDataOnce().then(
      () => undefined,
      (error) => logFailure("Failed to import legacy data:", error),
    );
    return settled;
  };

  return {
    desktop,
    importLegacyDataOnce,
    afterLegacyImport: afterImport,
    loadChatsAfterImport: async () => {
      await afterImport();
      return request(desktop, (api) => api.storage.loadChats());
    },
    loadWorkspacesAfterImport: async () => {
      await afterImport();
      return request(desktop, (api) => api.storage.loadWorkspaces());
    },
    saveNonEmptyChats: async (chats, receipt) => {
      if (receipt !== undefined) {
        await request(desktop, (api) => api.storage.saveChats([...chats], receipt));
        return;
      }
      if (chats.length === 0) return;
      await request(desktop, (api) => api.storage.saveChats([...chats]));
    },
    deleteChat: (id) => request(desktop, (api) => api.storage.deleteChat(id)),
    deleteAllChats: () => request(desktop, (api) => api.storage.deleteAllChats()),
    saveWorkspace: (workspace) => request(desktop, (api) => api.storage.saveWorkspace(workspace)),
    deleteWorkspace: (id) => request(desktop, (api) => api.storage.deleteWorkspace(id)),
    resolveActiveWorkspaceId: async (knownIds) => {
      try {
        const stored = await request(desktop, (api) => api.storage.loadActiveWorkspaceId());
        if (typeof stored === "string" && stored !== "" && (!knownIds || knownIds.includes(stored))) {
          return stored;
        }
      } catch {
        // The local mirror answers instead.
      }
      let local: string | null = null;
      try {
        local = storage.localStorage?.getItem(ACTIVE_WORKSPACE_KEY) ?? null;
      } catch {
        local = null;
      }
      const resolved = local && (!knownIds || knownIds.includes(local)) ? local : HOME_WORKSPACE_ID;
      void request(desktop, (api) => api.storage.saveActiveWorkspaceId(resolved)).catch(() => undefined);
      return resolved;
    },
    persistActiveWorkspaceId: (id) => {
      if (typeof window === "undefined") return;
      const value = id || HOME_WORKSPACE_ID;
      try {
        storage.localStorage?.setItem(ACTIVE_WORKSPACE_KEY, value);
      } catch {
        // The host's copy is the one that counts.
      }
      void request(desktop, (api) => api.storage.saveActiveWorkspaceId(value)).catch((error) =>
        logFailure("Failed to save active workspace:", error),
      );
    },
  };
}

const hosts = new WeakMap<DesktopApi, ShellHost>();
let detachedHost: ShellHost | null = null;

/** One host access per bridge object, so the legacy import runs once per page. */
export function getShellHost(desktop: DesktopApi | null = getDesktop()): ShellHost {
  if (!desktop) return (detachedHost ??= createShellHost(null));
  let host = hosts.get(desktop);
  if (!host) {
    host = createShellHost(desktop);
    hosts.set(desktop, host);
  }
  return host;
}
