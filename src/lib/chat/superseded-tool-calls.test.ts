/*
 * Checks that a tool call left open before a later user message gets a final state, and that other
 * calls stay as they are. Each case builds a short conversation around one assistant reply, whose
 * call takes its state from the case, and passes it to settleSupersededToolCalls.
 */
import { describe, expect, it } from "vitest";
import { SUPERSEDED_APPROVAL_REASON, settleSupersededToolCalls } from "./superseded-tool-calls";

const user = (id: string) => ({ id, role: "user", parts: [{ type: "text", text: id }] });
const reply = (part: Record<string, unknown>) => ({
  id: "a",
  role: "assistant",
  parts: [
    { type: "step-start" },
    { type: "tool-run_command", toolCallId: "c", input: { command: "ls" }, ...part },
  ],
});
/**
 * The reply is the second message, and its call is the second part, after step-start.
 */
const settledCall = (messages: ReturnType<typeof settleSupersededToolCalls>) =>
  (messages[1] as ReturnType<typeof reply>).parts[1];

describe("settleSupersededToolCalls", () => {
  it.each([
    [
      "an unanswered approval is denied as superseded",
      { state: "approval-requested", approval: { id: "p" } },
      { state: "output-denied", approval: { id: "p", approved: false, reason: SUPERSEDED_APPROVAL_REASON } },
    ],
    [
      "a refusal keeps its own reason",
      { state: "approval-responded", approval: { id: "p", approved: false, reason: "Not now." } },
      { state: "output-denied", approval: { id: "p", approved: false, reason: "Not now." } },
    ],
    [
      "an allowed call that never ran fails as superseded",
      { state: "approval-responded", approval: { id: "p", approved: true } },
      { state: "output-error", errorText: SUPERSEDED_APPROVAL_REASON, approval: { id: "p", approved: true } },
    ],
    [
      "an open call fails as superseded",
      { state: "input-available" },
      { state: "output-error", errorText: SUPERSEDED_APPROVAL_REASON },
    ],
  ])("%s", (_case, part, settled) => {
    // The trailing user message is what makes the reply superseded; without it the call would come
    // back unchanged.
    const messages = [user("u1"), reply(part), user("u2")];
    expect(settledCall(settleSupersededToolCalls(messages))).toEqual({
      type: "tool-run_command",
      toolCallId: "c",
      input: { command: "ls" },
      ...settled,
    });
  });

  // The first case would be denied if a user message followed it. The provider's call is open too,
  // but providerExecuted is tested before the state.
  it.each([
    [
      "the last reply, whose answers the next step runs",
      [user("u1"), reply({ state: "approval-responded", approval: { id: "p", approved: false } })],
    ],
    ["a call with its result", [user("u1"), reply({ state: "output-available", output: "x" }), user("u2")]],
    [
      "a call the provider ran",
      [user("u1"), reply({ state: "input-available", providerExecuted: true }), user("u2")],
    ],
  ])("leaves %s alone", (_case, messages) => {
    // Identity matters: an unchanged conversation comes back as the same array, not a copy.
    expect(settleSupersededToolCalls(messages)).toBe(messages);
  });
});
