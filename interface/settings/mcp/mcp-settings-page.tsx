// The MCP servers page: a workspace picker of its own and the chosen workspace's server manager.
import { FolderX, Plug } from "lucide-react";
import { useId, useState } from "react";
import { adoptProductMcpHttpUrl } from "../../../src/lib/mcp/vestrel-mcp";
import { useBridgeQuery } from "../../shell/query";
import { useShellWorkspaces } from "../../shell/app-shell-context";
import { cn } from "../../ui/cn";
import { Spinner } from "../../ui/spinner";
import { FIELD } from "../experts/field-style";
import { SettingsSection } from "../settings-section";
import { McpServerManager } from "./mcp-server-manager";
import { MCP_MESSAGES as M } from "./messages";

/**
 * Settles which workspace to show and mounts a server manager for it, once the shell's workspaces
 * are hydrated and the tool address query has left its pending state. The choice falls through
 * three sources: the pick made here, the shell's active workspace, then the first in the list. The
 * pick lives in this component's state and is not written back to the shell. The manager is keyed
 * by workspace id, so switching mounts a new one instead of carrying the old one's state over.
 */
export default function McpSettingsPage() {
  const { workspaces, activeWorkspaceId, areWorkspacesHydrated } = useShellWorkspaces();
  // Null until the user chooses. The stored id may outlive its workspace, so it is checked against
  // the list on each render.
  const [picked, setPicked] = useState<string | null>(null);
  const pickerId = useId();
  // The product's tool server is wherever the host says; until it answers, the preset waits. The
  // address is taken before the manager below draws, and taking it again changes nothing.
  const toolUrl = useBridgeQuery("mcp:get-product-server-url", []);
  if (typeof toolUrl.data === "string" && toolUrl.data !== "") adoptProductMcpHttpUrl(toolUrl.data);
  // Only the pending state holds the spinner. A query that ends without a usable address still
  // lets the page draw, just with nothing adopted.
  const toolUrlKnown = toolUrl.status !== "pending";
  const known = (id: string | null | undefined) => workspaces.some((workspace) => workspace.id === id);
  // With "b" picked but no longer listed and "a" active, this gives "a". With an empty list it
  // gives undefined, which selects the empty state below.
  const shown = known(picked) ? picked! : known(activeWorkspaceId) ? activeWorkspaceId : workspaces[0]?.id;

  return (
    <SettingsSection title={M.title} description={M.description} icon={Plug}>
      {!areWorkspacesHydrated || !toolUrlKnown ? (
        <div className="flex items-center justify-center gap-2 py-6 text-sm text-muted-foreground">
          <Spinner label={M.loadingWorkspaces} />
          {M.loadingWorkspaces}
        </div>
      ) : shown === undefined ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-border p-6 text-center">
          <FolderX className="size-6 text-muted-foreground" aria-hidden="true" />
          <p className="text-sm font-medium">{M.noWorkspaceTitle}</p>
          <p className="text-sm text-muted-foreground">{M.noWorkspaceText}</p>
        </div>
      ) : (
        <>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={pickerId} className="text-sm font-medium">
              {M.workspace}
            </label>
            <select
              id={pickerId}
              className={cn(FIELD, "h-9")}
              value={shown}
              disabled={workspaces.length === 0}
              onChange={(event) => setPicked(event.target.value)}
            >
              {workspaces.map((workspace) => (
                <option key={workspace.id} value={workspace.id}>
                  {workspace.title}
                </option>
              ))}
            </select>
            <p className="text-xs leading-5 text-muted-foreground">{M.workspaceNote}</p>
          </div>
          <McpServerManager key={shown} workspaceId={shown} />
        </>
      )}
    </SettingsSection>
  );
}
