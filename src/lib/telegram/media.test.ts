/*
 * Exercises the file rules on plain message objects, in both directions. Incoming cases go through
 * extraction and then validation, as one chain, and compare the verdict together with its exact
 * refusal text. The middle suite builds user messages from already imported files and checks
 * parts, attachments and title seed. The last one covers which artifact outputs are delivered and
 * under what file name. Expected texts come from the message table itself, so rewording a message
 * doesn't break a case.
 */
import { describe, expect, it } from "vitest";
import {
  buildTelegramUserContent,
  collectArtifactDeliverables,
  extractTelegramInboundMedia,
  guessMimeFromName,
  telegramDocumentFilename,
  validateTelegramInboundMedia,
  type TelegramMediaMessage,
} from "./media";
import { TELEGRAM_INTAKE_MESSAGES as T } from "./messages";

/**
 * Throws when extraction yields null, so a case whose message carries no file fails loudly instead
 * of passing for a refusal.
 */
function accept(message: TelegramMediaMessage, supportsImages: boolean) {
  const media = extractTelegramInboundMedia(message);
  if (!media) throw new Error("no media");
  return validateTelegramInboundMedia(media, { supportsImages });
}

describe("incoming files", () => {
  // Several rows depend on how classifyFile sorts names. NOTES and x.ts both get the generic type
  // from the name, so they pass only if their category is not binary. The BMP has a generic type
  // and an extension outside the vision set, so it reaches the image refusal only if its category
  // is image. A document with no name becomes document.bin and is refused as binary, unless its
  // type says PDF. The size row is one byte over the limit, the smallest value refused.
  it.each([
    [
      "a name without extension or type",
      { document: { file_id: "f", file_name: "NOTES" } },
      false,
      { ok: true },
    ],
    ["no name at all", { document: { file_id: "f" } }, false, { ok: false, reason: T.fileTypeUnsupported }],
    [
      "no name but a PDF type",
      { document: { file_id: "f", mime_type: "application/pdf" } },
      false,
      { ok: true },
    ],
    [
      "a PNG document to an image model",
      { document: { file_id: "f", file_name: "a.png" } },
      true,
      { ok: true },
    ],
    [
      "a PNG document to a text model",
      { document: { file_id: "f", file_name: "a.png" } },
      false,
      { ok: false, reason: T.visionRequired },
    ],
    [
      "an SVG through its type",
      { document: { file_id: "f", file_name: "d.svg", mime_type: "image/svg+xml" } },
      true,
      { ok: true },
    ],
    [
      "a BMP without an image type",
      { document: { file_id: "f", file_name: "a.bmp", mime_type: "application/octet-stream" } },
      true,
      { ok: false, reason: T.imageTypeUnsupported },
    ],
    [
      "a Word document",
      { document: { file_id: "f", file_name: "r.docx" } },
      true,
      { ok: false, reason: T.fileTypeUnsupported },
    ],
    ["a TypeScript file", { document: { file_id: "f", file_name: "x.ts" } }, false, { ok: true }],
    [
      "over 20 MiB",
      { document: { file_id: "f", file_name: "x.txt", file_size: 20 * 1024 * 1024 + 1 } },
      false,
      { ok: false, reason: T.fileTooLarge },
    ],
    [
      "a photo to a text model",
      { photo: [{ file_id: "p", width: 1, height: 1 }] },
      false,
      { ok: false, reason: T.visionRequired },
    ],
  ])("%s", (_case, message, supportsImages, expected) => {
    // The cast is needed because the rows have different shapes, some with a document and some
    // with a photo.
    expect(accept(message as TelegramMediaMessage, supportsImages)).toEqual(expected);
  });

  // The areas are 8100, 480000 and 480000, so the last two tie although their sides are swapped,
  // and 20 bytes beats 10.
  it("takes the largest photo, ties by file size, and trims the caption", () => {
    const media = extractTelegramInboundMedia({
      caption: "  look  ",
      photo: [
        { file_id: "small", width: 90, height: 90 },
        { file_id: "tie-small", width: 800, height: 600, file_size: 10 },
        { file_id: "tie-big", width: 600, height: 800, file_size: 20 },
      ],
    });
    expect(media).toMatchObject({
      fileId: "tie-big",
      fileName: "photo.jpg",
      mimeType: "image/jpeg",
      caption: "look",
    });
  });

  // The photo entry has no width or height, which the type allows.
  it("a document wins over photo sizes; nothing gives nothing", () => {
    expect(
      extractTelegramInboundMedia({ document: { file_id: "d" }, photo: [{ file_id: "p" }] })?.fileId,
    ).toBe("d");
    expect(extractTelegramInboundMedia({})).toBeNull();
  });
});

describe("buildTelegramUserContent", () => {
  const png = {
    name: "a.png",
    relativePath: "uploads/a.png",
    mimeType: "image/png",
    category: "image" as const,
    base64: "AAAA",
  };
  const pdf = {
    name: "r.pdf",
    relativePath: "uploads/r.pdf",
    mimeType: "application/pdf",
    category: "binary" as const,
  };

  // An image sent inline leaves no reference behind, so neither the default request nor attachment
  // metadata appears.
  it("a photo without caption to an image model is one file part and no text", () => {
    const content = buildTelegramUserContent({ caption: "", imported: [png], supportsImages: true });
    expect(content.parts).toEqual([
      { type: "file", mediaType: "image/png", url: "data:image/png;base64,AAAA", filename: "a.png" },
    ]);
    expect(content.metadata).toBeUndefined();
    expect(content.titleSeed).toBe("a.png");
  });

  // Image support makes no difference to a PDF: it still goes as a reference by path, and the
  // metadata repeats that path for the attachment.
  it("a PDF without caption is the default request, an empty line and its reference", () => {
    const content = buildTelegramUserContent({ caption: "", imported: [pdf], supportsImages: true });
    expect(content.parts).toEqual([{ type: "text", text: `${T.reviewOneFile("r.pdf")}\n\n@uploads/r.pdf` }]);
    expect(content.metadata).toEqual({
      attachments: [
        { name: "r.pdf", relativePath: "uploads/r.pdf", mediaType: "application/pdf", category: "binary" },
      ],
    });
  });

  // The reference belongs to the text that is measured but stays out of the title seed.
  it("a caption is the body and the title seed", () => {
    const content = buildTelegramUserContent({
      caption: "sum it up",
      imported: [pdf],
      supportsImages: false,
    });
    expect(content.textForLimits).toBe("sum it up\n\n@uploads/r.pdf");
    expect(content.titleSeed).toBe("sum it up");
  });
});

describe("artifacts going out", () => {
  // Of the five parts, two survive. The second "a" repeats an id, "b" has no path, and "c" has a
  // path but its state is not output-available. "d" stays although its size is NaN, which becomes
  // null, and its absent kind becomes "other".
  it("delivers each id once and only outputs with a path", () => {
    const part = (output: unknown, state = "output-available") => ({
      type: "tool-create_artifact",
      state,
      output,
    });
    const deliverables = collectArtifactDeliverables({
      parts: [
        part({ id: "a", title: "A", path: "/p/a.md", kind: "markdown", sizeBytes: 3 }),
        part({ id: "a", title: "A again", path: "/p/a2.md" }),
        part({ id: "b", title: "B" }),
        part({ id: "c", title: "C", path: "/p/c.html" }, "input-available"),
        part({ id: "d", title: "D", path: "/p/d.txt", sizeBytes: Number.NaN }),
      ],
    });
    expect(deliverables).toEqual([
      { id: "a", title: "A", kind: "markdown", path: "/p/a.md", sizeBytes: 3 },
      { id: "d", title: "D", kind: "other", path: "/p/d.txt", sizeBytes: null },
    ]);
  });

  // In the first row the colon, slash and bar are removed rather than replaced, which joins 2024
  // and Q1 and leaves two spaces before "final" that then collapse to one.
  it.each([
    ["a title with slashes and colons", "Report: 2024/Q1 | final", "/a/x.html", "Report 2024Q1 final.html"],
    ["a title ending with the extension in capitals", "page.HTML", "/a/x.html", "page.HTML"],
    ["an empty cleaned title", "///", "/a/x.svg", "artifact.svg"],
    ["a path without extension", "notes", "/a/x", "notes.txt"],
  ])("%s", (_case, title, path, expected) => {
    expect(telegramDocumentFilename(title, path)).toBe(expected);
  });

  // The capital PDF row relies on fileExtension returning lower case, because the table's keys are
  // lower case.
  it.each([
    ["a.PDF", "application/pdf"],
    ["b.jpeg", "image/jpeg"],
    ["c.svg", "image/svg+xml"],
    ["d.docx", "application/octet-stream"],
  ])("guesses %s as %s", (name, mime) => {
    expect(guessMimeFromName(name)).toBe(mime);
  });
});
