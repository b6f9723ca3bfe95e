/*
 * Builds both variants of each mode once, when the module loads, and picks one per turn by channel
 * first and mode second. Turns share these frozen objects, so per-turn state has to live
 * elsewhere.
 */
import type { AgentMode } from "../../../src/lib/chat/agent-mode";
import type { AgentModeBehaviour } from "./agent-mode-behaviour";
import { CHAT_MODE } from "./chat-mode";
import { GENERAL_MODE } from "./general-mode";
import { PLAN_MODE } from "./plan-mode";
import { asTelegramRemote } from "./telegram-remote";

export type { AgentModeBehaviour, InstructionPiece, ToolGroup } from "./agent-mode-behaviour";
export { CHAT_MODE, GENERAL_MODE, PLAN_MODE };

const LOCAL: Readonly<Record<AgentMode, AgentModeBehaviour>> = Object.freeze({
  general: GENERAL_MODE,
  plan: PLAN_MODE,
  chat: CHAT_MODE,
});

/**
 * Derived from the same constants as the local table, so a change to a mode reaches its remote
 * variant too.
 */
const TELEGRAM: Readonly<Record<AgentMode, AgentModeBehaviour>> = Object.freeze({
  general: asTelegramRemote(GENERAL_MODE),
  plan: asTelegramRemote(PLAN_MODE),
  chat: asTelegramRemote(CHAT_MODE),
});

/** The behaviour of a turn in `mode`; a turn is remote only when its channel is exactly "telegram". */
export function agentModeBehaviour(mode: AgentMode, remoteChannel: unknown): AgentModeBehaviour {
  return (remoteChannel === "telegram" ? TELEGRAM : LOCAL)[mode];
}
