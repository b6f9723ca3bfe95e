export const MAX_PROVIDER_TOOL_NAME = 64;
const MAX_PREFIX_ID = 24;

function safeSegment(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

/** "mcp_" + the server id made safe and cut to 24 characters + "_". */
export function mcpToolPrefix(serverId: string): string {
  const safe = safeSegment(serverId).slice(0, MAX_PREFIX_ID);
  return `mcp_${safe || "server"}_`;
}

/**
 * The provider-facing name of one server tool, unique within `used` and at most 64 characters;
 * the name is recorded in `used`.
 */
export function providerToolName(prefix: string, toolName: string, used: Set<string>): string {
  const safe = safeSegment(toolName) || "tool";
  const room = Math.max(1, MAX_PROVIDER_TOOL_NAME - prefix.length);
  const base = `${prefix}${safe.slice(0, room)}`;
  let name = base;
  for (let n = 2; used.has(name); n += 1) {
    const marker = `_${n}`;
    name = `${base.slice(0, MAX_PROVIDER_TOOL_NAME - marker.length)}${marker}`;
  }
  used.add(name);
  return name;
}
