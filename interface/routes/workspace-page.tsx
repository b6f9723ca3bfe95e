/*
 * Shows one workspace, looked up by the id in the address among the workspaces the shell context
 * holds. Until those are hydrated a loading line stands in, and an id that matches none gives a
 * not-found line. Otherwise the chats of that workspace are listed beside its panel, which opens
 * on the settings tab. New and existing chats open through the same navigation, the new one from
 * the id that creating it returns.
 */
import { getRouteApi, useNavigate } from "@tanstack/react-router";
import { MessageSquare, Plus } from "lucide-react";
import { useShellChats, useShellWorkspaces } from "../shell/app-shell-context";
import { ROUTE_MESSAGES } from "../shell/messages";
import { Button, PlainButton } from "../ui/button";
import { usePanelSettings } from "../workspace/panel-settings";
import { WorkspacePanel } from "../workspace/workspace-panel";
import { CentredLine } from "./page-states";

const route = getRouteApi("/_app/workspace/$workspaceId/");

const ROW = "flex w-full items-center gap-2 rounded-lg px-3 py-2 text-start text-sm hover:bg-accent";

/** A workspace's own page: its title, its description, a new chat and its chats. */
export function WorkspacePage() {
  const { workspaceId } = route.useParams();
  const { workspaces, areWorkspacesHydrated } = useShellWorkspaces();
  const { chats, createChat } = useShellChats();
  const navigate = useNavigate();
  // Undefined both before hydration and for an unknown id; the two checks below tell these cases
  // apart.
  const workspace = workspaces.find((candidate) => candidate.id === workspaceId);
  // Called before the early returns because hooks must run in the same order on each render, so it
  // has to accept a workspace that is still undefined.
  const settings = usePanelSettings(workspace);
  // Must come before the not-found check: until the workspaces are known, a valid id may match
  // nothing, and the page would briefly claim that the workspace does not exist.
  if (!areWorkspacesHydrated) return <CentredLine text={ROUTE_MESSAGES.loadingWorkspace} />;
  if (!workspace) return <CentredLine text={ROUTE_MESSAGES.workspaceNotFound} testId="workspace-not-found" />;
  // Chats of other workspaces, or with no workspace id, are left out; the rest keep the order in
  // which the shell supplies them.
  const own = chats.filter((chat) => chat.workspaceId === workspace.id);
  // No `replace` here, unlike the forwarding routes: opening a chat adds a history entry, so Back
  // returns to this page.
  const openChat = (chatId: string) =>
    void navigate({
      to: "/workspace/$workspaceId/chat/$chatId",
      params: { workspaceId: workspace.id, chatId },
    });

  return (
    // Side by side where both columns have room; in a narrow window the panel goes below the chats
    // and the page scrolls as one.
    <div
      className="@container flex min-h-0 flex-1 overflow-y-auto @3xl:overflow-visible"
      data-testid="workspace-page"
    >
      <div className="flex min-h-0 flex-1 flex-col @3xl:flex-row">
        <div className="flex shrink-0 @3xl:min-h-0 @3xl:flex-1 @3xl:shrink @3xl:overflow-y-auto">
          <div className="mx-auto flex w-full max-w-[46rem] flex-col gap-6 px-6 py-8">
            <header className="flex items-start gap-4">
              <div className="min-w-0 flex-1">
                <h1 className="truncate text-xl font-semibold" data-testid="workspace-title" dir="auto">
                  {workspace.title}
                </h1>
                {workspace.description ? (
                  <p className="mt-1 text-sm text-muted-foreground" dir="auto">
                    {workspace.description}
                  </p>
                ) : null}
              </div>
              <Button onClick={() => openChat(createChat(workspace.id))}>
                <Plus className="size-4" aria-hidden="true" />
                {ROUTE_MESSAGES.newChat}
              </Button>
            </header>
            <section className="flex flex-col gap-2">
              <h2 className="text-sm font-medium text-muted-foreground">{ROUTE_MESSAGES.workspaceChats}</h2>
              {own.length === 0 ? (
                <p className="text-sm text-muted-foreground">{ROUTE_MESSAGES.workspaceHasNoChats}</p>
              ) : (
                <ul className="flex flex-col gap-0.5">
                  {own.map((chat) => (
                    <li key={chat.id}>
                      <PlainButton insetRing className={ROW} onClick={() => openChat(chat.id)}>
                        <MessageSquare className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                        <span className="min-w-0 flex-1 truncate" dir="auto">
                          {chat.title}
                        </span>
                      </PlainButton>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
        </div>
        <div className="flex h-[36rem] shrink-0 flex-col border-t border-border @3xl:h-auto @3xl:min-h-0 @3xl:w-[380px] @3xl:border-s @3xl:border-t-0">
          <WorkspacePanel
            workspaceId={workspace.id}
            title={workspace.title}
            defaultTab="settings"
            settings={settings}
          />
        </div>
      </div>
    </div>
  );
}
