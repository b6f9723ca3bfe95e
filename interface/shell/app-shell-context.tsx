import { createContext, useContext, type ReactNode } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { CompanionRequest } from "./companion-relay";
import type { ChatRuntime } from "./chat-runtime-types";
import type { ChatStoreValue } from "./use-chat-store";
import type { AppSettingsValue } from "./use-app-settings";
import type { ModelCatalogValue } from "./model-catalog";
import type { WorkspacesValue } from "./use-workspaces";

/** The main window's shell state and operations, one value for every screen. */
export interface AppShellContextValue {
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
  getChatRuntime: (chat: ChatRecord) => ChatRuntime;
  typingTitles: ReadonlyMap<string, string>;
  animateRenameChat: (chatId: string, title: string) => void;

  workspaces: WorkspacesValue["workspaces"];
  activeWorkspaceId: string;
  areWorkspacesHydrated: boolean;
  setActiveWorkspaceId: WorkspacesValue["setActiveWorkspaceId"];
  createWorkspace: WorkspacesValue["createWorkspace"];
  updateWorkspace: WorkspacesValue["updateWorkspace"];
  updateWorkspaceTrust: WorkspacesValue["updateWorkspaceTrust"];
  addLinkedRoot: WorkspacesValue["addLinkedRoot"];
  setPrimaryRoot: WorkspacesValue["setPrimaryRoot"];
  removeRoot: WorkspacesValue["removeRoot"];

  areSettingsHydrated: boolean;
  personalization: AppSettingsValue["personalization"];
  memories: AppSettingsValue["memories"];
  experts: AppSettingsValue["experts"];
  subagents: AppSettingsValue["subagents"];
  personalizationSaveState: AppSettingsValue["saveState"];
  updatePersonalization: AppSettingsValue["updatePersonalization"];
  handleMemoriesChange: AppSettingsValue["handleMemoriesChange"];
  handleDeleteMemory: AppSettingsValue["handleDeleteMemory"];
  handleExpertsChange: AppSettingsValue["handleExpertsChange"];
  handleSubagentsChange: AppSettingsValue["handleSubagentsChange"];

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

  credentialRefreshSignal: number;
  bumpCredentialRefresh: () => void;
  companionRequest: CompanionRequest | null;
  consumeCompanionRequest: (requestId: string) => void;
  openOnboarding: () => void;
}

const AppShellContext = createContext<AppShellContextValue | null>(null);

export function AppShellProvider({ value, children }: { value: AppShellContextValue; children: ReactNode }) {
  return <AppShellContext.Provider value={value}>{children}</AppShellContext.Provider>;
}

export function useAppShell(): AppShellContextValue {
  const value = useContext(AppShellContext);
  if (!value) throw new Error("useAppShell must be used within AppShellProvider");
  return value;
}
