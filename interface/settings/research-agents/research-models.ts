// Which catalog models may do research, and the first one still free for a new entry.
import type { ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { SubagentModel } from "../../../src/lib/settings/subagent-models";

export const pairKey = (providerId: string, modelId: string) => JSON.stringify([providerId, modelId]);

/** Enabled, tool-capable models of enabled providers that are not Codex accounts, in catalog order. */
export function eligibleModels(
  providers: readonly ProviderConfig[],
  models: readonly ModelConfig[],
): ModelConfig[] {
  const usable = new Set(
    providers
      .filter((provider) => provider.enabled && provider.kind !== "codex")
      .map((provider) => provider.id),
  );
  return models.filter((model) => model.enabled && model.supportsTools && usable.has(model.providerId));
}

export function firstFreeModel(
  eligible: readonly ModelConfig[],
  entries: readonly SubagentModel[],
): ModelConfig | undefined {
  const used = new Set(entries.map((entry) => pairKey(entry.providerId, entry.modelId)));
  return eligible.find((model) => !used.has(pairKey(model.providerId, model.modelId)));
}
