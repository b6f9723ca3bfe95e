// Telegram voice notes are Ogg/Opus. The decoder runs in its own worker thread, so a long note does
// not hold up the host's event loop; it is fed in pieces, so a note far longer than the limit is
// stopped early instead of being decoded whole into memory.
import type { OggOpusDecoderWebWorker } from "ogg-opus-decoder";

export interface DecodedVoice {
  /** The first channel's samples. */
  samples: Float32Array;
  sampleRate: number;
}

export type VoiceDecodeResult =
  { ok: true; audio: DecodedVoice } | { ok: false; reason: "too-long" | "no-audio" };

export interface VoiceDecoder {
  decode(
    bytes: Uint8Array,
    options: { maxSeconds: number; signal?: AbortSignal },
  ): Promise<VoiceDecodeResult>;
}

const FEED_BYTES = 64 * 1024;

function concat(pieces: readonly Float32Array[], total: number): Float32Array {
  const samples = new Float32Array(total);
  let offset = 0;
  for (const piece of pieces) {
    samples.set(piece, offset);
    offset += piece.length;
  }
  return samples;
}

export function createOggOpusVoiceDecoder(): VoiceDecoder {
  return {
    async decode(bytes, options) {
      // The decoder's module brings a WebAssembly build: loaded at the first voice note.
      const { OggOpusDecoderWebWorker: Decoder } = await import("ogg-opus-decoder");
      const decoder: OggOpusDecoderWebWorker = new Decoder();
      const pieces: Float32Array[] = [];
      let total = 0;
      let sampleRate = 48_000;
      const take = (decoded: { channelData: Float32Array[]; samplesDecoded: number; sampleRate: number }) => {
        sampleRate = decoded.sampleRate;
        const first = decoded.channelData[0];
        if (first && decoded.samplesDecoded > 0) {
          pieces.push(first.slice(0, decoded.samplesDecoded));
          total += decoded.samplesDecoded;
        }
      };
      const tooLong = () => total > options.maxSeconds * sampleRate;
      try {
        await decoder.ready;
        for (let offset = 0; offset < bytes.length; offset += FEED_BYTES) {
          options.signal?.throwIfAborted();
          take(await decoder.decode(bytes.subarray(offset, offset + FEED_BYTES)));
          if (tooLong()) return { ok: false, reason: "too-long" };
        }
        take(await decoder.flush());
        if (tooLong()) return { ok: false, reason: "too-long" };
        if (total === 0) return { ok: false, reason: "no-audio" };
        return { ok: true, audio: { samples: concat(pieces, total), sampleRate } };
      } finally {
        await decoder.free().catch(() => undefined);
      }
    },
  };
}
