// The navigation column at the window's right edge. This is its plain first form: new chat, the
// chat list, the transcription page and the settings; the shell hands it every handler it will need.
import { AudioLines, MessageSquarePlus, Settings, ArrowRight } from "lucide-react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { ChatList } from "./chat-list";
import { SHELL_MESSAGES } from "./messages";
import type { CreateWorkspaceInput, WorkspaceInput } from "./use-workspaces";

export interface AppSidebarProps {
  chats: readonly ChatRecord[];
  runningChatIds: ReadonlySet<string>;
  workspaces: readonly Workspace[];
  activeWorkspaceId: string;
  typingTitles: ReadonlyMap<string, string>;
  activeChatId: string | null;
  settingsActive: boolean;
  transcriptionActive: boolean;
  memoryCount: number;
  onNewChat(): void;
  onNewWorkspaceChat(workspaceId: string): void;
  onOpenWorkspace(workspaceId: string): void;
  onCreateWorkspace(input: CreateWorkspaceInput): void;
  onUpdateWorkspace(id: string, input: WorkspaceInput): void;
  onDeleteWorkspace(id: string): void;
  onSelectChat(id: string): void;
  onRenameChat(id: string, title: string): void;
  onDeleteChat(id: string): void;
  onDeleteAllChats(): void;
  onPinChat(id: string, pinned: boolean): void;
  onOpenSettings(): void;
  onOpenTranscription(): void;
  onBackToChat(): void;
}

const ENTRY =
  "flex w-full items-center gap-2 rounded-lg px-3 py-2 text-sm text-neutral-700 hover:bg-neutral-200/70 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-sky-600 aria-[current=page]:bg-neutral-200 dark:text-neutral-300 dark:hover:bg-white/5 dark:aria-[current=page]:bg-white/10";

export function AppSidebar(props: AppSidebarProps) {
  return (
    <nav
      aria-label={SHELL_MESSAGES.sidebar}
      className="flex w-68 shrink-0 flex-col gap-2 border-s border-neutral-200 bg-neutral-50 p-2 dark:border-white/10 dark:bg-neutral-900"
    >
      {props.settingsActive ? (
        <button type="button" className={ENTRY} onClick={props.onBackToChat}>
          <ArrowRight className="size-4" aria-hidden="true" />
          {SHELL_MESSAGES.backToChat}
        </button>
      ) : (
        <button type="button" className={ENTRY} onClick={props.onNewChat}>
          <MessageSquarePlus className="size-4" aria-hidden="true" />
          {SHELL_MESSAGES.newChat}
        </button>
      )}
      <button
        type="button"
        className={ENTRY}
        aria-current={props.transcriptionActive ? "page" : undefined}
        onClick={props.onOpenTranscription}
      >
        <AudioLines className="size-4" aria-hidden="true" />
        {SHELL_MESSAGES.openTranscription}
      </button>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <ChatList
          chats={props.chats}
          activeChatId={props.activeChatId}
          runningChatIds={props.runningChatIds}
          typingTitles={props.typingTitles}
          onSelectChat={props.onSelectChat}
        />
      </div>
      <button
        type="button"
        className={ENTRY}
        aria-current={props.settingsActive ? "page" : undefined}
        onClick={props.onOpenSettings}
      >
        <Settings className="size-4" aria-hidden="true" />
        {SHELL_MESSAGES.openSettings}
      </button>
    </nav>
  );
}
