// What the companion page shows of a request: its view, its status and the mirrored conversation.
// The host's answer to a submission and the main window's first statuses race, so no request id is
// held while a submission is under way and one early status is kept aside.
import {
  applyCompanionConversationDelta,
  isConversationDelta,
  type CompanionConversationReport,
} from "../../src/lib/companion/mirror";
import type {
  CompanionConversationSnapshot,
  CompanionSubmissionStatus,
} from "../../src/lib/companion/records";

export type CompanionViewState = "compose" | "submitting" | "running" | "completed" | "failed";

export interface CompanionRequestState {
  view: CompanionViewState;
  status: CompanionSubmissionStatus | null;
  snapshot: CompanionConversationSnapshot | null;
  heldRequestId: string | null;
  earlyStatus: CompanionSubmissionStatus | null;
  clearedChatId: string | null;
}

export const INITIAL_REQUEST_STATE: CompanionRequestState = {
  view: "compose",
  status: null,
  snapshot: null,
  heldRequestId: null,
  earlyStatus: null,
  clearedChatId: null,
};

export type CompanionRequestEvent =
  | { type: "submit" }
  | { type: "submitted"; requestId: string }
  | { type: "submit-failed"; message: string }
  | { type: "status"; status: CompanionSubmissionStatus }
  | { type: "snapshot"; snapshot: CompanionConversationSnapshot }
  | { type: "conversation"; report: CompanionConversationReport }
  | { type: "new-conversation" };

function isFinalState(state: CompanionSubmissionStatus["state"]): boolean {
  return state === "completed" || state === "failed";
}

function hasEnded(state: CompanionRequestState, requestId: string): boolean {
  return state.status?.requestId === requestId && isFinalState(state.status.state);
}

function applyStatus(state: CompanionRequestState, status: CompanionSubmissionStatus): CompanionRequestState {
  const view = status.state === "accepted" ? state.view : status.state;
  return { ...state, status, view };
}

export function companionRequestReducer(
  state: CompanionRequestState,
  event: CompanionRequestEvent,
): CompanionRequestState {
  switch (event.type) {
    case "submit":
      return { ...state, clearedChatId: null, heldRequestId: null, view: "submitting" };
    case "submitted": {
      const early = state.earlyStatus;
      const next = { ...state, heldRequestId: event.requestId, earlyStatus: null };
      return early && early.requestId === event.requestId ? applyStatus(next, early) : next;
    }
    case "submit-failed":
      return {
        ...state,
        status: { requestId: "local-error", state: "failed", message: event.message },
        view: "failed",
      };
    case "status":
      if (state.heldRequestId === null) return { ...state, earlyStatus: event.status };
      if (event.status.requestId !== state.heldRequestId) return state;
      // A request that ended stays ended: the main window's "running" can reach the page after the
      // failure of a turn the host refused at once.
      if (hasEnded(state, event.status.requestId) && !isFinalState(event.status.state)) return state;
      return applyStatus(state, event.status);
    case "snapshot": {
      const { snapshot } = event;
      if (state.clearedChatId !== null && snapshot.chatId === state.clearedChatId) return state;
      const running = snapshot.state === "running";
      const status: CompanionSubmissionStatus = {
        requestId: state.status?.requestId ?? "conversation",
        // A failed request stays failed: a later idle mirror only refreshes the transcript.
        state: running ? "running" : state.view === "failed" ? "failed" : "completed",
        chatId: snapshot.chatId,
        workspaceId: snapshot.workspaceId,
      };
      if (status.state === "failed" && state.status?.message) status.message = state.status.message;
      let view = state.view;
      if (running) view = "running";
      else if (
        state.view !== "submitting" &&
        state.view !== "failed" &&
        snapshot.messages.some((message) => message.role === "assistant")
      ) {
        view = "completed";
      }
      return { ...state, snapshot, status, view };
    }
    case "conversation": {
      // A change builds on the snapshot held; one that does not fit it is left, and the host,
      // which knows what this page holds, sends the whole conversation instead.
      const { report } = event;
      const snapshot = isConversationDelta(report)
        ? applyCompanionConversationDelta(state.snapshot, report)
        : report;
      return snapshot ? companionRequestReducer(state, { type: "snapshot", snapshot }) : state;
    }
    case "new-conversation":
      return {
        ...INITIAL_REQUEST_STATE,
        clearedChatId: state.snapshot?.chatId ?? state.status?.chatId ?? null,
      };
  }
}

/** The conversation's chat and workspace: the snapshot's, else the status's. */
export function conversationTarget(state: CompanionRequestState): { chatId?: string; workspaceId?: string } {
  return {
    chatId: state.snapshot?.chatId ?? state.status?.chatId,
    workspaceId: state.snapshot?.workspaceId ?? state.status?.workspaceId,
  };
}

export function isBusy(state: CompanionRequestState): boolean {
  return state.view === "submitting" || state.view === "running";
}

export function isInConversation(state: CompanionRequestState): boolean {
  return state.snapshot !== null || typeof state.status?.chatId === "string";
}

export function transcriptStatus(
  state: CompanionRequestState,
): "submitted" | "streaming" | "ready" | "error" {
  const hasAssistant = state.snapshot?.messages.some((message) => message.role === "assistant") ?? false;
  if (state.view === "submitting" || (state.view === "running" && !hasAssistant)) return "submitted";
  if (state.view === "running") return "streaming";
  if (state.view === "failed") return "error";
  return "ready";
}
