/*
 * Checks how a question about stored memories is recognised, answered without the model, or turned
 * into instruction text for it. Scope detection is the looser test: a text may have the scope
 * "name" and still get no direct answer. The later groups follow the stored name out of an entry
 * and into the instruction pieces, whose exact wording and order are asserted in places.
 */
import { describe, expect, it } from "vitest";
import type { MemoryEntry } from "../settings/memories";
import {
  buildDirectMemoryAnswer,
  buildMemoriesAppendix,
  buildMemoryInstructionTail,
  buildMemoryRecallAppendix,
  detectMemoryRecallScope,
  extractStoredUserName,
} from "./memory-recall";

/**
 * Both timestamps get the same value, so an entry built here looks never edited.
 */
const entry = (
  id: string,
  content: string,
  category: MemoryEntry["category"] = "fact",
  at = 100,
): MemoryEntry => ({
  id,
  content,
  category,
  createdAt: at,
  updatedAt: at,
});
const sam = [entry("m1", "user's name is Sam", "fact", 200), entry("m2", "Prefers green tea", "preference")];
const ali = [entry("m3", "نام کاربر علی است")];
/**
 * Global, so every half-space goes. `replace` starts such a pattern from the beginning each time,
 * which makes sharing the constant harmless.
 */
const ZWNJ = /\u200c/g;

describe("detectMemoryRecallScope", () => {
  it.each([
    ["what's my name?", "name"],
    ["Who am I", "name"],
    ["do you know my name", "name"],
    ["اسم من چیه؟", "name"],
    ["سلام، اسمم چیه؟", "name"],
    ["اسم منو می‌دونی؟", "name"],
    ["نام من علی است", "name"],
    ["چه غذایی را ترجیح می‌دهم؟ چی", "preferences"],
    ["what are my preferences", "preferences"],
    ["what do I like?", "preferences"],
    ["چی رو به خاطر داری؟", "all"],
    ["یادت میاد؟", "all"],
    ["What do you know about me?", "all"],
    ["یک اسم مناسب برای شرکت پیشنهاد بده", null],
    ["نام منطقه را بگو", null],
    ["ثبت‌نام من کامل شد؟", null],
    ["hello there", null],
    ["   ", null],
  ])("%s -> %s", (text, scope) => {
    expect(detectMemoryRecallScope(text)).toBe(scope);
  });
});

describe("buildDirectMemoryAnswer", () => {
  // The answer follows the language of the question, not of the entry: a Persian question gives a
  // Persian sentence around "Sam". "hello" brings the greeting sentence, "hi" doesn't.
  it.each([
    ["what's my name?", sam, "Your name is Sam."],
    ["hello what's my name", sam, "I'm doing well, thanks for asking. Your name is Sam."],
    ["how are you? who am i", sam, "I'm doing well, thanks for asking. Your name is Sam."],
    ["hi, what's my name?", sam, "Your name is Sam."],
    ["سلام، اسمم چیه؟", sam, "سلام! من خوبم، ممنون از احوالپرسی شما. اسم شما Sam است."],
    ["اسم من چیست", ali, "اسم شما علی است."],
    ["حالت چطوره؟ اسم منو یادته", ali, "سلام! من خوبم، ممنون از احوالپرسی شما. اسم شما علی است."],
  ])("answers %s", (text, memories, answer) => {
    // Half-spaces are stripped from both sides, because the greeting constant has one that the
    // expected text lacks. With `?.` a null answer fails the comparison instead of throwing.
    expect(buildDirectMemoryAnswer(text, memories)?.replace(ZWNJ, "")).toBe(answer.replace(ZWNJ, ""));
  });

  it.each([
    ["a statement of a name", "نام من علی است"],
    ["an English statement of a name", "my name is Ali"],
    ["a request for a good name", "اسم مناسب برای شرکت من چیه؟"],
    ["a question about a region", "نام منطقه من چیست؟"],
    ["a statement followed by a question", "نام من رضا است. چطوری؟"],
    ["a preference question", "what do I like?"],
  ])("does not answer %s", (_label, text) => {
    // `ali` does hold a name, so null here comes from the wording of the text and not from a
    // missing entry.
    expect(buildDirectMemoryAnswer(text, ali)).toBeNull();
  });

  it("gives nothing when no entry holds a name", () => {
    expect(buildDirectMemoryAnswer("what's my name?", [entry("x", "Likes tea")])).toBeNull();
  });
});

describe("extractStoredUserName", () => {
  // «نام کاربر است» has the verb where the name should be and must give null, not an empty name or
  // the verb itself.
  it.each([
    ["نام کاربر علی است", "علی"],
    ["نام کاربر مریم هست", "مریم"],
    ["نام کاربر سارا می‌باشد", "سارا"],
    ["User name is Sam Lee", "Sam Lee"],
    ["نام کاربر است", null],
    ["Likes tea", null],
  ])("%s -> %s", (content, name) => {
    expect(extractStoredUserName([entry("a", content)])).toBe(name);
  });
});

describe("instruction pieces", () => {
  it("lists every entry with its id and category", () => {
    // Looks at the last block alone, so the introduction above the list can be reworded without
    // breaking this.
    expect(buildMemoriesAppendix(sam).split("\n\n").at(-1)).toBe(
      "- id: m1 | [fact] user's name is Sam\n- id: m2 | [preference] Prefers green tea",
    );
    expect(buildMemoriesAppendix([])).toBe("");
  });

  it("adds the name recall section with the required name last", () => {
    const piece = buildMemoryRecallAppendix("what's my name?", sam);
    expect(
      piece.startsWith("## Mandatory memory recall\n\nThe user is asking about their name or identity."),
    ).toBe(true);
    // The required name must close the piece, straight after the matching entry. Entries are
    // listed here without the id that the general list shows.
    expect(
      piece.endsWith(
        '- [fact] user\'s name is Sam\n\nRequired: include the stored name "Sam" in your reply.',
      ),
    ).toBe(true);
  });

  it("switched-on recall lists every entry whatever the text", () => {
    // The text asks for nothing stored, so the flag alone brings in both entries, and no required
    // name follows them.
    const tail = buildMemoryInstructionTail({
      userText: "tell me a joke",
      memories: sam,
      requestMemoryRecall: true,
    });
    expect(tail).toContain(
      "The user explicitly asked you to use their stored long-term memories in this reply.",
    );
    expect(tail.endsWith("- [fact] user's name is Sam\n- [preference] Prefers green tea")).toBe(true);
  });

  it("adds nothing at all without memories, and no recall section without a matching entry", () => {
    // An empty memory list wins even over the switched-on flag.
    expect(
      buildMemoryInstructionTail({ userText: "what's my name?", memories: [], requestMemoryRecall: true }),
    ).toBe("");
    // One entry is enough for the general section; the recall section also needs an entry that
    // holds a name.
    const tail = buildMemoryInstructionTail({
      userText: "what's my name?",
      memories: [entry("x", "Likes tea")],
    });
    expect(tail.startsWith("## Long-term memory")).toBe(true);
    expect(tail).not.toContain("Mandatory memory recall");
  });
});
