// What the shell shows over the page at start: the onboarding wizard for a new user, the release
// notes of a version not seen yet, and the banner of a newer release. The shell holds whether each
// shows; this module decides when.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type { useAppUpdate } from "../use-app-update";
import { recordVersionIfUnseen, shouldShowWhatsNew } from "../whats-new/last-seen-version";
import { resolveOnboardingCompleted } from "./onboarding-completed";

// None of them is needed for the first page.
const OnboardingDialog = lazy(() => import("./onboarding-dialog"));
const WhatsNewDialog = lazy(() => import("../whats-new/whats-new-dialog"));
const UpdateBanner = lazy(() => import("../whats-new/update-banner"));

export interface OnboardingVisibility {
  isShown: boolean;
  open(): void;
  close(): void;
}

export interface StartDialogsInput {
  desktop: DesktopApi | null;
  onboarding: OnboardingVisibility;
  /** The settings and the model catalog have finished their first load. */
  ready: boolean;
  hasUsableModel: boolean;
  openModelSettings(): void;
}

export function useStartDialogs({
  desktop,
  onboarding,
  ready,
  hasUsableModel,
  openModelSettings,
}: StartDialogsInput) {
  const [onboardingCompleted, setOnboardingCompleted] = useState<boolean | null>(null);
  const [currentVersion, setCurrentVersion] = useState<string | null>(null);
  const [whatsNewShown, setWhatsNewShown] = useState(false);
  // Whether the release-notes rule has answered since the onboarding answer was known.
  const [whatsNewChecked, setWhatsNewChecked] = useState(false);
  const asked = useRef(false);
  // Shown at most once per page, whatever the host says afterwards.
  const whatsNewDone = useRef(false);
  const firstRunRecord = useRef<Promise<void> | null>(null);
  const { open: openOnboarding, close: closeOnboarding, isShown: onboardingShown } = onboarding;

  useEffect(() => {
    if (!desktop) return;
    let alive = true;
    desktop.updates.getVersion().then(
      (version) => alive && setCurrentVersion(typeof version === "string" ? version : ""),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [desktop]);

  // Asked once per shell; the answer is dropped only when the shell itself has gone, so an effect
  // that runs twice (as in development) still hears it.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || asked.current) return;
    asked.current = true;
    void resolveOnboardingCompleted().then((completed) => {
      if (!mounted.current) return;
      setOnboardingCompleted(completed);
      if (!completed) openOnboarding();
    });
  }, [ready, openOnboarding]);

  useEffect(() => {
    if (!ready || currentVersion === null || onboardingCompleted === null) return;
    if (!onboardingCompleted) {
      // A new user is never shown old notes: the running version counts as seen.
      firstRunRecord.current ??= recordVersionIfUnseen(currentVersion);
      return;
    }
    if (onboardingShown || whatsNewShown || whatsNewDone.current) return;
    let alive = true;
    void (firstRunRecord.current ?? Promise.resolve())
      .then(() => shouldShowWhatsNew(currentVersion))
      .then((show) => {
        if (!alive) return;
        setWhatsNewChecked(true);
        if (show && !whatsNewDone.current) setWhatsNewShown(true);
      });
    return () => {
      alive = false;
    };
  }, [ready, currentVersion, onboardingCompleted, onboardingShown, whatsNewShown]);

  const onOnboardingOpenChange = useCallback(
    (open: boolean) => {
      if (open) {
        openOnboarding();
        return;
      }
      closeOnboarding();
      setOnboardingCompleted(true);
    },
    [openOnboarding, closeOnboarding],
  );

  const onWhatsNewOpenChange = useCallback((open: boolean) => {
    if (open) return;
    whatsNewDone.current = true;
    setWhatsNewShown(false);
  }, []);

  return useMemo(
    () => ({
      onboardingCompleted,
      /** Both start decisions are made: nothing more opens by itself. */
      settled: onboardingCompleted === true && whatsNewChecked,
      onboardingShown,
      whatsNewShown,
      currentVersion,
      hasUsableModel,
      onOnboardingOpenChange,
      onWhatsNewOpenChange,
      openModelSettings,
    }),
    [
      onboardingCompleted,
      whatsNewChecked,
      onboardingShown,
      whatsNewShown,
      currentVersion,
      hasUsableModel,
      onOnboardingOpenChange,
      onWhatsNewOpenChange,
      openModelSettings,
    ],
  );
}

export type StartDialogsState = ReturnType<typeof useStartDialogs>;

/** The wizard while it is shown (so each opening starts at step 1) and the release notes. */
export function StartDialogs({ state }: { state: StartDialogsState }) {
  return (
    <Suspense fallback={null}>
      {state.onboardingShown ? (
        <OnboardingDialog
          open
          onOpenChange={state.onOnboardingOpenChange}
          needsModelSetup={!state.hasUsableModel}
          onFinishSetup={state.openModelSettings}
        />
      ) : null}
      {state.whatsNewShown && state.currentVersion !== null ? (
        <WhatsNewDialog
          open
          onOpenChange={state.onWhatsNewOpenChange}
          currentVersion={state.currentVersion}
        />
      ) : null}
    </Suspense>
  );
}

/** The banner of a newer release, under the title bar. */
export function UpdateBannerSlot({ update }: { update: ReturnType<typeof useAppUpdate> }) {
  if (!update.available) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner update={update.available} onDownload={update.openDownload} onDismiss={update.dismiss} />
    </Suspense>
  );
}
