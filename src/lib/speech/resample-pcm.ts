// Brings audio at any rate to the 16 kHz of every transcription payload: plain linear
// interpolation between the two neighbouring source samples, in either direction.

/** The rate of speech audio handed to transcription. */
const SPEECH_SAMPLE_RATE = 16_000;

function normalise(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < -1 ? -1 : value > 1 ? 1 : value;
}

/** A new array of samples at `targetRate`; the input is never changed. */
export function resamplePcm(
  samples: ArrayLike<number>,
  sourceRate: number,
  targetRate: number = SPEECH_SAMPLE_RATE,
): Float32Array {
  if (typeof sourceRate !== "number" || !Number.isFinite(sourceRate) || sourceRate <= 0) {
    throw new Error("Invalid source sample rate.");
  }
  const n = samples.length;
  if (n === 0) return new Float32Array(0);
  if (sourceRate === targetRate) {
    const copy = new Float32Array(n);
    for (let i = 0; i < n; i += 1) copy[i] = normalise(samples[i]);
    return copy;
  }
  const ratio = sourceRate / targetRate;
  const length = Math.max(1, Math.floor(n / ratio + 0.5));
  const output = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const position = Math.min(i * ratio, n - 1);
    const left = Math.floor(position);
    const right = Math.min(left + 1, n - 1);
    const fraction = position - left;
    output[i] = normalise(normalise(samples[left]) * (1 - fraction) + normalise(samples[right]) * fraction);
  }
  return output;
}
