// The models screen's state and the operations its views share. It keeps no records of its own:
// every change goes to the host and the screen shows the catalog the host answers.
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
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
import {
  mutateThrough,
  pushUpdate,
  useBridgeQuery,
  useBridgeQueryClient,
  type BridgeQueryClient,
  type BridgeQueryState,
} from "../../shell/query";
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

/**
 * Besides feeding the initial selection, the view decides whether selecting a provider is written
 * to the URL: "providers" and "add" do so, the other two leave the address alone.
 */
export type ModelsView = "overview" | "providers" | "add" | "models";

/**
 * Throws instead of returning null, so callers can use the result without a check but must be
 * ready for NoDesktopError when there is no desktop host.
 */
export function bridge(): DesktopApi {
  const desktop = getDesktop();
  if (!desktop) throw new NoDesktopError();
  return desktop;
}

/**
 * The fallback text is used only when errorMessage yields null or undefined.
 */
const showError = (error: unknown, fallback: string) => toast.error(errorMessage(error) ?? fallback);

// A stored or cleared key answers with the provider's new status.
const storesKeyStatus = {
  // The second parameter is the argument list of the request. Both set-key and clear-key put the
  // provider id first, and this depends on that order. Writing the answer under the key that
  // useCredentialStatuses watches updates the views straight from the answer.
  onSuccess: (status: CredentialStatus, [providerId]: readonly unknown[], client: BridgeQueryClient) =>
    client.setData(["credentials:status", providerId as string], status),
};

/**
 * Has to name the same entry as the useBridgeQuery call in useModelsScreen; otherwise
 * setCodexStatus would write to a place the screen does not read.
 */
const CODEX_KEY = ["codex:status", false] as const;
/**
 * The pushed status replaces the query's data unchanged. Being a module constant, the array is the
 * same object on each render.
 */
const CODEX_FROM_PUSH = [pushUpdate("codex:status-changed", (status: CodexAccountStatus) => status)];

/**
 * The stored-key status of each provider, one query-layer key apiece, so a change of one key's
 * status (its own answer, or a key stored elsewhere making them stale) reaches every screen.
 */
function useCredentialStatuses(
  client: BridgeQueryClient,
  providerIds: readonly string[],
): ReadonlyMap<string, CredentialStatus> {
  // Turns the id list into a value that compares by content. A catalog refresh that builds a new
  // array with the same ids, such as "a" and "b", gives the same "a\nb", so the keys and
  // subscriptions below survive. Ids must not contain a line break.
  const joined = providerIds.join("\n");
  // The empty case is handled apart because splitting an empty string yields one empty id, which
  // would then be watched as if it were a provider.
  const keys = useMemo(
    () => (joined === "" ? [] : joined.split("\n")).map((id) => ["credentials:status", id] as const),
    [joined],
  );
  // useSyncExternalStore subscribes again whenever this function changes identity, so it is
  // memoized on the client and keys.
  const subscribe = useCallback(
    (listener: () => void) => {
      // One watch per provider, all released together when the keys change or the screen unmounts.
      const offs = keys.map((key) => client.watch(key, listener));
      return () => {
        for (const off of offs) off();
      };
    },
    [client, keys],
  );
  // The same map until one of the states changes, as the external store wants.
  const last = useRef<{ states: BridgeQueryState<CredentialStatus>[]; map: Map<string, CredentialStatus> }>({
    states: [],
    map: new Map(),
  });
  // useSyncExternalStore calls this repeatedly and compares results by identity; a fresh map each
  // time would make it render without end. The states are therefore compared one by one, and a new
  // map is built only after one of them was replaced.
  const snapshot = useCallback(() => {
    const states = keys.map((key) => client.getState(key));
    const held = last.current;
    // The length test matters when providers disappear: going from two keys to none, every() on
    // the empty list is true and the old map with two entries would be returned.
    if (states.length === held.states.length && states.every((state, index) => state === held.states[index]))
      return held.map;
    const map = new Map<string, CredentialStatus>();
    keys.forEach(([, id], index) => {
      const data = states[index]?.data;
      // A provider whose status is loading or failed without data gets no entry, so readers of the
      // map see undefined rather than a made-up status.
      if (data !== undefined) map.set(id, data);
    });
    // States and map are stored as a pair, because the next comparison decides on the states
    // whether this map may be handed out again.
    last.current = { states, map };
    return map;
  }, [client, keys]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** After closing the model sheet, opening it again waits this long, so a click meant for the sheet does not reopen it. */
export const MODEL_SHEET_REOPEN_GUARD_MS = 400;

/**
 * Provider and model records come from the shell's catalogue, while selection, forms, dialogs and
 * the busy flag are local. Most operations share one path: send the change with mutateThrough,
 * bring the catalog up to date, then show a toast; a failure ends in showError. The lists and
 * counts the views use are derived from the catalog on the way.
 */
export function useModelsScreen(view: ModelsView, initialProviderId: string | undefined) {
  const shell = useShellCatalogue();
  const {
    providers,
    models,
    refreshCatalog,
    setCatalog,
    bumpCredentialRefresh: bumpShellCredentials,
  } = shell;
  const navigate = useNavigate();
  const client = useBridgeQueryClient();

  // The initial selection is worked out only on the first render; later changes of the parameter
  // arrive through the effect below.
  const [selectedId, setSelectedId] = useState<string | null>(() =>
    initialSelection(initialProviderId, view),
  );
  // Remembers the last parameter put into effect. Without it, each catalog refresh would apply the
  // parameter again and pull the selection back from a provider the user has picked since.
  const lastApplied = useRef<string | undefined>(undefined);
  const codex = useBridgeQuery("codex:status", [false], { updateOn: CODEX_FROM_PUSH });
  // Data already read wins over a later error, so a failed re-read does not wipe a known account
  // state. Null remains only while there is neither data nor an error.
  const codexStatus = codex.data ?? (codex.status === "error" ? unavailable(codex.error) : null);
  const codexLoading = codex.status === "pending";
  const [providerSheetOpen, setProviderSheetOpen] = useState(false);
  const [providerForm, setProviderForm] = useState<ProviderForm>(() => createProviderForm());
  const [editingProviderId, setEditingProviderId] = useState<string | null>(null);
  const [modelSheetOpen, setModelSheetOpen] = useState(false);
  const [modelForm, setModelForm] = useState<ModelForm>(() => createModelForm(PRESET_GOOGLE_PROVIDER_ID));
  const [editingModel, setEditingModel] = useState<ModelConfig | null>(null);
  // One flag for the whole screen, raised by connection tests, discovery, key saving and confirmed
  // deletions. Enabling, choosing a default and clearing a key leave it untouched.
  const [busy, setBusy] = useState(false);
  const [providerPendingDeletion, setProviderPendingDeletion] = useState<ProviderConfig | null>(null);
  const [modelPendingDeletion, setModelPendingDeletion] = useState<ModelConfig | null>(null);
  const [deleteAddedOpen, setDeleteAddedOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  // Non-null means the model sheet was closed a moment ago and openModelSheet must ignore
  // requests.
  const reopenGuard = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  // A parameter is applied once the catalog holds it; an absent one never clears the selection.
  useEffect(() => {
    if (!initialProviderId || initialProviderId === lastApplied.current) return;
    // An id not found yet is not recorded, so the effect tries again when the providers change.
    if (providers.some((provider) => provider.id === initialProviderId)) {
      lastApplied.current = initialProviderId;
      setSelectedId(initialProviderId);
    }
  }, [initialProviderId, providers]);

  // Deleting the selected provider closes its panel.
  useEffect(() => {
    // An empty provider list is not taken as a deletion; otherwise an initial selection would be
    // lost before the catalog has arrived.
    if (selectedId !== null && providers.length > 0 && !providers.some((p) => p.id === selectedId))
      setSelectedId(null);
  }, [providers, selectedId]);

  // Key statuses of every provider but Codex.
  const keyedProviderIds = useMemo(
    () => providers.filter((provider) => !isCodexProvider(provider)).map((provider) => provider.id),
    [providers],
  );
  const credentials = useCredentialStatuses(client, keyedProviderIds);
  /** Stored keys changed somewhere: the chat's banner and every key status here follow. */
  const bumpCredentialRefresh = useCallback(() => {
    bumpShellCredentials();
    client.invalidate(["credentials:status"]);
  }, [bumpShellCredentials, client]);

  // Writes to the query layer rather than to local state, so codexStatus follows through the query
  // above.
  const setCodexStatus = useCallback(
    (status: CodexAccountStatus) => client.setData(CODEX_KEY, status),
    [client],
  );

  // The ChatGPT account: a connected account found by this visit's read syncs its models once, and a
  // push that says connected brings the catalog along.
  useEffect(() => {
    // A failed read is ignored here because the query's own error state already turns into the
    // "unavailable" status. The effect runs again if refreshCatalog or setCatalog changes
    // identity, and would then sync again, so the single sync depends on the shell keeping them
    // stable.
    void client.fetch(CODEX_KEY).then(
      async (status) => {
        if (status.state !== "connected") return;
        try {
          // The sync answers with the new catalog, which is put in place directly. If it fails, a
          // plain refresh is tried and its own failure stays silent, as the user did not ask for
          // this work.
          const synced = await mutateThrough(client, "codex:sync-models", []);
          setCatalog(synced.catalog);
        } catch {
          refreshCatalog().catch(() => undefined);
        }
      },
      () => undefined,
    );
    // The returned function unsubscribes when the effect is cleaned up. Only the catalog is
    // handled here; the status itself reaches the screen through CODEX_FROM_PUSH.
    return client.onPush("codex:status-changed", (status) => {
      if (status.state === "connected") refreshCatalog().catch(() => undefined);
    });
  }, [client, refreshCatalog, setCatalog]);

  useEffect(
    () => () => {
      if (reopenGuard.current) clearTimeout(reopenGuard.current);
    },
    [],
  );

  // Looked up from the id on each catalog change, so the panel shows the current record and not a
  // copy from the time of the click.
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
      // Waits for the next frame because the panel may not be rendered until the new selection has
      // been applied.
      requestAnimationFrame(() => panelRef.current?.scrollIntoView?.({ block: "start", behavior: "smooth" }));
      // Replacing the history entry keeps the back button from stepping through each provider that
      // was clicked.
      if (view === "providers")
        void navigate({ to: "/settings/models/providers", search: { provider: id }, replace: true });
      else if (view === "add")
        void navigate({ to: "/settings/models/add", search: { provider: id }, replace: true });
    },
    [navigate, view],
  );

  const runConnectionTest = useCallback(
    async (provider: ProviderConfig, key?: string) => {
      setBusy(true);
      try {
        // A key is sent only if it holds more than spaces; otherwise the field is left out
        // altogether. A test that ran and failed comes back with ok false and its own message,
        // while a request that broke throws and gets the general text.
        const result = await mutateThrough(client, "credentials:test-provider", [
          {
            providerId: provider.id,
            baseUrl: provider.baseUrl,
            ...(key && key.trim() ? { apiKey: key } : {}),
          },
        ]);
        if (result.ok) toast.success(result.message);
        else toast.error(result.message);
      } catch (error) {
        showError(error, TEXT.testFailed);
      } finally {
        setBusy(false);
      }
    },
    [client],
  );

  // Catches its own errors and shows its own toast, which lets saveProviderKey await it without
  // adding a second message.
  const discoverAndImportModels = useCallback(
    async (provider: ProviderConfig) => {
      setBusy(true);
      try {
        const result = await mutateThrough(client, "providers:discover-models", [
          { providerId: provider.id, import: true },
        ]);
        // The catalog is updated before looking at ok, so a run reported as failed still shows
        // whatever catalog it returned. Without one, the catalog is read again.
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
    [client, refreshCatalog, setCatalog],
  );

  // Shows the change before the host confirms it, so the switch reacts at once; the later refresh
  // replaces this provisional catalog with the stored one.
  const toggleProviderEnabled = useCallback(
    async (provider: ProviderConfig, enabled: boolean) => {
      const catalog: ModelCatalog = shell.catalog;
      // Only the matching entry is copied with the new flag. Toggling "b" among "a" and "b" leaves
      // the object of "a" as it was.
      setCatalog({
        ...catalog,
        providers: catalog.providers.map((entry) =>
          entry.id === provider.id ? { ...entry, enabled } : entry,
        ),
      });
      try {
        await mutateThrough(client, "providers:save-provider", [{ ...provider, enabled }]);
        await refreshCatalog();
      } catch (error) {
        // Reads the stored catalog back before reporting, so the switch returns to its real
        // position. A failure of this read is swallowed to let the original error be the one
        // shown.
        await refreshCatalog().catch(() => undefined);
        showError(error, TEXT.toggleFailed);
      }
    },
    [client, refreshCatalog, setCatalog, shell.catalog],
  );

  // Unlike the provider toggle, nothing changes ahead of the answer: the model's switch moves once
  // the refreshed catalog arrives.
  const toggleModelEnabled = useCallback(
    async (model: ModelConfig, enabled: boolean) => {
      try {
        await mutateThrough(client, "providers:save-model", [{ ...model, enabled }]);
        await refreshCatalog();
      } catch (error) {
        showError(error, TEXT.toggleModelFailed);
      }
    },
    [client, refreshCatalog],
  );

  const makeDefaultModel = useCallback(
    async (model: ModelConfig) => {
      try {
        await mutateThrough(client, "providers:set-default-model", [model.id]);
        // Refreshed before the toast, so the list already marks the new default when the message
        // appears.
        await refreshCatalog();
        toast.success(TEXT.defaultSet(model.fullName));
      } catch (error) {
        showError(error, TEXT.defaultFailed);
      }
    },
    [client, refreshCatalog],
  );

  const saveProviderKey = useCallback(
    async (provider: ProviderConfig, key: string): Promise<void> => {
      // " abc " is stored as "abc"; a key of spaces alone returns here, before the busy flag is
      // raised.
      const trimmed = key.trim();
      if (!trimmed) return;
      setBusy(true);
      try {
        // The key must be stored before discovery starts, because the discovery request carries
        // only the provider id. The status answer goes to the query layer, so just the shell needs
        // to be told separately.
        await mutateThrough(client, "credentials:set-key", [provider.id, trimmed], storesKeyStatus);
        bumpShellCredentials();
        // Discovery reports its own result, hence the "saved" toast only for providers without it.
        // Discovery also lowers the busy flag itself; the finally below repeats that without
        // effect.
        if (supportsModelDiscovery(provider)) await discoverAndImportModels(provider);
        else toast.success(TEXT.keySaved(provider.name));
      } catch (error) {
        showError(error, TEXT.keySaveFailed);
      } finally {
        setBusy(false);
      }
    },
    [bumpShellCredentials, client, discoverAndImportModels],
  );

  // Touches only the key and its status; the catalog is not refreshed, so the provider's models
  // stay listed.
  const clearProviderKey = useCallback(
    async (provider: ProviderConfig) => {
      try {
        await mutateThrough(client, "credentials:clear-key", [provider.id], storesKeyStatus);
        bumpShellCredentials();
        toast.success(TEXT.keyCleared(provider.name));
      } catch (error) {
        showError(error, TEXT.keyClearFailed);
      }
    },
    [bumpShellCredentials, client],
  );

  const confirmDeleteProvider = useCallback(async () => {
    const provider = providerPendingDeletion;
    if (!provider) return;
    setBusy(true);
    try {
      await mutateThrough(client, "providers:delete-provider", [provider.id]);
      await refreshCatalog();
      bumpShellCredentials();
      toast.success(TEXT.providerDeleted);
      // Cleared only after success, so a failed deletion keeps its pending provider and can be
      // confirmed again. If the deleted provider was selected, the effect on providers closes its
      // panel after the refresh.
      setProviderPendingDeletion(null);
    } catch (error) {
      showError(error, TEXT.providerDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [bumpShellCredentials, client, providerPendingDeletion, refreshCatalog]);

  // Follows the same order as deleting a provider, but credentials are not involved, so the
  // shell's key refresh is left out.
  const confirmDeleteModel = useCallback(async () => {
    const model = modelPendingDeletion;
    if (!model) return;
    setBusy(true);
    try {
      await mutateThrough(client, "providers:delete-model", [model.id]);
      await refreshCatalog();
      toast.success(TEXT.modelDeleted);
      setModelPendingDeletion(null);
    } catch (error) {
      showError(error, TEXT.modelDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [client, modelPendingDeletion, refreshCatalog]);

  const confirmDeleteAddedModels = useCallback(async () => {
    const provider = selectedProvider;
    if (!provider) return;
    setBusy(true);
    try {
      // The host answers with the number of models removed. A count of 0 closes the dialog with a
      // neutral message, 3 with a success message naming the count and provider; an error leaves
      // the dialog open.
      const count = await mutateThrough(client, "providers:delete-provider-models", [provider.id]);
      await refreshCatalog();
      setDeleteAddedOpen(false);
      if (count === 0) toast(TEXT.nothingToDelete);
      else toast.success(TEXT.modelsDeleted(formatCount(count), provider.name));
    } catch (error) {
      showError(error, TEXT.modelsDeleteFailed);
    } finally {
      setBusy(false);
    }
  }, [client, refreshCatalog, selectedProvider]);

  // The guard is checked before anything is set, so an ignored request does not overwrite the form
  // or the edited model either.
  const openModelSheet = useCallback((form: ModelForm, editing: ModelConfig | null) => {
    if (reopenGuard.current) return;
    setEditingModel(editing);
    setModelForm(form);
    setModelSheetOpen(true);
  }, []);

  const closeModelSheet = useCallback(() => {
    // Closing again restarts the wait instead of stacking timers: closes at 0 and 300 ms keep the
    // sheet shut until 700 ms. An older timer left running would lift the guard early.
    if (reopenGuard.current) clearTimeout(reopenGuard.current);
    reopenGuard.current = setTimeout(() => {
      reopenGuard.current = null;
    }, MODEL_SHEET_REOPEN_GUARD_MS);
    setEditingModel(null);
    // The form is emptied but stays on the same provider. The updater form reads the current
    // value, so this callback needs no dependencies.
    setModelForm((form) => createModelForm(form.providerId));
    setModelSheetOpen(false);
  }, []);

  // A new object on each render, although the callbacks in it are memoized. Effects should depend
  // on the single members they use, not on the whole screen object.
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

/**
 * Gives a failed read the shape of an ordinary account status, so views handle it like any other
 * state and need no separate error path.
 */
function unavailable(error: unknown): CodexAccountStatus {
  return {
    state: "unavailable",
    email: null,
    planType: null,
    message: errorMessage(error) ?? TEXT.codexStatusFailed,
  };
}

/**
 * Derived from the hook's return value: a member added there is available to the views at once,
 * and one removed shows up as a type error where it is used.
 */
export type ModelsScreen = ReturnType<typeof useModelsScreen>;
