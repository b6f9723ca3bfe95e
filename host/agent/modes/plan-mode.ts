import { PLAN_MODE_ALLOWED_TOOLS, TOOL_REGISTRY } from "../../../src/lib/ai/tool-policy";
import { agentModeCapabilities } from "../../../src/lib/chat/agent-mode";
import { localModeBehaviour } from "./local-mode";

/**
 * The read-only planner: reads the workspace, asks, researches and saves the plan there, so it needs
 * a tool-capable model and a workspace.
 */
export const PLAN_MODE = localModeBehaviour(
  agentModeCapabilities("plan"),
  // A write the planner is not offered is still refused with the plan-mode reason.
  Object.keys(TOOL_REGISTRY).filter((name) => !PLAN_MODE_ALLOWED_TOOLS.has(name)),
);
