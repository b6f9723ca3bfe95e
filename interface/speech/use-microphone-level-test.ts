// The settings page's microphone test: the live level of the selected input, 0 to 100.
import { useCallback, useEffect, useRef, useState } from "react";
import { MICROPHONE_MESSAGES, SPEECH_SETTINGS_MESSAGES as TEXT } from "./messages";
import {
  hasMicrophoneAccess,
  isMissingDeviceError,
  mediaErrorName,
  openMicrophoneStream,
  stopStream,
  SYSTEM_DEFAULT_MICROPHONE_ID,
} from "./microphone";
import { useSpeech } from "./speech-provider";

/**
 * All that one running test holds, kept together so that release can free it in one go. The frame
 * id is rewritten on each tick, so the pending frame is the one cancelled.
 */
interface LevelGraph {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  animationFrame: number;
}

/**
 * Limits measuring to at most 20 times a second, though tick runs on each animation frame.
 */
const MEASURE_EVERY_MS = 50;

/** The level shown for an RMS of samples in [-1, 1]: 0.1 reads 36, 0.28 and above 100. */
export function microphoneLevel(rms: number): number {
  return Math.min(100, Math.round(rms * 360));
}

/** The RMS of an analyser's unsigned 8-bit time-domain bytes. */
export function byteRms(bytes: Uint8Array): number {
  // Avoids 0 / 0, which would give NaN.
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const byte of bytes) {
    // Silence is 128 in these bytes: 128 becomes 0, 0 becomes -1 and 255 about 0.99.
    const value = (byte - 128) / 128;
    sum += value * value;
  }
  return Math.sqrt(sum / bytes.length);
}

export function useMicrophoneLevelTest() {
  const { selectedMicrophoneId, setSelectedMicrophoneId, refreshMicrophones } = useSpeech();
  const [level, setLevel] = useState(0);
  const [isActive, setActive] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [permissionDenied, setPermissionDenied] = useState(false);
  const graph = useRef<LevelGraph | null>(null);
  const run = useRef(0);

  // Raising run makes a start that is still waiting see that it is out of date. A second call
  // finds no graph and frees nothing twice.
  const release = useCallback(() => {
    run.current += 1;
    const current = graph.current;
    graph.current = null;
    if (!current) return;
    cancelAnimationFrame(current.animationFrame);
    current.source.disconnect();
    current.analyser.disconnect();
    stopStream(current.stream);
    current.context.close().catch(() => undefined);
  }, []);

  const stop = useCallback(() => {
    release();
    setLevel(0);
    setActive(false);
    setError(null);
    setPermissionDenied(false);
  }, [release]);

  const start = useCallback(async () => {
    stop();
    if (!hasMicrophoneAccess()) {
      setError(MICROPHONE_MESSAGES.unavailable);
      return;
    }
    // Must be read after stop(), which raises the number.
    const mine = run.current;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      stream = await openMicrophoneStream(selectedMicrophoneId);
      context = new AudioContext();
      await context.resume();
      // Stop, unmounting or a newer start may have come during the waits. Throwing hands the
      // stream and the context to the catch block, which frees them.
      if (mine !== run.current) throw new DOMException("Superseded", "AbortError");
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      analyser.smoothingTimeConstant = 0.75;
      source.connect(analyser);
      const bytes = new Uint8Array(analyser.fftSize);
      let last = 0;
      const current: LevelGraph = { context, stream, source, analyser, animationFrame: 0 };
      const tick = (now: number) => {
        if (graph.current !== current) return;
        if (now - last >= MEASURE_EVERY_MS) {
          last = now;
          analyser.getByteTimeDomainData(bytes);
          setLevel(microphoneLevel(byteRms(bytes)));
        }
        current.animationFrame = requestAnimationFrame(tick);
      };
      // Set before the first frame is requested, since tick ends when the graph is not its own.
      // From here on release can free the resources.
      graph.current = current;
      current.animationFrame = requestAnimationFrame(tick);
      setActive(true);
      setError(null);
      setPermissionDenied(false);
      void refreshMicrophones().catch(() => undefined);
    } catch (failure) {
      // Freeing comes before the check of the run, so an outdated start still closes what it
      // opened but leaves the state to its successor.
      stopStream(stream);
      context?.close().catch(() => undefined);
      if (mine !== run.current) return;
      if (mediaErrorName(failure) === "NotAllowedError") {
        setPermissionDenied(true);
        setError(TEXT.testDenied);
      } else if (isMissingDeviceError(failure)) {
        // The next start then no longer asks for the device that is gone.
        setSelectedMicrophoneId(SYSTEM_DEFAULT_MICROPHONE_ID);
        setError(TEXT.testDeviceGone);
      } else {
        setPermissionDenied(false);
        setError(TEXT.testFailed);
      }
    }
  }, [refreshMicrophones, selectedMicrophoneId, setSelectedMicrophoneId, stop]);

  // Unmounting uses release and not stop, as there is no state left to reset.
  useEffect(() => release, [release]);

  return { level, isActive, error, permissionDenied, start, stop };
}
