import { getRouteApi, useNavigate } from "@tanstack/react-router";
import { useEffect } from "react";
import { ChatView } from "../chat/chat-view";
import { useShellChats } from "../shell/app-shell-context";

const route = getRouteApi("/_app/chat/$chatId");

/** The short chat address: an entry point that moves to the chat's workspace form once it is known. */
export function ChatRoute() {
  const { chatId } = route.useParams();
  const { isHydrated, getChatById } = useShellChats();
  const navigate = useNavigate();
  useEffect(() => {
    if (!isHydrated) return;
    const workspaceId = getChatById(chatId)?.workspaceId;
    if (!workspaceId) return;
    void navigate({
      to: "/workspace/$workspaceId/chat/$chatId",
      params: { workspaceId, chatId },
      replace: true,
    });
  }, [isHydrated, chatId, getChatById, navigate]);
  return <ChatView chatId={chatId} />;
}
