// Asks for a newer version shortly after start, and keeps a dismissed version hidden until a newer
// one is out.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { UpdateCheckResult } from "../../src/lib/updates";
import { getDesktop } from "./desktop";
import { logFailure } from "./log";

export const UPDATE_CHECK_DELAY_MS = 2_500;
export const DISMISSED_UPDATE_VERSION_KEY = "orvan:dismissed-update-version";

export type AvailableUpdate = Extract<UpdateCheckResult, { status: "available" }>;

/**
 * Reading window.localStorage can itself throw when the browser denies storage, so even the
 * property access sits inside the try.
 */
function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Null stands for both "nothing dismissed" and "could not be read"; in either case the update is
 * shown.
 */
export function readDismissedUpdateVersion(): string | null {
  try {
    return storage()?.getItem(DISMISSED_UPDATE_VERSION_KEY) ?? null;
  } catch {
    return null;
  }
}

export function storeDismissedUpdateVersion(version: string): void {
  // setItem can throw on a full or blocked storage. The banner is still hidden for this session,
  // since that rests on React state and not on the key.
  try {
    storage()?.setItem(DISMISSED_UPDATE_VERSION_KEY, version);
  } catch {
    // Only the banner's memory is lost.
  }
}

export function clearDismissedUpdateVersion(): void {
  try {
    storage()?.removeItem(DISMISSED_UPDATE_VERSION_KEY);
  } catch {
    // Nothing to forget then.
  }
}

/**
 * The address the download button opens: the installer, else the release page, and only an https
 * one, since whatever it serves is run as an installer.
 */
export function updateDownloadTarget(
  update: Pick<AvailableUpdate, "downloadUrl" | "releaseUrl">,
): string | null {
  // Order decides: the installer wins when it passes, and a null or plain http one falls through
  // to the release page. The check is made on trimmed text, so the trimmed text is also what is
  // returned.
  for (const candidate of [update.downloadUrl, update.releaseUrl]) {
    if (typeof candidate === "string" && isHttpsUrl(candidate)) return candidate.trim();
  }
  return null;
}

/**
 * new URL throws on text that is not an absolute address, which counts as a refusal. It also
 * lower-cases the scheme, so "HTTPS:" passes, while an address carrying a user name or password
 * does not.
 */
function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === "https:" && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Makes one check per mount and desktop object, with no repeat later. Without a desktop nothing is
 * asked and `available` stays null. A failed check is dropped silently and looks the same as no
 * update.
 */
export function useAppUpdate(desktop: DesktopApi | null = getDesktop()) {
  const [available, setAvailable] = useState<AvailableUpdate | null>(null);

  useEffect(() => {
    if (!desktop) return;
    // Clearing the timer stops a check that has not been sent; this flag covers one already under
    // way, whose answer must not touch state after cleanup.
    let alive = true;
    const timer = setTimeout(() => {
      desktop.updates.check().then(
        (result) => {
          if (!alive || result?.status !== "available") return;
          const dismissed = readDismissedUpdateVersion();
          // Compared by equality: with 1.2.0 stored, 1.2.0 stays hidden, while 1.3.0 passes,
          // erases the key and is shown.
          if (dismissed === result.latestVersion) return;
          if (dismissed !== null) clearDismissedUpdateVersion();
          setAvailable(result);
        },
        () => undefined,
      );
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [desktop]);

  const dismiss = useCallback(() => {
    // The updater form gives the version on show without making `available` a dependency, so
    // dismiss keeps its identity. With nothing on show, nothing is stored.
    setAvailable((current) => {
      if (current) storeDismissedUpdateVersion(current.latestVersion);
      return null;
    });
  }, []);

  const openDownload = useCallback(() => {
    if (!available || !desktop) return;
    const target = updateDownloadTarget(available);
    // Null means that neither address passed, so the refused one is logged and the host is not
    // called.
    if (!target) {
      logFailure(
        "Refused to open an update address that is not https:",
        available.downloadUrl ?? available.releaseUrl,
      );
      return;
    }
    desktop.updates.openUrl(target).catch((error) => logFailure("Failed to open the update page:", error));
  }, [available, desktop]);

  return useMemo(() => ({ available, dismiss, openDownload }), [available, dismiss, openDownload]);
}
