// The on-device speech models: the catalog of the two editions, their status records and the
// audio format every transcription payload has. Built into the host and the interface alike.

export const TOLVANA_MODEL_KEYS = ["dorak", "semin"] as const;
export type TolvanaModelKey = (typeof TOLVANA_MODEL_KEYS)[number];

export const DEFAULT_TOLVANA_MODEL_KEY: TolvanaModelKey = "dorak";
export const TOLVANA_SAMPLE_RATE = 16_000;
export const MAX_AUDIO_SECONDS = 180;
/** The shortest recording the service transcribes: 0.2 s. */
export const MIN_TRANSCRIPTION_SAMPLES = 3_200;
export const MAX_TRANSCRIPTION_SAMPLES = MAX_AUDIO_SECONDS * TOLVANA_SAMPLE_RATE;
/** The largest transcription payload over the bridge: 180 s of 32-bit samples. */
export const MAX_TRANSCRIPTION_AUDIO_BYTES = MAX_TRANSCRIPTION_SAMPLES * 4;

export const TOLVANA_MODEL_FILE = "model.onnx";
export const TOLVANA_TOKENS_FILE = "tokens.txt";
export const TOLVANA_MANIFEST_FILE = "manifest.json";
export const TOLVANA_SELECTION_FILE = "tolvana-active-model.json";
export const TOLVANA_MODELS_FOLDER = "models";
/** The partial download of a model sits beside its folder, under this suffix. */
export const TOLVANA_PARTIAL_SUFFIX = ".download";

export interface TolvanaModelFile {
  name: typeof TOLVANA_MODEL_FILE | typeof TOLVANA_TOKENS_FILE;
  size: number;
  sha256: string;
}

export interface TolvanaModelInfo {
  key: TolvanaModelKey;
  /** Whether the model's files are published on the hub; only published models can be downloaded. */
  published: boolean;
  id: string;
  displayName: string;
  shortName: string;
  revision: string;
  license: string;
  licenseUrl: string;
  modelUrl: string;
  sourceModelUrl: string;
  totalBytes: number;
  parameters: number;
  directoryName: string;
  recommended: boolean;
  description: string;
  files: readonly [TolvanaModelFile, TolvanaModelFile];
}

export type TolvanaCatalog = Readonly<Record<TolvanaModelKey, TolvanaModelInfo>>;

const NON_COMMERCIAL_LICENSE = "CC BY-NC 4.0";
const NON_COMMERCIAL_LICENSE_URL = "https://creativecommons.org/licenses/by-nc/4.0/";

function unpublishedFiles(): [TolvanaModelFile, TolvanaModelFile] {
  return [
    { name: TOLVANA_MODEL_FILE, size: 0, sha256: "" },
    { name: TOLVANA_TOKENS_FILE, size: 0, sha256: "" },
  ];
}

// The exported model files of both editions are not published yet: their repository ids, revisions,
// sizes, digests and pages are unknown, so none is written here and neither can be downloaded.
export const TOLVANA_MODELS: TolvanaCatalog = Object.freeze({
  dorak: Object.freeze({
    key: "dorak",
    published: false,
    id: "",
    displayName: "Tolvana Dorak v1.0",
    shortName: "Dorak",
    revision: "",
    license: NON_COMMERCIAL_LICENSE,
    licenseUrl: NON_COMMERCIAL_LICENSE_URL,
    modelUrl: "",
    sourceModelUrl: "",
    totalBytes: 0,
    parameters: 32_000_000,
    directoryName: "tolvana-dorak-v1.0",
    recommended: true,
    description: "سبک‌تر، سریع‌تر و مناسب استفاده روزمره روی بیشتر دستگاه‌ها",
    files: unpublishedFiles(),
  }),
  semin: Object.freeze({
    key: "semin",
    published: false,
    id: "",
    displayName: "Tolvana Semin v1.0",
    shortName: "Semin",
    revision: "",
    license: NON_COMMERCIAL_LICENSE,
    licenseUrl: NON_COMMERCIAL_LICENSE_URL,
    modelUrl: "",
    sourceModelUrl: "",
    totalBytes: 0,
    parameters: 114_000_000,
    directoryName: "tolvana-semin-v1.0",
    recommended: false,
    description: "مدل بزرگ‌تر برای دستگاه‌های قوی‌تر؛ دانلود و مصرف حافظه بیشتر",
    files: unpublishedFiles(),
  }),
});

export type TolvanaModelPhase = "not-installed" | "downloading" | "ready" | "error";

export interface TolvanaModelStatus {
  modelKey: TolvanaModelKey;
  /** The host's catalog names the model's files: only then can this build download it. */
  published: boolean;
  phase: TolvanaModelPhase;
  installed: boolean;
  downloadedBytes: number;
  totalBytes: number;
  installedBytes: number;
  revision: string;
  error: string | null;
}

export interface TolvanaStatus {
  activeModelKey: TolvanaModelKey;
  models: Record<TolvanaModelKey, TolvanaModelStatus>;
}

export interface TolvanaManifest {
  modelId: string;
  revision: string;
  installedAt: string;
  license: string;
}

export interface TolvanaSelection {
  activeModelKey: TolvanaModelKey;
}

export interface TranscriptionResult {
  text: string;
  durationMs: number;
}

export function isTolvanaModelKey(value: unknown): value is TolvanaModelKey {
  return typeof value === "string" && (TOLVANA_MODEL_KEYS as readonly string[]).includes(value);
}

export function createInitialTolvanaModelStatus(
  key: TolvanaModelKey,
  catalog: TolvanaCatalog = TOLVANA_MODELS,
): TolvanaModelStatus {
  const info = catalog[key];
  return {
    modelKey: key,
    published: info.published,
    phase: "not-installed",
    installed: false,
    downloadedBytes: 0,
    totalBytes: info.totalBytes,
    installedBytes: 0,
    revision: info.revision,
    error: null,
  };
}

export function createInitialTolvanaStatus(catalog: TolvanaCatalog = TOLVANA_MODELS): TolvanaStatus {
  return {
    activeModelKey: DEFAULT_TOLVANA_MODEL_KEY,
    models: {
      dorak: createInitialTolvanaModelStatus("dorak", catalog),
      semin: createInitialTolvanaModelStatus("semin", catalog),
    },
  };
}

export const INITIAL_TOLVANA_STATUS: Readonly<TolvanaStatus> = Object.freeze(createInitialTolvanaStatus());

function normaliseSample(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < -1 ? -1 : value > 1 ? 1 : value;
}

/**
 * Linear interpolation between the two neighbouring source samples, with every sample made finite
 * and kept within [-1, 1]. No other filtering, in either direction. Never changes its input.
 */
export function resamplePcm(
  samples: ArrayLike<number>,
  sourceRate: number,
  targetRate: number = TOLVANA_SAMPLE_RATE,
): Float32Array {
  if (typeof sourceRate !== "number" || !Number.isFinite(sourceRate) || sourceRate <= 0) {
    throw new Error("Invalid source sample rate.");
  }
  const n = samples.length;
  if (n === 0) return new Float32Array(0);
  if (sourceRate === targetRate) {
    const copy = new Float32Array(n);
    for (let i = 0; i < n; i += 1) copy[i] = normaliseSample(samples[i]);
    return copy;
  }
  const ratio = sourceRate / targetRate;
  const length = Math.max(1, Math.floor(n / ratio + 0.5));
  const output = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const position = Math.min(i * ratio, n - 1);
    const left = Math.floor(position);
    const right = Math.min(left + 1, n - 1);
    const fraction = position - left;
    output[i] = normaliseSample(
      normaliseSample(samples[left]) * (1 - fraction) + normaliseSample(samples[right]) * fraction,
    );
  }
  return output;
}

/**
 * Whether a byte length can hold a transcription payload: not empty, whole 4-byte samples, at most
 * 180 s.
 */
export function isTranscriptionPayloadLength(byteLength: number): boolean {
  return byteLength > 0 && byteLength % 4 === 0 && byteLength <= MAX_TRANSCRIPTION_AUDIO_BYTES;
}

/** True when every sample is finite and within [-1, 1]. */
export function hasOnlyValidSamples(samples: Float32Array): boolean {
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (!(value >= -1 && value <= 1)) return false;
  }
  return true;
}
