// Audio files to 16 kHz mono samples, the speech service's own format, in pieces the service takes.
// A file is decoded as it is read, so its first piece goes out long before the whole is decoded
// and only a few minutes of it are held at a time; a file the readers here do not know, or one the
// streaming decoder refuses before its first piece, is decoded whole by the browser instead.
import { PcmResampler, QuietPointSplitter } from "../../src/lib/speech/pcm-stream";
import { resamplePcm, TOLVANA_SAMPLE_RATE } from "../../src/lib/speech/tolvana";
import { MAX_TRANSCRIPTION_SECONDS } from "../../src/lib/speech/transcription";
import { demuxAudio, type CodedPacket, type DemuxedAudio } from "./audio-demux";
import { UserFacingError } from "../../src/lib/user-error";
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";

/** A file longer than the service takes; read by its class, not its text. */
export class AudioTooLongError extends UserFacingError {
  constructor() {
    super("limit", TEXT.tooLong, { code: "speech.file-too-long" });
    this.name = "AudioTooLongError";
  }
}

/** A file the browser cannot decode. */
export class AudioUnreadableError extends UserFacingError {
  constructor() {
    super("invalid-input", TEXT.unreadable, { code: "speech.file-unreadable" });
    this.name = "AudioUnreadableError";
  }
}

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
      throw new AudioUnreadableError();
    }
    if (buffer.duration > MAX_TRANSCRIPTION_SECONDS) throw new AudioTooLongError();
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

export interface AudioPiece {
  samples: Float32Array;
  /** How far through the file this piece ends, 0 to 1. */
  fraction: number;
  /** The file's length as its container tells it, when it does. */
  durationSeconds: number | null;
}

/** Packets waiting in the decoder at most: enough to keep it busy, few enough to bound memory. */
const DECODE_AHEAD = 16;
/** Damaged packets a file may have before it counts as unreadable. */
const MAX_RECOVERIES = 8;
const MAX_SAMPLES = MAX_TRANSCRIPTION_SECONDS * TOLVANA_SAMPLE_RATE;

/**
 * The file's pieces of at most 150 s at 16 kHz, cut at quiet points, in order. Answers the decoded
 * length in seconds when done.
 */
export async function* transcriptionPieces(file: Blob): AsyncGenerator<AudioPiece, number> {
  const stream = await openStream(file);
  if (stream) {
    let given = 0;
    const pieces = piecesOf(stream);
    try {
      for (let next = await pieces.next(); ; next = await pieces.next()) {
        if (next.done) return next.value;
        given += 1;
        yield next.value;
      }
    } catch (error) {
      if (error instanceof AudioTooLongError) throw error;
      // Once a piece went out there is no starting again; before, the browser may still read it.
      if (given > 0) throw new AudioUnreadableError();
    } finally {
      // Also when the caller stops early: the decoder is closed and the reading ends.
      await pieces.return(0).catch(() => undefined);
    }
  }
  const { durationSeconds, samples } = await decodeAudioFileToPcm(file);
  const splitter = new QuietPointSplitter();
  const step = TOLVANA_SAMPLE_RATE * 10;
  let done = 0;
  // Fed a little at a time, so only the pieces about to go out are copied.
  for (let at = 0; at <= samples.length; at += step) {
    const last = at + step > samples.length;
    const block = samples.subarray(at, at + step);
    for (const piece of [...splitter.push(block), ...(last ? splitter.finish() : [])]) {
      done += piece.length;
      yield { samples: piece, fraction: done / samples.length, durationSeconds };
    }
  }
  return durationSeconds;
}

interface SampleStream {
  durationSeconds: number | null;
  blocks: AsyncGenerator<Float32Array>;
  readFraction(): number;
}

async function* piecesOf(stream: SampleStream): AsyncGenerator<AudioPiece, number> {
  const { durationSeconds } = stream;
  // A little over the limit is forgiven: coders add a few milliseconds at either end.
  if (durationSeconds !== null && durationSeconds > MAX_TRANSCRIPTION_SECONDS + 0.5) {
    throw new AudioTooLongError();
  }
  const expected = durationSeconds ? durationSeconds * TOLVANA_SAMPLE_RATE : 0;
  const splitter = new QuietPointSplitter();
  let total = 0;
  let given = 0;
  const piece = (samples: Float32Array, last: boolean): AudioPiece => {
    given += samples.length;
    const fraction = last ? 1 : expected > 0 ? given / expected : stream.readFraction();
    return { samples, fraction: Math.min(1, fraction), durationSeconds };
  };
  for await (const block of stream.blocks) {
    total += block.length;
    if (total > MAX_SAMPLES + TOLVANA_SAMPLE_RATE / 2) throw new AudioTooLongError();
    for (const samples of splitter.push(block)) yield piece(samples, false);
  }
  const rest = splitter.finish();
  for (const [index, samples] of rest.entries()) yield piece(samples, index === rest.length - 1);
  if (total === 0) throw new AudioUnreadableError();
  return total / TOLVANA_SAMPLE_RATE;
}

/** The file as 16 kHz mono blocks read as they are decoded, or null when it cannot be streamed. */
async function openStream(file: Blob): Promise<SampleStream | null> {
  let demuxed: DemuxedAudio | null;
  try {
    demuxed = await demuxAudio(file);
  } catch {
    return null;
  }
  if (!demuxed) return null;
  if (demuxed.kind === "samples") {
    const resampler = new PcmResampler(demuxed.sampleRate);
    const source = demuxed.blocks;
    return {
      durationSeconds: demuxed.durationSeconds,
      blocks: (async function* () {
        for await (const block of source) yield resampler.push(block);
        yield resampler.finish();
      })(),
      readFraction: demuxed.readFraction,
    };
  }
  if (typeof AudioDecoder === "undefined") return null;
  const config: AudioDecoderConfig = { ...demuxed.config };
  try {
    if (!(await AudioDecoder.isConfigSupported(config)).supported) return null;
  } catch {
    return null;
  }
  return {
    durationSeconds: demuxed.durationSeconds,
    blocks: decodePackets(config, demuxed.packets),
    readFraction: demuxed.readFraction,
  };
}

async function* decodePackets(
  config: AudioDecoderConfig,
  packets: AsyncGenerator<CodedPacket>,
): AsyncGenerator<Float32Array> {
  const ready: Float32Array[] = [];
  let failure: unknown = null;
  let refused: unknown = null;
  let resampler = null as PcmResampler | null;
  let wake: (() => void) | null = null;
  const open = () => {
    const made = new AudioDecoder({
      output: (data) => {
        try {
          resampler ??= new PcmResampler(data.sampleRate);
          if (data.sampleRate !== resampler.sourceRate) throw new Error("The sample rate changed.");
          const block = resampler.push(monoOf(data));
          if (block.length > 0) ready.push(block);
        } catch (error) {
          failure ??= error;
        } finally {
          data.close();
        }
        wake?.();
      },
      error: (error) => {
        refused ??= error;
        wake?.();
      },
    });
    made.configure(config);
    return made;
  };
  let decoder = open();
  let recoveries = 0;
  // A damaged packet closes the decoder; a new one goes on with the packets after it, as the
  // browser's whole-file decoder skips what it cannot read. A file damaged all over still fails.
  const recover = () => {
    if (!refused) return;
    if (recoveries >= MAX_RECOVERIES) throw refused;
    recoveries += 1;
    refused = null;
    if (decoder.state !== "closed") decoder.close();
    decoder = open();
  };
  try {
    let timestamp = 0;
    for await (const packet of packets) {
      if (failure) throw failure;
      recover();
      decoder.decode(new EncodedAudioChunk({ type: "key", timestamp, data: packet.data }));
      timestamp += packet.frames ? (packet.frames * 1e6) / config.sampleRate : 20_000;
      while (decoder.decodeQueueSize > DECODE_AHEAD && !failure && !refused) {
        const waiting = decoder;
        await new Promise<void>((resolve) => {
          wake = resolve;
          waiting.addEventListener("dequeue", () => resolve(), { once: true });
        });
      }
      while (ready.length > 0) yield ready.shift()!;
    }
    await decoder.flush().catch((error: unknown) => {
      refused ??= error;
    });
    if (failure) throw failure;
    // Only a decoder that fails at the very end is forgiven here: what it gave is kept.
    if (refused && recoveries >= MAX_RECOVERIES) throw refused;
    while (ready.length > 0) yield ready.shift()!;
    const tail = resampler?.finish();
    if (tail && tail.length > 0) yield tail;
  } finally {
    if (decoder.state !== "closed") decoder.close();
  }
}

/** One channel of decoded audio, each sample the mean of the channels. */
function monoOf(data: AudioData): Float32Array {
  const frames = data.numberOfFrames;
  const channels = data.numberOfChannels;
  const mono = new Float32Array(frames);
  const plane = channels === 1 ? mono : new Float32Array(frames);
  for (let c = 0; c < channels; c += 1) {
    data.copyTo(plane, { planeIndex: c, format: "f32-planar" });
    if (channels === 1) break;
    for (let i = 0; i < frames; i += 1) mono[i] += plane[i] / channels;
  }
  return mono;
}
