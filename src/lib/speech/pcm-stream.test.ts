/*
 * Holds the block-wise resampler and splitter to the results of their whole-input counterparts. A
 * repeatable signal is cut into uneven blocks, pushed in order through one instance and closed
 * with finish, and the result is compared with one call over the entire input. A last case checks
 * when pieces come out, which that comparison cannot see.
 */
import { describe, expect, it } from "vitest";
import { PcmResampler, QuietPointSplitter } from "./pcm-stream";
import { resamplePcm } from "./tolvana";
import { splitAudioAtQuietPoints } from "./transcription";

/** A repeatable noise with quiet stretches, so the quiet-point search has something to choose. */
function signal(length: number, seed = 7): Float32Array {
  const samples = new Float32Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const loud = Math.floor(i / 97) % 5 !== 0;
    // Loud values span -1.2 to 1.2, so some need clamping. The first of every five runs of 97
    // samples is silent.
    samples[i] = loud ? (state / 2_147_483_648) * 2.4 - 1.2 : 0;
  }
  return samples;
}

/** Cuts samples into blocks of sizes that vary and repeat. */
function blocks(samples: Float32Array, sizes: readonly number[]): Float32Array[] {
  const out: Float32Array[] = [];
  let at = 0;
  for (let i = 0; at < samples.length; i += 1) {
    const size = sizes[i % sizes.length];
    out.push(samples.subarray(at, at + size));
    at += size;
  }
  return out;
}

function joined(parts: readonly Float32Array[]): Float32Array {
  const all = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe("PcmResampler", () => {
  it.each([
    [44_100, 9_001, [1, 4096, 333]],
    [48_000, 48_000, [960]],
    [8_000, 1_001, [7, 1]],
    [22_050, 5, [1]],
    [16_000, 2_000, [512, 3]],
    [96_000, 7, [2, 5]],
  ])("at %i Hz over %i samples in blocks gives what resamplePcm gives", (rate, length, sizes) => {
    const samples = signal(length);
    const resampler = new PcmResampler(rate);
    const parts = blocks(samples, sizes).map((block) => resampler.push(block));
    // When the rates differ, the last outputs wait for a right neighbour that never comes, so only
    // finish can give them.
    parts.push(resampler.finish());
    expect(joined(parts)).toEqual(resamplePcm(samples, rate));
  });

  it("refuses a rate that is no rate", () => {
    expect(() => new PcmResampler(0)).toThrow("Invalid source sample rate.");
  });
});

describe("QuietPointSplitter", () => {
  // At 1 kHz with 10 s pieces: a limit of 10,000 samples and a 200-sample shortest tail.
  it.each([
    [10_000, [10_000]],
    [10_001, [1, 999]],
    [25_150, [4_096]],
    [20_100, [333, 7]],
    [30_000, [30_000]],
    [9, [2]],
  ])("cuts %i samples fed in blocks where splitAudioAtQuietPoints cuts them", (length, sizes) => {
    const samples = signal(length);
    // The quiet search starts no earlier than 30 s, so with 10 s pieces each cut falls at the
    // limit. For 20,100 samples that gives 10,000 and 10,100, the last 100 being too few to stand
    // alone.
    const splitter = new QuietPointSplitter(1_000, 10);
    const pieces = blocks(samples, sizes).flatMap((block) => splitter.push(block));
    pieces.push(...splitter.finish());
    const expected = splitAudioAtQuietPoints(samples, 1_000, 10).map(({ start, end }) =>
      samples.slice(start, end),
    );
    expect(pieces).toEqual(expected);
  });

  it("gives a piece out before the audio ends, and holds it while a short tail may join it", () => {
    // Loud but for the last 20 ms before the hard end, where the cut then falls.
    const loud = (length: number) => {
      const samples = new Float32Array(length).fill(0.5);
      samples.fill(0, 2_399_680, Math.min(length, 2_400_000));
      return samples;
    };
    const early = new QuietPointSplitter();
    // The 3,200 samples after the cut are just enough to release the held piece within the same
    // push.
    expect(early.push(loud(2_400_000 + 3_200)).map((piece) => piece.length)).toEqual([2_400_000]);
    expect(early.finish().map((piece) => piece.length)).toEqual([3_200]);

    const late = new QuietPointSplitter();
    expect(late.push(loud(2_400_050))).toEqual([]);
    expect(late.push(new Float32Array(50))).toEqual([]);
    // Only 50 + 50 samples follow the cut, so finish joins them to the held piece.
    expect(late.finish().map((piece) => piece.length)).toEqual([2_400_100]);
  });
});
