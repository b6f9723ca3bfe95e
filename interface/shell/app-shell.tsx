// The frame of the main window and the one place where its state lives: it builds the state
// holders, publishes them as four context values and draws the frame; the host's pushes and the
// sidebar's actions are hooks of their own.
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import {
  AppShellProvider,
  type AppShellValues,
  type ShellCatalogueValue,
  type ShellChatsValue,
  type ShellSettingsValue,
  type ShellWorkspacesValue,
} from "./app-shell-context";
import { SidebarProvider } from "../ui/sidebar";
import { AppSidebar } from "./app-sidebar";
import { APP_HEADER_HEIGHT } from "./branding";
import { useChatRuntimeRegistry } from "./chat-runtime-registry";
import { useCompanionRelay } from "./companion-relay";
import { getDesktop } from "./desktop";
import { getShellHost } from "./host-access";
import { errorMessage } from "./log";
import { SHELL_MESSAGES } from "./messages";
import { useModelCatalog } from "./model-catalog";
import { showErrorNotice } from "./notices";
import { StartDialogs, UpdateBannerSlot, useStartDialogs } from "./onboarding/start-dialogs";
import { TitleBar } from "./title-bar";
import { useTitleTyping } from "./title-typing";
import { useAppSettings } from "./use-app-settings";
import { useAppUpdate } from "./use-app-update";
import { useChatStore } from "./use-chat-store";
import { useTestHook } from "./test-hook";
import { createViewsFollow } from "./views-follow";
import { useHostPushes, type ShellLatest } from "./use-host-pushes";
import { useShellActions } from "./use-shell-actions";
import { useWorkspaces } from "./use-workspaces";

/**
 * Declared at module level, so the chat store gets the same function on every render. Save
 * failures share one fixed id, and the general description stands in when errorMessage finds no
 * text in the error.
 */
function showSaveFailure(error: unknown): void {
  showErrorNotice({
    id: "chat-save-failed",
    title: SHELL_MESSAGES.chatSaveFailed,
    description: errorMessage(error) ?? SHELL_MESSAGES.chatSaveFailedDescription,
  });
}

/**
 * The kind changes the title alone. Unlike a save failure there is no substitute description, so
 * the notice may carry just its title.
 */
function showDeleteFailure(error: unknown, kind: "chat" | "all"): void {
  showErrorNotice({
    title: kind === "chat" ? SHELL_MESSAGES.chatDeleteFailed : SHELL_MESSAGES.allChatsDeleteFailed,
    description: errorMessage(error),
  });
}

/** Whether the onboarding wizard is shown; the wizard itself reads and closes it. */
function useOnboardingVisibility() {
  const [isShown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);
  // The two callbacks keep their identity for the life of the shell; the object changes when
  // isShown flips. That is why settingsValue below depends on onboarding.open and not on the whole
  // object: showing the wizard does not rebuild it.
  return useMemo(() => ({ isShown, open, close }), [isShown, open, close]);
}

/** The chat a chat page shows: the segment after "/chat/", decoded; none on other pages. */
export function readShownChatId(pathname: string): string | null {
  // The match is anchored at the end and takes one segment: "/workspace/w1/chat/abc/" gives "abc",
  // while "/chat/a/b" gives no match. A query would also spoil the match, so callers must pass the
  // bare pathname.
  const match = /\/chat\/([^/?#]+)\/?$/.exec(pathname);
  if (!match) return null;
  try {
    // A malformed escape such as "%E0%A4%A" makes decodeURIComponent throw. AppShell calls this
    // while rendering, so the error has to end here as "no chat".
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/**
 * initialChatId goes to the chat store alone; the chat on the page is read from the address again
 * on each render.
 */
export interface AppShellProps {
  initialChatId: string | null;
  children: ReactNode;
}

/**
 * The order of the hooks follows their data: the catalogue's default model goes into the chat
 * store, the store's reportChat and saveChatNow go into the runtime registry, and the host pushes,
 * companion relay and actions build on both. Moving a hook above one it reads from breaks the
 * render.
 */
export function AppShell({ initialChatId, children }: AppShellProps) {
  const desktop = getDesktop();
  const host = getShellHost(desktop);
  const navigate = useNavigate();
  // Selecting the pathname alone spares the whole shell a render when another part of the router's
  // state changes.
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  // The prefix test also covers pages below the settings, for example "/settings/x".
  const settingsActive = pathname.startsWith("/settings");
  const transcriptionActive = pathname.startsWith("/transcribe");
  // A workspace's own page shows no chat, so no chat row is marked there and the workspace is.
  const workspacePageActive = /^\/workspace\/[^/]+\/?$/.test(pathname);
  // This follows the address, whereas activeChatId below comes from the store. The two can differ,
  // for instance on a settings page, where this one is null.
  const shownChatId = readShownChatId(pathname);

  const catalog = useModelCatalog();
  // The chat list and the running marks follow a running reply together, in one render.
  const [views] = useState(createViewsFollow);
  // The store and the runtime registry must receive the same views object, or the chat list and
  // the running marks would no longer move together.
  const chatStore = useChatStore(initialChatId, catalog.defaultRef, {
    host,
    views,
    onSaveError: showSaveFailure,
    onDeleteError: showDeleteFailure,
  });
  const runtimes = useChatRuntimeRegistry(chatStore.reportChat, {
    saveChatNow: chatStore.saveChatNow,
    views,
  });
  const titles = useTitleTyping();
  const workspaces = useWorkspaces({ host });
  const settings = useAppSettings({ host });
  const update = useAppUpdate(desktop);
  const onboarding = useOnboardingVisibility();
  // A plain counter whose number has no meaning of its own: readers react to the change, so each
  // bump has to produce a new value.
  const [credentialRefreshSignal, setCredentialRefreshSignal] = useState(0);

  // Taken out of the hook results so that the callbacks and memos below can depend on these
  // objects rather than on results that also carry changing state such as the chat list.
  const { store } = chatStore;
  const { registry } = runtimes;

  // The store puts chats only in workspaces the host holds.
  useEffect(() => {
    // Nothing is passed on before hydration or for an empty list. An empty set of ids would tell
    // the store that no workspace is known at all.
    if (workspaces.isHydrated && workspaces.workspaces.length > 0) {
      store.setKnownWorkspaceIds(workspaces.workspaces.map((workspace) => workspace.id));
    }
  }, [store, workspaces.isHydrated, workspaces.workspaces]);

  const openChat = useCallback(
    (chatId: string, workspaceId: string | null | undefined) => {
      // Null, undefined and an empty id all take the route without a workspace; any other id is
      // put in the address together with the chat.
      if (workspaceId) {
        void navigate({ to: "/workspace/$workspaceId/chat/$chatId", params: { workspaceId, chatId } });
      } else {
        void navigate({ to: "/chat/$chatId", params: { chatId } });
      }
    },
    [navigate],
  );

  // The ref object stays the same while its content is replaced on every render, before the hooks
  // below run. A listener that holds the ref reads the current workspaces and navigation when it
  // fires, without having to subscribe again each time they change.
  const latest = useRef<ShellLatest>({ workspaces, openChat, navigate });
  latest.current = { workspaces, openChat, navigate };
  // The returned intake is passed on to useShellActions, which ties the sidebar's actions to the
  // same intake as the host's pushes.
  const intake = useHostPushes({
    desktop,
    store,
    registry,
    latest,
    workspacesHydrated: workspaces.isHydrated,
  });

  // The relay counts as ready when chats, workspaces, settings and catalogue are all hydrated,
  // since a request may need a chat, a workspace and a model. The chats' own hydration is passed
  // separately because it can be complete earlier.
  const companion = useCompanionRelay({
    desktop,
    ready: chatStore.isHydrated && workspaces.isHydrated && settings.isHydrated && catalog.isHydrated,
    chatsHydrated: chatStore.isHydrated,
    chats: chatStore.chats,
    runningChatIds: runtimes.runningChatIds,
    onChatStatus: runtimes.onChatStatus,
    getChatError: runtimes.getChatError,
    workspaces: workspaces.workspaces,
    activeWorkspaceId: workspaces.activeWorkspaceId,
    getChatById: store.getChatById,
    createChat: store.createChat,
    selectChat: store.selectChat,
    setActiveWorkspaceId: workspaces.setActiveWorkspaceId,
    resolveModel: catalog.resolveModel,
    openChat,
  });

  const activeChatId = chatStore.activeChatId;
  const activeChat = chatStore.activeChat;
  const actions = useShellActions({ store, registry, intake, latest, shownChatId });

  // The store is written through the callback, with the text that the title animation hands back.
  // A rename from the sidebar goes straight to store.renameChat and shows no typing.
  const animateRenameChat = useCallback(
    (chatId: string, title: string) =>
      titles.animateChatTitle(chatId, title, (text) => store.renameChat(chatId, text)),
    [titles, store],
  );
  // The updater form reads the current count from React, so the callback needs no dependencies and
  // keeps its identity.
  const bumpCredentialRefresh = useCallback(() => setCredentialRefreshSignal((value) => value + 1), []);

  // Waiting for the catalogue matters here: by the time ready is true, hasUsableModel comes from a
  // hydrated catalogue and not from one still loading.
  const startDialogs = useStartDialogs({
    desktop,
    onboarding,
    ready: settings.isHydrated && catalog.isHydrated,
    hasUsableModel: catalog.hasUsableModel,
    openModelSettings: actions.onOpenSettings,
  });

  // ---- context ------------------------------------------------------------------------------------

  // Each part is memoised on its own fields, so a change of one leaves the others' readers alone.
  const chatsValue = useMemo<ShellChatsValue>(
    () => ({
      chats: chatStore.chats,
      activeChat,
      activeChatId,
      isHydrated: chatStore.isHydrated,
      getChatById: store.getChatById,
      createChat: store.createChat,
      selectChat: store.selectChat,
      updateChat: store.updateChat,
      setChatWorkspaceId: store.setChatWorkspaceId,
      lockChatTitle: store.lockChatTitle,
      runningChatIds: runtimes.runningChatIds,
      getChatRuntime: registry.getChatRuntime,
      typingTitles: titles.typingTitles,
      animateRenameChat,
      companionRequest: companion.companionRequest,
      consumeCompanionRequest: companion.consumeCompanionRequest,
    }),
    [
      chatStore.chats,
      chatStore.isHydrated,
      activeChat,
      activeChatId,
      store,
      runtimes.runningChatIds,
      registry,
      titles.typingTitles,
      animateRenameChat,
      companion.companionRequest,
      companion.consumeCompanionRequest,
    ],
  );
  // The dependency is the whole result of useWorkspaces, so this value stays the same just as long
  // as that hook returns the same object.
  const workspacesValue = useMemo<ShellWorkspacesValue>(
    () => ({
      workspaces: workspaces.workspaces,
      activeWorkspaceId: workspaces.activeWorkspaceId,
      areWorkspacesHydrated: workspaces.isHydrated,
      setActiveWorkspaceId: workspaces.setActiveWorkspaceId,
      createWorkspace: workspaces.createWorkspace,
      updateWorkspace: workspaces.updateWorkspace,
      updateWorkspaceTrust: workspaces.updateWorkspaceTrust,
      addLinkedRoot: workspaces.addLinkedRoot,
      setPrimaryRoot: workspaces.setPrimaryRoot,
      removeRoot: workspaces.removeRoot,
    }),
    [workspaces],
  );
  // The hydration flags have a different name in each part, because testShell below spreads the
  // four parts into one object and equal keys would overwrite one another.
  const settingsValue = useMemo<ShellSettingsValue>(
    () => ({
      areSettingsHydrated: settings.isHydrated,
      personalization: settings.personalization,
      memories: settings.memories,
      experts: settings.experts,
      subagents: settings.subagents,
      personalizationSaveState: settings.saveState,
      updatePersonalization: settings.updatePersonalization,
      handleMemoriesChange: settings.handleMemoriesChange,
      handleExpertsChange: settings.handleExpertsChange,
      openOnboarding: onboarding.open,
    }),
    [settings, onboarding.open],
  );
  // A credential bump rebuilds this part, so its readers render again while the chat, workspace
  // and settings values keep their identity.
  const catalogueValue = useMemo<ShellCatalogueValue>(
    () => ({
      isCatalogHydrated: catalog.isHydrated,
      providers: catalog.providers,
      models: catalog.models,
      catalog: catalog.catalog,
      catalogError: catalog.catalogError,
      defaultModelRef: catalog.defaultRef,
      enabledModelGroups: catalog.enabledGroups,
      hasUsableModel: catalog.hasUsableModel,
      resolveModel: catalog.resolveModel,
      refreshCatalog: catalog.refresh,
      setCatalog: catalog.setCatalog,
      credentialRefreshSignal,
      bumpCredentialRefresh,
    }),
    [catalog, credentialRefreshSignal, bumpCredentialRefresh],
  );
  // The end-to-end tests reach all four parts as one object.
  const testShell = useMemo<AppShellValues>(
    () => ({ ...chatsValue, ...workspacesValue, ...settingsValue, ...catalogueValue }),
    [chatsValue, workspacesValue, settingsValue, catalogueValue],
  );
  useTestHook("shell", testShell);
  useTestHook("startDialogs", startDialogs);

  // The sidebar gets a null activeChatId on the settings, transcription and workspace pages even
  // though the store still has an active chat: at "/workspace/w1" no chat row is marked. The
  // actions are spread last, so a handler of the same name among them would replace the one
  // written out before it.
  return (
    <AppShellProvider
      chats={chatsValue}
      workspaces={workspacesValue}
      settings={settingsValue}
      catalogue={catalogueValue}
    >
      <SidebarProvider>
        <div
          data-app-shell=""
          className="flex h-screen flex-col overflow-hidden bg-background text-foreground"
          style={{ "--app-header-height": APP_HEADER_HEIGHT } as CSSProperties}
        >
          <TitleBar desktop={desktop} />
          <UpdateBannerSlot update={update} />
          <StartDialogs state={startDialogs} />
          <div className="flex min-h-0 flex-1">
            <AppSidebar
              chats={chatStore.chats}
              runningChatIds={runtimes.runningChatIds}
              workspaces={workspaces.workspaces}
              activeWorkspaceId={workspaces.activeWorkspaceId}
              typingTitles={titles.typingTitles}
              activeChatId={
                settingsActive || transcriptionActive || workspacePageActive ? null : activeChatId
              }
              settingsActive={settingsActive}
              transcriptionActive={transcriptionActive}
              memoryCount={settings.memories.length}
              onUpdateWorkspace={workspaces.updateWorkspace}
              onRenameChat={store.renameChat}
              onPinChat={store.setChatPinned}
              {...actions}
            />
            <main className="flex min-w-0 flex-1 flex-col overflow-hidden">{children}</main>
          </div>
        </div>
      </SidebarProvider>
    </AppShellProvider>
  );
}
