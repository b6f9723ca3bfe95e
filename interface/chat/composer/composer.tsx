// The message box of a chat: the text with its mentions and attachments, the mode, model and
// reasoning choices, the per-message selections, voice input, the agent's open question, send or
// stop, and the workspace's active plan. Every value belongs to the chat session; what the box holds
// itself and does lives in its model (`composer-model.ts`), what it allows in its rules
// (`composer-rules.ts`). This view only places the pieces.
import { memo, useCallback } from "react";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { useShellSettings, useShellWorkspaces } from "../../shell/app-shell-context";
import { ComposerAddMenu } from "./add-menu";
import { MentionSuggestions } from "./attachment-chips";
import { ComposerFooter } from "./composer-footer";
import type { ChatComposerProps } from "./composer-props";
import { ComposerFileInput, DesktopComposerLayout, MobileComposerLayout, PlanStrip } from "./composer-parts";
import { buildComposerParts } from "./composer-toolbar";
import { COMPOSER_TEXT } from "./messages";
import { ProjectPicker } from "./pickers";
import { useComposer } from "./use-composer-state";
import { SpeechDownloadDialog } from "./voice-button";

export type { ChatComposerProps } from "./composer-props";
export { DESKTOP_MIN_WIDTH } from "./use-composer-state";

/**
 * The footer compares its props shallowly, so typing in the box doesn't render it again while the
 * messages array, the model object and `showContext` stay the same. A prop built afresh on each
 * render would undo this.
 */
const Footer = memo(ComposerFooter);

/**
 * One shared array for a chat without messages. A literal `[]` in the component would be a new
 * object on each render and would defeat the footer's memo. Nothing may push into it, since every
 * box without messages holds the same array.
 */
const NO_MESSAGES: ChatMessage[] = [];

// A streamed reply re-renders the chat's controller on every update; the box only when its own
// values change.
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  // These values come through hooks rather than props, so a change in them can render the box
  // again even when `memo` finds the props equal.
  const { experts, memories } = useShellSettings();
  const { workspaces } = useShellWorkspaces();
  const { model, snapshot, rules, speech, isDesktop } = useComposer(props);
  // Taken out of `speech` so that the callback below depends on this function alone and not on the
  // identity of the whole speech object.
  const { handleMicrophone } = speech;
  // Calls the handler without arguments, so whatever the button passes, such as a click event,
  // never reaches it as a parameter.
  const onMicrophone = useCallback(() => handleMicrophone(), [handleMicrophone]);
  // A centred box opens its add menu downwards, may offer the project picker and hides the context
  // figures; any other box opens the menu upwards and shows those figures once it has messages.
  const centered = props.centered ?? false;
  const messages = props.messages ?? NO_MESSAGES;
  const { mode, busy } = rules;

  const parts = buildComposerParts({
    model,
    snapshot,
    rules,
    speech,
    isDesktop,
    hasMemories: memories.length > 0,
    onMicrophone,
  });
  // The strip needs all four: a mode that uses the workspace, a plan, a handler to execute it, and
  // no dismissal in the snapshot. The handler is only tested for presence here; pressing the strip
  // goes through `model.executePlan`.
  const plan =
    mode.usesWorkspace && props.activePlan && props.onExecutePlan && !snapshot.planDismissed
      ? props.activePlan
      : undefined;
  // Holds the handler itself rather than a boolean, so one check decides whether the picker
  // appears and also gives it a callback that can't be undefined.
  const onWorkspaceChange = centered && mode.usesWorkspace ? props.onWorkspaceChange : undefined;

  // The add menu and the file input stand beside the form, inside the element held by
  // `model.area`, so a plain button in the menu has no enclosing form to submit.
  return (
    <div dir="rtl" className="flex flex-col gap-2" data-testid="composer">
      {plan ? <PlanStrip plan={plan} disabled={busy} onExecute={model.executePlan} /> : null}
      {onWorkspaceChange ? (
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          <span>{COMPOSER_TEXT.project}</span>
          <ProjectPicker
            workspaces={workspaces}
            workspaceId={props.workspaceId}
            onWorkspaceChange={onWorkspaceChange}
            disabled={busy}
          />
        </div>
      ) : null}
      <div ref={model.area} className="relative">
        <form onSubmit={model.submit} noValidate>
          {model.suggestionsShown() ? (
            <MentionSuggestions
              suggestions={snapshot.suggestions}
              highlightIndex={snapshot.highlight}
              onHighlight={model.setHighlight}
              onSelect={model.pickSuggestion}
            />
          ) : null}
          {isDesktop ? (
            <DesktopComposerLayout parts={parts} expanded={model.expanded()} />
          ) : (
            <MobileComposerLayout parts={parts} />
          )}
        </form>
        <ComposerAddMenu
          open={snapshot.addMenuOpen}
          onOpenChange={model.setAddMenuOpen}
          placement={centered ? "bottom" : "top"}
          workspaceId={props.workspaceId}
          agentMode={props.agentMode}
          isCodexProvider={rules.codex}
          supportsImages={rules.supportsImages}
          supportsTools={rules.supportsTools}
          canImportFiles={rules.workspaceFiles}
          fileUnavailableReason={rules.fileUnavailableReason}
          experts={experts}
          selectedExpertSlug={props.selectedExpertSlug}
          onSelectExpert={model.selectExpert}
          onAttachFiles={model.attachFiles}
          selectedSkillName={props.selectedSkillName}
          onSelectSkill={model.selectSkill}
          hasMemories={memories.length > 0}
          requestMemoryRecall={props.requestMemoryRecall}
          onToggleMemoryRecall={model.toggleMemoryRecall}
          mcpServerIds={props.mcpServerIds}
          onMcpServerIdsChange={model.changeMcpSelection}
        />
        <ComposerFileInput inputRef={model.fileInput} onChange={model.onFileInputChange} />
      </div>
      <Footer messages={messages} model={props.model} showContext={!centered && messages.length > 0} />
      <SpeechDownloadDialog speech={speech} />
    </div>
  );
});
