export const AGENT_MODES = ["general", "plan", "chat"] as const;
/** "general" is the workspace agent, "plan" the read-only planner, "chat" talk with memory tools only. */
export type AgentMode = (typeof AGENT_MODES)[number];
export const DEFAULT_AGENT_MODE: AgentMode = "general";

export function isAgentMode(value: unknown): value is AgentMode {
  return typeof value === "string" && (AGENT_MODES as readonly string[]).includes(value);
}

export function sanitizeAgentMode(value: unknown): AgentMode {
  return isAgentMode(value) ? value : DEFAULT_AGENT_MODE;
}

/** The most MCP servers one chat may select. */
export const MAX_CHAT_MCP_SERVERS = 12;

const SERVER_ID_PATTERN = /^[\w-]{1,128}$/;

/**
 * A chat's MCP server selection. Anything but a list means no selection was made (undefined), which
 * differs from an empty list; a list keeps its valid ids once each, in first-seen order, up to 12.
 */
export function sanitizeMcpServerIds(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (kept.length >= MAX_CHAT_MCP_SERVERS) break;
    if (typeof item !== "string" || !SERVER_ID_PATTERN.test(item) || seen.has(item)) continue;
    seen.add(item);
    kept.push(item);
  }
  return kept;
}
