// Discovery with the optional import of the found models into the catalog.
import { createId } from "../../src/lib/ids";
import type { ModelCatalog, ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { isProviderId, PROVIDER_LIMITS } from "../../src/lib/models/catalog-records";
import { DISCOVERY_MESSAGES, IMPORT_MESSAGES } from "../../src/lib/models/messages";
import type { DiscoveredModel } from "../../src/lib/models/model-metadata";
import {
  applyDiscoveredModelMetadata,
  resolveDiscoveredModelMetadata,
} from "../../src/lib/models/model-metadata";
import { isPlainObject } from "../../src/lib/safe-json";
import type { ModelDiscoveryResult } from "./model-discovery";

/** What the import needs of the store; `AppDatabase` provides it. */
export interface ModelCatalogStore {
  getProvider(id: string): ProviderConfig | null | undefined;
  listModels(providerId?: string): ModelConfig[];
  saveModel(value: unknown): ModelConfig;
  loadCatalog(): ModelCatalog;
}

/**
 * The clock and the id maker are optional so a caller can fix both; otherwise Date.now and
 * createId serve.
 */
export interface ModelImportDeps {
  database: ModelCatalogStore;
  discoverModels(options: unknown): Promise<ModelDiscoveryResult>;
  now?: () => number;
  createId?: () => string;
}

/**
 * A refusal has the shape of a discovery result with no models and zero counts, so callers handle
 * one type either way.
 */
function refusal(message: string): ModelDiscoveryResult {
  return { ok: false, message, models: [], added: 0, updated: 0 };
}

/**
 * Takes what follows the last slash: "openai/gpt-4o" gives "gpt-4o", an id without a slash gives
 * itself, and "a/" gives an empty string, for which the caller falls back to the full id.
 */
function lastSegment(modelId: string): string {
  return modelId.split("/").pop() ?? "";
}

/**
 * Discovers a provider's chat models and, when asked, imports them: stored models of the same id
 * are updated, new ones are added up to the per-provider cap. The import itself does not wait, so
 * two imports never interleave.
 */
export async function discoverAndImportModels(
  options: unknown,
  deps: ModelImportDeps,
): Promise<ModelDiscoveryResult> {
  const given = isPlainObject(options) ? options : {};
  // An invalid id is not looked up; it ends as null and gets the same answer as an unknown
  // provider.
  const provider = isProviderId(given.providerId) ? deps.database.getProvider(given.providerId) : null;
  if (!provider) return refusal(DISCOVERY_MESSAGES.providerNotFound);
  // Decided before discovery is called, so it applies whether or not an import was asked for.
  if (provider.isBuiltin && provider.kind !== "openrouter") return refusal(IMPORT_MESSAGES.bulkUnsupported);

  const result = await deps.discoverModels(given);
  if (!result.ok || !given.import) return result;

  const now = deps.now ?? Date.now;
  const newId = deps.createId ?? (() => createId());
  // Read after the await, so the map shows the store as it is once discovery has answered; nothing
  // below waits again.
  const stored = new Map(deps.database.listModels(provider.id).map((model) => [model.modelId, model]));
  // Max keeps a provider that is already over the cap at zero places. With 2 places left and 5 new
  // models, 2 are added and 3 are skipped, while updates take no place.
  const freePlaces = Math.max(0, PROVIDER_LIMITS.maxModelsPerProvider - stored.size);
  let added = 0;
  let updated = 0;
  let skipped = 0;

  for (const discovered of result.models) {
    const facts: DiscoveredModel = {
      ...discovered,
      ...resolveDiscoveredModelMetadata(provider, discovered.modelId, undefined, discovered),
    };
    const existing = stored.get(discovered.modelId);
    if (existing) {
      // Stored names win: a discovered name fills in only where the stored one is empty, and the
      // model id is the last resort.
      const renamed: ModelConfig = {
        ...existing,
        name: existing.name || discovered.name || discovered.modelId,
        fullName: existing.fullName || discovered.name || discovered.modelId,
        source: existing.source === "builtin" ? "builtin" : "discovered",
      };
      stored.set(
        discovered.modelId,
        deps.database.saveModel(applyDiscoveredModelMetadata(provider, renamed, facts)),
      );
      updated += 1;
      continue;
    }
    if (added >= freePlaces) {
      skipped += 1;
      continue;
    }
    const time = now();
    const name = discovered.name || lastSegment(discovered.modelId) || discovered.modelId;
    const fresh: ModelConfig = {
      id: newId(),
      providerId: provider.id,
      modelId: discovered.modelId,
      name,
      fullName: discovered.name || name,
      description: "",
      contextLength: 0,
      maxOutput: 0,
      inputPricePerM: 0,
      outputPricePerM: 0,
      supportsImages: false,
      supportsTools: true,
      supportsReasoningEffort: false,
      enabled: true,
      isDefault: false,
      source: "discovered",
      createdAt: time,
      updatedAt: time,
    };
    // The saved record joins the map, so the same id appearing again in this answer counts as an
    // update and does not create a second record.
    stored.set(
      discovered.modelId,
      deps.database.saveModel(applyDiscoveredModelMetadata(provider, fresh, facts)),
    );
    added += 1;
  }

  // The catalog is loaded after the last save, so it includes what this import wrote.
  return {
    ...result,
    added,
    updated,
    catalog: deps.database.loadCatalog(),
    message: IMPORT_MESSAGES.summary(added, updated, skipped, PROVIDER_LIMITS.maxModelsPerProvider),
  };
}
