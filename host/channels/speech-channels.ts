// The thirteen speech channels: the speech models and transcription, and the wake phrase. Audio is
// checked here before it reaches a service: its length, then every sample.
import { join } from "node:path";
import {
  TOLVANA_MODEL_FILE,
  hasOnlyValidSamples,
  isTolvanaModelKey,
  isTranscriptionPayloadLength,
} from "../../src/lib/speech/tolvana";
import { MAX_CAPTURE_ERROR_CHARS, isWakeWordAudioPayloadLength } from "../../src/lib/speech/wake-word";
import { TOLVANA_MESSAGES } from "../tolvana/messages";
import type { TolvanaService } from "../tolvana/tolvana-service";
import { WAKE_WORD_MESSAGES } from "../wake-word/messages";
import type { WakeWordService } from "../wake-word/wake-word-service";
import type { ChannelRegistry } from "./channel-registry";
import { UserFacingError } from "../../src/lib/user-error";

/**
 * Narrowed to the methods the handlers call, so a test can pass small fakes instead of whole
 * services.
 */
export interface SpeechChannelDeps {
  tolvana: Pick<
    TolvanaService,
    "getStatus" | "download" | "cancelDownload" | "select" | "remove" | "transcribe" | "getModelDirectory"
  >;
  wakeWord: Pick<
    WakeWordService,
    | "getStatus"
    | "saveSettings"
    | "processAudio"
    | "reportCaptureError"
    | "pauseForSpeech"
    | "resumeAfterSpeech"
  >;
  /** Shows a file in the system file manager, selected. */
  revealPath: (path: string) => unknown;
}

/** A copy of a raw byte buffer in a fresh, aligned buffer; null for anything else. */
function copyBytes(value: unknown): ArrayBuffer | null {
  // The copy cuts the tie to the caller's memory: samples that passed the check cannot change
  // afterwards.
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (ArrayBuffer.isView(value)) {
    // Wraps exactly the view's own range, since its buffer may be larger: a 12-byte view at offset
    // 1 of 13 bytes becomes a 12-byte buffer starting at 0. The Uint8Array matters too, because
    // slice on a Node Buffer shares memory instead of copying.
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice().buffer;
  }
  return null;
}

/**
 * Checks the length before copying, so an oversized payload is refused without being duplicated.
 * The result spans the whole of its own buffer, which lets a caller pass on samples.buffer as it
 * is.
 */
function readSamples(
  value: unknown,
  lengthOk: (byteLength: number) => boolean,
  messages: { payload: string; sample: string; codes: { payload: string; sample: string } },
): Float32Array<ArrayBuffer> {
  // -1 marks a value that is not bytes. An empty buffer gives 0 instead and is left to lengthOk.
  const length = value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? value.byteLength : -1;
  if (length < 0 || !lengthOk(length))
    throw new UserFacingError("invalid-input", messages.payload, { code: messages.codes.payload });
  // copyBytes cannot return null here, because a length of 0 or more means one of the two kinds it
  // handles. lengthOk must accept only multiples of 4, or this constructor throws a RangeError in
  // place of the user-facing refusal.
  const samples = new Float32Array(copyBytes(value)!);
  if (!hasOnlyValidSamples(samples))
    throw new UserFacingError("invalid-input", messages.sample, { code: messages.codes.sample });
  return samples;
}

export function registerSpeechChannels(registry: ChannelRegistry, deps: SpeechChannelDeps): void {
  const { tolvana, wakeWord } = deps;

  registry.register("speech:tolvana:status", () => tolvana.getStatus());
  registry.register("speech:tolvana:download", ([modelKey]) => tolvana.download(modelKey));
  registry.register("speech:tolvana:cancel-download", () => tolvana.cancelDownload());
  registry.register("speech:tolvana:select", ([modelKey]) => tolvana.select(modelKey));
  registry.register("speech:tolvana:remove", ([modelKey]) => tolvana.remove(modelKey));
  registry.register("speech:tolvana:reveal", async ([modelKey]) => {
    const status = await tolvana.getStatus();
    // The key check has to come first: for an unknown key the lookup would give undefined, and
    // reading installed from it would throw a TypeError rather than the not-found refusal.
    if (!isTolvanaModelKey(modelKey) || !status.models[modelKey].installed) {
      throw new UserFacingError("not-found", TOLVANA_MESSAGES.revealNotInstalled, {
        code: "speech.reveal-not-installed",
      });
    }
    // Built from the checked key and a fixed file name, so the caller never supplies a path. With
    // the test's fake directory, dorak gives /models/dorak/model.onnx.
    await deps.revealPath(join(tolvana.getModelDirectory(modelKey), TOLVANA_MODEL_FILE));
  });
  // The samples are read while the arguments are being built, so a refusal is thrown before
  // transcribe is called.
  registry.register("speech:tolvana:transcribe", ([audioBuffer], _sender, { signal }) =>
    tolvana.transcribe(
      readSamples(audioBuffer, isTranscriptionPayloadLength, {
        payload: TOLVANA_MESSAGES.invalidAudioPayload,
        sample: TOLVANA_MESSAGES.invalidAudioSample,
        codes: { payload: "speech.invalid-audio-payload", sample: "speech.invalid-audio-sample" },
      }),
      { signal },
    ),
  );

  registry.register("speech:wake-word:status", () => wakeWord.getStatus());
  registry.register("speech:wake-word:save-settings", ([settings]) => wakeWord.saveSettings(settings));
  registry.register("speech:wake-word:audio", ([audioBuffer]) => {
    // A bad frame throws here and never reaches processAudio.
    const samples = readSamples(audioBuffer, isWakeWordAudioPayloadLength, {
      payload: WAKE_WORD_MESSAGES.invalidAudioPayload,
      sample: WAKE_WORD_MESSAGES.invalidAudioSample,
      codes: { payload: "wake-word.invalid-audio-payload", sample: "wake-word.invalid-audio-sample" },
    });
    // The frame's own buffer goes on to the detector; the reply never says whether it was used.
    wakeWord.processAudio(samples.buffer);
  });
  registry.register("speech:wake-word:capture-error", ([error]) => {
    // Trims before cutting, so leading spaces do not use up the character limit. A value that is
    // not text is still reported, as an empty string.
    wakeWord.reportCaptureError(
      typeof error === "string" ? error.trim().slice(0, MAX_CAPTURE_ERROR_CHARS) : "",
    );
  });
  // Neither handler keeps count, so matching a resume to its pause is left to the caller and the
  // service.
  registry.register("speech:wake-word:pause-for-speech", () => wakeWord.pauseForSpeech());
  registry.register("speech:wake-word:resume-after-speech", () => wakeWord.resumeAfterSpeech());
}
