// For the settings pages' component tests: the real settings holder over an in-memory bridge, handed
// to a page through the shell's context, with the toaster on screen.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { vi } from "vitest";
import type { MemoryDesktop } from "../../../test-support/memory-desktop";
import type { AppShellValues } from "../../shell/app-shell-context";
import { ShellValuesProvider } from "../../shell/test-shell-values";
import { getShellHost } from "../../shell/host-access";
import { useAppSettings } from "../../shell/use-app-settings";
import { DirectionProvider } from "../../ui/direction";

export const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");

function Shell({ memory, children }: { memory: MemoryDesktop; children: ReactNode }) {
  const settings = useAppSettings({ host: getShellHost(memory.desktop) });
  const value = {
    areSettingsHydrated: settings.isHydrated,
    providers: memory.catalog.providers,
    models: memory.catalog.models,
    workspaces: [...memory.workspaces.values()],
    activeWorkspaceId: memory.activeWorkspaceId ?? "home",
    areWorkspacesHydrated: true,
  } as Partial<AppShellValues> as AppShellValues;
  return (
    <DirectionProvider>
      <ShellValuesProvider value={value}>{settings.isHydrated ? children : null}</ShellValuesProvider>
    </DirectionProvider>
  );
}

export function renderWithShell(memory: MemoryDesktop, page: ReactNode) {
  window.desktop = memory.desktop;
  return render(<Shell memory={memory}>{page}</Shell>);
}

export interface ToastLog {
  success: string[];
  error: string[];
  info: string[];
  plain: string[];
}

/** Records the page's toasts instead of showing them; the toaster's store outlives a test. */
export function recordToasts(): ToastLog {
  const log: ToastLog = { success: [], error: [], info: [], plain: [] };
  const record = (list: string[]) => (message: unknown) => {
    list.push(strip(message));
    return 0;
  };
  vi.spyOn(toast, "success").mockImplementation(record(log.success));
  vi.spyOn(toast, "error").mockImplementation(record(log.error));
  vi.spyOn(toast, "info").mockImplementation(record(log.info));
  return log;
}
