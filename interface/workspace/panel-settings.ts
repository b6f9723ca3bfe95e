// The workspace operations the panel's settings section calls, taken from the shell.
import { useMemo } from "react";
import { toast } from "sonner";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { useShellWorkspaces } from "../shell/app-shell-context";
import type { WorkspacePanelSettings } from "./workspace-panel";

const failed = (error: unknown) => toast.error(error instanceof Error ? error.message : String(error));

/** The same object while the workspace and the operations stay the same, so the panel is not redrawn. */
export function usePanelSettings(workspace: Workspace | undefined): WorkspacePanelSettings | undefined {
  const { updateWorkspace, updateWorkspaceTrust, addLinkedRoot, removeRoot, setPrimaryRoot } =
    useShellWorkspaces();
  return useMemo(() => {
    if (!workspace) return undefined;
    return {
      workspace,
      onSaveInstructions: (instructions) =>
        updateWorkspace(workspace.id, {
          title: workspace.title,
          description: workspace.description,
          instructions,
        }),
      onTrustChange: (trust) => void updateWorkspaceTrust(workspace.id, trust).catch(failed),
      onAddLinkedRoot: () => void addLinkedRoot(workspace.id).catch(failed),
      onRemoveRoot: (rootId) => void removeRoot(rootId).catch(failed),
      onSetPrimaryRoot: (rootId) => void setPrimaryRoot(workspace.id, rootId).catch(failed),
    } satisfies WorkspacePanelSettings;
  }, [workspace, updateWorkspace, updateWorkspaceTrust, addLinkedRoot, removeRoot, setPrimaryRoot]);
}
