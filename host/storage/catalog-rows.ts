/*
 * Keeps the providers and their models in two tables and holds the rules between them. Public
 * saves pass through a sanitizer, are checked against limits and duplicates, and are then upserted
 * and read back. Changes that can remove or disable the default model finish with the same repair
 * step, inside the same transaction. A new file is filled by the seed; later openings run a sync
 * that restores preset rows, adjusts availability and fills in missing facts. Provider rows must
 * be written before model rows, because a model refers to its provider.
 */
import { validateId, validateModelRowId } from "../../src/lib/ids";
import {
  CODEX_PROVIDER_ID,
  createBuiltinCodexProvider,
  createBuiltinOpenRouterModels,
  createBuiltinOpenRouterProvider,
  createCodexModelConfig,
  createPresetCloudProviders,
  createPresetGoogleGeminiModels,
  DEFAULT_MODEL,
  enrichModelConfig,
  inferSupportsReasoningEffort,
  isReservedCredentialId,
  isModelSource,
  isProviderKind,
  OPENROUTER_PROVIDER_ID,
  PROVIDER_LIMITS,
  sanitizeModelConfig,
  sanitizeProviderConfig,
  type CodexModelDescriptor,
  type ModelCatalog,
  type ModelConfig,
  type ProviderConfig,
} from "../../src/lib/models";
import { isPlainObject } from "../../src/lib/safe-json";
import { CATALOG_MESSAGES, fillName } from "./messages";
import { column, defineRowTable, flag, integer, real, text } from "./row-table";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

/** The two credential operations the catalog needs: is a key stored, and drop a deleted provider's key. */
export interface CatalogCredentials {
  /**
   * The result is tested only for presence, so the catalog does not depend on how a credential is
   * stored.
   */
  getCredential(id: string): unknown;
  /**
   * Runs inside the transaction that deletes the provider, so a key and its provider disappear
   * together or not at all.
   */
  clearCredential(id: string): void;
}

/**
 * Both parts are enabled, and the model belongs to the provider given beside it.
 */
export interface ResolvedCatalogModel {
  provider: ProviderConfig;
  model: ModelConfig;
}

type Row = Record<string, unknown>;

/**
 * An unknown stored kind reads as openai-compatible, so one odd row does not make the list fail.
 * The stored value changes only when the provider is saved again.
 */
const PROVIDERS = defineRowTable<ProviderConfig>("providers", ["id"], {
  id: text("id"),
  name: text("name"),
  kind: column("kind", (stored) => (isProviderKind(stored) ? stored : "openai-compatible")),
  baseUrl: text("base_url"),
  enabled: flag("enabled"),
  includeUsage: flag("include_usage"),
  isBuiltin: flag("is_builtin"),
  authRequired: flag("auth_required"),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

/**
 * An unknown source reads as manual. Such a row counts as removable, which agrees with the SQL in
 * deleteProviderModels that spares only the source builtin.
 */
const MODELS = defineRowTable<ModelConfig>("provider_models", ["id"], {
  id: text("id"),
  providerId: text("provider_id"),
  modelId: text("model_id"),
  name: text("name"),
  fullName: text("full_name"),
  description: text("description"),
  contextLength: integer("context_length"),
  maxOutput: integer("max_output"),
  inputPricePerM: real("input_price_per_m"),
  outputPricePerM: real("output_price_per_m"),
  supportsImages: flag("supports_images"),
  supportsTools: flag("supports_tools"),
  supportsReasoningEffort: flag("supports_reasoning_effort"),
  enabled: flag("enabled"),
  isDefault: flag("is_default"),
  source: column("source", (stored) => (isModelSource(stored) ? stored : "manual")),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

/**
 * The comparison yields 1 or 0, so DESC puts built-in rows first. NOCASE keeps upper and lower
 * case from splitting the names into two runs.
 */
const PROVIDER_ORDER = "ORDER BY (is_builtin = 1) DESC, name COLLATE NOCASE ASC";
/**
 * This order also decides choices: where the code takes the first enabled or usable model, it is
 * the first in this order. Two rows can be flagged at once, and then the full name decides between
 * them.
 */
const MODEL_ORDER = "ORDER BY (is_default = 1) DESC, full_name COLLATE NOCASE ASC";

// A provider's built-in mark and creation time never change after its first insert.
const UPSERT_PROVIDER = PROVIDERS.upsertKeeping(["isBuiltin", "createdAt"]);
// A preset gets its texts, address and key rule back; the user's switches stay as they were.
const UPSERT_PRESET_PROVIDER = PROVIDERS.upsertReplacing([
  "name",
  "kind",
  "baseUrl",
  "authRequired",
  "updatedAt",
]);
/**
 * Unlike for a provider, the source and the flags are replaced by each save; only the creation
 * time of the first insert is kept.
 */
const UPSERT_MODEL = MODELS.upsertKeeping(["createdAt"]);

export function mapProviderRow(row: Row): ProviderConfig {
  return PROVIDERS.read(row);
}

export function mapModelRow(row: Row): ModelConfig {
  return MODELS.read(row);
}

/**
 * Used to look for an existing row before the value has been checked. Anything without an id gives
 * an empty string, and the refusal of a bad value is left to the sanitizer. A numeric id such as 7
 * is looked up as the text 7.
 */
function idOf(value: unknown): string {
  return isPlainObject(value) && value.id !== undefined && value.id !== null ? String(value.id) : "";
}

/** The model catalog as stored rows: providers and their models, the seed, the sync and the default rule. */
export class CatalogRows {
  /**
   * Must not call the credential functions here: AppDatabase builds the catalog before its
   * credential rows, and the two callbacks work only once all row modules are assigned.
   */
  constructor(
    private readonly store: StoreContext,
    private readonly credentials: CatalogCredentials,
  ) {}

  // Reads

  loadCatalog(): ModelCatalog {
    return { providers: this.listProviders(), models: this.listModels() };
  }

  listProviders(): ProviderConfig[] {
    const rows = this.store
      .statement(`SELECT ${PROVIDERS.columns} FROM providers ${PROVIDER_ORDER}`)
      .all() as Row[];
    // A row with a malformed id is left out rather than reported. It therefore does not count
    // towards the provider limit in saveProvider either.
    return rows.filter((row) => validateId(row.id)).map(mapProviderRow);
  }

  getProvider(id: string): ProviderConfig | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${PROVIDERS.columns} FROM providers WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? mapProviderRow(row) : null;
  }

  listModels(providerId?: string | null): ModelConfig[] {
    let rows: Row[];
    // Undefined, null and the empty string all mean the whole catalog.
    if (providerId === undefined || providerId === null || providerId === "") {
      rows = this.store
        .statement(`SELECT ${MODELS.columns} FROM provider_models ${MODEL_ORDER}`)
        .all() as Row[];
    } else {
      // A malformed id must not widen the result to all models, so it answers an empty list
      // without a query.
      if (!validateId(providerId)) return [];
      rows = this.store
        .statement(`SELECT ${MODELS.columns} FROM provider_models WHERE provider_id = ? ${MODEL_ORDER}`)
        .all(providerId) as Row[];
    }
    return rows.filter((row) => validateModelRowId(row.id)).map(mapModelRow);
  }

  getModelByRowId(id: string): ModelConfig | null {
    if (!validateModelRowId(id)) return null;
    const row = this.store.statement(`SELECT ${MODELS.columns} FROM provider_models WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? mapModelRow(row) : null;
  }

  getModelByRef(providerId: string, modelId: string): ModelConfig | null {
    // The type check guards values that arrive untyped at run time. The model id is compared
    // exactly, including letter case.
    if (!validateId(providerId) || typeof modelId !== "string") return null;
    const row = this.store
      .statement(`SELECT ${MODELS.columns} FROM provider_models WHERE provider_id = ? AND model_id = ?`)
      .get(providerId, modelId) as Row | undefined;
    return row ? mapModelRow(row) : null;
  }

  // Providers

  saveProvider(value: unknown): ProviderConfig {
    // The lookup decides between insert and update. The existing record goes to the sanitizer,
    // which needs it to keep fixed fields, such as those of the Codex provider.
    const existing = this.getProvider(idOf(value));
    const provider = sanitizeProviderConfig(value, { existing, now: this.store.now() });
    // Provider ids double as credential ids: these two belong to the Telegram bot and the product's
    // tool server, whose keys a provider must never overwrite or delete.
    if (isReservedCredentialId(provider.id))
      throw new UserFacingError("invalid-input", CATALOG_MESSAGES.invalidProviderId, {
        code: "catalog.invalid-provider-id",
      });
    // Only a new id is counted against the limit, so a full catalog can still be edited. With the
    // 5 seeded providers and a limit of 40, the 36th provider added is refused.
    if (!existing && this.listProviders().length >= PROVIDER_LIMITS.maxProviders) {
      throw new UserFacingError("limit", CATALOG_MESSAGES.providerLimit, { code: "catalog.provider-limit" });
    }
    this.store.statement(UPSERT_PROVIDER).run(PROVIDERS.parameters(provider));
    // Read back instead of returning the sanitized value: on an update the table keeps its own
    // built-in mark and creation time, which may differ from what was passed in.
    return this.getProvider(provider.id) as ProviderConfig;
  }

  deleteProvider(id: string): void {
    // Reserved ids are refused even when such a provider row exists, because going on would clear
    // the key that another service stores under the same id.
    if (!validateId(id) || isReservedCredentialId(id))
      throw new UserFacingError("invalid-input", CATALOG_MESSAGES.invalidProviderId, {
        code: "catalog.invalid-provider-id",
      });
    const provider = this.getProvider(id);
    if (!provider) return;
    if (provider.isBuiltin)
      throw new UserFacingError(
        "refused",
        fillName(CATALOG_MESSAGES.builtinProviderNotDeletable, provider.name),
        { code: "catalog.builtin-provider-not-deletable", params: { name: provider.name } },
      );
    // The provider, its key and the default flag change as one unit. No statement here deletes the
    // models; they go with the provider row, which relies on the connection enforcing foreign
    // keys.
    this.store.transaction(() => {
      this.store.statement("DELETE FROM providers WHERE id = ?").run(id);
      this.credentials.clearCredential(id);
      // Must come after the delete, since the removed models may have included the default.
      this.ensureDefaultModelExists();
    });
  }

  // Models

  saveModel(value: unknown): ModelConfig {
    const existing = this.getModelByRowId(idOf(value));
    const model = sanitizeModelConfig(value, { existing, now: this.store.now() });
    const provider = this.getProvider(model.providerId);
    if (!provider)
      throw new UserFacingError("not-found", CATALOG_MESSAGES.modelProviderNotFound, {
        code: "catalog.model-provider-not-found",
      });
    // One list serves both tests below: the limit on the number of models and the search for a
    // duplicate model id.
    const siblings = this.listModels(provider.id);
    // Built-in providers are exempt, which syncCodexModels depends on: it saves new models before
    // it deletes the old ones, so the count may pass the limit for a while.
    if (!existing && !provider.isBuiltin && siblings.length >= PROVIDER_LIMITS.maxModelsPerProvider) {
      throw new UserFacingError("limit", CATALOG_MESSAGES.modelLimit, { code: "catalog.model-limit" });
    }
    // Tested ahead so the user gets a readable message instead of the table's constraint error.
    // The row itself is excluded, otherwise no model could be saved a second time.
    if (siblings.some((other) => other.id !== model.id && other.modelId === model.modelId)) {
      throw new UserFacingError("conflict", CATALOG_MESSAGES.duplicateModelId, {
        code: "catalog.duplicate-model-id",
      });
    }
    this.store.transaction(() => {
      // Clears the flag everywhere before the upsert, so that the saved model ends up as the only
      // one marked. A save without the flag leaves the other rows alone.
      if (model.isDefault) this.store.statement("UPDATE provider_models SET is_default = 0").run();
      this.store.statement(UPSERT_MODEL).run(MODELS.parameters(model));
      // Covers a save that disables the default or takes its flag away. A default saved as
      // disabled keeps its flag, and an enabled model gets one as well.
      this.ensureDefaultModelExists();
    });
    return this.getModelByRowId(model.id) as ModelConfig;
  }

  deleteModel(id: string): void {
    const model = this.getModelByRowId(id);
    if (!model) return;
    // Refused because these rows are managed by the seed and the sync. The message names the
    // provider, or falls back to its id when no provider row is found.
    if (model.source === "builtin") {
      const owner = this.getProvider(model.providerId);
      throw new UserFacingError(
        "refused",
        fillName(CATALOG_MESSAGES.builtinModelNotDeletable, owner?.name ?? model.providerId),
        { code: "catalog.builtin-model-not-deletable", params: { name: owner?.name ?? model.providerId } },
      );
    }
    this.store.transaction(() => {
      this.deleteModelRow(id);
      this.ensureDefaultModelExists();
    });
  }

  deleteProviderModels(providerId: string): number {
    if (!validateId(providerId))
      throw new UserFacingError("invalid-input", CATALOG_MESSAGES.invalidProviderId, {
        code: "catalog.invalid-provider-id",
      });
    if (!this.getProvider(providerId))
      throw new UserFacingError("not-found", CATALOG_MESSAGES.providerNotFound, {
        code: "catalog.provider-not-found",
      });
    // Gives the count to return and lets the method stop before writing. With 7 curated, 1
    // discovered and 1 manual row, the answer is 2.
    const removable = this.listModels(providerId).filter((model) => model.source !== "builtin");
    if (removable.length === 0) return 0;
    this.store.transaction(() => {
      this.store
        .statement("DELETE FROM provider_models WHERE provider_id = ? AND source <> 'builtin'")
        .run(providerId);
      this.ensureDefaultModelExists();
    });
    return removable.length;
  }

  setDefaultModel(id: string): ModelConfig {
    const model = this.getModelByRowId(id);
    if (!model)
      throw new UserFacingError("not-found", CATALOG_MESSAGES.modelNotFound, {
        code: "catalog.model-not-found",
      });
    // A disabled default would be passed over by the default rule and by resolveChatModel. The
    // provider's own switch is not tested here; resolveChatModel skips a default whose provider is
    // off.
    if (!model.enabled)
      throw new UserFacingError("invalid-input", CATALOG_MESSAGES.defaultModelMustBeEnabled, {
        code: "catalog.default-model-must-be-enabled",
      });
    // Clearing and marking commit together, so a failure in between cannot leave the catalog
    // without a default.
    this.store.transaction(() => {
      this.store.statement("UPDATE provider_models SET is_default = 0").run();
      this.markDefault(id);
    });
    return this.getModelByRowId(id) as ModelConfig;
  }

  /** Whenever enabled models exist, one of them carries the default flag. */
  ensureDefaultModelExists(): void {
    const enabled = this.listModels().filter((model) => model.enabled);
    // Looks at enabled rows only. With none enabled there is nothing to mark, and a flag on a
    // disabled row neither satisfies the rule nor gets cleared.
    if (enabled.length === 0 || enabled.some((model) => model.isDefault)) return;
    // Prefers the product's default model id and otherwise takes the first enabled model by full
    // name, as no enabled row is flagged at this point.
    const target = enabled.find((model) => model.modelId === DEFAULT_MODEL) ?? enabled[0];
    this.markDefault(target.id);
  }

  /** The requested pair when both are enabled, else the fallback chain; null when nothing is usable. */
  resolveChatModel(providerId?: string | null, modelId?: string | null): ResolvedCatalogModel | null {
    // Both ids are needed. With one missing, the other is ignored and the fallback chain decides.
    if (
      typeof providerId === "string" &&
      providerId !== "" &&
      typeof modelId === "string" &&
      modelId !== ""
    ) {
      const provider = this.getProvider(providerId);
      const model = provider ? this.getModelByRef(providerId, modelId) : null;
      if (provider?.enabled && model?.enabled) return { provider, model };
    }
    // Holds the enabled providers only, so one map serves both to filter the models and to find
    // the provider of the chosen one.
    const providers = new Map(
      this.listProviders()
        .filter((provider) => provider.enabled)
        .map((provider) => [provider.id, provider]),
    );
    const usable = this.listModels().filter((model) => model.enabled && providers.has(model.providerId));
    // The flagged model comes first, then the default model id, then the first in list order. A
    // flagged model whose provider is off was already filtered out, so the flag alone does not
    // make it usable.
    const model =
      usable.find((candidate) => candidate.isDefault) ??
      usable.find((candidate) => candidate.modelId === DEFAULT_MODEL) ??
      usable[0];
    return model ? { provider: providers.get(model.providerId) as ProviderConfig, model } : null;
  }

  /** Replaces the Codex provider's models by the list the Codex app-server reports. */
  syncCodexModels(descriptors: readonly CodexModelDescriptor[]): ModelConfig[] {
    // A Map keeps insertion order, so the limit below cuts by the order of the reported list.
    const collected = new Map<string, CodexModelDescriptor>();
    for (const descriptor of descriptors) {
      const modelId = typeof descriptor?.model === "string" ? descriptor.model.trim() : "";
      if (modelId === "" || modelId.length > PROVIDER_LIMITS.modelId) continue;
      // A repeated id replaces the earlier descriptor and keeps its place.
      collected.set(modelId, { ...descriptor, model: modelId });
      // Stops at the 200th distinct id: of 230 different models the last 30 are not read.
      if (collected.size >= PROVIDER_LIMITS.maxModelsPerProvider) break;
    }
    // An empty result is refused, since going on would delete every stored Codex model.
    if (collected.size === 0)
      throw new UserFacingError("empty", CATALOG_MESSAGES.noCodexModels, { code: "catalog.no-codex-models" });
    // The nested transactions of saveModel join this one, so a failure on any model also undoes
    // the ones saved before it.
    this.store.transaction(() => {
      const current = new Map(this.listModels(CODEX_PROVIDER_ID).map((model) => [model.modelId, model]));
      const now = this.store.now();
      for (const [modelId, descriptor] of collected) {
        // Passing the stored row lets a known model keep its row id, its enabled state and its
        // default flag while its texts are refreshed.
        this.saveModel(createCodexModelConfig(descriptor, { existing: current.get(modelId) ?? null, now }));
      }
      for (const [modelId, model] of current) {
        // Deletes the row directly because deleteModel refuses built-in rows, and these are stored
        // as such. The default rule then has to be applied separately, which follows after the
        // loop.
        if (!collected.has(modelId)) this.deleteModelRow(model.id);
      }
      this.ensureDefaultModelExists();
    });
    return this.listModels(CODEX_PROVIDER_ID);
  }

  // Seed and sync

  insertProviderRow(provider: ProviderConfig): void {
    // A provider that already has this id stays exactly as it is, so a repeated call does no harm.
    this.store.statement(PROVIDERS.insertOrIgnore).run(PROVIDERS.parameters(provider));
  }

  /** Inserts a preset, or sets its name, kind, address and key rule back while keeping the user's flags. */
  upsertPresetProviderRow(provider: ProviderConfig): void {
    // The creation time takes effect only when the row is inserted; on an existing preset the
    // upsert leaves it alone and renews updatedAt.
    const now = this.store.now();
    this.store
      .statement(UPSERT_PRESET_PROVIDER)
      .run(PROVIDERS.parameters({ ...provider, createdAt: provider.createdAt ?? now, updatedAt: now }));
  }

  /** A clash on the (provider, model id) pair raises the table's constraint error; callers test first. */
  insertModelRow(model: ModelConfig): void {
    this.store.statement(MODELS.insertOrIgnore).run(MODELS.parameters(model));
  }

  ensureSeedModelRow(model: ModelConfig): void {
    // The pair is tested as well as the row id, because a user may have added the same model by
    // hand under another row id. That row then stands in for the preset.
    const byRef = this.store
      .statement("SELECT 1 FROM provider_models WHERE provider_id = ? AND model_id = ?")
      .get(model.providerId, model.modelId);
    if (byRef !== undefined) return;
    if (this.store.statement("SELECT 1 FROM provider_models WHERE id = ?").get(model.id) !== undefined)
      return;
    this.insertModelRow(model);
  }

  /** The catalog of a new file; runs inside the schema step that creates the catalog tables. */
  seedBuiltinCatalog(): void {
    // The offsets give the providers distinct creation times in a fixed order. The default is not
    // repaired here: the Gemini preset arrives with its flag set.
    const now = this.store.now();
    this.insertProviderRow(createBuiltinOpenRouterProvider(now));
    this.insertProviderRow(createBuiltinCodexProvider(now + 1));
    for (const preset of createPresetCloudProviders(now + 2)) this.insertProviderRow(preset);
    this.seedModels(now);
  }

  /** Restores the built-in rows at every later opening. Each write commits by itself. */
  ensureBuiltinCatalog(): void {
    // The order matters. Providers come before their models; switching off curated rows can drop
    // the default, so the repair follows it; the last two steps then correct facts of the rows
    // that remain.
    const now = this.store.now();
    if (!this.getProvider(OPENROUTER_PROVIDER_ID))
      this.insertProviderRow(createBuiltinOpenRouterProvider(now));
    if (!this.getProvider(CODEX_PROVIDER_ID)) this.insertProviderRow(createBuiltinCodexProvider(now + 1));
    for (const preset of createPresetCloudProviders(now + 2)) this.upsertPresetProviderRow(preset);
    this.seedModels(now);
    this.syncOpenRouterBuiltinAvailability();
    this.ensureDefaultModelExists();
    this.enrichStoredModelMetadata();
    this.syncReasoningEffortFlags();
  }

  /** Without a stored OpenRouter key its curated rows are switched off; the sync never switches one on. */
  syncOpenRouterBuiltinAvailability(): void {
    // With a key stored, the user's choice of enabled models is left alone. Without one, the
    // update also removes the default flag, so the caller must apply the default rule afterwards.
    if (this.credentials.getCredential(OPENROUTER_PROVIDER_ID)) return;
    this.store
      .statement(
        "UPDATE provider_models SET enabled = 0, is_default = 0, updated_at = ? WHERE provider_id = ? AND source = 'builtin'",
      )
      .run(this.store.now(), OPENROUTER_PROVIDER_ID);
  }

  enrichStoredModelMetadata(): void {
    for (const provider of this.listProviders()) {
      for (const model of this.listModels(provider.id)) {
        // Both prices and the context length must be above zero for a row to count as complete. A
        // row with 9, 9 and 9 keeps its values; a zero in any of them leads to a lookup.
        if (model.inputPricePerM > 0 && model.outputPricePerM > 0 && model.contextLength > 0) continue;
        const enriched = enrichModelConfig(provider, model);
        // Saves only on a real difference. Otherwise a model whose price is truly zero would be
        // rewritten at every opening.
        if (
          enriched.inputPricePerM === model.inputPricePerM &&
          enriched.outputPricePerM === model.outputPricePerM &&
          enriched.contextLength === model.contextLength &&
          enriched.maxOutput === model.maxOutput &&
          enriched.supportsImages === model.supportsImages &&
          enriched.supportsReasoningEffort === model.supportsReasoningEffort
        ) {
          continue;
        }
        this.saveModel(enriched);
      }
    }
  }

  syncReasoningEffortFlags(): void {
    for (const provider of this.listProviders()) {
      for (const model of this.listModels(provider.id)) {
        const inferred = inferSupportsReasoningEffort(provider, model.modelId);
        // Undefined means that no rule applies, and the stored flag stays. Where a rule gives an
        // answer, it overrides the stored flag, including one set by hand.
        if (inferred === undefined || inferred === model.supportsReasoningEffort) continue;
        this.saveModel({ ...model, supportsReasoningEffort: inferred, updatedAt: this.store.now() });
      }
    }
  }

  /**
   * Does not clear other flags. Callers either clear them first or have found that no enabled row
   * carries one.
   */
  private markDefault(id: string): void {
    this.store
      .statement("UPDATE provider_models SET is_default = 1, updated_at = ? WHERE id = ?")
      .run(this.store.now(), id);
  }

  /**
   * Checks neither the source nor the default flag. Callers test what may be deleted and apply the
   * default rule afterwards, within one transaction.
   */
  private deleteModelRow(id: string): void {
    this.store.statement("DELETE FROM provider_models WHERE id = ?").run(id);
  }

  private seedModels(now: number): void {
    for (const model of createPresetGoogleGeminiModels(now)) this.ensureSeedModelRow(model);
    for (const model of createBuiltinOpenRouterModels(now)) {
      // Curated models are stored switched off and unflagged whatever their preset says, because
      // they cannot be used before an OpenRouter key exists. Rows already present are not touched.
      this.ensureSeedModelRow({ ...model, enabled: false, isDefault: false });
    }
  }
}
