// The two-note chime that marks a finished agent run.

/** How long the chime waits for the audio output to start before it gives up. */
export const CHIME_RESUME_TIMEOUT_MS = 1_500;
/** When the context is closed, counted from the scheduling of the notes. */
export const CHIME_CLOSE_DELAY_MS = 500;

const NOTES = [659.25, 880] as const;
const NOTE_GAP_S = 0.11;
const NOTE_LENGTH_S = 0.2;

export class ChimeUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChimeUnavailableError";
  }
}

type AudioContextConstructor = new () => AudioContext;

export interface ChimeOptions {
  /** The window's audio context facility; none plays nothing. */
  AudioContextClass?: AudioContextConstructor | null;
  resumeTimeoutMs?: number;
}

function windowAudioContext(): AudioContextConstructor | null {
  if (typeof window === "undefined") return null;
  const prefixed = (window as { webkitAudioContext?: AudioContextConstructor }).webkitAudioContext;
  return window.AudioContext ?? prefixed ?? null;
}

function closeQuietly(context: AudioContext): void {
  if (context.state === "closed") return;
  void context.close().catch(() => undefined);
}

/**
 * A context that the browser will not start (no user gesture yet, no output device) can leave its
 * resume pending for good: the wait is bounded, and a context that does not run is closed again.
 */
async function resumeWithin(context: AudioContext, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ChimeUnavailableError("The audio output did not start in time.")),
      timeoutMs,
    );
  });
  try {
    await Promise.race([context.resume(), gaveUp]);
    if (context.state !== "running") throw new ChimeUnavailableError("The audio output is not running.");
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Plays the chime: resolves once the notes are scheduled, rejects when the audio output cannot be
 * started. Every call has its own context, so chimes in quick succession do not cut each other off.
 */
export async function playCompletionSound(options: ChimeOptions = {}): Promise<void> {
  const AudioContextClass =
    options.AudioContextClass === undefined ? windowAudioContext() : options.AudioContextClass;
  if (!AudioContextClass) return;
  const context = new AudioContextClass();
  try {
    await resumeWithin(context, options.resumeTimeoutMs ?? CHIME_RESUME_TIMEOUT_MS);
  } catch (error) {
    closeQuietly(context);
    throw error;
  }
  const start = context.currentTime;
  NOTES.forEach((frequency, index) => {
    const begin = start + index * NOTE_GAP_S;
    const end = begin + NOTE_LENGTH_S;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(frequency, begin);
    gain.gain.setValueAtTime(0.0001, begin);
    gain.gain.exponentialRampToValueAtTime(0.12, begin + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(begin);
    oscillator.stop(end);
  });
  setTimeout(() => closeQuietly(context), CHIME_CLOSE_DELAY_MS);
}
