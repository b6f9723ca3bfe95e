import { AGENT_MODE_PROMPT } from "./prompts/agent-mode";
import { CHAT_MODE_PROMPT } from "./prompts/chat-mode";
import { CREATE_EXPERT_TOOLS_PROMPT } from "./prompts/create-expert-tools";
import { EXPERT_TOOLS_PROMPT } from "./prompts/expert-tools";
import { MEMORY_TOOLS_PROMPT } from "./prompts/memory-tools";
import { PLAN_MODE_PROMPT } from "./prompts/plan-mode";
import { PLAN_SPAWN_SUBAGENT_TOOLS_PROMPT } from "./prompts/plan-spawn-subagent-tools";
import { SKILL_TOOLS_PROMPT } from "./prompts/skill-tools";
import { SPAWN_SUBAGENT_TOOLS_PROMPT } from "./prompts/spawn-subagent-tools";
import { SYSTEM_PROMPT_PROMPT } from "./prompts/system-prompt";
import { TELEGRAM_REMOTE_PROMPT } from "./prompts/telegram-remote";
import { WEB_TOOLS_PROMPT } from "./prompts/web-tools";
import { WORKSPACE_TOOLS_PROMPT } from "./prompts/workspace-tools";
import { buildPersonalizationAppendix } from "./personalization-appendix";

export const getBaseSystemPrompt = (): string => SYSTEM_PROMPT_PROMPT.trim();
export const getMemoryToolsPrompt = (): string => MEMORY_TOOLS_PROMPT.trim();
export const getCreateExpertToolsPrompt = (): string => CREATE_EXPERT_TOOLS_PROMPT.trim();
export const getExpertToolsPrompt = (): string => EXPERT_TOOLS_PROMPT.trim();
export const getSkillToolsPrompt = (): string => SKILL_TOOLS_PROMPT.trim();
export const getWebToolsPrompt = (): string => WEB_TOOLS_PROMPT.trim();
export const getWorkspaceToolsPrompt = (): string => WORKSPACE_TOOLS_PROMPT.trim();
export const getSpawnSubagentToolsPrompt = (): string => SPAWN_SUBAGENT_TOOLS_PROMPT.trim();
export const getPlanModePrompt = (): string => PLAN_MODE_PROMPT.trim();
export const getAgentModePrompt = (): string => AGENT_MODE_PROMPT.trim();
export const getPlanSpawnSubagentToolsPrompt = (): string => PLAN_SPAWN_SUBAGENT_TOOLS_PROMPT.trim();
export const getTelegramRemotePrompt = (): string => TELEGRAM_REMOTE_PROMPT.trim();
export const getChatModePrompt = (): string => CHAT_MODE_PROMPT.trim();

/** Joins instruction pieces with one blank line, dropping empty ones with their separator. */
export function joinInstructionPieces(pieces: readonly (string | null | undefined | false)[]): string {
  return pieces
    .filter((piece): piece is string => typeof piece === "string" && piece.trim().length > 0)
    .join("\n\n");
}

const DATE_FIELDS: Intl.DateTimeFormatOptions = {
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
  timeZoneName: "short",
};

// Building a formatter costs far more than using one, and every turn needs two.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ""}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, timeZone ? { ...DATE_FIELDS, timeZone } : DATE_FIELDS);
    formatters.set(key, formatter);
  }
  return formatter;
}

// Every turn's instructions hold the date piece, and the Persian calendar is slow to format. Dates
// and zone names change on whole minutes, so the last piece serves the rest of its minute.
let lastDatePiece: { key: string; text: string } | undefined;

/** The date piece: both long dates in local time, the ISO date of the instant in UTC. */
export function buildCurrentDateAppendix(
  now: Date = new Date(),
  options: { timeZone?: string } = {},
): string {
  const key = `${Math.floor(now.getTime() / 60_000)}|${options.timeZone ?? ""}`;
  if (lastDatePiece?.key === key) return lastDatePiece.text;
  const gregorian = formatterFor("en-US", options.timeZone).format(now);
  const persian = formatterFor("fa-IR-u-ca-persian", options.timeZone).format(now);
  const iso = now.toISOString().slice(0, 10);
  const text = [
    "## Current date",
    `- Gregorian: ${gregorian} (${iso})`,
    `- Persian (Jalali): ${persian}`,
  ].join("\n");
  lastDatePiece = { key, text };
  return text;
}

export interface GeneralInstructionOptions {
  includeMemoryTools?: boolean;
  includeAgentTools?: boolean;
  includeSubagentTools?: boolean;
  // Finer switches under includeAgentTools: a text joins only while its tools exist in the turn.
  includeExpertTools?: boolean;
  includeSkillTools?: boolean;
  includeWebTools?: boolean;
  /** "## Available experts", built from the enabled experts; empty without any. */
  expertsPiece?: string;
  /** "## Available skills", built from the skill catalogue; empty without entries. */
  skillsPiece?: string;
  now?: Date;
}

/** An expert as far as the instructions care: only enabled ones count. */
export interface InstructionExpert {
  enabled?: boolean;
}

/** The general-mode base. */
export function buildSystemInstructions(
  personalization: unknown,
  experts: readonly InstructionExpert[] = [],
  _skills: readonly unknown[] = [],
  options: GeneralInstructionOptions = {},
): string {
  const memory = options.includeMemoryTools ?? true;
  const agent = options.includeAgentTools ?? true;
  const expertTools = agent && (options.includeExpertTools ?? true);
  const hasEnabledExpert = experts.some((expert) => expert.enabled !== false);
  const skillTools = agent && (options.includeSkillTools ?? true);
  const webTools = agent && (options.includeWebTools ?? true);
  return joinInstructionPieces([
    getBaseSystemPrompt(),
    buildCurrentDateAppendix(options.now),
    memory && getMemoryToolsPrompt(),
    expertTools && getCreateExpertToolsPrompt(),
    expertTools && hasEnabledExpert && getExpertToolsPrompt(),
    expertTools && hasEnabledExpert && options.expertsPiece,
    skillTools && getSkillToolsPrompt(),
    skillTools && options.skillsPiece,
    webTools && getWebToolsPrompt(),
    (options.includeSubagentTools ?? false) && getSpawnSubagentToolsPrompt(),
    buildPersonalizationAppendix(personalization),
  ]);
}

export interface PlanInstructionOptions {
  includeSubagentTools?: boolean;
  includeMemoryTools?: boolean;
  now?: Date;
}

/** The plan-mode base. */
export function buildPlanSystemInstructions(
  personalization: unknown,
  options: PlanInstructionOptions = {},
): string {
  return joinInstructionPieces([
    getPlanModePrompt(),
    buildCurrentDateAppendix(options.now),
    (options.includeMemoryTools ?? true) && getMemoryToolsPrompt(),
    (options.includeSubagentTools ?? false) && getPlanSpawnSubagentToolsPrompt(),
    buildPersonalizationAppendix(personalization),
  ]);
}

export interface ChatInstructionOptions {
  includeMemoryTools?: boolean;
  now?: Date;
}

/** The chat-mode base. */
export function buildChatSystemInstructions(
  personalization: unknown,
  options: ChatInstructionOptions = {},
): string {
  return joinInstructionPieces([
    getChatModePrompt(),
    buildCurrentDateAppendix(options.now),
    (options.includeMemoryTools ?? true) && getMemoryToolsPrompt(),
    buildPersonalizationAppendix(personalization),
  ]);
}
