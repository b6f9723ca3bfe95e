// The chat page's frame: it makes the address's chat the active one and keeps its streaming runtime
// alive from the first view on. The transcript and the composer take their place inside it.
import { useEffect } from "react";
import { useAppShell } from "../shell/app-shell-context";
import { ROUTE_MESSAGES } from "../shell/messages";
import { CentredLine } from "../routes/page-states";

export interface ChatViewProps {
  chatId: string;
  workspaceId?: string;
}

export function ChatView({ chatId }: ChatViewProps) {
  const { isHydrated, activeChatId, selectChat, getChatById, getChatRuntime } = useAppShell();
  useEffect(() => {
    if (isHydrated && activeChatId !== chatId) selectChat(chatId);
    // Only a new address selects: a selection made elsewhere comes with its own navigation.
  }, [isHydrated, chatId]);
  if (!isHydrated) return <CentredLine text={ROUTE_MESSAGES.loadingChat} />;
  const chat = getChatById(chatId);
  if (!chat) return <CentredLine text={ROUTE_MESSAGES.chatNotFound} testId="chat-not-found" />;
  getChatRuntime(chat);
  return (
    <section
      className="flex min-h-0 flex-1 flex-col"
      aria-label={ROUTE_MESSAGES.chatPage}
      data-testid="chat-view"
    >
      <header className="border-b border-border px-6 py-3">
        <h1 className="truncate text-base font-medium" dir="auto" data-testid="chat-title">
          {chat.title}
        </h1>
      </header>
    </section>
  );
}
