// Finds a chat by a fuzzy match of its title, its project and the project's description.
import { Command, defaultFilter } from "cmdk";
import { Check, Folder, House, Pin, Search } from "lucide-react";
import { Dialog as DialogPrimitive } from "../ui/dialog-primitives";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { Spinner } from "../ui/spinner";
import { VisuallyHidden } from "../ui/visually-hidden";
import { ChatTitleText } from "./chat-options-menu";
import { SIDEBAR_MESSAGES as TEXT } from "./messages";
import { isHomeWorkspace } from "./use-workspaces";

/**
 * One headed section of the results. The id serves as the React key of the rendered group:
 * "pinned" for the pinned chats, or the workspace id behind a "workspace:" prefix, so no workspace
 * id can clash with the pinned group.
 */
export interface SearchGroup {
  id: string;
  heading: string;
  entries: SearchEntry[];
}

/**
 * One row of the dialog. The same chat can stand behind two rows, so a row is identified by its
 * key and not by the id of its chat.
 */
export interface SearchEntry {
  /** Unique within the dialog: a pinned chat is listed twice. */
  key: string;
  chat: ChatRecord;
  /**
   * The text a query is matched against. It reaches the matcher as the item's single keyword, so
   * whatever should be findable has to be in here.
   */
  searchText: string;
  /**
   * In a workspace group "pin" wins over "home" and "folder", so a pinned chat of the Home
   * workspace carries "pin" there too.
   */
  icon: "pin" | "home" | "folder";
  /** Pinned entries show the pin and, while the chat runs, a spinner beside it. */
  inPinnedGroup: boolean;
}

/** The dialog's groups: the pinned chats, then each workspace that has chats, in list order. */
export function buildSearchGroups(
  pinned: readonly ChatRecord[],
  workspaces: readonly Workspace[],
  chatsByWorkspace: ReadonlyMap<string, readonly ChatRecord[]>,
  workspaceLabelOf: (chat: ChatRecord) => string | undefined,
): SearchGroup[] {
  const groups: SearchGroup[] = [];
  // With nothing pinned the group is left out altogether, so no heading stands over an empty
  // section.
  if (pinned.length > 0) {
    // The literal word "pinned" is part of the search text, so typing it finds these rows. Unlike
    // the rows of a workspace group, they carry the workspace label but not its description. A
    // chat without a label adds an empty string rather than the word "undefined".
    groups.push({
      id: "pinned",
      heading: TEXT.pinned,
      entries: pinned.map((chat) => ({
        key: `pinned:${chat.id}`,
        chat,
        searchText: `${chat.title} pinned ${workspaceLabelOf(chat) ?? ""}`,
        icon: "pin",
        inPinnedGroup: true,
      })),
    });
  }
  // Pinned chats are not filtered out here. A pinned chat c1 of workspace w1 gives the rows
  // "pinned:c1" and "w1:c1". A chat whose workspace is absent from the list shows up only if it is
  // pinned.
  for (const workspace of workspaces) {
    // A workspace missing from the map counts as one without chats and is skipped below.
    const chats = chatsByWorkspace.get(workspace.id) ?? [];
    if (chats.length === 0) continue;
    groups.push({
      id: `workspace:${workspace.id}`,
      heading: workspace.title,
      entries: chats.map((chat) => ({
        key: `${workspace.id}:${chat.id}`,
        chat,
        searchText: [chat.title, workspace.title, workspace.description ?? ""].join(" "),
        icon: chat.pinned ? "pin" : isHomeWorkspace(workspace) ? "home" : "folder",
        inPinnedGroup: false,
      })),
    });
  }
  return groups;
}

// Entries are told apart by key; only their search texts are matched.
const filter = (_value: string, search: string, keywords?: string[]) =>
  defaultFilter(keywords?.join(" ") ?? "", search);

/**
 * The dialog holds no state of its own about chats: whether it is open, what it lists and which
 * rows are marked all come from the caller.
 */
export interface ChatSearchDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  groups: readonly SearchGroup[];
  activeChatId: string | null;
  runningChatIds: ReadonlySet<string>;
  /**
   * Looked up by chat id for each row. A chat without an entry passes undefined and leaves its
   * stored title to stand alone.
   */
  typingTitles: ReadonlyMap<string, string>;
  /**
   * Receives the chat's id, not the row's key, so both rows of a pinned chat select the same chat.
   * Selecting does not call onOpenChange, so closing the dialog afterwards is up to the caller.
   */
  onSelectChat(id: string): void;
}

/**
 * Picks the icon by the order of its checks: the pinned group first, then a pin in a workspace
 * group, then the running state, and last the kind of workspace.
 */
function EntryIcon({ entry, running }: { entry: SearchEntry; running: boolean }) {
  const pin = <Pin className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />;
  if (entry.inPinnedGroup) {
    return running ? (
      <>
        {pin}
        <Spinner label={TEXT.chatRunning} />
      </>
    ) : (
      pin
    );
  }
  // This comes before the running check, so a pinned chat that runs keeps its plain pin here; its
  // spinner shows on its row in the pinned group.
  if (entry.icon === "pin") return pin;
  // For an unpinned chat the spinner takes the place of the house or folder instead of standing
  // beside it.
  if (running) return <Spinner label={TEXT.chatRunning} />;
  const Icon = entry.icon === "home" ? House : Folder;
  return <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />;
}

/**
 * Draws the groups as a cmdk list. Each item's value is the row key, because cmdk tells items
 * apart by value and two chats may share a title. The search text goes in as a keyword, which the
 * custom filter scores while ignoring the value; without that filter, ids inside the keys would
 * match queries too.
 */
export function ChatSearchDialog({
  open,
  onOpenChange,
  groups,
  activeChatId,
  runningChatIds,
  typingTitles,
  onSelectChat,
}: ChatSearchDialogProps) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <DialogPrimitive.Content
          className="fixed top-[15vh] left-1/2 z-50 flex max-h-[min(32rem,70vh)] w-[min(34rem,calc(100vw-2rem))] -translate-x-1/2 flex-col overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
          data-testid="chat-search"
        >
          <VisuallyHidden>
            <DialogPrimitive.Title>{TEXT.searchTitle}</DialogPrimitive.Title>
            <DialogPrimitive.Description>{TEXT.searchDescription}</DialogPrimitive.Description>
          </VisuallyHidden>
          <Command label={TEXT.searchTitle} filter={filter} loop className="flex min-h-0 flex-1 flex-col">
            <div className="flex items-center gap-2 border-b border-border px-4">
              <Search className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
              <Command.Input
                autoFocus
                dir="auto"
                placeholder={TEXT.searchPlaceholder}
                className="h-12 min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground/80"
              />
            </div>
            <Command.List className="min-h-0 flex-1 overflow-y-auto p-2 [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:pt-2 [&_[cmdk-group-heading]]:pb-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground">
              <Command.Empty className="py-8 text-center text-sm text-muted-foreground">
                {TEXT.searchEmpty}
              </Command.Empty>
              {groups.map((group) => (
                <Command.Group key={group.id} heading={group.heading}>
                  {group.entries.map((entry) => (
                    <Command.Item
                      key={entry.key}
                      value={entry.key}
                      keywords={[entry.searchText]}
                      onSelect={() => onSelectChat(entry.chat.id)}
                      className="flex h-9 cursor-default items-center gap-2 rounded-lg px-2 text-sm select-none data-[selected=true]:bg-accent"
                    >
                      <EntryIcon entry={entry} running={runningChatIds.has(entry.chat.id)} />
                      <span className="min-w-0 flex-1">
                        <ChatTitleText
                          title={entry.chat.title}
                          typingTitle={typingTitles.get(entry.chat.id)}
                        />
                      </span>
                      {entry.chat.id === activeChatId ? (
                        <Check className="size-4 shrink-0 text-primary" aria-hidden="true" />
                      ) : null}
                    </Command.Item>
                  ))}
                </Command.Group>
              ))}
            </Command.List>
          </Command>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
