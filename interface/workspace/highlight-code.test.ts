/*
 * Checks that highlightCode has a grammar for each classifiable language and that its markup gives
 * the exact code back, and that fencedCode picks a fence no run of backticks inside can close.
 */
import { describe, expect, it } from "vitest";
import { CODE_LANGUAGES } from "../../src/lib/workspace/file-types";
import { fencedCode } from "./artifact-content";
import { HIGHLIGHT_GRAMMARS, highlightCode } from "./highlight-code";

describe("highlightCode", () => {
  it("knows every language a file can be classified as", () => {
    const grammars: readonly string[] = HIGHLIGHT_GRAMMARS;
    for (const language of [...Object.values(CODE_LANGUAGES), "dockerfile", "json", "markdown"])
      expect(grammars).toContain(language);
  });

  it("keeps the text line for line and escaped, in the palette asked for", async () => {
    const code = 'if (a < b && c > "d") {\n\n  x();\n}';
    const light = await highlightCode(code, "typescript", false);
    const dark = await highlightCode(code, "typescript", true);
    expect(light).not.toBe(dark);
    for (const markup of [light, dark]) {
      // Tags go first, while brackets in the text are still escaped, and the ampersand comes last
      // so that no entity is unescaped twice.
      const text = markup
        .replace(/<[^>]+>/g, "")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&");
      expect(text).toBe(code);
      expect(markup).not.toMatch(/<(?!\/?(pre|code|span)[\s>])/);
    }
  });

  it("refuses a language it has no grammar for", async () => {
    await expect(highlightCode("x", "cobol", false)).rejects.toThrow();
  });
});

describe("fencedCode", () => {
  // The fence is one backtick longer than the longest run inside, and at least three: a run of
  // three gets four, five gets six.
  it.each([
    ["print(1)", "python", "```python\nprint(1)\n```"],
    ["a ``` b", "", "````\na ``` b\n````"],
    ["`````", "md", "``````md\n`````\n``````"],
  ])("fences %j", (content, language, fenced) => {
    expect(fencedCode(content, language)).toBe(fenced);
  });
});
