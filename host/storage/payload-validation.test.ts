/*
 * Exercises the storage payload validators with small builders: chat, plan and step return a
 * minimal valid value, and a case overrides fields to reach the rule under test. Accepted values
 * are compared with the record that comes back, which pins down defaults, trimming and dropped
 * fields. Refused chats are expected as null from parseChat, while the validate functions and
 * parseWorkspaces are expected to throw a specific message. Limits are mostly probed right at or
 * one past their edge, so a changed comparison shows up here.
 */
import { describe, expect, it } from "vitest";
import { VALIDATION_MESSAGES } from "./messages";
import {
  assertPayloadSize,
  MAX_IPC_PAYLOAD_BYTES,
  parseChat,
  parseWorkspaces,
  validateChatsPayload,
  validatePlanPayload,
  validateWorkspacePayload,
} from "./payload-validation";

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined for a key
 * replaces the default instead of restoring it, which is how the missing-model case is made.
 */
const chat = (extra: Record<string, unknown> = {}) => ({
  id: "c1",
  title: "Chat",
  model: "gemini-2.5-flash",
  messages: [],
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

/**
 * Leaves out runId and chatId, so a plain plan also covers the path where absent links become
 * null.
 */
const plan = (extra: Record<string, unknown> = {}) => ({
  id: "p1",
  workspaceId: "w1",
  title: "Plan",
  markdown: "",
  steps: [],
  status: "draft",
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});
const step = (extra: Record<string, unknown> = {}) => ({
  id: "s1",
  title: "Step",
  description: "",
  status: "pending",
  ...extra,
});

describe("assertPayloadSize", () => {
  // A JSON string of n characters of ASCII text takes n + 2 bytes with its quotes.
  const ofBytes = (bytes: number) => "a".repeat(bytes - 2);

  // With the quotes, the two strings serialize to 26,214,400 and 26,214,401 bytes, so the limit
  // itself must still pass.
  it("passes exactly 25 MiB and refuses one byte more", () => {
    expect(() => assertPayloadSize(ofBytes(MAX_IPC_PAYLOAD_BYTES))).not.toThrow();
    expect(() => assertPayloadSize(ofBytes(MAX_IPC_PAYLOAD_BYTES + 1))).toThrow(
      VALIDATION_MESSAGES.payloadTooLarge,
    );
  });

  // The first text has 13,107,200 letters: its serialized length of 13,107,202 is under the limit,
  // but its 26,214,402 bytes are over it. Two letters fewer give 26,214,398 bytes, which fit.
  it("counts UTF-8 bytes, not characters", () => {
    const persian = "س".repeat(Math.floor(MAX_IPC_PAYLOAD_BYTES / 2)); // two bytes each
    expect(() => assertPayloadSize(persian)).toThrow(VALIDATION_MESSAGES.payloadTooLarge);
    expect(() => assertPayloadSize("س".repeat(Math.floor(MAX_IPC_PAYLOAD_BYTES / 2) - 2))).not.toThrow();
  });
});

describe("parseChat", () => {
  // The input has no provider, so the expected one is the default; the unknown key must not reach
  // the record.
  it("keeps only the fields of a chat and applies their defaults", () => {
    expect(parseChat(chat({ extra: true }))).toEqual({
      id: "c1",
      title: "Chat",
      providerId: "preset-google-gemini",
      model: "gemini-2.5-flash",
      messages: [],
      workspaceId: null,
      agentMode: "general",
      titleIsCustom: false,
      pinned: false,
      pinnedAt: null,
      createdAt: 1,
      updatedAt: 2,
    });
  });

  // Each row spoils one field of a valid chat, apart from the last, which passes null itself.
  // Numeric text is refused as a time, not converted.
  it.each([
    ["a model of spaces only", chat({ model: "   " }), null],
    ["a missing model", chat({ model: undefined }), null],
    ["a model of 257 characters", chat({ model: "m".repeat(257) }), null],
    ["numeric text as time", chat({ createdAt: "1" }), null],
    ["messages that are no list", chat({ messages: {} }), null],
    ["a bad id", chat({ id: "a b" }), null],
    ["a title that is no text", chat({ title: 5 }), null],
    ["null", null, null],
  ])("%s is not a chat", (_name, value, expected) => {
    expect(parseChat(value)).toBe(expected);
  });

  // The raw text is 258 characters long, so the 256 limit must count without the outer spaces,
  // while the record keeps the model exactly as sent.
  it("keeps a 256-character model with the spaces around it", () => {
    const model = ` ${"m".repeat(256)} `;
    expect(parseChat(chat({ model }))?.model).toBe(model);
  });

  it("takes the workspace from workspaceId, else the older projectId, else none", () => {
    expect(parseChat(chat({ projectId: "p1" }))?.workspaceId).toBe("p1");
    expect(parseChat(chat({ workspaceId: "w1", projectId: "p1" }))?.workspaceId).toBe("w1");
    // A malformed workspaceId does not reject the chat; it counts as absent and the older field is
    // tried next.
    expect(parseChat(chat({ workspaceId: "bad id", projectId: "p1" }))?.workspaceId).toBe("p1");
    expect(parseChat(chat())).not.toHaveProperty("projectId");
  });

  it("applies the truth rule and the pin time rule", () => {
    // The pin flag and the pin time are judged separately: 1 counts as true, while "12" is no
    // number and becomes null, leaving a pinned chat without a time.
    expect(parseChat(chat({ pinned: 1, pinnedAt: "12" }))).toMatchObject({ pinned: true, pinnedAt: null });
    expect(parseChat(chat({ pinned: "", titleIsCustom: Number.NaN }))).toMatchObject({
      pinned: false,
      titleIsCustom: false,
    });
    expect(parseChat(chat({ titleIsCustom: "yes", pinnedAt: 40 }))).toMatchObject({
      titleIsCustom: true,
      pinnedAt: 40,
    });
  });

  // An unknown mode, here one differing only in case, falls back to general. The server list loses
  // its duplicate and the malformed "b.c", so three entries become one.
  it("cuts the title to 500 characters and cleans mode, provider and servers", () => {
    const parsed = parseChat(
      chat({
        title: "t".repeat(600),
        agentMode: "Plan",
        providerId: "openrouter",
        mcpServerIds: ["a", "a", "b.c"],
      }),
    );
    expect(parsed?.title).toHaveLength(500);
    expect(parsed).toMatchObject({ agentMode: "general", providerId: "openrouter", mcpServerIds: ["a"] });
    expect(parseChat(chat({ providerId: "has space" }))?.providerId).toBe("preset-google-gemini");
  });
});

describe("validateChatsPayload", () => {
  // A bad chat is not skipped: its valid neighbour is refused with it. A good list keeps its
  // order.
  it("refuses a value that is not a list, and a list with one bad chat whole", () => {
    expect(() => validateChatsPayload({})).toThrow(VALIDATION_MESSAGES.chatsNotArray);
    expect(() => validateChatsPayload([chat(), chat({ id: "c2", createdAt: "5" })])).toThrow(
      VALIDATION_MESSAGES.chatsInvalid,
    );
    expect(validateChatsPayload([chat(), chat({ id: "c2" })]).map((entry) => entry.id)).toEqual(["c1", "c2"]);
  });

  // The chat is valid in shape and its message text alone fills the limit, so only the size check
  // can refuse it.
  it("measures the whole list", () => {
    const big = chat({ messages: [{ text: "a".repeat(MAX_IPC_PAYLOAD_BYTES) }] });
    expect(() => validateChatsPayload([big])).toThrow(VALIDATION_MESSAGES.payloadTooLarge);
  });
});

describe("workspace payloads", () => {
  it("sanitizes a workspace and refuses an absent one", () => {
    expect(validateWorkspacePayload({ id: "w1", title: " W ", createdAt: 1, updatedAt: 1 }).title).toBe("W");
    expect(() => validateWorkspacePayload(undefined)).toThrow(VALIDATION_MESSAGES.workspaceInvalid);
    // This object is present but incomplete, so it passes the absence check and is refused by the
    // sanitizing step with the same message.
    expect(() => validateWorkspacePayload({ id: "w1" })).toThrow(VALIDATION_MESSAGES.workspaceInvalid);
  });

  it("parseWorkspaces needs a list and fails on the first bad entry", () => {
    expect(() => parseWorkspaces("x")).toThrow(VALIDATION_MESSAGES.workspacesNotArray);
    expect(() => parseWorkspaces([{ id: "w1", title: "W", createdAt: 1, updatedAt: 1 }, null])).toThrow(
      VALIDATION_MESSAGES.workspaceInvalid,
    );
  });
});

describe("validatePlanPayload", () => {
  // The title is one space plus 199 letters, exactly 200 characters before trimming, so it sits on
  // the limit and comes back with 199.
  it("trims titles and descriptions, fills absent links with null and drops other fields", () => {
    const result = validatePlanPayload(
      plan({
        title: ` ${"t".repeat(199)}`,
        steps: [step({ title: " a ", description: " d ", extra: 1 })],
        extra: 1,
      }),
    );
    expect(result).toEqual({
      id: "p1",
      workspaceId: "w1",
      runId: null,
      chatId: null,
      title: "t".repeat(199),
      markdown: "",
      steps: [{ id: "s1", title: "a", description: "d", status: "pending" }],
      status: "draft",
      createdAt: 1,
      updatedAt: 2,
    });
  });

  // The 101 steps have distinct, valid ids, so only their number is wrong. An empty run id is not
  // taken as an absent link.
  it.each([
    ["absent", undefined],
    ["a list", []],
    ["a title of 201 characters", plan({ title: "t".repeat(201) })],
    ["a blank title", plan({ title: "  " })],
    ["101 steps", plan({ steps: Array.from({ length: 101 }, (_, index) => step({ id: `s${index}` })) })],
    ["an empty run id", plan({ runId: "" })],
    ["an unknown status", plan({ status: "archived" })],
    ["Markdown over 100,000 characters", plan({ markdown: "m".repeat(100_001) })],
    ["steps that are no list", plan({ steps: {} })],
  ])("refuses %s as an invalid plan", (_name, value) => {
    expect(() => validatePlanPayload(value)).toThrow(VALIDATION_MESSAGES.planInvalid);
  });

  // The surrounding plan is valid, because plan fields are checked before the steps and would
  // otherwise fail first with the plan's own message.
  it.each([
    ["a description of 2,001 characters", step({ description: "d".repeat(2001) })],
    ["a blank title", step({ title: " " })],
    ["an unknown status", step({ status: "done" })],
    ["no object", "step"],
  ])("refuses a step with %s", (_name, value) => {
    expect(() => validatePlanPayload(plan({ steps: [value] }))).toThrow(VALIDATION_MESSAGES.planStepInvalid);
  });

  it("accepts a plan without steps and keeps a null run id", () => {
    expect(validatePlanPayload(plan({ runId: null, chatId: "c1" }))).toMatchObject({
      runId: null,
      chatId: "c1",
      steps: [],
    });
  });
});
