// The microphone for the host's wake-phrase detector: while the detector asks for capture, one
// stream runs here and every frame goes to the host; as soon as it stops asking, the stream is let
// go. A generation number makes every superseded start release what it opened, silently.
import { useEffect, useRef, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { WakeWordStatus } from "../../src/lib/speech/wake-word";
import { getDesktop } from "../shell/desktop";
import { WAKE_CAPTURE_MESSAGES } from "./messages";
import {
  classifyMicrophoneError,
  openMicrophoneStream,
  startFrameCapture,
  type FrameCapture,
} from "./microphone-frames";

/**
 * Picks the text by kind first, so a refused or absent microphone gets the app's wording rather
 * than the browser's. Other errors keep their own message if it is a non-empty string.
 */
export function wakeWordCaptureErrorMessage(error: unknown): string {
  // Objects that merely carry a name are let through as well as Error instances; strings, null and
  // undefined stop here.
  if (!(error instanceof Error) && !(typeof error === "object" && error !== null && "name" in error)) {
    return WAKE_CAPTURE_MESSAGES.other;
  }
  const kind = classifyMicrophoneError(error);
  if (kind === "denied") return WAKE_CAPTURE_MESSAGES.permission;
  if (kind === "device") return WAKE_CAPTURE_MESSAGES.device;
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && message ? message : WAKE_CAPTURE_MESSAGES.other;
}

export interface WakeWordCaptureDeps {
  desktop?: DesktopApi | null;
  /** The microphone chosen in the speech settings; the default device when absent. */
  microphoneId?: string | null;
  /**
   * Both are dependencies of the capture effect: a caller that passes a new function on each
   * render ends the running capture and starts another each time.
   */
  open?: typeof openMicrophoneStream;
  start?: typeof startFrameCapture;
}

export function useWakeWordCapture(deps: WakeWordCaptureDeps = {}): WakeWordStatus | null {
  // Undefined means the real desktop, while an explicit null means none: both effects then do
  // nothing and the status stays null.
  const desktop = deps.desktop === undefined ? getDesktop() : deps.desktop;
  const open = deps.open ?? openMicrophoneStream;
  const start = deps.start ?? startFrameCapture;
  const microphoneId = deps.microphoneId ?? null;
  const [status, setStatus] = useState<WakeWordStatus | null>(null);
  const generation = useRef(0);

  useEffect(() => {
    if (!desktop) return;
    let alive = true;
    const off = desktop.speech.wakeWord.onStatusChange((next) => alive && setStatus(next));
    // Subscribing comes before reading so no change falls between the two. If a push arrives
    // first, the slower read finds a current value and does not overwrite it. A failed read leaves
    // the status null until a push.
    desktop.speech.wakeWord.getStatus().then(
      (next) => alive && setStatus((current) => current ?? next),
      () => undefined,
    );
    return () => {
      alive = false;
      off();
    };
  }, [desktop]);

  // Reduced to a boolean so that pushes changing only the score or phase do not restart the
  // microphone.
  const captureRequested = status?.captureRequested === true;
  useEffect(() => {
    // Cleanup raises the number too. The first run is attempt 1, its cleanup makes it 2 and the
    // next run is attempt 3, so whatever attempt 1 still awaits finds itself out of date.
    const attempt = ++generation.current;
    if (!desktop || !captureRequested) return;
    const wakeWord = desktop.speech.wakeWord;
    let capture: FrameCapture | null = null;
    let stream: MediaStream | null = null;
    const current = () => generation.current === attempt;
    void (async () => {
      try {
        stream = await open(microphoneId);
        // Cleanup may have run while the stream was opening, when there was no capture for it to
        // stop, so the tracks are stopped here.
        if (!current()) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        // Frames are sent without waiting for the previous one, and a failed send drops that frame
        // without ending the capture.
        const started = await start(stream, (frame) => {
          void wakeWord.processAudio(frame).catch(() => undefined);
        });
        // The same check again, as the start is a second wait during which the request can be
        // withdrawn.
        if (!current()) {
          started.stop();
          return;
        }
        capture = started;
      } catch (error) {
        // Reached with a stream when the start failed after the opening succeeded; without this
        // the microphone would stay on. If the opening itself failed, stream is still null and the
        // loop is empty.
        for (const track of stream?.getTracks() ?? []) track.stop();
        // A superseded attempt releases what it holds but keeps its failure to itself, so the host
        // hears just about the capture it is still asking for.
        if (current())
          void wakeWord.reportCaptureError(wakeWordCaptureErrorMessage(error)).catch(() => undefined);
      }
    })();
    // Raising the number first marks any start still under way as out of date. A capture already
    // running is stopped directly; one not yet assigned is stopped by the checks above.
    return () => {
      generation.current += 1;
      capture?.stop();
      capture = null;
    };
  }, [desktop, captureRequested, microphoneId, open, start]);

  return status;
}
