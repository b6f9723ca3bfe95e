// What the browser's fake microphone plays: a WAV file the browser reads again at every open.
import { writeFileSync } from "node:fs";

/** Writes mono 16-bit PCM samples in [-1, 1] as a WAV file. */
export function writeWav(path: string, samples: Float32Array, rate = 48_000): void {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const value = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

/** A 440 Hz tone whose RMS is `rms` over `seconds`. */
export function steadyTone(seconds: number, rms: number, rate = 48_000): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  const amplitude = rms * Math.SQRT2;
  for (let i = 0; i < samples.length; i += 1)
    samples[i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / rate);
  return samples;
}

/** The switches that make the browser's microphone play `wavPath`. */
export function fakeMicrophoneSwitches(wavPath: string): string {
  return JSON.stringify([
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavPath}`,
  ]);
}
