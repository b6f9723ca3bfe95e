// The research models page. Every change is stored at once, except a description being typed:
// it keeps its raw text and is handed on trimmed when the field is left or typing pauses.
import { Switch } from "../../ui/switch";
import { Bot, Plus, Trash2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { toast } from "sonner";
import { createId } from "../../../src/lib/ids";
import { SUBAGENT_MODEL_LIMITS, type SubagentModel } from "../../../src/lib/settings/subagent-models";
import { useShellCatalogue, type ShellCatalogueValue } from "../../shell/app-shell-context";
import { formatCount } from "../../shell/digits";
import { logFailure } from "../../shell/log";
import { useStoredList } from "../../shell/stored-settings";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { limitText } from "../../ui/field";
import { FIELD } from "../experts/field-style";
import { SettingsSection } from "../settings-section";
import { RESEARCH_AGENTS_MESSAGES as M } from "./messages";
import { eligibleModels, firstFreeModel, pairKey } from "./research-models";

/**
 * Lets the user pick catalog models for research, describe them and switch them on or off. The
 * page takes the catalog from the shell and the entries from the stored list, works out which
 * models are eligible and which is free, and renders a row per entry. Rows report changed fields
 * upward; the page merges them into the newest list and saves the whole list. A row holds its
 * description as a local draft with a timer, and refs let a late timer or an unmount reach current
 * values.
 */
export const DESCRIPTION_PAUSE_MS = 600;

/**
 * Derives everything shown from the catalog and the stored list on each render, so it keeps no
 * state of its own beyond a ref to the newest list.
 */
export default function ResearchAgentsSettingsPage() {
  const { providers, models } = useShellCatalogue();
  const { list: subagents, save } = useStoredList("subagents");
  const eligible = eligibleModels(providers, models);
  // The first eligible model whose provider and model pair no entry uses: with "first" taken out
  // of "first" and "second" this is "second", and with both taken it is undefined.
  const free = firstFreeModel(eligible, subagents);
  // Adding needs room in the list as well as a free model; at maxEntries the button is disabled
  // even if models are left.
  const canAdd = subagents.length < SUBAGENT_MODEL_LIMITS.maxEntries && free !== undefined;
  // Counts switched-on entries without asking whether their model is still in the catalog or
  // eligible.
  const active = subagents.filter((entry) => entry.enabled).length;
  // A description can be handed on long after the render that created its callback. Reading the
  // list through this ref keeps such a late change from writing back an older list.
  const listRef = useRef(subagents);
  listRef.current = subagents;

  // A refused change stays on screen to be tried again.
  const store = (list: SubagentModel[]) =>
    save(list, "keep").catch((error: unknown) => {
      // Handling the rejection here lets callers drop the promise with void without causing an
      // unhandled rejection.
      logFailure("Failed to save subagent models:", error);
      toast.error(M.saveFailed);
    });
  // Merges the fields into the entry with this id. If the entry has meanwhile left the list, the
  // map matches nothing, so a late description cannot bring a deleted entry back.
  const change = (id: string, fields: Partial<SubagentModel>) =>
    store(listRef.current.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry)));

  const add = () => {
    // The button is already disabled without a free model; the check also narrows the type for the
    // lines below.
    if (!free) {
      toast(M.noneLeft);
      return;
    }
    // A new entry goes to the end, switched on and without a description.
    void store([
      ...subagents,
      { id: createId(), providerId: free.providerId, modelId: free.modelId, description: "", enabled: true },
    ]);
  };

  return (
    <SettingsSection title={M.title} description={M.description} icon={Bot}>
      <div className="flex flex-wrap items-center gap-3">
        <Button size="sm" disabled={!canAdd} onClick={add}>
          <Plus className="size-4" aria-hidden="true" />
          {M.add}
        </Button>
        <span
          data-testid="research-badge"
          className={cn(
            "rounded-full px-2.5 py-0.5 text-xs",
            active > 0 ? "bg-primary/10 text-primary" : "border border-border text-muted-foreground",
          )}
        >
          {active > 0 ? M.activeCount(formatCount(active)) : M.inactive}
        </span>
      </div>
      <p className="text-xs leading-5 text-muted-foreground">{M.note}</p>
      {subagents.length === 0 ? (
        <p className="rounded-lg border border-dashed border-border p-4 text-center text-sm text-muted-foreground">
          {M.empty}
        </p>
      ) : (
        <ul className="flex flex-col gap-3">
          {subagents.map((entry) => (
            <ResearchEntry
              key={entry.id}
              entry={entry}
              entries={subagents}
              providers={providers}
              models={models}
              eligible={eligible}
              onChange={(fields) => void change(entry.id, fields)}
              onDelete={() => void store(listRef.current.filter((item) => item.id !== entry.id))}
            />
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}

interface ResearchEntryProps {
  entry: SubagentModel;
  /**
   * The whole list, this entry included; the row needs it to find pairs taken by others.
   */
  entries: readonly SubagentModel[];
  providers: ShellCatalogueValue["providers"];
  models: ShellCatalogueValue["models"];
  eligible: ReturnType<typeof eligibleModels>;
  /**
   * Receives just the fields that changed; the page lays them over the stored entry.
   */
  onChange(fields: Partial<SubagentModel>): void;
  onDelete(): void;
}

/**
 * Shows one entry. Model and switch changes go up at once, while the description passes through
 * draft, timer and flush.
 */
function ResearchEntry({
  entry,
  entries,
  providers,
  models,
  eligible,
  onChange,
  onDelete,
}: ResearchEntryProps) {
  const ids = useId();
  // The pair as one JSON string serves as option value and comparison key. Unlike plain joining,
  // it keeps ("a", "bc") and ("ab", "c") apart.
  const own = pairKey(entry.providerId, entry.modelId);
  // Searches all models rather than the eligible ones, so a disabled model still shows its full
  // name.
  const current = models.find((model) => pairKey(model.providerId, model.modelId) === own);
  // Leaves this entry out by its id, so its own pair stays selectable unless another entry holds
  // the same pair.
  const usedElsewhere = new Set(
    entries.filter((item) => item.id !== entry.id).map((item) => pairKey(item.providerId, item.modelId)),
  );
  const providerName = (id: string) => providers.find((provider) => provider.id === id)?.name ?? id;
  // When false, the select gets an extra option for the current pair; without it no option would
  // match the select's value.
  const currentIsOption = eligible.some((model) => pairKey(model.providerId, model.modelId) === own);
  // An empty full name falls back to the model id as well, because of the || operator.
  const label = current?.fullName || entry.modelId;

  // The typed text stays as it is until it is handed on; an answer from the host replaces it only
  // when nothing is waiting to be handed on.
  const [draft, setDraft] = useState(entry.description);
  // Null means that no text is waiting; the effect below and flush both rely on that.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // Like draftRef, renewed on every render so that a flush created in an earlier render calls the
  // newest callback with the newest text.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    // Comparing with the trimmed draft matters after the row's own save: "deep repos" coming back
    // must not replace "  deep repos " while the user may still type on.
    if (pending.current === null && entry.description !== draftRef.current.trim())
      setDraft(entry.description);
  }, [entry.description]);
  // Hands on the waiting text once. After the timer has fired, pending is null, so a later blur or
  // unmount stores nothing again.
  const flush = () => {
    if (pending.current === null) return;
    clearTimeout(pending.current);
    pending.current = null;
    onChangeRef.current({ description: draftRef.current.trim() });
  };
  // The empty dependency list makes the cleanup run on unmount, so text typed just before leaving
  // the page is still stored. The flush of the first render is good enough because it reads refs
  // alone.
  useEffect(() => () => flush(), []);

  return (
    <li className="flex flex-col gap-3 rounded-lg border border-border p-3" data-testid="research-entry">
      <div className="flex items-center gap-2">
        <label htmlFor={`${ids}-model`} className="sr-only">
          {M.model}
        </label>
        <select
          id={`${ids}-model`}
          className={cn(FIELD, "h-9 min-w-0 flex-1")}
          value={own}
          onChange={(event) => {
            // The value is turned back into a model by comparing keys. The extra option of an
            // ineligible pair is not found here and changes nothing.
            const chosen = eligible.find(
              (model) => pairKey(model.providerId, model.modelId) === event.target.value,
            );
            if (chosen) onChange({ providerId: chosen.providerId, modelId: chosen.modelId });
          }}
        >
          {currentIsOption ? null : <option value={own}>{label}</option>}
          {eligible.map((model) => {
            const key = pairKey(model.providerId, model.modelId);
            return (
              <option key={key} value={key} disabled={usedElsewhere.has(key)}>
                {`${providerName(model.providerId)} · ${model.fullName || model.modelId}`}
              </option>
            );
          })}
        </select>
        <Switch
          checked={entry.enabled}
          aria-label={M.toggle(label)}
          onCheckedChange={(enabled) => onChange({ enabled })}
        />
        <Button size="icon-sm" variant="ghost" title={M.delete} aria-label={M.delete} onClick={onDelete}>
          <Trash2 className="size-4" aria-hidden="true" />
        </Button>
      </div>
      <label htmlFor={`${ids}-description`} className="sr-only">
        {M.descriptionLabel}
      </label>
      <textarea
        id={`${ids}-description`}
        dir="rtl"
        rows={2}
        className={cn(FIELD, "resize-none py-2 leading-relaxed")}
        value={draft}
        maxLength={SUBAGENT_MODEL_LIMITS.description}
        placeholder={M.descriptionPlaceholder}
        onChange={(event) => {
          setDraft(limitText(event.target.value, SUBAGENT_MODEL_LIMITS.description));
          // Every keystroke restarts the wait: typing at 0 and 400 ms hands the text on at 1000
          // ms, once.
          if (pending.current !== null) clearTimeout(pending.current);
          pending.current = setTimeout(flush, DESCRIPTION_PAUSE_MS);
        }}
        onBlur={() => {
          // Flush does nothing if no text is waiting; the visible draft is trimmed either way.
          flush();
          setDraft((text) => text.trim());
        }}
      />
    </li>
  );
}
