/*
 * Turns a mode's shared capabilities into the frozen behaviour object of a local turn, with no
 * remote channel and no remote trust.
 */
import type { AgentModeCapabilities } from "../../../src/lib/chat/agent-mode";
import type { AgentModeBehaviour } from "./agent-mode-behaviour";

/** A mode's turn from the windows, built from the mode's shared capabilities. */
export function localModeBehaviour(
  capabilities: AgentModeCapabilities,
  hiddenRefusals: readonly string[],
): AgentModeBehaviour {
  // Freezing is shallow, so the nested gating object is frozen separately; spreading the refusals
  // first leaves the caller's own array unfrozen.
  return Object.freeze({
    mode: capabilities.id,
    capabilities,
    remoteChannel: null,
    tools: capabilities.tools,
    instructions: capabilities.instructions,
    usesWorkspaceFiles: capabilities.usesWorkspace,
    gating: Object.freeze({
      requiresWorkspace: capabilities.requiresWorkspace,
      remoteTrust: false,
      hiddenRefusals: Object.freeze([...hiddenRefusals]),
    }),
  });
}
