// Texts of the workspace records that the user reads.
export const WORKSPACE_MESSAGES = {
  /** Description of a workspace made for a folder chosen in the Windows folder menu. */
  openedFromExplorer: "بازشده از Windows Explorer",
  /** Description of a workspace made for a folder named by `--open-folder`. */
  openedFromCommandLine: "بازشده از خط فرمان",
} as const;
