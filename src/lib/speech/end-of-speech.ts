// The end-of-speech detector of dictation: it hears the room for a moment, then waits for speech
// and stops the recording after a short silence that follows it.

export interface EndOfSpeechConfig {
  /** Lowest RMS level (samples in [-1, 1]) that ever counts as speech. */
  speechRms: number;
  /** Speech must be this many times louder than the noise estimate. */
  noiseMultiplier: number;
  /** Speech heard in total before the recording counts as having speech. */
  minSpeechMs: number;
  /** Silence after speech that ends the recording. */
  silenceMs: number;
  /** Time without speech after which the recording is given up. */
  preSpeechTimeoutMs: number;
  /** Opening stretch used only to measure the noise. */
  startupIgnoreMs: number;
  /**
   * Highest noise level the opening stretch may learn. Someone who starts talking at once (right
   * after the wake phrase) would otherwise teach the detector that their voice is the noise.
   */
  maxStartupNoiseRms: number;
}

export const END_OF_SPEECH_CONFIG: Readonly<EndOfSpeechConfig> = Object.freeze({
  speechRms: 0.015,
  noiseMultiplier: 3.5,
  minSpeechMs: 220,
  silenceMs: 1250,
  preSpeechTimeoutMs: 8000,
  startupIgnoreMs: 280,
  maxStartupNoiseRms: 0.02,
});

/** The longest dictation: 2 minutes. */
export const MAX_DICTATION_MS = 120_000;

export interface EndOfSpeechState {
  heardSpeech: boolean;
  speechMs: number;
  silenceMs: number;
  elapsedMs: number;
  noiseRms: number;
}

export type EndOfSpeechDecision = "continue" | "end" | "timeout";

export function createEndOfSpeechState(): EndOfSpeechState {
  return { heardSpeech: false, speechMs: 0, silenceMs: 0, elapsedMs: 0, noiseRms: 0.004 };
}

/** The root mean square of a block of samples; 0 for an empty block. */
export function blockRms(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

/** Judges one captured block by its level and duration; updates the state. */
export function stepEndOfSpeechDetector(
  state: EndOfSpeechState,
  level: number,
  durationMs: number,
  config: Readonly<EndOfSpeechConfig> = END_OF_SPEECH_CONFIG,
): EndOfSpeechDecision {
  if (!(durationMs > 0)) return "continue";
  state.elapsedMs += durationMs;
  if (state.elapsedMs <= config.startupIgnoreMs) {
    if (level > 0 && level > state.noiseRms) state.noiseRms = Math.min(level, config.maxStartupNoiseRms);
    return "continue";
  }
  const threshold = Math.max(config.speechRms, state.noiseRms * config.noiseMultiplier);
  if (level >= threshold) {
    state.speechMs += durationMs;
    state.silenceMs = 0;
    if (state.speechMs >= config.minSpeechMs) state.heardSpeech = true;
    return "continue";
  }
  state.noiseRms = 0.97 * state.noiseRms + 0.03 * level;
  state.silenceMs += durationMs;
  if (state.heardSpeech && state.silenceMs >= config.silenceMs) return "end";
  if (!state.heardSpeech && state.elapsedMs >= config.preSpeechTimeoutMs) return "timeout";
  return "continue";
}
