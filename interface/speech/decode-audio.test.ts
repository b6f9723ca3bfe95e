/*
 * Tests the generator that turns an audio file into pieces, on WAV files built in memory. One test
 * compares its pieces with those got by resampling and cutting the whole file at once, another
 * watches how far the file has been read when the first piece arrives, and the last expects an
 * overlong file to be refused.
 */
import { describe, expect, it } from "vitest";
import { resamplePcm } from "../../src/lib/speech/tolvana";
import { splitAudioAtQuietPoints } from "../../src/lib/speech/transcription";
import { transcriptionPieces, type AudioPiece } from "./decode-audio";

/** A 16-bit PCM WAV file of `channels` interleaved channels, each sample from `sample(frame, channel)`. */
function wav(
  frames: number,
  rate: number,
  channels: number,
  sample: (frame: number, channel: number) => number,
) {
  const data = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i += 1) {
    for (let c = 0; c < channels; c += 1) data[i * channels + c] = Math.round(sample(i, c) * 32_767);
  }
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => header.setUint8(at + i, char.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes, plus the samples.
  header.setUint32(4, 36 + data.byteLength, true);
  text(8, "WAVE");
  text(12, "fmt ");
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, channels, true);
  header.setUint32(24, rate, true);
  header.setUint32(28, rate * channels * 2, true);
  header.setUint16(32, channels * 2, true);
  header.setUint16(34, 16, true);
  text(36, "data");
  header.setUint32(40, data.byteLength, true);
  return { blob: new Blob([header.buffer, data.buffer]), data };
}

/**
 * Steps the generator by hand because `for await` would drop its return value, the length in
 * seconds.
 */
async function collect(blob: Blob): Promise<{ pieces: AudioPiece[]; seconds: number }> {
  const source = transcriptionPieces(blob);
  const pieces: AudioPiece[] = [];
  for (;;) {
    const next = await source.next();
    if (next.done) return { pieces, seconds: next.value };
    pieces.push(next.value);
  }
}

describe("transcriptionPieces", () => {
  it("reads a WAV file as it goes and cuts it where the whole file would be cut", async () => {
    // 400 s of 8 kHz stereo: speech-like noise with a short pause every 7 s.
    const rate = 8_000;
    // The first 2,400 of every 56,000 frames are silent. The channels differ in pitch, so reading
    // only one of them would not give the expected mix.
    const { blob, data } = wav(400 * rate, rate, 2, (frame, channel) =>
      frame % (7 * rate) < 0.3 * rate ? 0 : Math.sin(frame * (channel + 1) * 0.37) * 0.4,
    );
    const { pieces, seconds } = await collect(blob);
    const mono = new Float32Array(data.length / 2);
    // The comparison below is exact, so this mix and scale must give the very floats the streaming
    // reader gives.
    for (let i = 0; i < mono.length; i += 1) mono[i] = (data[2 * i] + data[2 * i + 1]) / (2 * 32_768);
    const whole = resamplePcm(mono, rate);
    const expected = splitAudioAtQuietPoints(whole).map(({ start, end }) => whole.slice(start, end));
    expect(pieces.map((piece) => piece.samples.length)).toEqual(expected.map((piece) => piece.length));
    // Compared by hand: a deep equality of millions of samples takes the test's whole time.
    const differing = pieces.map((piece, i) =>
      piece.samples.findIndex((value, j) => value !== expected[i][j]),
    );
    // -1 is `findIndex` finding no difference; 400 s in pieces of at most 150 s needs at least
    // three.
    expect(differing).toEqual([-1, -1, -1]);
    expect(seconds).toBe(400);
    expect(pieces.map((piece) => piece.durationSeconds)).toEqual([400, 400, 400]);
    // Each piece knows how far through the file it ends; each has a buffer of its own to send.
    expect(pieces[0].fraction).toBeGreaterThan(0.3);
    // The first piece ends by 150 s, and 150 / 400 is 0.375.
    expect(pieces[0].fraction).toBeLessThan(0.4);
    expect(pieces.at(-1)!.fraction).toBe(1);
    // A view into a larger shared buffer would fail here, as its buffer would exceed 4 bytes a
    // sample.
    for (const piece of pieces) expect(piece.samples.buffer.byteLength).toBe(piece.samples.length * 4);
  });

  it("has read only part of the file when the first piece comes, and stops reading when asked", async () => {
    const rate = 8_000;
    const { blob } = wav(1_000 * rate, rate, 1, (frame) => Math.sin(frame * 0.37) * 0.4);
    let furthest = 0;
    // Notes the furthest byte asked for through `slice`, capped at the file's size.
    const tracked = Object.assign(Object.create(blob) as Blob, {
      slice: (start?: number, end?: number) => {
        furthest = Math.max(furthest, Math.min(end ?? blob.size, blob.size));
        return blob.slice(start, end);
      },
    });
    const source = transcriptionPieces(tracked);
    const first = await source.next();
    expect(first.done).toBe(false);
    expect(furthest / blob.size).toBeLessThan(0.35);
    // Ends the generator at its paused `yield`, which runs its cleanup; the mark must stay low
    // afterwards.
    await source.return(0);
    expect(furthest / blob.size).toBeLessThan(0.35);
  });

  it("refuses a file longer than two hours before decoding any of it", async () => {
    // 7,201 s is past the limit even with the half second forgiven; 100 Hz keeps the file near 1.4
    // MB.
    const { blob } = wav(7_201 * 100, 100, 1, () => 0.1);
    await expect(collect(blob)).rejects.toThrow("مدت فایل صوتی نباید بیشتر از دو ساعت باشد.");
  });
});
