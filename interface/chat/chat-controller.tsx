// The view of one open chat: its `ChatSession` holds the turn, the settings, the plan and the memory
// follow-ups; this places the transcript and the composer, hands them the session's values and
// methods, and tells the session when what it follows has changed.
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { agentModeCapabilities } from "../../src/lib/chat/agent-mode";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import type { Expert } from "../../src/lib/settings/experts";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import type { PersonalizationSettings } from "../../src/lib/settings/personalization";
import type { SubagentModel } from "../../src/lib/settings/subagent-models";
import { useShellCatalogue, useShellChats, useShellWorkspaces } from "../shell/app-shell-context";
import { toChatMessages } from "../shell/chat-message-adapter";
import { CHAT_MESSAGES_THROTTLE_MS } from "../shell/chat-runtime";
import { isChatBusyStatus } from "../shell/chat-runtime-types";
import type { ChatUpdatePatch } from "../shell/chat-store";
import { ChatMessages } from "./chat-messages";
import { ChatSession, type ChatSessionInputs, type ChatSessionShell } from "./chat-session";
import { findPendingQuestion } from "./chat-turn";
import { ChatComposer } from "./composer/composer";
import { CHAT_MESSAGES } from "./messages";
import { useCompanionRelay } from "./use-companion-relay";
import { useRuntimeChat } from "./use-runtime-chat";

/**
 * Draws one chat from two sources: live messages and status from the chat's runtime, and
 * everything else from a snapshot of a session object created once per mount. Each render first
 * hands the session its current inputs, then reads the snapshot. User actions call session
 * methods, and the subscription brings their changes back as a new render. After a commit, effects
 * tell the session which record, catalogue, workspace or message values moved, each effect keyed
 * to just the values it depends on.
 */
export interface ChatControllerProps {
  chat: ChatRecord;
  onChatChange: (chatId: string, patch: ChatUpdatePatch) => void;
  personalization: PersonalizationSettings;
  memories: MemoryEntry[];
  experts: Expert[];
  subagents: SubagentModel[];
  onMemoriesChange: (memories: MemoryEntry[]) => void;
  onExpertsChange: (experts: Expert[]) => void;
}

/** Each change of `key` after opening calls `run`; the value it opened with does not. */
function useOnChange(key: string, run: () => void): void {
  // A ref, not state, so clearing it causes no render of its own.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    run();
    // Only a change of the key counts.
  }, [key]);
}

/**
 * Typed text lives in the session snapshot, so this whole function runs again on each key; values
 * passed to the transcript need a stable identity to keep that cheap.
 */
export function ChatController(props: ChatControllerProps) {
  const { chat } = props;
  const chats = useShellChats();
  const catalogue = useShellCatalogue();
  const workspaces = useShellWorkspaces();
  // Where two contexts share a field name the later spread wins: chats over workspaces over
  // catalogue. The memo keeps one object until one of the three changes.
  const shell = useMemo<ChatSessionShell>(
    () => ({ ...catalogue, ...workspaces, ...chats }),
    [catalogue, workspaces, chats],
  );
  const navigate = useNavigate();
  const runtime = chats.getChatRuntime(chat);
  const inputs: ChatSessionInputs = {
    ...props,
    runtime,
    shell,
    // `replace` swaps the current history entry, so Back does not return to the address the chat
    // had before.
    showChatInWorkspace: (workspaceId, chatId) =>
      void navigate({
        to: "/workspace/$workspaceId/chat/$chatId",
        params: { workspaceId, chatId },
        replace: true,
      }),
    openMemories: () => void navigate({ to: "/settings/memories" }),
  };
  // The initializer runs on the first render only. A different `chat` prop reaches this same
  // session through `setInputs`; only a remount creates a new one.
  const [session] = useState(() => new ChatSession(inputs));
  // Must come before the snapshot is read and the effects run: the constructor saw only the first
  // render's props and callbacks.
  session.setInputs(inputs);
  // Both methods are passed without their object, so they must work detached from it, as must the
  // other session methods handed over below. `getSnapshot` has to return the same object until
  // something changes, or React would keep rendering.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  const live = useRuntimeChat(runtime.chat, CHAT_MESSAGES_THROTTLE_MS);
  // Effects and memos below compare this array by identity. If the adapter returned a new array
  // for unchanged messages, each typed key would rebuild the transcript.
  const messages = toChatMessages(live.messages);
  const status = live.status;
  const busy = isChatBusyStatus(status);

  // What the session follows: the record, the catalog, the shown messages.
  useOnChange(`${chat.providerId}::${chat.model}`, session.followRecordModel);
  // Compared by content, so a new array with the same ids is no change. A missing selection gives
  // "null" and an empty one "[]", so going from one to the other does count, as does a new order.
  useOnChange(JSON.stringify(chat.mcpServerIds ?? null), session.followRecordSelection);
  const { isCatalogHydrated, resolveModel, enabledModelGroups, defaultModelRef } = shell;
  // Effects run in the order written, so a changed record model reaches the session before this
  // catalogue step of the same commit.
  useEffect(
    () => session.followCatalog(),
    [session, isCatalogHydrated, resolveModel, enabledModelGroups, defaultModelRef, state.model],
  );
  // Keyed by the model's two ids, not its object, so an equal model in a new object does not write
  // again.
  useEffect(
    () => session.writeBack(),
    [session, state.agentMode, state.model.modelId, state.model.providerId, runtime.chat],
  );
  useEffect(
    () => session.followWorkspace(),
    [session, chat.id, chat.workspaceId, shell.setActiveWorkspaceId],
  );
  // The arrow passes on the method's result: a function returned here is run by React as cleanup
  // before the next workspace's watch and on unmount.
  useEffect(() => session.watchActivePlan(), [session, chat.workspaceId]);
  useEffect(
    () => session.revealWrittenPlans(messages),
    [session, messages, state.agentMode, chat.workspaceId],
  );
  // `status` is a key of its own, so the end of a turn is reported even when the messages stay the
  // same.
  useEffect(
    () => session.followMemory(messages, status),
    [session, messages, status, props.memories, chat.id],
  );
  useCompanionRelay(chat.id, session.sendChatTurn);

  const pendingQuestion = useMemo(() => findPendingQuestion(messages), [messages]);
  const isEmpty = messages.length === 0;
  const mode = agentModeCapabilities(state.agentMode);
  // Only `undefined` sends the session's own text; an empty string still counts as submitted text.
  // Attachments are read at call time, so the callback stays stable while they change.
  const onSubmit = useCallback(
    (submitted?: string) =>
      void (submitted === undefined
        ? session.sendChatTurn()
        : session.sendChatTurn({ text: submitted, attachments: session.getSnapshot().attachments })),
    [session],
  );
  const onStop = useCallback(() => void session.stopChatTurn(), [session]);
  // The transcript's blocks compare this callback by identity; an inline arrow would redraw them
  // all on each render.
  const onToolApprovalResponse = useCallback(
    (approvalId: string, approved: boolean, options?: { always: true; toolType: string }) =>
      void session.respondToApproval(approvalId, approved, options),
    [session],
  );

  // Typing changes the session's text on every key: the transcript is rebuilt only when its own
  // inputs change, so a long chat does not slow the message box down.
  const transcriptWorkspaceId = chat.workspaceId ?? undefined;
  const transcript = useMemo(
    () => (
      <ChatMessages
        messages={messages}
        status={status}
        error={live.error}
        isBusy={busy}
        onRegenerate={session.regenerateReply}
        onToolApprovalResponse={onToolApprovalResponse}
        workspaceId={transcriptWorkspaceId}
      />
    ),
    [messages, status, live.error, busy, session, onToolApprovalResponse, transcriptWorkspaceId],
  );

  // While busy the box gets the record's messages, so a streamed update alone does not hand it a
  // new array. The workspace can be changed only while the chat is empty and its mode uses one.
  const composer = (
    <ChatComposer
      text={state.text}
      onTextChange={session.setText}
      model={state.model}
      onModelChange={session.changeChatModel}
      reasoningEffort={state.reasoningEffort}
      onReasoningEffortChange={session.setReasoningEffort}
      agentMode={state.agentMode}
      onAgentModeChange={session.changeAgentMode}
      activePlan={state.activePlan}
      onExecutePlan={mode.usesWorkspace ? session.executeActivePlan : undefined}
      pendingQuestion={pendingQuestion}
      onAnswerQuestion={session.answerPendingQuestion}
      selectedExpertSlug={state.selectedExpertSlug}
      onSelectedExpertChange={session.setSelectedExpertSlug}
      selectedSkillName={state.selectedSkillName}
      onSelectedSkillChange={session.setSelectedSkillName}
      requestMemoryRecall={state.requestMemoryRecall}
      onRequestMemoryRecallChange={session.setRequestMemoryRecall}
      busy={busy}
      onSubmit={onSubmit}
      onStop={onStop}
      centered={isEmpty}
      messages={busy ? chat.messages : messages}
      workspaceId={chat.workspaceId ?? undefined}
      onWorkspaceChange={isEmpty && mode.usesWorkspace ? session.moveChatToWorkspace : undefined}
      attachments={state.attachments}
      onAttachmentsChange={session.setAttachments}
      mcpServerIds={state.mcpServerIds}
      onMcpServerIdsChange={session.changeMcpSelection}
    />
  );

  // One tree for both forms: the message box stays mounted when the first message turns the empty
  // chat into a transcript, so the send paints without rebuilding the box.
  return (
    <div
      className={
        isEmpty
          ? "flex min-h-0 flex-1 flex-col items-center justify-center px-4 pb-[12vh]"
          : "flex min-h-0 flex-1 flex-col"
      }
      data-testid={isEmpty ? "chat-empty" : "chat-controller"}
    >
      {isEmpty ? null : <div className="flex min-h-0 flex-1 flex-col">{transcript}</div>}
      <div
        className={
          isEmpty ? "flex w-full max-w-[48rem] flex-col gap-6" : "mx-auto w-full max-w-[48rem] px-4 pb-4"
        }
      >
        {isEmpty ? (
          <h1 className="text-center text-2xl font-semibold text-neutral-800 dark:text-neutral-100">
            {CHAT_MESSAGES.emptyChatHeading}
          </h1>
        ) : null}
        {composer}
      </div>
    </div>
  );
}
