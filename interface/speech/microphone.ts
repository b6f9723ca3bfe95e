// Opening the one microphone every speech feature of a window records from, and telling the user
// when the system refuses it.
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { getDesktop } from "../shell/desktop";
import { logFailure } from "../shell/log";
import { MICROPHONE_MESSAGES as TEXT } from "./messages";

/** The operating system's default input; device ids are never written with brackets. */
export const SYSTEM_DEFAULT_MICROPHONE_ID = "[system-default]";
/** Every window of the application shares its local storage, and so the selection. */
export const MICROPHONE_SELECTION_KEY = "orvan.speech.microphone";

export function hasMicrophoneAccess(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/**
 * A live stream of the device. The browser's echo cancellation, noise suppression and gain control
 * are off: they would hand the detector and the level test another level than the room's.
 */
export function openMicrophoneStream(microphoneId: string): Promise<MediaStream> {
  const audio: MediaTrackConstraints = {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
  };
  if (microphoneId !== SYSTEM_DEFAULT_MICROPHONE_ID) audio.deviceId = { exact: microphoneId };
  return navigator.mediaDevices.getUserMedia({ audio });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function loadMicrophoneSelection(): string {
  try {
    return window.localStorage.getItem(MICROPHONE_SELECTION_KEY) || SYSTEM_DEFAULT_MICROPHONE_ID;
  } catch {
    return SYSTEM_DEFAULT_MICROPHONE_ID;
  }
}

export function saveMicrophoneSelection(microphoneId: string): void {
  try {
    window.localStorage.setItem(MICROPHONE_SELECTION_KEY, microphoneId);
  } catch (error) {
    logFailure("Failed to save the microphone selection:", error);
  }
}

/** The media error's name: NotAllowedError, NotFoundError, OverconstrainedError or another. */
export function mediaErrorName(error: unknown): string {
  return error && typeof error === "object" && "name" in error ? String(error.name) : "";
}

export function isMissingDeviceError(error: unknown): boolean {
  const name = mediaErrorName(error);
  return name === "NotFoundError" || name === "OverconstrainedError";
}

export async function openMicrophonePrivacySettings(
  desktop: DesktopApi | null = getDesktop(),
): Promise<boolean> {
  const { toast } = await import("sonner");
  try {
    if (!desktop) throw new Error("No desktop bridge.");
    const opened = await desktop.privacy.openMicrophoneSettings();
    if (!opened) toast.info(TEXT.privacyInfo);
    return opened;
  } catch (error) {
    logFailure("Failed to open the microphone privacy settings:", error);
    toast.error(TEXT.privacyFailed);
    return false;
  }
}

export function showMicrophoneDeniedToast(): void {
  void import("sonner").then(({ toast }) =>
    toast.error(TEXT.denied, {
      id: "microphone-denied",
      description: TEXT.deniedDescription,
      action: { label: TEXT.openSettings, onClick: () => void openMicrophonePrivacySettings() },
    }),
  );
}

type ToastKind = "info" | "error" | "success";

/** A notice of the speech features; the toast library loads when the first one is shown. */
export function speechToast(kind: ToastKind, title: string): void {
  void import("sonner").then(({ toast }) => toast[kind](title));
}
