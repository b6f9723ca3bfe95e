// Which model downloads and how far it has come; light enough for the title bar.
import { TOLVANA_MODEL_KEYS, type TolvanaModelKey, type TolvanaStatus } from "../../src/lib/speech/tolvana";

export function downloadingModelKey(status: TolvanaStatus): TolvanaModelKey | null {
  return TOLVANA_MODEL_KEYS.find((key) => status.models[key]?.phase === "downloading") ?? null;
}

export function downloadPercent(downloadedBytes: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(100, Math.max(0, (downloadedBytes / totalBytes) * 100));
}
