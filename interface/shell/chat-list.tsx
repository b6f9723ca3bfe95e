// Rows of chats in the sidebar: the pinned section and the body of each workspace block.
import { memo, useState } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { Spinner } from "../ui/spinner";
import { ChatOptionsMenu, ChatTitleText } from "./chat-options-menu";
import { SIDEBAR_MESSAGES } from "./messages";

export interface ChatListProps {
  chats: readonly ChatRecord[];
  activeChatId: string | null;
  runningChatIds: ReadonlySet<string>;
  typingTitles: ReadonlyMap<string, string>;
  onSelectChat(id: string): void;
  onRenameChat?(chat: ChatRecord): void;
  onDeleteChat?(chat: ChatRecord): void;
  onPinChat?(chat: ChatRecord, pinned: boolean): void;
  /** The line under a title (the chat's project in the pinned section); none leaves it out. */
  workspaceLabelOf?(chat: ChatRecord): string | undefined;
  /** Rows inside a workspace block stand in from the block's header. */
  indented?: boolean;
  label?: string;
}

interface SidebarChatRowProps {
  chat: ChatRecord;
  typingTitle: string | undefined;
  workspaceLabel: string | undefined;
  active: boolean;
  running: boolean;
  indented: boolean;
  onSelectChat(id: string): void;
  onRenameChat(chat: ChatRecord): void;
  onDeleteChat(chat: ChatRecord): void;
  onPinChat(chat: ChatRecord, pinned: boolean): void;
}

// Invisible and deaf to the pointer until the row is hovered or focused, the row is the active one,
// or the menu is open.
const TRIGGER_PLACE = "absolute end-1 top-1/2 -translate-y-1/2 data-[state=open]:bg-sidebar-accent";
const TRIGGER_HIDDEN =
  "opacity-0 pointer-events-none group-hover/row:opacity-100 group-hover/row:pointer-events-auto group-focus-within/row:opacity-100 group-focus-within/row:pointer-events-auto focus-visible:opacity-100 data-[state=open]:opacity-100 data-[state=open]:pointer-events-auto";

// A row re-renders only when what it shows changes, so a streamed reply redraws one row, not the list.
export const SidebarChatRow = memo(function SidebarChatRow({
  chat,
  typingTitle,
  workspaceLabel,
  active,
  running,
  indented,
  onSelectChat,
  onRenameChat,
  onDeleteChat,
  onPinChat,
}: SidebarChatRowProps) {
  // The row's options come to life once the pointer or the keyboard reaches the row.
  const [reached, setReached] = useState(false);
  const reach = reached ? undefined : () => setReached(true);
  return (
    <div role="listitem" className="group/row relative" onPointerEnter={reach} onFocus={reach}>
      <PlainButton
        insetRing
        data-chat-id={chat.id}
        aria-current={active ? "page" : undefined}
        onClick={() => onSelectChat(chat.id)}
        className={cn(
          "flex min-h-8 w-full items-center gap-2 rounded-lg py-1.5 text-start text-sm leading-5 text-sidebar-foreground/90 transition-colors duration-150 hover:bg-sidebar-accent active:bg-sidebar-selection aria-[current=page]:bg-sidebar-selection aria-[current=page]:font-medium aria-[current=page]:text-sidebar-foreground",
          // The title gives way to the options button only while that button shows.
          active
            ? "pe-9"
            : "pe-3 group-hover/row:pe-9 group-focus-within/row:pe-9 group-has-[[data-state=open]]/row:pe-9",
          indented ? "ps-9" : "ps-3",
        )}
      >
        {running ? <Spinner label={SIDEBAR_MESSAGES.chatRunning} /> : null}
        {workspaceLabel ? (
          <span className="min-w-0 flex-1">
            <ChatTitleText title={chat.title} typingTitle={typingTitle} />
            <span
              className="block truncate text-right text-xs leading-4 font-normal text-muted-foreground"
              dir="auto"
            >
              {workspaceLabel}
            </span>
          </span>
        ) : (
          <ChatTitleText title={chat.title} typingTitle={typingTitle} className="flex-1" />
        )}
      </PlainButton>
      <ChatOptionsMenu
        chat={chat}
        armed={reached || active}
        onRename={onRenameChat}
        onDelete={onDeleteChat}
        onPin={onPinChat}
        className={cn(TRIGGER_PLACE, active ? "" : TRIGGER_HIDDEN)}
      />
    </div>
  );
});

const ignore = () => undefined;

/** Rows per block that the browser may leave unstyled and unlaid while it is out of view. */
export const ROWS_PER_BLOCK = 20;

/**
 * The chats given, in their order, each as one row. Rows come in blocks that the browser skips while
 * they are out of view, so a palette change or a resize with thousands of chats styles only the
 * rows on screen.
 */
export function ChatList({
  chats,
  activeChatId,
  runningChatIds,
  typingTitles,
  onSelectChat,
  onRenameChat = ignore,
  onDeleteChat = ignore,
  onPinChat = ignore,
  workspaceLabelOf,
  indented = false,
  label,
}: ChatListProps) {
  const blocks: (readonly ChatRecord[])[] = [];
  for (let start = 0; start < chats.length; start += ROWS_PER_BLOCK) {
    blocks.push(chats.slice(start, start + ROWS_PER_BLOCK));
  }
  return (
    <div role="list" aria-label={label} className="flex flex-col gap-px">
      {/* A block is known by its place: a chat that comes to the top moves one row across each
          block's edge instead of giving every block a new key and drawing every row again. */}
      {blocks.map((block, index) => (
        <div
          key={index}
          className="flex flex-col gap-px [content-visibility:auto]"
          style={{ containIntrinsicSize: `auto ${block.length * 2.0625}rem` }}
        >
          {block.map((chat) => (
            <SidebarChatRow
              key={chat.id}
              chat={chat}
              typingTitle={typingTitles.get(chat.id)}
              workspaceLabel={workspaceLabelOf?.(chat)}
              active={chat.id === activeChatId}
              running={runningChatIds.has(chat.id)}
              indented={indented}
              onSelectChat={onSelectChat}
              onRenameChat={onRenameChat}
              onDeleteChat={onDeleteChat}
              onPinChat={onPinChat}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
