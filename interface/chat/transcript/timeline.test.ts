/*
 * Checks the walk that turns message parts into timeline entries, and the helpers that clean up a
 * user's text and describe its attachments. The small builders below make parts in the shape the
 * walk reads, and each test passes a list of them to `buildTimeline` and looks at the kinds, keys,
 * activity and summary that come back. Nothing is rendered and no state is shared, so the tests
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { buildTimeline, caretIndexOf, type TimelineEntry, type TimelineGroupEntry } from "./timeline";
import { stripAttachmentMentions, attachmentDescription } from "./user-message";

/**
 * Drops the zero-width non-joiner, an invisible character common in Persian spelling, so the label
 * is compared by its visible letters.
 */
const strip = (value: string | undefined) => (value ?? "").replace(/\u200c/g, "");
/**
 * A failure is expressed through the output, `{ success: false }`, while the state stays
 * "output-available".
 */
const done = (name: string, output: unknown = { success: true }): MessagePart => ({
  type: `tool-${name}`,
  toolCallId: `${name}-${Math.random()}`,
  state: "output-available",
  input: {},
  output,
});
const text = (value: string): MessagePart => ({ type: "text", text: value });
const reasoning = (value = "…"): MessagePart => ({ type: "reasoning", text: value });
const groups = (entries: TimelineEntry[]) =>
  entries.filter((entry): entry is TimelineGroupEntry => entry.kind === "group");
const kinds = (entries: TimelineEntry[]) => entries.map((entry) => entry.kind);

describe("the assistant timeline", () => {
  it("collapses two finished calls followed by text into a group of two steps", () => {
    // Two calls are below the batch minimum of 3, so each counts as a step. The text after them
    // closes the group, which is why it is inactive although the message still streams.
    const entries = buildTimeline("m", [done("read_file"), done("write_file"), text("تمام")], true);
    expect(kinds(entries)).toEqual(["group", "text"]);
    const [group] = groups(entries);
    expect(group.isActive).toBe(false);
    expect(group.key).toBe("timeline-m-0");
    expect(strip(group.collapsedSummary?.label)).toBe("۲ مرحله انجام شد");
  });

  it("keeps the last group of a streaming message open, and collapses it once the stream ends", () => {
    const parts = [done("read_file"), done("write_file")];
    // No call is pending here, so the streaming flag alone decides the activity.
    expect(groups(buildTimeline("m", parts, true))[0].isActive).toBe(true);
    expect(groups(buildTimeline("m", parts, false))[0].isActive).toBe(false);
  });

  it("counts a batch as one step and marks a failure anywhere in the group", () => {
    // Two reasoning parts and a run of four reads: 1 + 1 + 1 = 3 steps. One failed read among the
    // four marks the whole group.
    const parts = [
      reasoning(),
      done("read_file"),
      done("read_file"),
      done("read_file", { success: false }),
      done("read_file"),
      reasoning(),
      text("پاسخ"),
    ];
    const [group] = groups(buildTimeline("m", parts, false));
    expect(group.collapsedSummary).toEqual({ isError: true, label: expect.stringContaining("۳ مرحله") });
  });

  it("splits the timeline at a manual approval request, keeps an automatic one in its run", () => {
    const manual: MessagePart = {
      ...done("run_command"),
      state: "approval-requested",
      approval: { id: "a" },
    };
    // Differs from the manual request in `isAutomatic`, and so joins the read before it as an
    // ordinary call.
    const automatic: MessagePart = {
      ...done("read_file"),
      state: "approval-requested",
      approval: { id: "b", isAutomatic: true },
    };
    const entries = buildTimeline("m", [done("read_file"), manual, done("read_file"), automatic], true);
    expect(kinds(entries)).toEqual(["group", "approval", "group"]);
    const last = groups(entries)[1];
    expect(last.items).toHaveLength(1);
    // The `&&` narrows the union; a reasoning item would yield false and fail the length check.
    expect(last.items[0].kind === "tools" && last.items[0].parts).toHaveLength(2);
    expect(last.isActive).toBe(true);
  });

  it("lets step-start, source and file parts neither show nor split a run", () => {
    const entries = buildTimeline(
      "m",
      [done("read_file"), { type: "step-start" }, { type: "source-url", url: "x" }, done("grep")],
      false,
    );
    expect(kinds(entries)).toEqual(["group"]);
    const [group] = groups(entries);
    // One item proves that both calls landed in the same run, despite the two parts between them.
    expect(group.items).toHaveLength(1);
  });

  it("puts a research subagent outside the groups", () => {
    const entries = buildTimeline("m", [done("read_file"), { ...done("spawn_subagent") }, text("x")], false);
    expect(kinds(entries)).toEqual(["group", "subagent", "text"]);
  });

  it("places the caret on the last text part, past meta parts only", () => {
    expect(caretIndexOf([text("a"), { type: "step-start" }], true)).toBe(0);
    // A tool call after the text is no meta part, so the search stops there without a caret.
    expect(caretIndexOf([text("a"), done("read_file")], true)).toBeUndefined();
    expect(caretIndexOf([text("a")], false)).toBeUndefined();
  });
});

describe("a user message's text", () => {
  it("is left exactly as sent without attachments", () => {
    expect(stripAttachmentMentions("  سلام   دنیا  ", [])).toBe("  سلام   دنیا  ");
  });

  // In the third row one mention is glued to the word before it and the other runs on into ".bak",
  // so neither is a mention of docs/a.md. The fourth also shrinks four line breaks to two.
  it.each([
    ["@docs/a.md را بخوان", "را بخوان"],
    ["این را ببین @docs/a.md", "این را ببین"],
    ["نه ایمیل@docs/a.md و @docs/a.md.bak", "نه ایمیل@docs/a.md و @docs/a.md.bak"],
    ["الف @docs/a.md\n\n\n\nبعدی", "الف \n\nبعدی"],
    ["@docs/a.md", ""],
  ])("drops the mentions of its attachments from %j", (input, expected) => {
    expect(stripAttachmentMentions(input, ["docs/a.md"])).toBe(expected);
  });

  // Code, images and CSV show their extension in capitals, names without one fall back to a word,
  // and the text category shows its word even for notes.txt.
  it.each([
    ["code", "main.ts", "TS"],
    ["code", "Makefile", "کد"],
    ["image", "a.PNG", "PNG"],
    ["binary", "x", "فایل"],
    ["csv", "t.csv", "CSV"],
    ["text", "notes.txt", "متن"],
  ])("describes a %s attachment named %s", (category, name, expected) => {
    expect(attachmentDescription(category, name)).toBe(expected);
  });
});
