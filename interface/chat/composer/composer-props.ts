// What the chat hands its message box: the session's values and where their changes go.
import type { PlanRecord } from "../../../src/lib/agent/run-records";
import type { AgentMode } from "../../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import type { ModelRef } from "../../../src/lib/models/catalog-records";
import type { ReasoningEffort } from "../../../src/lib/models/reasoning-effort";
import type { ComposerAttachment, PendingQuestion, QuestionAnswer } from "../chat-types";

/**
 * Values come down and changes go out through the matching callback; a picked model, mode or
 * expert takes effect once the owner passes it back as a prop. An absent `centered` counts as
 * false, and an absent `workspaceId` turns workspace files off, so attachments alone cannot be
 * sent.
 */
export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  model: ModelRef;
  onModelChange: (ref: ModelRef) => void;
  reasoningEffort: ReasoningEffort;
  onReasoningEffortChange: (level: ReasoningEffort) => void;
  agentMode: AgentMode;
  onAgentModeChange: (mode: AgentMode) => void;
  activePlan?: PlanRecord;
  onExecutePlan?: () => void;
  pendingQuestion?: PendingQuestion;
  onAnswerQuestion: (answers: QuestionAnswer[]) => void;
  selectedExpertSlug?: string;
  onSelectedExpertChange: (slug: string | undefined) => void;
  selectedSkillName?: string;
  onSelectedSkillChange: (name: string | undefined) => void;
  requestMemoryRecall: boolean;
  onRequestMemoryRecallChange: (value: boolean) => void;
  /** A reply is on its way: the box offers stop instead of send. */
  busy: boolean;
  /**
   * Enter and the send button call this without text: the typed text has already gone out through
   * `onTextChange`, which must come first.
   */
  onSubmit: (text?: string) => void;
  onStop: () => void;
  centered?: boolean;
  messages?: ChatMessage[];
  workspaceId?: string;
  onWorkspaceChange?: (workspaceId: string) => void;
  attachments: ComposerAttachment[];
  onAttachmentsChange?: (attachments: ComposerAttachment[]) => void;
  /**
   * Undefined means no explicit choice: with Alpha and Beta enabled, switching Alpha off hands on
   * `["b"]`.
   */
  mcpServerIds?: string[];
  onMcpServerIdsChange: (ids: string[] | undefined) => void;
}
