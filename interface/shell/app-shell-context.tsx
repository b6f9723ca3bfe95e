/*
 * Hands the shell's state down the React tree: the provider takes four finished values and
 * publishes each through its own context, and one hook per part reads it back. Nothing is computed
 * or stored here, so the caller of the provider owns the state and its updates. Many field types
 * are looked up by index in the types of the hooks that produce them, so a changed signature there
 * reaches the readers without an edit here. Each context starts as null, which the reading hooks
 * turn into an error, so they work only below a provider.
 */
import { createContext, useContext, type Context, type ReactNode } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { CompanionRequest } from "./companion-relay";
import type { ChatRuntime } from "./chat-runtime-types";
import type { ChatStoreValue } from "./use-chat-store";
import type { AppSettingsValue } from "./use-app-settings";
import type { ModelCatalogValue } from "./model-catalog";
import type { WorkspacesValue } from "./use-workspaces";

// The main window's shell state comes in four parts, each its own context, so a screen re-renders only
// when a part it reads changes: a streaming reply moves the chats, never the settings readers.

/** The chats, their running replies and the companion's requests. */
export interface ShellChatsValue {
  chats: ChatStoreValue["chats"];
  activeChat: ChatStoreValue["activeChat"];
  activeChatId: ChatStoreValue["activeChatId"];
  isHydrated: boolean;
  getChatById: ChatStoreValue["getChatById"];
  createChat: ChatStoreValue["createChat"];
  selectChat: ChatStoreValue["selectChat"];
  updateChat: ChatStoreValue["updateChat"];
  setChatWorkspaceId: ChatStoreValue["setChatWorkspaceId"];
  lockChatTitle: ChatStoreValue["lockChatTitle"];

  runningChatIds: ReadonlySet<string>;
  /**
   * Takes the whole record, not an id, so a caller holding only an id goes through getChatById
   * first and has to deal with its null for an unknown chat.
   */
  getChatRuntime: (chat: ChatRecord) => ChatRuntime;
  typingTitles: ReadonlyMap<string, string>;
  animateRenameChat: (chatId: string, title: string) => void;

  companionRequest: CompanionRequest | null;
  consumeCompanionRequest: (requestId: string) => void;
}

export interface ShellWorkspacesValue {
  workspaces: WorkspacesValue["workspaces"];
  /**
   * Typed as a plain string even while areWorkspacesHydrated is false, so readers get no null to
   * tell them that loading is still under way; they have to check the flag.
   */
  activeWorkspaceId: string;
  areWorkspacesHydrated: boolean;
  setActiveWorkspaceId: WorkspacesValue["setActiveWorkspaceId"];
  createWorkspace: WorkspacesValue["createWorkspace"];
  updateWorkspace: WorkspacesValue["updateWorkspace"];
  updateWorkspaceTrust: WorkspacesValue["updateWorkspaceTrust"];
  addLinkedRoot: WorkspacesValue["addLinkedRoot"];
  setPrimaryRoot: WorkspacesValue["setPrimaryRoot"];
  removeRoot: WorkspacesValue["removeRoot"];
}

export interface ShellSettingsValue {
  areSettingsHydrated: boolean;
  personalization: AppSettingsValue["personalization"];
  memories: AppSettingsValue["memories"];
  experts: AppSettingsValue["experts"];
  subagents: AppSettingsValue["subagents"];
  /**
   * Named saveState at its source; the longer name keeps its meaning clear once the parts are
   * merged into AppShellValues, where all the fields share one namespace.
   */
  personalizationSaveState: AppSettingsValue["saveState"];
  updatePersonalization: AppSettingsValue["updatePersonalization"];
  handleMemoriesChange: AppSettingsValue["handleMemoriesChange"];
  handleExpertsChange: AppSettingsValue["handleExpertsChange"];
  openOnboarding: () => void;
}

/** The model catalogue, its lookups and the signal that stored credentials changed. */
export interface ShellCatalogueValue {
  isCatalogHydrated: boolean;
  providers: ModelCatalogValue["providers"];
  models: ModelCatalogValue["models"];
  catalog: ModelCatalogValue["catalog"];
  catalogError: ModelCatalogValue["catalogError"];
  defaultModelRef: ModelCatalogValue["defaultRef"];
  enabledModelGroups: ModelCatalogValue["enabledGroups"];
  hasUsableModel: boolean;
  resolveModel: ModelCatalogValue["resolveModel"];
  refreshCatalog: ModelCatalogValue["refresh"];
  setCatalog: ModelCatalogValue["setCatalog"];

  /**
   * A number can take a new value at every change, so an effect that depends on it can run again
   * each time; a flag that is already true could not signal a second change.
   */
  credentialRefreshSignal: number;
  bumpCredentialRefresh: () => void;
}

/** All four parts in one object: what the end-to-end tests' hook lends, and what test wrappers fill. */
export type AppShellValues = ShellChatsValue &
  ShellWorkspacesValue &
  ShellSettingsValue &
  ShellCatalogueValue;

/**
 * Null means that no provider stands above the reader. A default object instead would let a
 * misplaced component run on empty state without any error.
 */
const ChatsContext = createContext<ShellChatsValue | null>(null);
const WorkspacesContext = createContext<ShellWorkspacesValue | null>(null);
const SettingsContext = createContext<ShellSettingsValue | null>(null);
const CatalogueContext = createContext<ShellCatalogueValue | null>(null);

export interface AppShellProviderProps {
  chats: ShellChatsValue;
  workspaces: ShellWorkspacesValue;
  settings: ShellSettingsValue;
  catalogue: ShellCatalogueValue;
  children: ReactNode;
}

/**
 * All four parts are required props, so below this provider none of the four hooks finds a null.
 */
export function AppShellProvider({
  chats,
  workspaces,
  settings,
  catalogue,
  children,
}: AppShellProviderProps) {
  // React compares each value by identity. The caller must therefore keep a part's object the same
  // while its content is unchanged, and pass a new object when it changes: a fresh object on every
  // render wakes all readers of that part, and a change made in place wakes none. The contexts are
  // independent, so their nesting order has no effect on readers.
  return (
    <CatalogueContext.Provider value={catalogue}>
      <SettingsContext.Provider value={settings}>
        <WorkspacesContext.Provider value={workspaces}>
          <ChatsContext.Provider value={chats}>{children}</ChatsContext.Provider>
        </WorkspacesContext.Provider>
      </SettingsContext.Provider>
    </CatalogueContext.Provider>
  );
}

/**
 * Removes null from the type for the callers. The name goes into the message, so a misplaced call
 * reads "useShellChats must be used within AppShellProvider" and points at the hook that was used.
 */
function useRequired<T>(context: Context<T | null>, name: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${name} must be used within AppShellProvider`);
  return value;
}

export function useShellChats(): ShellChatsValue {
  return useRequired(ChatsContext, "useShellChats");
}

export function useShellWorkspaces(): ShellWorkspacesValue {
  return useRequired(WorkspacesContext, "useShellWorkspaces");
}

export function useShellSettings(): ShellSettingsValue {
  return useRequired(SettingsContext, "useShellSettings");
}

export function useShellCatalogue(): ShellCatalogueValue {
  return useRequired(CatalogueContext, "useShellCatalogue");
}
