import { agentModeCapabilities } from "../../../src/lib/chat/agent-mode";
import { localModeBehaviour } from "./local-mode";

/** The workspace agent: every tool the turn's features and workspace bring, held by the gate. */
export const GENERAL_MODE = localModeBehaviour(agentModeCapabilities("general"), []);
