// The wake phrase shared by host and windows: the settings record, the status both windows see,
// the frame rule of the bridge and the detector's constants.
import {
  DEFAULT_WAKE_WORD_SETTINGS,
  WAKE_WORD_DEFAULT_THRESHOLD,
  WAKE_WORD_MAX_THRESHOLD,
  WAKE_WORD_MIN_THRESHOLD,
  sanitizeWakeWordSettings,
  type WakeWordSettings,
} from "../settings/wake-word-settings";

export {
  DEFAULT_WAKE_WORD_SETTINGS,
  WAKE_WORD_DEFAULT_THRESHOLD,
  WAKE_WORD_MAX_THRESHOLD,
  WAKE_WORD_MIN_THRESHOLD,
  sanitizeWakeWordSettings,
  type WakeWordSettings,
};

export const WAKE_WORD_SAMPLE_RATE = 16_000;
/** The detector's analysis window: 2 s. */
export const WAKE_WORD_WINDOW_SAMPLES = 32_000;
/** The step between two analysed windows: 0.16 s. */
export const WAKE_WORD_HOP_SAMPLES = 2_560;
/** Pause before listening again after a dictation. */
export const RESUME_DELAY_MS = 1_200;
/** Samples per frame the audio worklet posts: 80 ms. */
export const CHUNK_SAMPLES = 1_280;
/** The largest frame over the bridge: one second of 32-bit samples. */
export const MAX_WAKE_WORD_FRAME_BYTES = WAKE_WORD_SAMPLE_RATE * 4;
export const MAX_CAPTURE_ERROR_CHARS = 500;
/** The worklet's registered name and the file the windows load it from. */
export const WAKE_WORD_PROCESSOR_NAME = "orvan-wake-word-processor";
export const WAKE_WORD_WORKLET_PATH = "/wake-word-audio-worklet.js";

export type WakeWordPhase = "disabled" | "loading" | "listening" | "paused" | "error";

export interface WakeWordStatus {
  settings: WakeWordSettings;
  phase: WakeWordPhase;
  captureRequested: boolean;
  latestScore: number;
  lastDetectionAt: number | null;
  error: string | null;
  /** The first of the detector's files this build lacks; while one is missing it cannot be enabled. */
  missingResource: string | null;
}

export interface WakeWordActivation {
  confidence: number;
  detectedAt: number;
}

export const INITIAL_WAKE_WORD_STATUS: Readonly<WakeWordStatus> = Object.freeze({
  settings: DEFAULT_WAKE_WORD_SETTINGS,
  phase: "disabled",
  captureRequested: false,
  latestScore: 0,
  lastDetectionAt: null,
  error: null,
  missingResource: null,
});

/** A frame's byte length over the bridge: one sample up to one second, whole 4-byte samples. */
export function isWakeWordAudioPayloadLength(byteLength: number): boolean {
  return byteLength >= 4 && byteLength <= MAX_WAKE_WORD_FRAME_BYTES && byteLength % 4 === 0;
}

function byteLengthOf(value: unknown): number | null {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  return null;
}

export function isWakeWordAudioPayload(value: unknown): boolean {
  const length = byteLengthOf(value);
  return length !== null && isWakeWordAudioPayloadLength(length);
}
