// The pieces the two layouts place: the question, the chips, the text box, the toolbar's pickers and
// selection icons, the microphone and send or stop, each built from the box's model and rules.
import { memo } from "react";
import type { TolvanaSpeechInput } from "../../speech/use-tolvana-speech-input";
import { ModelPicker } from "../model-picker";
import { AddMenuButton } from "./add-menu";
import { ComposerAttachmentChips, mentionOptionId } from "./attachment-chips";
import type { ComposerModel, ComposerSnapshot } from "./composer-model";
import {
  composerPlaceholder,
  ComposerTextBox,
  SendButton,
  StopButton,
  type LayoutParts,
} from "./composer-parts";
import type { ComposerRules } from "./composer-rules";
import { AgentModePicker, ReasoningEffortPicker } from "./pickers";
import { AskUserQuestionPanel } from "./question-panel";
import { SelectionIcons } from "./selection-icons";
import { buildSelectionIcons, selectedMcpLabel } from "./selections";
import { MicrophoneButton, RecordingStrip } from "./voice-button";

// Typing re-renders the box on every key that changes what its text decides; the toolbar's pickers
// only when their own values change.
const ToolbarModelPicker = memo(ModelPicker);
/**
 * memo compares props shallowly, so the saving holds only while the handlers passed below keep
 * their identity between renders. An inline arrow in `buildComposerParts` would make that picker
 * render every time.
 */
const ToolbarAddButton = memo(AddMenuButton);
const ToolbarModePicker = memo(AgentModePicker);
const ToolbarReasoningPicker = memo(ReasoningEffortPicker);
const ToolbarMicrophone = memo(MicrophoneButton);

/**
 * `snapshot` holds values that change while the box is open, such as the highlight, the menu state
 * and a running import; `model` supplies the handlers and reads the current text.
 */
export interface ComposerPartsInput {
  model: ComposerModel;
  snapshot: ComposerSnapshot;
  rules: ComposerRules;
  speech: TolvanaSpeechInput;
  isDesktop: boolean;
  hasMemories: boolean;
  /** Starts or ends a dictation from the microphone button. */
  onMicrophone: () => void;
}

/**
 * Returns ready elements by slot name and leaves their placing to the layouts. It is a plain
 * function without hooks, so it can be called anywhere in a render; a slot that does not apply is
 * null.
 */
export function buildComposerParts({
  model,
  snapshot,
  rules,
  speech,
  isDesktop,
  hasMemories,
  onMicrophone,
}: ComposerPartsInput): LayoutParts {
  const { props } = model;
  const mobile = !isDesktop;
  const centered = props.centered ?? false;
  // Two strengths of lock. `locked` closes the text box, the mode and the selections; `busy` alone
  // closes the model, reasoning and add buttons, so these stay usable while a question waits. The
  // question panel must follow `busy`: `locked` is true whenever a question is pending, which
  // would make it impossible to answer.
  const { busy, locked } = rules;
  // The microphone is disabled by `!recording && locked`, so a recording that is already running
  // can still be ended after a lock sets in.
  const recording = speech.isRecording;
  const mentions = model.mentions();
  // Read once so that the text box's `listShown` and `activeOption` agree; an active option
  // without a list would point at an element that is not there.
  const listShown = model.suggestionsShown();
  // `chatMode` here follows `takesTurnSelections`, while the input of the same name in
  // `composerRules` follows `usesWorkspace`. A mode can differ in the two, so they are not
  // interchangeable.
  const selectionItems = buildSelectionIcons({
    expertName: rules.selectedExpert?.name,
    skillName: props.selectedSkillName,
    mcpLabel: selectedMcpLabel(snapshot.mcpServers, props.mcpServerIds, rules.tools),
    requestMemoryRecall: props.requestMemoryRecall,
    chatMode: !rules.mode.takesTurnSelections,
    hasMemories,
    clearExpert: model.clearExpert,
    clearSkill: model.clearSkill,
    clearMcp: model.clearMcp,
    clearMemoryRecall: model.clearMemoryRecall,
  });
  // A running import shows the row before the first attachment exists. Without workspace files the
  // row stays hidden, even if the props still carry attachments.
  const chipsShown =
    rules.workspaceFiles && (props.attachments.length > 0 || mentions.length > 0 || snapshot.importing);

  // The question panel is keyed by `toolCallId`, so a new question mounts a new panel and a
  // half-typed answer does not carry over. Send gives way to stop on `busy` alone; while a
  // question waits the send button stays in place, disabled through `canSend`.
  return {
    question: props.pendingQuestion ? (
      <AskUserQuestionPanel
        key={props.pendingQuestion.toolCallId}
        pending={props.pendingQuestion}
        onAnswer={props.onAnswerQuestion}
        disabled={busy}
      />
    ) : null,
    chips: chipsShown ? (
      <ComposerAttachmentChips
        attachments={props.attachments}
        onRemoveAttachment={model.removeAttachment}
        mentions={mentions}
        onRemoveMention={model.removeMention}
        isImporting={snapshot.importing}
      />
    ) : null,
    textBox: (
      <ComposerTextBox
        boxRef={model.box}
        centered={centered}
        isDesktop={isDesktop}
        disabled={locked}
        placeholder={composerPlaceholder({
          expertSelected: rules.selectedExpert !== null,
          skillSelected: Boolean(props.selectedSkillName),
          memoryRecall: props.requestMemoryRecall,
          centered,
        })}
        listShown={listShown}
        activeOption={listShown ? mentionOptionId(snapshot.highlight) : undefined}
        onChange={model.onBoxChange}
        onKeyDown={model.onBoxKeyDown}
      />
    ),
    addButton: (
      <ToolbarAddButton
        open={snapshot.addMenuOpen}
        onOpenChange={model.setAddMenuOpen}
        disabled={busy || snapshot.importing}
        mobile={mobile}
      />
    ),
    modePicker: (
      <ToolbarModePicker
        value={props.agentMode}
        onValueChange={props.onAgentModeChange}
        disabled={locked}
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
    selectionIcons: <SelectionIcons items={selectionItems} disabled={locked} compact={mobile} />,
    reasoningPicker: rules.reasoningShown ? (
      <ToolbarReasoningPicker
        value={props.reasoningEffort}
        onValueChange={props.onReasoningEffortChange}
        levels={rules.reasoningLevels}
        disabled={busy}
        compact={mobile}
      />
    ) : null,
    microphone: (
      <ToolbarMicrophone
        isRecording={recording}
        isTranscribing={speech.isTranscribing}
        disabled={!recording && locked}
        mobile={mobile}
        onClick={onMicrophone}
      />
    ),
    sendOrStop: busy ? (
      <StopButton onStop={props.onStop} mobile={mobile} />
    ) : (
      <SendButton enabled={model.canSend()} mobile={mobile} />
    ),
    recording: recording ? (
      <RecordingStrip seconds={speech.recordingSeconds} onCancel={speech.cancelRecording} />
    ) : null,
  };
}
