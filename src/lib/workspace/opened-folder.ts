import { WORKSPACE_MESSAGES } from "./messages";

/**
 * The description of a workspace made for a folder the host handed over. Only Windows has the
 * folder menu; elsewhere the folder always came from `--open-folder` on the command line.
 */
export function openedFolderDescription(platform: string): string {
  return platform === "win32"
    ? WORKSPACE_MESSAGES.openedFromExplorer
    : WORKSPACE_MESSAGES.openedFromCommandLine;
}
