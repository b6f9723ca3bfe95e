/*
 * Pins down which user texts call for a research subagent, and what text is taken from a
 * subagent's last message. The progress cases build an assistant message with the local `message`
 * helper and may stamp a status into its metadata with `withSubagentStatus`.
 * `getFinalSubagentText` then reads both the parts and that status, so the same parts can give
 * different texts.
 */
import type { UIMessage } from "ai";
import { describe, expect, it } from "vitest";
import { shouldPreferResearchSubagent } from "./research-intent";
import {
  getFinalSubagentText,
  hasPendingToolPart,
  SUBAGENT_TEXTS,
  withSubagentStatus,
} from "./subagent-progress";

describe("shouldPreferResearchSubagent", () => {
  // Near misses sit side by side: "how the codebase works?" matches while "how does the codebase
  // work?" does not. A refusal of subagents wins over a request about the whole project, in
  // English and in Persian.
  it.each([
    ["Please review the whole project", true],
    ["معماری این مخزن را توضیح بده", true],
    ["ساختار کلی پروژه را بگو", true],
    ["how the codebase works?", true],
    ["how does the codebase work?", false],
    ["Explain how the site works", true],
    ["Review the whole project but do not use a subagent", false],
    ["Review the repository without subagents", false],
    ["کل پروژه را بدون ساب ایجنت بررسی کن", false],
    ["review this function", false],
    ["the repository is public", false],
    ["reviewing the repos", false],
    ["   ", false],
  ])("%s -> %s", (text, expected) => {
    expect(shouldPreferResearchSubagent(text)).toBe(expected);
  });
});

const message = (parts: UIMessage["parts"], metadata?: unknown): UIMessage => ({
  id: "m",
  role: "assistant",
  parts,
  metadata,
});

describe("subagent progress", () => {
  it("keeps other metadata keys and adds the status", () => {
    expect(withSubagentStatus(message([], { runId: "r" }), "retrying", 2, "boom").metadata).toEqual({
      runId: "r",
      subagent: { status: "retrying", attempt: 2, maxAttempts: 2, error: "boom" },
    });
  });

  // Without a status only the last text part counts, trimmed: " first " and " final " give
  // "final". With "partial" the text parts are joined by a blank line and the reason is appended.
  // Blank text counts as no summary.
  it.each([
    [undefined, SUBAGENT_TEXTS.noSummary],
    [
      message([
        { type: "text", text: " first " },
        { type: "text", text: " final " },
      ]),
      "final",
    ],
    [message([{ type: "text", text: "  " }]), SUBAGENT_TEXTS.noSummary],
    [
      withSubagentStatus(
        message([
          { type: "text", text: "a" },
          { type: "text", text: "b" },
        ]),
        "partial",
        2,
        "cut off",
      ),
      "a\n\nb\n\n[The research subagent stopped early; this is a partial result. Reason: cut off]",
    ],
    [withSubagentStatus(message([]), "partial", 2), SUBAGENT_TEXTS.stoppedEarlyNoSummary],
  ])("final text %#", (final, text) => {
    expect(getFinalSubagentText(final)).toBe(text);
  });

  it("keeps only the last 20000 characters of a partial text", () => {
    // The text has 20,100 characters, so the cut must drop the 100 leading "a"s and keep the "b"s.
    const long = withSubagentStatus(
      message([{ type: "text", text: `${"a".repeat(100)}${"b".repeat(20_000)}` }]),
      "partial",
      2,
    );
    expect(getFinalSubagentText(long).startsWith("b".repeat(20_000))).toBe(true);
  });

  it("counts a tool part waiting for input or output as unfinished", () => {
    const waiting = message([
      { type: "tool-read_file", toolCallId: "t", state: "input-available", input: {} } as never,
    ]);
    const done = message([
      { type: "tool-read_file", toolCallId: "t", state: "output-available", input: {}, output: {} } as never,
    ]);
    expect(hasPendingToolPart(waiting)).toBe(true);
    expect(hasPendingToolPart(done)).toBe(false);
  });
});
