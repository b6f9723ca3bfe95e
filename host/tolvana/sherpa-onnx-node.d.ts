// The part of the speech-recognition engine's JavaScript surface this host uses.
declare module "sherpa-onnx-node" {
  export interface OfflineRecognizerConfig {
    featConfig: { sampleRate: number; featureDim: number };
    modelConfig: {
      nemoCtc: { model: string };
      tokens: string;
      numThreads: number;
      provider: "cpu";
      debug: 0 | 1;
    };
    decodingMethod: "greedy_search";
  }

  export interface OfflineStream {
    acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
  }

  export interface OfflineRecognizerResult {
    text: string;
  }

  // Audio goes into a stream from `createStream` through `acceptWaveform`; `decodeAsync` then
  // turns that stream into the result's text.
  export class OfflineRecognizer {
    constructor(config: OfflineRecognizerConfig);
    /**
     * Delivers the recogniser through a promise, where the constructor returns it directly.
     */
    static createAsync(config: OfflineRecognizerConfig): Promise<OfflineRecognizer>;
    createStream(): OfflineStream;
    decodeAsync(stream: OfflineStream): Promise<OfflineRecognizerResult>;
  }
}
