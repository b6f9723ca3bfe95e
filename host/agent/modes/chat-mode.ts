import { agentModeCapabilities } from "../../../src/lib/chat/agent-mode";
import { localModeBehaviour } from "./local-mode";

/** Conversation with the memory tools only; a named workspace is recorded on the run, nothing more. */
export const CHAT_MODE = localModeBehaviour(agentModeCapabilities("chat"), []);
