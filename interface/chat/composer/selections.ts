// The per-message selections beside the text: which MCP servers go with the turn, the label of that
// choice, and the small icons that show and clear each selection.
import type { McpServerConfig } from "../../../src/lib/mcp/mcp-server-records";
import { formatCount } from "../../shell/digits";
import { ADD_MENU_TEXT } from "./messages";

export type McpServerSummary = Pick<McpServerConfig, "id" | "name" | "transport" | "enabled">;

/** Absent means every enabled server of the workspace; a list (possibly empty) is explicit. */
export function isMcpServerSelected(server: McpServerSummary, ids: readonly string[] | undefined): boolean {
  // A disabled server is never selected, even when the list names it.
  return server.enabled && (ids === undefined || ids.includes(server.id));
}

/**
 * Returns a new explicit list and leaves `ids` untouched. With a and b enabled and no list yet,
 * toggling a gives [b]; toggling b next gives [], which means no server and not the default.
 */
export function toggleMcpServer(
  servers: readonly McpServerSummary[],
  ids: readonly string[] | undefined,
  serverId: string,
): string[] {
  // The first toggle has to spell out the default, or switching one server off would lose the
  // others.
  const base = ids ?? servers.filter((server) => server.enabled).map((server) => server.id);
  return base.includes(serverId) ? base.filter((id) => id !== serverId) : [...base, serverId];
}

/**
 * Counts only servers that are both chosen and enabled, so a list naming one enabled and one
 * disabled server yields the enabled one's name.
 */
export function selectedMcpLabel(
  servers: readonly McpServerSummary[],
  ids: readonly string[] | undefined,
  tools: boolean,
): string | undefined {
  // Without tools no server goes with the turn, whatever the list says.
  if (!tools) return undefined;
  const chosen = servers.filter((server) => isMcpServerSelected(server, ids));
  if (chosen.length === 0) return undefined;
  if (chosen.length === 1) return chosen[0].name;
  return ADD_MENU_TEXT.mcpCount(formatCount(chosen.length));
}

export type SelectionKey = "expert" | "skill" | "mcp" | "memory-recall";

/**
 * `label` says what is selected, `clearLabel` what the click on it does.
 */
export interface SelectionIconItem {
  key: SelectionKey;
  label: string;
  clearLabel: string;
  onClear: () => void;
}

export interface SelectionInput {
  expertName: string | undefined;
  skillName: string | undefined;
  mcpLabel: string | undefined;
  requestMemoryRecall: boolean;
  chatMode: boolean;
  hasMemories: boolean;
  clearExpert: () => void;
  clearSkill: () => void;
  clearMcp: () => void;
  clearMemoryRecall: () => void;
}

/**
 * The order is fixed: expert, skill, MCP, memory. Chat mode hides all four, so the result is empty
 * there, but the selections themselves are left as they are.
 */
export function buildSelectionIcons(input: SelectionInput): SelectionIconItem[] {
  const items: SelectionIconItem[] = [];
  if (input.expertName !== undefined && !input.chatMode) {
    items.push({
      key: "expert",
      label: input.expertName,
      clearLabel: ADD_MENU_TEXT.clearExpert,
      onClear: input.clearExpert,
    });
  }
  if (input.skillName && !input.chatMode) {
    items.push({
      key: "skill",
      label: input.skillName,
      clearLabel: ADD_MENU_TEXT.clearSkill,
      onClear: input.clearSkill,
    });
  }
  if (input.mcpLabel && !input.chatMode) {
    items.push({
      key: "mcp",
      label: input.mcpLabel,
      clearLabel: ADD_MENU_TEXT.clearMcp,
      onClear: input.clearMcp,
    });
  }
  // A memory request stays hidden while there are no memories to recall; hiding it doesn't clear
  // it.
  if (input.requestMemoryRecall && !input.chatMode && input.hasMemories) {
    items.push({
      key: "memory-recall",
      label: ADD_MENU_TEXT.memory,
      clearLabel: ADD_MENU_TEXT.clearMemory,
      onClear: input.clearMemoryRecall,
    });
  }
  return items;
}

export type UnavailableReasonInput = {
  codex: boolean;
  chatMode: boolean;
  workspaceFiles: boolean;
  images: boolean;
};

/**
 * The checks run by priority, so Codex in chat mode gives the Codex text. There is a text in each
 * case: when files can be added it is the plain `addFile` label, not a reason.
 */
export function fileUnavailableReason({
  codex,
  chatMode,
  workspaceFiles,
  images,
}: UnavailableReasonInput): string {
  if (codex) return ADD_MENU_TEXT.unavailableCodex;
  if (chatMode) return ADD_MENU_TEXT.unavailableChat;
  // Either one is enough: images can be attached without workspace files.
  if (workspaceFiles || images) return ADD_MENU_TEXT.addFile;
  return ADD_MENU_TEXT.unavailableNoWorkspace;
}
