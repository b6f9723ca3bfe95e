export {
  CONTEXT_MENU_FAILURE_LOG,
  registerWindowsFolderContextMenu,
  registryAddArguments,
  startWindowsFolderContextMenuRegistration,
  windowsContextMenuRegistryEntries,
} from "./windows-context-menu";
export type { ContextMenuOptions, RegistryEntry, RegistryRunner } from "./windows-context-menu";
