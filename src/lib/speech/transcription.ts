// The rules of file transcription: which files are taken, how long audio is cut into pieces the
// speech service accepts, and how durations and exported files are named.
import { MIN_TRANSCRIPTION_SAMPLES, TOLVANA_SAMPLE_RATE } from "./tolvana";

export const TRANSCRIPTION_ACCEPT = "audio/*,.m4a,.mp4";
export const MAX_TRANSCRIPTION_FILE_BYTES = 250 * 1024 * 1024;
export const MAX_TRANSCRIPTION_SECONDS = 7_200;
export const TRANSCRIPTION_CHUNK_SECONDS = 150;
export const MAX_FILES_PER_PICK = 20;
export const TRANSCRIPTION_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  "aac",
  "flac",
  "m4a",
  "mp3",
  "mp4",
  "oga",
  "ogg",
  "opus",
  "wav",
  "webm",
]);

export type TranscriptionStatus = "queued" | "decoding" | "transcribing" | "correcting" | "done" | "error";

export interface AudioFileFacts {
  name: string;
  size: number;
  type: string;
}

export function isSupportedAudioFile(file: AudioFileFacts): boolean {
  if (!(file.size > 0) || file.size > MAX_TRANSCRIPTION_FILE_BYTES) return false;
  if (file.type.startsWith("audio/")) return true;
  const dot = file.name.lastIndexOf(".");
  const extension = (dot === -1 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  return TRANSCRIPTION_FILE_EXTENSIONS.includes(extension);
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

function persian(value: number, pad: boolean): string {
  const text = pad ? String(value).padStart(2, "0") : String(value);
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

/** m:ss, or h:mm:ss from one hour on, in Persian digits. */
export function formatAudioDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "۰:۰۰";
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0
    ? `${persian(hours, false)}:${persian(minutes, true)}:${persian(rest, true)}`
    : `${persian(minutes, false)}:${persian(rest, true)}`;
}

/** The name of an exported transcript: the audio file's name without its extension, made safe. */
export function transcriptFileName(fileName: string, kind: "corrected" | "raw"): string {
  const dot = fileName.lastIndexOf(".");
  const stem = (dot === -1 ? fileName : fileName.slice(0, dot)).trim() || "transcript";
  // eslint-disable-next-line no-control-regex
  const safe = stem.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "-");
  return `${safe}-${kind === "corrected" ? "corrected" : "transcript"}.txt`;
}

export function recordingFileExtension(mimeType: string): string {
  if (mimeType.includes("ogg")) return "ogg";
  if (mimeType.includes("mp4")) return "m4a";
  return "webm";
}

/** "recording-" and the time, its colons and full stops made hyphens, and the extension. */
export function recordingFileName(mimeType: string, now: Date = new Date()): string {
  return `recording-${now.toISOString().replace(/[:.]/g, "-")}.${recordingFileExtension(mimeType)}`;
}

export interface AudioPiece {
  start: number;
  end: number;
}

/**
 * Cuts samples into pieces of at most `longestSeconds`, each cut at the quietest 20 ms in the five
 * seconds before the hard end. A last piece too short for the speech service joins the one before
 * it: with the defaults that piece holds at most 150.2 s, still under the service's 180 s limit.
 */
export function splitAudioAtQuietPoints(
  samples: Float32Array,
  rate: number = TOLVANA_SAMPLE_RATE,
  longestSeconds: number = TRANSCRIPTION_CHUNK_SECONDS,
): AudioPiece[] {
  const total = samples.length;
  const limit = Math.max(1, Math.floor(rate * longestSeconds));
  if (total <= limit) return [{ start: 0, end: total }];
  const lookBack = Math.floor(rate * 5);
  const shortest = Math.floor(rate * 30);
  const window = Math.max(1, Math.floor(rate * 0.02));
  const pieces: AudioPiece[] = [];
  let start = 0;
  while (total - start > limit) {
    const hard = start + limit;
    const from = Math.max(start + shortest, hard - lookBack);
    let cut = hard;
    let best = Infinity;
    for (let x = from; x < hard; x += window) {
      const end = Math.min(x + window, hard);
      let sum = 0;
      for (let i = x; i < end; i += 1) sum += Math.abs(samples[i]);
      const score = sum / (end - x);
      if (score < best) {
        best = score;
        cut = end;
      }
    }
    pieces.push({ start, end: cut });
    start = cut;
  }
  if (start < total) {
    const minimum = Math.floor((MIN_TRANSCRIPTION_SAMPLES * rate) / TOLVANA_SAMPLE_RATE);
    const previous = pieces.at(-1);
    if (total - start < minimum && previous) previous.end = total;
    else pieces.push({ start, end: total });
  }
  return pieces;
}

export interface ExportableTranscript {
  fileName: string;
  text: string;
}

/** The blocks of "export all": name, an underline as long as the name, a blank line, the text. */
export function transcriptsExportText(entries: readonly ExportableTranscript[]): string {
  return entries
    .map(({ fileName, text }) => `${fileName}\n${"=".repeat(fileName.length)}\n\n${text}`)
    .join("\n\n\n");
}

export function transcriptsExportFileName(now: Date = new Date()): string {
  return `tolvana-transcripts-${now.toISOString().slice(0, 10)}.txt`;
}
