// The main window's side of the companion relay: a prompt from the companion window waits until every
// state holder has loaded, is handed to its chat, and the chat's conversation and final run status are
// reported back.
import { useCallback, useEffect, useRef, useState } from "react";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { isAgentMode, type AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { ConversationMirrorSender } from "../../src/lib/companion/mirror";
import type { ModelConfig, ModelRef } from "../../src/lib/models/catalog-records";
import { HOME_WORKSPACE_ID, type Workspace } from "../../src/lib/workspace/workspace-records";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import { logFailure } from "./log";
import { SHELL_MESSAGES } from "./messages";

/**
 * Counted before messages without content are filtered out, so fewer can be mirrored: if 4 of the
 * last 24 have no parts, 20 are sent and older ones do not fill the gap.
 */
export const MIRRORED_MESSAGE_LIMIT = 24;
const FINISHED_RUN_STATES = new Set(["completed", "failed", "cancelled"]);

/** A prompt relayed from the companion window. */
export interface CompanionPrompt {
  /**
   * Ties each status report back to its prompt, and is the one field whose type is checked on
   * arrival.
   */
  requestId: string;
  text?: string;
  chatId?: string | null;
  workspaceId?: string | null;
  model?: ModelRef | null;
  agentMode?: AgentMode;
  [field: string]: unknown;
}

/** The accepted prompt with the chat and workspace it goes to. */
export type CompanionRequest = CompanionPrompt & { chatId: string; workspaceId: string };

/**
 * Checks the request id alone and returns the same object under a cast. The other fields still
 * have unproven types, which is why the accepting effect looks up the workspace and tests the
 * agent mode before using them.
 */
export function readCompanionPrompt(value: unknown): CompanionPrompt | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.requestId !== "string" || record.requestId === "") return null;
  return record as CompanionPrompt;
}

/** The conversation the companion window mirrors: the last messages a person wrote or read. */
export function conversationMessages(messages: readonly ChatMessage[]) {
  return messages
    .slice(-MIRRORED_MESSAGE_LIMIT)
    .filter(
      (message) => (message.role === "user" || message.role === "assistant") && message.parts?.length > 0,
    )
    .map((message) => ({
      id: message.id,
      role: message.role,
      parts: message.parts,
      ...(message.metadata !== undefined ? { metadata: message.metadata } : {}),
    }));
}

export interface CompanionRelayInput {
  desktop: DesktopApi | null;
  ready: boolean;
  chats: readonly ChatRecord[];
  runningChatIds: ReadonlySet<string>;
  workspaces: readonly Workspace[];
  activeWorkspaceId: string;
  getChatById(id: string): ChatRecord | null;
  createChat(workspaceId: string, options: { model?: ModelRef | null; agentMode?: AgentMode }): string;
  selectChat(id: string): void;
  setActiveWorkspaceId(id: string): void;
  resolveModel(ref?: ModelRef | null): ModelConfig | undefined;
  openChat(chatId: string, workspaceId: string | null): void;
  /**
   * Separate from `ready`: it gates mirroring, since before the chats are loaded a chat that
   * cannot be found does not mean it is gone.
   */
  chatsHydrated: boolean;
  /** Each status a chat's runtime takes, as it takes it. */
  onChatStatus?(listener: (chatId: string, status: string) => void): () => void;
  /** The error a chat's last turn ended with. */
  getChatError?(chatId: string): unknown;
}

interface MirrorTarget {
  chatId: string;
  workspaceId: string;
}

/**
 * A prompt moves from `pending` to `companionRequest` once the holders are ready, and the chat
 * view frees that slot through `consumeCompanionRequest`. Meanwhile `runs` remembers whom to tell
 * about the end, and `mirror` names the chat whose conversation is sent back.
 */
export function useCompanionRelay(input: CompanionRelayInput) {
  const { desktop } = input;
  const [pending, setPending] = useState<CompanionPrompt | null>(null);
  const [companionRequest, setCompanionRequest] = useState<CompanionRequest | null>(null);
  const [mirror, setMirror] = useState<MirrorTarget | null>(null);
  // Accepted prompts whose end is not yet reported, keyed by chat id. Whichever of the run event
  // and the chat error comes first deletes the entry, so the other finds nothing and the end is
  // reported once.
  const runs = useRef(new Map<string, { requestId: string; workspaceId: string }>());
  const mirrorSender = useRef(new ConversationMirrorSender());
  // Rewritten on each render, so the long-lived subscriptions below reach the current callbacks
  // without subscribing again whenever the input changes.
  const latest = useRef(input);
  latest.current = input;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;

  const reportStatus = useCallback(
    (status: Record<string, unknown>) => {
      desktop?.companion
        .reportStatus(status)
        .catch((error) => logFailure("Failed to report companion status:", error));
    },
    [desktop],
  );

  useEffect(() => {
    if (!desktop) return;
    const offPrompt = desktop.companion.onPrompt((payload) => {
      const prompt = readCompanionPrompt(payload);
      if (!prompt) return;
      // Only one prompt can wait. A second one is refused at once with its own request id and
      // leaves the waiting one untouched.
      if (pendingRef.current) {
        reportStatus({
          requestId: prompt.requestId,
          state: "failed",
          message: SHELL_MESSAGES.companionStillPreparing,
        });
        return;
      }
      // Set by hand because the state update shows only after the next render; a prompt arriving
      // before that would otherwise replace this one.
      pendingRef.current = prompt;
      setPending(prompt);
    });
    // Stops the mirroring only: the entry in `runs` stays, so the final status is still reported.
    const offClear = desktop.companion.onClearConversation(() => setMirror(null));
    const offOpen = desktop.companion.onOpenChat((target) => {
      const chat = target?.chatId ? latest.current.getChatById(target.chatId) : null;
      if (!chat) return;
      latest.current.selectChat(chat.id);
      if (target.workspaceId) latest.current.setActiveWorkspaceId(target.workspaceId);
      latest.current.openChat(chat.id, target.workspaceId);
    });
    const offEvents = desktop.workspaceEvents.subscribe((event: WorkspaceEvent) => {
      if (event.type !== "run-changed" || !FINISHED_RUN_STATES.has(event.status)) return;
      // Spares a storage read for runs that end while no companion prompt is outstanding.
      if (runs.current.size === 0) return;
      // The event is used only for its run id, and the stored run tells which chat it belongs to.
      // The entry is looked up after the read, since the chat's error may have claimed it in the
      // meantime.
      desktop.storage.getAgentRun(event.runId).then(
        (detail) => {
          const run = detail?.run;
          if (!run?.chatId) return;
          const entry = runs.current.get(run.chatId);
          if (!entry) return;
          runs.current.delete(run.chatId);
          const message =
            run.status === "cancelled"
              ? SHELL_MESSAGES.companionRunStopped
              : typeof run.error === "string" && run.error !== ""
                ? run.error
                : undefined;
          // The companion gets just two final states: a cancelled run is sent as "failed" with the
          // stopped message, and a failed run whose error is empty is sent without a message.
          reportStatus({
            requestId: entry.requestId,
            workspaceId: entry.workspaceId,
            chatId: run.chatId,
            state: run.status === "completed" ? "completed" : "failed",
            ...(message ? { message } : {}),
          });
        },
        (error) => logFailure("Failed to resolve companion run status:", error),
      );
    });
    // A turn the host refused before it began a run (no key for the model, say) ends in the chat's
    // own error and never in a run event: the companion hears of it here.
    const offStatus = latest.current.onChatStatus?.((chatId, status) => {
      if (status !== "error") return;
      // The streaming client sets the status before the error it goes with.
      queueMicrotask(() => {
        const entry = runs.current.get(chatId);
        if (!entry) return;
        runs.current.delete(chatId);
        reportStatus({
          requestId: entry.requestId,
          workspaceId: entry.workspaceId,
          chatId,
          state: "failed",
          message: getChatErrorMessage(latest.current.getChatError?.(chatId)),
        });
      });
    });
    return () => {
      offPrompt();
      offClear();
      offOpen();
      offEvents();
      offStatus?.();
    };
  }, [desktop, reportStatus]);

  // Accepting waits for every holder and for the chat view to take the previous request.
  useEffect(() => {
    // Consuming the previous request sets `companionRequest` to null, which runs this effect again
    // and lets a waiting prompt in.
    if (!pending || !input.ready || companionRequest) return;
    const current = latest.current;
    const existing = pending.chatId ? current.getChatById(pending.chatId) : null;
    const known = (id: string | null | undefined) =>
      Boolean(id) && current.workspaces.some((workspace) => workspace.id === id);
    // An existing chat keeps its own workspace, whatever the prompt asks. Otherwise a listed
    // workspace is taken, then the active one, then home if the active id is empty: an unlisted
    // "w9" with "w2" active gives "w2".
    const workspaceId =
      existing?.workspaceId ??
      (known(pending.workspaceId)
        ? (pending.workspaceId as string)
        : current.activeWorkspaceId || HOME_WORKSPACE_ID);
    // Used only when a chat is created; an existing chat is not given another model here.
    const model = current.resolveModel(pending.model ?? null);
    const chatId =
      existing?.id ??
      current.createChat(workspaceId, {
        model: model ? { providerId: model.providerId, modelId: model.modelId } : null,
        agentMode: isAgentMode(pending.agentMode) ? pending.agentMode : undefined,
      });
    pendingRef.current = null;
    setPending(null);
    setCompanionRequest({ ...pending, chatId, workspaceId });
    setMirror({ chatId, workspaceId });
    // Recorded before the chat is opened and the acceptance reported, so an early failure already
    // finds its entry.
    runs.current.set(chatId, { requestId: pending.requestId, workspaceId });
    current.setActiveWorkspaceId(workspaceId);
    if (existing) current.selectChat(existing.id);
    current.openChat(chatId, workspaceId);
    reportStatus({ requestId: pending.requestId, state: "accepted", chatId, workspaceId });
  }, [pending, input.ready, companionRequest, reportStatus]);

  // While a chat is mirrored, every change of it is sent on: the whole chat first, then its changes.
  const mirroredChat = mirror ? input.getChatById(mirror.chatId) : null;
  const mirroredRunning = mirror ? input.runningChatIds.has(mirror.chatId) : false;
  useEffect(() => {
    // Stands before the early return below, so the sender is reset whenever the mirror is cleared,
    // even with no desktop.
    if (!mirror) mirrorSender.current.reset();
    if (!mirror || !input.chatsHydrated || !desktop) return;
    // With the chats loaded, a missing chat is gone. Clearing the mirror runs this effect once
    // more, which resets the sender.
    if (!mirroredChat) {
      setMirror(null);
      return;
    }
    mirrorSender.current
      .report(
        {
          chatId: mirror.chatId,
          workspaceId: mirror.workspaceId,
          title: mirroredChat.title,
          state: mirroredRunning ? "running" : "idle",
          messages: conversationMessages(mirroredChat.messages),
        },
        (report) => desktop.companion.reportConversation(report),
      )
      .catch((error) => logFailure("Failed to report companion conversation:", error));
  }, [mirror, mirroredChat, mirroredRunning, input.chatsHydrated, desktop]);

  // Compares ids so that a late call for an earlier request does not drop the one that took its
  // place.
  const consumeCompanionRequest = useCallback((requestId: string) => {
    setCompanionRequest((current) => (current && current.requestId === requestId ? null : current));
  }, []);

  return { companionRequest, consumeCompanionRequest };
}
