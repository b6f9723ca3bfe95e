// The settings pages' frame. A page without a screen of its own yet names itself.
import { Outlet, useRouterState } from "@tanstack/react-router";
import { Suspense } from "react";
import { PendingPage } from "../routes/page-states";
import { SETTINGS_MESSAGES, SETTINGS_PAGE_TITLES } from "./messages";
import { settingsScreenFor } from "./settings-screens";

export function settingsPageTitle(pathname: string): string {
  const path = pathname.replace(/\/+$/, "") || "/settings";
  return SETTINGS_PAGE_TITLES[path] ?? SETTINGS_MESSAGES.settings;
}

export function SettingsFrame() {
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto" data-testid="settings-frame">
      <Outlet />
    </div>
  );
}

export function SettingsPage() {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const Screen = settingsScreenFor(pathname);
  if (Screen) {
    return (
      <Suspense fallback={<PendingPage />}>
        <Screen />
      </Suspense>
    );
  }
  return (
    <div className="mx-auto w-full max-w-[46rem] px-6 py-8">
      <p className="text-sm text-muted-foreground">{SETTINGS_MESSAGES.settings}</p>
      <h1 className="mt-1 text-xl font-semibold" data-testid="settings-page-title">
        {settingsPageTitle(pathname)}
      </h1>
    </div>
  );
}
