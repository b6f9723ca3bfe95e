import type { AgentModeBehaviour } from "./agent-mode-behaviour";

/** Conversation with the memory tools only; a named workspace is recorded on the run, nothing more. */
export const CHAT_MODE: AgentModeBehaviour = Object.freeze({
  mode: "chat",
  remoteChannel: null,
  tools: Object.freeze(["memory"] as const),
  instructions: Object.freeze(["memory-save", "memory-tail"] as const),
  // Reading a workspace's roots would make its managed folder.
  usesWorkspaceFiles: false,
  gating: Object.freeze({
    requiresToolModel: false,
    requiresWorkspace: false,
    remoteTrust: false,
    hiddenRefusals: Object.freeze([]),
  }),
});
