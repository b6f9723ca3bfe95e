// What the host pushes to the main window without being asked: finished-reply sounds, a notification
// clicked, a Telegram chat changed, a folder opened from the file manager.
import type { useNavigate } from "@tanstack/react-router";
import { useEffect, useState, type RefObject } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import type { ChatRuntimeRegistry } from "./chat-runtime-registry";
import type { ChatStore } from "./chat-store";
import { playCompletionSound } from "./completion-sound";
import { logFailure } from "./log";
import { SHELL_MESSAGES } from "./messages";
import { ExternalChatIntake } from "./telegram-push";
import type { WorkspacesValue } from "./use-workspaces";

/** The newest values of the frame, read by handlers that outlive a render. */
export interface ShellLatest {
  workspaces: WorkspacesValue;
  openChat(chatId: string, workspaceId: string | null | undefined): void;
  navigate: ReturnType<typeof useNavigate>;
}

export interface HostPushesOptions {
  desktop: DesktopApi | null;
  store: ChatStore;
  registry: ChatRuntimeRegistry;
  latest: RefObject<ShellLatest>;
  workspacesHydrated: boolean;
}

/** Answers the host's pushes; the intake it makes is what a chat's deletion must tell. */
export function useHostPushes({
  desktop,
  store,
  registry,
  latest,
  workspacesHydrated,
}: HostPushesOptions): ExternalChatIntake {
  // Telegram pushes of a chat whose reply runs here wait for the run to end.
  const [intake] = useState(
    () =>
      new ExternalChatIntake({
        isRunning: (id) => registry.getRunningChatIds().has(id),
        onRunningChange: registry.subscribe,
        discardChatRuntime: registry.discardChatRuntime,
        getChatById: store.getChatById,
        upsertExternalChat: store.upsertExternalChat,
      }),
  );
  useEffect(() => () => intake.dispose(), [intake]);

  useEffect(() => {
    if (!desktop) return;
    const offs = [
      desktop.notifications.onPlayCompletionSound(() => {
        playCompletionSound().catch(() => undefined);
      }),
      desktop.notifications.onOpenChat((target) => {
        const chat = target?.chatId ? store.getChatById(target.chatId) : null;
        if (!chat) return;
        const workspaceId = chat.workspaceId || target.workspaceId || HOME_WORKSPACE_ID;
        store.selectChat(chat.id);
        latest.current.workspaces.setActiveWorkspaceId(workspaceId);
        latest.current.openChat(chat.id, workspaceId);
      }),
      desktop.telegram.onChatChange((record) => intake.receive(record)),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [desktop, store, intake, latest]);

  // Folders opened from the system's file manager or the command line. The host holds them until the
  // window says it listens, which it does once the workspaces are known.
  useEffect(() => {
    if (!desktop || !workspacesHydrated) return;
    const off = desktop.shellIntegration.onOpenFolder((request) => {
      const current = latest.current;
      const known = request?.workspaceId
        ? current.workspaces.workspaces.find((workspace) => workspace.id === request.workspaceId)
        : undefined;
      if (known) {
        current.workspaces.setActiveWorkspaceId(known.id);
        void current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: known.id } });
        return;
      }
      try {
        const created = current.workspaces.createWorkspace({
          title: request?.title ?? "",
          description: SHELL_MESSAGES.openedFromExplorer,
          primaryFolderPath: request?.path ?? "",
        });
        void current.navigate({ to: "/workspace/$workspaceId", params: { workspaceId: created.id } });
      } catch (error) {
        logFailure("Failed to open the Explorer folder in Orvan:", error);
      }
    });
    desktop.shellIntegration.readyForOpenFolder().catch(() => undefined);
    return off;
  }, [desktop, workspacesHydrated, latest]);

  return intake;
}
