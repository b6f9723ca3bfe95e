/*
 * Hands both ids from the address straight to the chat view and keeps no state.
 */
import { getRouteApi } from "@tanstack/react-router";
import { ChatView } from "../chat/chat-view";

const route = getRouteApi("/_app/workspace/$workspaceId/chat/$chatId");

export function WorkspaceChatRoute() {
  const { workspaceId, chatId } = route.useParams();
  return <ChatView chatId={chatId} workspaceId={workspaceId} />;
}
