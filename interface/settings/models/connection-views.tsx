// The ways into a new provider: the overview, the card the providers view starts with, and the
// provider form in its side sheet.
import { Switch } from "../../ui/switch";
import { Cloud, Loader2, Plus, Rocket, Server, Wrench } from "lucide-react";
import { useId, type ReactNode } from "react";
import { toast } from "sonner";
import { Button, PlainButton } from "../../ui/button";
import { Menu, MenuContent, MenuGroup, MenuItem, MenuLabel, MenuSeparator, MenuTrigger } from "../../ui/menu";
import { errorMessage } from "../../shell/log";
import { SettingsSection } from "../settings-section";
import { Badge, FieldGroup, InputField, Notice, ProviderLogoTile, Sheet, type LogoKey } from "./controls";
import {
  CONNECTION_MESSAGES as TEXT,
  MODELS_SCREEN_MESSAGES,
  PROVIDER_FORM_MESSAGES as FORM,
} from "./messages";
import {
  apiKeyPlaceholder,
  CLOUD_PRESETS,
  createProviderForm,
  findProviderForPreset,
  LOCAL_PRESETS,
  presetById,
  providerFormFor,
  providerRecordFromForm,
  supportsModelDiscovery,
  type FormKind,
  type ProviderPreset,
} from "./model-rules";
import { bridge, type ModelsScreen } from "./use-models-screen";
import type { ProviderConfig } from "../../../src/lib/models/catalog-records";

/**
 * One large choice on the overview. The logo tile is hidden from screen readers, so the button is
 * announced by its title, the badge if there is one, and the description.
 */
export function ConnectionOptionButton({
  logo,
  title,
  description,
  recommended = false,
  onClick,
}: {
  logo: LogoKey;
  title: string;
  description: string;
  recommended?: boolean;
  onClick(): void;
}) {
  return (
    <PlainButton
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-lg border border-border p-3 text-start transition-colors duration-150 hover:bg-accent"
    >
      <ProviderLogoTile logo={logo} />
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="flex flex-wrap items-center gap-2 text-sm font-medium">
          {title}
          {recommended ? <Badge style="filled">{MODELS_SCREEN_MESSAGES.recommended}</Badge> : null}
        </span>
        <span className="text-xs leading-5 text-muted-foreground">{description}</span>
      </span>
    </PlainButton>
  );
}

/**
 * Compact counterpart of ConnectionOptionButton with no room for a description. The label stays
 * left to right because the product names are Latin text inside a right-to-left screen.
 */
export function QuickSetupTile({ logo, label, onClick }: { logo: LogoKey; label: string; onClick(): void }) {
  return (
    <PlainButton
      aria-label={label}
      onClick={onClick}
      className="flex min-w-[4.5rem] flex-1 flex-col items-center gap-1.5 rounded-lg border border-border p-2.5 text-xs transition-colors duration-150 hover:bg-accent"
    >
      <ProviderLogoTile logo={logo} size="sm" />
      <span dir="ltr">{label}</span>
    </PlainButton>
  );
}

/**
 * What the provider views may do with the form. The openers and the closer only change screen
 * state; saveProviderForm alone writes through the bridge.
 */
export interface ProviderFormActions {
  /**
   * With no preset it opens a form for a generic OpenAI-compatible endpoint.
   */
  openAddProvider(preset?: ProviderPreset): void;
  openAddLocalProvider(): void;
  openEditProvider(provider: ProviderConfig): void;
  /**
   * Selects a matching provider if one is there already and opens a prefilled form only when none
   * matches.
   */
  quickSetupProvider(preset: ProviderPreset): void;
  /**
   * A failed save is reported as a toast and does not reject, so the caller may drop the promise,
   * as the sheet does with void.
   */
  saveProviderForm(): Promise<void>;
  closeProviderSheet(): void;
}

/**
 * Builds the actions from the screen of the current render and keeps no state of its own.
 * saveProviderForm therefore works on the form, view and editing id that this render saw, and
 * callers need the actions of the latest render.
 */
export function useProviderFormActions(screen: ModelsScreen): ProviderFormActions {
  // The single way into the sheet. The editing id and the form must change together: an id left
  // from an earlier edit would make a new form overwrite that provider on save. A null id means a
  // new record.
  const open = (form: ReturnType<typeof createProviderForm>, editingId: string | null) => {
    screen.setEditingProviderId(editingId);
    screen.setProviderForm(form);
    screen.setProviderSheetOpen(true);
  };
  // The defaults use ?? and not ||, so a preset's own false or empty value is kept. A preset with
  // authRequired false opens with the switch off, while no preset at all gives true.
  const openAddProvider = (preset?: ProviderPreset) =>
    open(
      createProviderForm({
        name: preset?.label ?? FORM.compatibleName,
        kind: preset?.kind ?? "openai-compatible",
        baseUrl: preset?.baseUrl ?? "",
        authRequired: preset?.authRequired ?? true,
      }),
      null,
    );
  const saveProviderForm = async () => {
    // Taken once before the first await. What is typed while the save runs is not part of it, and
    // the key sent further down belongs to the same snapshot as the record.
    const form = screen.providerForm;
    // Disables Save and Cancel in the sheet, so a second click on Save cannot start another save.
    screen.setBusy(true);
    // Stays null until the record is written. The catch block reads it to tell a save that stored
    // nothing from one that failed at a later step.
    let stored: ProviderConfig | null = null;
    try {
      // The record goes first because the key is filed under the id that this call returns, and a
      // new provider has no id of its own to use before that.
      stored = await bridge().providers.saveProvider(providerRecordFromForm(form, screen.editingProviderId));
      // From here on the form edits the stored record, also when the key below is refused.
      const storedId = stored.id;
      // If a later step throws, the sheet is still open and the next Save updates this record.
      // Without the id it would be stored as a second provider.
      screen.setEditingProviderId(storedId);
      // Merges only the id into the current form, so the typed key and any edit made during the
      // await stay in the fields.
      screen.setProviderForm((current) => ({ ...current, id: storedId }));
      // Spaces around a pasted key are dropped, and a blank field counts as no key. Editing only
      // the name of a provider thus sends no setKey call.
      const key = form.apiKey.trim();
      if (key) {
        await bridge().credentials.setKey(storedId, key);
        screen.bumpCredentialRefresh();
      }
      // Comes before the selection, so that the selected id can be found in the reloaded catalog.
      // A failure here goes to the catch block with the sheet still open.
      await screen.refreshCatalog();
      screen.setSelectedId(storedId);
      // Reached only after the record, the key and the reload went through, so an earlier failure
      // leaves the sheet open with its values. Resetting the form also removes the typed key from
      // screen state.
      screen.setProviderSheetOpen(false);
      screen.setEditingProviderId(null);
      screen.setProviderForm(createProviderForm());
      // The overview is left for the new provider's page in the providers view. A save started
      // from another view stays where it is.
      if (screen.view === "overview")
        await screen.navigate({ to: "/settings/models/providers", search: { provider: storedId } });
      // Models are looked up only when a key was entered in this very save and the provider
      // supports discovery. A local provider saved without a key gets the plain toast instead. The
      // call is awaited, so the screen stays busy until the import ends.
      if (key && supportsModelDiscovery(stored)) await screen.discoverAndImportModels(stored);
      else toast.success(FORM.saved);
    } catch (error) {
      // Falls back to the general text when the error yields no message.
      toast.error(errorMessage(error) ?? FORM.saveFailed);
      // The provider exists although a later step failed, for example a refused key. It is loaded
      // and selected so that the list shows what was really stored.
      if (stored) {
        const storedId = stored.id;
        // A second failure is swallowed here: the first error has already been shown, and a throw
        // from this block would reject the whole action.
        await screen.refreshCatalog().catch(() => undefined);
        screen.setSelectedId(storedId);
      }
    } finally {
      // Runs after success and failure alike; without it an error would leave the buttons
      // disabled.
      screen.setBusy(false);
    }
  };
  return {
    openAddProvider,
    // Local servers commonly need no key, so the switch starts off. The remaining fields come from
    // the defaults of createProviderForm.
    openAddLocalProvider: () => open(createProviderForm({ name: FORM.localName, authRequired: false }), null),
    // Passing the provider's id is what turns the next save into an update.
    openEditProvider: (provider) => open(providerFormFor(provider), provider.id),
    // The lookup comes first so that a repeated click on a quick setup tile does not lead to a
    // duplicate. It matches more than the preset's own id: a provider of the same kind can be
    // found too.
    quickSetupProvider: (preset) => {
      const found = findProviderForPreset(screen.providers, preset);
      if (found) screen.selectProvider(found.id);
      else openAddProvider(preset);
    },
    saveProviderForm,
    // Used by Cancel and by every close the sheet reports. Clearing the id and the form drops an
    // unsaved key and keeps an abandoned edit out of the next opening.
    closeProviderSheet: () => {
      screen.setProviderSheetOpen(false);
      screen.setEditingProviderId(null);
      screen.setProviderForm(createProviderForm());
    },
  };
}

/**
 * Lists the ways to connect as two cards, cloud and local, and leaves each choice to the
 * callbacks. The preset lists drive the middle of each card, so a preset added to CLOUD_PRESETS or
 * LOCAL_PRESETS appears here without a change.
 */
export function ConnectionOverview({
  codexConnected,
  openrouterConfigured,
  onSelectCodex,
  onSelectOpenRouter,
  onAddCompatible,
  onAddLocalCompatible,
  onAddPreset,
}: {
  /**
   * Changes only the description of the option; it can be chosen when connected as well.
   */
  codexConnected: boolean;
  openrouterConfigured: boolean;
  onSelectCodex(): void;
  onSelectOpenRouter(): void;
  onAddCompatible(): void;
  onAddLocalCompatible(): void;
  /**
   * Serves the cloud and the local presets alike; the preset itself carries the differences in
   * address, kind and key.
   */
  onAddPreset(preset: ProviderPreset): void;
}) {
  // A preset's id is used both as the React key and as the logo, so it has to be unique in its
  // list and also be a LogoKey.
  return (
    <SettingsSection icon={Rocket} title={TEXT.overviewTitle} description={TEXT.overviewDescription}>
      <Notice icon={Wrench} title={TEXT.toolsTitle}>
        {TEXT.toolsText}
      </Notice>
      <div className="grid gap-4 lg:grid-cols-2">
        <OverviewCard icon={Cloud} title={TEXT.cloudTitle} description={TEXT.cloudDescription}>
          <ConnectionOptionButton
            logo="openrouter"
            title="OpenRouter"
            description={openrouterConfigured ? TEXT.openRouterConnected : TEXT.openRouterIdle}
            recommended
            onClick={onSelectOpenRouter}
          />
          <ConnectionOptionButton
            logo="compatible"
            title={TEXT.compatibleTitle}
            description={TEXT.compatibleDescription}
            recommended
            onClick={onAddCompatible}
          />
          {CLOUD_PRESETS.map((preset) => (
            <ConnectionOptionButton
              key={preset.id}
              logo={preset.id}
              title={preset.label}
              description={preset.description}
              onClick={() => onAddPreset(preset)}
            />
          ))}
          <ConnectionOptionButton
            logo="openai"
            title={TEXT.codexTitle}
            description={codexConnected ? TEXT.codexConnected : TEXT.codexIdle}
            onClick={onSelectCodex}
          />
        </OverviewCard>
        <OverviewCard icon={Server} title={TEXT.localTitle} description={TEXT.localDescription}>
          {LOCAL_PRESETS.map((preset) => (
            <ConnectionOptionButton
              key={preset.id}
              logo={preset.id}
              title={preset.label}
              description={preset.description}
              onClick={() => onAddPreset(preset)}
            />
          ))}
          <ConnectionOptionButton
            logo="compatible"
            title={TEXT.otherLocalTitle}
            description={TEXT.otherLocalDescription}
            recommended
            onClick={onAddLocalCompatible}
          />
        </OverviewCard>
      </div>
    </SettingsSection>
  );
}

/**
 * Frame for one group of options: a heading with its icon, then the children stacked below.
 */
function OverviewCard({
  icon: Icon,
  title,
  description,
  children,
}: {
  /**
   * Renamed to Icon on the way in, because JSX treats a lower-case tag as an HTML element and not
   * as a component.
   */
  icon: typeof Cloud;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border p-4">
      <div className="flex items-start gap-2">
        <Icon className="mt-1 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
        <div className="flex flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{title}</h3>
          <p className="text-xs leading-5 text-muted-foreground">{description}</p>
        </div>
      </div>
      <div className="flex flex-col gap-2">{children}</div>
    </div>
  );
}

/**
 * The same choices as the overview in a smaller space: one menu each for cloud and local presets,
 * and a row of tiles for well-known services. It holds no state; what a tile or menu entry does is
 * decided by AddProviderSection.
 */
export function ConnectionMethodCard({
  onAddCompatible,
  onAddLocalCompatible,
  onAddPreset,
  onSelectOpenRouter,
  onQuickSetupGemini,
  onQuickSetupClaude,
  onQuickSetupOpenAI,
  onQuickSetupChatGPT,
}: {
  onAddCompatible(): void;
  onAddLocalCompatible(): void;
  /**
   * Both menus call this, each entry with its own preset.
   */
  onAddPreset(preset: ProviderPreset): void;
  onSelectOpenRouter(): void;
  onQuickSetupGemini(): void;
  onQuickSetupClaude(): void;
  onQuickSetupOpenAI(): void;
  /**
   * ChatGPT has its own callback although its tile shows the same logo as OpenAI: one is an
   * account sign-in, the other a provider with an API key.
   */
  onQuickSetupChatGPT(): void;
}) {
  return (
    <div className="flex flex-col gap-4 rounded-lg border border-border p-4">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="flex flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{TEXT.methodTitle}</h3>
          <p className="text-xs leading-5 text-muted-foreground">{TEXT.methodDescription}</p>
        </div>
        <Badge style="outline">{TEXT.step}</Badge>
      </div>
      <div className="flex flex-wrap gap-2">
        <Menu dir="rtl">
          <MenuTrigger asChild>
            <Button>
              <Cloud className="size-4" aria-hidden="true" />
              {TEXT.addCloud}
            </Button>
          </MenuTrigger>
          <MenuContent align="start" className="min-w-60">
            <MenuGroup>
              <MenuLabel>{TEXT.recommendedGroup}</MenuLabel>
              <MenuItem icon={<ProviderLogoTile logo="compatible" size="sm" />} onSelect={onAddCompatible}>
                <span className="flex items-center gap-2">
                  {TEXT.compatibleTitle}
                  <Badge style="filled">{MODELS_SCREEN_MESSAGES.recommended}</Badge>
                </span>
              </MenuItem>
            </MenuGroup>
            <MenuSeparator />
            <MenuGroup>
              <MenuLabel>{TEXT.directGroup}</MenuLabel>
              {CLOUD_PRESETS.map((preset) => (
                <MenuItem
                  key={preset.id}
                  icon={<ProviderLogoTile logo={preset.id} size="sm" />}
                  onSelect={() => onAddPreset(preset)}
                >
                  {preset.label}
                </MenuItem>
              ))}
            </MenuGroup>
          </MenuContent>
        </Menu>
        <Menu dir="rtl">
          <MenuTrigger asChild>
            <Button variant="outline">
              <Server className="size-4" aria-hidden="true" />
              {TEXT.addLocal}
            </Button>
          </MenuTrigger>
          <MenuContent align="start" className="min-w-56">
            <MenuGroup>
              <MenuLabel>{TEXT.localAppsGroup}</MenuLabel>
              {LOCAL_PRESETS.map((preset) => (
                <MenuItem
                  key={preset.id}
                  icon={<ProviderLogoTile logo={preset.id} size="sm" />}
                  onSelect={() => onAddPreset(preset)}
                >
                  {preset.label}
                </MenuItem>
              ))}
            </MenuGroup>
            <MenuSeparator />
            <MenuItem icon={<ProviderLogoTile logo="compatible" size="sm" />} onSelect={onAddLocalCompatible}>
              {TEXT.otherLocalTitle}
            </MenuItem>
          </MenuContent>
        </Menu>
      </div>
      <div className="flex flex-col gap-2">
        <p className="text-xs font-medium text-muted-foreground">{TEXT.quickSetup}</p>
        <div className="flex flex-wrap gap-2">
          <QuickSetupTile logo="google" label="Gemini" onClick={onQuickSetupGemini} />
          <QuickSetupTile logo="anthropic" label="Claude" onClick={onQuickSetupClaude} />
          <QuickSetupTile logo="openai" label="OpenAI" onClick={onQuickSetupOpenAI} />
          <QuickSetupTile logo="openrouter" label="OpenRouter" onClick={onSelectOpenRouter} />
          <QuickSetupTile logo="openai" label="ChatGPT" onClick={onQuickSetupChatGPT} />
        </div>
      </div>
    </div>
  );
}

/**
 * Connects the card to the screen. OpenRouter and ChatGPT select providers by fixed ids and open
 * no form, while Gemini, Claude and OpenAI go through quickSetupProvider.
 */
export function AddProviderSection({
  screen,
  actions,
}: {
  screen: ModelsScreen;
  actions: ProviderFormActions;
}) {
  // onAddCompatible is wrapped in a function so that an event passed by the menu cannot arrive as
  // the optional preset argument. onAddPreset needs no wrapper, as the card always calls it with a
  // preset.
  return (
    <SettingsSection icon={Plus} title={TEXT.addTitle} description={TEXT.addDescription}>
      <ConnectionMethodCard
        onAddCompatible={() => actions.openAddProvider()}
        onAddLocalCompatible={actions.openAddLocalProvider}
        onAddPreset={actions.openAddProvider}
        onSelectOpenRouter={() => screen.selectProvider("openrouter")}
        onQuickSetupGemini={() => actions.quickSetupProvider(presetById("google"))}
        onQuickSetupClaude={() => actions.quickSetupProvider(presetById("anthropic"))}
        onQuickSetupOpenAI={() => actions.quickSetupProvider(presetById("openai"))}
        onQuickSetupChatGPT={() => screen.selectProvider("codex")}
      />
    </SettingsSection>
  );
}

/**
 * Pairs of the stored kind and the text shown for it. The codex and openrouter kinds are not
 * offered, since those providers are not set up through this form.
 */
const KIND_OPTIONS: readonly [FormKind, string][] = [
  ["openai", "OpenAI"],
  ["anthropic", "Anthropic Messages"],
  ["google", "Google Gemini"],
  ["openai-compatible", "OpenAI-compatible"],
];

/**
 * One sheet for adding and editing; whether it does one or the other depends only on
 * editingProviderId. After a refused key that id is set, so the title changes from adding to
 * editing while the sheet stays open.
 */
export function ProviderFormSheet({
  screen,
  actions,
}: {
  screen: ModelsScreen;
  actions: ProviderFormActions;
}) {
  // Prefix for the field ids, which keeps each label tied to its own input even if another form on
  // the page uses the same suffixes.
  const ids = useId();
  const form = screen.providerForm;
  // Merges into the current form and not into the one this render saw, so two changes in a row
  // cannot undo each other and an id set by a running save is kept.
  const set = (change: Partial<typeof form>) =>
    screen.setProviderForm((current) => ({ ...current, ...change }));
  // A name of spaces only counts as empty. The address is checked only for being filled in, and a
  // missing key does not block saving even when authentication is required.
  const canSave = !screen.busy && form.name.trim() !== "" && form.baseUrl.trim() !== "";
  return (
    <Sheet
      open={screen.providerSheetOpen}
      onOpenChange={(open) => {
        // Only closing is handled, since opening goes through the actions, which also fill the
        // form.
        if (!open) actions.closeProviderSheet();
      }}
      title={screen.editingProviderId ? FORM.editTitle : FORM.addTitle}
      description={FORM.description}
      closeLabel={FORM.close}
      footer={
        <>
          <Button disabled={!canSave} onClick={() => void actions.saveProviderForm()}>
            {screen.busy ? <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" /> : null}
            {FORM.save}
          </Button>
          <Button variant="outline" disabled={screen.busy} onClick={actions.closeProviderSheet}>
            {FORM.cancel}
          </Button>
        </>
      }
    >
      <FieldGroup caption={FORM.detailsGroup}>
        <InputField
          id={`${ids}-name`}
          label={FORM.name}
          value={form.name}
          onValueChange={(name) => set({ name })}
          placeholder={FORM.namePlaceholder}
        />
        <InputField
          id={`${ids}-url`}
          label={FORM.baseUrl}
          type="url"
          ltr
          value={form.baseUrl}
          onValueChange={(baseUrl) => set({ baseUrl })}
          placeholder={FORM.baseUrlPlaceholder}
          hint={FORM.baseUrlHint}
        />
      </FieldGroup>
      <FieldGroup caption={FORM.kindGroup}>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${ids}-kind`} className="text-sm font-medium">
            {FORM.kind}
          </label>
          <select
            id={`${ids}-kind`}
            dir="ltr"
            value={form.kind}
            onChange={(event) => set({ kind: event.target.value as FormKind })}
            aria-describedby={`${ids}-kind-hint`}
            className="focus-ring h-9 w-full rounded-lg border border-input bg-background px-2 text-sm"
          >
            {KIND_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <p id={`${ids}-kind-hint`} className="text-xs leading-5 text-muted-foreground">
            {FORM.kindHint}
          </p>
        </div>
      </FieldGroup>
      <FieldGroup caption={FORM.authGroup}>
        <InputField
          id={`${ids}-key`}
          label={FORM.apiKey}
          type="password"
          ltr
          value={form.apiKey}
          onValueChange={(apiKey) => set({ apiKey })}
          placeholder={apiKeyPlaceholder(form.kind)}
        />
        <div className="flex items-start justify-between gap-3">
          <div className="flex flex-col gap-0.5">
            <label htmlFor={`${ids}-auth`} className="text-sm font-medium">
              {FORM.authRequired}
            </label>
            <p className="text-xs leading-5 text-muted-foreground">{FORM.authRequiredHint}</p>
          </div>
          <Switch
            id={`${ids}-auth`}
            aria-label={FORM.authRequired}
            checked={form.authRequired}
            onCheckedChange={(authRequired) => set({ authRequired })}
          />
        </div>
      </FieldGroup>
    </Sheet>
  );
}
