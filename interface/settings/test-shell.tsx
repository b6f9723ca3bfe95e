// A settings page inside the shell's real settings holder, over an in-memory desktop; for tests.
import type { ReactNode } from "react";
import type { MemoryDesktop } from "../../test-support/memory-desktop";
import { AppShellProvider, type AppShellContextValue } from "../shell/app-shell-context";
import { createShellHost } from "../shell/host-access";
import { useAppSettings } from "../shell/use-app-settings";

export function TestShell({
  memory,
  children,
  extra = {},
}: {
  memory: MemoryDesktop;
  children: ReactNode;
  extra?: Partial<AppShellContextValue>;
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
  } as AppShellContextValue;
  return <AppShellProvider value={value}>{children}</AppShellProvider>;
}

const hosts = new WeakMap<MemoryDesktop, ReturnType<typeof createShellHost>>();

function useAppSettingsOnce(memory: MemoryDesktop) {
  let host = hosts.get(memory);
  if (!host) hosts.set(memory, (host = createShellHost(memory.desktop, {})));
  return useAppSettings({ host });
}
