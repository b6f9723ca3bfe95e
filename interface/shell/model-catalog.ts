// The providers and models the host stores, and what every model picker derives from them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  DEFAULT_MODEL,
  DEFAULT_PROVIDER_ID,
  isPickableModel,
  PRESET_ANTHROPIC_PROVIDER_ID,
  PRESET_GOOGLE_PROVIDER_ID,
  PRESET_OPENAI_PROVIDER_ID,
} from "../../src/lib/models/builtin-catalog";
import type {
  ModelCatalog,
  ModelConfig,
  ModelRef,
  ProviderConfig,
} from "../../src/lib/models/catalog-records";
import { getDesktop } from "./desktop";
import { NoDesktopError } from "./host-access";
import { errorMessage } from "./log";
import { SHELL_MESSAGES } from "./messages";

/**
 * Passed on so that pickers can apply the same usability rule as the functions below.
 */
export { isPickableModel };

export interface ModelGroup {
  provider: ProviderConfig;
  models: ModelConfig[];
}

export type ProviderLogoKind =
  "openrouter" | "openai" | "anthropic" | "google" | "ollama" | "lmstudio" | "compatible";

const EMPTY_CATALOG: ModelCatalog = { providers: [], models: [] };
// Made on first use: a page's first collator costs the start of the locale data, which the first
// paint does not need.
let faCollator: Intl.Collator | undefined;

/**
 * A model is identified by provider and model id together, since two providers can offer the same
 * model id.
 */
export function findModelByRef(
  models: readonly ModelConfig[],
  ref: ModelRef | null | undefined,
): ModelConfig | undefined {
  if (!ref) return undefined;
  return models.find((model) => model.providerId === ref.providerId && model.modelId === ref.modelId);
}

/**
 * Returns null when no model is usable, even if one is marked as default: the filter runs before
 * any preference.
 */
export function getDefaultModelRef(
  models: readonly ModelConfig[],
  providers: readonly ProviderConfig[],
): ModelRef | null {
  const usable = models.filter((model) => isPickableModel(model, providers));
  // Each step is tried only when the one before found nothing: the marked default, the preset
  // model at its own provider, any model of that provider, the preset model id elsewhere, then the
  // first usable. With several matches in a step, list order decides.
  const chosen =
    usable.find((model) => model.isDefault) ??
    usable.find((model) => model.providerId === DEFAULT_PROVIDER_ID && model.modelId === DEFAULT_MODEL) ??
    usable.find((model) => model.providerId === DEFAULT_PROVIDER_ID) ??
    usable.find((model) => model.modelId === DEFAULT_MODEL) ??
    usable[0];
  return chosen ? { providerId: chosen.providerId, modelId: chosen.modelId } : null;
}

export function groupUsableModels(
  models: readonly ModelConfig[],
  providers: readonly ProviderConfig[],
): ModelGroup[] {
  // A Map keeps insertion order, so groups appear in the order their first usable model has in the
  // list, not in provider order.
  const groups = new Map<string, ModelGroup>();
  for (const model of models) {
    if (!isPickableModel(model, providers)) continue;
    let group = groups.get(model.providerId);
    if (!group) {
      const provider = providers.find((candidate) => candidate.id === model.providerId);
      // A group needs its provider record, so a model whose provider is not in the list is left
      // out.
      if (!provider) continue;
      group = { provider, models: [] };
      groups.set(model.providerId, group);
    }
    group.models.push(model);
  }
  for (const group of groups.values()) {
    // A single model needs no sorting, and skipping it here also avoids creating the collator.
    if (group.models.length < 2) continue;
    const collator = (faCollator ??= new Intl.Collator("fa"));
    // Sorting in place touches only the arrays built above; the caller's model list keeps its
    // order.
    group.models.sort((a, b) => collator.compare(a.fullName, b.fullName));
  }
  return [...groups.values()];
}

// The public API addresses of the services the logo rule looks for.
const GEMINI_API_HOST = "generativelanguage.googleapis.com";
const ANTHROPIC_DOMAIN = "anthropic.com";
const OPENROUTER_DOMAIN = "openrouter.ai";
const OPENAI_API_HOST = "api.openai.com";

/**
 * Kind decides first, then the preset ids, and only then words in the name and address. A provider
 * with a telling kind therefore keeps its logo whatever the user calls it.
 */
export function getProviderLogoKind(
  provider: Pick<ProviderConfig, "id" | "kind" | "name" | "baseUrl">,
): ProviderLogoKind {
  if (provider.kind === "openrouter") return "openrouter";
  if (provider.kind === "codex" || provider.kind === "openai") return "openai";
  if (provider.kind === "anthropic") return "anthropic";
  if (provider.kind === "google" || provider.id === PRESET_GOOGLE_PROVIDER_ID) return "google";
  if (provider.id === PRESET_ANTHROPIC_PROVIDER_ID) return "anthropic";
  if (provider.id === PRESET_OPENAI_PROVIDER_ID) return "openai";
  // Lower-cased once, so the words below must be written in lower case to match: "My LM Studio" is
  // found as "lm studio".
  const text = `${provider.name ?? ""} ${provider.baseUrl ?? ""}`.toLowerCase();
  // The order of these checks matters when several words occur: an OpenAI-compatible provider
  // named "Gemini" at an openrouter.ai address gets the Google logo, because this line comes
  // first.
  if (text.includes(GEMINI_API_HOST) || text.includes("gemini")) return "google";
  if (text.includes(ANTHROPIC_DOMAIN)) return "anthropic";
  if (text.includes(OPENROUTER_DOMAIN)) return "openrouter";
  if (text.includes(OPENAI_API_HOST)) return "openai";
  if (text.includes("ollama")) return "ollama";
  if (text.includes("lm studio") || text.includes("lmstudio")) return "lmstudio";
  return "compatible";
}

/**
 * The one call the hook needs from the host, so another source can be passed in its place.
 */
export interface ModelCatalogSource {
  listCatalog(): Promise<ModelCatalog>;
}

function desktopCatalogSource(): ModelCatalogSource {
  return {
    listCatalog: () => {
      // The bridge is looked up at each call rather than when the source is made. Without one the
      // promise rejects, so the hook handles it like any other failed load.
      const desktop = getDesktop();
      return desktop ? desktop.providers.listCatalog() : Promise.reject(new NoDesktopError());
    },
  };
}

/**
 * Replaces a missing or malformed list with an empty one, so the code below can call filter and
 * find without checks. The entries themselves are not examined.
 */
function asCatalog(value: unknown): ModelCatalog {
  const record = (value ?? {}) as Partial<ModelCatalog>;
  return {
    providers: Array.isArray(record.providers) ? record.providers : [],
    models: Array.isArray(record.models) ? record.models : [],
  };
}

/**
 * Loads the catalog on mount and keeps the derived values in step with it. The default source is a
 * new object on each render, so it must not become a dependency of refresh: a load would render,
 * the render would make a new source, and that would start the next load.
 */
export function useModelCatalog(source: ModelCatalogSource = desktopCatalogSource()) {
  const [catalog, setCatalogState] = useState<ModelCatalog>(EMPTY_CATALOG);
  const [isHydrated, setHydrated] = useState(false);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const sourceRef = useRef(source);
  // Updated on every render, so the stable refresh below still calls the latest source.
  sourceRef.current = source;
  // Guards the state setters after an await, when the component may already be gone.
  const alive = useRef(true);

  const refresh = useCallback(async (): Promise<ModelCatalog> => {
    try {
      const loaded = asCatalog(await sourceRef.current.listCatalog());
      if (alive.current) {
        setCatalogState(loaded);
        setCatalogError(null);
      }
      // The caller gets the loaded catalog even if the component has been unmounted meanwhile.
      return loaded;
    } catch (error) {
      // The previous catalog stays in place when a reload fails; only the error text is set, with
      // the general Persian line where the error has none fit to show.
      if (alive.current) setCatalogError(errorMessage(error) ?? SHELL_MESSAGES.catalogLoadFailed);
      // Thrown on so that a caller of refresh learns of the failure as well, and must handle the
      // rejection.
      throw error;
    } finally {
      // Set after a failure too: it means the first attempt has ended, not that a catalog was
      // loaded.
      if (alive.current) setHydrated(true);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just by useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs in development.
    alive.current = true;
    // The failure is already in catalogError; the catch only prevents an unhandled rejection.
    refresh().catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  // Puts a catalog the caller already has into state without asking the host, through the same
  // list check as a load.
  const setCatalog = useCallback((next: ModelCatalog) => setCatalogState(asCatalog(next)), []);
  const { providers, models } = catalog;
  const defaultRef = useMemo(() => getDefaultModelRef(models, providers), [models, providers]);
  const enabledGroups = useMemo(() => groupUsableModels(models, providers), [models, providers]);
  const resolveModel = useCallback(
    (ref?: ModelRef | null): ModelConfig | undefined => {
      const model = findModelByRef(models, ref);
      // A stored reference can outlive its model or name one that is no longer pickable; both give
      // undefined, and the caller chooses what to use instead.
      return model && isPickableModel(model, providers) ? model : undefined;
    },
    [models, providers],
  );

  // Keeps the same object between renders until a part changes, so consumers can use it as a
  // dependency. hasUsableModel needs no entry of its own in the list, as it follows from
  // enabledGroups.
  return useMemo(
    () => ({
      providers,
      models,
      catalog,
      isHydrated,
      catalogError,
      defaultRef,
      enabledGroups,
      hasUsableModel: enabledGroups.some((group) => group.models.length > 0),
      resolveModel,
      refresh,
      setCatalog,
    }),
    [
      providers,
      models,
      catalog,
      isHydrated,
      catalogError,
      defaultRef,
      enabledGroups,
      resolveModel,
      refresh,
      setCatalog,
    ],
  );
}

export type ModelCatalogValue = ReturnType<typeof useModelCatalog>;
