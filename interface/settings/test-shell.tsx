// A settings page inside the shell's real settings holder, over an in-memory desktop; for tests.
import type { ReactNode } from "react";
import type { MemoryDesktop } from "../../test-support/memory-desktop";
import type { AppShellValues } from "../shell/app-shell-context";
import { ShellValuesProvider } from "../shell/test-shell-values";
import { createShellHost } from "../shell/host-access";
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
  const settings = useAppSettingsOnce(memory);
  const value = {
    areSettingsHydrated: settings.isHydrated,
    personalization: settings.personalization,
    memories: settings.memories,
    personalizationSaveState: settings.saveState,
    updatePersonalization: settings.updatePersonalization,
    handleMemoriesChange: settings.handleMemoriesChange,
    handleDeleteMemory: settings.handleDeleteMemory,
    openOnboarding: () => undefined,
    ...extra,
  } as AppShellValues;
  return <ShellValuesProvider value={value}>{children}</ShellValuesProvider>;
}

const hosts = new WeakMap<MemoryDesktop, ReturnType<typeof createShellHost>>();

function useAppSettingsOnce(memory: MemoryDesktop) {
  let host = hosts.get(memory);
  if (!host) hosts.set(memory, (host = createShellHost(memory.desktop, {})));
  return useAppSettings({ host });
}
