export {
  CONTEXT_MENU_FAILURE_LOG,
  registerWindowsFolderContextMenu,
  registryAddArguments,
  runningHostProgram,
  startWindowsFolderContextMenuRegistration,
  windowsContextMenuRegistryEntries,
} from "./windows-context-menu";
export type { ContextMenuOptions, HostProgram, RegistryEntry, RegistryRunner } from "./windows-context-menu";
