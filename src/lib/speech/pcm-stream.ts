// Audio that arrives in blocks: resampled and cut into pieces as it comes, with the same results as
// `resamplePcm` and `splitAudioAtQuietPoints` give for the whole of it, so a long file never has to
// be held at once.
import { MIN_TRANSCRIPTION_SAMPLES, TOLVANA_SAMPLE_RATE } from "./tolvana";
import { TRANSCRIPTION_CHUNK_SECONDS } from "./transcription";

function normaliseSample(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < -1 ? -1 : value > 1 ? 1 : value;
}

/** `resamplePcm` over blocks: the joined outputs equal its output for the joined inputs. */
export class PcmResampler {
  private readonly ratio: number;
  /** Source samples from `tailStart` on that later outputs may still read. */
  private tail = new Float32Array(0);
  private tailStart = 0;
  private received = 0;
  private produced = 0;

  constructor(
    readonly sourceRate: number,
    readonly targetRate: number = TOLVANA_SAMPLE_RATE,
  ) {
    if (typeof sourceRate !== "number" || !Number.isFinite(sourceRate) || sourceRate <= 0) {
      throw new Error("Invalid source sample rate.");
    }
    this.ratio = sourceRate / targetRate;
  }

  push(block: ArrayLike<number>): Float32Array {
    if (this.sourceRate === this.targetRate) {
      const copy = new Float32Array(block.length);
      for (let i = 0; i < block.length; i += 1) copy[i] = normaliseSample(block[i]);
      this.received += block.length;
      this.produced += block.length;
      return copy;
    }
    const joined = new Float32Array(this.tail.length + block.length);
    joined.set(this.tail);
    for (let i = 0; i < block.length; i += 1) joined[this.tail.length + i] = normaliseSample(block[i]);
    this.received += block.length;
    // An output is ready once both its neighbours have arrived.
    let end = this.produced;
    while (Math.floor(end * this.ratio) + 1 < this.received) end += 1;
    const output = this.interpolate(joined, this.produced, end, this.received);
    this.produced = end;
    const keepFrom = Math.max(0, Math.min(Math.floor(end * this.ratio), this.received - 1));
    this.tail = joined.slice(keepFrom - this.tailStart);
    this.tailStart = keepFrom;
    return output;
  }

  /** The outputs left once every block has come. */
  finish(): Float32Array {
    const n = this.received;
    if (n === 0 || this.sourceRate === this.targetRate) return new Float32Array(0);
    const length = Math.max(1, Math.floor(n / this.ratio + 0.5));
    const output = this.interpolate(this.tail, this.produced, Math.max(length, this.produced), n);
    this.produced = Math.max(length, this.produced);
    this.tail = new Float32Array(0);
    return output;
  }

  private interpolate(source: Float32Array, from: number, to: number, n: number): Float32Array {
    const output = new Float32Array(to - from);
    for (let i = from; i < to; i += 1) {
      const position = Math.min(i * this.ratio, n - 1);
      const left = Math.floor(position);
      const right = Math.min(left + 1, n - 1);
      const fraction = position - left;
      output[i - from] = normaliseSample(
        source[left - this.tailStart] * (1 - fraction) + source[right - this.tailStart] * fraction,
      );
    }
    return output;
  }
}

/**
 * `splitAudioAtQuietPoints` over blocks: each piece comes out, copied into a buffer of its own, as
 * soon as no later sample can change it. A piece is held until 3,200 samples follow it, since a
 * shorter rest joins it at the end.
 */
export class QuietPointSplitter {
  private readonly limit: number;
  private readonly lookBack: number;
  private readonly shortest: number;
  private readonly window: number;
  private readonly minimum: number;
  private buffer: Float32Array;
  private length = 0;
  private held: Float32Array | null = null;

  constructor(rate: number = TOLVANA_SAMPLE_RATE, longestSeconds: number = TRANSCRIPTION_CHUNK_SECONDS) {
    this.limit = Math.max(1, Math.floor(rate * longestSeconds));
    this.lookBack = Math.floor(rate * 5);
    this.shortest = Math.floor(rate * 30);
    this.window = Math.max(1, Math.floor(rate * 0.02));
    this.minimum = Math.floor((MIN_TRANSCRIPTION_SAMPLES * rate) / TOLVANA_SAMPLE_RATE);
    this.buffer = new Float32Array(Math.min(this.limit + 1, 1 << 16));
  }

  /** Pieces finished by these samples. */
  push(samples: Float32Array): Float32Array[] {
    const pieces: Float32Array[] = [];
    let offset = 0;
    while (offset < samples.length) {
      // Never more than one sample past the limit: enough to know a cut is due.
      const room = this.limit + 1 - this.length;
      const take = Math.min(room, samples.length - offset);
      this.append(samples.subarray(offset, offset + take));
      offset += take;
      this.release(pieces);
      if (this.length > this.limit) this.cut(pieces);
    }
    return pieces;
  }

  /** The pieces left at the end of the audio. */
  finish(): Float32Array[] {
    const pieces: Float32Array[] = [];
    const rest = this.buffer.slice(0, this.length);
    this.length = 0;
    const held = this.held;
    this.held = null;
    if (held && rest.length < this.minimum) {
      const joined = new Float32Array(held.length + rest.length);
      joined.set(held);
      joined.set(rest, held.length);
      pieces.push(joined);
    } else {
      if (held) pieces.push(held);
      if (rest.length > 0) pieces.push(rest);
    }
    return pieces;
  }

  private append(samples: Float32Array): void {
    const needed = this.length + samples.length;
    if (needed > this.buffer.length) {
      const grown = new Float32Array(Math.min(this.limit + 1, Math.max(needed, this.buffer.length * 2)));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(samples, this.length);
    this.length = needed;
  }

  private release(pieces: Float32Array[]): void {
    if (this.held && this.length >= this.minimum) {
      pieces.push(this.held);
      this.held = null;
    }
  }

  private cut(pieces: Float32Array[]): void {
    const hard = this.limit;
    const from = Math.max(this.shortest, hard - this.lookBack);
    let cut = hard;
    let best = Infinity;
    for (let x = from; x < hard; x += this.window) {
      const end = Math.min(x + this.window, hard);
      let sum = 0;
      for (let i = x; i < end; i += 1) sum += Math.abs(this.buffer[i]);
      const score = sum / (end - x);
      if (score < best) {
        best = score;
        cut = end;
      }
    }
    if (this.held) pieces.push(this.held);
    this.held = this.buffer.slice(0, cut);
    this.buffer.copyWithin(0, cut, this.length);
    this.length -= cut;
    this.release(pieces);
  }
}
