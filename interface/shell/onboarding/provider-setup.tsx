// Connecting a first model from the wizard: a provider, its key and a default model. The key goes
// to the host's credential store alone and leaves the page's state once stored there.
import { Loader2 } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import { createId } from "../../../src/lib/ids";
import {
  ANTHROPIC_BASE_URL,
  OPENAI_BASE_URL,
  OPENROUTER_PROVIDER_ID,
  PRESET_ANTHROPIC_PROVIDER_ID,
  PRESET_GOOGLE_PROVIDER_ID,
  PRESET_OPENAI_PROVIDER_ID,
} from "../../../src/lib/models/builtin-catalog";
import type { ModelCatalog, ModelConfig, ProviderKind } from "../../../src/lib/models/catalog-records";
import { Button } from "../../ui/button";
import { useShellCatalogue } from "../app-shell-context";
import { getDesktop } from "../desktop";
import { NoDesktopError } from "../host-access";
import { errorMessage } from "../log";
import { getDefaultModelRef, isPickableModel } from "../model-catalog";
import { PROVIDER_SETUP_MESSAGES as TEXT } from "./messages";

/**
 * Describes one entry of the connection list: what to store and which fields the form asks for.
 * Entries without a providerId make connect store a provider record first.
 */
export interface ConnectionChoice {
  id: string;
  label: string;
  /** A provider the catalog already holds; a new one is stored otherwise. */
  providerId?: string;
  /**
   * Sent to the host only when a new provider is stored; for an entry with a providerId, connect
   * does not use it.
   */
  kind: ProviderKind;
  baseUrl: string;
  /**
   * Shows the address field and also makes it mandatory: canConnect then refuses a blank address.
   */
  askBaseUrl: boolean;
  /**
   * Separate from askKey: "compatible" shows the key field but accepts it empty, while "ollama"
   * does not show it. An entry that requires a key must also ask for it, or its form could not be
   * submitted.
   */
  keyRequired: boolean;
  askKey: boolean;
}

/**
 * The first entry is the initial selection and the fallback for an unknown id, so the list must
 * not be empty. Ids are looked up with find and must be unique.
 */
export const CONNECTION_CHOICES: readonly ConnectionChoice[] = [
  {
    id: "compatible",
    label: "API سازگار با OpenAI",
    kind: "openai-compatible",
    baseUrl: "",
    askBaseUrl: true,
    keyRequired: false,
    askKey: true,
  },
  {
    id: "openrouter",
    label: "OpenRouter",
    providerId: OPENROUTER_PROVIDER_ID,
    kind: "openrouter",
    baseUrl: "",
    askBaseUrl: false,
    keyRequired: true,
    askKey: true,
  },
  {
    id: "google",
    label: "Google Gemini",
    providerId: PRESET_GOOGLE_PROVIDER_ID,
    kind: "google",
    baseUrl: "",
    askBaseUrl: false,
    keyRequired: true,
    askKey: true,
  },
  {
    id: "anthropic",
    label: "Anthropic",
    providerId: PRESET_ANTHROPIC_PROVIDER_ID,
    kind: "anthropic",
    baseUrl: ANTHROPIC_BASE_URL,
    askBaseUrl: false,
    keyRequired: true,
    askKey: true,
  },
  {
    id: "openai",
    label: "OpenAI",
    providerId: PRESET_OPENAI_PROVIDER_ID,
    kind: "openai",
    baseUrl: OPENAI_BASE_URL,
    askBaseUrl: false,
    keyRequired: true,
    askKey: true,
  },
  {
    id: "ollama",
    label: "Ollama",
    kind: "openai-compatible",
    baseUrl: "http://localhost:11434/v1",
    askBaseUrl: true,
    keyRequired: false,
    askKey: false,
  },
  {
    id: "lmstudio",
    label: "LM Studio",
    kind: "openai-compatible",
    baseUrl: "http://localhost:1234/v1",
    askBaseUrl: true,
    keyRequired: false,
    askKey: false,
  },
];

/**
 * Built once and shared, since creating a collator costs far more than a comparison.
 */
const FA_COLLATOR = new Intl.Collator("fa");

/** The usable models of one provider, by full name. */
export function providerModels(catalog: ModelCatalog, providerId: string): ModelConfig[] {
  // filter returns a new array, so the in-place sort leaves the catalog's own order alone. An
  // empty fullName falls back to modelId, matching the text shown in the options.
  return catalog.models
    .filter((model) => model.providerId === providerId && isPickableModel(model, catalog.providers))
    .sort((a, b) => FA_COLLATOR.compare(a.fullName || a.modelId, b.fullName || b.modelId));
}

/**
 * The result of a finished attempt. A non-null message means the provider was stored but model
 * discovery reported a problem, so success and a warning can be shown together.
 */
interface Connected {
  providerId: string;
  name: string;
  message: string | null;
}

const FIELD_CLASS =
  "focus-ring w-full rounded-lg border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground disabled:opacity-50";

/**
 * The default applies when desktop is left out; an explicit null stays null and makes connect
 * report that there is no desktop.
 */
export function ProviderSetup({ desktop = getDesktop() }: { desktop?: DesktopApi | null }) {
  const { catalog, setCatalog, refreshCatalog, bumpCredentialRefresh, defaultModelRef } = useShellCatalogue();
  const id = useId();
  const [choiceId, setChoiceId] = useState(CONNECTION_CHOICES[0].id);
  // Looked up from the id at each render, so the id is the only selection state and the two cannot
  // disagree.
  const choice = CONNECTION_CHOICES.find((entry) => entry.id === choiceId) ?? CONNECTION_CHOICES[0];
  const [baseUrl, setBaseUrl] = useState(choice.baseUrl);
  const [apiKey, setApiKey] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [connected, setConnected] = useState<Connected | null>(null);
  // A provider stored before a later step failed is updated, not stored again, on the next try.
  const newProviderIds = useRef(new Map<string, string>());
  // Wraps both the error and the success block, so one ref serves either outcome.
  const outcome = useRef<HTMLDivElement>(null);

  // The outcome appears under the form, below the fold of a small window.
  useEffect(() => {
    // "nearest" scrolls no further than needed and not at all if the outcome is in view. The
    // optional call allows for environments without scrollIntoView.
    if (connected || error) outcome.current?.scrollIntoView?.({ block: "nearest" });
  }, [connected, error]);

  // Depends on the catalog too, so the list follows a refresh made after connecting. Before a
  // connection it is empty.
  const models = useMemo(
    () => (connected ? providerModels(catalog, connected.providerId) : []),
    [catalog, connected],
  );
  // The default is known by provider and model id, not by row id, so both are compared. It is
  // undefined when the default belongs to another provider, and the select then shows a blank
  // option.
  const defaultRow = models.find(
    (model) => model.providerId === defaultModelRef?.providerId && model.modelId === defaultModelRef?.modelId,
  );

  // Switching provider resets everything tied to the previous one. Clearing the key matters most:
  // otherwise a key typed for one provider could be stored under another.
  const choose = (next: string) => {
    const entry = CONNECTION_CHOICES.find((candidate) => candidate.id === next) ?? CONNECTION_CHOICES[0];
    setChoiceId(entry.id);
    setBaseUrl(entry.baseUrl);
    setApiKey("");
    setError(null);
    setConnected(null);
  };

  // Used for the check and for storing alike, so a key of spaces counts as no key.
  const trimmedKey = apiKey.trim();
  // Traced: "compatible" starts with an empty address and is blocked; "ollama" has an address
  // filled in and needs no key, so it can connect at once; "openrouter" waits for a key.
  const canConnect =
    !busy && (!choice.askBaseUrl || baseUrl.trim() !== "") && (!choice.keyRequired || trimmedKey !== "");

  // Runs in a fixed order: store the provider if it is new, store its key, discover models, then
  // choose a default. Each step needs the id or data of the one before, and a rejection skips the
  // rest without undoing what was stored.
  const connect = async () => {
    // Leaves before busy is set, so the form stays usable.
    if (!desktop) {
      setError(new NoDesktopError().message);
      return;
    }
    setBusy(true);
    setError(null);
    setConnected(null);
    try {
      let providerId = choice.providerId;
      let name = choice.label;
      if (!providerId) {
        // The id is remembered per choice before the save is awaited, so it survives a failed
        // attempt. A first try for "compatible" creates an id; a second finds it in the map and
        // sends the same one. The map lasts as long as the component stays mounted.
        const formId = newProviderIds.current.get(choice.id) ?? createId();
        newProviderIds.current.set(choice.id, formId);
        const now = Date.now();
        const stored = await desktop.providers.saveProvider({
          id: formId,
          name: choice.label,
          kind: choice.kind,
          baseUrl,
          enabled: true,
          includeUsage: true,
          isBuiltin: false,
          authRequired: trimmedKey !== "",
          createdAt: now,
          updatedAt: now,
        });
        // From here on the host's answer counts, not the form's values: the later calls use the id
        // it returned.
        providerId = stored.id;
        name = stored.name;
      }
      // The key goes in before discovery so that the host has it when it asks for models. With no
      // key typed, this is skipped and discovery still runs.
      if (trimmedKey !== "") {
        await desktop.credentials.setKey(providerId, trimmedKey);
        // Stored in the host: the page keeps no copy.
        setApiKey("");
        bumpCredentialRefresh();
      }
      const discovery = await desktop.providers.discoverModels({ providerId, import: true });
      // Discovery may come without a catalog, in which case one is fetched. The local result is
      // used below because the catalog from the hook still belongs to the render that started this
      // call.
      const imported = discovery.catalog ?? (await refreshCatalog());
      if (discovery.catalog) setCatalog(discovery.catalog);
      // New chats use this provider unless one of its models is already the default.
      const usable = providerModels(imported, providerId);
      // Read from the fresh catalog, not from defaultModelRef, which predates the import.
      const current = getDefaultModelRef(imported.models, imported.providers);
      // With a default at another provider, or none, the first usable model by name becomes the
      // default. If the default is already at this provider, or no model is usable, nothing
      // changes.
      if (usable.length > 0 && current?.providerId !== providerId) {
        await desktop.providers.setDefaultModel(usable[0].id);
        await refreshCatalog();
      }
      // A discovery that answers with ok false does not throw, so it still ends as connected, with
      // its message beside the success line.
      setConnected({ providerId, name, message: discovery.ok ? null : discovery.message });
    } catch (failure) {
      // The form's own text stands in when errorMessage yields null or undefined.
      setError(errorMessage(failure) ?? TEXT.failed);
    } finally {
      // In finally, so success and failure both unlock the form.
      setBusy(false);
    }
  };

  // Takes a catalog row id. The select shows defaultRow, so the new choice appears once the
  // default has been updated and not on the click itself.
  const changeDefault = async (rowId: string) => {
    if (!desktop) return;
    setError(null);
    try {
      await desktop.providers.setDefaultModel(rowId);
      // Setting the default returns nothing used here, so the catalog is read again for the select
      // to follow.
      await refreshCatalog();
    } catch (failure) {
      setError(errorMessage(failure) ?? TEXT.defaultModelFailed);
    }
  };

  return (
    <form
      className="flex flex-col gap-3 rounded-xl border border-border p-4"
      aria-label={TEXT.title}
      data-testid="provider-setup"
      // The host checks the address and answers in the user's language.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the button's condition for submits that do not come from the button, and so
        // keeps a second connect from starting while one is running.
        if (canConnect) void connect();
      }}
    >
      <div className="flex flex-col gap-0.5">
        <h3 className="text-sm font-semibold">{TEXT.title}</h3>
        <p className="text-xs leading-relaxed text-muted-foreground">{TEXT.description}</p>
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-choice`} className="text-sm font-medium">
          {TEXT.connection}
        </label>
        <select
          id={`${id}-choice`}
          value={choice.id}
          disabled={busy}
          onChange={(event) => choose(event.target.value)}
          className={FIELD_CLASS}
        >
          {CONNECTION_CHOICES.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      {choice.askBaseUrl ? (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-base`} className="text-sm font-medium">
            {TEXT.baseUrl}
          </label>
          <input
            id={`${id}-base`}
            type="url"
            dir="ltr"
            spellCheck={false}
            autoComplete="off"
            value={baseUrl}
            disabled={busy}
            placeholder="https://api.example.com/v1…"
            onChange={(event) => setBaseUrl(event.target.value)}
            className={`${FIELD_CLASS} text-left`}
          />
          <p className="text-xs text-muted-foreground">{TEXT.baseUrlHelp}</p>
        </div>
      ) : null}
      {choice.askKey ? (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-key`} className="text-sm font-medium">
            {choice.keyRequired ? TEXT.apiKey : TEXT.apiKeyOptional}
          </label>
          <input
            id={`${id}-key`}
            type="password"
            dir="ltr"
            spellCheck={false}
            autoComplete="off"
            value={apiKey}
            disabled={busy}
            placeholder="sk-…"
            onChange={(event) => setApiKey(event.target.value)}
            className={`${FIELD_CLASS} text-left`}
          />
        </div>
      ) : null}
      <div className="flex items-center gap-2">
        <Button type="submit" size="sm" disabled={!canConnect}>
          {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
          {busy ? TEXT.connecting : TEXT.connect}
        </Button>
      </div>
      <div ref={outcome}>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        {connected ? (
          <div className="flex flex-col gap-2" data-testid="provider-connected">
            <p role="status" className="text-sm">
              {TEXT.connected(connected.name)}
            </p>
            {connected.message ? <p className="text-sm text-destructive">{connected.message}</p> : null}
            {models.length > 0 ? (
              <div className="flex flex-col gap-1.5">
                <label htmlFor={`${id}-model`} className="text-sm font-medium">
                  {TEXT.defaultModel}
                </label>
                <select
                  id={`${id}-model`}
                  value={defaultRow?.id ?? ""}
                  onChange={(event) => void changeDefault(event.target.value)}
                  className={FIELD_CLASS}
                >
                  {defaultRow ? null : <option value="" />}
                  {models.map((model) => (
                    <option key={model.id} value={model.id}>
                      {model.fullName || model.modelId}
                    </option>
                  ))}
                </select>
              </div>
            ) : (
              <p className="text-sm text-muted-foreground">{TEXT.noModels}</p>
            )}
          </div>
        ) : null}
      </div>
    </form>
  );
}
