import { describe, expect, it } from "vitest";
import type { MessagePart } from "../chat/chat-records";
import {
  agentProgressFromMessage,
  approvalSummary,
  findManualApproval,
  formatTelegramAgentProgress,
  toolProgressLabel,
} from "./progress";

const tool = (
  name: string,
  state: string,
  input: unknown = {},
  extra: Record<string, unknown> = {},
): MessagePart => ({
  type: `tool-${name}`,
  toolCallId: `c-${name}-${state}`,
  state,
  input,
  ...extra,
});
const mcp = (
  toolName: string,
  state: string,
  input: unknown = {},
  extra: Record<string, unknown> = {},
): MessagePart => ({
  type: "dynamic-tool",
  toolName,
  toolCallId: `d-${toolName}`,
  state,
  input,
  ...extra,
});

describe("progress of a reply", () => {
  it("a reply with text only has no steps", () => {
    expect(agentProgressFromMessage({ parts: [{ type: "text", text: "hi" }] })).toEqual({
      steps: [],
      phase: "writing",
    });
  });

  it("keeps the last six of seven steps", () => {
    const parts = Array.from({ length: 7 }, (_, i) =>
      tool("read_file", "output-available", { path: `f${i}` }),
    );
    const progress = agentProgressFromMessage({ parts });
    expect(progress.steps.map((step) => step.subject)).toEqual(["f1", "f2", "f3", "f4", "f5", "f6"]);
  });

  it.each([
    ["waiting_approval", [tool("write_file", "approval-requested"), tool("read_file", "input-available")]],
    ["tools", [tool("read_file", "input-available"), { type: "text", text: "x" }]],
    ["writing", [tool("read_file", "output-available"), { type: "text", text: "x" }]],
    ["tools", [tool("read_file", "output-error")]],
  ])("phase %s", (phase, parts) => {
    expect(agentProgressFromMessage({ parts: parts as MessagePart[] }).phase).toBe(phase);
  });

  it("a command that is a number has no subject, even with a path", () => {
    const progress = agentProgressFromMessage({
      parts: [tool("run_command", "input-available", { command: 5, path: "x" })],
    });
    expect(progress.steps[0].subject).toBeNull();
  });

  it("MCP calls are steps too, and their approval is waited for", () => {
    const progress = agentProgressFromMessage({
      parts: [mcp("mcp_files_read_some_file", "approval-requested", { path: "/a" })],
    });
    expect(formatTelegramAgentProgress(progress)).toBe(
      "⏸ منتظر تأیید · ابزار MCP · read_some_file · /a\n\nبرای ادامه باید تأیید کنید.",
    );
  });

  it.each([
    ["mcp_srv_tool_with_parts", "ابزار MCP · tool_with_parts"],
    ["mcp_onlyserver", "ابزار MCP · onlyserver"],
    ["mcp_srv_", "ابزار MCP"],
    ["ask_expert_ali", "ask expert ali"],
    ["grep", "جستجو"],
  ])("labels %s", (name, label) => {
    expect(toolProgressLabel(name).replace(/\u200c/g, "")).toBe(label.replace(/\u200c/g, ""));
  });

  it("formats marks, subjects and the writing line", () => {
    const text = formatTelegramAgentProgress(
      agentProgressFromMessage({
        parts: [
          tool("read_file", "output-available", { path: "a.md" }),
          tool("run_command", "output-denied", { command: "rm -rf x" }),
          tool("write_file", "output-error", { path: `  ${"p".repeat(60)} ` }),
          { type: "text", text: "done" },
        ],
      }),
    );
    expect(text.split("\n")).toEqual([
      "✓ خواندن فایل · a.md",
      "⊘ اجرای دستور · rm -rf x",
      `✗ نوشتن فایل · ${"p".repeat(47)}…`,
      "",
      "در حال نوشتن پاسخ…",
    ]);
  });
});

describe("approvals", () => {
  it("finds the first manual approval of either tool kind", () => {
    const auto = tool("read_file", "approval-requested", {}, { approval: { id: "a1", isAutomatic: true } });
    const manual = mcp("mcp_s_t", "approval-requested", {}, { approval: { id: "a2" } });
    expect(findManualApproval({ parts: [auto, manual] })).toBe(manual);
    expect(findManualApproval({ parts: [auto] })).toBeNull();
  });

  it.each([
    ["the command", { command: "  ls  ", path: "x" }, "ls"],
    ["JSON when no field is text", { count: 2 }, '{"count":2}'],
    ["an empty object without input", undefined, "{}"],
    ["the cut at 500", { command: "c".repeat(600) }, `${"c".repeat(500)}…`],
  ])("summarises %s", (_case, input, preview) => {
    const summary = approvalSummary(tool("run_command", "approval-requested", input));
    expect(summary).toBe(`اوروان برای ادامه به تأیید شما نیاز دارد.\n\nابزار: run_command\n${preview}`);
  });
});
