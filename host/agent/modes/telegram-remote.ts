import type { AgentModeBehaviour } from "./agent-mode-behaviour";

/**
 * A mode's turn that arrived from Telegram: the same tools, decided under the fixed remote trust,
 * and the Telegram note last in the instructions.
 */
export function asTelegramRemote(local: AgentModeBehaviour): AgentModeBehaviour {
  return Object.freeze({
    ...local,
    remoteChannel: "telegram",
    instructions: Object.freeze([...local.instructions, "telegram"] as const),
    gating: Object.freeze({ ...local.gating, remoteTrust: true }),
  });
}
