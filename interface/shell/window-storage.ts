// Small values the window keeps in its local storage. Storage that cannot be read or written counts
// as empty and never stops what uses it.
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function windowLocalStorage(): KeyValueStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function readStoredText(storage: KeyValueStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredText(storage: KeyValueStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // The value then lives in the host alone.
  }
}

export function removeStoredText(storage: KeyValueStorage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing to forget then.
  }
}
