/*
 * Folds lists of events through the companion request reducer and checks the state that comes out.
 * Small builders make the snapshots and statuses, and a run starts from the initial state or from
 * the result of an earlier run, which lets a case split what happened before from what comes late.
 * The cases centre on order: a status ahead of the submission's answer, news that follows a
 * failure, and mirrors of a chat already left. The functions that derive a target or a transcript
 * status are checked on the same states.
 */
import { describe, expect, it } from "vitest";
import type { CompanionConversationSnapshot } from "../../src/lib/companion/records";
import {
  INITIAL_REQUEST_STATE,
  companionRequestReducer,
  conversationTarget,
  isInConversation,
  transcriptStatus,
  type CompanionRequestEvent,
  type CompanionRequestState,
} from "./companion-state";

/**
 * With an event the reducer ignores, the result is the very object passed as from, which the
 * identity check on a misfitting change relies on.
 */
const run = (events: CompanionRequestEvent[], from: CompanionRequestState = INITIAL_REQUEST_STATE) =>
  events.reduce(companionRequestReducer, from);

/**
 * The message ids are fixed as "u" and "a", in that order; the change built further down names the
 * same ids and would not fit otherwise.
 */
const snapshot = (
  state: CompanionConversationSnapshot["state"],
  withAssistant: boolean,
  chatId = "c1",
): CompanionConversationSnapshot => ({
  chatId,
  workspaceId: "home",
  title: "t",
  state,
  messages: [
    { id: "u", role: "user", parts: [{ type: "text", text: "q" }] },
    ...(withAssistant ? [{ id: "a", role: "assistant" as const, parts: [{ type: "text", text: "r" }] }] : []),
  ],
});

const status = (requestId: string, state: "accepted" | "running" | "completed" | "failed", extra = {}) => ({
  type: "status" as const,
  status: { requestId, state, ...extra },
});

describe("companionRequestReducer", () => {
  // No id is held when the status arrives, so it is kept aside and applied once "submitted" brings
  // the same id. An accepted status leaves the view alone, but its chat id already counts as being
  // in a conversation.
  it("applies an accepted status that arrived before the submit call returned", () => {
    const state = run([
      { type: "submit" },
      status("r1", "accepted", { chatId: "c1" }),
      { type: "submitted", requestId: "r1" },
    ]);
    expect(state.view).toBe("submitting");
    expect(state.status?.chatId).toBe("c1");
    expect(isInConversation(state)).toBe(true);
  });

  it("keeps a failed request failed when its running status comes after the failure", () => {
    const state = run([
      { type: "submit" },
      { type: "submitted", requestId: "r1" },
      status("r1", "accepted", { chatId: "c1" }),
      status("r1", "failed", { chatId: "c1", message: "کلید API تنظیم نشده است." }),
      status("r1", "running", { chatId: "c1" }),
    ]);
    expect(state.view).toBe("failed");
    expect(state.status?.message).toBe("کلید API تنظیم نشده است.");
  });

  // The status of "old" is set aside, then discarded when "r2" becomes the held id. From then on
  // only statuses of "r2" get through.
  it("drops an early status of another request and ignores a status of an older one", () => {
    const early = run([{ type: "submit" }, status("old", "running"), { type: "submitted", requestId: "r2" }]);
    expect(early.status).toBeNull();
    expect(run([status("old", "completed")], early).view).toBe("submitting");
    expect(run([status("r2", "running")], early).view).toBe("running");
  });

  // Only a running mirror moves a submission on. An idle one, even with an answer in it, may still
  // show the chat as it was before this request.
  it.each<[string, CompanionRequestEvent[], string]>([
    [
      "a running snapshot",
      [snapshot("running", false)].map((s) => ({ type: "snapshot", snapshot: s })),
      "running",
    ],
    [
      "an idle snapshot with an answer",
      [{ type: "snapshot", snapshot: snapshot("idle", true) }],
      "submitting",
    ],
    [
      "an idle snapshot without an answer",
      [{ type: "snapshot", snapshot: snapshot("idle", false) }],
      "submitting",
    ],
  ])("while submitting: %s", (_name, events, view) => {
    expect(run([{ type: "submit" }, ...events]).view).toBe(view);
  });

  // The snapshot event rebuilds the status, so the error text survives only because the reducer
  // copies it over.
  it("never turns a failed request completed by a later idle snapshot, but refreshes the transcript", () => {
    const failed = run([
      { type: "submit" },
      { type: "submitted", requestId: "r1" },
      status("r1", "failed", { message: "خطا" }),
      { type: "snapshot", snapshot: snapshot("idle", true) },
    ]);
    expect(failed.view).toBe("failed");
    expect(failed.status).toMatchObject({ state: "failed", message: "خطا" });
    expect(failed.snapshot?.messages).toHaveLength(2);
    expect(transcriptStatus(failed)).toBe("error");
  });

  // Starting anew remembers "c1" as the chat left, and snapshots with that id are dropped until
  // the next submit clears the mark.
  it("keeps a late snapshot of the chat the user left from bringing it back", () => {
    const inChat = run([{ type: "snapshot", snapshot: snapshot("idle", true) }]);
    const fresh = run(
      [{ type: "new-conversation" }, { type: "snapshot", snapshot: snapshot("running", true) }],
      inChat,
    );
    expect(fresh.view).toBe("compose");
    expect(fresh.snapshot).toBeNull();
    expect(conversationTarget(fresh)).toEqual({ chatId: undefined, workspaceId: undefined });
  });

  // The held snapshot is at revision 3, so a change based on 3 fits and one based on 7 does not.
  it("applies a change to the held snapshot as a whole one, and leaves one that does not fit", () => {
    const held = run([{ type: "conversation", report: { ...snapshot("running", true), revision: 3 } }]);
    const change = (base: number) => ({
      type: "conversation" as const,
      report: {
        chatId: "c1",
        workspaceId: "home",
        title: "t",
        state: "idle" as const,
        base,
        revision: base + 1,
        ids: ["u", "a"],
        changes: [{ id: "a", role: "assistant" as const, keep: 0, append: " و بیشتر", parts: [] }],
      },
    });
    const next = run([change(3)], held);
    expect(next.view).toBe("completed");
    expect(next.snapshot?.messages[1].parts).toEqual([{ type: "text", text: "r و بیشتر" }]);
    // Checks identity, not just equality: a message the change doesn't touch stays the same
    // object.
    expect(next.snapshot?.messages[0]).toBe(held.snapshot?.messages[0]);
    expect(run([change(7)], held)).toBe(held);
    // After a new conversation no snapshot is held, so even the fitting change has nothing to
    // build on.
    expect(run([{ type: "new-conversation" }, change(3)], held).snapshot).toBeNull();
  });

  it("shows a refused submission as failed with its text", () => {
    const state = run([
      { type: "submit" },
      { type: "submit-failed", message: "پنجره اصلی اوروان آماده نیست." },
    ]);
    expect(state).toMatchObject({ view: "failed", status: { requestId: "local-error", state: "failed" } });
  });

  it.each<[CompanionRequestEvent[], string]>([
    [[{ type: "submit" }], "submitted"],
    [[{ type: "snapshot", snapshot: snapshot("running", false) }], "submitted"],
    [[{ type: "snapshot", snapshot: snapshot("running", true) }], "streaming"],
    [[{ type: "snapshot", snapshot: snapshot("idle", true) }], "ready"],
  ])("transcript status after %j is %s", (events, expected) => {
    expect(transcriptStatus(run(events))).toBe(expected);
  });
});
