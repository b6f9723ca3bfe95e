// The last version whose release notes the user has seen: the host's record is authoritative, the
// window's local copy is an older form that is migrated into it.
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import { isNewerVersion, normalizeVersion } from "../../../src/lib/updates";
import { getDesktop } from "../desktop";
import { NoDesktopError } from "../host-access";
import {
  readStoredText,
  removeStoredText,
  windowLocalStorage,
  writeStoredText,
  type KeyValueStorage,
} from "../window-storage";

export const LAST_SEEN_VERSION_KEY = "orvan:last-seen-version";
/**
 * A version recorded while the host's write had not gone through. It counts as seen, and the next
 * start writes it to the host again, so a host with an older record never shows the notes twice.
 */
export const UNSAVED_LAST_SEEN_VERSION_KEY = "orvan:last-seen-version-unsaved";
/** A host write that has not answered after this long counts as failed. */
export const LAST_SEEN_SAVE_TIMEOUT_MS = 5_000;

export interface LastSeenVersionStore {
  load(): Promise<string | null>;
  save(version: string): Promise<void>;
}

export interface LastSeenVersionOptions {
  store?: LastSeenVersionStore;
  storage?: KeyValueStorage | null;
  saveTimeoutMs?: number;
}

export function desktopLastSeenVersionStore(desktop: DesktopApi | null = getDesktop()): LastSeenVersionStore {
  return {
    load: () => (desktop ? desktop.storage.loadLastSeenVersion() : Promise.reject(new NoDesktopError())),
    save: (version) =>
      desktop ? desktop.storage.saveLastSeenVersion(version) : Promise.reject(new NoDesktopError()),
  };
}

function resolveOptions(options: LastSeenVersionOptions) {
  return {
    store: options.store ?? desktopLastSeenVersionStore(),
    storage: options.storage === undefined ? windowLocalStorage() : options.storage,
    saveTimeoutMs: options.saveTimeoutMs ?? LAST_SEEN_SAVE_TIMEOUT_MS,
  };
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("The host did not answer in time.")), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Writes the version to the host; the unsaved mark is dropped once the host has it. */
async function saveToHost(
  version: string,
  { store, storage, saveTimeoutMs }: ReturnType<typeof resolveOptions>,
): Promise<void> {
  try {
    await withDeadline(
      Promise.resolve().then(() => store.save(version)),
      saveTimeoutMs,
    );
  } catch {
    return;
  }
  if (normalizeVersion(readStoredText(storage, UNSAVED_LAST_SEEN_VERSION_KEY) ?? "") === version) {
    removeStoredText(storage, UNSAVED_LAST_SEEN_VERSION_KEY);
  }
}

/** A normalized version or null; never fails. */
export async function resolveLastSeenVersion(options: LastSeenVersionOptions = {}): Promise<string | null> {
  const resolved = resolveOptions(options);
  const { store, storage } = resolved;
  const unsaved = normalizeVersion(readStoredText(storage, UNSAVED_LAST_SEEN_VERSION_KEY) ?? "");
  if (unsaved !== "") {
    void saveToHost(unsaved, resolved);
    return unsaved;
  }
  try {
    const stored = await store.load();
    if (typeof stored === "string" && stored.trim() !== "") return normalizeVersion(stored) || null;
  } catch {
    // The local copy decides.
  }
  const local = normalizeVersion(readStoredText(storage, LAST_SEEN_VERSION_KEY) ?? "");
  if (local === "") return null;
  void Promise.resolve()
    .then(() => store.save(local))
    .catch(() => undefined);
  return local;
}

/**
 * Keeps the version locally at once and then in the host. Finishes once the host has answered or
 * its time is up; never fails. Until the host has it, the version stays marked as unsaved.
 */
export async function recordLastSeenVersion(
  version: string,
  options: LastSeenVersionOptions = {},
): Promise<void> {
  const normalized = normalizeVersion(version);
  if (normalized === "") return;
  const resolved = resolveOptions(options);
  writeStoredText(resolved.storage, LAST_SEEN_VERSION_KEY, normalized);
  writeStoredText(resolved.storage, UNSAVED_LAST_SEEN_VERSION_KEY, normalized);
  await saveToHost(normalized, resolved);
}

export async function recordVersionIfUnseen(
  version: string,
  options: LastSeenVersionOptions = {},
): Promise<void> {
  if ((await resolveLastSeenVersion(options)) === null) await recordLastSeenVersion(version, options);
}

export async function shouldShowWhatsNew(
  version: string,
  options: LastSeenVersionOptions = {},
): Promise<boolean> {
  if (normalizeVersion(version) === "") return false;
  const lastSeen = await resolveLastSeenVersion(options);
  return lastSeen === null || isNewerVersion(version, lastSeen);
}
