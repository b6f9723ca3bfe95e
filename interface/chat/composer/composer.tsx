// The message box of a chat: the text with its mentions and attachments, the mode, model and
// reasoning choices, the per-message selections, voice input, the agent's open question, send or
// stop, and the workspace's active plan. Every value belongs to the chat session; the box decides
// what is shown and enabled, when a send is allowed, and how keys and voice reach the session.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
} from "react";
import type { PlanRecord } from "../../../src/lib/agent/run-records";
import { agentModeCapabilities, offersServerChoice, type AgentMode } from "../../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID } from "../../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../../src/lib/models/catalog-records";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  REASONING_EFFORT_LEVELS,
  type ReasoningEffort,
} from "../../../src/lib/models/reasoning-effort";
import { resolveSelectedExpert } from "../../../src/lib/settings/experts";
import { useShellCatalogue, useShellSettings, useShellWorkspaces } from "../../shell/app-shell-context";
import { useTolvanaSpeechInput } from "../../speech/use-tolvana-speech-input";
import { getDesktop } from "../../shell/desktop";
import { showChatNotice } from "../chat-notices";
import type { ComposerAttachment, PendingQuestion, QuestionAnswer } from "../chat-types";
import { ModelPicker } from "../model-picker";
import { AddMenuButton, ComposerAddMenu } from "./add-menu";
import { ComposerAttachmentChips, MentionSuggestions, mentionOptionId } from "./attachment-chips";
import { importComposerFiles } from "./attachments";
import { ComposerFooter } from "./composer-footer";
import { boxTextWraps, decideComposerKey, measureTextWraps } from "./composer-keys";
import {
  composerPlaceholder,
  ComposerFileInput,
  ComposerTextBox,
  DesktopComposerLayout,
  MobileComposerLayout,
  PlanStrip,
  SendButton,
  StopButton,
  type LayoutParts,
} from "./composer-parts";
import { extractMentions, insertMention, removeMention, type MentionSuggestion } from "./mentions";
import { ATTACHMENT_TEXT, COMPOSER_TEXT } from "./messages";
import { AgentModePicker, ProjectPicker, ReasoningEffortPicker } from "./pickers";
import { AskUserQuestionPanel } from "./question-panel";
import { SelectionIcons } from "./selection-icons";
import { buildSelectionIcons, fileUnavailableReason, selectedMcpLabel } from "./selections";
import {
  useCloseOnOutside,
  useComposerDraft,
  useIsDesktop,
  useMentionSuggestions,
  useWakeWordDictation,
  useWorkspaceMcpServers,
} from "./use-composer-state";
import { MicrophoneButton, RecordingStrip, SpeechDownloadDialog } from "./voice-button";

export { DESKTOP_MIN_WIDTH } from "./use-composer-state";

// Typing re-renders the box on every key; the toolbar's pickers only when their own values change.
const ToolbarModelPicker = memo(ModelPicker);
const ToolbarAddButton = memo(AddMenuButton);
const ToolbarModePicker = memo(AgentModePicker);
const ToolbarReasoningPicker = memo(ReasoningEffortPicker);
const ToolbarMicrophone = memo(MicrophoneButton);
const Footer = memo(ComposerFooter);

const NO_MESSAGES: ChatMessage[] = [];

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

// A streamed reply re-renders the chat's controller on every update; the box only when its own
// values change.
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  const { resolveModel } = useShellCatalogue();
  const { experts, memories } = useShellSettings();
  const { workspaces } = useShellWorkspaces();
  const isDesktop = useIsDesktop();
  const centered = props.centered ?? false;
  const messages = props.messages ?? NO_MESSAGES;

  const busy = props.busy;
  const mode = agentModeCapabilities(props.agentMode);
  const record = resolveModel(props.model);
  const codex = props.model.providerId === CODEX_PROVIDER_ID;
  const workspaceFiles = mode.usesWorkspace && Boolean(props.workspaceId) && !codex;
  const images = mode.usesWorkspace && !codex && record?.supportsImages === true;
  const reasoningShown = record?.supportsReasoningEffort === true;
  const tools = offersServerChoice(mode, { codex, supportsTools: record?.supportsTools === true });
  const levels: readonly ReasoningEffort[] = codex ? CODEX_REASONING_EFFORT_LEVELS : REASONING_EFFORT_LEVELS;
  const selectedExpert = mode.takesTurnSelections
    ? resolveSelectedExpert(experts, props.selectedExpertSlug)
    : null;
  const questionPending = props.pendingQuestion !== undefined;
  const selectionsLocked = busy || questionPending;

  const [wraps, setWraps] = useState(false);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const [planDismissed, setPlanDismissed] = useState(false);
  const [importing, setImporting] = useState(false);
  const rememberedWidth = useRef<number | null>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // The newest values for callbacks that outlive a render (voice text, imports, wake phrase).
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { draft, shownText, typed, changeText, handOver } = useComposerDraft(
    props.text,
    props.onTextChange,
    box,
  );

  const focusText = useCallback(() => {
    requestAnimationFrame(() => {
      const element = box.current;
      if (!element) return;
      element.focus();
      const end = element.value.length;
      element.setSelectionRange(end, end);
    });
  }, []);

  const onSpeechText = useCallback(
    (dictated: string, { shouldSend }: { shouldSend: boolean }) => {
      const current = latest.current;
      const kept = draft.current.replace(/\s+$/u, "");
      const next = kept.trim() === "" ? dictated : `${kept} ${dictated}`;
      changeText(next);
      if (shouldSend && !current.busy && current.pendingQuestion === undefined) {
        setAddMenuOpen(false);
        current.onSubmit(next);
        return;
      }
      focusText();
    },
    [focusText, changeText],
  );
  const speech = useTolvanaSpeechInput(onSpeechText);
  const recording = speech.isRecording;

  const mentions = useMemo(
    () => (workspaceFiles ? extractMentions(shownText) : []),
    [workspaceFiles, shownText],
  );
  const canSend =
    !questionPending &&
    !recording &&
    !speech.isTranscribing &&
    (shownText.trim() !== "" || (workspaceFiles && props.attachments.length > 0));
  const expanded =
    centered || wraps || questionPending || props.attachments.length > 0 || mentions.length > 0 || importing;

  // ---- mention suggestions ------------------------------------------------------------------------
  const mention = useMentionSuggestions(shownText, workspaceFiles, props.workspaceId);
  const { suggestions, highlight, setHighlight } = mention;
  const suggestionsShown = mention.shown;

  const pickSuggestion = useCallback(
    (suggestion: MentionSuggestion) => {
      const keepOpen = suggestion.kind === "file" && suggestion.entry?.kind === "directory";
      changeText(insertMention(draft.current, suggestion.value, keepOpen));
      focusText();
    },
    [focusText, changeText],
  );

  // ---- the workspace's MCP servers, for the selection icon ----------------------------------------
  const mcpServers = useWorkspaceMcpServers(props.workspaceId, tools, addMenuOpen);
  const mcpLabel = selectedMcpLabel(mcpServers, props.mcpServerIds, tools);

  // ---- effects of the controller's values --------------------------------------------------------
  const { onAttachmentsChange } = props;
  const attachmentCount = props.attachments.length;
  useEffect(() => {
    if (!codex || attachmentCount === 0 || !onAttachmentsChange) return;
    onAttachmentsChange([]);
    showChatNotice({ tone: "info", title: COMPOSER_TEXT.codexAttachmentsCleared });
  }, [codex, attachmentCount, onAttachmentsChange]);

  const activePlanId = props.activePlan?.id;
  useEffect(() => setPlanDismissed(false), [activePlanId]);

  // The add menu closes on Escape anywhere and on a press outside the composer.
  useCloseOnOutside(addMenuOpen, area, () => setAddMenuOpen(false));

  const { handleMicrophone } = speech;
  const handleMicrophoneClick = useCallback(() => handleMicrophone(), [handleMicrophone]);
  useWakeWordDictation(busy || questionPending, handleMicrophone);

  // ---- actions ------------------------------------------------------------------------------------
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSend || busy) return;
    setAddMenuOpen(false);
    // The controller sends the newest text it was handed: it gets the typed text first.
    const text = draft.current;
    // Handed over in the same render as the send: the box takes the session's text after it
    // (cleared once sent, kept when the send is refused) as if the session had shown this one.
    if (text !== props.text) handOver(text);
    props.onSubmit();
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    const previous = draft.current;
    typed(value);
    if (!isDesktop) return;
    if (value === "" && !selectedExpert) {
      setWraps(false);
      return;
    }
    // Text added at the end of a text that already wraps cannot fit one line: typing on keeps the
    // box as it is without laying out the hidden copy on every key.
    if (wraps && value.length > previous.length && value.startsWith(previous)) return;
    const element = event.target;
    if (!wraps) rememberedWidth.current = element.getBoundingClientRect().width;
    // The collapsed box has the one-line width itself: its own height answers, without a copy.
    setWraps(
      expanded ? measureTextWraps(element, value, wraps, rememberedWidth.current) : boxTextWraps(element),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const action = decideComposerKey(
      { key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing },
      {
        busy,
        questionPending,
        agentMode: props.agentMode,
        suggestionCount: suggestionsShown ? suggestions.length : 0,
        highlightIndex: highlight,
        text: draft.current,
        expertSelected: selectedExpert !== null,
        selectionStart: element.selectionStart,
        selectionEnd: element.selectionEnd,
      },
    );
    if (action.kind === "none") return;
    event.preventDefault();
    switch (action.kind) {
      case "mode":
        props.onAgentModeChange(action.mode);
        return;
      case "highlight":
        setHighlight(action.index);
        return;
      case "insert-suggestion": {
        const chosen = suggestions[highlight];
        if (chosen) pickSuggestion(chosen);
        return;
      }
      case "hide-suggestions":
        mention.hide();
        return;
      case "clear-expert":
        props.onSelectedExpertChange(undefined);
        return;
      case "submit":
        submit();
    }
  };

  const chooseFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(event.target.files ?? []);
    // Reset at once, so the same file can be chosen again.
    event.target.value = "";
    void importComposerFiles(chosen, {
      workspaceId: latest.current.workspaceId,
      imagesAllowed: images,
      importFiles: async (workspaceId, files) => {
        const desktop = getDesktop();
        if (!desktop) throw new Error(ATTACHMENT_TEXT.failed);
        return desktop.storage.importWorkspaceFiles(workspaceId, files);
      },
      currentAttachments: () => latest.current.attachments,
      onAttachmentsChange: (next) => latest.current.onAttachmentsChange?.(next),
      setImporting,
      notify: showChatNotice,
      focusText,
    });
  };

  const selectionItems = buildSelectionIcons({
    expertName: selectedExpert?.name,
    skillName: props.selectedSkillName,
    mcpLabel,
    requestMemoryRecall: props.requestMemoryRecall,
    chatMode: !mode.takesTurnSelections,
    hasMemories: memories.length > 0,
    clearExpert: () => {
      props.onSelectedExpertChange(undefined);
      focusText();
    },
    clearSkill: () => {
      props.onSelectedSkillChange(undefined);
      focusText();
    },
    clearMcp: () => {
      props.onMcpServerIdsChange([]);
      focusText();
    },
    clearMemoryRecall: () => {
      props.onRequestMemoryRecallChange(false);
      focusText();
    },
  });

  // The text box and the file input keep the same handlers across renders, so typing leaves them be;
  // each call reaches this render's own handler.
  const handlers = useRef({ onChange, onKeyDown, chooseFiles });
  useLayoutEffect(() => {
    handlers.current = { onChange, onKeyDown, chooseFiles };
  });
  const onBoxChange = useCallback(
    (event: ChangeEvent<HTMLTextAreaElement>) => handlers.current.onChange(event),
    [],
  );
  const onBoxKeyDown = useCallback(
    (event: KeyboardEvent<HTMLTextAreaElement>) => handlers.current.onKeyDown(event),
    [],
  );
  const onFileInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => handlers.current.chooseFiles(event),
    [],
  );

  // ---- the parts ----------------------------------------------------------------------------------
  const mobile = !isDesktop;
  const textLocked = busy || questionPending;
  const activeOption = suggestionsShown ? mentionOptionId(highlight) : undefined;
  const parts: LayoutParts = {
    question: props.pendingQuestion ? (
      <AskUserQuestionPanel
        key={props.pendingQuestion.toolCallId}
        pending={props.pendingQuestion}
        onAnswer={props.onAnswerQuestion}
        disabled={busy}
      />
    ) : null,
    chips:
      workspaceFiles && (props.attachments.length > 0 || mentions.length > 0 || importing) ? (
        <ComposerAttachmentChips
          attachments={props.attachments}
          onRemoveAttachment={(id) => {
            props.onAttachmentsChange?.(props.attachments.filter((attachment) => attachment.id !== id));
            focusText();
          }}
          mentions={mentions}
          onRemoveMention={(mention) => changeText(removeMention(draft.current, mention))}
          isImporting={importing}
        />
      ) : null,
    textBox: (
      <ComposerTextBox
        boxRef={box}
        centered={centered}
        isDesktop={isDesktop}
        disabled={textLocked}
        placeholder={composerPlaceholder({
          expertSelected: selectedExpert !== null,
          skillSelected: Boolean(props.selectedSkillName),
          memoryRecall: props.requestMemoryRecall,
          centered,
        })}
        listShown={suggestionsShown}
        activeOption={activeOption}
        onChange={onBoxChange}
        onKeyDown={onBoxKeyDown}
      />
    ),
    addButton: (
      <ToolbarAddButton
        open={addMenuOpen}
        onOpenChange={setAddMenuOpen}
        disabled={busy || importing}
        mobile={mobile}
      />
    ),
    modePicker: (
      <ToolbarModePicker
        value={props.agentMode}
        onValueChange={props.onAgentModeChange}
        disabled={busy || questionPending}
        compact={mobile}
      />
    ),
    modelPicker: (
      <ToolbarModelPicker
        value={props.model}
        onValueChange={props.onModelChange}
        disabled={busy}
        compact={mobile}
      />
    ),
    selectionIcons: <SelectionIcons items={selectionItems} disabled={selectionsLocked} compact={mobile} />,
    reasoningPicker: reasoningShown ? (
      <ToolbarReasoningPicker
        value={props.reasoningEffort}
        onValueChange={props.onReasoningEffortChange}
        levels={levels}
        disabled={busy}
        compact={mobile}
      />
    ) : null,
    microphone: (
      <ToolbarMicrophone
        isRecording={recording}
        isTranscribing={speech.isTranscribing}
        disabled={!recording && (busy || questionPending)}
        mobile={mobile}
        onClick={handleMicrophoneClick}
      />
    ),
    sendOrStop: busy ? (
      <StopButton onStop={props.onStop} mobile={mobile} />
    ) : (
      <SendButton enabled={canSend} mobile={mobile} />
    ),
    recording: recording ? (
      <RecordingStrip seconds={speech.recordingSeconds} onCancel={speech.cancelRecording} />
    ) : null,
  };

  const plan =
    mode.usesWorkspace && props.activePlan && props.onExecutePlan && !planDismissed
      ? props.activePlan
      : undefined;
  const showProject = centered && props.onWorkspaceChange !== undefined && mode.usesWorkspace;

  return (
    <div dir="rtl" className="flex flex-col gap-2" data-testid="composer">
      {plan ? (
        <PlanStrip
          plan={plan}
          disabled={busy}
          onExecute={() => {
            setPlanDismissed(true);
            props.onExecutePlan?.();
          }}
        />
      ) : null}
      {showProject && props.onWorkspaceChange ? (
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          <span>{COMPOSER_TEXT.project}</span>
          <ProjectPicker
            workspaces={workspaces}
            workspaceId={props.workspaceId}
            onWorkspaceChange={props.onWorkspaceChange}
            disabled={busy}
          />
        </div>
      ) : null}
      <div ref={area} className="relative">
        <form onSubmit={submit} noValidate>
          {suggestionsShown ? (
            <MentionSuggestions
              suggestions={suggestions}
              highlightIndex={highlight}
              onHighlight={setHighlight}
              onSelect={pickSuggestion}
            />
          ) : null}
          {isDesktop ? (
            <DesktopComposerLayout parts={parts} expanded={expanded} />
          ) : (
            <MobileComposerLayout parts={parts} />
          )}
        </form>
        <ComposerAddMenu
          open={addMenuOpen}
          onOpenChange={setAddMenuOpen}
          placement={centered ? "bottom" : "top"}
          workspaceId={props.workspaceId}
          agentMode={props.agentMode}
          isCodexProvider={codex}
          supportsImages={record?.supportsImages === true}
          supportsTools={record?.supportsTools === true}
          canImportFiles={workspaceFiles}
          fileUnavailableReason={fileUnavailableReason({
            codex,
            chatMode: !mode.usesWorkspace,
            workspaceFiles,
            images,
          })}
          experts={experts}
          selectedExpertSlug={props.selectedExpertSlug}
          onSelectExpert={(expert) => {
            props.onSelectedExpertChange(expert.slug);
            focusText();
          }}
          onAttachFiles={() => fileInput.current?.click()}
          selectedSkillName={props.selectedSkillName}
          onSelectSkill={(skill) => {
            props.onSelectedSkillChange(skill.name);
            focusText();
          }}
          hasMemories={memories.length > 0}
          requestMemoryRecall={props.requestMemoryRecall}
          onToggleMemoryRecall={() => {
            props.onRequestMemoryRecallChange(!latest.current.requestMemoryRecall);
            focusText();
          }}
          mcpServerIds={props.mcpServerIds}
          onMcpServerIdsChange={props.onMcpServerIdsChange}
        />
        <ComposerFileInput inputRef={fileInput} onChange={onFileInputChange} />
      </div>
      <Footer messages={messages} model={props.model} showContext={!centered && messages.length > 0} />
      <SpeechDownloadDialog speech={speech} />
    </div>
  );
});
