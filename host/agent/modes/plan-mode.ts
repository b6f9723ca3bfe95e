import { PLAN_MODE_ALLOWED_TOOLS, TOOL_REGISTRY } from "../../../src/lib/ai/tool-policy";
import type { AgentModeBehaviour } from "./agent-mode-behaviour";

/**
 * The read-only planner: reads the workspace, asks, researches and saves the plan there, so it needs
 * a tool-capable model and a workspace.
 */
export const PLAN_MODE: AgentModeBehaviour = Object.freeze({
  mode: "plan",
  remoteChannel: null,
  tools: Object.freeze(["plan-base", "memory", "plan-workspace", "research"] as const),
  instructions: Object.freeze(["workspace", "research-first", "memory-save", "memory-tail"] as const),
  usesWorkspaceFiles: true,
  gating: Object.freeze({
    requiresToolModel: true,
    requiresWorkspace: true,
    remoteTrust: false,
    // A write the planner is not offered is still refused with the plan-mode reason.
    hiddenRefusals: Object.freeze(
      Object.keys(TOOL_REGISTRY).filter((name) => !PLAN_MODE_ALLOWED_TOOLS.has(name)),
    ),
  }),
});
