/*
 * Fixes the text that HTML turns into, down to single spaces and line breaks, along with the title
 * lookup and the HTML guess. Several cases depend on the order of the decoding steps, so a change
 * of order shows up here first.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, extractTitle, htmlToText, looksLikeHtml, TRUNCATION_MARKER } from "./html-to-text";

describe("htmlToText", () => {
  it("drops scripts, styles and comments and keeps block structure", () => {
    const html = `<html><head><style>body{color:red}</style><script type="x">alert("<p>")</script></head>
      <body><h1>Title</h1><!-- hidden --><p>First   paragraph</p><div>Second<br>line</div><span>inline</span>text</body></html>`;
    // Neighbouring block tags leave a blank line, while a lone br or closing div leaves one break.
    // An inline tag becomes a space, which is why "inline" and "text" do not run together.
    expect(htmlToText(html)).toBe("Title\n\nFirst paragraph\n\nSecond\nline\ninline text");
  });

  it("decodes numeric and the listed named references, and leaves the rest", () => {
    // "&amp;lt;" is decoded once, to "&lt;", and not on to "<". Names match in any letter case,
    // and the no-break space merges with the space before it.
    expect(htmlToText("&#1587;&#x644;&#X627;&#1605; &amp;lt; &NBSP;&quot;x&quot; &hellip;")).toBe(
      'سلام &lt; "x" &hellip;',
    );
  });

  it("keeps a reference to no valid code point as written", () => {
    // D800 is a surrogate and 99999999 lies above 10FFFF, the highest code point.
    expect(htmlToText("a &#xD800; b &#99999999; c")).toBe("a &#xD800; b &#99999999; c");
  });

  it("leaves an opening skip tag without any closing tag to the tag steps", () => {
    // Only the script tag goes; its content stays, so one unclosed tag does not swallow the rest
    // of the page.
    expect(htmlToText("<p>before</p><script>never closed <b>bold</b>")).toBe("before\nnever closed bold");
  });

  // Numeric references are decoded before named ones: "&#38;amp;" becomes "&amp;" and then "&",
  // while "&#38;#65;" stops at "&#65;" because no second numeric pass follows.
  it.each([
    ["a supplementary character by reference", "&#x1F600; &#128512;", "\u{1F600} \u{1F600}"],
    ["a lone surrogate in the page", "<b>a\ud800b</b>", "a\ud800b"],
    ["a decoded ampersand that makes a named reference", "&#38;amp;", "&"],
    ["a decoded ampersand before a numeric reference", "&#38;#65;", "&#65;"],
    ["long text between tags", `<p>${"x".repeat(100)}</p><b>y</b>`, `${"x".repeat(100)}\ny`],
  ])("keeps %s as the passes leave it", (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it("keeps a byte order mark and a lone surrogate when it decodes references", () => {
    // A round trip through UTF-8 with default settings would strip the leading mark and replace
    // the lone surrogate.
    expect(decodeEntities("\ufeff&lt;\udc00")).toBe("\ufeff<\udc00");
  });

  it("cuts long text and marks the cut", () => {
    const text = htmlToText(`<p>${"x".repeat(50)}</p>`, 10);
    // The limit counts page text alone; the blank line and the marker come on top of it.
    expect(text).toBe(`${"x".repeat(10)}\n\n${TRUNCATION_MARKER}`);
  });

  it("stays linear on pathological input", () => {
    // About 300,000 characters of openers that never close, so a search for the closing part from
    // each one would rescan the rest every time.
    const nasty = "<script ".repeat(20_000) + "<!--".repeat(20_000) + "<a ".repeat(20_000);
    const started = Date.now();
    htmlToText(nasty);
    // A quadratic pass over 300k characters would take minutes; this only guards against that.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe("extractTitle and looksLikeHtml", () => {
  // The ends are trimmed but inner spaces are not merged: the space before the b tag and the one
  // replacing it both remain.
  it.each([
    ["<title>  Hello &amp; <b>bye</b> </title>", "Hello &  bye"],
    ['<TITLE lang="fa">سلام</TITLE>', "سلام"],
    ["<title>   </title>", undefined],
    ["<title>never closed", undefined],
    ["<p>no title</p>", undefined],
  ])("title of %s", (html, title) => {
    expect(extractTitle(html)).toBe(title);
  });

  // A space after "<" and capital letters are accepted, but a name that merely begins with "p" is
  // not a p tag.
  it.each([
    ["<!DOCTYPE html><html>", true],
    ["text < DIV class=x>", true],
    ['{"a": "<pre>"}', false],
    ["plain <paragraph>", false],
  ])("%s looks like HTML: %s", (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });
});
