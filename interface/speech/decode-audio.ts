// Audio files to 16 kHz mono samples, the speech service's own format.
import { resamplePcm, TOLVANA_SAMPLE_RATE } from "../../src/lib/speech/tolvana";
import { MAX_TRANSCRIPTION_SECONDS } from "../../src/lib/speech/transcription";
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";

export interface DecodedAudio {
  durationSeconds: number;
  samples: Float32Array;
}

/**
 * Decodes in a 16 kHz context, so the browser resamples while it decodes: an hour of stereo then
 * holds 461 MB instead of the 1,270 MB it takes at 44.1 kHz, and long files do not exhaust the page.
 * Mixing writes one new array; the decoded channels go when the buffer goes.
 */
export async function decodeAudioFileToPcm(file: Blob): Promise<DecodedAudio> {
  let context: AudioContext | null = null;
  try {
    let buffer: AudioBuffer;
    try {
      context = new AudioContext({ sampleRate: TOLVANA_SAMPLE_RATE });
      buffer = await context.decodeAudioData(await file.arrayBuffer());
    } catch {
      throw new Error(TEXT.unreadable);
    }
    if (buffer.duration > MAX_TRANSCRIPTION_SECONDS) throw new Error(TEXT.tooLong);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
    const mono = mixChannels(channels, buffer.length);
    // At the service's rate already: the mix is clamped in place, with no second copy.
    const samples =
      buffer.sampleRate === TOLVANA_SAMPLE_RATE ? clampInPlace(mono) : resamplePcm(mono, buffer.sampleRate);
    return { durationSeconds: buffer.duration, samples };
  } finally {
    await context?.close().catch(() => undefined);
  }
}

function mixChannels(channels: readonly Float32Array[], length: number): Float32Array {
  const mono = new Float32Array(length);
  if (channels.length === 1) {
    mono.set(channels[0]);
    return mono;
  }
  if (channels.length === 2) {
    const [left, right] = channels;
    for (let i = 0; i < length; i += 1) mono[i] = left[i] / 2 + right[i] / 2;
    return mono;
  }
  const count = channels.length;
  for (const channel of channels) {
    for (let i = 0; i < length; i += 1) mono[i] += channel[i] / count;
  }
  return mono;
}

function clampInPlace(samples: Float32Array): Float32Array {
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (!(value >= -1 && value <= 1)) samples[i] = value > 1 ? 1 : value < -1 ? -1 : 0;
  }
  return samples;
}
