// The reference catalog of model facts that ships with the application (never fetched).
import { isPlainObject } from "../safe-json";
import referenceData from "./reference-catalog.json";

/** One model's facts as the reference catalog writes them; every field may be missing. */
export interface ReferenceModelEntry {
  limit?: { context?: unknown; input?: unknown; output?: unknown };
  cost?: { input?: unknown; output?: unknown };
  modalities?: { input?: unknown };
  attachment?: unknown;
  reasoning?: unknown;
}

export interface ReferenceCatalog {
  /** The entry of one reference provider and model key; entries without a cost record count as absent. */
  find(providerId: string, key: string): ReferenceModelEntry | undefined;
}

type RawCatalog = Record<string, { models?: Record<string, unknown> }>;

export function createReferenceCatalog(raw: unknown): ReferenceCatalog {
  const providers = new Map<string, Map<string, ReferenceModelEntry>>();
  const source = isPlainObject(raw) && isPlainObject(raw.providers) ? (raw.providers as RawCatalog) : {};
  for (const [providerId, provider] of Object.entries(source)) {
    if (!isPlainObject(provider) || !isPlainObject(provider.models)) continue;
    const models = new Map<string, ReferenceModelEntry>();
    for (const [key, entry] of Object.entries(provider.models)) {
      if (isPlainObject(entry) && isPlainObject(entry.cost)) models.set(key, entry as ReferenceModelEntry);
    }
    providers.set(providerId, models);
  }
  return {
    find(providerId, key) {
      return providers.get(providerId)?.get(key);
    },
  };
}

let shipped: ReferenceCatalog | undefined;

/** Indexed on first use and kept for the life of the process. */
export function getReferenceCatalog(): ReferenceCatalog {
  shipped ??= createReferenceCatalog(referenceData);
  return shipped;
}
