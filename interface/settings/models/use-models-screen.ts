// The models screen's state and the operations its views share. It keeps no records of its own:
// every change goes to the host and the screen shows the catalog the host answers.
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type { ModelCatalog, ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { CodexAccountStatus } from "../../../src/lib/models/codex-account";
import type { CredentialStatus } from "../../../src/lib/models/provider-results";
import { useShellCatalogue } from "../../shell/app-shell-context";
import { getDesktop } from "../../shell/desktop";
import { formatCount } from "../../shell/digits";
import { sortProviders } from "../../shell/formats";
import { NoDesktopError } from "../../shell/host-access";
import { errorMessage } from "../../shell/log";
import { MODELS_SCREEN_MESSAGES as TEXT } from "./messages";
import {
  addedModels,
  addTarget,
  createModelForm,
  createProviderForm,
  enabledModelCounts,
  initialSelection,
  isCodexProvider,
  isCustomProvider,
  PRESET_GOOGLE_PROVIDER_ID,
  supportsModelDiscovery,
  type ModelForm,
  type ProviderForm,
} from "./model-rules";

export type ModelsView = "overview" | "providers" | "add" | "models";

export function bridge(): DesktopApi {
  const desktop = getDesktop();
  if (!desktop) throw new NoDesktopError();
  return desktop;
}

const showError = (error: unknown, fallback: string) => toast.error(errorMessage(error) ?? fallback);

/** After closing the model sheet, opening it again waits this long, so a click meant for the sheet does not reopen it. */
export const MODEL_SHEET_REOPEN_GUARD_MS = 400;

export function useModelsScreen(view: ModelsView, initialProviderId: string | undefined) {
  const shell = useShellCatalogue();
  const { providers, models, refreshCatalog, setCatalog, bumpCredentialRefresh } = shell;
  const navigate = useNavigate();

  const [selectedId, setSelectedId] = useState<string | null>(() =>
    initialSelection(initialProviderId, view),
  );
  const lastApplied = useRef<string | undefined>(undefined);
  const [credentials, setCredentials] = useState<ReadonlyMap<string, CredentialStatus>>(new Map());
  const [codexStatus, setCodexStatus] = useState<CodexAccountStatus | null>(null);
  const [codexLoading, setCodexLoading] = useState(true);
  const [providerSheetOpen, setProviderSheetOpen] = useState(false);
  const [providerForm, setProviderForm] = useState<ProviderForm>(() => createProviderForm());
  const [editingProviderId, setEditingProviderId] = useState<string | null>(null);
  const [modelSheetOpen, setModelSheetOpen] = useState(false);
  const [modelForm, setModelForm] = useState<ModelForm>(() => createModelForm(PRESET_GOOGLE_PROVIDER_ID));
  const [editingModel, setEditingModel] = useState<ModelConfig | null>(null);
  const [busy, setBusy] = useState(false);
  const [providerPendingDeletion, setProviderPendingDeletion] = useState<ProviderConfig | null>(null);
  const [modelPendingDeletion, setModelPendingDeletion] = useState<ModelConfig | null>(null);
  const [deleteAddedOpen, setDeleteAddedOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  const reopenGuard = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  // A parameter is applied once the catalog holds it; an absent one never clears the selection.
  useEffect(() => {
    if (!initialProviderId || initialProviderId === lastApplied.current) return;
    if (providers.some((provider) => provider.id === initialProviderId)) {
      lastApplied.current = initialProviderId;
      setSelectedId(initialProviderId);
    }
  }, [initialProviderId, providers]);

  // Deleting the selected provider closes its panel.
  useEffect(() => {
    if (selectedId !== null && providers.length > 0 && !providers.some((p) => p.id === selectedId))
      setSelectedId(null);
  }, [providers, selectedId]);

  // Key statuses of every provider but Codex, loaded again with each catalog.
  useEffect(() => {
    let current = true;
    const targets = providers.filter((provider) => !isCodexProvider(provider));
    void Promise.all(
      targets.map((provider) =>
        bridge()
          .credentials.getStatus(provider.id)
          .then((status): [string, CredentialStatus] => [provider.id, status])
          .catch(() => null),
      ),
    ).then((answers) => {
      if (!current) return;
      setCredentials(new Map(answers.filter((entry): entry is [string, CredentialStatus] => entry !== null)));
    });
    return () => {
      current = false;
    };
  }, [providers]);

  // The ChatGPT account: pushed statuses, then one read; a connected account syncs its models once.
  useEffect(() => {
    let alive = true;
    let desktop: DesktopApi;
    try {
      desktop = bridge();
    } catch (error) {
      setCodexStatus(unavailable(error));
      setCodexLoading(false);
      return;
    }
    const stop = desktop.codex.onStatusChange((status) => {
      if (!alive) return;
      setCodexStatus(status);
      setCodexLoading(false);
      if (status.state === "connected") refreshCatalog().catch(() => undefined);
    });
    desktop.codex
      .getStatus(false)
      .then(async (status) => {
        if (!alive) return;
        setCodexStatus(status);
        setCodexLoading(false);
        if (status.state !== "connected") return;
        try {
          const synced = await desktop.codex.syncModels();
          if (alive) setCatalog(synced.catalog);
        } catch {
          if (alive) refreshCatalog().catch(() => undefined);
        }
      })
      .catch((error: unknown) => {
        if (!alive) return;
        setCodexStatus(unavailable(error));
        setCodexLoading(false);
      });
    return () => {
      alive = false;
      stop();
    };
  }, [refreshCatalog, setCatalog]);

  useEffect(
    () => () => {
      if (reopenGuard.current) clearTimeout(reopenGuard.current);
    },
    [],
  );

  const selectedProvider = useMemo(
    () => providers.find((provider) => provider.id === selectedId),
    [providers, selectedId],
  );
  const sortedProviders = useMemo(() => sortProviders(providers), [providers]);
  const enabledCounts = useMemo(() => enabledModelCounts(models), [models]);
  const target = useMemo(() => addTarget(providers, selectedProvider), [providers, selectedProvider]);
  const selectedAddedModels = useMemo(
    () => (selectedProvider ? addedModels(models, selectedProvider.id) : []),
    [models, selectedProvider],
  );

  const selectProvider = useCallback(
    (id: string) => {
      setSelectedId(id);
      requestAnimationFrame(() => panelRef.current?.scrollIntoView?.({ block: "start", behavior: "smooth" }));
      if (view === "providers")
        void navigate({ to: "/settings/models/providers", search: { provider: id }, replace: true });
      else if (view === "add")
        void navigate({ to: "/settings/models/add", search: { provider: id }, replace: true });
    },
    [navigate, view],
  );

  const loadCredential = useCallback(async (providerId: string) => {
    const status = await bridge().credentials.getStatus(providerId);
    setCredentials((previous) => new Map(previous).set(providerId, status));
  }, []);

  const runConnectionTest = useCallback(async (provider: ProviderConfig, key?: string) => {
    setBusy(true);
    try {
      const result = await bridge().credentials.testProvider({
        providerId: provider.id,
        baseUrl: provider.baseUrl,
        ...(key && key.trim() ? { apiKey: key } : {}),
      });
      if (result.ok) toast.success(result.message);
      else toast.error(result.message);
    } catch (error) {
      showError(error, TEXT.testFailed);
    } finally {
      setBusy(false);
    }
  }, []);

  const discoverAndImportModels = useCallback(
    async (provider: ProviderConfig) => {
      setBusy(true);
      try {
        const result = await bridge().providers.discoverModels({ providerId: provider.id, import: true });
        if (result.catalog) setCatalog(result.catalog);
        else await refreshCatalog().catch(() => undefined);
        if (result.ok) toast.success(result.message);
        else toast.error(result.message);
      } catch (error) {
        showError(error, TEXT.discoverFailed);
      } finally {
        setBusy(false);
      }
    },
    [refreshCatalog, setCatalog],
  );

  const toggleProviderEnabled = useCallback(
    async (provider: ProviderConfig, enabled: boolean) => {
      const catalog: ModelCatalog = shell.catalog;
      setCatalog({
        ...catalog,
        providers: catalog.providers.map((entry) =>
          entry.id === provider.id ? { ...entry, enabled } : entry,
        ),
      });
      try {
        await bridge().providers.saveProvider({ ...provider, enabled });
        await refreshCatalog();
      } catch (error) {
        await refreshCatalog().catch(() => undefined);
        showError(error, TEXT.toggleFailed);
      }
    },
    [refreshCatalog, setCatalog, shell.catalog],
  );

  const toggleModelEnabled = useCallback(
    async (model: ModelConfig, enabled: boolean) => {
      try {
        await bridge().providers.saveModel({ ...model, enabled });
        await refreshCatalog();
      } catch (error) {
        showError(error, TEXT.toggleModelFailed);
      }
    },
    [refreshCatalog],
  );

  const makeDefaultModel = useCallback(
    async (model: ModelConfig) => {
      try {
        await bridge().providers.setDefaultModel(model.id);
        await refreshCatalog();
        toast.success(TEXT.defaultSet(model.fullName));
      } catch (error) {
        showError(error, TEXT.defaultFailed);
      }
    },
    [refreshCatalog],
  );

  const saveProviderKey = useCallback(
    async (provider: ProviderConfig, key: string): Promise<void> => {
      const trimmed = key.trim();
      if (!trimmed) return;
      setBusy(true);
      try {
        await bridge().credentials.setKey(provider.id, trimmed);
        bumpCredentialRefresh();
        await loadCredential(provider.id);
        if (supportsModelDiscovery(provider)) await discoverAndImportModels(provider);
        else toast.success(TEXT.keySaved(provider.name));
      } catch (error) {
        showError(error, TEXT.keySaveFailed);
      } finally {
        setBusy(false);
      }
    },
    [bumpCredentialRefresh, discoverAndImportModels, loadCredential],
  );

  const clearProviderKey = useCallback(
    async (provider: ProviderConfig) => {
      try {
        await bridge().credentials.clearKey(provider.id);
        bumpCredentialRefresh();
        await loadCredential(provider.id);
        toast.success(TEXT.keyCleared(provider.name));
      } catch (error) {
        showError(error, TEXT.keyClearFailed);
      }
    },
    [bumpCredentialRefresh, loadCredential],
  );

  const confirmDeleteProvider = useCallback(async () => {
    const provider = providerPendingDeletion;
    if (!provider) return;
    setBusy(true);
    try {
      await bridge().providers.deleteProvider(provider.id);
      await refreshCatalog();
      bumpCredentialRefresh();
      toast.success(TEXT.providerDeleted);
      setProviderPendingDeletion(null);
    } catch (error) {
      showError(error, TEXT.providerDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [bumpCredentialRefresh, providerPendingDeletion, refreshCatalog]);

  const confirmDeleteModel = useCallback(async () => {
    const model = modelPendingDeletion;
    if (!model) return;
    setBusy(true);
    try {
      await bridge().providers.deleteModel(model.id);
      await refreshCatalog();
      toast.success(TEXT.modelDeleted);
      setModelPendingDeletion(null);
    } catch (error) {
      showError(error, TEXT.modelDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [modelPendingDeletion, refreshCatalog]);

  const confirmDeleteAddedModels = useCallback(async () => {
    const provider = selectedProvider;
    if (!provider) return;
    setBusy(true);
    try {
      const count = await bridge().providers.deleteProviderModels(provider.id);
      await refreshCatalog();
      setDeleteAddedOpen(false);
      if (count === 0) toast(TEXT.nothingToDelete);
      else toast.success(TEXT.modelsDeleted(formatCount(count), provider.name));
    } catch (error) {
      showError(error, TEXT.modelsDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [refreshCatalog, selectedProvider]);

  const openModelSheet = useCallback((form: ModelForm, editing: ModelConfig | null) => {
    if (reopenGuard.current) return;
    setEditingModel(editing);
    setModelForm(form);
    setModelSheetOpen(true);
  }, []);

  const closeModelSheet = useCallback(() => {
    if (reopenGuard.current) clearTimeout(reopenGuard.current);
    reopenGuard.current = setTimeout(() => {
      reopenGuard.current = null;
    }, MODEL_SHEET_REOPEN_GUARD_MS);
    setEditingModel(null);
    setModelForm((form) => createModelForm(form.providerId));
    setModelSheetOpen(false);
  }, []);

  return {
    view,
    providers,
    models,
    sortedProviders,
    selectedId,
    selectedProvider,
    customSelected: selectedProvider ? isCustomProvider(selectedProvider) : false,
    selectedAddedModels,
    target,
    enabledCounts,
    credentials,
    codexStatus,
    setCodexStatus,
    codexLoading,
    busy,
    setBusy,
    panelRef,
    search,
    setSearch,
    showAll,
    setShowAll,
    providerSheetOpen,
    setProviderSheetOpen,
    providerForm,
    setProviderForm,
    editingProviderId,
    setEditingProviderId,
    modelSheetOpen,
    modelForm,
    setModelForm,
    editingModel,
    openModelSheet,
    closeModelSheet,
    providerPendingDeletion,
    setProviderPendingDeletion,
    modelPendingDeletion,
    setModelPendingDeletion,
    deleteAddedOpen,
    setDeleteAddedOpen,
    selectProvider,
    setSelectedId,
    runConnectionTest,
    discoverAndImportModels,
    toggleProviderEnabled,
    toggleModelEnabled,
    makeDefaultModel,
    saveProviderKey,
    clearProviderKey,
    confirmDeleteProvider,
    confirmDeleteModel,
    confirmDeleteAddedModels,
    refreshCatalog,
    setCatalog,
    bumpCredentialRefresh,
    navigate,
  };
}

function unavailable(error: unknown): CodexAccountStatus {
  return {
    state: "unavailable",
    email: null,
    planType: null,
    message: errorMessage(error) ?? TEXT.codexStatusFailed,
  };
}

export type ModelsScreen = ReturnType<typeof useModelsScreen>;
