// What the message box offers and allows, decided from the chat's values alone: which pickers and
// entries it shows, what is locked while a reply runs or a question waits, and when a message may go.
import {
  agentModeCapabilities,
  offersServerChoice,
  type AgentMode,
  type AgentModeCapabilities,
} from "../../../src/lib/chat/agent-mode";
import { CODEX_PROVIDER_ID } from "../../../src/lib/models/builtin-catalog";
import type { ModelConfig, ModelRef } from "../../../src/lib/models/catalog-records";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  REASONING_EFFORT_LEVELS,
  type ReasoningEffort,
} from "../../../src/lib/models/reasoning-effort";
import { resolveSelectedExpert, type Expert } from "../../../src/lib/settings/experts";
import { fileUnavailableReason } from "./selections";

export interface ComposerRuleInput {
  agentMode: AgentMode;
  model: ModelRef;
  /** The catalogue's record of the model, when it has one. */
  record: ModelConfig | undefined;
  workspaceId: string | undefined;
  experts: readonly Expert[];
  selectedExpertSlug: string | undefined;
  busy: boolean;
  questionPending: boolean;
}

export interface ComposerRules {
  mode: AgentModeCapabilities;
  codex: boolean;
  /** Files of the chat's workspace can be attached and mentioned. */
  workspaceFiles: boolean;
  /** Attached images reach the model. */
  images: boolean;
  supportsImages: boolean;
  supportsTools: boolean;
  /** The turn's MCP servers can be chosen. */
  tools: boolean;
  reasoningShown: boolean;
  reasoningLevels: readonly ReasoningEffort[];
  selectedExpert: Expert | null;
  busy: boolean;
  questionPending: boolean;
  /** A reply runs or a question waits: the text, the mode and the selections stay as they are. */
  locked: boolean;
  /** Why the add menu's file entry is off, when it is. */
  fileUnavailableReason: string;
}

export function composerRules(input: ComposerRuleInput): ComposerRules {
  const mode = agentModeCapabilities(input.agentMode);
  const codex = input.model.providerId === CODEX_PROVIDER_ID;
  const supportsImages = input.record?.supportsImages === true;
  const supportsTools = input.record?.supportsTools === true;
  const workspaceFiles = mode.usesWorkspace && Boolean(input.workspaceId) && !codex;
  const images = mode.usesWorkspace && !codex && supportsImages;
  return {
    mode,
    codex,
    workspaceFiles,
    images,
    supportsImages,
    supportsTools,
    tools: offersServerChoice(mode, { codex, supportsTools }),
    reasoningShown: input.record?.supportsReasoningEffort === true,
    reasoningLevels: codex ? CODEX_REASONING_EFFORT_LEVELS : REASONING_EFFORT_LEVELS,
    selectedExpert: mode.takesTurnSelections
      ? resolveSelectedExpert(input.experts, input.selectedExpertSlug)
      : null,
    busy: input.busy,
    questionPending: input.questionPending,
    locked: input.busy || input.questionPending,
    fileUnavailableReason: fileUnavailableReason({
      codex,
      chatMode: !mode.usesWorkspace,
      workspaceFiles,
      images,
    }),
  };
}

export interface SendInput {
  text: string;
  attachmentCount: number;
  recording: boolean;
  transcribing: boolean;
}

/** A message may go: no question waits, no dictation runs, and there is text or an attachment. */
export function canSendMessage(rules: ComposerRules, input: SendInput): boolean {
  return (
    !rules.questionPending &&
    !input.recording &&
    !input.transcribing &&
    (input.text.trim() !== "" || (rules.workspaceFiles && input.attachmentCount > 0))
  );
}

export interface ExpandInput {
  centered: boolean;
  wraps: boolean;
  attachmentCount: number;
  mentionCount: number;
  importing: boolean;
}

/** The text takes a row of its own above the toolbar. */
export function composerExpanded(rules: ComposerRules, input: ExpandInput): boolean {
  return (
    input.centered ||
    input.wraps ||
    rules.questionPending ||
    input.attachmentCount > 0 ||
    input.mentionCount > 0 ||
    input.importing
  );
}
