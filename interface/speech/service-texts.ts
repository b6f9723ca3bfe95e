// The speech service answers in English; the windows show their own Persian texts.
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";

const KNOWN: Readonly<Record<string, string>> = {
  "The active Tolvana model is not installed.": TEXT.serviceNoModel,
  "The recording is too short.": TEXT.serviceTooShort,
  "The recording is too long.": TEXT.serviceTooLong,
  "Tolvana transcription timed out.": TEXT.serviceTimedOut,
  "Invalid Tolvana audio payload.": TEXT.serviceBadAudio,
  "Invalid Tolvana audio sample.": TEXT.serviceBadAudio,
};

const PERSIAN_LETTER = /[\u0600-\u06ff]/;

/** A Persian text for a failure of the speech service; `fallback` for anything not known. */
export function speechServiceText(message: string, fallback: string): string {
  const known = KNOWN[message.trim()];
  if (known) return known;
  if (message.startsWith("Tolvana worker exited")) return TEXT.serviceStopped;
  return PERSIAN_LETTER.test(message) ? message : fallback;
}
