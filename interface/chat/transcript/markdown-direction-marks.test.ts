/*
 * Checks both ways direction controls become visible marks: highlighted code tokens go through
 * markDirectionTokens, and a rendered tree goes through rehypeDirectionMarks. The token cases
 * build a line with running offsets, mark it, and flatten the result to strings for comparison.
 * The tree case changes its input in place and then inspects the serialized tree.
 */
import type { Root } from "hast";
import { describe, expect, it } from "vitest";
import { holdsDirectionMarks, markDirectionTokens, rehypeDirectionMarks } from "./markdown-direction-marks";

type Token = { content: string; offset: number; htmlAttrs?: Record<string, string> };
/**
 * Offsets run on across the line: "⟨U", "+2066", "⟩b" start at 0, 2 and 7, so the eight-character
 * mark ends inside the third token and leaves "b".
 */
const line = (...contents: string[]): Token[] => {
  let offset = 0;
  return contents.map((content) => {
    const token = { content, offset };
    offset += content.length;
    return token;
  });
};
/**
 * Brackets appear just for tokens carrying the mark attribute, so a mark left as ordinary text
 * cannot pass as a styled one.
 */
const read = (tokens: Token[]) =>
  tokens.map((token) => (token.htmlAttrs ? `[${token.htmlAttrs["data-direction-control"]}]` : token.content));

describe("markDirectionTokens", () => {
  it.each([
    ["inside one token", line("a; ", "// ⟨U+202E⟩ x⟨U+202C⟩"), ["a; ", "// ", "[U+202E]", " x", "[U+202C]"]],
    ["split over tokens", line("⟨U", "+2066", "⟩b"), ["[U+2066]", "b"]],
    ["look-alikes that are no control's mark", line("⟨U+0041⟩"), ["⟨U+0041⟩"]],
  ])("gives marks %s their own tokens", (_name, tokens, expected) => {
    const code = tokens.map((token) => token.content).join("");
    // The check before marking must not change what marking finds.
    holdsDirectionMarks(code);
    expect(read(markDirectionTokens({ tokens: [tokens] } as never).tokens[0] as Token[])).toEqual(expected);
  });
});

describe("rehypeDirectionMarks", () => {
  const text = (value: string) => ({ type: "text" as const, value });
  const element = (tagName: string, children: Root["children"]) =>
    ({ type: "element", tagName, properties: {}, children }) as Root["children"][number];

  it("marks controls in inline code and link texts, leaving code blocks and prose alone", () => {
    const tree: Root = {
      type: "root",
      children: [
        element("p", [
          text("متن \u200f فارسی "),
          element("code", [text("a\u202eb")]),
          element("a", [text("c\u2066d")]),
        ]),
        element("pre", [element("code", [text("e\u202ef")])]),
      ],
    };
    rehypeDirectionMarks()(tree);
    // JSON.stringify leaves these direction characters unescaped, so the raw characters can be
    // searched for directly.
    const html = JSON.stringify(tree);
    expect(html).toContain("متن \u200f فارسی ");
    expect(html).toContain('"dataDirectionControl":"U+202E"');
    expect(html).toContain('"dataDirectionControl":"U+2066"');
    expect(html).toContain("e\u202ef");
    expect(html).not.toContain("a\u202eb");
  });
});
