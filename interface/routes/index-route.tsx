/*
 * Turns the bare start address into the active chat's full address once the shell's chats are
 * hydrated, showing a loading line until then.
 */
import { useNavigate } from "@tanstack/react-router";
import { useEffect } from "react";
import { HOME_WORKSPACE_ID } from "../../src/lib/workspace/workspace-records";
import { useShellChats } from "../shell/app-shell-context";
import { ROUTE_MESSAGES } from "../shell/messages";
import { CentredLine } from "./page-states";

/** "/" forwards to the active chat in its workspace form, in place of the current address. */
export function IndexRoute() {
  const { isHydrated, activeChatId, activeChat } = useShellChats();
  const navigate = useNavigate();
  // `||` also replaces an empty workspace id, so the target path has a workspace segment even for
  // a chat without one.
  const workspaceId = activeChat?.workspaceId || HOME_WORKSPACE_ID;
  useEffect(() => {
    if (!isHydrated || !activeChatId) return;
    void navigate({
      to: "/workspace/$workspaceId/chat/$chatId",
      params: { workspaceId, chatId: activeChatId },
      replace: true,
    });
  }, [isHydrated, activeChatId, workspaceId, navigate]);
  return <CentredLine text={ROUTE_MESSAGES.loadingChat} />;
}
