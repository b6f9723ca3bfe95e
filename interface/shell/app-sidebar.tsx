// The main window's navigation column at its right edge: new chat, transcription, search, the chats
// grouped by workspace, and on settings pages the settings navigation. It keeps no data of its own;
// every change goes back through the shell's handlers.
import {
  ArrowRight,
  AudioLines,
  Ellipsis,
  Folder,
  FolderPlus,
  History,
  House,
  Plus,
  Search,
  Settings,
  SquarePen,
  Trash2,
} from "lucide-react";
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { HOME_WORKSPACE_ID, type Workspace } from "../../src/lib/workspace/workspace-records";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Sidebar, useSidebar } from "../ui/sidebar";
import { Spinner } from "../ui/spinner";
import { Tip } from "../ui/tooltip";
import { ChatList } from "./chat-list";
import { formatCount } from "./digits";
import { FRAME_MESSAGES, SIDEBAR_MESSAGES as TEXT } from "./messages";
import { SettingsNav } from "./settings-nav";
import { TranscriptionBusyMark } from "../speech/transcription-busy-mark";
import { SidebarWorkspaceBlock } from "./sidebar-workspace-block";
import { CLOSED_DIALOGS, type SidebarDialogState } from "./sidebar-dialog-state";
import { isHomeWorkspace, type CreateWorkspaceInput, type WorkspaceInput } from "./use-workspaces";
import { commandKeyLabel } from "../ui/shortcut-label";

/**
 * Both `lazy` and the idle preload in `AppSidebar` call this. The module loader keeps one copy per
 * specifier, so a dialog opened after the preload finds the code already there instead of fetching
 * it twice.
 */
const loadDialogs = () => import("./sidebar-dialogs");
/**
 * `lazy` takes the module's default export, so `sidebar-dialogs` has to keep one. Rendering this
 * needs a `Suspense` boundary above it, because it suspends until the import settles.
 */
const SidebarDialogs = lazy(loadDialogs);

/**
 * The lists, ids and flags are read on each render. The handlers reach the children by two routes:
 * the navigation, pin and workspace-opening ones through stable wrappers built on `useLatest`, the
 * create, update, rename and delete ones handed as they are to the dialogs.
 */
export interface AppSidebarProps {
  chats: readonly ChatRecord[];
  runningChatIds: ReadonlySet<string>;
  workspaces: readonly Workspace[];
  /**
   * An empty string counts as Home wherever this is compared with a workspace id.
   */
  activeWorkspaceId: string;
  typingTitles: ReadonlyMap<string, string>;
  /**
   * Null means that no chat is open, which makes the active workspace's own entry the current one.
   */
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

/**
 * Ctrl+K or Cmd+K: the character "k", or the physical K key, so the shortcut also answers under a
 * Persian keyboard layout, where that key types "ن". Shift and Alt combinations are left alone.
 */
export function isSearchShortcut(
  event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">,
): boolean {
  // Either modifier is enough on any platform. With Caps Lock on, `key` is "K" and fails the first
  // test below, but `code` is still "KeyK", so the shortcut answers.
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return false;
  return event.key === "k" || event.code === "KeyK";
}

// ---- derived data -------------------------------------------------------------------------------

export interface SidebarData {
  /**
   * Gives the id the chat is filed under, which differs from `chat.workspaceId` when that is empty
   * or names a workspace that is not listed.
   */
  workspaceOf(chat: ChatRecord): string;
  /**
   * Holds an entry for each listed workspace, with an empty array where it has no chats. Inside a
   * list the chats keep the order of the `chats` argument.
   */
  chatsByWorkspace: ReadonlyMap<string, ChatRecord[]>;
  /**
   * Pinning does not move a chat: it appears here and also stays in its workspace's list in
   * `chatsByWorkspace`.
   */
  pinned: ChatRecord[];
  projects: Workspace[];
  home: Workspace | undefined;
  /**
   * Undefined for chats filed under Home, so a row there gets no workspace name; other chats get
   * their workspace's title.
   */
  workspaceLabelOf(chat: ChatRecord): string | undefined;
}

/** Every chat is filed under exactly one listed workspace: its own, else Home. */
export function deriveSidebarData(
  chats: readonly ChatRecord[],
  workspaces: readonly Workspace[],
): SidebarData {
  const byId = new Map(workspaces.map((workspace) => [workspace.id, workspace]));
  // With workspaces "home-id" and "a", a chat marked "a" stays in "a", while one marked "b", or
  // with no workspace at all, falls to Home. Chats of a workspace that has gone from the list
  // therefore still have a place.
  const workspaceOf = (chat: ChatRecord) =>
    chat.workspaceId && byId.has(chat.workspaceId) ? chat.workspaceId : HOME_WORKSPACE_ID;
  // Seeding from the workspaces first gives those without chats an entry too, and makes the map's
  // order follow the workspace list rather than whichever chat comes first.
  const chatsByWorkspace = new Map<string, ChatRecord[]>(workspaces.map((workspace) => [workspace.id, []]));
  for (const chat of chats) {
    const id = workspaceOf(chat);
    let list = chatsByWorkspace.get(id);
    // Reached only when Home itself is not among the listed workspaces, since `workspaceOf`
    // returns either a listed id or Home's. The first such chat creates the list and later ones
    // join it.
    if (!list) chatsByWorkspace.set(id, (list = []));
    list.push(chat);
  }
  return {
    workspaceOf,
    chatsByWorkspace,
    pinned: chats.filter((chat) => chat.pinned),
    projects: workspaces.filter((workspace) => !isHomeWorkspace(workspace)),
    home: workspaces.find((workspace) => isHomeWorkspace(workspace)),
    workspaceLabelOf: (chat) => {
      // Goes through `workspaceOf` rather than the raw field, so a chat that fell back to Home is
      // treated as a Home chat and not looked up under an id that is not listed.
      const id = workspaceOf(chat);
      return isHomeWorkspace(id) ? undefined : byId.get(id)?.title;
    },
  };
}

/** Its own page is showing: it is the active workspace and the active chat is not one of its chats. */
export function isWorkspaceCurrent(
  workspace: Workspace,
  activeWorkspaceId: string,
  activeChatId: string | null,
  data: SidebarData,
): boolean {
  // `||` rather than `??`, so that an empty id also stands for Home.
  if (workspace.id !== (activeWorkspaceId || HOME_WORKSPACE_ID)) return false;
  if (!activeChatId) return true;
  // With workspace "a" active and chat 7 open, "a" is not current if chat 7 is in its list,
  // because that chat's row is the page on show. If chat 7 is filed elsewhere, "a" counts as
  // current. The search uses the derived lists, so the fallback to Home applies here as well.
  return !(data.chatsByWorkspace.get(workspace.id) ?? []).some((chat) => chat.id === activeChatId);
}

// ---- pieces -------------------------------------------------------------------------------------

function SectionTitle({ title, count, action }: { title: string; count?: number; action?: ReactNode }) {
  // A count of zero is left out just like a missing one. The empty growing span pushes the action
  // to the far end of the row.
  return (
    <div className="flex h-8 items-center gap-1.5 ps-3 pe-1">
      <h2 className="text-xs font-medium text-muted-foreground">{title}</h2>
      {count !== undefined && count > 0 ? (
        <span className="text-xs text-muted-foreground tabular-nums" data-testid="section-count">
          {formatCount(count)}
        </span>
      ) : null}
      <span className="flex-1" />
      {action}
    </div>
  );
}

/**
 * One set of props serves both shapes of the entry, and some matter in one shape only: `label`,
 * `trailing` and `labelClassName` are drawn in the row, `tip` is used in icon mode.
 */
interface EntryProps {
  icon: ReactElement;
  label: string;
  /**
   * Serves as the tooltip and as the button's accessible name in icon mode, where no text is
   * visible. The row ignores it, since its label already names the button.
   */
  tip: string;
  iconMode: boolean;
  onClick(): void;
  /**
   * Becomes `aria-current="page"`, and the highlight is styled from that attribute, so what is
   * seen and what a screen reader announces cannot drift apart. When false the attribute is left
   * off altogether.
   */
  current?: boolean;
  trailing?: ReactNode;
  /** A small sign shown in both modes (in icon mode at the icon's corner). */
  mark?: ReactNode;
  primary?: boolean;
  labelClassName?: string;
}

/** One header or footer action: a row with its label, or in icon mode an icon with a tooltip. */
function Entry({
  icon,
  label,
  tip,
  iconMode,
  onClick,
  current,
  trailing,
  mark,
  primary,
  labelClassName,
}: EntryProps) {
  // The button is `relative` so that the mark can be placed at its corner, and `trailing` is
  // dropped because there is no room for it beside a lone icon.
  if (iconMode) {
    return (
      <Tip label={tip} side="left">
        <Button
          variant={primary ? "primary" : "ghost"}
          size="icon"
          aria-label={tip}
          aria-current={current ? "page" : undefined}
          className={cn(
            "relative [&_svg]:size-[18px]",
            primary
              ? ""
              : "text-sidebar-foreground/85 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection",
          )}
          onClick={onClick}
        >
          {icon}
          {mark ? <span className="absolute end-1.5 top-1.5 flex">{mark}</span> : null}
        </Button>
      </Tip>
    );
  }
  // The label is the part that gives way: `min-w-0` lets it shrink below its text width and
  // truncate, so the trailing content and the mark keep their places in a narrow column.
  return (
    <Button
      variant={primary ? "primary" : "ghost"}
      aria-current={current ? "page" : undefined}
      className={cn(
        "w-full justify-start gap-2 px-3 [&_svg]:size-4",
        primary
          ? ""
          : "font-normal text-sidebar-foreground/90 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection aria-[current=page]:font-medium",
      )}
      onClick={onClick}
    >
      {icon}
      <span className={cn("min-w-0 flex-1 truncate text-start", labelClassName)}>{label}</span>
      {trailing}
      {mark}
    </Button>
  );
}

/**
 * The header is memoized, so the three handlers must stay the same objects between renders. A
 * fresh arrow function passed for one of them would redraw the header with each render of the
 * column.
 */
interface SidebarHeaderProps {
  iconMode: boolean;
  transcriptionActive: boolean;
  onNewChat(): void;
  onOpenTranscription(): void;
  onOpenSearch(): void;
}

// The column's header and footer change with the page, not with the chats: a streamed reply or a
// sent message redraws only the rows it touches.
const SidebarHeader = memo(function SidebarHeader({
  iconMode,
  transcriptionActive,
  onNewChat,
  onOpenTranscription,
  onOpenSearch,
}: SidebarHeaderProps) {
  // Search is the one entry whose icon depends on the mode, and the one whose tooltip text differs
  // from its row label. Its shortcut hint is forced left to right so that the key combination
  // keeps its order inside a right-to-left layout.
  return (
    <div className={cn("flex shrink-0 flex-col gap-1", iconMode ? "items-center px-0 py-3" : "p-3 pb-2")}>
      <Entry
        primary
        icon={<SquarePen aria-hidden="true" />}
        label={TEXT.newChat}
        tip={TEXT.newChat}
        iconMode={iconMode}
        onClick={onNewChat}
      />
      <Entry
        icon={<AudioLines aria-hidden="true" />}
        label={TEXT.transcription}
        tip={TEXT.transcription}
        iconMode={iconMode}
        current={transcriptionActive}
        mark={<TranscriptionBusyMark />}
        onClick={onOpenTranscription}
      />
      <Entry
        icon={iconMode ? <History aria-hidden="true" /> : <Search aria-hidden="true" />}
        label={TEXT.searchLabel}
        tip={TEXT.search}
        iconMode={iconMode}
        labelClassName="text-muted-foreground"
        onClick={onOpenSearch}
        trailing={
          <kbd
            dir="ltr"
            className="rounded border border-sidebar-border bg-background/70 px-1.5 font-sans text-[0.6875rem] leading-5 text-muted-foreground"
          >
            {commandKeyLabel("K")}
          </kbd>
        }
      />
    </div>
  );
});

interface SidebarFooterProps {
  iconMode: boolean;
  settingsActive: boolean;
  /**
   * The column passes true only while the settings pages show, so this is not a general sign that
   * some chat is running.
   */
  anyRunning: boolean;
  hasChats: boolean;
  onBackToChat(): void;
  onOpenSettings(): void;
  onDeleteAll(): void;
}

/**
 * Memoized on flags instead of on the chats or the running set: going from five chats to six
 * leaves `hasChats` true, so the footer is not redrawn.
 */
const SidebarFooter = memo(function SidebarFooter({
  iconMode,
  settingsActive,
  anyRunning,
  hasChats,
  onBackToChat,
  onOpenSettings,
  onDeleteAll,
}: SidebarFooterProps) {
  // On settings pages the way back takes the place of both the settings entry and the menu, so
  // deleting all chats cannot be started from there. Elsewhere the menu appears only while there
  // is a chat to delete.
  return (
    <div
      className={cn(
        "flex shrink-0 items-center gap-1 border-t border-sidebar-border",
        iconMode ? "flex-col py-2" : "p-2",
      )}
    >
      {settingsActive ? (
        <Entry
          icon={<ArrowRight aria-hidden="true" />}
          label={TEXT.backToChat}
          tip={TEXT.backToChat}
          iconMode={iconMode}
          onClick={onBackToChat}
          trailing={anyRunning && !iconMode ? <Spinner label={TEXT.chatRunning} /> : null}
        />
      ) : (
        <>
          <div className={iconMode ? "" : "min-w-0 flex-1"}>
            <Entry
              icon={<Settings aria-hidden="true" />}
              label={TEXT.settings}
              tip={TEXT.settings}
              iconMode={iconMode}
              onClick={onOpenSettings}
            />
          </div>
          {hasChats ? (
            <Menu modal={false}>
              <Tip label={TEXT.more} side={iconMode ? "left" : "top"}>
                <MenuTrigger asChild>
                  <Button
                    variant="ghost"
                    size={iconMode ? "icon" : "icon-sm"}
                    aria-label={TEXT.more}
                    className="text-muted-foreground hover:bg-sidebar-accent hover:text-foreground data-[state=open]:bg-sidebar-accent"
                  >
                    <Ellipsis className="size-4" aria-hidden="true" />
                  </Button>
                </MenuTrigger>
              </Tip>
              <MenuContent side="top">
                <MenuItem destructive icon={<Trash2 aria-hidden="true" />} onSelect={onDeleteAll}>
                  {TEXT.deleteAllChats}
                </MenuItem>
              </MenuContent>
            </Menu>
          ) : null}
        </>
      )}
    </div>
  );
});

// ---- the column ---------------------------------------------------------------------------------

export function AppSidebar(props: AppSidebarProps) {
  // The handlers are left out on purpose of this list: below they are read from `latest` or
  // `props`, which keeps them out of the callbacks' dependency lists.
  const {
    chats,
    runningChatIds,
    workspaces,
    activeWorkspaceId,
    typingTitles,
    activeChatId,
    settingsActive,
    transcriptionActive,
    memoryCount,
  } = props;
  // `closeSheet` is a dependency of most of the callbacks below, so they stay stable only as long
  // as it does.
  const { presentation, closeSheet } = useSidebar();
  const iconMode = presentation === "icon";
  // The grouping walks all chats, so it is redone only when one of the two arrays is replaced. A
  // change made inside the same array would go unnoticed and leave the lists stale.
  const data = useMemo(() => deriveSidebarData(chats, workspaces), [chats, workspaces]);

  // One object holds the state of all the dialogs, and `CLOSED_DIALOGS` is both its start and the
  // source of each part's closed value.
  const [dialogs, setDialogs] = useState<SidebarDialogState>(CLOSED_DIALOGS);
  // Turns true at the first dialog and is not set back. Until then the dialogs are not rendered at
  // all; afterwards they stay mounted and `dialogs` alone decides what is open.
  const [dialogsWanted, setDialogsWanted] = useState(false);
  // Merges the change into the current state, so opening one dialog leaves the other parts as they
  // were. The updater form needs nothing from the render, which is why the dependency list can be
  // empty.
  const openDialog = useCallback((change: Partial<SidebarDialogState>) => {
    setDialogsWanted(true);
    setDialogs((current) => ({ ...current, ...change }));
  }, []);
  // Resets a single part: `closeDialog("searchOpen")` puts back the closed value of `searchOpen`
  // and touches nothing else. Closing a part that is already closed is harmless, and `selectChat`
  // relies on that.
  const closeDialog = useCallback(
    (part: keyof SidebarDialogState) =>
      setDialogs((current) => ({ ...current, [part]: CLOSED_DIALOGS[part] })),
    [],
  );
  // The dialogs' code loads once the frame is up, so the first search or form opens at once.
  useEffect(() => {
    // Where the web view has no `requestIdleCallback`, a 200 ms timer stands in for it, so the
    // import still waits until after the first paint work.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    // A failed preload is swallowed because nobody is waiting for it; without the catch it would
    // surface as an unhandled rejection. The task sets no state, so the effect has nothing to undo
    // on unmount.
    idle(() => void loadDialogs().catch(() => undefined));
  }, []);

  // Handlers the rows keep across renders, so a streamed reply redraws only its own row.
  const latest = useLatest(props);
  // Each of these leaves the narrow window's sheet once it has done its part.
  const { newChat, openTranscription, openSettings, backToChat } = useMemo(() => {
    // The handler is looked up by name at the moment of the click, not when the wrapper is built.
    // That lets the wrapper stay the same object while the shell passes new handlers on each
    // render.
    const closing = (name: "onNewChat" | "onOpenTranscription" | "onOpenSettings" | "onBackToChat") => () => {
      latest.current[name]();
      closeSheet();
    };
    return {
      newChat: closing("onNewChat"),
      openTranscription: closing("onOpenTranscription"),
      openSettings: closing("onOpenSettings"),
      backToChat: closing("onBackToChat"),
    };
  }, [latest, closeSheet]);
  // Shared by the rows and the search dialog. A chat picked from a row closes a search that was
  // not open, which changes nothing visible, so one callback serves both.
  const selectChat = useCallback(
    (id: string) => {
      latest.current.onSelectChat(id);
      closeDialog("searchOpen");
      closeSheet();
    },
    [latest, closeSheet, closeDialog],
  );
  // Only opens the rename dialog; the new title reaches `onRenameChat` from there. The state keeps
  // the record as it was when the row was clicked.
  const renameChat = useCallback((chat: ChatRecord) => openDialog({ renaming: chat }), [openDialog]);
  const deleteChat = useCallback((chat: ChatRecord) => openDialog({ deletingChat: chat }), [openDialog]);
  // Pinning needs no confirmation, so it goes straight to the shell and leaves the sheet open.
  const pinChat = useCallback(
    (chat: ChatRecord, pinned: boolean) => latest.current.onPinChat(chat.id, pinned),
    [latest],
  );
  const openWorkspace = useCallback(
    (id: string) => {
      latest.current.onOpenWorkspace(id);
      closeSheet();
    },
    [latest, closeSheet],
  );
  const newWorkspaceChat = useCallback(
    (id: string) => {
      latest.current.onNewWorkspaceChat(id);
      closeSheet();
    },
    [latest, closeSheet],
  );
  // A null workspace asks for a new one, while `editWorkspace` passes the record to change.
  // `Date.now()` gives each opening a key of its own, so two openings of the same form can be told
  // apart.
  const createWorkspace = useCallback(
    () => openDialog({ workspaceDialog: { key: Date.now(), workspace: null } }),
    [openDialog],
  );
  const editWorkspace = useCallback(
    (workspace: Workspace) => openDialog({ workspaceDialog: { key: Date.now(), workspace } }),
    [openDialog],
  );
  const deleteWorkspace = useCallback(
    (workspace: Workspace) => openDialog({ deletingWorkspace: workspace }),
    [openDialog],
  );
  const openSearch = useCallback(() => openDialog({ searchOpen: true }), [openDialog]);
  // The dialogs are rendered beside the sidebar and not inside it, so closing the sheet here does
  // not take the question away with it.
  const askDeleteAll = useCallback(() => {
    openDialog({ deleteAllOpen: true });
    closeSheet();
  }, [openDialog, closeSheet]);

  // On settings pages no listener is attached, so the shortcut keeps whatever meaning the web view
  // gives it. Entering or leaving those pages reruns the effect, and its cleanup removes the old
  // listener so that one key press does not open search twice.
  useEffect(() => {
    if (settingsActive) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event)) return;
      // Comes after the check, so that only the search shortcut loses its built-in action and
      // other keys pass through.
      event.preventDefault();
      openSearch();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [settingsActive, openSearch]);

  const anyRunning = runningChatIds.size > 0;
  // The object is new on each render, but it is spread into the rows' props, so a memoized child
  // compares the values one by one. The callbacks in it must therefore stay stable.
  const rowProps = {
    activeChatId,
    runningChatIds,
    typingTitles,
    onSelectChat: selectChat,
    onRenameChat: renameChat,
    onDeleteChat: deleteChat,
    onPinChat: pinChat,
  };
  // `isActiveWorkspace` and `current` differ while a chat is open: with chat 7 of workspace "a"
  // showing, "a" is active but not current. Only Home is passed `defaultOpen` as true.
  const blockProps = (workspace: Workspace, defaultOpen = false) => ({
    ...rowProps,
    workspace,
    chats: data.chatsByWorkspace.get(workspace.id) ?? [],
    current: isWorkspaceCurrent(workspace, activeWorkspaceId, activeChatId, data),
    isActiveWorkspace: workspace.id === (activeWorkspaceId || HOME_WORKSPACE_ID),
    defaultOpen,
    onOpenWorkspace: openWorkspace,
    onNewWorkspaceChat: newWorkspaceChat,
    onEditWorkspace: editWorkspace,
    onDeleteWorkspace: deleteWorkspace,
  });

  // The settings navigation comes before the icon-mode check, so it is used in both presentations.
  // The other two bodies show the same workspaces, as bare icons or as blocks with their chats.
  let body: ReactNode;
  if (settingsActive) {
    body = <SettingsNav memoryCount={memoryCount} onNavigate={closeSheet} />;
  } else if (iconMode) {
    // Home goes last, as in the full column, and is left out if the list has none.
    const ordered = [...data.projects, ...(data.home ? [data.home] : [])];
    body = (
      <ul className="flex flex-col items-center gap-1 py-2" aria-label={TEXT.projects}>
        {ordered.map((workspace) => {
          const current = isWorkspaceCurrent(workspace, activeWorkspaceId, activeChatId, data);
          const Icon = isHomeWorkspace(workspace) ? House : Folder;
          return (
            <li key={workspace.id}>
              <Tip label={workspace.title} side="left">
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={workspace.title}
                  aria-current={current ? "page" : undefined}
                  className="text-sidebar-foreground/85 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection [&_svg]:size-[18px]"
                  onClick={() => openWorkspace(workspace.id)}
                >
                  <Icon aria-hidden="true" />
                </Button>
              </Tip>
            </li>
          );
        })}
        <li>
          <Tip label={TEXT.newProject} side="left">
            <Button
              variant="ghost"
              size="icon"
              aria-label={TEXT.newProject}
              className="text-muted-foreground hover:bg-sidebar-accent [&_svg]:size-[18px]"
              onClick={createWorkspace}
            >
              <FolderPlus aria-hidden="true" />
            </Button>
          </Tip>
        </li>
      </ul>
    );
  } else {
    // The separator needs both a pinned section above and workspaces below. The empty-state card
    // looks at projects alone, so it also appears when Home is the only workspace.
    body = (
      <div className="flex flex-col gap-1 px-2 pb-3">
        {data.pinned.length > 0 ? (
          <section aria-label={TEXT.pinned}>
            <SectionTitle title={TEXT.pinned} count={data.pinned.length} />
            <ChatList
              {...rowProps}
              chats={data.pinned}
              workspaceLabelOf={data.workspaceLabelOf}
              label={TEXT.pinned}
            />
          </section>
        ) : null}
        {data.pinned.length > 0 && workspaces.length > 0 ? (
          <div role="separator" className="mx-3 my-2 h-px bg-sidebar-border" />
        ) : null}
        <section aria-label={TEXT.projects}>
          <SectionTitle
            title={TEXT.projects}
            count={workspaces.length}
            action={
              <Tip label={TEXT.newProject} side="left">
                <Button
                  variant="ghost"
                  size="icon-sm"
                  aria-label={TEXT.createProjectLabel}
                  className="focus-ring-inset text-muted-foreground hover:bg-sidebar-accent hover:text-foreground"
                  onClick={createWorkspace}
                >
                  <Plus className="size-4" aria-hidden="true" />
                </Button>
              </Tip>
            }
          />
          <ul className="flex flex-col gap-px">
            {data.projects.map((workspace) => (
              <SidebarWorkspaceBlock key={workspace.id} {...blockProps(workspace)} />
            ))}
            {data.home ? <SidebarWorkspaceBlock key={data.home.id} {...blockProps(data.home, true)} /> : null}
          </ul>
          {data.projects.length === 0 ? (
            <div className="mx-1 mt-3 flex flex-col items-center gap-2 rounded-xl border border-dashed border-sidebar-border px-4 py-5 text-center">
              <Folder className="size-5 text-muted-foreground" aria-hidden="true" />
              <p className="text-sm font-medium">{TEXT.noProjects}</p>
              <p className="text-xs leading-relaxed text-muted-foreground">{TEXT.noProjectsHint}</p>
              <Button variant="outline" size="sm" className="mt-1 bg-background" onClick={createWorkspace}>
                <FolderPlus className="size-4" aria-hidden="true" />
                {TEXT.createProject}
              </Button>
            </div>
          ) : null}
        </section>
      </div>
    );
  }

  // Only the middle part scrolls: `min-h-0` lets it shrink below its content, which keeps the
  // header and footer in view. The dialogs' `Suspense` has its own boundary with an empty
  // fallback, so waiting for their code does not blank the column.
  return (
    <>
      <Sidebar label={TEXT.sidebar} toggleLabel={FRAME_MESSAGES.toggleSidebar}>
        {settingsActive ? null : (
          <SidebarHeader
            iconMode={iconMode}
            transcriptionActive={transcriptionActive}
            onNewChat={newChat}
            onOpenTranscription={openTranscription}
            onOpenSearch={openSearch}
          />
        )}
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain">{body}</div>
        <SidebarFooter
          iconMode={iconMode}
          settingsActive={settingsActive}
          // Only the settings pages show it; elsewhere a run starting leaves the footer alone.
          anyRunning={settingsActive && anyRunning}
          hasChats={chats.length > 0}
          onBackToChat={backToChat}
          onOpenSettings={openSettings}
          onDeleteAll={askDeleteAll}
        />
      </Sidebar>

      {dialogsWanted ? (
        <Suspense fallback={null}>
          <SidebarDialogs
            state={dialogs}
            close={closeDialog}
            listedChatCount={chats.length}
            pinned={data.pinned}
            workspaces={workspaces}
            chatsByWorkspace={data.chatsByWorkspace}
            workspaceLabelOf={data.workspaceLabelOf}
            activeChatId={activeChatId}
            runningChatIds={runningChatIds}
            typingTitles={typingTitles}
            onSelectChat={selectChat}
            onCreateWorkspace={props.onCreateWorkspace}
            onUpdateWorkspace={props.onUpdateWorkspace}
            onDeleteWorkspace={props.onDeleteWorkspace}
            onRenameChat={props.onRenameChat}
            onDeleteChat={props.onDeleteChat}
            onDeleteAllChats={props.onDeleteAllChats}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/** A ref that always holds the latest value, for handlers that must stay the same object. */
function useLatest<T>(value: T): { readonly current: T } {
  // The initializer runs once, and the setter is dropped, so each render gets the same object
  // back. Listing it as a dependency therefore never rebuilds a callback.
  const [ref] = useState(() => ({ current: value }));
  // Written during render, not in an effect, so the value is current before any child effect or
  // event handler reads it. Code that needs the value while rendering should use the props
  // instead.
  ref.current = value;
  return ref;
}
