/*
 * Checks which character set wins when page bytes become text: a UTF-8 mark, then the header, then
 * a meta tag, then UTF-8.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./charset";

// «سلام» in windows-1256.
const ARABIC_1256 = [0xd3, 0xe1, 0xc7, 0xe3];
/**
 * Gives one byte per character only for ASCII input, which is enough for the markup here.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("decodeBody", () => {
  it("reads a windows-1256 page by its header", () => {
    expect(decodeBody(new Uint8Array(ARABIC_1256), "text/html; charset=windows-1256")).toBe("سلام");
  });

  it("reads a windows-1256 page by its meta tag", () => {
    const bytes = new Uint8Array([...ascii('<meta charset="windows-1256"><p>'), ...ARABIC_1256]);
    expect(decodeBody(bytes, "text/html")).toBe('<meta charset="windows-1256"><p>سلام');
  });

  it("falls back to UTF-8 for an unknown or missing charset", () => {
    const utf8 = new TextEncoder().encode("سلام");
    // TextDecoder throws on a label it does not know; that is caught and treated as no
    // declaration.
    expect(decodeBody(utf8, "text/html; charset=no-such-charset")).toBe("سلام");
    expect(decodeBody(utf8, null)).toBe("سلام");
  });

  it("lets a UTF-8 byte-order mark win over a wrong declaration", () => {
    // The mark is checked before the header is read, and the decoder strips it from the result.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("سلام")]);
    expect(decodeBody(bytes, "text/html; charset=windows-1256")).toBe("سلام");
  });
});
