// Kept apart from the provider clients so that the composition root can own the cache without
// loading them: they are large and needed only at the first turn.
import type { LanguageModel } from "ai";
import type { ResolvedChatModel } from "./model-routing";

/** Handles kept for reuse; building one compiles the client's response schemas. */
export const MAX_CACHED_MODELS = 32;

/**
 * Reuses handles of the same provider record, model and key, the least recently used dropped
 * first. A handle holds no connection, so sharing one between turns is safe; a changed record or
 * key makes a new one.
 */
export class ModelHandleCache {
  private readonly entries = new Map<string, LanguageModel>();

  get(resolved: ResolvedChatModel, create: (resolved: ResolvedChatModel) => LanguageModel): LanguageModel {
    const { provider, model, apiKey } = resolved;
    const key = JSON.stringify([
      provider.id,
      provider.kind,
      provider.name,
      provider.baseUrl,
      provider.authRequired,
      provider.includeUsage,
      model.modelId,
      apiKey,
    ]);
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const created = create(resolved);
    this.entries.set(key, created);
    if (this.entries.size > MAX_CACHED_MODELS)
      this.entries.delete(this.entries.keys().next().value as string);
    return created;
  }
}
