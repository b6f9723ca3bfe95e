// The windows' route table. The frame and the start page load with the first chunk; the chat pages
// (with the streaming client), the workspace page with its panel, settings, transcription and the
// companion page load when first needed.
import {
  createRootRoute,
  createRoute,
  createRouter,
  lazyRouteComponent,
  Outlet,
  type RouterHistory,
} from "@tanstack/react-router";
import { RootLayout } from "./root-layout";
import { AppLayout } from "./routes/app-layout";
import { IndexRoute } from "./routes/index-route";
import { FailedPage, NotFoundPage, PendingPage } from "./routes/page-states";
import { WorkspaceRoute } from "./routes/workspace-route";
import { loadChatRuntimes } from "./shell/chat-runtime-registry";

const rootRoute = createRootRoute({ component: RootLayout, notFoundComponent: NotFoundPage });

const appRoute = createRoute({ getParentRoute: () => rootRoute, id: "_app", component: AppLayout });

const indexRoute = createRoute({ getParentRoute: () => appRoute, path: "/", component: IndexRoute });

// Chat pages wait for the streaming client, so every chat they show can have its runtime. Their
// loader has no data to keep: a chat left is not cached, or a long session would keep every chat it
// opened (its match, its aborted request and that abort's stack) for minutes.
const chatRoute = createRoute({
  getParentRoute: () => appRoute,
  path: "chat/$chatId",
  loader: () => loadChatRuntimes().then(() => undefined),
  gcTime: 0,
  component: lazyRouteComponent(() => import("./routes/chat-route"), "ChatRoute"),
});

const workspaceRoute = createRoute({
  getParentRoute: () => appRoute,
  path: "workspace/$workspaceId",
  component: WorkspaceRoute,
});

const workspaceIndexRoute = createRoute({
  getParentRoute: () => workspaceRoute,
  path: "/",
  component: lazyRouteComponent(() => import("./routes/workspace-page"), "WorkspacePage"),
});

const workspaceChatRoute = createRoute({
  getParentRoute: () => workspaceRoute,
  path: "chat/$chatId",
  loader: () => loadChatRuntimes().then(() => undefined),
  gcTime: 0,
  component: lazyRouteComponent(() => import("./routes/workspace-chat-route"), "WorkspaceChatRoute"),
});

const transcribeRoute = createRoute({
  getParentRoute: () => appRoute,
  path: "transcribe",
  component: lazyRouteComponent(() => import("./speech/transcribe-page"), "TranscribePage"),
});

const settingsPage = lazyRouteComponent(() => import("./settings/settings-frame"), "SettingsPage");

const settingsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: "settings",
  component: lazyRouteComponent(() => import("./settings/settings-frame"), "SettingsLayout"),
});

function settingsChild<TPath extends string>(path: TPath) {
  return createRoute({ getParentRoute: () => settingsRoute, path, component: settingsPage });
}

export interface ModelsSearch {
  provider?: string;
}

const modelsRoute = createRoute({
  getParentRoute: () => settingsRoute,
  path: "models",
  component: Outlet,
  validateSearch: (search: Record<string, unknown>): ModelsSearch =>
    typeof search.provider === "string" && search.provider !== "" ? { provider: search.provider } : {},
});

function modelsChild<TPath extends string>(path: TPath) {
  return createRoute({ getParentRoute: () => modelsRoute, path, component: settingsPage });
}

const telegramRoute = createRoute({
  getParentRoute: () => settingsRoute,
  path: "telegram",
  component: Outlet,
});

function telegramChild<TPath extends string>(path: TPath) {
  return createRoute({ getParentRoute: () => telegramRoute, path, component: settingsPage });
}

// Any other address shows its not-found line inside the frame, so the window always has its shell.
const notFoundRoute = createRoute({ getParentRoute: () => appRoute, path: "$", component: NotFoundPage });

const companionRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "companion",
  component: lazyRouteComponent(() => import("./companion/companion-page"), "CompanionPage"),
});

export const routeTree = rootRoute.addChildren([
  appRoute.addChildren([
    indexRoute,
    chatRoute,
    workspaceRoute.addChildren([workspaceIndexRoute, workspaceChatRoute]),
    transcribeRoute,
    settingsRoute.addChildren([
      settingsChild("/"),
      settingsChild("about"),
      settingsChild("appearance"),
      settingsChild("companion"),
      settingsChild("experts"),
      settingsChild("help"),
      settingsChild("mcp"),
      settingsChild("memories"),
      modelsRoute.addChildren([
        modelsChild("/"),
        modelsChild("active"),
        modelsChild("add"),
        modelsChild("providers"),
      ]),
      settingsChild("notifications"),
      settingsChild("research-agents"),
      settingsChild("skills"),
      settingsChild("speech"),
      telegramRoute.addChildren([
        telegramChild("/"),
        telegramChild("connection"),
        telegramChild("pairing"),
        telegramChild("runtime"),
      ]),
    ]),
    notFoundRoute,
  ]),
  companionRoute,
]);

export function createAppRouter(options: { history?: RouterHistory } = {}) {
  return createRouter({
    routeTree,
    history: options.history,
    defaultPendingComponent: PendingPage,
    defaultPendingMs: 300,
    defaultErrorComponent: FailedPage,
  });
}

/**
 * The main window's first screen is a chat: its streaming client and page start loading with the
 * frame, while the host's services start, instead of after the chat list is in.
 */
export function preloadFirstScreen(pathname: string): void {
  if (pathname.startsWith("/companion") || pathname.startsWith("/settings")) return;
  loadChatRuntimes().catch(() => undefined);
  import("./routes/workspace-chat-route").catch(() => undefined);
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module "@tanstack/react-router" {
  interface Register {
    router: AppRouter;
  }
}
