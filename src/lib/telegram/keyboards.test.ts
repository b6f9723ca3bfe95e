/*
 * Checks the button data parser and the picker builders on literal input, with no bot or network.
 * The first suite feeds strings through the parser and compares whole results, so an extra or lost
 * field fails too. The second builds keyboards from small lists and reads back the labels and
 * data, including the empty lists and the mark on the active entry. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ModelConfig } from "../models/catalog-records";
import { modelsKeyboard, parseTelegramCallbackData, recentChatsKeyboard, truncateLabel } from "./keyboards";

describe("callback data", () => {
  // The 56 and 57 character ids sit on either side of the longest id accepted, and "ta:" covers
  // the empty one.
  it.each([
    ["tx", { kind: "placeholder" }],
    ["tc:3", { kind: "chat", index: 3 }],
    ["tm:0", { kind: "model", index: 0 }],
    ["ta:abc", { kind: "approval", approved: true, approvalId: "abc" }],
    ["td:" + "x".repeat(56), { kind: "approval", approved: false, approvalId: "x".repeat(56) }],
    ["td:" + "x".repeat(57), { kind: "invalid" }],
    ["ta:", { kind: "invalid" }],
    ["tc:-1", { kind: "invalid" }],
    ["tc:1a", { kind: "invalid" }],
    ["hello", { kind: "invalid" }],
    [undefined, { kind: "invalid" }],
  ])("%j", (data, expected) => {
    expect(parseTelegramCallbackData(data)).toEqual(expected);
  });
});

describe("pickers", () => {
  // Sixty letters become 47 plus the ellipsis, which is 48 without the mark.
  it("truncates a long title after the mark, and marks the active chat", () => {
    const keyboard = recentChatsKeyboard(
      [
        { id: "a", title: "t".repeat(60) },
        { id: "b", title: "  " },
      ],
      "b",
    );
    expect(keyboard.inline_keyboard).toEqual([
      [{ text: `💬 ${"t".repeat(47)}…`, callback_data: "tc:0" }],
      [{ text: "✅ بدون عنوان", callback_data: "tc:1" }],
    ]);
  });

  it.each([
    ["chats", recentChatsKeyboard([], null)],
    ["models", modelsKeyboard([], null)],
  ])("an empty %s list shows one inert button", (_case, keyboard) => {
    expect(keyboard.inline_keyboard).toHaveLength(1);
    expect(keyboard.inline_keyboard[0][0]).toMatchObject({ callback_data: "tx" });
  });

  it("marks the active pair and falls back to the model's name", () => {
    const model = (modelId: string, fullName: string) =>
      ({ providerId: "p", modelId, name: `${modelId}-name`, fullName }) as ModelConfig;
    const keyboard = modelsKeyboard(
      [
        { model: model("m1", "Model One"), providerName: "Prov" },
        { model: model("m2", ""), providerName: "Prov" },
      ],
      { providerId: "p", modelId: "m2" },
    );
    expect(keyboard.inline_keyboard.map((row) => row[0].text)).toEqual([
      "🧠 Prov · Model One",
      "✅ Prov · m2-name",
    ]);
  });

  // The first text shrinks to three characters and fits in 10; the second keeps 4 - 1 = 3 letters
  // before the ellipsis.
  it("collapses white space before cutting", () => {
    expect(truncateLabel("  a \n\t b  ", 10)).toBe("a b");
    expect(truncateLabel("abcdef", 4)).toBe("abc…");
  });
});
