// The containers of the transcription page taken apart in Node, packet for packet as ffmpeg sees them.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demuxAudio } from "../interface/speech/audio-demux";

/**
 * Runs to the end before returning and throws when ffmpeg exits with an error, so a failed
 * encoding stops the test there. The -y flag overwrites an existing file instead of asking.
 */
const ffmpeg = (args: string[]) =>
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);

/** The audio packets' sizes as ffmpeg's own demuxers see them. */
function probedSizes(path: string): number[] {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "a:0",
    "-show_entries",
    "packet=size",
    "-of",
    "csv=p=0",
    path,
  ]).toString();
  // A line may carry more fields after the size, so only the part before the first comma is read.
  // The filter drops the empty string after the last newline, which Number would turn into a
  // packet of size 0.
  return out
    .split("\n")
    .filter(Boolean)
    .map((line) => Number(line.split(",")[0]));
}

/**
 * Reads the packet stream to its end and keeps only the lengths, which is what ffprobe's list can
 * be compared with. Input that gives null or plain samples throws here, naming the path.
 */
async function packetSizes(
  path: string,
): Promise<{ codec: string; sizes: number[]; duration: number | null }> {
  const demuxed = await demuxAudio(new Blob([readFileSync(path)]));
  if (demuxed?.kind !== "coded") throw new Error(`${path} was not taken apart`);
  const sizes: number[] = [];
  for await (const packet of demuxed.packets) sizes.push(packet.data.length);
  return { codec: demuxed.config.codec, sizes, duration: demuxed.durationSeconds };
}

/**
 * Both are filled by beforeAll; the tests put their own files into the same folder, so file names
 * must not clash between cases.
 */
let dir = "";
let source = "";

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "orvan-demux-"));
  source = join(dir, "source.wav");
  // 40 s of 44.1 kHz stereo: a tone that comes and goes, and noise, so every coder has work.
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    "aevalsrc=if(lt(mod(t\\,3)\\,1.5)\\,0.5*sin(2*PI*440*t)\\,0.05*random(0))|0.3*sin(2*PI*220*t):s=44100:d=40",
    source,
  ]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("demuxAudio", () => {
  // The columns are extension, encoder options, expected codec string and the bytes ffprobe counts
  // per packet beyond the bare frame. Only a raw AAC file has such bytes: its ADTS header of 7, so
  // a probed 300 is compared with 293.
  it.each([
    ["flac", [], "flac", 0],
    ["mp3", [], "mp3", 0],
    ["aac", [], "mp4a.40.2", 7],
    ["m4a", [], "mp4a.40.2", 0],
    ["mp4", ["-c:a", "aac"], "mp4a.40.2", 0],
    ["ogg", ["-c:a", "libvorbis"], "vorbis", 0],
    ["opus", [], "opus", 0],
    ["webm", [], "opus", 0],
    ["mkv", ["-c:a", "libvorbis", "-f", "webm"], "vorbis", 0],
    ["oga", ["-c:a", "flac"], "flac", 0],
  ])("takes %s apart into the packets ffmpeg sees", async (extension, options, codec, header) => {
    const path = join(dir, `audio.${extension}`);
    // With no codec named, ffmpeg picks its default encoder for the extension.
    ffmpeg(["-i", source, ...(options as string[]), path]);
    const probed = probedSizes(path).map((size) => size - (header as number));
    const found = await packetSizes(path);
    expect(found.codec).toBe(codec);
    // The encoder's information frame of an MP3 file is no audio: ffmpeg leaves it out too.
    expect(found.sizes).toEqual(probed);
    // A null duration passes, because some containers do not state their length; a stated one must
    // lie within half a second of 40.
    expect(found.duration ?? 40).toBeCloseTo(40, 0);
  });

  it.each([
    ["with", []],
    ["without", ["-write_xing", "0"]],
  ])("tells an MP3 file's length %s the encoder's information frame", async (_name, options) => {
    // The options hold no entry or two, which gives length-0.mp3 and length-2.mp3.
    const path = join(dir, `length-${options.length}.mp3`);
    ffmpeg(["-i", source, "-b:a", "128k", ...options, path]);
    const found = await packetSizes(path);
    expect(found.sizes).toEqual(probedSizes(path));
    // No fallback here, unlike above: a null duration fails, with or without the information
    // frame.
    expect(found.duration).toBeCloseTo(40, 0);
  });

  // The faststart flag moves the M4A index to the front of the file. Left at the end, it would be
  // lost with the last third and no packet could be found.
  it.each([
    ["flac", []],
    ["mp3", []],
    ["aac", []],
    ["m4a", ["-movflags", "+faststart"]],
  ])("reads a %s file cut off at two thirds up to its last whole packet", async (extension, options) => {
    const path = join(dir, `whole.${extension}`);
    ffmpeg(["-i", source, ...options, path]);
    const bytes = readFileSync(path);
    const whole = await packetSizes(path);
    const cut = join(dir, `cut.${extension}`);
    writeFileSync(cut, bytes.subarray(0, Math.floor((bytes.length * 2) / 3)));
    const found = await packetSizes(cut);
    // Two thirds of the bytes should hold roughly two thirds of the packets; half is the lower
    // bound because packet sizes vary.
    expect(found.sizes.length).toBeGreaterThan(whole.sizes.length / 2);
    expect(found.sizes.length).toBeLessThan(whole.sizes.length);
    // The sizes must be an exact beginning of the whole list, so a packet cut in two may not show
    // up as a shorter last entry.
    expect(found.sizes).toEqual(whole.sizes.slice(0, found.sizes.length));
  });

  it("reads an Ogg file to its end past a tag written after its last page", async () => {
    const path = join(dir, "tagged.ogg");
    ffmpeg(["-i", source, "-c:a", "libvorbis", path]);
    const whole = await packetSizes(path);
    // An ID3v1 tag has this shape: 128 bytes beginning with TAG, here padded with zeros.
    const tag = new Uint8Array(128);
    tag.set(new TextEncoder().encode("TAGtitle"));
    const tagged = join(dir, "tagged-after.ogg");
    writeFileSync(tagged, Buffer.concat([readFileSync(path), tag]));
    expect((await packetSizes(tagged)).sizes).toEqual(whole.sizes);
  });

  it("reads on past a damaged FLAC frame", async () => {
    const path = join(dir, "damaged.flac");
    ffmpeg(["-i", source, path]);
    const bytes = readFileSync(path);
    // Read from the file on disk, which stays intact; only the copy in memory is spoilt below.
    const whole = await packetSizes(path);
    // Bytes in the middle of the file spoilt, as a bad sector would.
    for (let i = 0; i < 64; i += 1) bytes[Math.floor(bytes.length / 2) + i] ^= 0x5a;
    const damaged = join(dir, "damaged-copy.flac");
    writeFileSync(damaged, bytes);
    const found = await packetSizes(damaged);
    // At most one packet may be lost to the damage, and the last ten must match, which shows that
    // reading found its place again.
    expect(found.sizes.length).toBeGreaterThanOrEqual(whole.sizes.length - 1);
    expect(found.sizes.slice(-10)).toEqual(whole.sizes.slice(-10));
  });

  it("leaves a chain of Ogg streams to the browser's own decoder", async () => {
    // Two streams with different serial numbers, 1000 and 2000, become a chained Ogg file when
    // they are written one after the other.
    const links = [1, 2].map((n) => {
      const path = join(dir, `link-${n}.ogg`);
      ffmpeg(["-i", source, "-t", "5", "-c:a", "libvorbis", "-serial_offset", String(n * 1000), path]);
      return readFileSync(path);
    });
    // One link alone is accepted, so the null below comes from the chaining and not from the way
    // the links were made.
    expect(await demuxAudio(new Blob([links[0]]))).not.toBeNull();
    expect(await demuxAudio(new Blob(links))).toBeNull();
  });

  it("finds FLAC frames of every block size, also with an ID3 tag in front", async () => {
    const path = join(dir, "tagged.flac");
    // The tag moves FLAC's own signature away from the first byte, and the frame size of 576
    // samples differs from the encoder's default.
    ffmpeg(["-i", source, "-frame_size", "576", "-write_id3v2", "1", "-metadata", "title=x", path]);
    const probed = probedSizes(path);
    const found = await packetSizes(path);
    expect(found.sizes).toEqual(probed);
  });

  // The second column is one quantisation step on a scale of -1 to 1: 1/32768 for 16 bits, 1/128
  // for 8. Floats have no fixed step and get a small tolerance.
  it.each([
    ["pcm_s16le", 1 / 32_768],
    ["pcm_s24le", 1 / 8_388_608],
    ["pcm_f32le", 1e-7],
    ["pcm_u8", 1 / 128],
  ])("reads %s WAV as mono samples", async (coder, step) => {
    const path = join(dir, `${coder}.wav`);
    ffmpeg(["-i", source, "-c:a", coder, path]);
    const reference = join(dir, `${coder}.f32`);
    // ffmpeg makes the same mono mix, half of each channel, and writes it as bare 32-bit floats
    // without a header.
    ffmpeg(["-i", path, "-af", "pan=mono|c0=0.5*c0+0.5*c1", "-f", "f32le", "-c:a", "pcm_f32le", reference]);
    const expected = new Float32Array(readFileSync(reference).buffer.slice(0));
    const demuxed = await demuxAudio(new Blob([readFileSync(path)]));
    if (demuxed?.kind !== "samples") throw new Error("not read as samples");
    expect(demuxed.sampleRate).toBe(44_100);
    expect(demuxed.durationSeconds).toBeCloseTo(40, 3);
    const blocks: Float32Array[] = [];
    for await (const block of demuxed.blocks) blocks.push(block);
    const all = Float32Array.from(blocks.flatMap((block) => Array.from(block)));
    // Both sides should hold 40 × 44,100 = 1,764,000 samples; equal lengths also keep the loop
    // below from comparing with undefined.
    expect(all.length).toBe(expected.length);
    let worst = 0;
    for (let i = 0; i < all.length; i += 1) worst = Math.max(worst, Math.abs(all[i] - expected[i]));
    // Two steps leave room for rounding in the decoding and in the mix.
    expect(worst).toBeLessThanOrEqual(step * 2);
  });

  // The last input has a RIFF signature but another form type, so the first four bytes must not be
  // enough to accept a file.
  it.each([
    ["text", new TextEncoder().encode("this is not audio at all")],
    ["empty", new Uint8Array(0)],
    ["a RIFF file that is no WAVE", new TextEncoder().encode("RIFF\0\0\0\0AVI LIST")],
  ])("answers null for %s", async (_name, bytes) => {
    expect(await demuxAudio(new Blob([bytes]))).toBeNull();
  });
});
