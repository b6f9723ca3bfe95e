// The providers view below its add section: the provider list, the selected provider's panel and
// the API key editor.
import { Switch } from "../../ui/switch";
import { CheckCircle2, Cpu, KeyRound, MoreHorizontal, Pencil, Server, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import type { ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { CodexAccountStatus } from "../../../src/lib/models/codex-account";
import type { CredentialStatus } from "../../../src/lib/models/provider-results";
import { formatCount } from "../../shell/digits";
import { Button, PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Menu, MenuContent, MenuGroup, MenuItem, MenuSeparator, MenuTrigger } from "../../ui/menu";
import { SettingsSection } from "../settings-section";
import { CodexAccountPanel } from "./codex-panel";
import { Badge, InputField, ProviderLogo } from "./controls";
import type { ProviderFormActions } from "./connection-views";
import {
  KEY_EDITOR_MESSAGES as KEY,
  MODELS_SCREEN_MESSAGES,
  PROVIDER_LIST_MESSAGES as TEXT,
} from "./messages";
import { ProviderModelManager, type ModelFormActions } from "./model-views";
import {
  apiKeyPlaceholder,
  isCodexProvider,
  isOutsideFixedOrder,
  isProviderConfigured,
  needsApiKeyEditor,
  providerPanelDescription,
  providerStatusBadge,
  providerSubtitle,
  supportsModelDiscovery,
} from "./model-rules";
import type { ModelsScreen } from "./use-models-screen";

/**
 * Text and style both come from one providerStatusBadge call, so the wording and colour cannot
 * drift apart and a change to the badge rules belongs in model-rules. The two Codex props sit
 * beside the key status because a Codex account has no entry among the credential statuses.
 */
export function ProviderStatusBadge({
  provider,
  status,
  codexStatus,
  codexStatusLoading,
}: {
  provider: ProviderConfig;
  /**
   * Undefined for a Codex provider, whose id is filtered out before key statuses are read, and for
   * another provider as long as the query layer holds no data for it.
   */
  status: CredentialStatus | undefined;
  /**
   * Null until the first read of the account has either answered or failed; a failed read with no
   * earlier data arrives as an "unavailable" status instead.
   */
  codexStatus: CodexAccountStatus | null;
  codexStatusLoading: boolean;
}) {
  const badge = providerStatusBadge(provider, status, codexStatus, codexStatusLoading);
  return <Badge style={badge.style}>{badge.text}</Badge>;
}

/**
 * The row holds two sibling controls: a button covering the logo, names and count that selects the
 * provider, and a switch that enables it. The switch must stay outside the button, since nesting
 * one control in another is invalid HTML and a click on it would also select the row.
 */
export function ProviderRow({
  provider,
  selected,
  modelCount,
  status,
  codexStatus,
  codexStatusLoading,
  onSelect,
  onToggleEnabled,
}: {
  provider: ProviderConfig;
  selected: boolean;
  /**
   * Number of enabled models rather than of all models the provider has; the list passes 0 when
   * the provider has no entry in the count map.
   */
  modelCount: number;
  status: CredentialStatus | undefined;
  codexStatus: CodexAccountStatus | null;
  codexStatusLoading: boolean;
  onSelect(): void;
  onToggleEnabled(enabled: boolean): void;
}) {
  // The switch is controlled by provider.enabled, so it moves only when the catalog record
  // changes; toggleProviderEnabled edits the catalog before saving so that this feels immediate.
  // The subtitle runs left to right except for a Codex provider, while text-right keeps both kinds
  // aligned to the same edge of the row.
  return (
    <li
      data-provider-id={provider.id}
      className={cn(
        "flex items-center gap-2 rounded-lg border pe-3 transition-colors duration-150",
        selected ? "border-primary/60 bg-primary/5" : "border-border",
      )}
    >
      <PlainButton
        aria-pressed={selected}
        onClick={onSelect}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-lg p-3 text-start"
      >
        <ProviderLogo provider={provider} />
        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="flex flex-wrap items-center gap-1.5 text-sm font-medium">
            <span className="truncate">{provider.name}</span>
            {provider.enabled ? null : <Badge>{MODELS_SCREEN_MESSAGES.disabled}</Badge>}
            <ProviderStatusBadge
              provider={provider}
              status={status}
              codexStatus={codexStatus}
              codexStatusLoading={codexStatusLoading}
            />
          </span>
          <span
            dir={isCodexProvider(provider) ? "rtl" : "ltr"}
            className="truncate text-right text-xs text-muted-foreground"
          >
            {providerSubtitle(provider)}
          </span>
        </span>
        <span className="shrink-0 text-xs text-muted-foreground">
          {MODELS_SCREEN_MESSAGES.modelCount(formatCount(modelCount))}
        </span>
      </PlainButton>
      <Switch
        aria-label={TEXT.enable(provider.name)}
        checked={provider.enabled}
        onCheckedChange={onToggleEnabled}
      />
    </li>
  );
}

/**
 * The draft key lives in this component's own state, and the panel mounts it with the provider id
 * as React key. Selecting another provider therefore starts with an empty field; without that key,
 * text typed for one provider would stay in the field and could be saved under the next one.
 */
export function ApiKeyEditor({
  label,
  placeholder,
  status,
  busy,
  onSave,
  onTest,
  onClear,
}: {
  label: string;
  placeholder: string;
  status: CredentialStatus | undefined;
  busy: boolean;
  onSave(key: string): void;
  /**
   * Undefined means that nothing was typed; the connection test then sends its request without an
   * apiKey field.
   */
  onTest(key: string | undefined): void;
  onClear(): void;
}) {
  const id = useId();
  // Held exactly as typed; saveProviderKey trims it before storing.
  const [typed, setTyped] = useState("");
  // Compared with true so that a status that has not loaded yet counts as not configured, which
  // hides the hint and the clear button until the answer is in.
  const configured = status?.configured === true;
  // Spaces alone count as blank. With "  " typed and a key configured, Save is disabled but Test
  // stays enabled and calls onTest(undefined); with no key configured, Test is disabled too, as
  // there would be nothing to test with.
  const blank = typed.trim() === "";
  // Save is blocked by status.secure only when it is exactly false, so a status still loading does
  // not block it. Test needs either typed text or a configured key. Clear is rendered only when a
  // key is configured. The hint is shown left to right in a monospace font, whatever the direction
  // of the text around it.
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border p-4" data-testid="api-key-editor">
      <h3 className="flex items-center gap-2 text-sm font-semibold">
        <KeyRound className="size-4 text-muted-foreground" aria-hidden="true" />
        {label}
      </h3>
      <p className="text-sm text-muted-foreground" data-testid="api-key-status">
        {KEY.status}{" "}
        {configured ? (
          <span className="text-foreground">
            {KEY.configured("")}
            {status?.hint ? (
              <>
                {" "}
                <span dir="ltr" className="font-mono">
                  {status.hint}
                </span>
              </>
            ) : null}
          </span>
        ) : (
          KEY.notConfigured
        )}
      </p>
      <InputField
        id={id}
        label={KEY.newKey}
        type="password"
        ltr
        value={typed}
        onValueChange={setTyped}
        placeholder={placeholder}
      />
      <div className="flex flex-wrap gap-2">
        <Button
          disabled={busy || blank || status?.secure === false}
          // The typed key stays in its masked field until the screen is left; nothing stored is read back.
          onClick={() => onSave(typed)}
        >
          {KEY.save}
        </Button>
        <Button
          variant="outline"
          disabled={busy || (blank && !configured)}
          onClick={() => onTest(blank ? undefined : typed)}
        >
          {KEY.test}
        </Button>
        {configured ? (
          <Button variant="ghost" disabled={busy} onClick={onClear}>
            {KEY.clear}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Selection is compared with selectedProvider rather than the raw selected id, so an id the
 * catalog does not hold marks no row. The note under the list appears as soon as one provider lies
 * outside the fixed order.
 */
export function ProviderListSection({ screen }: { screen: ModelsScreen }) {
  // The toggle's promise is discarded with void because toggleProviderEnabled catches its own
  // failures and reports them in a toast; an operation that could reject would need handling here.
  return (
    <SettingsSection icon={Server} title={TEXT.title} description={TEXT.description}>
      <ul className="flex flex-col gap-2" aria-label={TEXT.title}>
        {screen.sortedProviders.map((provider) => (
          <ProviderRow
            key={provider.id}
            provider={provider}
            selected={provider.id === screen.selectedProvider?.id}
            modelCount={screen.enabledCounts.get(provider.id) ?? 0}
            status={screen.credentials.get(provider.id)}
            codexStatus={screen.codexStatus}
            codexStatusLoading={screen.codexLoading}
            onSelect={() => screen.selectProvider(provider.id)}
            onToggleEnabled={(enabled) => void screen.toggleProviderEnabled(provider, enabled)}
          />
        ))}
      </ul>
      {screen.sortedProviders.some(isOutsideFixedOrder) ? (
        <p className="text-xs leading-5 text-muted-foreground">{TEXT.customNote}</p>
      ) : null}
    </SettingsSection>
  );
}

/**
 * Combines the selected provider's actions, its key editor or Codex account panel, and its model
 * list. Forms are opened through the two action props, while tests, key changes and deletions go
 * through the shared screen object.
 */
export function ProviderPanel({
  screen,
  providerActions,
  modelActions,
}: {
  screen: ModelsScreen;
  providerActions: ProviderFormActions;
  modelActions: ModelFormActions;
}) {
  const provider = screen.selectedProvider;
  // Nothing is rendered without a selection, including an id whose provider has just left the
  // catalog. panelRef is then empty too, which is why selectProvider reads it with optional
  // chaining.
  if (!provider) return null;
  // Splits the panel in two: a Codex provider gets the account panel and loses the connection
  // test, the menu, manual adding and discovery.
  const codex = isCodexProvider(provider);
  const status = screen.credentials.get(provider.id);
  const enabledCount = screen.enabledCounts.get(provider.id) ?? 0;
  const custom = screen.customSelected;
  // selectedAddedModels is computed for the same selected provider, so this tells whether the bulk
  // delete item has something to act on.
  const hasAdded = screen.selectedAddedModels.length > 0;
  const discovery = supportsModelDiscovery(provider);
  // The menu is rendered only if it would hold an item. A custom provider with added models gets
  // edit, a separator and both delete items; a provider that is not custom but has two added
  // models gets just the bulk delete, without a separator. The delete items remove nothing
  // themselves: they set the pending state that confirmDeleteProvider and confirmDeleteAddedModels
  // work from. The outer ref is the scroll target of selectProvider.
  return (
    <div ref={screen.panelRef} className="scroll-mt-4" data-testid="provider-panel">
      <SettingsSection
        icon={Cpu}
        title={TEXT.panelTitle(provider.name)}
        description={providerPanelDescription(provider, status, screen.codexStatus, enabledCount)}
      >
        {codex ? null : (
          <div className="flex flex-wrap justify-end gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={screen.busy}
              onClick={() => void screen.runConnectionTest(provider)}
            >
              <CheckCircle2 className="size-4" aria-hidden="true" />
              {TEXT.test}
            </Button>
            {custom || hasAdded ? (
              <Menu dir="rtl">
                <MenuTrigger asChild>
                  <Button variant="outline" size="sm" aria-label={TEXT.moreLabel(provider.name)}>
                    <MoreHorizontal className="size-4" aria-hidden="true" />
                    {/* Drawn by CSS: the button's name is the fuller one above. */}
                    <span
                      aria-hidden="true"
                      data-text={TEXT.more}
                      className="after:content-[attr(data-text)]"
                    />
                  </Button>
                </MenuTrigger>
                <MenuContent align="end">
                  {custom ? (
                    <MenuItem
                      icon={<Pencil aria-hidden="true" />}
                      onSelect={() => providerActions.openEditProvider(provider)}
                    >
                      {TEXT.editProvider}
                    </MenuItem>
                  ) : null}
                  {custom ? <MenuSeparator /> : null}
                  <MenuGroup>
                    {hasAdded ? (
                      <MenuItem
                        destructive
                        disabled={screen.busy}
                        icon={<Trash2 aria-hidden="true" />}
                        onSelect={() => screen.setDeleteAddedOpen(true)}
                      >
                        {TEXT.deleteAdded}
                      </MenuItem>
                    ) : null}
                    {custom ? (
                      <MenuItem
                        destructive
                        icon={<Trash2 aria-hidden="true" />}
                        onSelect={() => screen.setProviderPendingDeletion(provider)}
                      >
                        {TEXT.deleteProvider}
                      </MenuItem>
                    ) : null}
                  </MenuGroup>
                </MenuContent>
              </Menu>
            ) : null}
          </div>
        )}
        {codex ? (
          <CodexAccountPanel
            status={screen.codexStatus}
            loading={screen.codexLoading}
            onStatusChange={screen.setCodexStatus}
            onCatalogChange={screen.setCatalog}
          />
        ) : null}
        {needsApiKeyEditor(provider) ? (
          <ApiKeyEditor
            key={provider.id}
            label={TEXT.keyLabel(provider.name)}
            placeholder={apiKeyPlaceholder(provider.kind)}
            status={status}
            busy={screen.busy}
            onSave={(key) => void screen.saveProviderKey(provider, key)}
            onTest={(key) => void screen.runConnectionTest(provider, key)}
            onClear={() => void screen.clearProviderKey(provider)}
          />
        ) : null}
        <ProviderModelManager
          provider={provider}
          models={screen.models}
          modelCount={enabledCount}
          isCodexProvider={codex}
          supportsDiscovery={discovery}
          configured={isProviderConfigured(provider, status, screen.codexStatus)}
          busy={screen.busy}
          onToggleEnabled={(model, enabled) => void screen.toggleModelEnabled(model, enabled)}
          onSetDefault={(model) => void screen.makeDefaultModel(model)}
          onEdit={modelActions.openEditModel}
          onDiscover={() => void screen.discoverAndImportModels(provider)}
          onAddManual={() => modelActions.openAddModel(provider)}
          showAddManual={!codex}
          showDiscover={!codex && discovery}
        />
      </SettingsSection>
    </div>
  );
}
