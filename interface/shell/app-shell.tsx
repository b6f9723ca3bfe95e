// The frame of the main window and the one place where its state lives: it builds the state
// holders, answers the host's pushes, publishes them as four context values and draws the frame.
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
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
import { playCompletionSound } from "./completion-sound";
import { getDesktop } from "./desktop";
import { getShellHost } from "./host-access";
import { errorMessage, logFailure } from "./log";
import { SHELL_MESSAGES } from "./messages";
import { useModelCatalog } from "./model-catalog";
import { showErrorNotice } from "./notices";
import { StartDialogs, UpdateBannerSlot, useStartDialogs } from "./onboarding/start-dialogs";
import { ExternalChatIntake } from "./telegram-push";
import { TitleBar } from "./title-bar";
import { useTitleTyping } from "./title-typing";
import { useAppSettings } from "./use-app-settings";
import { useAppUpdate } from "./use-app-update";
import { useChatStore } from "./use-chat-store";
import { useTestHook } from "./test-hook";
import { createViewsFollow } from "./views-follow";
import { isHomeWorkspace, useWorkspaces, type CreateWorkspaceInput } from "./use-workspaces";

function showSaveFailure(error: unknown): void {
  showErrorNotice({
    id: "chat-save-failed",
    title: SHELL_MESSAGES.chatSaveFailed,
    description: errorMessage(error) ?? SHELL_MESSAGES.chatSaveFailedDescription,
  });
}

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
  return useMemo(() => ({ isShown, open, close }), [isShown, open, close]);
}

/** The chat a chat page shows: the segment after "/chat/", decoded; none on other pages. */
export function readShownChatId(pathname: string): string | null {
  const match = /\/chat\/([^/?#]+)\/?$/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export interface AppShellProps {
  initialChatId: string | null;
  children: ReactNode;
}

export function AppShell({ initialChatId, children }: AppShellProps) {
  const desktop = getDesktop();
  const host = getShellHost(desktop);
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const settingsActive = pathname.startsWith("/settings");
  const transcriptionActive = pathname.startsWith("/transcribe");
  // A workspace's own page shows no chat, so no chat row is marked there and the workspace is.
  const workspacePageActive = /^\/workspace\/[^/]+\/?$/.test(pathname);
  const shownChatId = readShownChatId(pathname);

  const catalog = useModelCatalog();
  // The chat list and the running marks follow a running reply together, in one render.
  const [views] = useState(createViewsFollow);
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
  const [credentialRefreshSignal, setCredentialRefreshSignal] = useState(0);

  const { store } = chatStore;
  const { registry } = runtimes;

  // The store puts chats only in workspaces the host holds.
  useEffect(() => {
    if (workspaces.isHydrated && workspaces.workspaces.length > 0) {
      store.setKnownWorkspaceIds(workspaces.workspaces.map((workspace) => workspace.id));
    }
  }, [store, workspaces.isHydrated, workspaces.workspaces]);

  const openChat = useCallback(
    (chatId: string, workspaceId: string | null | undefined) => {
      if (workspaceId) {
        void navigate({ to: "/workspace/$workspaceId/chat/$chatId", params: { workspaceId, chatId } });
      } else {
        void navigate({ to: "/chat/$chatId", params: { chatId } });
      }
    },
    [navigate],
  );

  const latest = useRef({ chatStore, workspaces, openChat, navigate });
  latest.current = { chatStore, workspaces, openChat, navigate };

  // ---- pushes -------------------------------------------------------------------------------------

  // Telegram pushes of a chat whose reply runs here wait for the run to end.
  const [intake] = useState(
    () =>
      new ExternalChatIntake({
        isRunning: (id) => registry.getRunningChatIds().has(id),
        onRunningChange: registry.subscribe,
        discardChatRuntime: registry.discardChatRuntime,
        getChatById: store.getChatById,
        upsertExternalChat: store.upsertExternalChat,
      }),
  );
  useEffect(() => () => intake.dispose(), [intake]);

  useEffect(() => {
    if (!desktop) return;
    const offs = [
      desktop.notifications.onPlayCompletionSound(() => {
        playCompletionSound().catch(() => undefined);
      }),
      desktop.notifications.onOpenChat((target) => {
        const chat = target?.chatId ? store.getChatById(target.chatId) : null;
        if (!chat) return;
        const workspaceId = chat.workspaceId || target.workspaceId || HOME_WORKSPACE_ID;
        store.selectChat(chat.id);
        latest.current.workspaces.setActiveWorkspaceId(workspaceId);
        latest.current.openChat(chat.id, workspaceId);
      }),
      desktop.telegram.onChatChange((record) => intake.receive(record)),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [desktop, store, intake]);

  // Folders opened from the system's file manager or the command line. The host holds them until the
  // window says it listens, which it does once the workspaces are known.
  useEffect(() => {
    if (!desktop || !workspaces.isHydrated) return;
    const off = desktop.shellIntegration.onOpenFolder((request) => {
      const current = latest.current;
      const known = request?.workspaceId
        ? current.workspaces.workspaces.find((workspace) => workspace.id === request.workspaceId)
        : undefined;
      if (known) {
        current.workspaces.setActiveWorkspaceId(known.id);
        void current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: known.id } });
        return;
      }
      try {
        const created = current.workspaces.createWorkspace({
          title: request?.title ?? "",
          description: SHELL_MESSAGES.openedFromExplorer,
          primaryFolderPath: request?.path ?? "",
        });
        void current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: created.id } });
      } catch (error) {
        logFailure("Failed to open the Explorer folder in Orvan:", error);
      }
    });
    desktop.shellIntegration.readyForOpenFolder().catch(() => undefined);
    return off;
  }, [desktop, workspaces.isHydrated]);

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

  // ---- sidebar handlers ---------------------------------------------------------------------------

  const activeChatId = chatStore.activeChatId;
  const activeChat = chatStore.activeChat;
  const onNewChat = useCallback(() => {
    const { workspaces: current } = latest.current;
    current.setActiveWorkspaceId(current.activeWorkspaceId);
    const id = store.createChat(current.activeWorkspaceId);
    openChat(id, store.getChatById(id)?.workspaceId);
  }, [store, openChat]);

  const onNewWorkspaceChat = useCallback(
    (workspaceId: string) => {
      latest.current.workspaces.setActiveWorkspaceId(workspaceId);
      const id = store.createChat(workspaceId);
      openChat(id, store.getChatById(id)?.workspaceId);
    },
    [store, openChat],
  );

  const onOpenWorkspace = useCallback(
    (workspaceId: string) => {
      latest.current.workspaces.setActiveWorkspaceId(workspaceId);
      void navigate({ to: "/workspace/$workspaceId", params: { workspaceId } });
    },
    [navigate],
  );

  const onCreateWorkspace = useCallback(
    (input: CreateWorkspaceInput) => {
      const created = latest.current.workspaces.createWorkspace(input);
      void navigate({ to: "/workspace/$workspaceId", params: { workspaceId: created.id } });
    },
    [navigate],
  );

  const onDeleteWorkspace = useCallback(
    async (id: string) => {
      if (isHomeWorkspace(id)) return;
      const { chatStore: chatsNow, workspaces: workspacesNow } = latest.current;
      const wasActive = workspacesNow.activeWorkspaceId === id;
      await Promise.all(
        chatsNow.chats
          .filter((chat) => chat.workspaceId === id)
          .map((chat) => registry.discardChatRuntime(chat.id)),
      );
      store.removeWorkspaceFromChats(id);
      workspacesNow.removeWorkspace(id);
      if (wasActive) {
        workspacesNow.setActiveWorkspaceId(HOME_WORKSPACE_ID);
        void navigate({ to: "/" });
      }
    },
    [registry, store, navigate],
  );

  // Nothing to do only when the chat is already shown on a chat page; from a workspace, settings or
  // transcription page the active chat opens like any other.
  const onSelectChat = useCallback(
    (id: string) => {
      if (id === store.getSnapshot().activeChatId && shownChatId === id) return;
      store.selectChat(id);
      const chat = store.getChatById(id);
      if (chat?.workspaceId) latest.current.workspaces.setActiveWorkspaceId(chat.workspaceId);
      openChat(id, chat?.workspaceId);
    },
    [store, openChat, shownChatId],
  );

  // Deleting waits for the chat's running reply to be cancelled, so the host never deletes a chat
  // whose turn is still being written.
  const onDeleteChat = useCallback(
    async (id: string) => {
      const snapshot = store.getSnapshot();
      const isActive = snapshot.activeChatId === id;
      const next = snapshot.chats.find((chat) => chat.id !== id);
      if (isActive && next) openChat(next.id, next.workspaceId);
      intake.forget(id);
      await registry.discardChatRuntime(id);
      const removal = store.removeChat(id);
      if (isActive && !next) void navigate({ to: "/" });
      await removal;
    },
    [store, registry, intake, openChat, navigate],
  );

  const onDeleteAllChats = useCallback(async () => {
    intake.forget();
    await registry.discardAllChatRuntimes();
    latest.current.workspaces.setActiveWorkspaceId(HOME_WORKSPACE_ID);
    const id = store.removeAllChats();
    openChat(id, HOME_WORKSPACE_ID);
  }, [registry, store, intake, openChat]);

  const onOpenSettings = useCallback(() => {
    void navigate({ to: "/settings/models", search: {} });
  }, [navigate]);

  const onOpenTranscription = useCallback(() => {
    void navigate({ to: "/transcribe" });
  }, [navigate]);

  const onBackToChat = useCallback(() => {
    const chat = store.getSnapshot().activeChat;
    if (chat) openChat(chat.id, chat.workspaceId);
    else void navigate({ to: "/" });
  }, [store, openChat, navigate]);

  const animateRenameChat = useCallback(
    (chatId: string, title: string) =>
      titles.animateChatTitle(chatId, title, (text) => store.renameChat(chatId, text)),
    [titles, store],
  );
  const bumpCredentialRefresh = useCallback(() => setCredentialRefreshSignal((value) => value + 1), []);

  const startDialogs = useStartDialogs({
    desktop,
    onboarding,
    ready: settings.isHydrated && catalog.isHydrated,
    hasUsableModel: catalog.hasUsableModel,
    openModelSettings: onOpenSettings,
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
      handleDeleteMemory: settings.handleDeleteMemory,
      handleExpertsChange: settings.handleExpertsChange,
      handleSubagentsChange: settings.handleSubagentsChange,
      openOnboarding: onboarding.open,
    }),
    [settings, onboarding.open],
  );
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
              onNewChat={onNewChat}
              onNewWorkspaceChat={onNewWorkspaceChat}
              onOpenWorkspace={onOpenWorkspace}
              onCreateWorkspace={onCreateWorkspace}
              onUpdateWorkspace={workspaces.updateWorkspace}
              onDeleteWorkspace={onDeleteWorkspace}
              onSelectChat={onSelectChat}
              onRenameChat={store.renameChat}
              onDeleteChat={onDeleteChat}
              onDeleteAllChats={onDeleteAllChats}
              onPinChat={store.setChatPinned}
              onOpenSettings={onOpenSettings}
              onOpenTranscription={onOpenTranscription}
              onBackToChat={onBackToChat}
            />
            <main className="flex min-w-0 flex-1 flex-col overflow-hidden">{children}</main>
          </div>
        </div>
      </SidebarProvider>
    </AppShellProvider>
  );
}
