// Bridge handlers of the `providers` group: the model catalog, discovery and import.
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import type { BridgeRequestRegistry } from "../bridge";
import type { CredentialService } from "../providers/credential-service";
import type { ModelCatalogStore } from "../providers/model-import";
import { discoverAndImportModels } from "../providers/model-import";

/** What the channels need of the store; `AppDatabase` provides it. */
export interface ProviderChannelStore extends ModelCatalogStore {
  /**
   * Takes `unknown` because the handler passes the window's value on untouched, so checking its
   * shape falls to the store.
   */
  saveProvider(value: unknown): ProviderConfig;
  deleteProvider(id: string): void;
  deleteModel(id: string): void;
  deleteProviderModels(providerId: string): number;
  setDefaultModel(id: string): ModelConfig;
}

/**
 * The whole store is needed, not just the methods named above, because discovery hands it on to
 * `discoverAndImportModels`.
 */
export interface ProviderChannelDeps {
  database: ProviderChannelStore;
  credentials: Pick<CredentialService, "discoverModels">;
}

/** Ids reach the store as they came; the store refuses what is not an id. */
function asText(value: unknown): string {
  // A number such as 7, or a missing argument, becomes an empty string, so the store's id methods
  // are never given another type.
  return typeof value === "string" ? value : "";
}

/**
 * Channels that take an id pass it through `asText`, while the two save channels hand over the
 * complete value. The caller receives the registrations as one disposable.
 */
export function registerProviderChannels(
  registry: BridgeRequestRegistry,
  deps: ProviderChannelDeps,
): Disposable {
  const { database, credentials } = deps;
  const store = new DisposableStore();
  store.add(registry.register("providers:list-catalog", () => database.loadCatalog()));
  store.add(registry.register("providers:save-provider", ([provider]) => database.saveProvider(provider)));
  store.add(registry.register("providers:delete-provider", ([id]) => database.deleteProvider(asText(id))));
  store.add(registry.register("providers:save-model", ([model]) => database.saveModel(model)));
  store.add(registry.register("providers:delete-model", ([id]) => database.deleteModel(asText(id))));
  store.add(
    registry.register("providers:delete-provider-models", ([providerId]) =>
      database.deleteProviderModels(asText(providerId)),
    ),
  );
  store.add(registry.register("providers:set-default-model", ([id]) => database.setDefaultModel(asText(id))));
  // Discovery and import run as one request: the import code gets the store to write to and a
  // function to fetch the models with.
  store.add(
    registry.register("providers:discover-models", ([options], _sender, { signal }) =>
      discoverAndImportModels(options, {
        database,
        // The closure binds this request's signal, since the import code passes only its own
        // options. Dropping it would leave the fetch unaware of a cancel.
        discoverModels: (given) => credentials.discoverModels(given, { signal }),
      }),
    ),
  );
  return store;
}
