/*
 * Pins how chat titles are normalized, validated, cut from a first message and cleaned out of a
 * model's reply. The cases sit on the edges: the 80-unit limit, invisible characters and surrogate
 * pairs.
 */
import { describe, expect, it } from "vitest";
import { cleanRawTitle, fallbackTitleFromMessage, isValidChatTitle, normalizeChatTitle } from "./chat-title";
import { CHAT_TITLE_MESSAGES } from "./messages";

/**
 * Neither trim() nor \s matches this character, so a title made of it alone is not empty.
 */
const ZWNJ = "\u200c";

describe("chat title rules", () => {
  it.each([
    ["  a\n\tb   c  ", "a b c"],
    ["a\u00a0\u2003b", "a b"],
    [`${ZWNJ}`, ZWNJ],
  ])("normalizes %j to %j", (input, expected) => expect(normalizeChatTitle(input)).toBe(expected));

  // Length is measured after normalizing: 40 + one space + 39 is exactly 80.
  it.each([
    ["x".repeat(80), true],
    ["x".repeat(81), false],
    [`${"x".repeat(40)}\n\n\t${"x".repeat(39)}`, true],
    ["   ", false],
    [ZWNJ, true],
  ])("validity of %j is %s", (input, expected) => expect(isValidChatTitle(input)).toBe(expected));

  it("cuts a long message to 79 characters and an ellipsis", () => {
    const message = "a".repeat(100);
    expect(fallbackTitleFromMessage(message)).toBe(`${"a".repeat(79)}…`);
    expect(fallbackTitleFromMessage("b".repeat(80))).toBe("b".repeat(80));
  });

  it("never splits a surrogate pair when cutting", () => {
    // The emoji fills units 78 and 79, so a cut at 79 would keep only its first half.
    const message = `${"a".repeat(78)}😀${"z".repeat(20)}`;
    const title = fallbackTitleFromMessage(message);
    expect(title).toBe(`${"a".repeat(78)}…`);
    // encodeURIComponent throws on a lone surrogate.
    expect(encodeURIComponent(title)).toBeTruthy();
  });

  it.each([
    ["  \n\t ", CHAT_TITLE_MESSAGES.newChat],
    [ZWNJ, ZWNJ],
  ])("falls back for %j", (input, expected) => expect(fallbackTitleFromMessage(input)).toBe(expected));

  it.each([
    ["Title: «سفر به شیراز»\nMore text", "سفر به شیراز"],
    ['chat title - "Budget plan"', "Budget plan"],
    ["عنوان： برنامه هفتگی", "برنامه هفتگی"],
    ["`code review`", "code review"],
    ["  Plain   title  ", "Plain title"],
    ["Titles are hard", "Titles are hard"],
  ])("cleans %j to %j", (raw, expected) => expect(cleanRawTitle(raw)).toBe(expected));
});
