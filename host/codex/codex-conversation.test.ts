/*
 * Runs canContinueThread over a table of plain message lists, with no database or agent involved.
 * The first two rows expect true, because the newest user message directly follows the answered
 * one once other roles are left out. Each later row breaks one condition of that rule and expects
 * false.
 */
import { describe, expect, it } from "vitest";
import { canContinueThread } from "./codex-conversation";

/**
 * The id doubles as the text, because the check compares ids and roles and does not look at parts.
 */
const user = (id: string) => ({ id, role: "user", parts: [{ type: "text", text: id }] });
const assistant = (id: string) => ({ id, role: "assistant", parts: [{ type: "text", text: id }] });

describe("canContinueThread", () => {
  it.each([
    ["the next user message after the answered one", "u1", [user("u1"), assistant("a1"), user("u2")], true],
    ["a follow-up without the assistant's answer in between", "u1", [user("u1"), user("u2")], true],
    // The answered message must lie before the current one, with no other user message between.
    ["the answered message sent again", "u1", [user("u1")], false],
    [
      "the answered message sent again after its answer",
      "u2",
      [user("u1"), assistant("a1"), user("u2")],
      false,
    ],
    [
      "another user message between the answered one and the current one",
      "u1",
      [user("u1"), assistant("a1"), user("u2"), assistant("a2"), user("u3")],
      false,
    ],
    [
      "an answered message that is gone (edited)",
      "u1",
      [user("u1-edited"), assistant("a1"), user("u2")],
      false,
    ],
    ["a link without an answered message", null, [user("u1"), assistant("a1"), user("u2")], false],
    ["a request without a user message", "u1", [assistant("a1")], false],
  ])("%s", (_name, lastUserMessageId, messages, expected) => {
    // The link is an object with just the answered id, the one field of a stored row that the
    // check reads.
    expect(canContinueThread({ lastUserMessageId }, messages)).toBe(expected);
  });
});
