/*
 * Checks how the completion flag is read and written when the host's store and the window's local
 * key agree, differ or fail. Each case hands in-memory fakes of both to the functions under test;
 * the store fake records its writes and can fail on load or on save. Resolving may start a write
 * that it does not await, so the tests let one timer turn pass before they look at the store.
 */
import { describe, expect, it } from "vitest";
import {
  markOnboardingCompleted,
  ONBOARDING_COMPLETED_KEY,
  resolveOnboardingCompleted,
  type OnboardingCompletedStore,
} from "./onboarding-completed";

class MapStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // An absent key gives null, as in the browser's own storage.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

class FakeStore implements OnboardingCompletedStore {
  saves: boolean[] = [];
  constructor(
    public value: boolean | "fails",
    public saveFails = false,
  ) {}
  async load() {
    if (this.value === "fails") throw new Error("store down");
    return this.value;
  }
  async save(completed: boolean) {
    // Recorded before the possible throw, so a failed attempt is counted as well.
    this.saves.push(completed);
    if (this.saveFails) throw new Error("store down");
    this.value = completed;
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so a save started in the background has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the onboarding-completed flag", () => {
  it.each([
    ["the store says true, whatever the local key holds", true, "0", true, []],
    [
      "the store says false and the local key holds 1: completed, copied into the store",
      false,
      "1",
      true,
      [true],
    ],
    ["the store fails and the local key holds 1", "fails" as const, "1", true, [true]],
    ["the store says false and the local key is absent", false, null, false, []],
    ["the local key holds anything but 1", false, "true", false, []],
  ])("%s", async (_, stored, local, expected, saves) => {
    const storage = new MapStorage();
    if (local !== null) storage.setItem(ONBOARDING_COMPLETED_KEY, local);
    const store = new FakeStore(stored);
    expect(await resolveOnboardingCompleted({ store, storage })).toBe(expected);
    await settle();
    expect(store.saves).toEqual(saves);
  });

  it("counts unreadable local storage as not set", async () => {
    const storage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    // The store fails too, so neither source can answer and the result falls to false.
    expect(await resolveOnboardingCompleted({ store: new FakeStore("fails"), storage })).toBe(false);
  });

  it("marks completion locally first, so a failed store write still keeps the wizard closed next time", async () => {
    const storage = new MapStorage();
    const store = new FakeStore(false, true);
    await expect(markOnboardingCompleted({ store, storage })).rejects.toThrow("store down");
    expect(storage.getItem(ONBOARDING_COMPLETED_KEY)).toBe("1");
    // The failed save left the store at false. Now that it accepts writes, the next resolve reads
    // the local "1" and copies true into it.
    store.saveFails = false;
    expect(await resolveOnboardingCompleted({ store, storage })).toBe(true);
    await settle();
    expect(store.value).toBe(true);
  });
});
