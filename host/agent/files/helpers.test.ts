/*
 * Pins the pure helpers of the file store with exact inputs and outputs: upload names,
 * byte-limited cuts, globs, artifact types and PDF text. Tables of cases carry the edge rules, so
 * a changed row is a changed rule. The PDF cases run the real extractor on documents made in
 * memory by buildPdf, except the one that passes a failing loader. No case here touches the disk;
 * name collisions are asked of a set of paths.
 */
import { describe, expect, it } from "vitest";
import { artifactStorageMeta, languageMimeType } from "./artifact-meta";
import { globToRegExp, matchesGlob } from "./glob";
import { FILE_STORE_MESSAGES } from "./messages";
import { extractDocumentText, extractPdfText } from "./pdf-text";
import { buildPdf } from "./test-pdf";
import { cutToBytes, fitNameBytes } from "./name-bytes";
import { resolveCollision, sanitizeUploadName, splitExtension } from "./upload-names";

describe("upload names", () => {
  // Both slash styles count as folder separators, and a trailing one is ignored. The last row
  // fixes the order of the clean-up: the first dot and the spaces behind it go, but the dot this
  // uncovers stays, giving ".x".
  it.each([
    ["../../evil.sh", "evil.sh"],
    ["C:\\Users\\me\\report.pdf", "report.pdf"],
    ["dir/sub/", "sub"],
    ['a<b>c:d"e|f?g*h.txt', "abcdefgh.txt"],
    ["tab\there.txt", "tabhere.txt"],
    ["..hidden", "hidden"],
    ["  spaced.txt  ", "spaced.txt"],
    [".  .x", ".x"],
  ])("cleans %j to %j", (input, expected) => {
    expect(sanitizeUploadName(input)).toBe(expected);
  });

  // 250 ASCII letters are 250 bytes, under the 255-byte limit, so the character limit alone
  // decides this cut.
  it("keeps the first 200 characters", () => {
    expect(sanitizeUploadName("a".repeat(250))).toHaveLength(200);
  });

  // Arabic letters take two bytes each: with 5 bytes two letters use 4 and a third would need 6.
  // The emoji takes four bytes, so after "a" it would reach 5 of 4 and is dropped whole, not split
  // into a lone surrogate.
  it.each([
    ["ascii", "abcdef", 4, "abcd"],
    ["two-byte letters", "سلام", 5, "سل"],
    ["a surrogate pair", "a😀b", 4, "a"],
    ["a fitting text", "سلام", 8, "سلام"],
  ])("cuts %s between code points", (_label, text, bytes, expected) => {
    expect(cutToBytes(text, bytes)).toBe(expected);
  });

  // First case: 9 bytes less 4 for ".pdf" leave 5, room for two two-byte letters. Second case: the
  // 15-byte ending alone exceeds 6, so stem and ending are joined and cut together.
  it("keeps the ending whole while it leaves room for a stem", () => {
    expect(fitNameBytes("گزارش", ".pdf", 9)).toBe("گز.pdf");
    expect(fitNameBytes("abc", ".verylongending", 6)).toBe("abc.ve");
  });

  // The name has 195 characters, within the 200 allowed, but 385 bytes, so it is the byte limit
  // that has to shorten it.
  it("shortens a name over 255 bytes and keeps its extension", () => {
    const name = sanitizeUploadName(`${"ن".repeat(190)}.docx`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^ن+\.docx$/);
  });

  // Inputs with nothing usable left, null among them, must still give a valid name; its random
  // part can only be checked by pattern.
  it.each(["...", "", "///", null, "<>"])("names %j upload- with 6 random characters", (input) => {
    expect(sanitizeUploadName(input)).toMatch(/^upload-[A-Za-z0-9_-]{6}$/);
  });

  // Only the last dot starts an extension, and a leading dot does not, so ".env" is all stem.
  it.each([
    ["report.pdf", "report", ".pdf"],
    ["archive.tar.gz", "archive.tar", ".gz"],
    [".env", ".env", ""],
    ["README", "README", ""],
  ])("splits %j into stem and extension", (name, stem, extension) => {
    expect(splitExtension(name)).toEqual({ stem, extension });
  });

  // The callback receives the full path while the answer is the bare name. "report.pdf" and
  // "report-1.pdf" are taken, so 2 is the first free number; ".env" has no extension, so its
  // number goes at the end.
  it("numbers colliding names before the extension", () => {
    const taken = new Set(["/u/report.pdf", "/u/report-1.pdf", "/u/.env"]);
    const isTaken = (path: string) => taken.has(path);
    expect(resolveCollision("/u", "report.pdf", isTaken)).toBe("report-2.pdf");
    expect(resolveCollision("/u", "free.pdf", isTaken)).toBe("free.pdf");
    expect(resolveCollision("/u", ".env", isTaken)).toBe(".env-1");
  });
});

// An empty glob means no filter and accepts any name. Regular expression signs such as "(", "+"
// and "." must match themselves, and an unclosed "{" is literal.
describe("globs", () => {
  it.each([
    ["*.{ts,tsx}", "a.ts", true],
    ["*.{ts,tsx}", "A.TSX", true],
    ["*.{ts,tsx}", "a.js", false],
    ["*.{ ts , md }", "x.md", true],
    ["?.txt", "a.txt", true],
    ["?.txt", "ab.txt", false],
    ["*.txt", "a/b.txt", false],
    ["a{b", "a{b", true],
    ["a.c", "abc", false],
    ["(x)+.txt", "(x)+.txt", true],
    ["", "anything", true],
  ])("%j against %j is %s", (glob, name, expected) => {
    expect(matchesGlob(name, glob)).toBe(expected);
  });

  // Without the end anchor "*.ts" would accept "a.tsx" by its first four characters.
  it("matches whole names only", () => {
    expect(globToRegExp("*.ts").test("a.tsx")).toBe(false);
  });
});

// A given MIME type is returned unchanged and can also choose the extension, as with markdown sent
// as text/html; an unknown one leaves the kind's own extension. Data without a MIME type is judged
// by content: the JSON rows contain commas and must still not be taken for CSV.
describe("artifact storage", () => {
  it.each([
    ["html", "<p>", undefined, undefined, ".html", "text/html; charset=utf-8"],
    ["svg", "<svg/>", undefined, undefined, ".svg", "image/svg+xml"],
    ["mermaid", "graph TD", undefined, undefined, ".mmd", "text/vnd.mermaid; charset=utf-8"],
    ["markdown", "# x", undefined, undefined, ".md", "text/markdown; charset=utf-8"],
    ["markdown", "# x", "text/html", undefined, ".html", "text/html"],
    ["code", "int x;", undefined, "C++", ".txt", "text/x-c++; charset=utf-8"],
    ["code", "x", undefined, "  ", ".txt", "text/plain; charset=utf-8"],
    ["data", "a,b\n1,2", undefined, undefined, ".csv", "text/csv; charset=utf-8"],
    ["data", "a\tb\n1\t2", undefined, undefined, ".csv", "text/csv; charset=utf-8"],
    ["data", '[1,2,"a,b"]', undefined, undefined, ".json", "application/json; charset=utf-8"],
    ["data", '  {"a":1,"b":2}', undefined, undefined, ".json", "application/json; charset=utf-8"],
    ["data", "plain", "text/x-custom", undefined, ".json", "text/x-custom"],
    ["code", "x", "image/svg+xml", undefined, ".svg", "image/svg+xml"],
  ])("%s with %j, mime %j, language %j -> %s %s", (kind, content, mime, language, extension, mimeType) => {
    expect(artifactStorageMeta(kind, content, mime, language)).toEqual({ extension, mimeType });
  });

  // The space and "#" are dropped here, whereas the "C++" row above keeps its plus signs.
  it("keeps only safe characters of a language name", () => {
    expect(languageMimeType("Objective C#")).toBe("text/x-objectivec; charset=utf-8");
  });
});

describe("PDF text", () => {
  it("gives one block per page in order", async () => {
    const text = await extractPdfText(buildPdf(["Hello   world", "Second page"]));
    expect(text).toBe("--- صفحه 1 ---\nHello world\n\n--- صفحه 2 ---\nSecond page");
  });

  it("stops at 200 pages and says how many were left", async () => {
    const pages = Array.from({ length: 250 }, (_, index) => `page ${index + 1}`);
    const text = await extractPdfText(buildPdf(pages));
    expect(text.match(/--- صفحه \d+ ---/g)).toHaveLength(200);
    expect(text).toContain("--- صفحه 200 ---\npage 200");
    // The note holds a zero-width non-joiner that the pattern leaves out, so it is removed before
    // matching. The end anchor proves the note comes last.
    expect(text.replace(/\u200c/g, "")).toMatch(/\n\n\[50 صفحهٔ باقیمانده استخراج نشد\.\]$/);
  });

  // The extension is checked before the bytes are parsed, so any content will do.
  it("refuses documents that are not PDF", async () => {
    await expect(extractDocumentText("/x/doc.docx", Buffer.from("x"))).rejects.toThrow(
      FILE_STORE_MESSAGES.notExtractable,
    );
  });

  // A loader passed in bypasses the module cache, so this failure cannot affect the other cases.
  it("says the PDF component is missing when it cannot be loaded", async () => {
    const loader = () => Promise.reject(new Error("Cannot find module"));
    await expect(extractPdfText(buildPdf(["x"]), loader)).rejects.toThrow(
      FILE_STORE_MESSAGES.pdfComponentMissing,
    );
  });
});
