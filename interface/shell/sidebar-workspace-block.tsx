// One workspace with its chats in the sidebar: a collapsible group with a header row, a new-chat
// button and an options menu.
import {
  ChevronDown,
  Ellipsis,
  Folder,
  FolderOpen,
  MessageSquarePlus,
  Pencil,
  Plus,
  Trash2,
} from "lucide-react";
import { useEffect, useState } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../ui/collapsible";
import { Menu, MenuContent, MenuItem, MenuSeparator, MenuTrigger } from "../ui/menu";
import { Tip } from "../ui/tooltip";
import { ChatList, type ChatListProps } from "./chat-list";
import { formatCount } from "./digits";
import { SIDEBAR_MESSAGES as TEXT } from "./messages";
import { isHomeWorkspace } from "./use-workspaces";

/** A closed folder; a downward chevron while the closed block's header is hovered; an open folder. */
export function WorkspaceFolderIcon({ open }: { open: boolean }) {
  // Checked first, so an open block keeps its folder on hover. When closed, both icons sit in one
  // box of the same size and swap by visibility, which keeps the title from shifting. The swap
  // needs an ancestor with the class `group/header`, which the block's header row supplies.
  if (open) return <FolderOpen className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />;
  return (
    <span className="relative size-4 shrink-0 text-muted-foreground" aria-hidden="true">
      <Folder className="absolute inset-0 size-4 group-hover/header:invisible" />
      <ChevronDown className="invisible absolute inset-0 size-4 group-hover/header:visible" />
    </span>
  );
}

/**
 * The picked members are handed on to `ChatList` as they are, so a change to their types there
 * applies here too.
 */
export interface SidebarWorkspaceBlockProps extends Pick<
  ChatListProps,
  | "activeChatId"
  | "runningChatIds"
  | "typingTitles"
  | "onSelectChat"
  | "onRenameChat"
  | "onDeleteChat"
  | "onPinChat"
> {
  workspace: Workspace;
  /**
   * An empty list hides both the count and the chat list, and the header title gets the freed
   * space.
   */
  chats: readonly ChatRecord[];
  /** Its own page is showing. */
  current: boolean;
  /**
   * Opens the block when it turns true. It does not highlight the header; `current` does that.
   */
  isActiveWorkspace: boolean;
  /**
   * Read at mount only, as part of the initial state; a later change from false to true does not
   * open the block.
   */
  defaultOpen?: boolean;
  onOpenWorkspace(id: string): void;
  onNewWorkspaceChat(id: string): void;
  /**
   * Gets the whole record, as the delete callback does, while the two callbacks above get only the
   * id.
   */
  onEditWorkspace(workspace: Workspace): void;
  onDeleteWorkspace(workspace: Workspace): void;
}

// Revealed while the header is hovered or holds keyboard focus.
const REVEAL =
  "opacity-0 pointer-events-none group-hover/header:opacity-100 group-hover/header:pointer-events-auto group-focus-within/header:opacity-100 group-focus-within/header:pointer-events-auto focus-visible:opacity-100 data-[state=open]:opacity-100 data-[state=open]:pointer-events-auto";

/**
 * Splits the props in two: the named ones serve the header and its menu, and `rows` gathers the
 * rest for `ChatList`. A prop added to the interface but not named here therefore ends up on the
 * chat list.
 */
export function SidebarWorkspaceBlock({
  workspace,
  chats,
  current,
  isActiveWorkspace,
  defaultOpen = false,
  onOpenWorkspace,
  onNewWorkspaceChat,
  onEditWorkspace,
  onDeleteWorkspace,
  ...rows
}: SidebarWorkspaceBlockProps) {
  // With no active chat the search is skipped. For chats c1 and c2, an active id of c2 gives true,
  // and the id of a chat in another workspace gives false.
  const holdsActiveChat = rows.activeChatId !== null && chats.some((chat) => chat.id === rows.activeChatId);
  // The two active flags count here as well as in the effect, so a block that holds the active
  // chat is open in its first render instead of unfolding just after it.
  const [open, setOpen] = useState(defaultOpen || holdsActiveChat || isActiveWorkspace);
  // Kept here because the header depends on it: the pointer can leave the row while the menu is
  // open, and then the hover classes no longer hide the count or keep room for the buttons.
  const [menuOpen, setMenuOpen] = useState(false);
  // Opens when it comes to hold the active chat or to be the active workspace; never closes by itself.
  useEffect(() => {
    // Runs after mount and when one of the flags changes, so a block the user folds stays folded
    // while the flags hold. Moving from c1 to c2 inside the same block leaves `holdsActiveChat`
    // true and does not unfold it again.
    if (holdsActiveChat || isActiveWorkspace) setOpen(true);
  }, [holdsActiveChat, isActiveWorkspace]);
  // The home workspace gets its own label for the open item and no delete item.
  const home = isHomeWorkspace(workspace);

  // Built once and placed below either inside a tip, when there is a description, or bare. The end
  // padding follows what shares the row: with 4 chats and the menu closed it is `pe-9`, with no
  // chats `pe-3`, and with the menu open `pe-16` in both cases.
  const header = (
    <CollapsibleTrigger
      insetRing
      className={cn(
        "flex h-8 w-full min-w-0 items-center gap-2 rounded-lg ps-3 text-start text-sm transition-colors duration-150 hover:bg-sidebar-accent group-hover/header:pe-16 group-focus-within/header:pe-16",
        // The title gives way to the count, and to the two buttons while they show.
        menuOpen ? "pe-16" : chats.length > 0 ? "pe-9" : "pe-3",
        current ? "bg-sidebar-selection font-medium" : "",
      )}
      aria-current={current ? "page" : undefined}
      data-workspace-id={workspace.id}
    >
      <WorkspaceFolderIcon open={open} />
      <span className="min-w-0 flex-1 truncate text-right" dir="auto">
        {workspace.title}
      </span>
    </CollapsibleTrigger>
  );

  // The two buttons are siblings of the trigger, not its children, so a click on them does not
  // also fold the block. The title only folds and unfolds; the workspace's own page is reached
  // through the first menu item.
  return (
    <Collapsible open={open} onOpenChange={setOpen} asChild>
      <li className="flex flex-col gap-px" data-testid="workspace-block">
        <div className="group/header relative">
          {workspace.description ? (
            <Tip label={<span dir="auto">{workspace.description}</span>} side="left">
              {header}
            </Tip>
          ) : (
            header
          )}
          {chats.length > 0 ? (
            <span
              className={cn(
                "pointer-events-none absolute end-3 top-1/2 -translate-y-1/2 text-xs leading-5 text-muted-foreground tabular-nums group-hover/header:invisible group-focus-within/header:invisible",
                menuOpen ? "invisible" : "",
              )}
              data-testid="workspace-count"
            >
              {formatCount(chats.length)}
            </span>
          ) : null}
          <div className="absolute end-1 top-1/2 flex -translate-y-1/2 items-center gap-0.5">
            <Tip label={TEXT.newChat} side="left">
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={TEXT.newChatIn(workspace.title)}
                className={cn(
                  "focus-ring-inset text-muted-foreground hover:bg-sidebar-selection hover:text-foreground",
                  REVEAL,
                )}
                onClick={() => onNewWorkspaceChat(workspace.id)}
              >
                <Plus className="size-4" aria-hidden="true" />
              </Button>
            </Tip>
            <Menu modal={false} open={menuOpen} onOpenChange={setMenuOpen}>
              <Tip label={TEXT.workspaceOptionsTip} side="left">
                <MenuTrigger asChild>
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label={TEXT.workspaceOptions(workspace.title)}
                    className={cn(
                      "focus-ring-inset text-muted-foreground hover:bg-sidebar-selection hover:text-foreground data-[state=open]:bg-sidebar-selection",
                      REVEAL,
                    )}
                  >
                    <Ellipsis className="size-4" aria-hidden="true" />
                  </Button>
                </MenuTrigger>
              </Tip>
              <MenuContent>
                <MenuItem
                  icon={<FolderOpen aria-hidden="true" />}
                  onSelect={() => onOpenWorkspace(workspace.id)}
                >
                  {home ? TEXT.openHome : TEXT.openProject}
                </MenuItem>
                <MenuItem
                  icon={<MessageSquarePlus aria-hidden="true" />}
                  onSelect={() => onNewWorkspaceChat(workspace.id)}
                >
                  {TEXT.newChat}
                </MenuItem>
                <MenuItem icon={<Pencil aria-hidden="true" />} onSelect={() => onEditWorkspace(workspace)}>
                  {TEXT.edit}
                </MenuItem>
                {home ? null : (
                  <>
                    <MenuSeparator />
                    <MenuItem
                      destructive
                      icon={<Trash2 aria-hidden="true" />}
                      onSelect={() => onDeleteWorkspace(workspace)}
                    >
                      {TEXT.deleteProject}
                    </MenuItem>
                  </>
                )}
              </MenuContent>
            </Menu>
          </div>
        </div>
        <CollapsibleContent>
          {chats.length > 0 ? <ChatList {...rows} chats={chats} indented label={workspace.title} /> : null}
        </CollapsibleContent>
      </li>
    </Collapsible>
  );
}
