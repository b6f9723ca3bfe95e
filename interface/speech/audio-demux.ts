// Audio files read in bounded pieces: each container is taken apart into the coded packets a
// `AudioDecoder` accepts (or, for plain WAV, into samples), so a long file is decoded as it is read
// instead of all at once. A file none of these readers knows answers null.

/** Packets for an `AudioDecoder`, or samples that need no decoder. */
export type DemuxedAudio =
  | {
      kind: "coded";
      config: { codec: string; sampleRate: number; numberOfChannels: number; description?: Uint8Array };
      /** The container's own length, when it tells one. */
      durationSeconds: number | null;
      packets: AsyncGenerator<CodedPacket>;
      /** How far into the file reading has come, 0 to 1. */
      readFraction(): number;
    }
  | {
      kind: "samples";
      sampleRate: number;
      durationSeconds: number | null;
      /** Mono blocks, each sample the mean of the channels. */
      blocks: AsyncGenerator<Float32Array>;
      readFraction(): number;
    };

export interface CodedPacket {
  data: Uint8Array;
  /** Samples the packet decodes to, at the stream's rate, when known. */
  frames: number | null;
}

const READ_SIZE = 1 << 20;

/** A reading position over a blob, keeping only the bytes near it in memory. */
export class BlobCursor {
  private buffer = new Uint8Array(0);
  private bufferStart = 0;
  position = 0;

  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** Makes `length` bytes from the position readable; false when the file ends before. */
  async ensure(length: number): Promise<boolean> {
    const end = this.position + length;
    const bufferEnd = this.bufferStart + this.buffer.length;
    if (this.position >= this.bufferStart && (end <= bufferEnd || bufferEnd === this.size)) {
      return end <= bufferEnd;
    }
    if (this.position >= this.size) return false;
    const inBuffer =
      this.position >= this.bufferStart && this.position < this.bufferStart + this.buffer.length;
    const kept = inBuffer ? this.buffer.subarray(this.position - this.bufferStart) : new Uint8Array(0);
    const from = this.position + kept.length;
    const to = Math.min(this.size, Math.max(end, from + READ_SIZE));
    const read = new Uint8Array(await this.blob.slice(from, to).arrayBuffer());
    const joined = new Uint8Array(kept.length + read.length);
    joined.set(kept);
    joined.set(read, kept.length);
    this.buffer = joined;
    this.bufferStart = this.position;
    return end <= this.size;
  }

  /** How many bytes from the position are in memory. */
  available(): number {
    return Math.max(0, this.bufferStart + this.buffer.length - this.position);
  }

  /** A byte at the position plus `offset`; only after `ensure` covered it. */
  at(offset: number): number {
    return this.buffer[this.position + offset - this.bufferStart];
  }

  /** A view of bytes from the position; only after `ensure` covered them. */
  view(length: number, offset = 0): Uint8Array {
    const start = this.position + offset - this.bufferStart;
    return this.buffer.subarray(start, start + length);
  }

  /** `length` bytes from the position, copied, and the position moved past them. */
  async take(length: number): Promise<Uint8Array | null> {
    if (!(await this.ensure(length))) return null;
    const bytes = this.view(length).slice();
    this.position += length;
    return bytes;
  }

  async readAt(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.slice(offset, offset + length).arrayBuffer());
  }

  fraction(): number {
    return this.size === 0 ? 1 : Math.min(1, this.position / this.size);
  }
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function u16le(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}

function u32le(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
}

function u32be(b: Uint8Array, o: number): number {
  return ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
}

/** Takes the file apart when its container is one of the known ones; null otherwise. */
export async function demuxAudio(file: Blob): Promise<DemuxedAudio | null> {
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  if (head.length < 12) return null;
  const cursor = new BlobCursor(file);
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WAVE") return readWav(cursor);
  if (ascii(head, 0, 4) === "OggS") return readOgg(cursor);
  if (u32be(head, 0) === 0x1a45dfa3) return readWebm(cursor);
  if (ascii(head, 4, 4) === "ftyp") return readMp4(cursor);
  // FLAC and MP3 files may start with an ID3 tag.
  let start = 0;
  if (ascii(head, 0, 3) === "ID3") {
    const size =
      ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
    start = 10 + size + (head[5] & 0x10 ? 10 : 0);
  }
  cursor.position = start;
  if (!(await cursor.ensure(4))) return null;
  if (ascii(cursor.view(4), 0, 4) === "fLaC") return readFlac(cursor);
  if (cursor.at(0) === 0xff && (cursor.at(1) & 0xf6) === 0xf0) return readAdts(cursor);
  if (cursor.at(0) === 0xff && (cursor.at(1) & 0xe0) === 0xe0) return readMp3(cursor);
  return null;
}

// WAV ---------------------------------------------------------------------------------------------

async function readWav(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  cursor.position = 12;
  let format: { tag: number; channels: number; rate: number; bits: number; align: number } | null = null;
  for (;;) {
    const header = await cursor.take(8);
    if (!header) return null;
    const id = ascii(header, 0, 4);
    const size = u32le(header, 4);
    if (id === "fmt ") {
      const body = await cursor.take(size + (size & 1));
      if (!body || size < 16) return null;
      let tag = u16le(body, 0);
      // The extensible form names the real format in its sub-format's first two bytes.
      if (tag === 0xfffe && size >= 26) tag = u16le(body, 24);
      format = {
        tag,
        channels: u16le(body, 2),
        rate: u32le(body, 4),
        align: u16le(body, 12),
        bits: u16le(body, 14),
      };
      continue;
    }
    if (id !== "data") {
      cursor.position += size + (size & 1);
      continue;
    }
    if (!format) return null;
    const { tag, channels, rate, bits, align } = format;
    const bytesPerSample = bits / 8;
    const known =
      (tag === 1 && [8, 16, 24, 32].includes(bits)) || (tag === 3 && (bits === 32 || bits === 64));
    if (!known || channels < 1 || !(rate > 0) || align !== bytesPerSample * channels) return null;
    const dataStart = cursor.position;
    // Files written as a stream leave the size at zero or all ones: the data then runs to the end.
    const dataEnd = size === 0 || size === 0xffffffff ? cursor.size : Math.min(cursor.size, dataStart + size);
    const frames = Math.floor((dataEnd - dataStart) / align);
    const read = readSample(tag, bits);
    async function* blocks(): AsyncGenerator<Float32Array> {
      const framesPerBlock = Math.max(1, Math.floor(READ_SIZE / align));
      for (let done = 0; done < frames;) {
        const count = Math.min(framesPerBlock, frames - done);
        const bytes = await cursor.take(count * align);
        if (!bytes) return;
        const mono = new Float32Array(count);
        done += count;
        if (tag === 1 && bits === 16) {
          // The common case, read without a call per sample.
          const values = new Int16Array(bytes.buffer, bytes.byteOffset, count * channels);
          const scale = 1 / (32_768 * channels);
          for (let i = 0, at = 0; i < count; i += 1) {
            let sum = 0;
            for (let c = 0; c < channels; c += 1, at += 1) sum += values[at];
            mono[i] = sum * scale;
          }
          yield mono;
          continue;
        }
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        for (let i = 0; i < count; i += 1) {
          let sum = 0;
          for (let c = 0; c < channels; c += 1) sum += read(view, i * align + c * bytesPerSample);
          mono[i] = sum / channels;
        }
        yield mono;
      }
    }
    return {
      kind: "samples",
      sampleRate: rate,
      durationSeconds: frames / rate,
      blocks: blocks(),
      readFraction: () => cursor.fraction(),
    };
  }
}

function readSample(tag: number, bits: number): (view: DataView, at: number) => number {
  if (tag === 3) return bits === 32 ? (v, at) => v.getFloat32(at, true) : (v, at) => v.getFloat64(at, true);
  switch (bits) {
    case 8:
      return (v, at) => (v.getUint8(at) - 128) / 128;
    case 16:
      return (v, at) => v.getInt16(at, true) / 32_768;
    case 24:
      return (v, at) => (v.getUint8(at) | (v.getUint8(at + 1) << 8) | (v.getInt8(at + 2) << 16)) / 8_388_608;
    default:
      return (v, at) => v.getInt32(at, true) / 2_147_483_648;
  }
}

// FLAC --------------------------------------------------------------------------------------------

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i += 1) {
  let c8 = i;
  let c16 = i << 8;
  for (let bit = 0; bit < 8; bit += 1) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[i] = c8;
  CRC16[i] = c16;
}

/** The length of a valid FLAC frame header at `bytes[0]`, or 0. */
function flacHeaderLength(bytes: Uint8Array): number {
  if (bytes.length < 6 || bytes[0] !== 0xff || (bytes[1] & 0xfe) !== 0xf8) return 0;
  const blockCode = bytes[2] >> 4;
  const rateCode = bytes[2] & 0x0f;
  if (blockCode === 0 || rateCode === 15 || bytes[3] >> 4 > 10 || (bytes[3] & 0x01) !== 0) return 0;
  // The frame or sample number, coded like UTF-8 in one to seven bytes.
  const lead = bytes[4];
  let extra = 0;
  if (lead >= 0xc0) {
    extra = lead >= 0xfe ? 6 : lead >= 0xfc ? 5 : lead >= 0xf8 ? 4 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : 1;
  } else if (lead >= 0x80) return 0;
  let length = 5 + extra;
  if (blockCode === 6) length += 1;
  else if (blockCode === 7) length += 2;
  if (rateCode === 12) length += 1;
  else if (rateCode === 13 || rateCode === 14) length += 2;
  if (bytes.length < length + 1) return 0;
  let crc = 0;
  for (let i = 0; i < length; i += 1) crc = CRC8[crc ^ bytes[i]];
  return crc === bytes[length] ? length + 1 : 0;
}

/** Larger than any frame FLAC allows (65,535 samples of eight 32-bit channels, uncompressed). */
const FLAC_FRAME_MAX = 4 * 1024 * 1024;

/**
 * A frame ends where the CRC-16 of its bytes checks and a valid header follows, or at the end of
 * the file: a sync word inside the coded data passes neither test. A damaged frame, whose CRC never
 * checks, ends at the first valid header after it, so the frames after it are still read. A frame
 * cut off by the end of the file is not whole.
 */
async function flacFrameLength(
  cursor: BlobCursor,
  headerLength: number,
): Promise<{ length: number; whole: boolean }> {
  const HEADER_MAX = 16;
  let crc = 0;
  let length = 0;
  let nextHeader = 0;
  for (;;) {
    await cursor.ensure(length + HEADER_MAX + 1);
    const bytes = cursor.view(cursor.available());
    const atEnd = cursor.position + bytes.length >= cursor.size;
    const limit = atEnd ? bytes.length : bytes.length - HEADER_MAX;
    for (; length < limit; length += 1) {
      const byte = bytes[length];
      if (
        byte === 0xff &&
        length > headerLength &&
        flacHeaderLength(bytes.subarray(length, length + HEADER_MAX)) > 0
      ) {
        if (crc === 0) return { length, whole: true };
        nextHeader ||= length;
      }
      // An ID3v1 tag of 128 bytes may close the file.
      if (crc === 0 && byte === 0x54 && cursor.size - cursor.position - length === 128) {
        if (ascii(bytes, length, 3) === "TAG") return { length, whole: true };
      }
      crc = (CRC16[(crc >> 8) ^ byte] ^ (crc << 8)) & 0xffff;
      if (length > FLAC_FRAME_MAX) {
        if (nextHeader) return { length: nextHeader, whole: true };
        throw new Error("No FLAC frame ends here.");
      }
    }
    if (atEnd) {
      if (crc === 0) return { length, whole: true };
      return nextHeader ? { length: nextHeader, whole: true } : { length, whole: false };
    }
  }
}

async function readFlac(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  cursor.position += 4;
  let info: Uint8Array | null = null;
  for (let last = false; !last;) {
    const header = await cursor.take(4);
    if (!header) return null;
    last = (header[0] & 0x80) !== 0;
    const length = (header[1] << 16) | (header[2] << 8) | header[3];
    if ((header[0] & 0x7f) === 0) {
      info = await cursor.take(length);
      if (!info || length < 34) return null;
    } else cursor.position += length;
  }
  if (!info) return null;
  const sampleRate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
  const numberOfChannels = ((info[12] >> 1) & 0x07) + 1;
  const totalSamples = (info[13] & 0x0f) * 2 ** 32 + u32be(info, 14);
  if (!(sampleRate > 0)) return null;
  // The decoder's description: the marker and the stream information as its only block.
  const description = new Uint8Array(4 + 4 + 34);
  description.set([0x66, 0x4c, 0x61, 0x43, 0x80, 0, 0, 34]);
  description.set(info.subarray(0, 34), 8);
  async function* packets(): AsyncGenerator<CodedPacket> {
    const HEADER_MAX = 16;
    for (;;) {
      await cursor.ensure(HEADER_MAX);
      if (cursor.available() === 0) return;
      const headerLength = flacHeaderLength(cursor.view(HEADER_MAX));
      if (headerLength === 0) {
        // Lost the frames' rhythm (or reached a trailing tag): look for the next frame.
        cursor.position += 1;
        continue;
      }
      const { length, whole } = await flacFrameLength(cursor, headerLength);
      const data = await cursor.take(length);
      // A frame cut off by the end of a file that was not written to its end is left out.
      if (!data || !whole) return;
      yield { data, frames: null };
    }
  }
  return {
    kind: "coded",
    config: { codec: "flac", sampleRate, numberOfChannels, description },
    durationSeconds: totalSamples > 0 ? totalSamples / sampleRate : null,
    packets: packets(),
    readFraction: () => cursor.fraction(),
  };
}

// MP3 and ADTS ------------------------------------------------------------------------------------

const MP3_BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Record<number, number[]> = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
};

interface Mp3Frame {
  length: number;
  rate: number;
  channels: number;
  frames: number;
}

/** A layer III frame header at `b[o]`, or null. */
function mp3Frame(b: Uint8Array, o: number): Mp3Frame | null {
  if (b[o] !== 0xff || (b[o + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[o + 1] >> 3) & 0x03;
  const layer = (b[o + 1] >> 1) & 0x03;
  const bitrateIndex = b[o + 2] >> 4;
  const rateIndex = (b[o + 2] >> 2) & 0x03;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const rate = MP3_RATES[version][rateIndex];
  const bitrate = MP3_BITRATES[version === 3 ? 1 : 2][bitrateIndex] * 1000;
  const padding = (b[o + 2] >> 1) & 0x01;
  const perFrame = version === 3 ? 1152 : 576;
  return {
    length: Math.floor(((perFrame / 8) * bitrate) / rate) + padding,
    rate,
    channels: b[o + 3] >> 6 === 3 ? 1 : 2,
    frames: perFrame,
  };
}

const ADTS_RATES = [
  96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000, 7_350,
];

interface AdtsFrame {
  length: number;
  headerLength: number;
  profile: number;
  rateIndex: number;
  channels: number;
}

function adtsFrame(b: Uint8Array, o: number): AdtsFrame | null {
  if (b[o] !== 0xff || (b[o + 1] & 0xf6) !== 0xf0) return null;
  const rateIndex = (b[o + 2] >> 2) & 0x0f;
  const channels = ((b[o + 2] & 0x01) << 2) | (b[o + 3] >> 6);
  const length = ((b[o + 3] & 0x03) << 11) | (b[o + 4] << 3) | (b[o + 5] >> 5);
  const headerLength = b[o + 1] & 0x01 ? 7 : 9;
  if (rateIndex >= ADTS_RATES.length || channels === 0 || length <= headerLength) return null;
  return { length, headerLength, profile: b[o + 2] >> 6, rateIndex, channels };
}

/**
 * Frames told by a header that gives their length. A header counts only when the next frame's
 * header follows it (or the file ends), so a stray sync word in the data does not.
 */
async function* framedPackets<F extends { length: number }>(
  cursor: BlobCursor,
  parse: (bytes: Uint8Array, offset: number) => F | null,
  body: (bytes: Uint8Array, frame: F) => CodedPacket,
): AsyncGenerator<CodedPacket> {
  while (await cursor.ensure(8)) {
    const frame = parse(cursor.view(8), 0);
    if (!frame) {
      cursor.position += 1;
      continue;
    }
    const whole = await cursor.ensure(frame.length + 8);
    const next = cursor.view(8, frame.length);
    if (whole && !parse(next, 0) && !["TAG", "APE", "ID3"].includes(ascii(next, 0, 3))) {
      cursor.position += 1;
      continue;
    }
    const data = await cursor.take(Math.min(frame.length, cursor.size - cursor.position));
    // A frame cut off by the end of the file is left out.
    if (!data || data.length < frame.length) return;
    yield body(data, frame);
  }
}

/**
 * The file's length from the encoder's information frame (Xing, Info or VBRI), which holds no
 * audio and is left out; or, without one, from the bit rate of the first frame.
 */
async function mp3Length(cursor: BlobCursor, first: Mp3Frame): Promise<number> {
  await cursor.ensure(first.length);
  const frame = cursor.view(first.length);
  const mpeg1 = first.frames === 1152;
  const sideInfo = mpeg1 ? (first.channels === 1 ? 17 : 32) : first.channels === 1 ? 9 : 17;
  const xing = 4 + sideInfo;
  const tag = frame.length >= xing + 12 ? ascii(frame, xing, 4) : "";
  let frames = 0;
  if ((tag === "Xing" || tag === "Info") && frame[xing + 7] & 0x01) frames = u32be(frame, xing + 8);
  else if (frame.length >= 36 + 18 && ascii(frame, 36, 4) === "VBRI") frames = u32be(frame, 36 + 14);
  if (frames > 0 || tag === "Xing" || tag === "Info") {
    cursor.position += first.length;
    return (frames * first.frames) / first.rate;
  }
  return (((cursor.size - cursor.position) / first.length) * first.frames) / first.rate;
}

async function readMp3(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  if (!(await cursor.ensure(8))) return null;
  const first = mp3Frame(cursor.view(8), 0);
  if (!first) return null;
  const length = await mp3Length(cursor, first);
  return {
    kind: "coded",
    config: { codec: "mp3", sampleRate: first.rate, numberOfChannels: first.channels },
    durationSeconds: length > 0 ? length : null,
    packets: framedPackets(cursor, mp3Frame, (data, frame) => ({ data, frames: frame.frames })),
    readFraction: () => cursor.fraction(),
  };
}

async function readAdts(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  if (!(await cursor.ensure(8))) return null;
  const first = adtsFrame(cursor.view(8), 0);
  if (!first) return null;
  const objectType = first.profile + 1;
  // The stream's AudioSpecificConfig, so the packets go without their ADTS headers.
  const description = new Uint8Array([
    (objectType << 3) | (first.rateIndex >> 1),
    ((first.rateIndex & 0x01) << 7) | (first.channels << 3),
  ]);
  return {
    kind: "coded",
    config: {
      codec: `mp4a.40.${objectType}`,
      sampleRate: ADTS_RATES[first.rateIndex],
      numberOfChannels: first.channels,
      description,
    },
    durationSeconds: null,
    packets: framedPackets(cursor, adtsFrame, (data, frame) => ({
      data: data.subarray(frame.headerLength),
      frames: 1024,
    })),
    readFraction: () => cursor.fraction(),
  };
}

// Ogg ---------------------------------------------------------------------------------------------

interface OggPacket {
  data: Uint8Array;
  granule: number;
}

/** The packets of the file's first logical stream, in order. */
async function* oggPackets(cursor: BlobCursor): AsyncGenerator<OggPacket> {
  let serial: number | null = null;
  let ended = false;
  let partial: Uint8Array[] = [];
  while (await cursor.ensure(27)) {
    const header = cursor.view(27);
    if (ascii(header, 0, 4) !== "OggS") {
      // Not a page (a tag written after the last one, or damage): the next page is looked for.
      cursor.position += 1;
      continue;
    }
    const granule = u32le(header, 6) + u32le(header, 10) * 2 ** 32;
    const pageSerial = u32le(header, 14);
    const count = header[26];
    if (!(await cursor.ensure(27 + count))) return;
    const lacing = cursor.view(count, 27).slice();
    cursor.position += 27 + count;
    const bodyLength = lacing.reduce((sum, value) => sum + value, 0);
    const body = await cursor.take(bodyLength);
    if (!body) return;
    serial ??= pageSerial;
    if (pageSerial !== serial) {
      // Another stream after this one ended: a chain, whose later links would be left out.
      if (ended && header[5] & 0x02) throw new Error("A chained Ogg file.");
      continue;
    }
    if (header[5] & 0x04) ended = true;
    if ((header[5] & 0x01) === 0) partial = [];
    let at = 0;
    for (let i = 0; i < count; i += 1) {
      partial.push(body.subarray(at, at + lacing[i]));
      at += lacing[i];
      if (lacing[i] < 255) {
        const data = joinBytes(partial);
        partial = [];
        yield { data, granule: i === lastEnd(lacing) ? granule : -1 };
      }
    }
  }
}

/** The index of the last segment that ends a packet on a page. */
function lastEnd(lacing: Uint8Array): number {
  for (let i = lacing.length - 1; i >= 0; i -= 1) if (lacing[i] < 255) return i;
  return -1;
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0].slice();
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** Xiph lacing of the header packets, as decoders take them as one description. */
function xiphHeaders(packets: readonly Uint8Array[]): Uint8Array {
  const sizes: number[] = [packets.length - 1];
  for (const packet of packets.slice(0, -1)) {
    for (let left = packet.length; ; left -= 255) {
      sizes.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  return joinBytes([new Uint8Array(sizes), ...packets]);
}

/** The last page's granule position of the stream: the file's length in samples at the end. */
/**
 * The last page's granule position: the stream's length in samples. A file whose last page is of
 * another stream holds more than one after the other (a chain), which this reader does not follow.
 */
async function lastOggGranule(cursor: BlobCursor, serial: number): Promise<number | null | "chained"> {
  const tailLength = Math.min(cursor.size, 65_536);
  const tail = await cursor.readAt(cursor.size - tailLength, tailLength);
  for (let i = tail.length - 27; i >= 0; i -= 1) {
    if (tail[i] === 0x4f && ascii(tail, i, 4) === "OggS" && tail[i + 4] === 0) {
      if (u32le(tail, i + 14) !== serial) return "chained";
      const granule = u32le(tail, i + 6) + u32le(tail, i + 10) * 2 ** 32;
      return granule > 0 && granule < 2 ** 52 ? granule : null;
    }
  }
  return null;
}

async function readOgg(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  const source = oggPackets(cursor);
  const first = (await source.next()).value as OggPacket | undefined;
  if (!first) return null;
  const head = first.data;
  const granule = await lastOggGranule(cursor, u32le(await cursor.readAt(0, 27), 14));
  if (granule === "chained") return null;
  if (head.length >= 19 && ascii(head, 0, 8) === "OpusHead") {
    const channels = head[9];
    const preSkip = u16le(head, 10);
    await source.next(); // the comment header
    return {
      kind: "coded",
      config: { codec: "opus", sampleRate: 48_000, numberOfChannels: channels, description: head },
      durationSeconds: granule === null ? null : Math.max(0, granule - preSkip) / 48_000,
      packets: mapPackets(source, () => null),
      readFraction: () => cursor.fraction(),
    };
  }
  if (head.length >= 16 && head[0] === 1 && ascii(head, 1, 6) === "vorbis") {
    const channels = head[11];
    const rate = u32le(head, 12);
    const comment = (await source.next()).value as OggPacket | undefined;
    const setup = (await source.next()).value as OggPacket | undefined;
    if (!comment || !setup || !(rate > 0)) return null;
    return {
      kind: "coded",
      config: {
        codec: "vorbis",
        sampleRate: rate,
        numberOfChannels: channels,
        description: xiphHeaders([head, comment.data, setup.data]),
      },
      durationSeconds: granule === null ? null : granule / rate,
      packets: mapPackets(source, () => null),
      readFraction: () => cursor.fraction(),
    };
  }
  if (head.length >= 51 && head[0] === 0x7f && ascii(head, 1, 4) === "FLAC" && ascii(head, 9, 4) === "fLaC") {
    const info = head.subarray(17, 51);
    const sampleRate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
    if (!(sampleRate > 0)) return null;
    const description = new Uint8Array(42);
    description.set([0x66, 0x4c, 0x61, 0x43, 0x80, 0, 0, 34]);
    description.set(info, 8);
    return {
      kind: "coded",
      config: { codec: "flac", sampleRate, numberOfChannels: ((info[12] >> 1) & 0x07) + 1, description },
      durationSeconds: granule === null ? null : granule / sampleRate,
      // The metadata packets come first; each frame begins with the sync byte no metadata block has.
      packets: mapPackets(
        source,
        () => null,
        (packet) => packet.data[0] === 0xff,
      ),
      readFraction: () => cursor.fraction(),
    };
  }
  return null;
}

async function* mapPackets(
  source: AsyncGenerator<OggPacket>,
  frames: (packet: OggPacket) => number | null,
  isAudio: (packet: OggPacket) => boolean = () => true,
): AsyncGenerator<CodedPacket> {
  for await (const packet of source) {
    if (packet.data.length > 0 && isAudio(packet)) yield { data: packet.data, frames: frames(packet) };
  }
}

// WebM --------------------------------------------------------------------------------------------

const EBML_UNKNOWN = -1;

/** An EBML variable-length number at the position: its value and length, or null. */
function vint(
  cursor: BlobCursor,
  offset: number,
  keepMarker: boolean,
): { value: number; length: number } | null {
  const first = cursor.at(offset);
  if (first === undefined || first === 0) return null;
  let length = 1;
  while ((first & (0x80 >> (length - 1))) === 0) length += 1;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = cursor.at(offset + i);
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? EBML_UNKNOWN : value, length };
}

function readUint(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

function readFloat(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return bytes.length === 4 ? view.getFloat32(0) : bytes.length === 8 ? view.getFloat64(0) : 0;
}

/** Elements whose children are read; every other element is skipped whole or read as a value. */
const WEBM_MASTERS = new Set([0x18538067, 0x1654ae6b, 0xae, 0xe1, 0x1f43b675, 0xa0, 0x1549a966]);
const WEBM_VALUES = new Set([0xd7, 0x83, 0x86, 0x63a2, 0xb5, 0x9f, 0xa3, 0xa1, 0x4489, 0x2ad7b1]);

interface WebmElement {
  id: number;
  data: Uint8Array;
}

async function* webmElements(cursor: BlobCursor): AsyncGenerator<WebmElement> {
  while (await cursor.ensure(2)) {
    await cursor.ensure(12);
    const id = vint(cursor, 0, true);
    if (!id) throw new Error("Not an EBML element.");
    const size = vint(cursor, id.length, false);
    if (!size) throw new Error("Not an EBML element.");
    cursor.position += id.length + size.length;
    if (WEBM_MASTERS.has(id.value)) {
      yield { id: id.value, data: new Uint8Array(0) };
      continue;
    }
    if (size.value === EBML_UNKNOWN) throw new Error("An element of unknown size.");
    if (WEBM_VALUES.has(id.value)) {
      const data = await cursor.take(size.value);
      if (!data) return;
      yield { id: id.value, data };
    } else cursor.position += size.value;
  }
}

/**
 * The frames of a block of the track: after the track number, a 16-bit time code and the flags come
 * one frame, or several laced together (Xiph, fixed-size or EBML lacing).
 */
export function blockFrames(block: Uint8Array, track: number): Uint8Array[] {
  if (block.length < 4 || block[0] !== (0x80 | track) || track > 126) return [];
  const lacing = (block[3] >> 1) & 0x03;
  if (lacing === 0) return [block.subarray(4)];
  const count = block[4] + 1;
  let at = 5;
  const sizes: number[] = [];
  if (lacing === 1) {
    for (let i = 0; i < count - 1; i += 1) {
      let size = 0;
      while (block[at] === 255) {
        size += 255;
        at += 1;
      }
      size += block[at];
      at += 1;
      sizes.push(size);
    }
  } else if (lacing === 3) {
    const first = ebmlNumber(block, at);
    at += first.length;
    sizes.push(first.value);
    for (let i = 1; i < count - 1; i += 1) {
      const difference = ebmlNumber(block, at);
      at += difference.length;
      // A signed difference: the raw value less half its range.
      sizes.push(sizes[i - 1] + difference.value - (2 ** (7 * difference.length - 1) - 1));
    }
  } else {
    const size = (block.length - at) / count;
    if (!Number.isInteger(size)) throw new Error("A fixed-size lace that does not divide.");
    for (let i = 0; i < count - 1; i += 1) sizes.push(size);
  }
  const used = sizes.reduce((sum, size) => sum + size, 0);
  if (used > block.length - at || sizes.some((size) => size < 0))
    throw new Error("A lace larger than its block.");
  sizes.push(block.length - at - used);
  return sizes.map((size) => {
    const frame = block.subarray(at, at + size);
    at += size;
    return frame;
  });
}

function ebmlNumber(bytes: Uint8Array, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  if (length > 8) throw new Error("Not an EBML number.");
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

async function readWebm(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  const elements = webmElements(cursor);
  const track = {
    number: -1,
    type: 0,
    codec: "",
    privateData: null as Uint8Array | null,
    rate: 8000,
    channels: 1,
  };
  let audioTrack: typeof track | null = null;
  let scale = 1_000_000;
  let duration: number | null = null;
  let firstBlock: Uint8Array | null = null;
  // The header elements up to the first block.
  // Read by hand: leaving a for-await loop would end the generator the packets still come from.
  for (let next = await elements.next(); !next.done; next = await elements.next()) {
    const { id, data } = next.value;
    if (id === 0xae) {
      if (track.type === 2 && !audioTrack) audioTrack = { ...track };
      Object.assign(track, { number: -1, type: 0, codec: "", privateData: null, rate: 8000, channels: 1 });
    } else if (id === 0xd7) track.number = readUint(data);
    else if (id === 0x83) track.type = readUint(data);
    else if (id === 0x86) track.codec = ascii(data, 0, data.length);
    else if (id === 0x63a2) track.privateData = data;
    else if (id === 0xb5) track.rate = readFloat(data);
    else if (id === 0x9f) track.channels = readUint(data);
    else if (id === 0x2ad7b1) scale = readUint(data);
    else if (id === 0x4489) duration = readFloat(data);
    else if (id === 0xa3 || id === 0xa1) {
      firstBlock = data;
      break;
    }
  }
  if (track.type === 2 && !audioTrack) audioTrack = { ...track };
  if (!audioTrack || !firstBlock) return null;
  const { number, codec, privateData, rate, channels } = audioTrack;
  let config: Extract<DemuxedAudio, { kind: "coded" }>["config"];
  if (codec === "A_OPUS") {
    config = { codec: "opus", sampleRate: 48_000, numberOfChannels: channels };
    if (privateData) config.description = privateData;
  } else if (codec === "A_VORBIS" && privateData) {
    config = { codec: "vorbis", sampleRate: rate, numberOfChannels: channels, description: privateData };
  } else return null;
  async function* packets(): AsyncGenerator<CodedPacket> {
    for (const frame of blockFrames(firstBlock!, number)) yield { data: frame, frames: null };
    for await (const { id, data } of elements) {
      if (id !== 0xa3 && id !== 0xa1) continue;
      for (const frame of blockFrames(data, number)) yield { data: frame, frames: null };
    }
  }
  return {
    kind: "coded",
    config,
    durationSeconds: duration === null ? null : (duration * scale) / 1e9,
    packets: packets(),
    readFraction: () => cursor.fraction(),
  };
}

// MP4 ---------------------------------------------------------------------------------------------

interface Box {
  type: string;
  start: number;
  size: number;
  headerLength: number;
}

function boxesIn(bytes: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = u32be(bytes, at);
    let headerLength = 8;
    if (size === 1) {
      size = u32be(bytes, at + 8) * 2 ** 32 + u32be(bytes, at + 12);
      headerLength = 16;
    } else if (size === 0) size = to - at;
    if (size < headerLength || at + size > to) break;
    boxes.push({ type: ascii(bytes, at + 4, 4), start: at, size, headerLength });
    at += size;
  }
  return boxes;
}

function child(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | undefined {
  return boxesIn(bytes, parent.start + parent.headerLength + skip, parent.start + parent.size).find(
    (box) => box.type === type,
  );
}

/** The descriptors of an `esds` box: the object type and the decoder's specific information. */
function esdsConfig(
  bytes: Uint8Array,
  from: number,
  to: number,
): { objectType: number; specific: Uint8Array } | null {
  let objectType = -1;
  let specific: Uint8Array | null = null;
  for (let at = from; at < to;) {
    const tag = bytes[at];
    let length = 0;
    let i = at + 1;
    for (let n = 0; n < 4; n += 1, i += 1) {
      length = (length << 7) | (bytes[i] & 0x7f);
      if ((bytes[i] & 0x80) === 0) {
        i += 1;
        break;
      }
    }
    if (tag === 0x03) {
      const flags = bytes[i + 2];
      at = i + 3 + (flags & 0x80 ? 2 : 0) + (flags & 0x40 ? 1 + bytes[i + 3] : 0) + (flags & 0x20 ? 2 : 0);
      continue;
    }
    if (tag === 0x04) {
      objectType = bytes[i];
      at = i + 13;
      continue;
    }
    if (tag === 0x05) specific = bytes.slice(i, i + length);
    at = i + length;
  }
  return specific || objectType === 0x6b || objectType === 0x69
    ? { objectType, specific: specific ?? new Uint8Array(0) }
    : null;
}

async function readMp4(cursor: BlobCursor): Promise<DemuxedAudio | null> {
  // The top-level boxes by their headers alone, so the media data is never read here.
  let moov: Uint8Array | null = null;
  for (let at = 0; at + 8 <= cursor.size;) {
    const header = await cursor.readAt(at, 16);
    let size = u32be(header, 0);
    if (size === 1) size = u32be(header, 8) * 2 ** 32 + u32be(header, 12);
    else if (size === 0) size = cursor.size - at;
    if (size < 8) return null;
    if (ascii(header, 4, 4) === "moov") {
      if (size > 64 * 1024 * 1024) return null;
      moov = await cursor.readAt(at, size);
      break;
    }
    at += size;
  }
  if (!moov) return null;
  const root: Box = { type: "moov", start: 0, size: moov.length, headerLength: 8 };
  if (child(moov, root, "mvex")) return null; // Fragmented files keep their samples elsewhere.
  for (const trak of boxesIn(moov, 8, moov.length).filter((box) => box.type === "trak")) {
    const mdia = child(moov, trak, "mdia");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    if (!mdia || !hdlr || ascii(moov, hdlr.start + 16, 4) !== "soun") continue;
    const mdhd = child(moov, mdia, "mdhd");
    const stbl = ((minf) => minf && child(moov, minf, "stbl"))(child(moov, mdia, "minf"));
    if (!mdhd || !stbl) return null;
    const v1 = moov[mdhd.start + 8] === 1;
    const timescale = u32be(moov, mdhd.start + (v1 ? 28 : 20));
    const mediaDuration = v1
      ? u32be(moov, mdhd.start + 32) * 2 ** 32 + u32be(moov, mdhd.start + 36)
      : u32be(moov, mdhd.start + 24);
    const stsd = child(moov, stbl, "stsd");
    const entry = stsd && boxesIn(moov, stsd.start + 16, stsd.start + stsd.size)[0];
    if (!entry || entry.type !== "mp4a") return null;
    const base = entry.start + 8;
    const channels = (moov[base + 16] << 8) | moov[base + 17];
    const entryVersion = (moov[base + 8] << 8) | moov[base + 9];
    const childrenAt = base + 28 + (entryVersion === 1 ? 16 : entryVersion === 2 ? 36 : 0);
    const esds = boxesIn(moov, childrenAt, entry.start + entry.size).find((box) => box.type === "esds");
    const esdsInfo = esds && esdsConfig(moov, esds.start + 12, esds.start + esds.size);
    if (!esdsInfo) return null;
    let config: Extract<DemuxedAudio, { kind: "coded" }>["config"];
    if (esdsInfo.objectType === 0x40 && esdsInfo.specific.length >= 2) {
      const asc = esdsInfo.specific;
      const objectType = asc[0] >> 3;
      const rateIndex = ((asc[0] & 0x07) << 1) | (asc[1] >> 7);
      const ascChannels = (asc[1] >> 3) & 0x0f;
      const sampleRate = rateIndex < ADTS_RATES.length ? ADTS_RATES[rateIndex] : timescale;
      config = {
        codec: `mp4a.40.${objectType === 31 ? 2 : objectType}`,
        sampleRate,
        numberOfChannels: ascChannels || channels || 2,
        description: asc,
      };
    } else if (esdsInfo.objectType === 0x6b || esdsInfo.objectType === 0x69) {
      config = { codec: "mp3", sampleRate: timescale, numberOfChannels: channels || 2 };
    } else return null;
    const table = sampleTable(moov, stbl);
    if (!table) return null;
    async function* packets(): AsyncGenerator<CodedPacket> {
      const { offsets, sizes } = table!;
      // A file cut off before its end keeps the samples it still holds whole.
      let count = sizes.length;
      while (count > 0 && offsets[count - 1] + sizes[count - 1] > cursor.size) count -= 1;
      // Samples next to each other in the file are read together, about a megabyte at a time.
      for (let i = 0; i < count;) {
        let j = i;
        let end = offsets[i];
        while (j < count && offsets[j] === end && end - offsets[i] < READ_SIZE) {
          end += sizes[j];
          j += 1;
        }
        const bytes = await cursor.readAt(offsets[i], end - offsets[i]);
        cursor.position = end;
        for (let k = i, at = 0; k < j; at += sizes[k], k += 1) {
          yield { data: bytes.subarray(at, at + sizes[k]), frames: null };
        }
        i = j;
      }
    }
    return {
      kind: "coded",
      config,
      durationSeconds: timescale > 0 ? mediaDuration / timescale : null,
      packets: packets(),
      readFraction: () => cursor.fraction(),
    };
  }
  return null;
}

/** Each sample's place and size in the file, from the sample table. */
function sampleTable(moov: Uint8Array, stbl: Box): { offsets: number[]; sizes: number[] } | null {
  const stsz = child(moov, stbl, "stsz");
  const stsc = child(moov, stbl, "stsc");
  const stco = child(moov, stbl, "stco");
  const co64 = child(moov, stbl, "co64");
  if (!stsz || !stsc || (!stco && !co64)) return null;
  const fixed = u32be(moov, stsz.start + 12);
  const count = u32be(moov, stsz.start + 16);
  const sizes = Array.from({ length: count }, (_, i) => fixed || u32be(moov, stsz.start + 20 + 4 * i));
  const chunkBox = (stco ?? co64)!;
  const chunkCount = u32be(moov, chunkBox.start + 12);
  const chunks = Array.from({ length: chunkCount }, (_, i) =>
    stco
      ? u32be(moov, chunkBox.start + 16 + 4 * i)
      : u32be(moov, chunkBox.start + 16 + 8 * i) * 2 ** 32 + u32be(moov, chunkBox.start + 20 + 8 * i),
  );
  const runs = u32be(moov, stsc.start + 12);
  const offsets: number[] = [];
  let sample = 0;
  for (let r = 0; r < runs; r += 1) {
    const at = stsc.start + 16 + 12 * r;
    const firstChunk = u32be(moov, at) - 1;
    const perChunk = u32be(moov, at + 4);
    const nextFirst = r + 1 < runs ? u32be(moov, at + 12) - 1 : chunkCount;
    for (let c = firstChunk; c < nextFirst && c < chunkCount; c += 1) {
      let offset = chunks[c];
      for (let s = 0; s < perChunk && sample < count; s += 1, sample += 1) {
        offsets.push(offset);
        offset += sizes[sample];
      }
    }
  }
  if (offsets.length !== count) return null;
  return { offsets, sizes };
}
