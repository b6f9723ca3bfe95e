// The message box of a chat: the text, the mode, model and reasoning choices, send or stop, and the
// workspace's active plan. Every value belongs to the chat controller.
import { ArrowUp, ListChecks, Square } from "lucide-react";
import type { FormEvent, KeyboardEvent } from "react";
import type { PlanRecord } from "../../../src/lib/agent/run-records";
import { AGENT_MODES, type AgentMode } from "../../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID } from "../../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../../src/lib/models/catalog-records";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  REASONING_EFFORT_LEVELS,
  type ReasoningEffort,
} from "../../../src/lib/models/reasoning-effort";
import { useAppShell } from "../../shell/app-shell-context";
import { toPersianDigits } from "../../shell/digits";
import type { ComposerAttachment, PendingQuestion, QuestionAnswer } from "../chat-types";
import { AGENT_MODE_LABELS, COMPOSER_MESSAGES, REASONING_EFFORT_LABELS } from "../messages";
import { ModelPicker } from "../model-picker";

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
  status: "submitted" | "streaming" | "ready" | "error";
  onSubmit: (text?: string) => void;
  onStop: () => void;
  centered?: boolean;
  messages?: ChatMessage[];
  workspaceId?: string;
  onWorkspaceChange?: (workspaceId: string) => void;
  attachments: ComposerAttachment[];
  onAttachmentsChange?: (attachments: ComposerAttachment[]) => void;
  mcpServerIds?: string[];
  onMcpServerIdsChange: (ids: string[] | undefined) => void;
}

const CONTROL =
  "rounded-lg border border-neutral-200 bg-white px-2 py-1 text-sm text-neutral-700 hover:bg-neutral-100 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-sky-600 disabled:opacity-50 dark:border-white/10 dark:bg-neutral-900 dark:text-neutral-200 dark:hover:bg-white/5";

export function ChatComposer(props: ChatComposerProps) {
  const { resolveModel } = useAppShell();
  const busy = props.status === "submitted" || props.status === "streaming";
  const locked = busy || props.pendingQuestion !== undefined;
  const record = resolveModel(props.model);
  const codex = props.model.providerId === CODEX_PROVIDER_ID;
  const levels: readonly ReasoningEffort[] = codex ? CODEX_REASONING_EFFORT_LEVELS : REASONING_EFFORT_LEVELS;
  const canSend = props.pendingQuestion === undefined && props.text.trim() !== "";
  const plan = props.agentMode !== "chat" && props.onExecutePlan ? props.activePlan : undefined;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSend || busy) return;
    props.onSubmit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Tab" && event.shiftKey && !locked) {
      event.preventDefault();
      const next = AGENT_MODES[(AGENT_MODES.indexOf(props.agentMode) + 1) % AGENT_MODES.length];
      props.onAgentModeChange(next);
      return;
    }
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  return (
    <div className="flex flex-col gap-2" data-testid="composer">
      {plan ? (
        <div
          data-testid="plan-strip"
          className="flex items-center gap-3 rounded-xl border border-neutral-200 bg-neutral-50 px-3 py-2 dark:border-white/10 dark:bg-white/5"
        >
          <ListChecks aria-hidden="true" className="size-4 shrink-0 text-sky-700 dark:text-sky-400" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-sm font-medium" dir="auto">
              {plan.title}
            </p>
            <p className="text-xs text-neutral-500 dark:text-neutral-400">
              {COMPOSER_MESSAGES.planProgress(
                toPersianDigits(String(plan.steps.filter((step) => step.status === "completed").length)),
                toPersianDigits(String(plan.steps.length)),
              )}
            </p>
          </div>
          <button type="button" disabled={busy} onClick={() => props.onExecutePlan?.()} className={CONTROL}>
            {COMPOSER_MESSAGES.executePlan}
          </button>
        </div>
      ) : null}
      <form
        onSubmit={submit}
        className="flex flex-col gap-2 rounded-xl border border-neutral-200 bg-white p-2 shadow-sm shadow-black/5 focus-within:border-neutral-300 dark:border-white/10 dark:bg-neutral-900 dark:focus-within:border-white/20"
      >
        <textarea
          dir="auto"
          aria-label={COMPOSER_MESSAGES.messageBox}
          rows={props.centered ? 4 : 1}
          value={props.text}
          disabled={locked}
          placeholder={props.centered ? COMPOSER_MESSAGES.placeholderCentered : COMPOSER_MESSAGES.placeholder}
          onChange={(event) => props.onTextChange(event.target.value)}
          onKeyDown={onKeyDown}
          className="max-h-48 min-h-10 w-full resize-none bg-transparent px-2 py-1.5 leading-[1.7] outline-none placeholder:text-neutral-400 disabled:opacity-60 dark:placeholder:text-neutral-500"
        />
        <div className="flex items-center gap-2">
          <select
            aria-label={COMPOSER_MESSAGES.agentMode}
            value={props.agentMode}
            disabled={locked}
            onChange={(event) => props.onAgentModeChange(event.target.value as AgentMode)}
            className={CONTROL}
          >
            {AGENT_MODES.map((mode) => (
              <option key={mode} value={mode}>
                {AGENT_MODE_LABELS[mode]}
              </option>
            ))}
          </select>
          <ModelPicker value={props.model} onValueChange={props.onModelChange} disabled={busy} />
          {record?.supportsReasoningEffort ? (
            <select
              aria-label={COMPOSER_MESSAGES.reasoningEffort}
              value={props.reasoningEffort}
              disabled={locked}
              onChange={(event) => props.onReasoningEffortChange(event.target.value as ReasoningEffort)}
              className={CONTROL}
            >
              {levels.map((level) => (
                <option key={level} value={level}>
                  {REASONING_EFFORT_LABELS[level]}
                </option>
              ))}
            </select>
          ) : null}
          <span className="flex-1" />
          {busy ? (
            <button
              type="button"
              aria-label={COMPOSER_MESSAGES.stop}
              onClick={props.onStop}
              className="inline-flex size-8 items-center justify-center rounded-full bg-neutral-900 text-white hover:bg-neutral-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-600 dark:bg-neutral-100 dark:text-neutral-900 dark:hover:bg-neutral-300"
            >
              <Square aria-hidden="true" className="size-3.5 fill-current" />
            </button>
          ) : (
            <button
              type="submit"
              aria-label={COMPOSER_MESSAGES.send}
              disabled={!canSend}
              className="inline-flex size-8 items-center justify-center rounded-full bg-sky-700 text-white hover:bg-sky-800 active:bg-sky-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-600 disabled:bg-neutral-200 disabled:text-neutral-400 dark:bg-sky-400 dark:text-neutral-950 dark:hover:bg-sky-300 dark:disabled:bg-white/10 dark:disabled:text-neutral-500"
            >
              <ArrowUp aria-hidden="true" className="size-4" />
            </button>
          )}
        </div>
      </form>
    </div>
  );
}
