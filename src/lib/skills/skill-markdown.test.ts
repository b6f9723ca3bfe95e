import { describe, expect, it } from "vitest";
import {
  buildSkillsAppendix,
  parseFrontmatter,
  parseSkillMarkdown,
  sanitizeSkillDocument,
  serializeSkillMarkdown,
  SKILL_MARKDOWN_ERRORS,
} from "./skill-markdown";

const FILE = '---\nname: review-pr\ndescription: "Reviews pull requests"\n---\n\n# Review\nRead the diff.\n';

describe("parseSkillMarkdown", () => {
  it("reads a file with a byte-order mark and Windows line ends like the plain file", () => {
    const windows = `\ufeff${FILE.replace(/\n/g, "\r\n")}`;
    expect(parseSkillMarkdown(windows)).toEqual(parseSkillMarkdown(FILE));
    expect(parseSkillMarkdown(FILE)).toEqual({
      name: "review-pr",
      description: "Reviews pull requests",
      body: "# Review\nRead the diff.\n",
    });
  });

  it.each([
    ["no description", "---\nname: a\n---\nbody"],
    ["a name with capitals and spaces", "---\nname: Review PR\ndescription: x\n---\n"],
    ["no closing fence", "---\nname: a\ndescription: x\n"],
    ["no opening fence", "name: a\ndescription: x\n---\n"],
    ["a blank description", "---\nname: a\ndescription: '  '\n---\n"],
  ])("refuses %s", (_label, text) => {
    expect(parseSkillMarkdown(text)).toBeNull();
  });

  it("lower-cases a name of capitals only and reads a lone '>' literally", () => {
    expect(parseSkillMarkdown("---\nname: DEPLOY\ndescription: >\n  folded text\n---\nbody")).toEqual({
      name: "deploy",
      description: ">",
      body: "body",
    });
  });

  it("reads keys strictly: comments, blank keys, later keys and escapes", () => {
    expect(
      parseFrontmatter(
        '# comment\n  # indented comment\n: no key\nnocolon\nname: first\nname: second  \nq: "a\\\\nb\\"c\\nd"\nr: \'x\'',
      ),
    ).toEqual({ name: "second", q: 'a\\nb"c\nd', r: "x" });
  });
});

describe("serializeSkillMarkdown", () => {
  it("writes the file byte for byte", () => {
    expect(
      serializeSkillMarkdown({
        name: "review-pr",
        description: "  Reviews pull requests ",
        body: "\n# Review\nRead the diff.\n\n",
      }),
    ).toBe(FILE);
  });

  it("round-trips a description with a line break, a quote and a backslash", () => {
    const description = 'Line one\nsays "hi" \\ back';
    const text = serializeSkillMarkdown({ name: "quotes", description, body: "b" });
    expect(text).toBe('---\nname: quotes\ndescription: "Line one\\nsays \\"hi\\" \\\\ back"\n---\n\nb\n');
    expect(parseSkillMarkdown(text)?.description).toBe(description);
  });

  it.each([
    [{ name: "Bad Name", description: "x", body: "" }, SKILL_MARKDOWN_ERRORS.invalidName],
    [{ name: "ok", description: "   ", body: "" }, SKILL_MARKDOWN_ERRORS.descriptionRequired],
  ])("refuses %j", (document, message) => {
    expect(() => serializeSkillMarkdown(document)).toThrow(message);
  });
});

describe("sanitizeSkillDocument and the catalogue", () => {
  it.each([
    [
      { name: " My-Skill ", description: " d ", body: 5 },
      { name: "my-skill", description: "d", body: "" },
    ],
    [{ name: "a--b", description: "d" }, null],
    [{ name: "ok", description: 1 }, null],
    ["text", null],
  ])("sanitizes %j", (value, expected) => {
    expect(sanitizeSkillDocument(value)).toEqual(expected);
  });

  it("lists entries in catalogue order", () => {
    expect(buildSkillsAppendix([])).toBe("");
    expect(
      buildSkillsAppendix([
        { name: "a", description: "first" },
        { name: "b", description: "second" },
      ]),
    ).toBe("## Available skills\n\n- `a`: first\n- `b`: second");
  });
});
