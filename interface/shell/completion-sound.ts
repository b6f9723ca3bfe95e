/** Two short sine tones that mark a finished reply; silent where the window has no audio context. */
export async function playCompletionSound(): Promise<void> {
  const AudioContextClass =
    typeof window === "undefined"
      ? undefined
      : (window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!AudioContextClass) return;
  const context = new AudioContextClass();
  await context.resume();
  const start = context.currentTime;
  for (const [frequency, offset] of [
    [659.25, 0],
    [880, 0.11],
  ] as const) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = frequency;
    const begin = start + offset;
    gain.gain.setValueAtTime(0.0001, begin);
    gain.gain.exponentialRampToValueAtTime(0.12, begin + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, begin + 0.2);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(begin);
    oscillator.stop(begin + 0.2);
  }
  setTimeout(() => void context.close().catch(() => undefined), 500);
}
