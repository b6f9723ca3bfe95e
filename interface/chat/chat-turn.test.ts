/*
 * Checks the helpers around a chat turn: composing the user message, building the request body,
 * reading open tool calls out of the message list, and choosing the trust flag an always-allow
 * answer sets. The helpers get plain objects, so no host or rendered component is involved. For
 * the message readers the fixtures are lists of user and assistant messages, where a part's state
 * and its place in the list decide the outcome. Tables of rows cover cases that share one
 * assertion.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import { DEFAULT_PERSONALIZATION_SETTINGS } from "../../src/lib/settings/personalization";
import { DEFAULT_WORKSPACE_TRUST } from "../../src/lib/workspace/workspace-trust";
import {
  alwaysAllowTrust,
  buildChatRequestBody,
  composeUserMessage,
  findPendingQuestion,
  findRunningToolCalls,
  isLatestStepComplete,
  pendingApprovalIds,
} from "./chat-turn";
import type { ComposerAttachment } from "./chat-types";

/**
 * The id is fixed, so several replies in one list share "a"; the tests tell them apart by tool
 * call and approval ids.
 */
const assistant = (...parts: MessagePart[]): ChatMessage => ({ id: "a", role: "assistant", parts });
const user = (text: string): ChatMessage => ({ id: "u", role: "user", parts: [{ type: "text", text }] });

/**
 * Carries a data URL as well as a path, so the first test can show that the message refers to the
 * file by its path.
 */
const image: ComposerAttachment = {
  id: "uploads/shot.png",
  name: "shot.png",
  relativePath: "uploads/shot.png",
  mimeType: "image/png",
  category: "image",
  sizeBytes: 10,
  dataUrl: "data:image/png;base64,AAAA",
};
const notes: ComposerAttachment = {
  id: "uploads/notes.md",
  name: "notes.md",
  relativePath: "uploads/notes.md",
  mimeType: "text/markdown",
  category: "markdown",
  sizeBytes: 5,
};

describe("what one send puts into the user message", () => {
  it("sends an image to an image model as its workspace file, before the text and without a mention", () => {
    const composed = composeUserMessage({
      text: "  ببین  ",
      attachments: [image],
      fromRequest: false,
      codex: false,
      supportsImages: true,
    });
    // The padding is gone from both trimmed and the text part, and the file part comes first.
    // toEqual ignores keys whose value is undefined.
    expect(composed).toEqual({
      kind: "message",
      trimmed: "ببین",
      parts: [
        {
          type: "file",
          mediaType: "image/png",
          url: "orvan-workspace-file:uploads/shot.png",
          filename: "shot.png",
        },
        { type: "text", text: "ببین" },
      ],
    });
  });

  it("mentions what a model cannot take inline on its own line after a blank line", () => {
    const composed = composeUserMessage({
      text: "ببین",
      attachments: [image, notes],
      fromRequest: false,
      codex: false,
      supportsImages: false,
    });
    // For any other kind the && gives false and the comparison fails; it also narrows the type so
    // that parts can be read.
    expect(composed.kind === "message" && composed.parts).toEqual([
      { type: "text", text: "ببین\n\n@uploads/shot.png @uploads/notes.md" },
    ]);
    // The parts now hold only text, so the metadata is what still carries the media types, in
    // attachment order.
    expect(
      composed.kind === "message" && composed.metadata?.attachments.map((entry) => entry.mediaType),
    ).toEqual(["image/png", "text/markdown"]);
  });

  // Only fromRequest decides the difference between the rows. supportsImages is true in both, yet
  // no file part appears: for Codex a kept image becomes a mention, and a dropped one leaves
  // neither a mention nor a metadata entry.
  it.each([
    ["a composer send to Codex drops the files", false, "متن", { text: "متن", attachments: 0 }],
    [
      "a voice or companion send to Codex keeps them as mentions",
      true,
      "متن",
      { text: "متن\n\n@uploads/shot.png", attachments: 1 },
    ],
  ])("%s", (_name, fromRequest, text, expected) => {
    const composed = composeUserMessage({
      text,
      attachments: [image],
      fromRequest,
      codex: true,
      supportsImages: true,
    });
    if (composed.kind !== "message") throw new Error(composed.kind);
    expect(composed.parts).toEqual([{ type: "text", text: expected.text }]);
    expect(composed.metadata?.attachments.length ?? 0).toBe(expected.attachments);
  });

  it("refuses a composer send to Codex that holds only files, and sends nothing for nothing", () => {
    const base = { fromRequest: false, codex: true, supportsImages: false };
    // A single space trims to nothing, so only the attachment remains. The separate kind lets a
    // caller tell this from an empty send.
    expect(composeUserMessage({ ...base, text: " ", attachments: [notes] }).kind).toBe(
      "codex-attachments-only",
    );
    expect(composeUserMessage({ ...base, text: "  ", attachments: [] }).kind).toBe("empty");
  });
});

describe("the request body", () => {
  it("leaves out what is absent and never sends a run id or a false recall", () => {
    const body = buildChatRequestBody({
      model: { providerId: "p", modelId: "m" },
      reasoningEffort: "medium",
      personalization: DEFAULT_PERSONALIZATION_SETTINGS,
      memories: [],
      experts: [],
      subagents: [],
      requestMemoryRecall: false,
      agentMode: "general",
      chatId: "c",
      workspaceId: "home",
    });
    // Compares key names, not values, so a key present with undefined would fail here. The empty
    // lists stay in as keys, while the false requestMemoryRecall leaves none. Both sides are
    // sorted, so key order does not matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        "agentMode",
        "chatId",
        "experts",
        "memories",
        "model",
        "personalization",
        "providerId",
        "reasoningEffort",
        "subagents",
        "workspaceId",
      ].sort(),
    );
  });
});

describe("open calls of a reply", () => {
  // The call id and the approval id differ ("call-one" against "one"), so the expected lists show
  // that approval ids are returned.
  const approval = (id: string, state = "approval-requested"): MessagePart => ({
    type: "tool-write_file",
    toolCallId: `call-${id}`,
    state,
    input: {},
    approval: { id },
  });

  it("lists open approvals once each, in order, from every assistant message", () => {
    const messages = [
      assistant(approval("one"), approval("done", "approval-responded")),
      user("بعدی"),
      assistant({ type: "step-start" }, approval("two"), approval("one")),
    ];
    // "done" is skipped because it was answered. The second "one" is a repeat and keeps its first
    // place, which gives "one", "two".
    expect(pendingApprovalIds(messages)).toEqual(["one", "two"]);
  });

  it("finds the running calls of the last reply only", () => {
    const messages = [
      assistant({ type: "tool-read_file", toolCallId: "old", state: "input-available" }),
      user("x"),
      assistant(
        {
          type: "tool-run_command",
          toolCallId: "shell",
          state: "output-available",
          output: { status: "running" },
        },
        { type: "dynamic-tool", toolName: "mcp_x", toolCallId: "mcp", state: "input-streaming" },
        { type: "tool-spawn_subagent", toolCallId: "sub", state: "output-available", preliminary: true },
        { type: "tool-write_file", toolCallId: "done", state: "output-available", output: {} },
      ),
    ];
    // There are three signs of running here: an output whose status is running, an input still
    // streaming, and a preliminary output. The name is the type without its tool- prefix, or
    // toolName for a dynamic tool. "old" is unsettled too but belongs to an earlier reply.
    expect(findRunningToolCalls(messages)).toEqual([
      { tool: "run_command", toolCallId: "shell" },
      { tool: "mcp_x", toolCallId: "mcp" },
      { tool: "spawn_subagent", toolCallId: "sub" },
    ]);
  });

  it.each([
    [
      "every call of the latest step settled",
      [{ state: "output-available" }, { state: "output-error" }],
      true,
    ],
    ["an answered approval", [{ state: "approval-responded" }], true],
    ["a call still waiting", [{ state: "output-available" }, { state: "input-available" }], false],
    ["an intermediate output", [{ state: "output-available", preliminary: true }], false],
    ["no call at all", [], false],
  ])("the latest step is complete with %s: %s", (_name, calls, expected) => {
    // The call before step-start is unsettled, so the rows that expect true show that it is left
    // out. With no calls the latest step is empty, which counts as not complete.
    const parts: MessagePart[] = [
      { type: "tool-read_file", toolCallId: "earlier", state: "input-available" },
      { type: "step-start" },
      ...calls.map((call, index) => ({ type: "tool-read_file", toolCallId: `c${index}`, ...call })),
    ];
    expect(isLatestStepComplete([user("x"), assistant(...parts)])).toBe(expected);
  });

  it("offers only a question with a text and two usable options", () => {
    const question = (toolCallId: string, options: unknown[], state = "input-available"): MessagePart => ({
      type: "tool-ask_user_question",
      toolCallId,
      state,
      input: { question: "  کدام؟ ", options, allowMultiple: true },
    });
    const two = [
      { id: " a ", label: " الف " },
      { id: "b", label: "ب" },
    ];
    // The option with an empty id is not usable, which leaves one, too few to offer.
    expect(
      findPendingQuestion([
        assistant(
          question("one-option", [
            { id: "a", label: "الف" },
            { id: "", label: "x" },
          ]),
        ),
      ]),
    ).toBeUndefined();
    expect(findPendingQuestion([assistant(question("answered", two, "output-available"))])).toBeUndefined();
    // "newer" has a single option with an empty label, so the search goes on to "older". Its
    // question, ids and labels come back trimmed: " a " becomes "a".
    expect(
      findPendingQuestion([assistant(question("older", two), question("newer", [{ id: "a", label: "" }]))]),
    ).toEqual({
      toolCallId: "older",
      question: "کدام؟",
      options: [
        { id: "a", label: "الف" },
        { id: "b", label: "ب" },
      ],
      allowMultiple: true,
    });
  });
});

describe("what an always-allow answer switches on", () => {
  const trust = (patch: object) => ({ ...DEFAULT_WORKSPACE_TRUST, ...patch });

  // Three rows turn their flag off by hand; the command row relies on the defaults, under which
  // the shell is still asked.
  it.each([
    [
      "a write with writes asked",
      "tool-write_file",
      trust({ autoApproveWrites: false }),
      "autoApproveWrites",
    ],
    ["a command with the shell asked", "tool-run_command", trust({}), "autoApproveShell"],
    [
      "a skill load, which is a read",
      "tool-load_skill",
      trust({ autoApproveReads: false }),
      "autoApproveReads",
    ],
    [
      "a fetch with the network asked",
      "tool-fetch_url",
      trust({ autoApproveNetwork: false }),
      "autoApproveNetwork",
    ],
  ])("%s switches on its flag", (_name, toolType, current, flag) => {
    // One flag is switched on; the rest of the current trust must come back as it was.
    expect(alwaysAllowTrust(toolType, current)).toEqual({ ...current, [flag]: true });
  });

  // Undefined means there is no new trust to apply. Level and flags grant separately: with level
  // auto_write the write is allowed although autoApproveWrites is false, so switching that flag on
  // would add nothing.
  it.each([
    ["an MCP call, which the host always holds", "tool-mcp_vestrel_profile", trust({})],
    ["a delete, which always asks", "tool-delete_file", trust({})],
    [
      "a write the workspace's level already allows",
      "tool-write_file",
      trust({ level: "auto_write", autoApproveWrites: false }),
    ],
    ["a command the level already allows", "tool-run_command", trust({ level: "auto_shell" })],
  ])("%s changes nothing", (_name, toolType, current) => {
    expect(alwaysAllowTrust(toolType, current)).toBeUndefined();
  });
});
