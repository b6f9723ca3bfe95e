// Offline recognition of one whole recording with the speech engine. Loaded only inside the speech
// worker's process: a model of the wrong kind makes the engine end the process that loads it.
import { createRequire } from "node:module";
import type * as SpeechEngine from "sherpa-onnx-node";
import type { OfflineRecognizer, OfflineRecognizerConfig } from "sherpa-onnx-node";
import { TOLVANA_SAMPLE_RATE } from "../../src/lib/speech/tolvana";

export const RECOGNIZER_FEATURE_DIM = 80;
export const RECOGNIZER_THREADS = 2;

export function recognizerConfig(modelPath: string, tokensPath: string): OfflineRecognizerConfig {
  return {
    featConfig: { sampleRate: TOLVANA_SAMPLE_RATE, featureDim: RECOGNIZER_FEATURE_DIM },
    modelConfig: {
      nemoCtc: { model: modelPath },
      tokens: tokensPath,
      numThreads: RECOGNIZER_THREADS,
      provider: "cpu",
      debug: 0,
    },
    decodingMethod: "greedy_search",
  };
}

/**
 * The engine's offline recogniser alone: the package's main module loads every other part of the
 * engine too (synthesis, diarisation, ...), which a fresh worker would pay for on each request.
 */
const OFFLINE_RECOGNIZER_MODULE = "sherpa-onnx-node/non-streaming-asr.js";

/** Loads the engine (on first use) and the model. */
export function loadRecognizer(modelPath: string, tokensPath: string): Promise<OfflineRecognizer> {
  // The engine's package is CommonJS without named exports for ES modules.
  const engine = createRequire(import.meta.url)(OFFLINE_RECOGNIZER_MODULE) as Pick<
    typeof SpeechEngine,
    "OfflineRecognizer"
  >;
  return engine.OfflineRecognizer.createAsync(recognizerConfig(modelPath, tokensPath));
}

export async function recognizeWith(recognizer: OfflineRecognizer, samples: Float32Array): Promise<string> {
  const stream = recognizer.createStream();
  stream.acceptWaveform({ samples, sampleRate: TOLVANA_SAMPLE_RATE });
  const result = await recognizer.decodeAsync(stream);
  return result.text.trim();
}

/** Loads the model and recognises the samples. */
export async function recognize(
  modelPath: string,
  tokensPath: string,
  samples: Float32Array,
): Promise<string> {
  return recognizeWith(await loadRecognizer(modelPath, tokensPath), samples);
}
