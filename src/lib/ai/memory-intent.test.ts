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
  ])("%s yields a fact", (text, candidate) => {
    expect(hasExplicitRememberIntent(text)).toBe(true);
    expect(extractMemoryFromRememberRequest(text)).toEqual(candidate);
  });

  it.each([
    // Requests whose fact follows the phrase are left to the model.
    ["remember this: I work at a bank", true],
    ["Can you remember this?", true],
    ["لطفا این را به خاطر بسپار", true],
    // Not requests to remember anything.
    ["Please save this to notes.txt", false],
    ["I don't remember this function", false],
    ["I don't remember this.", false],
    ["and don't forget to run the tests", false],
    ["I don't forget things.", false],
    ["I don't really remember this.", false],
    ["Do you remember this?", false],
    ["Did I ask you to save this?", false],
    ["what is my name?", false],
  ])("%s stores nothing (intent: %s)", (text, intent) => {
    expect(hasExplicitRememberIntent(text)).toBe(intent);
    expect(extractMemoryFromRememberRequest(text)).toBeNull();
  });

  it.each([
    ["علی.", "نام کاربر علی است"],
    ["مریم هستم", "نام کاربر مریم است"],
    [" فاطمه ", "نام کاربر فاطم است"],
  ])("formats the name %s", (raw, fact) => {
    expect(formatUserNameMemory(raw)).toBe(fact);
  });
});

describe("messageHasSuccessfulSaveMemory", () => {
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
