// Everything that shows or edits single models: the add view, the grouped models view, the
// per-provider manager, the model row and the model form sheet.
import { Switch } from "../../ui/switch";
import { Link } from "@tanstack/react-router";
import {
  Cpu,
  ImageIcon,
  Loader2,
  Pencil,
  Plus,
  RefreshCw,
  Search,
  Server,
  Star,
  Trash2,
  Wrench,
} from "lucide-react";
import { memo, startTransition, useEffect, useId, useMemo, useState } from "react";
import { toast } from "sonner";
import type { ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import { formatCount } from "../../shell/digits";
import { errorMessage } from "../../shell/log";
import { Button, buttonClasses } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SettingsSection } from "../settings-section";
import { Badge, FieldGroup, InputField, Notice, Picker, ProviderLogo, Sheet } from "./controls";
import { MODEL_FORM_MESSAGES as FORM, MODEL_LIST_MESSAGES as TEXT, MODELS_SCREEN_MESSAGES } from "./messages";
import {
  groupModelsForView,
  isCodexProvider,
  isProviderConfigured,
  modelFormFor,
  modelIdExample,
  modelRecordFromForm,
  modelSourceLabel,
  modelToolBadge,
  preferredModel,
  sortProviderModels,
  supportsModelDiscovery,
  createModelForm,
} from "./model-rules";
import { bridge, type ModelsScreen } from "./use-models-screen";

export interface ModelFormActions {
  openAddModel(provider: ProviderConfig): void;
  openEditModel(model: ModelConfig): void;
  saveModelForm(): Promise<void>;
}

export function useModelFormActions(screen: ModelsScreen): ModelFormActions {
  return {
    openAddModel: (provider) => screen.openModelSheet(createModelForm(provider.id), null),
    openEditModel: (model) => screen.openModelSheet(modelFormFor(model), model),
    saveModelForm: async () => {
      const record = modelRecordFromForm(screen.modelForm, screen.editingModel);
      const editing = screen.editingModel !== null;
      screen.setBusy(true);
      try {
        await bridge().providers.saveModel(record);
        await screen.refreshCatalog();
        screen.closeModelSheet();
        toast.success(editing ? FORM.edited(record.fullName) : FORM.added(record.fullName));
      } catch (error) {
        toast.error(errorMessage(error) ?? FORM.saveFailed);
      } finally {
        screen.setBusy(false);
      }
    },
  };
}

function DefaultBadges({ model }: { model: ModelConfig }) {
  return (
    <>
      {model.isDefault ? <Badge style="filled">{TEXT.default}</Badge> : null}
      {model.enabled ? null : <Badge>{TEXT.disabled}</Badge>}
    </>
  );
}

export interface ProviderModelManagerProps {
  provider: ProviderConfig;
  models: readonly ModelConfig[];
  modelCount: number;
  isCodexProvider: boolean;
  supportsDiscovery: boolean;
  configured: boolean;
  busy: boolean;
  onToggleEnabled(model: ModelConfig, enabled: boolean): void;
  onSetDefault(model: ModelConfig): void;
  onEdit(model: ModelConfig): void;
  onDiscover(): void;
  onAddManual(): void;
  showAddManual?: boolean;
  showDiscover?: boolean;
}

export function ProviderModelManager({
  provider,
  models,
  modelCount,
  isCodexProvider: codex,
  supportsDiscovery,
  configured,
  busy,
  onToggleEnabled,
  onSetDefault,
  onEdit,
  onDiscover,
  onAddManual,
  showAddManual = true,
  showDiscover = true,
}: ProviderModelManagerProps) {
  const list = useMemo(
    () => sortProviderModels(models.filter((model) => model.providerId === provider.id)),
    [models, provider.id],
  );
  const preferred = preferredModel(list);
  const [pickedId, setPickedId] = useState<string | null>(null);
  const picked = list.find((model) => model.id === pickedId) ?? preferred;
  useEffect(() => {
    if (pickedId !== null && !list.some((model) => model.id === pickedId)) setPickedId(null);
  }, [list, pickedId]);
  const offerFetch = showDiscover && supportsDiscovery;
  const hasModels = list.length > 0;
  return (
    <div className="flex flex-col gap-3" data-testid="model-manager">
      <div className="flex flex-col gap-1.5">
        <p className="text-sm font-medium">{TEXT.loaded}</p>
        {hasModels ? (
          <Picker
            label={TEXT.pickModel(provider.name)}
            icon={Cpu}
            value={picked?.id}
            onValueChange={setPickedId}
            triggerText={picked ? picked.fullName : TEXT.pickNone}
            listLabel={TEXT.pickList(formatCount(modelCount), provider.name)}
            items={list.map((model) => ({
              value: model.id,
              content: (
                <span className="flex min-w-0 flex-1 items-center gap-1.5">
                  <span className="truncate">{model.fullName}</span>
                  <DefaultBadges model={model} />
                  <span className="ms-auto shrink-0 text-xs text-muted-foreground">
                    {modelSourceLabel(model, codex)}
                  </span>
                </span>
              ),
            }))}
          />
        ) : (
          <p className="rounded-lg border border-dashed border-border p-3 text-sm leading-6 text-muted-foreground">
            {TEXT.noModels(provider.name)}
            {supportsDiscovery ? TEXT.noModelsDiscover : TEXT.noModelsManual}
          </p>
        )}
      </div>
      {picked ? (
        <div
          className="flex flex-wrap items-center gap-3 rounded-lg border border-border p-3"
          data-testid="picked-model"
        >
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="flex flex-wrap items-center gap-1.5 text-sm font-medium">
              {picked.fullName}
              <DefaultBadges model={picked} />
            </span>
            <span dir="ltr" className="truncate text-right font-mono text-xs text-muted-foreground">
              {picked.modelId}
            </span>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <span className="flex items-center gap-2 text-xs text-muted-foreground">
              <Switch
                aria-label={TEXT.enable(picked.fullName)}
                checked={picked.enabled}
                onCheckedChange={(enabled) => onToggleEnabled(picked, enabled)}
              />
              {picked.enabled ? TEXT.on : TEXT.off}
            </span>
            <Button
              variant="outline"
              size="sm"
              disabled={!picked.enabled || picked.isDefault}
              onClick={() => onSetDefault(picked)}
            >
              <Star className="size-4" aria-hidden="true" />
              {TEXT.default}
            </Button>
            {codex ? null : (
              <Button variant="outline" size="sm" onClick={() => onEdit(picked)}>
                <Pencil className="size-4" aria-hidden="true" />
                {TEXT.edit}
              </Button>
            )}
          </div>
        </div>
      ) : null}
      <p className="text-xs leading-5 text-muted-foreground">
        {hasModels ? TEXT.helpWith : TEXT.helpWithout}
      </p>
      <div className="flex flex-col gap-2 sm:flex-row">
        {offerFetch ? (
          <Button
            variant={hasModels ? "outline" : "primary"}
            disabled={busy || !configured}
            onClick={onDiscover}
          >
            {busy ? (
              <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" />
            ) : (
              <RefreshCw className="size-4" aria-hidden="true" />
            )}
            {hasModels ? TEXT.fetchMore : TEXT.fetchFirst}
            {hasModels ? null : <Badge style="inverse">{MODELS_SCREEN_MESSAGES.recommended}</Badge>}
          </Button>
        ) : null}
        {showAddManual ? (
          <Button
            variant={offerFetch && !hasModels ? "outline" : "primary"}
            disabled={busy}
            onClick={onAddManual}
          >
            <Plus className="size-4" aria-hidden="true" />
            {TEXT.addManual}
          </Button>
        ) : null}
      </div>
      {offerFetch && !configured ? (
        <p className="text-xs leading-5 text-muted-foreground">{TEXT.needsKey}</p>
      ) : null}
      <div className="flex flex-wrap items-center justify-between gap-2 border-t border-border pt-3 text-xs text-muted-foreground">
        <span className="flex items-center gap-1.5">
          <Wrench className="size-3.5" aria-hidden="true" />
          {TEXT.toolsFooter}
        </span>
        <Link
          to="/settings/models/active"
          search={{ provider: provider.id }}
          className={buttonClasses("ghost", "sm")}
        >
          {TEXT.seeAll}
        </Link>
      </div>
    </div>
  );
}

export function AddModelView({ screen, actions }: { screen: ModelsScreen; actions: ModelFormActions }) {
  const target = screen.target;
  const takers = screen.providers.filter((provider) => !isCodexProvider(provider));
  const count = target ? (screen.enabledCounts.get(target.id) ?? 0) : 0;
  return (
    <SettingsSection icon={Plus} title={TEXT.addTitle} description={TEXT.addDescription}>
      <div className="flex flex-col gap-3 rounded-lg border border-border p-4">
        <div className="flex flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{TEXT.pickTitle}</h3>
          <p className="text-xs leading-5 text-muted-foreground">{TEXT.pickDescription}</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <p className="text-sm font-medium">{TEXT.target}</p>
          <Picker
            label={TEXT.targetLabel}
            value={target?.id}
            onValueChange={screen.selectProvider}
            triggerText={target ? target.name : TEXT.targetNone}
            listLabel={TEXT.targetList}
            items={takers.map((provider) => ({
              value: provider.id,
              content: (
                <span className="flex items-center gap-2">
                  <Server className="size-4 text-muted-foreground" aria-hidden="true" />
                  {provider.name}
                  {provider.enabled ? null : <Badge>{TEXT.disabled}</Badge>}
                </span>
              ),
            }))}
          />
          <p className="text-xs leading-5 text-muted-foreground">{TEXT.targetHint}</p>
        </div>
        <div className="flex flex-wrap items-center justify-between gap-2 border-t border-border pt-3 text-xs text-muted-foreground">
          <span>{target ? TEXT.targetCount(formatCount(count)) : TEXT.targetMissing}</span>
          {target ? (
            <Badge style={target.enabled ? "filled" : "outline"}>
              {target.enabled ? TEXT.connectionOn : TEXT.connectionOff}
            </Badge>
          ) : null}
        </div>
      </div>
      {target ? (
        <AddModelCard screen={screen} actions={actions} provider={target} count={count} />
      ) : (
        <Notice icon={Server} title={TEXT.noProviderTitle}>
          <p>{TEXT.noProviderText}</p>
          <Link to="/settings/models/providers" className={cn(buttonClasses("outline", "sm"), "mt-2")}>
            {TEXT.addProvider}
          </Link>
        </Notice>
      )}
    </SettingsSection>
  );
}

function AddModelCard({
  screen,
  actions,
  provider,
  count,
}: {
  screen: ModelsScreen;
  actions: ModelFormActions;
  provider: ProviderConfig;
  count: number;
}) {
  const discovery = supportsModelDiscovery(provider);
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border p-4">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="flex flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{TEXT.cardTitle(provider.name)}</h3>
          <p className="text-xs leading-5 text-muted-foreground">
            {discovery ? TEXT.cardDiscover : TEXT.cardManual}
          </p>
        </div>
        <Badge style="outline">{MODELS_SCREEN_MESSAGES.modelCount(formatCount(count))}</Badge>
      </div>
      <ProviderModelManager
        provider={provider}
        models={screen.models}
        modelCount={count}
        isCodexProvider={false}
        supportsDiscovery={discovery}
        configured={isProviderConfigured(provider, screen.credentials.get(provider.id), screen.codexStatus)}
        busy={screen.busy}
        onToggleEnabled={(model, enabled) => void screen.toggleModelEnabled(model, enabled)}
        onSetDefault={(model) => void screen.makeDefaultModel(model)}
        onEdit={actions.openEditModel}
        onDiscover={() => void screen.discoverAndImportModels(provider)}
        onAddManual={() => actions.openAddModel(provider)}
      />
    </div>
  );
}

export interface ModelRowProps {
  model: ModelConfig;
  isCodexProvider: boolean;
  onToggleEnabled(enabled: boolean): void;
  onSetDefault(): void;
  onEdit(): void;
  onDelete(): void;
}

function ModelRowView({
  model,
  isCodexProvider: codex,
  onToggleEnabled,
  onSetDefault,
  onEdit,
  onDelete,
}: ModelRowProps) {
  return (
    <li className="flex items-start gap-3 rounded-lg border border-border p-3" data-model-id={model.id}>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex flex-wrap items-center gap-1.5 text-sm font-medium">
          <span className="min-w-0 truncate">{model.fullName}</span>
          <DefaultBadges model={model} />
          <Badge style="outline">{modelSourceLabel(model, codex)}</Badge>
        </span>
        <span dir="ltr" className="truncate text-right font-mono text-xs text-muted-foreground">
          {model.modelId}
        </span>
        <span className="flex flex-wrap gap-1.5">
          <Badge>
            {!codex && model.supportsTools ? <Wrench aria-hidden="true" /> : null}
            {modelToolBadge(model, codex)}
          </Badge>
          {model.supportsImages ? (
            <Badge>
              <ImageIcon aria-hidden="true" />
              {TEXT.images}
            </Badge>
          ) : null}
          {model.supportsReasoningEffort ? <Badge>{TEXT.reasoning}</Badge> : null}
        </span>
      </div>
      <div className="flex flex-col items-end gap-2">
        <Switch
          aria-label={TEXT.enable(model.fullName)}
          checked={model.enabled}
          onCheckedChange={onToggleEnabled}
        />
        <div className="flex items-center gap-0.5">
          <Button
            variant="ghost"
            size="icon-sm"
            title={TEXT.default}
            aria-label={TEXT.makeDefault(model.fullName)}
            disabled={!model.enabled || model.isDefault}
            onClick={onSetDefault}
          >
            <Star className="size-4" aria-hidden="true" />
          </Button>
          {codex ? null : (
            <Button
              variant="ghost"
              size="icon-sm"
              title={TEXT.edit}
              aria-label={TEXT.editLabel(model.fullName)}
              onClick={onEdit}
            >
              <Pencil className="size-4" aria-hidden="true" />
            </Button>
          )}
          {codex || model.source === "builtin" ? null : (
            <Button
              variant="ghost"
              size="icon-sm"
              title={TEXT.delete}
              aria-label={TEXT.deleteLabel(model.fullName)}
              onClick={onDelete}
            >
              <Trash2 className="size-4" aria-hidden="true" />
            </Button>
          )}
        </div>
      </div>
    </li>
  );
}

// A row draws again only when its record does: its handlers call the screen's stable operations on
// that same record, so a search keystroke leaves the rows it keeps alone.
export const ModelRow = memo(
  ModelRowView,
  (previous, next) => previous.model === next.model && previous.isCodexProvider === next.isCodexProvider,
);

interface ModelGroupsProps {
  groups: ReturnType<typeof groupModelsForView>;
  onToggleEnabled(model: ModelConfig, enabled: boolean): void;
  onSetDefault(model: ModelConfig): void;
  onEdit(model: ModelConfig): void;
  onDelete(model: ModelConfig): void;
}

function ModelGroupsView({ groups, onToggleEnabled, onSetDefault, onEdit, onDelete }: ModelGroupsProps) {
  return (
    <div className="flex flex-col gap-5" data-testid="model-groups">
      {groups.map((group) => {
        const codex = isCodexProvider(group.provider);
        return (
          <section
            key={group.provider.id}
            aria-label={group.provider.name}
            className="flex flex-col gap-2 [content-visibility:auto] [contain-intrinsic-size:auto_20rem]"
            data-group-id={group.provider.id}
          >
            <div className="flex items-center gap-2">
              <ProviderLogo provider={group.provider} />
              <h3 className="text-sm font-semibold">{group.provider.name}</h3>
              <span className="text-xs text-muted-foreground">
                {MODELS_SCREEN_MESSAGES.modelCount(formatCount(group.models.length))}
              </span>
              {group.provider.enabled ? null : <Badge style="outline">{TEXT.providerOff}</Badge>}
            </div>
            <ul className="flex flex-col gap-2">
              {group.models.map((model) => (
                <ModelRow
                  key={model.id}
                  model={model}
                  isCodexProvider={codex}
                  onToggleEnabled={(enabled) => onToggleEnabled(model, enabled)}
                  onSetDefault={() => onSetDefault(model)}
                  onEdit={() => onEdit(model)}
                  onDelete={() => onDelete(model)}
                />
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}

// The groups draw again only when the filtered list does; the handlers are the screen's stable operations.
const ModelGroups = memo(ModelGroupsView, (previous, next) => previous.groups === next.groups);

export function ModelsListView({ screen, actions }: { screen: ModelsScreen; actions: ModelFormActions }) {
  const searchId = useId();
  // The field paints each keystroke first; the long list follows after that frame, in a render
  // the window may interrupt, since taking thousands of rows out cannot be done within one frame.
  const [search, setListSearch] = useState(screen.search);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setListSearch(screen.search)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [screen.search]);
  const groups = useMemo(
    () => groupModelsForView(screen.providers, screen.models, search, screen.showAll),
    [screen.providers, screen.models, search, screen.showAll],
  );
  return (
    <SettingsSection icon={Cpu} title={TEXT.listTitle} description={TEXT.listDescription}>
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <div className="relative flex-1">
          <Search
            className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground"
            aria-hidden="true"
          />
          <input
            id={searchId}
            type="search"
            name="model-search"
            autoComplete="off"
            dir={screen.search === "" ? "rtl" : "auto"}
            aria-label={TEXT.search}
            placeholder={TEXT.searchPlaceholder}
            value={screen.search}
            onChange={(event) => screen.setSearch(event.target.value)}
            className="h-9 w-full rounded-lg border border-input bg-background ps-9 pe-3 text-sm outline-none placeholder:text-muted-foreground/80 focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30"
          />
        </div>
        <Button variant="outline" onClick={() => screen.setShowAll((value) => !value)}>
          {screen.showAll ? TEXT.showEnabled : TEXT.showAll}
        </Button>
      </div>
      {groups.length === 0 ? (
        <Notice icon={Cpu} title={TEXT.emptyTitle}>
          <p>{search.trim() ? TEXT.emptySearch : TEXT.emptyAll}</p>
          <Link to="/settings/models/providers" className={cn(buttonClasses("outline", "sm"), "mt-2")}>
            {TEXT.manageProviders}
          </Link>
        </Notice>
      ) : (
        <ModelGroups
          groups={groups}
          onToggleEnabled={screen.toggleModelEnabled}
          onSetDefault={screen.makeDefaultModel}
          onEdit={actions.openEditModel}
          onDelete={screen.setModelPendingDeletion}
        />
      )}
    </SettingsSection>
  );
}

export function ModelFormSheet({ screen, actions }: { screen: ModelsScreen; actions: ModelFormActions }) {
  const ids = useId();
  const form = screen.modelForm;
  const provider = screen.providers.find((entry) => entry.id === form.providerId) ?? screen.selectedProvider;
  const editing = screen.editingModel;
  const example = modelIdExample(provider);
  const set = (change: Partial<typeof form>) => screen.setModelForm((current) => ({ ...current, ...change }));
  return (
    <Sheet
      open={screen.modelSheetOpen}
      onOpenChange={(open) => {
        if (!open) screen.closeModelSheet();
      }}
      title={editing ? FORM.editTitle : FORM.addTitle}
      description={FORM.description}
      closeLabel={FORM.close}
      footer={
        <>
          <Button
            disabled={screen.busy || form.modelId.trim() === ""}
            onClick={() => void actions.saveModelForm()}
          >
            {screen.busy ? <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" /> : null}
            {editing ? FORM.saveEdit : FORM.saveAdd}
          </Button>
          <Button variant="outline" disabled={screen.busy} onClick={screen.closeModelSheet}>
            {FORM.cancel}
          </Button>
        </>
      }
    >
      <Notice icon={Cpu} title={`${FORM.target}${provider?.name ?? FORM.targetFallback}`}>
        {FORM.targetText}
      </Notice>
      <InputField
        id={`${ids}-model-id`}
        label={FORM.modelId}
        ltr
        value={form.modelId}
        onValueChange={(modelId) => set({ modelId })}
        placeholder={example}
        disabled={editing?.source === "builtin"}
        hint={
          <>
            {FORM.modelIdHint(provider?.name ?? FORM.providerFallback)}{" "}
            <span dir="ltr" className="inline-block font-mono whitespace-nowrap">
              {example}
            </span>
          </>
        }
      />
      <InputField
        id={`${ids}-full-name`}
        label={FORM.fullName}
        value={form.fullName}
        onValueChange={(fullName) => set({ fullName })}
        placeholder={FORM.fullNamePlaceholder}
        hint={FORM.fullNameHint}
      />
      <FieldGroup caption={FORM.capabilities}>
        <div className="flex items-start justify-between gap-3">
          <div className="flex flex-col gap-0.5">
            <label htmlFor={`${ids}-images`} className="text-sm font-medium">
              {FORM.images}
            </label>
            <p className="text-xs leading-5 text-muted-foreground">{FORM.imagesHint}</p>
          </div>
          <Switch
            id={`${ids}-images`}
            aria-label={FORM.images}
            checked={form.supportsImages}
            onCheckedChange={(supportsImages) => set({ supportsImages })}
          />
        </div>
      </FieldGroup>
    </Sheet>
  );
}
