import type { AgentModeBehaviour } from "./agent-mode-behaviour";

/** The workspace agent: every tool the turn's features and workspace bring, held by the gate. */
export const GENERAL_MODE: AgentModeBehaviour = Object.freeze({
  mode: "general",
  remoteChannel: null,
  tools: Object.freeze(["general-base", "memory", "workspace", "mcp", "experts", "research"] as const),
  instructions: Object.freeze([
    "experts",
    "skills",
    "workspace",
    "explicit-expert",
    "research-first",
    "explicit-skill",
    "mcp-routing",
    "memory-save",
    "memory-tail",
  ] as const),
  usesWorkspaceFiles: true,
  gating: Object.freeze({
    requiresToolModel: false,
    requiresWorkspace: false,
    remoteTrust: false,
    hiddenRefusals: Object.freeze([]),
  }),
});
