// For component tests: one object of shell fields handed to all four parts of the shell's context.
import type { ReactNode } from "react";
import { AppShellProvider, type AppShellValues } from "./app-shell-context";

export function ShellValuesProvider({ value, children }: { value: AppShellValues; children: ReactNode }) {
  return (
    <AppShellProvider chats={value} workspaces={value} settings={value} catalogue={value}>
      {children}
    </AppShellProvider>
  );
}
