import { isPlainObject } from "../safe-json";

export const WAKE_WORD_DEFAULT_THRESHOLD = 0.73;
export const WAKE_WORD_MIN_THRESHOLD = 0.5;
export const WAKE_WORD_MAX_THRESHOLD = 0.95;

export interface WakeWordSettings {
  enabled: boolean;
  threshold: number;
}

export const DEFAULT_WAKE_WORD_SETTINGS: Readonly<WakeWordSettings> = Object.freeze({
  enabled: false,
  threshold: WAKE_WORD_DEFAULT_THRESHOLD,
});

export function sanitizeWakeWordSettings(value: unknown): WakeWordSettings {
  const source = isPlainObject(value) ? value : {};
  const threshold = source.threshold;
  return {
    enabled: typeof source.enabled === "boolean" ? source.enabled : false,
    threshold:
      typeof threshold === "number" && Number.isFinite(threshold)
        ? Math.min(WAKE_WORD_MAX_THRESHOLD, Math.max(WAKE_WORD_MIN_THRESHOLD, threshold))
        : WAKE_WORD_DEFAULT_THRESHOLD,
  };
}
