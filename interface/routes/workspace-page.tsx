import { getRouteApi, useNavigate } from "@tanstack/react-router";
import { MessageSquare, Plus } from "lucide-react";
import { useAppShell } from "../shell/app-shell-context";
import { ROUTE_MESSAGES } from "../shell/messages";
import { usePanelSettings } from "../workspace/panel-settings";
import { WorkspacePanel } from "../workspace/workspace-panel";
import { CentredLine } from "./page-states";

const route = getRouteApi("/_app/workspace/$workspaceId/");

const ROW =
  "flex w-full items-center gap-2 rounded-lg px-3 py-2 text-start text-sm hover:bg-neutral-100 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-sky-600 dark:hover:bg-white/5";

/** A workspace's own page: its title, its description, a new chat and its chats. */
export function WorkspacePage() {
  const { workspaceId } = route.useParams();
  const { workspaces, chats, areWorkspacesHydrated, createChat } = useAppShell();
  const navigate = useNavigate();
  const workspace = workspaces.find((candidate) => candidate.id === workspaceId);
  const settings = usePanelSettings(workspace);
  if (!areWorkspacesHydrated) return <CentredLine text={ROUTE_MESSAGES.loadingWorkspace} />;
  if (!workspace) return <CentredLine text={ROUTE_MESSAGES.workspaceNotFound} testId="workspace-not-found" />;
  const own = chats.filter((chat) => chat.workspaceId === workspace.id);
  const openChat = (chatId: string) =>
    void navigate({
      to: "/workspace/$workspaceId/chat/$chatId",
      params: { workspaceId: workspace.id, chatId },
    });

  return (
    <div className="flex min-h-0 flex-1" data-testid="workspace-page">
      <div className="flex min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-[46rem] flex-col gap-6 px-6 py-8">
          <header className="flex items-start gap-4">
            <div className="min-w-0 flex-1">
              <h1 className="truncate text-xl font-semibold" data-testid="workspace-title" dir="auto">
                {workspace.title}
              </h1>
              {workspace.description ? (
                <p className="mt-1 text-sm text-neutral-500 dark:text-neutral-400" dir="auto">
                  {workspace.description}
                </p>
              ) : null}
            </div>
            <button
              type="button"
              onClick={() => openChat(createChat(workspace.id))}
              className="flex shrink-0 items-center gap-1.5 rounded-lg bg-sky-700 px-3 py-2 text-sm font-medium text-white hover:bg-sky-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-600 dark:bg-sky-500 dark:text-neutral-950 dark:hover:bg-sky-400"
            >
              <Plus className="size-4" aria-hidden="true" />
              {ROUTE_MESSAGES.newChat}
            </button>
          </header>
          <section className="flex flex-col gap-2">
            <h2 className="text-sm font-medium text-neutral-500 dark:text-neutral-400">
              {ROUTE_MESSAGES.workspaceChats}
            </h2>
            {own.length === 0 ? (
              <p className="text-sm text-neutral-500 dark:text-neutral-400">
                {ROUTE_MESSAGES.workspaceHasNoChats}
              </p>
            ) : (
              <ul className="flex flex-col gap-0.5">
                {own.map((chat) => (
                  <li key={chat.id}>
                    <button type="button" className={ROW} onClick={() => openChat(chat.id)}>
                      <MessageSquare className="size-4 shrink-0 text-neutral-500" aria-hidden="true" />
                      <span className="min-w-0 flex-1 truncate" dir="auto">
                        {chat.title}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </div>
      <div className="flex min-h-0 w-[22rem] shrink-0 flex-col border-s border-neutral-200 dark:border-white/10">
        <WorkspacePanel
          workspaceId={workspace.id}
          title={workspace.title}
          defaultTab="settings"
          settings={settings}
        />
      </div>
    </div>
  );
}
