/*
 * Exercises how the last seen version is read, saved and compared, with an in-memory window
 * storage and a fake host store passed in through the options. Reading can start a save that runs
 * on after the answer is returned, so cases that check such a save wait through settle first. The
 * store's fail and hang modes leave its value untouched, which lets a case tell a save that was
 * attempted from one that was kept.
 */
import { describe, expect, it } from "vitest";
import {
  LAST_SEEN_VERSION_KEY,
  recordLastSeenVersion,
  recordVersionIfUnseen,
  resolveLastSeenVersion,
  shouldShowWhatsNew,
  UNSAVED_LAST_SEEN_VERSION_KEY,
  type LastSeenVersionStore,
} from "./last-seen-version";

class MapStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Each access throws, as a browser's storage may when access to it is denied.
 */
const brokenStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("denied");
  },
  removeItem: () => {
    throw new Error("denied");
  },
};

class FakeStore implements LastSeenVersionStore {
  /**
   * Filled on every save call, even one that fails or hangs, so an empty list proves the store was
   * never asked.
   */
  saved: string[] = [];
  loadFails = false;
  saveMode: "ok" | "fail" | "hang" = "ok";
  constructor(public value: string | null = null) {}
  async load() {
    if (this.loadFails) throw new Error("store down");
    return this.value;
  }
  save(version: string) {
    this.saved.push(version);
    // This promise never settles, so only the caller's own deadline can end the wait.
    if (this.saveMode === "hang") return new Promise<void>(() => undefined);
    if (this.saveMode === "fail") return Promise.reject(new Error("store down"));
    this.value = version;
    return Promise.resolve();
  }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a background save to the fake
 * store in "ok" mode is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the last seen version", () => {
  // Normalizing drops the blanks, the leading v and the pre-release suffix, so " v1.2.0-beta "
  // becomes 1.2.0. Blank store text counts as no record and lets the local copy answer.
  it.each([
    ["the store's value, normalized", " v1.2.0-beta ", "0.9.0", "1.2.0"],
    ["the local copy when the store has none", null, "v1.1.0", "1.1.0"],
    ["null when neither has one", null, null, null],
    ["the local copy when the store's value is blank", "  ", "1.0.0", "1.0.0"],
  ])("resolves to %s", async (_, stored, local, expected) => {
    const storage = new MapStorage();
    if (local !== null) storage.setItem(LAST_SEEN_VERSION_KEY, local);
    expect(await resolveLastSeenVersion({ store: new FakeStore(stored), storage })).toBe(expected);
  });

  it("copies a local value into the store when the store has none, and reads the local one when the store fails", async () => {
    const storage = new MapStorage();
    storage.setItem(LAST_SEEN_VERSION_KEY, "1.1.0");
    const store = new FakeStore(null);
    expect(await resolveLastSeenVersion({ store, storage })).toBe("1.1.0");
    // The copy into the store is started but not awaited by the read, so it may still be pending
    // when the answer arrives.
    await settle();
    expect(store.value).toBe("1.1.0");

    // The store holds 2.0.0 but its load throws, so the local 1.1.0 is the answer.
    const failing = Object.assign(new FakeStore("2.0.0"), { loadFails: true });
    expect(await resolveLastSeenVersion({ store: failing, storage })).toBe("1.1.0");
  });

  it("treats unreadable local storage as empty", async () => {
    const store = Object.assign(new FakeStore(null), { loadFails: true });
    expect(await resolveLastSeenVersion({ store, storage: brokenStorage })).toBeNull();
    // Only loading fails in this store, so the save still reaches it although nothing could be
    // kept locally.
    await recordLastSeenVersion("1.0.0", { store, storage: brokenStorage });
    expect(store.value).toBe("1.0.0");
  });

  it("records a normalized version locally and in the store, and nothing for a blank one", async () => {
    const storage = new MapStorage();
    const store = new FakeStore("1.0.0");
    await recordLastSeenVersion("  ", { store, storage });
    expect(store.saved).toEqual([]);
    await recordLastSeenVersion("v1.4.0+build", { store, storage });
    expect(store.value).toBe("1.4.0");
    expect(storage.getItem(LAST_SEEN_VERSION_KEY)).toBe("1.4.0");
    // The mark is written before the host save and removed after it succeeds, so null here shows
    // the full round was completed.
    expect(storage.getItem(UNSAVED_LAST_SEEN_VERSION_KEY)).toBeNull();
  });

  it.each(["fail", "hang"] as const)(
    "a store write that does %s finishes the record, and the next start writes it again",
    async (mode) => {
      const storage = new MapStorage();
      const store = new FakeStore("1.0.0");
      store.saveMode = mode;
      // Real timers run here: a hanging save ends at the 20 ms deadline, a failing one as soon as
      // it rejects.
      await recordLastSeenVersion("1.4.0", { store, storage, saveTimeoutMs: 20 });
      expect(store.value).toBe("1.0.0");
      // The store still names the older version, yet the notes of 1.4.0 count as seen.
      expect(await shouldShowWhatsNew("1.4.0", { store, storage })).toBe(false);

      // Next start: the host answers again and receives the version.
      store.saveMode = "ok";
      // The unsaved mark is read before the store is asked, so 1.4.0 wins over the store's 1.0.0,
      // and the same call starts the repeated write.
      expect(await resolveLastSeenVersion({ store, storage })).toBe("1.4.0");
      await settle();
      expect(store.value).toBe("1.4.0");
      expect(storage.getItem(UNSAVED_LAST_SEEN_VERSION_KEY)).toBeNull();
      // With the mark gone, this answer comes from the store.
      expect(await resolveLastSeenVersion({ store, storage })).toBe("1.4.0");
    },
  );

  it("records the running version on a first start only when nothing is recorded", async () => {
    const storage = new MapStorage();
    const store = new FakeStore(null);
    await recordVersionIfUnseen("1.0.0", { store, storage });
    expect(store.value).toBe("1.0.0");
    // 1.0.0 is on record by now, so 2.0.0 is not written: the function fills a gap and never moves
    // an existing record forward.
    await recordVersionIfUnseen("2.0.0", { store, storage });
    expect(store.value).toBe("1.0.0");
  });

  // Versions compare by number, so 1.10.0 is newer than 1.9.3, and equal ones show nothing: 1.2
  // equals 1.2.0, and 1.2.0-beta.1 is reduced to 1.2.0. A blank running version is refused before
  // the store is read; otherwise the null record in the last row would count as never seen.
  it.each([
    ["nothing recorded", null, "1.0.0", true],
    ["an older version recorded", "1.9.3", "v1.10.0", true],
    ["the same version recorded", "1.2", "1.2.0", false],
    ["a newer version recorded", "2.0.0", "1.0.0", false],
    ["a pre-release of the same version", "1.2.0", "1.2.0-beta.1", false],
    ["a running version that does not parse", "1.0.0", "nightly", false],
    ["an empty running version", null, " ", false],
  ])("shows what's new with %s", async (_, stored, running, expected) => {
    expect(
      await shouldShowWhatsNew(running, { store: new FakeStore(stored), storage: new MapStorage() }),
    ).toBe(expected);
  });
});
