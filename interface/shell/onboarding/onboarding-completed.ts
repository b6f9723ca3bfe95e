// Whether the user has been through the onboarding wizard: the host's record is authoritative; the
// window's local flag is an older form that is migrated into it, and it keeps the wizard closed at
// the next start when the host's write failed.
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import { getDesktop } from "../desktop";
import { NoDesktopError } from "../host-access";
import { readStoredText, windowLocalStorage, writeStoredText, type KeyValueStorage } from "../window-storage";

export const ONBOARDING_COMPLETED_KEY = "orvan:onboarding-completed";

export interface OnboardingCompletedStore {
  load(): Promise<boolean>;
  save(completed: boolean): Promise<void>;
}

export interface OnboardingCompletedOptions {
  store?: OnboardingCompletedStore;
  storage?: KeyValueStorage | null;
}

export function desktopOnboardingStore(desktop: DesktopApi | null = getDesktop()): OnboardingCompletedStore {
  return {
    load: () => (desktop ? desktop.storage.loadOnboardingCompleted() : Promise.reject(new NoDesktopError())),
    save: (completed) =>
      desktop
        ? desktop.storage.saveOnboardingCompleted(completed).then(() => undefined)
        : Promise.reject(new NoDesktopError()),
  };
}

function resolveOptions(options: OnboardingCompletedOptions) {
  return {
    store: options.store ?? desktopOnboardingStore(),
    storage: options.storage === undefined ? windowLocalStorage() : options.storage,
  };
}

/** True or false; never fails. */
export async function resolveOnboardingCompleted(options: OnboardingCompletedOptions = {}): Promise<boolean> {
  const { store, storage } = resolveOptions(options);
  try {
    if ((await store.load()) === true) return true;
  } catch {
    // The local flag decides.
  }
  const local = readStoredText(storage, ONBOARDING_COMPLETED_KEY) === "1";
  if (local) {
    void Promise.resolve()
      .then(() => store.save(true))
      .catch(() => undefined);
  }
  return local;
}

/** Sets the local flag, then the host's; a failure of the host's write reaches the caller. */
export async function markOnboardingCompleted(options: OnboardingCompletedOptions = {}): Promise<void> {
  const { store, storage } = resolveOptions(options);
  writeStoredText(storage, ONBOARDING_COMPLETED_KEY, "1");
  await store.save(true);
}
