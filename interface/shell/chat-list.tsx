import { memo } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { SHELL_MESSAGES } from "./messages";

export interface ChatListProps {
  chats: readonly ChatRecord[];
  activeChatId: string | null;
  runningChatIds: ReadonlySet<string>;
  typingTitles: ReadonlyMap<string, string>;
  onSelectChat(id: string): void;
}

interface ChatRowProps {
  id: string;
  title: string;
  active: boolean;
  running: boolean;
  typing: boolean;
  onSelectChat(id: string): void;
}

// A row re-renders only when what it shows changes, so a streamed reply redraws one row, not the list.
const ChatRow = memo(function ChatRow({ id, title, active, running, typing, onSelectChat }: ChatRowProps) {
  return (
    <li>
      <button
        type="button"
        data-chat-id={id}
        aria-current={active ? "page" : undefined}
        onClick={() => onSelectChat(id)}
        className="flex w-full items-center gap-2 rounded-lg px-3 py-1.5 text-start text-sm text-neutral-700 hover:bg-neutral-200/70 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-sky-600 aria-[current=page]:bg-neutral-200 dark:text-neutral-300 dark:hover:bg-white/5 dark:aria-[current=page]:bg-white/10"
      >
        <span className="min-w-0 flex-1 truncate" dir="auto">
          {title}
          {typing ? <span aria-hidden="true">▍</span> : null}
        </span>
        {running ? (
          <span
            role="status"
            aria-label={SHELL_MESSAGES.chatRunning}
            className="size-2 shrink-0 rounded-full bg-sky-500 motion-safe:animate-pulse"
          />
        ) : null}
      </button>
    </li>
  );
});

/** The chats of the sidebar, in the store's order. */
export function ChatList({ chats, activeChatId, runningChatIds, typingTitles, onSelectChat }: ChatListProps) {
  return (
    <ul aria-label={SHELL_MESSAGES.chatList} className="flex flex-col gap-0.5">
      {chats.map((chat) => {
        const typed = typingTitles.get(chat.id);
        return (
          <ChatRow
            key={chat.id}
            id={chat.id}
            title={typed ?? chat.title}
            active={chat.id === activeChatId}
            running={runningChatIds.has(chat.id)}
            typing={typed !== undefined}
            onSelectChat={onSelectChat}
          />
        );
      })}
    </ul>
  );
}
