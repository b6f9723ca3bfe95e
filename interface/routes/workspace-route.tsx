import { getRouteApi, Outlet } from "@tanstack/react-router";
import { useEffect } from "react";
import { useShellWorkspaces } from "../shell/app-shell-context";

const route = getRouteApi("/_app/workspace/$workspaceId");

/** Any workspace in the address becomes the active one, once the workspaces are known. */
export function WorkspaceRoute() {
  const { workspaceId } = route.useParams();
  const { activeWorkspaceId, setActiveWorkspaceId, areWorkspacesHydrated } = useShellWorkspaces();
  useEffect(() => {
    if (areWorkspacesHydrated && workspaceId !== activeWorkspaceId) setActiveWorkspaceId(workspaceId);
  }, [areWorkspacesHydrated, workspaceId, activeWorkspaceId, setActiveWorkspaceId]);
  return <Outlet />;
}
