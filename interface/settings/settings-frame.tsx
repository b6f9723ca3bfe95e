// The settings pages' frame. A page without a screen of its own yet names itself.
import { Outlet, useRouterState } from "@tanstack/react-router";
import { Suspense } from "react";
import { PendingPage } from "../routes/page-states";
import { useShellSettings } from "../shell/app-shell-context";
import { cn } from "../ui/cn";
import { SETTINGS_MESSAGES, SETTINGS_PAGE_TITLES, SETTINGS_SAVE_STATE_TEXTS } from "./messages";
import { settingsScreenFor } from "./settings-screens";

/**
 * Draws the frame around the settings pages and picks the page inside it. SettingsLayout reads the
 * path and save state, shows the header and gives the routed content a scrolling region and a
 * column width. SettingsPage asks settingsScreenFor for the path's screen and falls back to a bare
 * title. Both take that title from settingsPageTitle, which ignores trailing slashes and uses the
 * general settings name for unknown paths.
 */
export function settingsPageTitle(pathname: string): string {
  const path = pathname.replace(/\/+$/, "") || "/settings";
  return SETTINGS_PAGE_TITLES[path] ?? SETTINGS_MESSAGES.settings;
}

/** The content column's widest extent for a settings path; the first match wins. */
export function settingsColumnWidth(pathname: string): string {
  // Prefix tests include nested pages, so /settings/models/providers gets the wide column too.
  if (pathname.startsWith("/settings/models")) return "max-w-[64rem]";
  if (pathname.startsWith("/settings/help")) return "max-w-[56rem]";
  return "max-w-[42rem]";
}

export function SettingsLayout() {
  // Selecting the pathname alone spares the layout a render when other router state changes.
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const saveState = useShellSettings().personalizationSaveState;
  // A state with an empty text, such as idle, drops the separator along with the text.
  const saveText = SETTINGS_SAVE_STATE_TEXTS[saveState];
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="settings-frame">
      <header className="shrink-0 border-b border-border px-6 py-4">
        <h1 className="text-lg font-semibold">{SETTINGS_MESSAGES.settings}</h1>
        <p className="mt-0.5 text-xs text-muted-foreground" data-testid="settings-save-line">
          {SETTINGS_MESSAGES.localOnly}
          {saveText ? (
            <>
              {" · "}
              <span className={saveState === "error" ? "text-destructive" : undefined}>{saveText}</span>
            </>
          ) : null}
        </p>
      </header>
      {/* Focusable, so the page scrolls from the keyboard even where it holds no control. */}
      <div
        className="focus-ring-inset min-h-0 flex-1 overflow-y-auto [scrollbar-gutter:stable]"
        tabIndex={0}
        role="region"
        aria-label={settingsPageTitle(pathname)}
      >
        <div
          className={cn("mx-auto w-full px-6 py-6", settingsColumnWidth(pathname))}
          data-testid="settings-column"
        >
          <Outlet />
        </div>
      </div>
    </div>
  );
}

export function SettingsPage() {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const Screen = settingsScreenFor(pathname);
  if (Screen) {
    // A screen's module is loaded on first opening and suspends meanwhile; the boundary shows the
    // pending page inside the frame.
    return (
      <Suspense fallback={<PendingPage />}>
        <Screen />
      </Suspense>
    );
  }
  // Reached by paths that no screen key covers, for example an unknown page below /settings.
  return (
    <h2 className="text-xl font-semibold" data-testid="settings-page-title">
      {settingsPageTitle(pathname)}
    </h2>
  );
}
