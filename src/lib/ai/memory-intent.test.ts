/*
 * Checks which messages count as a request to remember and which fact, if any, is taken from them,
 * in Persian and English. Intent and extraction are asserted side by side because they may differ:
 * a message can be a clear request and still yield null. The last two groups cover the name
 * formatter and the check that the model's own save went through.
 */
import { describe, expect, it } from "vitest";
import {
  extractMemoryFromRememberRequest,
  formatUserNameMemory,
  hasExplicitRememberIntent,
  messageHasSuccessfulSaveMemory,
} from "./memory-intent";

describe("remember requests", () => {
  it.each([
    ["اسم من علی است، این را به خاطر بسپار", { content: "نام کاربر علی است", category: "fact" }],
    ["اسم من علیه به خاطر بسپار", { content: "نام کاربر علی است", category: "fact" }],
    [
      "به خاطر بسپار که من چای سبز ترجیح میدهم",
      { content: "من چای سبز ترجیح میدهم", category: "preference" },
    ],
    [
      "من روی پروژه اوروان کار میکنم را بهخاطربسپار",
      { content: "من روی پروژه اوروان کار میکنم", category: "context" },
    ],
    ["I work at a bank, remember this", { content: "I work at a bank,", category: "fact" }],
    [
      "My goal is to run a marathon. Please save this.",
      { content: "My goal is to run a marathon.", category: "goal" },
    ],
    ["I'm allergic to nuts, don't forget!", { content: "I'm allergic to nuts,", category: "fact" }],
    // A request in the middle of a message: the statement before it is the fact.
    [
      "My name is Ali now, please don't forget that. What's my name?",
      { content: "My name is Ali now,", category: "fact" },
    ],
    [
      "I'm vegetarian. Please remember this when you order lunch.",
      { content: "I'm vegetarian.", category: "fact" },
    ],
    [
      "من قهوهٔ تلخ دوست دارم، به‌خاطر بسپار. حالا بگو چی دوست دارم؟",
      { content: "من قهوهٔ تلخ دوست دارم،", category: "preference" },
    ],
    ["اسم من علی است، یادت باشه. اسمم چیه؟", { content: "اسم من علی است،", category: "fact" }],
  ])("%s yields a fact", (text, candidate) => {
    expect(hasExplicitRememberIntent(text)).toBe(true);
    expect(extractMemoryFromRememberRequest(text)).toEqual(candidate);
  });

  // Null is reached by several routes. "Can you remember this?" leaves nothing once the filler
  // words are gone. "Tell Sara hi and remember this detail" leaves text that doesn't end a clause.
  // The rows marked false stop earlier, at the intent test.
  it.each([
    // Requests whose fact follows the phrase are left to the model.
    ["remember this: I work at a bank", true],
    ["Can you remember this?", true],
    ["لطفا این را به خاطر بسپار", true],
    // Anywhere in a message, but what to keep is not the text before the phrase.
    ["and don't forget to run the tests", true],
    ["I don't forget things.", true],
    ["Tell Sara hi and remember this detail about the deploy", true],
    ["Hey, don't forget that I moved to Tabriz", true],
    // Not requests to remember anything.
    ["Please save this to notes.txt", false],
    ["I don't remember this function", false],
    ["I don't remember this.", false],
    ["I don't really remember this.", false],
    ["Do you remember this?", false],
    ["Do you remember this song I sent?", false],
    ["Did I ask you to save this?", false],
    ["what is my name?", false],
  ])("%s stores nothing (intent: %s)", (text, intent) => {
    expect(hasExplicitRememberIntent(text)).toBe(intent);
    expect(extractMemoryFromRememberRequest(text)).toBeNull();
  });

  // Closing punctuation goes first, then the verb, then a final «ه». That last step also shortens
  // a name that ends in the letter, so «فاطمه» comes out as «فاطم».
  it.each([
    ["علی.", "نام کاربر علی است"],
    ["مریم هستم", "نام کاربر مریم است"],
    [" فاطمه ", "نام کاربر فاطم است"],
  ])("formats the name %s", (raw, fact) => {
    expect(formatUserNameMemory(raw)).toBe(fact);
  });
});

describe("messageHasSuccessfulSaveMemory", () => {
  // A finished call isn't enough: the second row has reached "output-available", but its output
  // reports `success: false`.
  it.each([
    [[{ type: "tool-save_memory", state: "output-available", output: { success: true, id: "a" } }], true],
    [
      [{ type: "tool-save_memory", state: "output-available", output: { success: false, error: "limit" } }],
      false,
    ],
    [[{ type: "tool-save_memory", state: "input-available", input: {} }], false],
    [[{ type: "text", text: "saved" }], false],
  ])("%j -> %s", (parts, expected) => {
    expect(messageHasSuccessfulSaveMemory({ parts })).toBe(expected);
  });
});
