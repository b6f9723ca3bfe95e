/*
 * Fixes what a chat's exported files contain and how they are named. The name cases go through
 * title cleaning alone, while the Markdown and JSON cases build a record with the shared helper
 * and check the returned text or object, so nothing is downloaded. Exact strings and key order are
 * compared, so a change of format fails here.
 */
import { describe, expect, it } from "vitest";
import { chatRecord } from "../../test-support/memory-desktop";
import { buildChatExport, buildChatMarkdown, chatExportFileName, getMessageText } from "./chat-export";

describe("chatExportFileName", () => {
  it.each([
    // The half-space goes, so its two halves run together.
    ["a Persian title with a colon, a half-space and an emoji", "گزارش: فروش\u200cها 😀", "گزارش فروشها"],
    ["punctuation and emoji only", "?!…: 😀🎉", "chat"],
    ["white space runs", "  سفر   به\tشیراز  ", "سفر به شیراز"],
    ["Persian and Arabic-Indic digits", "گزارش ۱۴۰۳ و ٢٠٢٤", "گزارش ۱۴۰۳ و ٢٠٢٤"],
    ["ASCII letters, digits, underscore and dash", "Q3_report-final (v2).md", "Q3_report-final v2md"],
    ["deletions that leave two spaces", "الف / ب", "الف  ب"],
    ["an empty title", "", "chat"],
  ])("keeps only safe characters: %s", (_label, title, name) => {
    // White space collapses before characters are deleted, so "الف / ب" loses only its slash and
    // keeps the spaces on both sides.
    expect(chatExportFileName(title)).toBe(name);
  });

  it("cuts at 80 code units before it deletes, never splitting a pair", () => {
    expect(chatExportFileName("ب".repeat(100))).toBe("ب".repeat(80));
    // The cut falls inside the emoji's pair; the pair goes whole.
    const title = `${"ب".repeat(79)}😀${"ج".repeat(10)}`;
    expect(chatExportFileName(title)).toBe("ب".repeat(79));
    // Characters deleted later still count towards the limit: 78 marks and two letters fill the
    // 80, so the last two letters are lost.
    expect(chatExportFileName(`${"!".repeat(78)}سلام`)).toBe("سل");
  });
});

describe("the Markdown export", () => {
  it("writes the title, model, both dates in Persian and every message with its speaker", () => {
    const chat = chatRecord("a", {
      title: "گزارش: فروش‌ها 😀",
      model: "gemini-2.5-flash",
      createdAt: Date.UTC(2025, 2, 21, 8, 30),
      updatedAt: Date.UTC(2025, 2, 22, 9, 45),
      messages: [
        { id: "1", role: "user", parts: [{ type: "text", text: "سلام" }] },
        {
          id: "2",
          role: "assistant",
          parts: [
            { type: "reasoning", text: "فکر" },
            { type: "text", text: "درود" },
            { type: "tool-read_file", state: "output-available" },
            { type: "text", text: "پایان" },
          ],
        },
        { id: "3", role: "assistant", parts: [{ type: "tool-list_files" }] },
        { id: "4", role: "system", parts: [{ type: "text", text: "دستور" }] },
      ],
    });
    const lines = buildChatMarkdown(chat).split("\n");
    expect(lines.slice(0, 3)).toEqual(["# گزارش: فروش‌ها 😀", "", "- مدل: gemini-2.5-flash"]);
    // The expected date is formatted in the same time zone as the code's, so the test passes
    // wherever it runs.
    expect(lines[3]).toBe(`- ایجاد: ${new Date(chat.createdAt).toLocaleString("fa-IR")}`);
    // A runtime lacking Persian locale data would satisfy the comparison above on both sides; the
    // digit checks catch that.
    expect(lines[3]).toMatch(/[۰-۹]/);
    expect(lines[3]).not.toMatch(/[0-9]/);
    expect(lines[4]).toBe(`- آخرین بروزرسانی: ${new Date(chat.updatedAt).toLocaleString("fa-IR")}`);
    // Reasoning and tool parts vanish, a message with only a tool part keeps its bare speaker
    // label, and every role but user is labelled as the assistant.
    expect(lines.slice(5).join("\n")).toBe(
      "\n**کاربر:** سلام\n\n**دستیار:** درود\n\nپایان\n\n**دستیار:** \n\n**دستیار:** دستور",
    );
    expect(buildChatMarkdown(chat).endsWith("\n")).toBe(false);
  });

  it("reads only the text parts of a message", () => {
    expect(
      getMessageText({
        parts: [
          { type: "file", url: "x" },
          { type: "text", text: "الف" },
        ],
      }),
    ).toBe("الف");
  });
});

describe("the JSON export", () => {
  it("keeps the record's keys in order, the messages as held, and pinned false when missing", () => {
    const messages = [
      { id: "1", role: "user" as const, parts: [{ type: "text", text: "سلام" }], metadata: { a: 1 } },
    ];
    const record = { ...chatRecord("a", { messages, mcpServerIds: ["m"], titleIsCustom: true }) } as Record<
      string,
      unknown
    >;
    // With the key gone, the strict comparison to true in the builder must still yield false.
    delete record.pinned;
    const exported = buildChatExport(record as never);
    expect(Object.keys(exported)).toEqual([
      "id",
      "title",
      "model",
      "providerId",
      "createdAt",
      "updatedAt",
      "pinned",
      "messages",
    ]);
    expect(exported.pinned).toBe(false);
    // Identity, not equality: the export passes on the same array, so metadata survives without
    // copying.
    expect(exported.messages).toBe(messages);
  });
});
