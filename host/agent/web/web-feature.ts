// The web tools' joining point in the agent turn.
import type { WebFeature } from "../agent-deps";
import { createWebClient, type WebClient } from "./web-client";
import { createWebTools } from "./web-tools";

export function createWebFeature(client: WebClient = createWebClient()): WebFeature {
  return {
    agentTools: () => createWebTools(client, "agent"),
    chatTools: () => createWebTools(client, "chat"),
  };
}
