// The page of one chat: it picks the chat the address names, makes it the active one, waits for the
// shell's records, warns when the chat's provider cannot answer, and places the chat's controller,
// beside the workspace's panel when the chat belongs to a workspace.
import { useEffect } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import {
  useShellCatalogue,
  useShellChats,
  useShellSettings,
  useShellWorkspaces,
} from "../shell/app-shell-context";
import { usePanelSettings } from "../workspace/panel-settings";
import { WorkspaceChatSplit } from "../workspace/workspace-split";
import { ChatController } from "./chat-controller";
import { ChatSetupBanner } from "./chat-setup-banner";
import { CHAT_MESSAGES } from "./messages";

export interface ChatViewProps {
  chatId?: string;
  workspaceId?: string;
}

export function ChatView({ chatId, workspaceId }: ChatViewProps) {
  const { activeChat, activeChatId, isHydrated, getChatById, selectChat, updateChat } = useShellChats();
  const { workspaces, areWorkspacesHydrated } = useShellWorkspaces();
  const settings = useShellSettings();
  const { credentialRefreshSignal } = useShellCatalogue();

  let chat: ChatRecord | null;
  if (!chatId || chatId === activeChat?.id) chat = activeChat;
  else if (activeChatId && activeChat) chat = activeChat;
  else chat = getChatById(chatId);

  useEffect(() => {
    if (!isHydrated || !chatId || chatId === activeChatId) return;
    if (getChatById(chatId)) selectChat(chatId);
    // Only a new address or the first load selects: a selection made elsewhere navigates itself.
  }, [chatId, isHydrated]);

  const shownWorkspaceId = workspaceId ?? chat?.workspaceId;
  const workspace = shownWorkspaceId
    ? workspaces.find((candidate) => candidate.id === shownWorkspaceId)
    : undefined;
  const panelSettings = usePanelSettings(workspace);

  const ready = isHydrated && areWorkspacesHydrated && settings.areSettingsHydrated && chat !== null;

  const content =
    ready && chat ? (
      <ChatController
        key={chat.id}
        chat={chat}
        onChatChange={updateChat}
        personalization={settings.personalization}
        memories={settings.memories}
        experts={settings.experts}
        subagents={settings.subagents}
        onMemoriesChange={settings.handleMemoriesChange}
        onExpertsChange={settings.handleExpertsChange}
      />
    ) : (
      <div className="flex flex-1 items-center justify-center p-6 text-sm text-neutral-500 dark:text-neutral-400">
        <p role="status">{CHAT_MESSAGES.loadingChats}</p>
      </div>
    );

  return (
    <section
      className="flex min-h-0 flex-1 flex-col"
      aria-label={CHAT_MESSAGES.chatRegion}
      data-testid="chat-view"
      data-chat={ready ? chat?.id : undefined}
    >
      {chat ? <ChatSetupBanner providerId={chat.providerId} refreshSignal={credentialRefreshSignal} /> : null}
      {workspace ? (
        <WorkspaceChatSplit workspace={workspace} settings={panelSettings}>
          {content}
        </WorkspaceChatSplit>
      ) : (
        content
      )}
    </section>
  );
}
