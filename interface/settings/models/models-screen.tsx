// The models and providers screen: the heading with its four tabs and, under it, one view of the
// screen. Each tab mounts the screen afresh with the carried provider parameter.
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { AlertDialog } from "../../ui/dialog-primitives";
import type { KeyboardEvent, ReactNode } from "react";
import { formatCount } from "../../shell/digits";
import { Button, PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import {
  AddProviderSection,
  ConnectionOverview,
  ProviderFormSheet,
  useProviderFormActions,
} from "./connection-views";
import { MODELS_SCREEN_MESSAGES as TEXT, MODELS_TABS_MESSAGES as TABS } from "./messages";
import { AddModelView, ModelFormSheet, ModelsListView, useModelFormActions } from "./model-views";
import { CODEX_PROVIDER_ID, OPENROUTER_PROVIDER_ID } from "./model-rules";
import { ProviderListSection, ProviderPanel } from "./provider-views";
import { useModelsScreen, type ModelsView } from "./use-models-screen";

/**
 * These names identify tabs, not views: the "active" tab shows the view called "models".
 */
export type ModelsTab = "overview" | "providers" | "active" | "add";

/**
 * The array order is the order of the tabs on screen and therefore of the arrow keys. Each
 * `ModelsTab` value needs a row here, because the screen looks its view up without a fallback.
 */
export const MODELS_TABS: readonly { tab: ModelsTab; label: string; path: string; view: ModelsView }[] = [
  { tab: "overview", label: TABS.overview, path: "/settings/models/", view: "overview" },
  { tab: "providers", label: TABS.providers, path: "/settings/models/providers", view: "providers" },
  { tab: "active", label: TABS.active, path: "/settings/models/active", view: "models" },
  { tab: "add", label: TABS.add, path: "/settings/models/add", view: "add" },
];

/**
 * Looks only at the end of the path, so `/settings/models/active` gives "active". Anything
 * unrecognised falls back to "overview", including a path with a slash after `providers`.
 */
export function modelsTabForPath(pathname: string): ModelsTab {
  if (pathname.endsWith("/providers")) return "providers";
  if (pathname.endsWith("/active")) return "active";
  if (pathname.endsWith("/add")) return "add";
  return "overview";
}

export function ModelsSettingsTabs({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useRouterState({ select: (state) => state.location });
  const current = modelsTabForPath(location.pathname);
  // The search value comes from the address and can be of another type: with the router's default
  // parsing, `?provider=12` yields a number. The click handler below carries on only a non-empty
  // string, so switching tabs drops other values.
  const provider = (location.search as { provider?: unknown }).provider;
  return (
    <div className="flex flex-col gap-6" data-testid="models-screen">
      <div className="flex flex-col gap-1">
        <h2 className="text-xl font-semibold">{TABS.heading}</h2>
        <p className="text-sm leading-6 text-muted-foreground">{TABS.description}</p>
      </div>
      <div className="flex flex-col gap-2">
        <p id="models-tabs-caption" className="text-xs font-medium text-muted-foreground">
          {TABS.tabsCaption}
        </p>
        <div
          role="tablist"
          aria-labelledby="models-tabs-caption"
          className="grid grid-cols-2 gap-1 rounded-xl bg-muted p-1 md:grid-cols-4"
        >
          {MODELS_TABS.map((entry) => {
            // Selection follows the address and has no state of its own. Only the selected tab is
            // in the page's Tab order; the others are reached with the arrow keys.
            const selected = entry.tab === current;
            return (
              <PlainButton
                key={entry.tab}
                role="tab"
                aria-selected={selected}
                tabIndex={selected ? 0 : -1}
                onKeyDown={(event) => moveTabFocus(event)}
                onClick={() =>
                  void navigate({
                    to: entry.path,
                    search: typeof provider === "string" && provider !== "" ? { provider } : {},
                  })
                }
                className={cn(
                  "min-h-9 rounded-lg px-3 py-1.5 text-sm leading-5 font-medium transition-colors duration-150",
                  selected
                    ? "bg-background text-foreground shadow-sm"
                    : "text-muted-foreground hover:text-foreground",
                )}
              >
                {entry.label}
              </PlainButton>
            );
          })}
        </div>
      </div>
      {children}
    </div>
  );
}

// Arrow keys move along the tab row; in a right-to-left row the left arrow goes to the next tab.
function moveTabFocus(event: KeyboardEvent<HTMLButtonElement>) {
  const step = event.key === "ArrowLeft" ? 1 : event.key === "ArrowRight" ? -1 : 0;
  // Other keys leave before `preventDefault`, so Enter, Space and Tab keep their normal effect.
  if (step === 0) return;
  // `currentTarget` is the button that owns the handler, and its parent is the tab row, so the
  // tabs are collected in document order.
  const tabs = [
    ...(event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>("[role=tab]") ?? []),
  ];
  const index = tabs.indexOf(event.currentTarget);
  // Adding the length keeps the remainder from going negative. With four tabs, a step of -1 from
  // index 0 gives 3, and a step of 1 from index 3 gives 8 % 4 = 0, so focus wraps at both ends. An
  // empty list gives NaN as index and so no tab.
  const next = tabs[(index + step + tabs.length) % tabs.length];
  // Keeps the arrow key from also scrolling the page.
  event.preventDefault();
  // Only focus moves here. The address, and with it the selected tab, changes when the focused tab
  // is activated.
  next?.focus();
}

/**
 * The form sheets and confirmations sit beside the views and are rendered whichever view is
 * active. A view opens one by changing the shared `screen` state or through the form actions, with
 * no need to render a dialog itself.
 */
export function ModelsSection({
  view = "overview",
  initialProviderId,
}: {
  view?: ModelsView;
  initialProviderId?: string;
}) {
  // This one object is handed to the views, sheets and both action hooks. Calling the hook again
  // in a child would create separate state, and dialogs opened there would not show here.
  const screen = useModelsScreen(view, initialProviderId);
  const providerActions = useProviderFormActions(screen);
  const modelActions = useModelFormActions(screen);
  // There may be no entry for this provider. The comparison with `true` below then counts it as
  // not configured.
  const openrouterStatus = screen.credentials.get(OPENROUTER_PROVIDER_ID);
  const provider = screen.selectedProvider;
  // Formatted once for both wordings of the bulk deletion text, which is built on each render even
  // while the dialog is closed.
  const addedCount = formatCount(screen.selectedAddedModels.length);
  return (
    <>
      {view === "overview" ? (
        <ConnectionOverview
          codexConnected={screen.codexStatus?.state === "connected"}
          openrouterConfigured={openrouterStatus?.configured === true}
          onSelectCodex={() =>
            void screen.navigate({
              to: "/settings/models/providers",
              search: { provider: CODEX_PROVIDER_ID },
            })
          }
          onSelectOpenRouter={() =>
            void screen.navigate({
              to: "/settings/models/providers",
              search: { provider: OPENROUTER_PROVIDER_ID },
            })
          }
          onAddCompatible={() => providerActions.openAddProvider()}
          onAddLocalCompatible={providerActions.openAddLocalProvider}
          onAddPreset={providerActions.openAddProvider}
        />
      ) : null}
      {view === "providers" ? (
        <div className="flex flex-col gap-6">
          <AddProviderSection screen={screen} actions={providerActions} />
          <ProviderListSection screen={screen} />
          <ProviderPanel screen={screen} providerActions={providerActions} modelActions={modelActions} />
        </div>
      ) : null}
      {view === "add" ? <AddModelView screen={screen} actions={modelActions} /> : null}
      {view === "models" ? <ModelsListView screen={screen} actions={modelActions} /> : null}

      <ProviderFormSheet screen={screen} actions={providerActions} />
      <ModelFormSheet screen={screen} actions={modelActions} />

      <Confirm
        open={screen.providerPendingDeletion !== null}
        onCancel={() => screen.setProviderPendingDeletion(null)}
        title={TEXT.deleteProviderTitle}
        text={TEXT.deleteProviderText(screen.providerPendingDeletion?.name ?? "")}
        action={TEXT.delete}
        onAction={() => void screen.confirmDeleteProvider()}
      />
      <Confirm
        open={screen.modelPendingDeletion !== null}
        onCancel={() => screen.setModelPendingDeletion(null)}
        title={TEXT.deleteModelTitle}
        text={TEXT.deleteModelText(screen.modelPendingDeletion?.fullName ?? "")}
        action={TEXT.delete}
        onAction={() => void screen.confirmDeleteModel()}
      />
      <Confirm
        open={screen.deleteAddedOpen}
        locked={screen.busy}
        onCancel={() => screen.setDeleteAddedOpen(false)}
        title={TEXT.deleteAddedTitle}
        text={
          provider?.isBuiltin
            ? TEXT.deleteAddedBuiltinText(addedCount, provider.name)
            : TEXT.deleteAddedText(addedCount, provider?.name ?? "")
        }
        action={screen.busy ? TEXT.deleting : TEXT.deleteAll}
        onAction={() => void screen.confirmDeleteAddedModels()}
      />
    </>
  );
}

/**
 * A controlled dialog: neither button closes it. It stays until the caller changes the state
 * behind `open`, so cancelling sets the pending item to null, or the flag to false.
 */
function Confirm({
  open,
  locked = false,
  onCancel,
  title,
  text,
  action,
  onAction,
}: {
  open: boolean;
  /**
   * Blocks both buttons and dismissal while work is running. Only the bulk deletion passes it,
   * tied to `screen.busy`; the other two confirmations stay unlocked.
   */
  locked?: boolean;
  onCancel(): void;
  title: string;
  text: string;
  action: string;
  /**
   * Runs without closing the dialog, so the handler has to clear the pending state itself when it
   * is done.
   */
  onAction(): void;
}) {
  return (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        // Handles closing requested by the dialog primitive rather than by the buttons. While
        // locked the request is dropped, and since `open` stays true the dialog remains visible.
        if (!next && !locked) onCancel();
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <AlertDialog.Content
          dir="rtl"
          className="fixed top-1/2 left-1/2 z-50 flex w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
        >
          <AlertDialog.Title className="text-base font-semibold">{title}</AlertDialog.Title>
          <AlertDialog.Description className="text-sm leading-6 text-muted-foreground">
            {text}
          </AlertDialog.Description>
          <div className="flex flex-wrap gap-2">
            <Button variant="destructive" disabled={locked} onClick={onAction}>
              {action}
            </Button>
            <Button variant="outline" disabled={locked} onClick={onCancel}>
              {TEXT.cancel}
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** The settings screen for every address under /settings/models. */
export default function ModelsSettingsScreen() {
  const location = useRouterState({ select: (state) => state.location });
  const tab = modelsTabForPath(location.pathname);
  // The path is mapped in two steps: `/settings/models/active` gives the tab "active", whose row
  // gives the view "models". The assertion holds because all four results of `modelsTabForPath`
  // have a row.
  const view = MODELS_TABS.find((entry) => entry.tab === tab)!.view;
  const provider = (location.search as { provider?: unknown }).provider;
  // A missing, empty or non-string parameter becomes undefined, so the section receives either a
  // usable id or none.
  const initialProviderId = typeof provider === "string" && provider !== "" ? provider : undefined;
  // The key remounts the section when the view changes, which discards open forms and pending
  // deletions held in its state. A new provider parameter within the same view does not remount it
  // and arrives as a changed prop.
  return (
    <ModelsSettingsTabs>
      <ModelsSection key={view} view={view} initialProviderId={initialProviderId} />
    </ModelsSettingsTabs>
  );
}
