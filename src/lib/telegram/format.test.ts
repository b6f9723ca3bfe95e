/*
 * Checks the conversion of Markdown into the HTML that Telegram accepts, and the cutting of long
 * texts into chunks of at most 4,000 characters. Conversions are compared as whole strings, so a
 * change in nesting, escaping or white space fails a case. The splitting cases build their texts
 * so that the place of each cut can be calculated.
 */
import { describe, expect, it } from "vitest";
import {
  escapeTelegramHtml,
  formatInlineMarkdown,
  markdownToTelegramHtml,
  splitTelegramChunks,
} from "./format";

describe("markdownToTelegramHtml", () => {
  // Bold and headings may hold other markup, while code spans and fenced blocks keep theirs as
  // literal text and are only escaped. The line break before a closing fence is dropped.
  it.each([
    ["escapes outside pieces, quotes kept", 'a < b & c > "d"', 'a &lt; b &amp; c &gt; "d"'],
    ["bold with code inside", "**run `ls -a` now**", "<b>run <code>ls -a</code> now</b>"],
    ["heading with bold inside", "## The **main** part", "<b>The <b>main</b> part</b>"],
    ["snake_case names on one line", "set my_var and other_var", "set my<i>var and other</i>var"],
    ["double asterisks are bold, not italic", "a **word** here", "a <b>word</b> here"],
    ["single asterisks are italic", "an *idea* here", "an <i>idea</i> here"],
    ["strike", "~~old~~ new", "<s>old</s> new"],
    [
      "link with a quote in its address",
      '[site](https://example.com/a"b) & more',
      '<a href="https://example.com/a"b">site</a> &amp; more',
    ],
    ["a link of another scheme stays text", "[x](ftp://h/f)", "[x](ftp://h/f)"],
    ["code keeps its markup literal", "`**not bold** <tag>`", "<code>**not bold** &lt;tag&gt;</code>"],
    [
      "fenced block with a language",
      "Look:\n```ts\nconst a = 1 < 2;\n```\ndone",
      'Look:\n<pre><code class="language-ts">const a = 1 &lt; 2;</code></pre>\ndone',
    ],
    ["fenced block without a language", "```\nx **y**\n```", "<pre>x **y**</pre>"],
    ["an unclosed fence is not a block", "```js\nconst *x*", "```js\nconst <i>x</i>"],
    ["carriage returns and outer space", "\r\n  hi\r\n", "hi"],
    ["an empty text", "   ", ""],
  ])("%s", (_case, markdown, html) => {
    expect(markdownToTelegramHtml(markdown)).toBe(html);
  });

  it("a NUL in the text cannot make the restoring loop", () => {
    // Both NULs disappear and T0 stays as ordinary text.
    expect(formatInlineMarkdown("`\u0000T0\u0000`")).toBe("<code>T0</code>");
  });

  it("escapes in the documented order", () => {
    // An entity already in the input gets no special treatment: its ampersand is escaped like any
    // other, so the reader sees the literal characters.
    expect(escapeTelegramHtml("&lt;")).toBe("&amp;lt;");
  });
});

describe("splitTelegramChunks", () => {
  // Blank text still yields one chunk, a default sentence, because Telegram refuses an empty
  // message.
  it.each([
    ["spaces only", "   ", ["کار انجام شد."]],
    ["a short text", "  hello  ", ["hello"]],
  ])("%s", (_case, text, chunks) => {
    expect(splitTelegramChunks(text)).toEqual(chunks);
  });

  it("cuts a text without spaces at the limit", () => {
    const chunks = splitTelegramChunks("x".repeat(4001));
    expect(chunks.map((chunk) => chunk.length)).toEqual([4000, 1]);
  });

  it("does not cut at a space that is not beyond half the limit", () => {
    // The only space is at index 1,000, short of half the limit, 2,000. The first chunk is
    // therefore cut hard: 1,000 + 1 + 2,999 characters.
    const text = `${"a".repeat(1000)} ${"b".repeat(4000)}`;
    expect(splitTelegramChunks(text)[0]).toHaveLength(4000);
  });

  it("cuts at the last line break or space beyond half the limit", () => {
    // Words of five characters and a space put the last usable space at index 3,995, after 666
    // words. Two such chunks leave 168 words for the third.
    const words = Array.from({ length: 1500 }, (_, index) => `w${index % 10}ord`).join(" ");
    const chunks = splitTelegramChunks(words);
    expect(chunks).toHaveLength(3);
    expect(chunks.every((chunk) => chunk.length <= 4000 && !chunk.startsWith(" "))).toBe(true);
    // Each cut removes just the one space it falls on, so joining with spaces restores the text.
    expect(chunks.join(" ")).toBe(words);
  });

  it("never splits a character outside the basic plane", () => {
    // The emoji takes two UTF-16 units, at 3,999 and 4,000. A cut at 4,000 would separate them, so
    // it moves one unit back.
    const text = `${"x".repeat(3999)}😀tail`;
    const [first, second] = splitTelegramChunks(text);
    expect(first).toBe("x".repeat(3999));
    expect(second).toBe("😀tail");
  });
});
