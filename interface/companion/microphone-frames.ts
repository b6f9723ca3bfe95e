// A running microphone capture at 16 kHz through the wake phrase's audio worklet: every 80 ms frame
// of 32-bit float samples goes to the listener; nothing is played back.

import { WAKE_WORD_PROCESSOR_NAME, WAKE_WORD_WORKLET_PATH } from "../../src/lib/speech/wake-word";
import { SYSTEM_DEFAULT_MICROPHONE_ID } from "../speech/microphone";

export const CAPTURE_SAMPLE_RATE = 16_000;

export type MicrophoneFailure = "denied" | "device" | "other";

/** What kind of failure opening the microphone was. */
export function classifyMicrophoneError(error: unknown): MicrophoneFailure {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError")
    return "device";
  return "other";
}

export function openMicrophoneStream(deviceId?: string | null): Promise<MediaStream> {
  const chosen = deviceId && deviceId !== SYSTEM_DEFAULT_MICROPHONE_ID ? deviceId : null;
  return navigator.mediaDevices.getUserMedia({
    audio: {
      ...(chosen ? { deviceId: { exact: chosen } } : {}),
      channelCount: 1,
      echoCancellation: true,
      noiseSuppression: true,
    },
    video: false,
  });
}

export class SampleRateError extends Error {}

export interface FrameCapture {
  stop(): void;
}

/** Starts a capture on an open stream; the stream is the caller's and is stopped with the capture. */
export async function startFrameCapture(
  stream: MediaStream,
  onFrame: (frame: ArrayBuffer) => void,
): Promise<FrameCapture> {
  const context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE });
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  try {
    await context.audioWorklet.addModule(WAKE_WORD_WORKLET_PATH);
    await context.resume();
    if (context.sampleRate !== CAPTURE_SAMPLE_RATE)
      throw new SampleRateError("Wake-word audio could not be resampled to 16 kHz.");
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, WAKE_WORD_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
    });
    const silence = context.createGain();
    silence.gain.value = 0;
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) onFrame(event.data);
    };
    source.connect(node);
    node.connect(silence);
    silence.connect(context.destination);
    return {
      stop: () => {
        node.port.onmessage = null;
        for (const part of [node, source, silence]) {
          try {
            part.disconnect();
          } catch {
            // Already apart.
          }
        }
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
