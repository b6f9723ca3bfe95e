// A settings page inside the shell's real settings holder, over an in-memory desktop; for tests.
import type { ReactNode } from "react";
import type { MemoryDesktop } from "../../test-support/memory-desktop";
import type { AppShellValues } from "../shell/app-shell-context";
import { ShellValuesProvider } from "../shell/test-shell-values";
import { getShellHost } from "../shell/host-access";
import { useAppSettings } from "../shell/use-app-settings";

export function TestShell({
  memory,
  children,
  extra = {},
}: {
  memory: MemoryDesktop;
  children: ReactNode;
  extra?: Partial<AppShellValues>;
}) {
  // The pages read the window's own bridge object, as in the app.
  window.desktop = memory.desktop;
  const settings = useAppSettings({ host: getShellHost(memory.desktop) });
  const value = {
    areSettingsHydrated: settings.isHydrated,
    personalization: settings.personalization,
    memories: settings.memories,
    personalizationSaveState: settings.saveState,
    updatePersonalization: settings.updatePersonalization,
    handleMemoriesChange: settings.handleMemoriesChange,
    openOnboarding: () => undefined,
    ...extra,
  } as AppShellValues;
  return <ShellValuesProvider value={value}>{children}</ShellValuesProvider>;
}
